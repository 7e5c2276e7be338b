// What the table detail sends and shows, as plain functions of the values it holds: the open body, the
// timer body, coupon minutes, member discounts and a coach's running time.
import Decimal from 'decimal.js'
import { parseLocalDateTime, parseWholeNumber, textOrEmpty, type JsonMap } from '../../../bean/readers'
import { getCouponMinute, toInt } from '../trade_coupon/coupon_minute'

export interface OpenChoices {
  table: JsonMap
  remark: string
  chargeRule: JsonMap
  /** The table type's `default_set`. */
  defaultChargeRule: unknown
  /** Minutes as text, "" when no timer. */
  timerMinutes: string
  card: JsonMap
  coupons: readonly JsonMap[]
  scannedCoupons: readonly JsonMap[]
}

function hasKeys(map: JsonMap): boolean {
  return Object.keys(map).length > 0
}

/** The card's keys in a body: this venue's card by member id, another venue's by its cloud ids. */
export function memberCardKeys(card: JsonMap): JsonMap {
  if (card.stadium_id !== undefined && card.stadium_id !== null) {
    return { origin_stadium: card.stadium_id, user_cloud_id: card.id, user_member_cloud_id: card.id }
  }
  return { member_id: card.id, user_id: card.user_id }
}

/** The open request's body, group after group; a later group overwrites what an earlier one set. */
export function openBody(c: OpenChoices): JsonMap {
  const ruleId = c.chargeRule.id ?? c.defaultChargeRule
  const body: JsonMap = { id: c.table.id, number: c.table.number, type: 1, message: c.remark }
  if (hasKeys(c.chargeRule)) Object.assign(body, { prestoreType: 1, charge_id: ruleId })
  const timerSet = c.timerMinutes !== ''
  if (timerSet) Object.assign(body, { prestoreType: 1, charge_id: ruleId, way: -1, way_type: 1, way_second: toInt(c.timerMinutes) * 60 })
  if (hasKeys(c.card)) Object.assign(body, { prestoreType: 1, member_time: 0, charge_id: ruleId }, memberCardKeys(c.card))
  const coupons = [...c.coupons, ...c.scannedCoupons]
  if (coupons.length > 0) {
    const map: JsonMap = {}
    let minutes = 0
    coupons.forEach((coupon, i) => {
      map[String(i)] = { id: coupon.id, page: 1, coupon_price: coupon.price }
      minutes += getCouponMinute(coupon)
    })
    Object.assign(body, { prestoreType: 1, charge_id: ruleId, way: -1, way_type: 1, coupon: map })
    // Coupons without minutes must not wipe out the timer the cashier set.
    if (minutes > 0 || !timerSet) body.way_second = minutes * 60
  }
  return body
}

/** The set (mode 1) or add (mode 2) body of a running table's timer. */
export function timingBody(mode: number, billingId: unknown, minutes: number, currentWaySecond: unknown): JsonMap {
  const w = typeof currentWaySecond === 'number' && Number.isFinite(currentWaySecond) ? currentWaySecond : 0
  const add = mode === 2
  return {
    billing_id: billingId,
    type: add ? 0 : 1,
    way_second: add && w > 0 ? minutes * 60 + w : minutes * 60,
    way_type: add ? 1 : 0,
  }
}

/** The desk timer's entry: a whole number of at least 3 minutes, blanks around it allowed. */
export function timerMinutesOf(text: string): number | undefined {
  const n = parseWholeNumber(text.trim())
  return n !== undefined && n >= 3 && /^\d+$/.test(text.trim()) ? n : undefined
}

/** "无折扣" for 1, else the value times ten in exact decimals and "折"; "---" when it is no number. */
export function discountText(value: unknown): string {
  let d: Decimal
  try {
    if (typeof value !== 'number' && typeof value !== 'string') return '---'
    d = new Decimal(typeof value === 'string' ? value.trim() : value)
  } catch {
    return '---'
  }
  if (!d.isFinite()) return '---'
  if (d.eq(1)) return '无折扣'
  return `${d.times(10).toString()}折`
}

export function isNoDiscount(value: unknown): boolean {
  return discountText(value) === '无折扣'
}

/** A coach's time on the bill: hours, minutes and seconds that are not 0 ("1时5分3秒", "2时"). */
export function countTime(record: JsonMap, now: number): string {
  const start = parseLocalDateTime(textOrEmpty(record.add_time))
  if (start === undefined) return ''
  const endText = textOrEmpty(record.end_time)
  const end = endText === '' ? now : parseLocalDateTime(endText)
  if (end === undefined) return ''
  const paused = typeof record.stop_billing_second === 'number' ? record.stop_billing_second : toInt(record.stop_billing_second)
  const d = end - start - paused * 1000
  const hours = Math.trunc(d / 3_600_000)
  const wholeMinutes = Math.trunc(d / 60_000)
  const minutes = wholeMinutes - hours * 60
  const seconds = Math.trunc(d / 1000) - wholeMinutes * 60
  return `${hours !== 0 ? `${hours}时` : ''}${minutes !== 0 ? `${minutes}分` : ''}${seconds !== 0 ? `${seconds}秒` : ''}`
}
