// JSON decoding that keeps the order in which a map's keys arrived, and lists read from maps keyed "0", "1", ….

/**
 * An order-kept map is a plain object. When its keys arrived in the order JavaScript enumerates
 * them anyway (integer-like keys ascending, then the other keys as they came: the usual case and
 * the fast path), nothing is attached to it. Otherwise it carries its keys in arrival order as a
 * list under the non-enumerable symbol KEY_ORDER, which orderedKeys and listFromMap read. The
 * symbol is registered (Symbol.for), so the model readers see the same one; a spread copy drops it.
 */
export const KEY_ORDER: unique symbol = Symbol.for('wire.keyOrder')

export type JsonMap = Record<string, unknown>

const MAX_INDEX = 4294967294

/** Whether the text may hold a key that JavaScript would move: a quote followed by a digit. */
const MAYBE_INDEX_KEY = /"(?:\d|\\u003\d)/

/** The array index a key stands for (JavaScript enumerates those first, ascending), else -1. */
function indexOfKey(key: string): number {
  const len = key.length
  if (len === 0 || len > 10) return -1
  const first = key.charCodeAt(0)
  if (first === 48) return len === 1 ? 0 : -1
  let n = 0
  for (let k = 0; k < len; k++) {
    const c = key.charCodeAt(k) - 48
    if (c < 0 || c > 9) return -1
    n = n * 10 + c
  }
  return n <= MAX_INDEX ? n : -1
}

/** indexOfKey of the key written between two quotes, read without copying it out of the text. */
function indexOfRawKey(s: string, open: number, close: number): number {
  let n = 0
  let digits = 0
  for (let k = open + 1; k < close; k++) {
    const c = s.charCodeAt(k)
    // An escape may stand for a digit: decode the key properly.
    if (c === 92) return indexOfKey(JSON.parse(s.slice(open, close + 1)) as string)
    if (c < 48 || c > 57 || ++digits > 10 || (digits === 2 && n === 0)) return -1
    n = n * 10 + (c - 48)
  }
  return digits > 0 && n <= MAX_INDEX ? n : -1
}

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9
}

/** Index of the quote that closes the string opening at `open`, or -1. */
function closingQuote(s: string, open: number): number {
  let from = open + 1
  for (;;) {
    const q = s.indexOf('"', from)
    if (q < 0) return -1
    let b = q - 1
    while (b > open && s.charCodeAt(b) === 92) b--
    if ((q - 1 - b) % 2 === 0) return q
    from = q + 1
  }
}

/**
 * One pass over the text: true when every object's keys arrived in enumeration order. A key that
 * is an index is fine while it is larger than the index keys before it and no other key came first.
 */
