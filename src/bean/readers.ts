// Typed readers shared by every model: the strictness of reading a reply is written here once.
// Amounts are checked here as text; turning them into decimals (decimal.js) is `decimals.ts`, loaded
// with the pages that compute.
import { isMap, KEY_ORDER, listFromMap, orderedKeys, type JsonMap } from '../utils/ordered_json'

export { KEY_ORDER, type JsonMap }

type Ordered = JsonMap & { [KEY_ORDER]?: readonly string[] }

export class ReadError extends Error {
  override name = 'ReadError'
}

export { isMap }

export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/** Marks the arrival order of a map's keys (used by the decoder and by tests). */
export function withKeyOrder<T extends JsonMap>(map: T, keys: readonly string[]): T {
  Object.defineProperty(map, KEY_ORDER, { value: [...keys], enumerable: false, configurable: true, writable: true })
  return map
}

/** The map's own value under the key; never one reached through its prototype ("constructor"). */
export function own(map: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? (map as JsonMap)[key] : undefined
}

/** Sets an entry; a key named "__proto__" stays a plain entry instead of replacing the prototype. */
export function setOwn(map: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true })
  else map[key] = value
}

/** The map's keys in the order received. */
export function keysOf(map: JsonMap): string[] {
  return orderedKeys(map)
}

export function valuesOf(map: JsonMap): unknown[] {
  return keysOf(map).map((k) => map[k])
}

export function entriesOf(map: JsonMap): [string, unknown][] {
  return keysOf(map).map((k) => [k, map[k]])
}

/** A shallow copy that keeps the order received. */
export function copyMap(map: JsonMap): JsonMap {
  const out: JsonMap = {}
  const keys = keysOf(map)
  for (const k of keys) setOwn(out, k, map[k])
  if (Array.isArray((map as Ordered)[KEY_ORDER])) withKeyOrder(out, keys)
  return out
}

/**
 * A wire list as a list: a real array, or a map keyed "0", "1", … (the backend's list shape),
 * its values in the order received. Anything else gives undefined.
 */
export function wireList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) || isMap(value) ? listFromMap(value) : undefined
}

/** True for a real array or a non-empty map whose keys are exactly "0" … "n-1". */
export function isWireList(value: unknown): boolean {
  if (Array.isArray(value)) return true
  if (!isMap(value)) return false
  const keys = Object.keys(value)
  if (keys.length === 0) return false
  const seen = new Set<number>()
  for (const k of keys) {
    if (!/^(0|[1-9]\d*)$/.test(k)) return false
    const n = Number(k)
    if (n >= keys.length) return false
    seen.add(n)
  }
  return seen.size === keys.length
}

/** Text form of a value: a text unchanged, a number its decimal text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (value === null || value === undefined) return String(value)
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** A value as text; absent and null read as "". */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value)
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/
/** decimal.js's largest exponent: a number whose leading digit stands higher reads as infinite. */
const DECIMAL_MAX_EXPONENT = 9e15

/** True when the text (blanks around it allowed) is written as a decimal number. */
export function isDecimalSyntax(text: string): boolean {
  return DECIMAL.test(text.trim())
}

/**
 * True when the text (blanks around it allowed) is a decimal number that decimal.js reads as finite,
 * i.e. exactly when `parseDecimal` gives a finite decimal; checked without loading decimal.js.
 */
export function isDecimalText(text: string): boolean {
  const t = text.trim()
  const m = DECIMAL.exec(t)
  if (!m) return false
  if (m[2] === undefined) return true
  const digits = m[1]!.replace('.', '')
  const firstDigit = digits.search(/[1-9]/)
  // Zero is finite whatever its exponent.
  if (firstDigit < 0) return true
  const point = m[1]!.includes('.') ? m[1]!.indexOf('.') : m[1]!.length
  return Number(m[2].slice(1)) + point - firstDigit - 1 <= DECIMAL_MAX_EXPONENT
}

/** A whole number written as text (blanks around it allowed); undefined when it does not parse. */
export function parseWholeNumber(text: string): number | undefined {
  const t = text.trim()
  if (!/^[+-]?\d+$/.test(t)) return undefined
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : undefined
}

/** None for null; an integer unchanged; otherwise the text form parsed as a whole number. */
export function tryParseInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined
  if (isInt(value)) return value
  return parseWholeNumber(textForm(value))
}

