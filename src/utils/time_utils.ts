import dayjs from 'dayjs'
import { clock, two } from '../platform/clock'

export { two }

export class TimeUtils {
  /** Whole hours (at least two digits, not capped) and minutes of a duration in milliseconds; seconds are dropped. */
  static formatDuration(durationMs: number): string {
    // A negative or unreadable duration (clock skew between server and device) reads as nothing elapsed.
    const ms = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0
    const totalMinutes = Math.floor(ms / 60000)
    return `${two(Math.floor(totalMinutes / 60))}:${two(totalMinutes % 60)}`
  }

  /** The local time now as "yyyy/MM/dd HH:mm:ss". */
  static getDateNow(): string {
    return dayjs(clock.date()).format('YYYY/MM/DD HH:mm:ss')
  }
}
