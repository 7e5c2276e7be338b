// What a carousel address is, and when an item's display window is open.
import { parseLocalDateTime } from '../../../bean/readers'

const VIDEO_ENDINGS = ['.mp4', '.mov', '.avi']

/** A video when the address (lower case, without its query) ends in a video file extension. */
export function isVideoAddress(url: string): boolean {
  if (!url) return false
  const path = url.toLowerCase().split('?')[0]!
  return VIDEO_ENDINGS.some((e) => path.endsWith(e))
}

const ZONED = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)$/i

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'))
}

/**
 * A window bound: "yyyy-MM-dd", optionally a time of day after a blank or "T", local time unless a
 * zone ("Z", "+08:00") follows. Throws on anything else.
 */
export function parseWindowTime(text: string): number {
  const local = parseLocalDateTime(text)
  if (local !== undefined) return local
  const m = ZONED.exec(text.trim())
  if (m) {
    const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number]
    const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0
    const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms)
    const check = new Date(utc)
    if (check.getUTCMonth() === mo - 1 && check.getUTCDate() === d && h < 24 && mi < 60 && s < 60) {
      return utc - zoneOffsetMinutes(m[8]!) * 60_000
    }
  }
  throw new Error(`FormatException: Invalid date format ${JSON.stringify(text)}`)
}
