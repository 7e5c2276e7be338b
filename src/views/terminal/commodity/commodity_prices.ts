// The goods pages' price texts: which price a line uses, the cart total and the member-price display.
import Decimal from 'decimal.js'
import type { CommodityBean } from '../../../bean/commodity_bean'
import { decimalOf, shortestAmount } from '../order/amounts'

/** A price text as a decimal; 0 when it is not a number. */
export function priceOf(text: string | null | undefined): Decimal {
  return decimalOf(text) ?? new Decimal(0)
}

/**
 * The grid shows the member price when a member is on the order and the text is a real price. A zero
 * written "0.00" (or anything that is not a price) is none: the cart charges the normal price then.
 */
export function showsMemberPrice(item: CommodityBean, orderUserId: number): boolean {
  return orderUserId >= 1 && !['', '0', '0.0'].includes(item.memberPrice) && priceOf(item.memberPrice).greaterThan(0)
}

/** A cart line pays the member price when a member is on the order and it is above 0. */
export function usesMemberPrice(line: CommodityBean, memberOnOrder: boolean): boolean {
  return memberOnOrder && priceOf(line.memberPrice).greaterThan(0)
}

export function unitPriceOf(line: CommodityBean, memberOnOrder: boolean): Decimal {
  return usesMemberPrice(line, memberOnOrder) ? priceOf(line.memberPrice) : priceOf(line.price)
}

/** The ticked lines' sum, exact and in its shortest form with one fraction digit (0.0, 12.0, 3.3). */
export function cartTotal(lines: readonly CommodityBean[], memberOnOrder: boolean): string {
  let sum = new Decimal(0)
  for (const line of lines) {
    if (line.isSelected) sum = sum.plus(unitPriceOf(line, memberOnOrder).times(line.selectedNum))
  }
  return shortestAmount(sum)
}

/** A price cut to at most two fraction digits, without rounding: 12.345 → 12.34, 12.50 → 12.50, 12 → 12. */
export function formatPrice(text: string | null | undefined): string {
  const t = (text ?? '').trim()
  const d = t === '' ? undefined : decimalOf(t)
  if (!d) return '0'
  const whole = d.truncated().toFixed()
  const dot = t.lastIndexOf('.')
  if (dot < 0) return whole
  const digits = t
    .slice(dot + 1)
    .replace(/[^0-9]/g, '')
    .slice(0, 2)
  return digits === '' ? whole : `${whole}.${digits}`
}

/** A price text split at its first ".": the whole part and the rest ("" when there is none). */
export function splitPrice(text: string): [string, string] {
  const dot = text.indexOf('.')
  return dot < 0 ? [text, ''] : [text.slice(0, dot), text.slice(dot + 1)]
}
