// A coach record as the coach-change pushes carry it; only `id` is read, the rest is carried.
import { MapReader, type JsonMap } from './readers'

export interface AssistantFields {
  id: number
  name: string
  levelName: string
  assistantLevelId: number
  awardTotal: number
  awardType: number
  awardValue: number
  chargeId: number
  intro1: string
  intro2: string
  isDel: number
  isTimes: number
  singleAssistantPrice: string
  price: string
  status: number
  tel: string
  type: number
  ossPath: string
  openid: string
  addTime: string
}

export class AssistantBean {
  readonly id: number
  readonly name: string
  readonly levelName: string
  readonly assistantLevelId: number
  readonly awardTotal: number
  readonly awardType: number
  readonly awardValue: number
  readonly chargeId: number
  readonly intro1: string
  readonly intro2: string
  readonly isDel: number
  readonly isTimes: number
  readonly singleAssistantPrice: string
  readonly price: string
  readonly status: number
  readonly tel: string
  readonly type: number
  readonly ossPath: string
  readonly openid: string
  readonly addTime: string

  constructor(f: Partial<AssistantFields> = {}) {
    this.id = f.id ?? 0
    this.name = f.name ?? ''
    this.levelName = f.levelName ?? ''
    this.assistantLevelId = f.assistantLevelId ?? 0
    this.awardTotal = f.awardTotal ?? 0
    this.awardType = f.awardType ?? 0
    this.awardValue = f.awardValue ?? 0
    this.chargeId = f.chargeId ?? 0
    this.intro1 = f.intro1 ?? ''
    this.intro2 = f.intro2 ?? ''
    this.isDel = f.isDel ?? 0
    this.isTimes = f.isTimes ?? 0
    this.singleAssistantPrice = f.singleAssistantPrice ?? ''
    this.price = f.price ?? ''
    this.status = f.status ?? 0
    this.tel = f.tel ?? ''
    this.type = f.type ?? 0
    this.ossPath = f.ossPath ?? ''
    this.openid = f.openid ?? ''
    this.addTime = f.addTime ?? ''
  }

  /** Absent or null keys read 0 and ""; a value of another type fails. */
  static fromJson(json: unknown): AssistantBean {
    const r = MapReader.of(json, 'AssistantBean')
    return new AssistantBean({
      id: r.int('id', 0),
      name: r.text('name', ''),
      levelName: r.text('levelName', ''),
      assistantLevelId: r.int('assistant_level_id', 0),
      awardTotal: r.int('awardTotal', 0),
      awardType: r.int('awardType', 0),
      awardValue: r.int('awardValue', 0),
      chargeId: r.int('charge_id', 0),
      intro1: r.text('intro1', ''),
      intro2: r.text('intro2', ''),
      isDel: r.int('is_del', 0),
      isTimes: r.int('is_times', 0),
      singleAssistantPrice: r.text('single_assistant_price', ''),
      price: r.text('price', ''),
      status: r.int('status', 0),
      tel: r.text('tel', ''),
      type: r.int('type', 0),
      ossPath: r.text('ossPath', ''),
      openid: r.text('openid', ''),
      addTime: r.text('addTime', ''),
    })
  }

  /** The coach of a deletion push: its id, every other field at its default. */
  static fromId(id: number): AssistantBean {
    return new AssistantBean({ id })
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      levelName: this.levelName,
      assistant_level_id: this.assistantLevelId,
      awardType: this.awardType,
      awardValue: this.awardValue,
      awardTotal: this.awardTotal,
      charge_id: this.chargeId,
      intro1: this.intro1,
      intro2: this.intro2,
      is_del: this.isDel,
      is_times: this.isTimes,
      single_assistant_price: this.singleAssistantPrice,
      price: this.price,
      status: this.status,
      tel: this.tel,
      type: this.type,
      ossPath: this.ossPath,
      openid: this.openid,
      addTime: this.addTime,
    }
  }
}
