// The texts of the three charging countdowns, computed from the device clock and one fixed instant.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { parseLocalDateTime } from '../../../bean/readers'
import { ticker } from '../../../platform/ticker'

export const DURATION_ZERO = '00小时00分00秒'
export const COUNTDOWN_ZERO = '00分00秒'

const ZONED = /^(\d{4}-\d{1,2}-\d{1,2})[ T](\d{1,2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)(Z|[+-]\d{2}:?\d{2})$/

/** A server date-time (ISO 8601, a blank allowed for the "T"); without a zone it is local time. */
export function parseChargeTime(text: string | null | undefined): number | undefined {
  const t = (text ?? '').trim()
  const zoned = ZONED.exec(t)
  if (zoned) {
    const ms = Date.parse(`${zoned[1]}T${zoned[2]}${zoned[3]!.length === 5 ? `${zoned[3]!.slice(0, 3)}:${zoned[3]!.slice(3)}` : zoned[3]}`)
    return Number.isNaN(ms) ? undefined : ms
  }
  return parseLocalDateTime(t)
}

/** At least two digits, truncated toward zero. */
function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Hours (not capped), minutes and seconds of a duration, each part truncated toward zero. */
export function durationText(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000)
  const totalMinutes = Math.trunc(ms / 60_000)
  const minutes = totalMinutes - hours * 60
  const seconds = Math.trunc(ms / 1000) - totalMinutes * 60
  return `${two(hours)}小时${two(minutes)}分${two(seconds)}秒`
}

export function elapsedText(start: number, now: number): string {
  return durationText(now - start)
}

/** The remaining time, and whether it has run out (then it stays at zero). */
export function remainingText(end: number, now: number): { text: string; done: boolean } {
  const d = end - now
  return d < 0 ? { text: DURATION_ZERO, done: true } : { text: durationText(d), done: false }
}

/** Minutes within the hour and seconds left to pay. */
export function paymentCountdownText(end: number, now: number): { text: string; done: boolean } {
  const d = end - now
  if (Math.trunc(d / 1000) < 0) return { text: COUNTDOWN_ZERO, done: true }
  const minutes = Math.trunc(d / 60_000) - Math.trunc(d / 3_600_000) * 60
  const seconds = Math.trunc(d / 1000) - Math.trunc(d / 60_000) * 60
  return { text: `${two(minutes)}分${two(seconds)}秒`, done: false }
}

export type CountdownKind = 'elapsed' | 'remaining' | 'payment'

/**
 * The text of one display, recomputed on the shared tick from the instant as it is at that tick;
 * a countdown that ran out stops listening. Without a readable instant the first text stays.
 */
export function useChargeCountdown(kind: CountdownKind, instant: () => number | undefined): Ref<string> {
  const text = ref(kind === 'payment' ? COUNTDOWN_ZERO : DURATION_ZERO)
  let stop: (() => void) | null = null
  const end = (): void => {
    stop?.()
    stop = null
  }
  const tick = (now: number): void => {
    const at = instant()
    if (at === undefined) return
    if (kind === 'elapsed') {
      text.value = elapsedText(at, now)
      return
    }
    const next = kind === 'remaining' ? remainingText(at, now) : paymentCountdownText(at, now)
    text.value = next.text
    if (next.done) end()
  }
  onMounted(() => (stop = ticker.subscribe(tick)))
  onBeforeUnmount(end)
  return text
}
