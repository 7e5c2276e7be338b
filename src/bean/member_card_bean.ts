// One card of a member, as the member lookup at the terminal returns it.
import { isMap, MapReader, type JsonMap } from './readers'

/** Card types counted in uses, hours or days, with the unit of their count. */
const COUNT_UNITS: Record<number, string> = { 2: '次', 3: '小时', 4: '天', 6: '天' }

export interface MemberCardFields {
  id: number
  userId: number
  name: string
  phone: string
  level: string
  cardName: string
  balance: string
  times: number
  type: number
}

export class MemberCardBean {
  readonly id: number
  readonly userId: number
  readonly name: string
  readonly phone: string
  readonly level: string
  readonly cardName: string
  readonly balance: string
  readonly times: number
  readonly type: number

  constructor(f: MemberCardFields) {
    this.id = f.id
    this.userId = f.userId
    this.name = f.name
    this.phone = f.phone
    this.level = f.level
    this.cardName = f.cardName
    this.balance = f.balance
    this.times = f.times
    this.type = f.type
  }

  /** One card row of the member lookup; its member record is `data`["0"]. */
  static fromJson(json: unknown): MemberCardBean {
    const r: MapReader = MapReader.of(json, 'MemberCardBean')
    const data = r.raw('data')
    const member = Array.isArray(data) ? data[0] : isMap(data) ? data['0'] : undefined
    if (!isMap(member)) r.fail('data', 'a map holding the member record under "0"')
    const m = MapReader.of(member, 'MemberCardBean member')
    return new MemberCardBean({
      id: r.reqInt('id'),
      userId: r.int('user_id', 0),
      name: m.text('name', ''),
      phone: m.text('tel', ''),
      level: m.text('level_name', ''),
      cardName: r.text('cardName', ''),
      balance: r.textForm('balance'),
      times: r.int('times', 0),
      type: r.int('type', 0),
    })
  }

  /** Cards of types 2, 3, 4 and 6 count uses, hours or days instead of money. */
  get useTimesAsBalance(): boolean {
    return this.type in COUNT_UNITS
  }

  get balanceDisplayText(): string {
    return this.useTimesAsBalance ? `余额：${this.times}${COUNT_UNITS[this.type]}` : `余额：￥${this.balance}`
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      userId: this.userId,
      name: this.name,
      phone: this.phone,
      level: this.level,
      cardName: this.cardName,
      balance: this.balance,
      times: this.times,
      type: this.type,
    }
  }
}
