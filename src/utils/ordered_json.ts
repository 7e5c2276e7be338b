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

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9
}

/** Index of the quote that closes the string opening at `open`, or -1. */
function closingQuote(s: string, open: number): number {
  let from = open + 1
  for (;;) {
    const q = s.indexOf('"', from)
    if (q < 0) return -1
    if (s.charCodeAt(q - 1) !== 92) return q
    let b = q - 1
    while (b > open && s.charCodeAt(b) === 92) b--
    if ((q - 1 - b) % 2 === 0) return q
    from = q + 1
  }
}

// The two scans read the text as UTF-8 bytes: a text that arrived on the link is a slice of the
// packet, and reading it char by char costs much more than copying it out once. Every byte that
// JSON gives a meaning to is ASCII, and no byte of a longer character is, so the bytes tell the
// structure as the chars do.
const encoder = new TextEncoder()
const utf8 = new TextDecoder()
/** Reused from one decode to the next: the text's bytes, then a quote that ends every string loop. */
let bytes = new Uint8Array(4096)
/** A larger buffer is dropped after its decode instead of kept. */
const KEEP_BYTES = 1 << 20

/** Writes the text into `bytes`, followed by a quote; returns the count of its own bytes. */
function toBytes(s: string): number {
  // Most texts are mostly ASCII; a UTF-16 unit takes at most three bytes.
  let room = s.length + (s.length >> 1) + 1
  for (;;) {
    if (bytes.length < room) bytes = new Uint8Array(room)
    const { read, written } = encoder.encodeInto(s, bytes.subarray(0, bytes.length - 1))
    if (read === s.length) {
      bytes[written] = 34
      return written
    }
    room = s.length * 3 + 1
  }
}

function releaseBytes(): void {
  if (bytes.length > KEEP_BYTES) bytes = new Uint8Array(4096)
}

/** What a byte outside strings starts: a string, an opening or closing bracket, a longer character. */
const STRING = 1
const OPEN = 2
const CLOSE = 3
const WIDE = 4
const OUTSIDE = new Uint8Array(256)
OUTSIDE[34] = STRING
OUTSIDE[123] = OPEN
OUTSIDE[91] = OPEN
OUTSIDE[125] = CLOSE
OUTSIDE[93] = CLOSE
for (let c = 0xc0; c < 0x100; c++) OUTSIDE[c] = WIDE

/** The key's index when the string just read is a key, NAMED for another key, NOT_KEY for a value. */
const NAMED = -1
const NOT_KEY = -2
const ESCAPED = -3
let readKey = NOT_KEY
/** With `count`, readString adds here how many more bytes than chars the string took. */
let readWide = 0

/**
 * Reads the string whose quote is at `open` in `b` (n bytes, a quote after them): sets readKey and
 * returns where reading goes on (after the colon of a key), or -1 when the text ends inside it.
 */
function readString(b: Uint8Array, open: number, n: number, count: boolean): number {
  let i = open + 1
  let c = b[i]!
  let index = NAMED
  if (c >= 48 && c <= 57) {
    index = c - 48
    while ((c = b[++i]!) >= 48 && c <= 57) index = index * 10 + (c - 48)
    if (c === 92) index = ESCAPED
    else if (c !== 34 || i - open > 11 || index > MAX_INDEX || (b[open + 1] === 48 && i - open !== 2)) index = NAMED
  } else if (c === 92) {
    index = ESCAPED
  }
  if (count) {
    while (c !== 34) {
      if (c >= 0xc0) readWide += c >= 0xe0 ? 2 : 1
      else if (c === 92 && ++i >= n) return -1
      c = b[++i]!
    }
  } else {
    while (c !== 34) {
      if (c === 92 && ++i >= n) return -1
      c = b[++i]!
    }
  }
  if (i >= n) return -1
  const close = i
  c = b[++i]!
  while (isBlank(c)) c = b[++i]!
  if (c !== 58) {
    readKey = NOT_KEY
    return close + 1
  }
  // An escape may stand for a digit: decode the key properly.
  readKey = index === ESCAPED ? indexOfKey(JSON.parse(utf8.decode(b.subarray(open, close + 1))) as string) : index
  return i + 1
}

