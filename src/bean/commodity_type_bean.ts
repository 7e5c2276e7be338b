// One goods type of an area, as the type strip shows it.
import { MapReader, type JsonMap } from './readers'

export interface CommodityTypeFields {
  id: number
  name: string
  count: number
  allowNumber: number
  isDel: number
  sort: number
}

export class CommodityTypeBean {
  readonly id: number
  readonly name: string
  readonly count: number
  readonly allowNumber: number
  readonly isDel: number
  readonly sort: number

  constructor(f: Partial<CommodityTypeFields> = {}) {
    this.id = f.id ?? 0
    this.name = f.name ?? ''
    this.count = f.count ?? 0
    this.allowNumber = f.allowNumber ?? 0
    this.isDel = f.isDel ?? 0
    this.sort = f.sort ?? 0
  }

  /** Absent or null keys read 0 and ""; a value of another type fails. */
  static fromJson(json: unknown): CommodityTypeBean {
    const r = MapReader.of(json, 'CommodityTypeBean')
    return new CommodityTypeBean({
      id: r.int('id', 0),
      name: r.text('name', ''),
      count: r.int('count', 0),
      // The server's own spelling.
      allowNumber: r.int('allow_mumber', 0),
      isDel: r.int('is_del', 0),
      sort: r.int('sort', 0),
    })
  }

  toJson(): JsonMap {
    return { allow_mumber: this.allowNumber, count: this.count, id: this.id, is_del: this.isDel, name: this.name, sort: this.sort }
  }
}
