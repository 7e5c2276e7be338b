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
  /**
   * Resolves once the frame being prepared now has been painted and shown: two frames have begun,
   * and the page's first contentful paint has been presented (the browser reports it a little after
   * its frame). A macrotask where no frames exist. For work that must not share a first screen.
   */
  afterPaint(): Promise<void> {
    const frames = new Promise<void>((resolve) => {
      if (typeof globalThis.requestAnimationFrame === 'function' && typeof document !== 'undefined' && !document.hidden) {
        globalThis.requestAnimationFrame(() => globalThis.requestAnimationFrame(() => resolve()))
      } else {
        resolve()
      }
    })
    return frames.then(() => clock.firstPaint()).then(() => clock.delay(0))
  },
  /**
   * Resolves once the page's first contentful paint has been presented, at once after that (and
   * where the browser does not report paints); never later than a second from the call.
   */
  firstPaint(): Promise<void> {
    return firstPaintShown()
  },
}

function firstPaintShown(): Promise<void> {
  const perf = globalThis.performance
  if (typeof PerformanceObserver === 'undefined' || typeof perf?.getEntriesByName !== 'function') return Promise.resolve()
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve()
  if (perf.getEntriesByName('first-contentful-paint').length > 0) return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      observer.disconnect()
      clock.clearTimeout(cap)
      resolve()
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done()
    })
    observer.observe({ type: 'paint' })
    const cap = clock.setTimeout(done, 1000)
  })
}

/** A number padded to two digits: 7 → "07". */
export function two(n: number): string {
  return String(n).padStart(2, '0')
}
