/*
 * Tests both debounces on fake timers, so delays are stepped to the exact millisecond and Date.now
 * moves with them. Debounce holds one pending action per name, and a new call replaces it;
 * debounceCallback uses the same registry under a fresh random name, so its calls do not replace
 * one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Debounce, debounceCallback } from './debounce'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The registry is module state that outlives a test, so whatever is still pending is dropped
  // here.
  Debounce.cancelAll()
  vi.useRealTimers()
})

describe('named debounce', () => {
  it('runs only the last action of a burst under one name, once the delay has passed since it', () => {
    const runs: number[] = []
    for (let i = 1; i <= 3; i++) {
      Debounce.debounce('loginButton', 300, () => runs.push(i))
      // Calls fall at 0, 200 and 400 ms, each cancelling the one before. The loop ends at 600 and
      // the last action is due at 700, so 99 ms more stops just short of it.
      vi.advanceTimersByTime(200)
    }
    expect(runs).toEqual([])
    vi.advanceTimersByTime(99)
    expect(runs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual([3])
    expect(Debounce.isPending('loginButton')).toBe(false)
  })

  it('keeps different names apart', () => {
    const runs: string[] = []
    Debounce.debounce('a', 300, () => runs.push('a'))
    Debounce.debounce('b', 300, () => runs.push('b'))
    vi.advanceTimersByTime(300)
    expect(runs.sort()).toEqual(['a', 'b'])
  })

  it('runs at once for a zero delay, dropping what was pending under the name', () => {
    const runs: string[] = []
    Debounce.debounce('x', 300, () => runs.push('old'))
    Debounce.debounce('x', 0, () => runs.push('now'))
    expect(runs).toEqual(['now'])
    vi.advanceTimersByTime(1000)
    expect(runs).toEqual(['now'])
  })

  it('drops pending actions without running them: one by name, or all', () => {
    const run = vi.fn()
    Debounce.debounce('addCommodity', 300, run)
    Debounce.debounce('bindTableButton', 500, run)
    debounceCallback(run)
    Debounce.cancel('addCommodity')
    // Three were pending, one of them under a random name; cancelling one leaves 2.
    expect(Debounce.pendingCount).toBe(2)
    Debounce.cancelAll()
    vi.advanceTimersByTime(1000)
    expect(run).not.toHaveBeenCalled()
    expect(Debounce.pendingCount).toBe(0)
  })

  it('a throwing action leaves the registry usable', () => {
    Debounce.debounce('x', 10, () => {
      throw new Error('boom')
    })
    // The timer callback removes its entry before running the action, and the error is caught and
    // logged.
    expect(() => vi.advanceTimersByTime(10)).not.toThrow()
    const run = vi.fn()
    Debounce.debounce('x', 10, run)
    vi.advanceTimersByTime(10)
    expect(run).toHaveBeenCalledOnce()
  })
})

describe('debounceCallback', () => {
  it('never merges: two calls 100 ms apart both run, each 300 ms after its own call', () => {
    const runs: Array<[string, number]> = []
    const start = Date.now()
    debounceCallback(() => runs.push(['first', Date.now() - start]))
    vi.advanceTimersByTime(100)
    debounceCallback(() => runs.push(['second', Date.now() - start]))
    // Goes from 100 to 500 ms, passing 300 and then 400.
    vi.advanceTimersByTime(400)
    expect(runs).toEqual([
      ['first', 300],
      ['second', 400],
    ])
  })

  it('takes the given delay', () => {
    const run = vi.fn()
    debounceCallback(run, 400)
    vi.advanceTimersByTime(399)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledOnce()
  })
})
