import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
    stop()
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledOnce()
    stopOther()
  })
})
