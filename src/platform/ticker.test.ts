/*
 * Drives the shared ticker with fake timers, so that ticks and the wall clock move only when a
 * test advances them. The tests watch the timer count as listeners come and go, then check the
 * elapsed seconds that countSeconds derives from the time of each tick. The ticker is one
 * module-wide object, so each test has to end its own subscriptions or the next would start with
 * listeners left over.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { ticker } from './ticker'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('shared ticker', () => {
  it('runs 300 subscribed displays on one timer, started with the first and stopped with the last', () => {
    expect(vi.getTimerCount()).toBe(0)
    const counts = new Array<number>(300).fill(0)
    const stops = counts.map((_, i) => ticker.subscribe(() => counts[i]++))
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(3000)
    expect(counts.every((c) => c === 3)).toBe(true)
    stops.slice(1).forEach((stop) => stop())
    expect(vi.getTimerCount()).toBe(1)
    stops[0]()
    expect(vi.getTimerCount()).toBe(0)
    expect(ticker.isRunning).toBe(false)
  })

  it('hands every listener the same time, survives a failing listener and a listener that leaves mid-tick', () => {
    const seen: number[] = []
    let stopOther = (): void => {}
    // Runs first because listeners are called in the order they subscribed: it removes the second
    // listener before its turn, so -1 is never pushed, and its own throw must not keep the third
    // from running.
    const stopA = ticker.subscribe(() => {
      stopOther()
      throw new Error('boom')
    })
    stopOther = ticker.subscribe(() => seen.push(-1))
    const stopB = ticker.subscribe((now) => seen.push(now))
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([Date.now()])
    stopA()
    stopB()
    expect(ticker.listenerCount).toBe(0)
  })

  it('an unsubscribe called twice does not stop the timer of others', () => {
    const stop = ticker.subscribe(() => {})
    const fn = vi.fn()
    const stopOther = ticker.subscribe(fn)
    stop()
    // The entry is already gone from the set, so this call returns before it reaches the timer.
    stop()
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledOnce()
    stopOther()
  })

  it.each([
    ['started with the ticker', 0, [1000, 2000, 3000, 4000]],
    ['started 200 ms after the ticker', 200, [2000, 3000, 4000]],
    ['started 5 ms after the ticker', 5, [1000, 2000, 3000, 4000]],
    ['started 995 ms after the ticker', 995, [2000, 3000, 4000]],
  ])('counts whole seconds from its own start, %s', (_, offset, expectedAt) => {
    const t0 = Date.now()
    // This idle listener starts the timer at t0 and so fixes the ticks at 1000, 2000 and so on,
    // whatever the offset of the counter below.
    onTestFinished(ticker.subscribe(() => {}))
    vi.advanceTimersByTime(offset)
    const seen: Array<[number, number]> = []
    // With offset 995 the tick at 1000 gives floor((5 + 10) / 1000) = 0 and is skipped; with
    // offset 5 it gives floor((995 + 10) / 1000) = 1 and counts.
    onTestFinished(ticker.countSeconds((elapsed) => seen.push([elapsed, Date.now() - t0])))
    vi.advanceTimersByTime(4100 - offset)
    // 5 ms in, the next tick comes 5 ms before the first second is full: within a timer's error.
    expect(seen).toEqual(expectedAt.map((at, i) => [i + 1, at]))
  })

  it('passes two seconds at once after a late tick and stops with its own unsubscribe', () => {
    const seen: number[] = []
    const stop = ticker.countSeconds((elapsed) => seen.push(elapsed))
    vi.advanceTimersByTime(1000)
    // The loop was blocked: the wall clock moved on without ticks.
    vi.setSystemTime(Date.now() + 1500)
    // The clock goes from 2500 to 3500, so the tick computes floor(3510 / 1000) = 3 and second 2
    // is never reported by itself.
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([1, 3])
    stop()
    vi.advanceTimersByTime(3000)
    expect(seen).toEqual([1, 3])
    expect(ticker.isRunning).toBe(false)
  })
})
