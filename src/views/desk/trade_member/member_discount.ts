import { Decimal, parseDecimal } from '../../../bean/decimals'
import { textOrEmpty } from '../../../bean/readers'

/** "无折扣" for exactly the number 1; else the factor × 10 without trailing zeros and "折" (0.85 → 8.5折). */
export function discountText(value: unknown): { text: string; none: boolean } {
  if (value === 1) return { text: '无折扣', none: true }
  const d = typeof value === 'number' ? new Decimal(value) : parseDecimal(textOrEmpty(value))
  if (!d) return { text: textOrEmpty(value), none: false }
  return { text: `${d.times(10).toString()}折`, none: false }
}
