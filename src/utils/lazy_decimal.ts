// decimal.js for code that the first screen carries (the push table): fetched at its first use.
import type Decimal from 'decimal.js'
import { lazyImport } from './lazy_import'

const decimal = lazyImport(() => import('decimal.js').then((m): typeof Decimal => m.default))

export function loadDecimal(): Promise<typeof Decimal> {
  return decimal.load()
}

/** decimal.js once loaded here, else null. */
export function loadedDecimal(): typeof Decimal | null {
  return decimal.loaded()
}
