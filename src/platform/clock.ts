// Every timer and clock of the app goes through here, so tests can drive time with fake timers.
// The globals are looked up at call time: vi.useFakeTimers() replaces them after import.

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>

export const clock = {
  now(): number {
    return Date.now()
  },
  date(): Date {
    return new Date(clock.now())
  },
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms)
  },
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) globalThis.clearTimeout(handle)
  },
  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms)
  },
  clearInterval(handle: TimerHandle | undefined | null): void {
    if (handle != null) globalThis.clearInterval(handle)
  },
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => clock.setTimeout(resolve, ms))
  },
  /** Resolves after the next frame is drawn (a macrotask where no frames exist). */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      if (typeof globalThis.requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
        globalThis.requestAnimationFrame(() => clock.setTimeout(resolve, 0))
      } else {
        clock.setTimeout(resolve, 0)
      }
    })
  },
}
