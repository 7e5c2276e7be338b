// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { CloseOrderEvent } from '../../../events/close_order_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { ticker } from '../../../platform/ticker'
import AutoCloseWidget from './AutoCloseWidget.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('paid countdown on a ticker that is already running', () => {
  // The time of day or a table clock keeps the shared ticker going; the countdown starts between two ticks.
  it.each([200, 500, 999])('shows every second in full when it starts %i ms after a tick', async (offset) => {
    onTestFinished(ticker.subscribe(() => {}))
    await vi.advanceTimersByTimeAsync(offset)
    const closes: number[] = []
    const started = Date.now()
    onTestFinished(GlobalEventBus.instance.on(CloseOrderEvent, () => closes.push(Date.now() - started)).cancel)
    const countdown = mount(AutoCloseWidget)
    onTestFinished(() => countdown.unmount())
    const shown = () => countdown.find('.auto-close-seconds').text()

    const changes: Array<[string, number]> = [[shown(), 0]]
    for (let waited = 0; waited < 18_000; waited += 100) {
      await vi.advanceTimersByTimeAsync(100)
      if (shown() !== changes.at(-1)![0]) changes.push([shown(), Date.now() - started])
    }
    const texts = changes.map(([text]) => text)
    expect(texts).toEqual([...Array.from({ length: 16 }, (_, i) => `${15 - i}秒`), '15秒'])
    // "15秒" to "0秒" takes the full 15 s, and the order page goes idle no sooner than 16 s after it came.
    const at = (text: string) => changes.find(([t]) => t === text)![1]
    expect(changes[15]![1] - at('15秒')).toBeGreaterThanOrEqual(15_000)
    expect(closes).toHaveLength(1)
    expect(closes[0]).toBeGreaterThanOrEqual(16_000)
    expect(closes[0]).toBeLessThan(17_000)
  })
})
