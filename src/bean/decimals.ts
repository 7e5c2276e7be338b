// Amounts as decimals (decimal.js), for the code that computes with money. Kept apart from
// `readers.ts`, so the first screen's code does not carry decimal.js: a page, model or push that
// computes imports it here, or loads it with `loadDecimal()` where it is reached from the first screen.
import Decimal from 'decimal.js'
import { isDecimalSyntax, isDecimalText, type MapReader } from './readers'

export { Decimal }

/** A decimal number written as text (blanks around it allowed); undefined when it does not parse. */
export function parseDecimal(text: string): Decimal | undefined {
  return isDecimalSyntax(text) ? new Decimal(text.trim()) : undefined
}

/** Exactly two decimals, rounded half up on the decimal value. */
export function fixed2(value: number | Decimal): string {
  return new Decimal(value).toFixed(2)
}

/** A text holding a finite decimal number under `key`, parsed; anything else fails the reading. */
export function reqDecimal(r: MapReader, key: string, value: string = r.reqText(key)): Decimal {
  if (!isDecimalText(value)) r.fail(key, 'a decimal number')
  return new Decimal(value.trim())
}