/** The value of the first key present with a non-null value. */
export function readValue(map: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = own(map, k)
    if (v !== null && v !== undefined) return v
  }
  return undefined
}

/** An amount that never fails: absent 0, a number itself, a text parsed (0 when it does not). */
export function lenientAmount(value: unknown): number {
  if (value === null || value === undefined) return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const text = textForm(value)
  // The nearest number to the decimal written, as decimal.js's toNumber() gives it.
  return isDecimalText(text) ? Number(text.trim()) : 0
}

export function describe(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`
  if (typeof value === 'number') return `the number ${value}`
  if (typeof value === 'boolean') return `the flag ${value}`
  if (Array.isArray(value)) return 'a list'
  if (isMap(value)) return 'a map'
  return typeof value
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/

/**
 * A date and time without a zone ("yyyy-MM-dd HH:mm:ss"), read as local time; milliseconds since
 * the epoch, or undefined when the text is not such a date.
 */
export function parseLocalDateTime(text: string): number | undefined {
  const m = LOCAL_DATE_TIME.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0
  const date = new Date(y, mo - 1, d, h, mi, s, ms)
  // Reject dates the constructor would roll over (2024-02-30, 25:00).
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi || date.getSeconds() !== s) {
    return undefined
  }
  return date.getTime()
}

/** Reads one key/value map for a model; every failure names the model and the key. */
export class MapReader {
  private constructor(
    readonly map: JsonMap,
    readonly model: string,
  ) {}

  /** The reader of a value that must be a key/value map. */
  static of(value: unknown, model: string): MapReader {
    if (!isMap(value)) throw new ReadError(`${model}: expected a key/value map, got ${describe(value)}`)
    return new MapReader(value, model)
  }

  fail(key: string, need: string): never {
    throw new ReadError(`${this.model}: "${key}" must be ${need}, got ${describe(own(this.map, key))}`)
  }

  /** Present with a non-null value. */
  has(key: string): boolean {
    const v = own(this.map, key)
    return v !== null && v !== undefined
  }

  raw(key: string): unknown {
    return own(this.map, key)
  }

  reqText(key: string): string {
    const v = own(this.map, key)
    if (typeof v !== 'string') this.fail(key, 'a text')
    return v
  }

  optText(key: string): string | undefined {
    const v = own(this.map, key)
    if (v === null || v === undefined) return undefined
    if (typeof v !== 'string') this.fail(key, 'a text or absent')
    return v
  }

  text(key: string, fallback: string): string {
    return this.optText(key) ?? fallback
  }

  reqInt(key: string): number {
    const v = own(this.map, key)
    if (!isInt(v)) this.fail(key, 'an integer')
    return v
  }

  optInt(key: string): number | undefined {
    const v = own(this.map, key)
    if (v === null || v === undefined) return undefined
    if (!isInt(v)) this.fail(key, 'an integer or absent')
    return v
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback
  }

  /** Text form of a value; an absent amount reads "0.00" unless the model gives its own default. */
  textForm(key: string, fallback = '0.00'): string {
    return this.has(key) ? textForm(own(this.map, key)) : fallback
  }

  /** An amount read leniently (never fails). */
  amount(key: string): number {
    return lenientAmount(own(this.map, key))
  }

  /** The first of several keys that holds a value. */
  first(keys: readonly string[]): unknown {
    return readValue(this.map, keys)
  }

  reqMap(key: string): JsonMap {
    const v = own(this.map, key)
    if (!isMap(v)) this.fail(key, 'a key/value map')
    return v
  }

  /** A list (a real array or a map keyed "0", "1", …) that must be present. */
  reqList(key: string): unknown[] {
    const list = wireList(own(this.map, key))
    if (!list) this.fail(key, 'a list')
    return list
  }

  /** A list that may be absent or null (then empty). */
  optList(key: string): unknown[] {
    if (!this.has(key)) return []
    const list = wireList(own(this.map, key))
    if (!list) this.fail(key, 'a list or absent')
    return list
  }

  /** Every element of a list read by a model's reading; a failure names the element. */
  rows<T>(key: string, list: unknown[], read: (row: unknown) => T): T[] {
    return list.map((row, i) => {
      try {
        return read(row)
      } catch (e) {
        if (e instanceof ReadError) throw new ReadError(`${this.model}: "${key}" row ${i}: ${e.message}`)
        throw e
      }
    })
  }
}
