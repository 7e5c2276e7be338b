// @vitest-environment happy-dom
// The detail page's tabs: each is built when first shown and kept, so switching back and forth loads
// the table no more; leaving the page releases its controllers and the coach tab's clock.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PoolTableApi } from '../../../api/pool_table_api'
import type { JsonMap } from '../../../bean/readers'
import { locator, type Type } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { ticker } from '../../../platform/ticker'
import { CommonService } from '../../../service/common_service'
import { TradeInfoAssistantController } from './trade_info_assistant_controller'
import { TradeInfoCommodityController } from './trade_info_commodity_controller'
import { TradeInfoBinding, TradeInfoController } from './trade_info_controller'
import TradeInfo from './TradeInfo.vue'
import { useDeskPage } from '../trade/desk_page_test_support'

/**
 * One open bill with one timed coach (number 0, status 0, no end time) and one sold item, so the
 * goods and coach tabs each have exactly one entry to find.
 */
const TABLE: JsonMap = {
  id: 204,
  number: 4,
  status: 1,
  useType: 1,
  pool_table_type: { '0': { name: '中式八球' } },
  data: {
    '0': {
      id: 9,
      type: 0,
      start: '2024-05-01 10:00:00',
      end: '',
      assistantRecord: { '0': { id: 1, number: 0, status: 0, assistant_user_name: '陈晨', add_time: '2024-05-01 10:00:00', end_time: '' } },
      user_buy_record: { '0': { id: '5', commodity_name: '可口可乐', number: '1', unit_price: '5.00', total_price: '5.00' } },
    },
  },
}

const desk = useDeskPage([{ name: '/trade_info', page: () => TradeInfo, binding: TradeInfoBinding }], () => {
  // Only the timeout and interval functions are faked. setImmediate and performance.now stay real,
  // because settle() and until() rely on them to wait for modules that load in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  locator.put(CommonService, new CommonService())
  vi.spyOn(PoolTableApi, 'poolTableShowPoolTables').mockImplementation(async () => ({ ...TABLE }))
})

/**
 * Five rounds, each yielding one real macrotask, then moving fake time 400 ms and flushing
 * promises. That adds up to 2000 ms of fake time, and a single round already exceeds the 300 ms
 * pause in the coach tab's load.
 */
async function settle(): Promise<void> {
  // The tabs are async components: their modules load on real macrotasks.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setImmediate(r))
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
  }
}

/** Lets time pass until the check holds (the tabs' modules load on real time). */
async function until(check: () => boolean): Promise<void> {
  // The deadline is five real seconds, as performance.now is not faked; advancing the fake timers
  // does not use it up.
  const end = performance.now() + 5000
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out')
    await new Promise((r) => setImmediate(r))
    await settle()
  }
}

/**
 * Matches the whole label. A missing tab gives undefined despite the assertion, so the test then
 * fails at the trigger call.
 */
function tab(name: string) {
  return desk.app.findAll('[role="tab"]').find((t) => t.text() === name)!
}

describe('the detail page', () => {
  it('loads the table once per tab first shown, and leaving it releases its controllers and the clock', async () => {
    // Not awaited, since toNamed can resolve with the result a page hands back on leaving, and the
    // test still has to work on the open page.
    void navigator.toNamed('/trade_info', { id: 204 })
    await settle()
    expect(desk.app.find('[data-testid="trade-info-title"]').text()).toBe('中式八球-4号台(对局中)')
    expect(PoolTableApi.poolTableShowPoolTables).toHaveBeenCalledTimes(1)

    await tab('商品').trigger('click')
    await until(() => desk.app.find('[data-testid="goods-line"]').exists())
    expect(desk.app.findAll('[data-testid="goods-line"]')).toHaveLength(1)
    await tab('教练').trigger('click')
    await until(() => desk.app.find('[data-testid="assistant-card"]').exists())
    expect(desk.app.find('[data-testid="assistant-card"]').text()).toContain('陈晨')
    expect(ticker.listenerCount).toBe(1)
    await tab('基础信息').trigger('click')
    await tab('商品').trigger('click')
    await tab('教练').trigger('click')
    await settle()
    // One load each for the basic-info, goods and coach tabs makes three; the second round of
    // clicks adds none.
    expect(PoolTableApi.poolTableShowPoolTables).toHaveBeenCalledTimes(3)

    navigator.back()
    await settle()
    expect(navigator.currentRoute).toBe('/home')
    for (const type of [TradeInfoController, TradeInfoAssistantController, TradeInfoCommodityController] as Type<unknown>[]) expect(locator.isRegistered(type)).toBe(false)
    expect(ticker.listenerCount).toBe(0)
  })

  it('a first load that fails offers a retry, which loads again', async () => {
    // Replaces the first call's answer only; the retry falls through to the implementation that
    // returns TABLE.
    vi.mocked(PoolTableApi.poolTableShowPoolTables).mockResolvedValueOnce(null)
    void navigator.toNamed('/trade_info', { id: 204 })
    await settle()
    const retry = desk.app.findAll('button').find((b) => b.text() === '获取失败, 点击重试')!
    // A failed load still leaves the four tabs in place; just the tiles are missing until the
    // retry succeeds.
    expect(desk.app.findAll('[role="tab"]')).toHaveLength(4)
    expect(desk.app.find('[data-testid="trade-info-tiles"]').exists()).toBe(false)
    await retry.trigger('click')
    await settle()
    expect(desk.app.find('[data-testid="trade-info-tiles"]').exists()).toBe(true)
  })
})
