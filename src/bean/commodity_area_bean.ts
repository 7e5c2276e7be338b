// One goods area of the venue.
import { MapReader, type JsonMap } from './readers'

export interface CommodityAreaFields {
  id: number
  name: string
  isAlone: number
}

export class CommodityAreaBean {
  readonly id: number
  readonly name: string
  /** 1: the terminal's goods catalogue shows the area. */
  readonly isAlone: number

  constructor(f: Partial<CommodityAreaFields> = {}) {
    this.id = f.id ?? 0
    this.name = f.name ?? ''
    this.isAlone = f.isAlone ?? 0
  }

  /** Absent or null keys read 0 and ""; a value of another type fails. */
  static fromJson(json: unknown): CommodityAreaBean {
    const r = MapReader.of(json, 'CommodityAreaBean')
    return new CommodityAreaBean({ id: r.int('id', 0), name: r.text('name', ''), isAlone: r.int('is_alone', 0) })
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, is_alone: this.isAlone }
  }
}
