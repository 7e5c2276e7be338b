// One shared 1-second tick for every running display (table clocks, badges, countdowns, the time of
// day): the timer runs while at least one display listens, so a board of many cards runs one timer.
import { LogUtils, textOf } from './log_utils'
import { clock, type TimerHandle } from './clock'

export const TICK_MS = 1000
/** A tick may read the wall clock a hair before its second is full; it still counts that second. */
const EARLY_TICK_MS = 10

export type TickListener = (now: number) => void

const listeners = new Set<{ fn: TickListener }>()
let timer: TimerHandle | null = null

function tick(): void {
  const now = clock.now()
  // A copy: a listener may subscribe or unsubscribe others while the tick runs.
  for (const entry of [...listeners]) {
    if (!listeners.has(entry)) continue
    try {
      entry.fn(now)
    } catch (e) {
      LogUtils.log(`tick listener failed: ${textOf(e)}`)
    }
  }
}

export const ticker = {
  /** Calls `fn` with the time once a second until the returned function is called. */
  subscribe(fn: TickListener): () => void {
    const entry = { fn }
    listeners.add(entry)
    if (timer === null) timer = clock.setInterval(tick, TICK_MS)
    return () => {
      if (!listeners.delete(entry) || listeners.size > 0) return
      clock.clearInterval(timer)
      timer = null
    }
  },
  /**
   * Calls `fn` with the whole seconds passed since this call, at the first tick of each new second,
   * until the returned function is called. The shared ticks fall anywhere within the first second,
   * so a display that counted ticks would run up to a second early; a late tick may pass two at once.
   */
  countSeconds(fn: (elapsed: number) => void): () => void {
    const start = clock.now()
    let counted = 0
    return ticker.subscribe((now) => {
      const elapsed = Math.floor((now - start + EARLY_TICK_MS) / TICK_MS)
      if (elapsed <= counted) return
      counted = elapsed
      fn(elapsed)
    })
  },
  get listenerCount(): number {
    return listeners.size
  },
  get isRunning(): boolean {
    return timer !== null
  },
}
