// The minutes a coupon or voucher is worth on a table, as every page that shows or applies them reads it.
import { isMap, parseWholeNumber, textOrEmpty } from '../../../bean/readers'

/** An integer unchanged, another number truncated toward zero, anything else its text as an integer, else 0. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  return parseWholeNumber(textOrEmpty(value)) ?? 0
}

/** Its `minute` when above 0, else its table condition's `deduct_minute` (whatever that gives), else 0. */
export function getCouponMinute(coupon: unknown): number {
  if (!isMap(coupon)) return 0
  const minute = toInt(coupon.minute)
  if (minute > 0) return minute
  const conditions = coupon.conditions
  if (isMap(conditions) && isMap(conditions.table)) return toInt(conditions.table.deduct_minute)
  return 0
}