function arrivalMatchesEnumeration(s: string): boolean {
  const n = s.length
  const outer: number[] = []
  // The largest index key seen in the current object; Infinity once a non-index key came.
  let top = -1
  let i = 0
  while (i < n) {
    const c = s.charCodeAt(i)
    if (c === 34) {
      const end = closingQuote(s, i)
      if (end < 0) return true // malformed: JSON.parse reports it
      let k = end + 1
      while (k < n && isBlank(s.charCodeAt(k))) k++
      if (s.charCodeAt(k) === 58) {
        const index = indexOfRawKey(s, i, end)
        if (index < 0) top = Infinity
        else if (index < top) return false
        else top = index
        i = k + 1
      } else {
        i = end + 1
      }
      continue
    }
    if (c === 123 || c === 91) {
      outer.push(top)
      top = -1
    } else if (c === 125 || c === 93) {
      top = outer.pop() ?? -1
    }
    i++
  }
  return true
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
const CONTROL = /[\u0000-\u001f]/

/** The full decoder, used when some object's keys came out of enumeration order. */
class OrderKeepingParser {
  private i = 0

  constructor(private readonly s: string) {}

  parse(): unknown {
    this.blank()
    const value = this.value()
    this.blank()
    if (this.i < this.s.length) this.fail()
    return value
  }

  private fail(): never {
    const at = this.i
    throw new SyntaxError(at < this.s.length ? `Unexpected token ${JSON.stringify(this.s[at])} in JSON at position ${at}` : 'Unexpected end of JSON input')
  }

  private blank(): void {
    const s = this.s
    while (this.i < s.length && isBlank(s.charCodeAt(this.i))) this.i++
  }

  private value(): unknown {
    const s = this.s
    const c = s.charCodeAt(this.i)
    if (c === 123) return this.object()
    if (c === 91) return this.array()
    if (c === 34) return this.string()
    if (c === 116) return this.literal('true', true)
    if (c === 102) return this.literal('false', false)
    if (c === 110) return this.literal('null', null)
    if (c === 45 || (c >= 48 && c <= 57)) return this.number()
    return this.fail()
  }

  private literal<T>(word: string, value: T): T {
    if (!this.s.startsWith(word, this.i)) this.fail()
    this.i += word.length
    return value
  }

  private number(): number {
    NUMBER.lastIndex = this.i
    const m = NUMBER.exec(this.s)
    if (!m) this.fail()
    this.i += m[0].length
    return Number(m[0])
  }

  private string(): string {
    const s = this.s
    const open = this.i
    const end = closingQuote(s, open)
    if (end < 0) {
      this.i = s.length
      this.fail()
    }
    const raw = s.slice(open + 1, end)
    this.i = end + 1
    if (raw.includes('\\')) return JSON.parse(s.slice(open, end + 1)) as string
    if (CONTROL.test(raw)) {
      this.i = open
      this.fail()
    }
    return raw
  }

  private array(): unknown[] {
    const s = this.s
    this.i++
    const out: unknown[] = []
    this.blank()
    if (s.charCodeAt(this.i) === 93) {
      this.i++
      return out
    }
    for (;;) {
      this.blank()
      out.push(this.value())
      this.blank()
      const c = s.charCodeAt(this.i)
      this.i++
      if (c === 93) return out
      if (c !== 44) {
        this.i--
        this.fail()
      }
    }
  }

  private object(): JsonMap {
    const s = this.s
    this.i++
    const out: JsonMap = {}
    const keys: string[] = []
    let top = -1
    let inOrder = true
    this.blank()
    if (s.charCodeAt(this.i) === 125) {
      this.i++
      return out
    }
    for (;;) {
      this.blank()
      if (s.charCodeAt(this.i) !== 34) this.fail()
      const key = this.string()
      this.blank()
      if (s.charCodeAt(this.i) !== 58) this.fail()
      this.i++
      this.blank()
      const value = this.value()
      if (!Object.prototype.hasOwnProperty.call(out, key)) {
        keys.push(key)
        const index = indexOfKey(key)
        if (index < 0) top = Infinity
        else if (index < top) inOrder = false
        else top = index
      }
      // An own "__proto__" entry, as JSON.parse makes it, never the prototype.
      if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
      else out[key] = value
      this.blank()
      const c = s.charCodeAt(this.i)
      this.i++
      if (c === 125) break
      if (c !== 44) {
        this.i--
        this.fail()
      }
    }
    if (!inOrder) Object.defineProperty(out, KEY_ORDER, { value: keys, enumerable: false, writable: true, configurable: true })
    return out
  }
}

/** JSON.parse that keeps the arrival order of every map's keys. Throws SyntaxError as JSON.parse does. */
export function parseOrderedJson(text: string): unknown {
  if (!MAYBE_INDEX_KEY.test(text) || arrivalMatchesEnumeration(text)) return JSON.parse(text)
  return new OrderKeepingParser(text).parse()
}

/** A key/value map: an object that is neither null nor an array. */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A map's keys in the order they arrived; keys added after decoding follow. */
export function orderedKeys(map: object): string[] {
  const own = Object.keys(map)
  const order = (map as { [KEY_ORDER]?: unknown })[KEY_ORDER]
  if (!Array.isArray(order)) return own
  const seen = new Set<string>()
  const out: string[] = []
  for (const k of order) {
    if (typeof k === 'string' && !seen.has(k) && Object.prototype.hasOwnProperty.call(map, k)) {
      seen.add(k)
      out.push(k)
    }
  }
  for (const k of own) if (!seen.has(k)) out.push(k)
  return out
}

/**
 * The rows of a wire list: the values of a map keyed "0", "1", … in the order received (never
 * sorted), the elements of a real list, and an empty list for anything else (absent, null, a scalar).
 */
export function listFromMap<T = unknown>(value: unknown): T[] {
  if (Array.isArray(value)) return [...value] as T[]
  if (!isMap(value)) return []
  return orderedKeys(value).map((k) => value[k] as T)
}
