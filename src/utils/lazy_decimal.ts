// decimal.js for code that the first screen carries (the push table): fetched at its first use.
import type Decimal from 'decimal.js'

let loading: Promise<typeof Decimal> | null = null
let loaded: typeof Decimal | null = null

export function loadDecimal(): Promise<typeof Decimal> {
  loading ??= import('decimal.js').then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      // A failed fetch is tried again at the next use.
      loading = null
      throw e
    },
  )
  return loading
}

/** decimal.js once loaded here, else null. */
export function loadedDecimal(): typeof Decimal | null {
  return loaded
}
