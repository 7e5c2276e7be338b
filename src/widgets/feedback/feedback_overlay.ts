// The one overlay of the toast and the loading indicator. At most one item shows; a new one replaces
// the old at once (no fade, its timers cancelled). Items fade in and out in 200 ms, and while an item
// is on screen its mask takes every touch.
import { readonly, ref, shallowRef } from 'vue'
import { clock, type TimerHandle } from '../../platform/clock'
import { fillFeedbackPort } from '../../platform/feedback_port'
import { navigator } from '../../platform/navigator'
import { ScreenCss } from '../../utils/screen_size_extension'

export const FADE_MS = 200

export type OverlayKind = 'toast' | 'loading'
export type OverlayPhase = 'entering' | 'shown' | 'leaving'

export interface OverlayItem {
  readonly id: number
  readonly kind: OverlayKind
  readonly message: string
  readonly phase: OverlayPhase
}

const current = shallowRef<OverlayItem | null>(null)
const textSize = ref(ScreenCss.fs(40))
const timers = new Set<TimerHandle>()
let nextId = 1

function later(fn: () => void, ms: number): void {
  const handle = clock.setTimeout(() => {
    timers.delete(handle)
    fn()
  }, ms)
  timers.add(handle)
}

function clearTimers(): void {
  for (const handle of timers) clock.clearTimeout(handle)
  timers.clear()
}

function setPhase(id: number, phase: OverlayPhase): void {
  const item = current.value
  if (item?.id === id) current.value = { ...item, phase }
}

function leave(): void {
  const item = current.value
  if (!item) return
  clearTimers()
  setPhase(item.id, 'leaving')
  later(() => {
    if (current.value?.id === item.id) current.value = null
  }, FADE_MS)
}

function show(kind: OverlayKind, message: string, durationMs?: number): void {
  clearTimers()
  const id = nextId++
  current.value = { id, kind, message, phase: 'entering' }
  later(() => {
    setPhase(id, 'shown')
    // A toast's own time starts once it has faded in.
    if (durationMs !== undefined) later(leave, durationMs)
  }, FADE_MS)
}

// The back gesture waits for a request under the loading indicator, as it does under a dialog.
navigator.addBackHold(() => current.value?.kind === 'loading' && current.value.phase !== 'leaving')

export const FeedbackOverlay = {
  /** What shows now, for the host to draw. */
  current: readonly(current),
  /** The text size shared by the toast and the indicator, as a CSS length. */
  textSize: readonly(textSize),

  get isShowing(): boolean {
    return current.value !== null
  },

  setTextSize(cssLength: string): void {
    textSize.value = cssLength
  },

  showToast(message: string, durationMs: number): void {
    show('toast', message, durationMs)
  },

  showLoading(status: string): void {
    show('loading', status)
  },

  /** Fades out whatever shows (the loading indicator, or a toast that replaced it). */
  dismiss(): void {
    const item = current.value
    if (!item || item.phase === 'leaving') return
    leave()
  },

  /** Tests only: nothing showing, no timers. */
  reset(): void {
    clearTimers()
    current.value = null
    textSize.value = ScreenCss.fs(40)
  },
}

fillFeedbackPort({ dismiss: () => FeedbackOverlay.dismiss() })
