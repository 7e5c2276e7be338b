/*
 * Drives clock.firstPaint through its three outcomes: a paint gets reported, none arrives before
 * the one-second cap, or paints are not reported at all. The fake replaces both sources firstPaint
 * consults, the entries already recorded and the observer for new ones, and the cleanup restores
 * them with the real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock } from './clock'

// A browser's paint reports, as far as `firstPaint` reads them: the entries so far and the
// observers told of a new one.
function fakePaints(reported: boolean): { report: () => void } {
  const entries: { name: string }[] = reported ? [{ name: 'first-contentful-paint' }] : []
  const observers = new Set<(list: { getEntriesByName: (n: string) => unknown[] }) => void>()
  class FakeObserver {
    /**
     * Without 'paint' in this list firstPaint would resolve at once and never create an observer.
     */
    static supportedEntryTypes = ['paint', 'element']
    constructor(private readonly fn: (list: { getEntriesByName: (n: string) => unknown[] }) => void) {}
    observe(): void {
      observers.add(this.fn)
    }
    disconnect(): void {
      observers.delete(this.fn)
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  vi.spyOn(performance, 'getEntriesByName').mockImplementation(((n: string) => entries.filter((e) => e.name === n)) as never)
  return {
    report: () => {
      // The entry is recorded before observers run, since their callback looks it up by name and
      // later firstPaint calls find it in performance.
      entries.push({ name: 'first-contentful-paint' })
      // Iterates over a copy because a callback disconnects its observer, which removes it from
      // the set.
      for (const fn of [...observers]) fn({ getEntriesByName: (n) => entries.filter((e) => e.name === n) })
    },
  }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('firstPaint', () => {
  it('waits for the first contentful paint to be reported, then resolves at once for later callers', async () => {
    const paints = fakePaints(false)
    let done = false
    const waiting = clock.firstPaint().then(() => (done = true))
    await new Promise((r) => setTimeout(r, 20))
    expect(done).toBe(false)
    paints.report()
    await waiting
    expect(done).toBe(true)
    let again = false
    void clock.firstPaint().then(() => (again = true))
    await Promise.resolve()
    expect(again).toBe(true)
  })

  it('gives up waiting after a second where no paint is ever reported', async () => {
    fakePaints(false)
    // Must come before firstPaint, which sets its 1000 ms cap when called; 999 + 1 then lands
    // exactly on it.
    vi.useFakeTimers()
    let done = false
    void clock.firstPaint().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('resolves at once where the browser reports no paints', async () => {
    let done = false
    void clock.firstPaint().then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(true)
  })
})
