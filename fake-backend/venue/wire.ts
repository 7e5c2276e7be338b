// Wire shapes of the venue's backend: keyed maps for lists, money texts, local date-time texts,
// lenient readers for request bodies and the refusal that a handler throws.

export type WireMap = Record<string, unknown>

export interface Reply {
  status: number
  message: string
  data?: unknown
  dataExtra?: unknown
}

/** A refusal the client sees as {status, message}; thrown by domain operations. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export function refuse(message: string, status = 400): never {
  throw new Refusal(status, message)
}

export function ok(message = '操作成功', data: unknown = {}, dataExtra?: unknown): Reply {
  const reply: Reply = { status: 200, message, data }
  if (dataExtra !== undefined) reply.dataExtra = dataExtra
  return reply
}

/** A list as the wire carries it: a map keyed "0", "1", … in list order. */
export function keyed<T>(rows: readonly T[]): Record<string, T> {
  const out: Record<string, T> = {}
  rows.forEach((row, i) => {
    out[String(i)] = row
  })
  return out
}

export function isMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The values of a keyed map (or a list), in the order received. */
export function rowsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (isMap(value)) return Object.values(value)
  return []
}

// Money is held in whole cents; the wire carries texts with two decimals.

export function cents(amount: number): number {
  return Math.round(amount * 100)
}

export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents of a number or a decimal text; null when it is neither. */
export function readCents(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return cents(value)
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return cents(Number(value))
  return null
}

// Local date-times "yyyy-MM-dd HH:mm:ss", as the venue's clients read them.

const pad = (n: number): string => String(n).padStart(2, '0')

export function dateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function compactDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** Epoch ms of a local "yyyy-MM-dd HH:mm:ss" text; null when it is not one. */
export function parseDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime()
  const back = new Date(ms)
  if (back.getFullYear() !== y || back.getMonth() !== mo - 1 || back.getDate() !== d) return null
  return ms
}

// Readers of request bodies. Clients send ids as integers, sometimes as texts holding one
// (the terminal's close sends the table number as text), so both are accepted.

/** An integer from a number with a whole value or a text holding one; null otherwise. */
export function toInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return null
}

export function body(value: unknown): WireMap {
  if (!isMap(value)) refuse('参数错误：请求体应为对象')
  return value
}

export function reqInt(map: WireMap, key: string): number {
  const n = toInt(map[key])
  if (n === null) refuse(`参数错误：${key} 应为整数`)
  return n
}

export function optInt(map: WireMap, key: string, fallback = 0): number {
  const v = map[key]
  if (v === undefined || v === null || v === '') return fallback
  const n = toInt(v)
  if (n === null) refuse(`参数错误：${key} 应为整数`)
  return n
}

export function optText(map: WireMap, key: string, fallback = ''): string {
  const v = map[key]
  if (v === undefined || v === null) return fallback
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  refuse(`参数错误：${key} 应为文本`)
}

export function reqCents(map: WireMap, key: string): number {
  const c = readCents(map[key])
  if (c === null) refuse(`参数错误：${key} 应为金额`)
  return c
}

/** Integer ids from a text "12,15", a single integer, or a list. */
export function idList(value: unknown): number[] {
  if (value === undefined || value === null || value === '') return []
  if (Array.isArray(value)) return value.map(toInt).filter((n): n is number => n !== null && n > 0)
  const single = toInt(value)
  if (single !== null) return single > 0 ? [single] : []
  if (typeof value === 'string') {
    const parts = value
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
    const ids = parts.map(toInt)
    if (ids.some((n) => n === null)) refuse('参数错误：会员卡编号格式错误')
    return (ids as number[]).filter((n) => n > 0)
  }
  refuse('参数错误：会员卡编号格式错误')
}

export function deepCopy<T>(value: T): T {
  return structuredClone(value)
}