/** An index larger than any: the object had a key that is no index. */
const AFTER_NAMED = MAX_INDEX + 2

/**
 * One pass over the text: true when every object's keys arrived in enumeration order. A key that
 * is an index is fine while it is larger than the index keys before it and no other key came first.
 */
function arrivalMatchesEnumeration(b: Uint8Array, n: number): boolean {
  const outer: number[] = []
  // The largest index key seen in the current object; AFTER_NAMED once another key came.
  let top = -1
  let i = 0
  for (;;) {
    let kind = OUTSIDE[b[i]!]!
    while (kind === 0) kind = OUTSIDE[b[++i]!]!
    if (i >= n) return true
    if (kind === STRING) {
      i = readString(b, i, n, false)
      if (i < 0) return true // malformed: JSON.parse reports it
      const index = readKey
      if (index === NOT_KEY) continue
      if (index < 0) top = AFTER_NAMED
      else if (index < top) return false
      else top = index
      continue
    }
    if (kind === OPEN) {
      outer.push(top)
      top = -1
    } else if (kind === CLOSE) {
      top = outer.pop() ?? -1
    }
    i++
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
// eslint-disable-next-line no-control-regex -- a raw control character is what makes a string invalid
const CONTROL = /[\u0000-\u001f]/

/**
 * Where each map and list of the text ends, numbered in the order they open: `end` is the index of
 * its closing bracket, `next` the number of the first one opening after it, and `kept` is 1 for the
 * maps whose keys came out of enumeration order and for everything that holds one. Only those are
 * decoded here; every other value is left to JSON.parse, which is fast and never recurses.
 */
interface Layout {
  end: number[]
  next: number[]
  kept: number[]
}

function layoutOf(b: Uint8Array, n: number): Layout {
  const end: number[] = []
  const next: number[] = []
  const kept: number[] = []
  const open: number[] = []
  const tops: number[] = []
  let top = -1
  // How many more bytes than chars came so far: a byte position less this is the char position.
  readWide = 0
  let i = 0
  for (;;) {
    let kind = OUTSIDE[b[i]!]!
    while (kind === 0) kind = OUTSIDE[b[++i]!]!
    if (i >= n) break
    if (kind === STRING) {
      i = readString(b, i, n, true)
      if (i < 0) throw new SyntaxError('Unterminated string in JSON')
      const index = readKey
      if (index === NOT_KEY) continue
      if (index < 0) top = AFTER_NAMED
      else if (index < top && open.length > 0) kept[open[open.length - 1]!] = 1
      else top = index
      continue
    }
    if (kind === OPEN) {
      open.push(end.length)
      tops.push(top)
      top = -1
      end.push(-1)
      next.push(0)
      kept.push(0)
    } else if (kind === CLOSE) {
      const id = open.pop()
      top = tops.pop() ?? -1
      if (id !== undefined) {
        end[id] = i - readWide
        next[id] = end.length
        if (kept[id] === 1 && open.length > 0) kept[open[open.length - 1]!] = 1
      }
    } else {
      // A longer character outside any string: the text is malformed, but positions stay right.
      readWide += b[i]! >= 0xe0 ? 2 : 1
    }
    i++
  }
  return { end, next, kept }
}

/** A map or list being filled while its members are read. */
interface Frame {
  list: unknown[] | null
  map: JsonMap
  keys: string[]
  key: string
  top: number
  inOrder: boolean
}

/**
 * The full decoder, used when some map's keys came out of enumeration order. It walks with a stack
 * of its own, so a value nested however deep never overflows the call stack.
 */
class OrderKeepingParser {
  private i = 0
  private id = 0

  constructor(
    private readonly s: string,
    private readonly layout: Layout,
  ) {}

  parse(): unknown {
    const s = this.s
    const frames: Frame[] = []
    this.blank()
    for (;;) {
      let value = this.value(frames)
      if (value === OPENED) continue
      for (;;) {
        const f = frames[frames.length - 1]
        if (!f) {
          this.blank()
          if (this.i < s.length) this.fail()
          return value
        }
        if (f.list) f.list.push(value)
        else this.put(f, value)
        this.blank()
        const c = s.charCodeAt(this.i)
        this.i++
        if (c === 44) {
          this.blank()
          if (!f.list) this.key(f)
          break
        }
        if (c !== (f.list ? 93 : 125)) {
          this.i--
          this.fail()
        }
        frames.pop()
        value = f.list ?? this.finish(f)
      }
    }
  }

  private fail(): never {
    const at = this.i
    throw new SyntaxError(at < this.s.length ? `Unexpected token ${JSON.stringify(this.s[at])} in JSON at position ${at}` : 'Unexpected end of JSON input')
  }

  private blank(): void {
    const s = this.s
    while (this.i < s.length && isBlank(s.charCodeAt(this.i))) this.i++
  }

  /** The value at the cursor; for a kept map or list, its frame is pushed and OPENED returned. */
  private value(frames: Frame[]): unknown {
    const s = this.s
    const c = s.charCodeAt(this.i)
    if (c === 123 || c === 91) {
      const id = this.id++
      const { end, next, kept } = this.layout
      if (kept[id] !== 1) {
        const close = end[id] ?? -1
        if (close < 0) this.fail()
        const value: unknown = JSON.parse(s.slice(this.i, close + 1))
        this.i = close + 1
        this.id = next[id]!
        return value
      }
      this.i++
      this.blank()
      const f: Frame = { list: c === 91 ? [] : null, map: {}, keys: [], key: '', top: -1, inOrder: true }
      if (s.charCodeAt(this.i) === (c === 91 ? 93 : 125)) {
        this.i++
        return f.list ?? f.map
      }
      if (!f.list) this.key(f)
      frames.push(f)
      return OPENED
    }
    if (c === 34) return this.string()
    if (c === 116) return this.literal('true', true)
    if (c === 102) return this.literal('false', false)
    if (c === 110) return this.literal('null', null)
    if (c === 45 || (c >= 48 && c <= 57)) return this.number()
    return this.fail()
  }

  /** A member's key and its colon, up to the value. */
  private key(f: Frame): void {
    const s = this.s
    if (s.charCodeAt(this.i) !== 34) this.fail()
    f.key = this.string()
    this.blank()
    if (s.charCodeAt(this.i) !== 58) this.fail()
    this.i++
    this.blank()
  }

  private put(f: Frame, value: unknown): void {
    const { map, key } = f
    if (!Object.prototype.hasOwnProperty.call(map, key)) {
      f.keys.push(key)
      const index = indexOfKey(key)
      if (index < 0) f.top = Infinity
      else if (index < f.top) f.inOrder = false
      else f.top = index
    }
    // An own "__proto__" entry, as JSON.parse makes it, never the prototype.
    if (key === '__proto__') Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true })
    else map[key] = value
  }

  private finish(f: Frame): JsonMap {
    if (!f.inOrder) Object.defineProperty(f.map, KEY_ORDER, { value: f.keys, enumerable: false, writable: true, configurable: true })
    return f.map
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
}

const OPENED = Symbol('opened')

/** JSON.parse that keeps the arrival order of every map's keys. Throws SyntaxError as JSON.parse does. */
export function parseOrderedJson(text: string): unknown {
  if (!MAYBE_INDEX_KEY.test(text)) return JSON.parse(text)
  try {
    const n = toBytes(text)
    if (arrivalMatchesEnumeration(bytes, n)) return JSON.parse(text)
    return new OrderKeepingParser(text, layoutOf(bytes, n)).parse()
  } finally {
    releaseBytes()
  }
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
