// Named debounces: one pending action per name. Screens use fixed names, so repeated taps within
// the delay collapse into the last one.
import { clock, type TimerHandle } from '../platform/clock'
import { getRandomString } from './device_utils'
import { LogUtils } from '../platform/log_utils'

const pending = new Map<string, TimerHandle>()

function run(name: string, action: () => void): void {
  try {
    action()
  } catch (e) {
    LogUtils.log(`debounce "${name}" failed: ${e instanceof Error ? e.message : String(e)}`)
  }
}

export const Debounce = {
  /** Replaces the pending action of `name`; the new one runs once `delayMs` passes (at once for 0). */
  debounce(name: string, delayMs: number, action: () => void): void {
    Debounce.cancel(name)
    if (delayMs <= 0) {
      run(name, action)
      return
    }
    const handle = clock.setTimeout(() => {
      if (pending.get(name) === handle) pending.delete(name)
      run(name, action)
    }, delayMs)
    pending.set(name, handle)
  },

  /** Drops the pending action of `name` without running it. */
  cancel(name: string): void {
    const handle = pending.get(name)
    if (handle === undefined) return
    pending.delete(name)
    clock.clearTimeout(handle)
  },

  /** Drops every pending action without running it. */
  cancelAll(): void {
    for (const handle of pending.values()) clock.clearTimeout(handle)
    pending.clear()
  },

  isPending(name: string): boolean {
    return pending.has(name)
  },

  get pendingCount(): number {
    return pending.size
  },
}

/** Runs `callback` once after `duration` ms under a name of its own: calls are delayed one by one, never merged. */
export function debounceCallback(callback: () => void, duration = 300): void {
  let name = getRandomString()
  while (Debounce.isPending(name)) name = getRandomString()
  Debounce.debounce(name, duration, callback)
}
