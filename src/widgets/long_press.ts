// A press held still for half a second; bind the handlers with v-on="…". A move of more than a few
// pixels or an early release cancels it.
import { onBeforeUnmount } from 'vue'
import { clock, type TimerHandle } from '../platform/clock'

export const LONG_PRESS_MS = 500
const SLOP_PX = 10

export interface LongPressHandlers {
  pointerdown(e: PointerEvent): void
  pointerup(): void
  pointerleave(): void
  pointercancel(): void
  pointermove(e: PointerEvent): void
  contextmenu(e: Event): void
}

export function useLongPress(action: () => void): LongPressHandlers {
  let timer: TimerHandle | null = null
  let origin: { x: number; y: number } | null = null

  const cancel = (): void => {
    clock.clearTimeout(timer)
    timer = null
    origin = null
  }
  onBeforeUnmount(cancel)

  return {
    pointerdown(e) {
      cancel()
      origin = { x: e.clientX, y: e.clientY }
      timer = clock.setTimeout(() => {
        timer = null
        origin = null
        action()
      }, LONG_PRESS_MS)
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    pointermove(e) {
      if (origin && Math.hypot(e.clientX - origin.x, e.clientY - origin.y) > SLOP_PX) cancel()
    },
    // A held touch would open the browser's menu instead.
    contextmenu(e) {
      e.preventDefault()
    },
  }
}
