// One card of a member, as the member lookup at the terminal returns it.
import { isMap, MapReader } from './readers'
import { field, modelOf, schema, type FieldsOf } from './schema'

/** Card types counted in uses, hours or days, with the unit of their count. */
const COUNT_UNITS: Record<number, string> = { 2: '次', 3: '小时', 4: '天', 6: '天' }

/** The member record of a card row, under `data`["0"]. */
function memberOf(r: MapReader): MapReader {
  const data = r.raw('data')
  const member = Array.isArray(data) ? data[0] : isMap(data) ? data['0'] : undefined
  if (!isMap(member)) r.fail('data', 'a map holding the member record under "0"')
  return MapReader.of(member, 'MemberCardBean member')
}

const MemberCard = schema('MemberCardBean', {
  id: field.int('id'),
  userId: field.intOr('user_id', 0),
  name: field.read((r) => memberOf(r).text('name', '')),
  phone: field.read((r) => memberOf(r).text('tel', '')),
  level: field.read((r) => memberOf(r).text('level_name', '')),
  cardName: field.textOr('cardName', ''),
  balance: field.money('balance'),
  times: field.intOr('times', 0),
  type: field.intOr('type', 0),
})

export type MemberCardFields = FieldsOf<typeof MemberCard.shape>

export class MemberCardBean extends modelOf(MemberCard) {
  /** One card row of the member lookup; its member record is `data`["0"]. */
  static fromJson(json: unknown): MemberCardBean {
    const r = MapReader.of(json, MemberCard.model)
    // A row without its member record fails on that before any other key.
    memberOf(r)
    return new MemberCardBean(MemberCard.readFrom(r))
  }

  /** Cards of types 2, 3, 4 and 6 count uses, hours or days instead of money. */
  get useTimesAsBalance(): boolean {
    return this.type in COUNT_UNITS
  }

  get balanceDisplayText(): string {
    return this.useTimesAsBalance ? `余额：${this.times}${COUNT_UNITS[this.type]}` : `余额：￥${this.balance}`
  }
}
