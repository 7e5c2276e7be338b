// Amounts on the order pages: the server's texts compared as decimals, and the few amounts the
// terminal works out itself written in their shortest form.
import { Decimal, parseDecimal } from '../../../bean/decimals'

/** An amount text as a decimal; undefined when it is not a decimal number. */
export function decimalOf(text: string | null | undefined): Decimal | undefined {
  if (text === null || text === undefined) return undefined
  const d = parseDecimal(text)
  return d && d.isFinite() ? d : undefined
}

/** True when the amount text is a number above 0. */
export function isPositive(text: string | null | undefined): boolean {
  return decimalOf(text)?.greaterThan(0) ?? false
}

/** True when both texts are numbers and the first is the greater. */
export function isGreater(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = decimalOf(a)
  const y = decimalOf(b)
  return x !== undefined && y !== undefined && x.greaterThan(y)
}

/** The shortest decimal form that keeps one digit after the point: 0 → 0.0, 35.50 → 35.5, 40 → 40.0. */
export function shortestAmount(value: number | Decimal): string {
  const d = new Decimal(value)
  if (!d.isFinite()) return '0.0'
  if (d.isZero()) return '0.0'
  const text = d.toFixed()
  return text.includes('.') ? text : `${text}.0`
}
