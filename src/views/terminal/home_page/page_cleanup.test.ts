// Opening and leaving the terminal's home and order pages leaves no bus listener, ticker or timer
// behind: everything their controllers start ends with them.
import { describe, expect, it, vi } from 'vitest'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { ticker } from '../../../platform/ticker'
import { OrderApplyController } from '../order/order_apply_controller'
import { OrderController } from '../order/order_controller'
import { OrderOperationController } from '../order/order_operation_controller'
import { TABLE, useOrderHarness } from '../order/order_test_support'
import { HomePageController } from './home_page_controller'

const h = useOrderHarness()

/**
 * The tuple holds bus listeners, ticker listeners and pending fake timers, in that order. The
 * timer count needs fake timers to be in use.
 */
function resources(): [number, number, number] {
  return [GlobalEventBus.instance.listenerCount, ticker.listenerCount, vi.getTimerCount()]
}

/** Registers the order tabs' controllers under the page entry on top, as the mounted tabs do. */
function mountOrderTabs(): void {
  // The owner is whichever page is on top at the time of the call, so this has to run after the
  // navigation to that page.
  const entry = navigator.topPage()!
  locator.runWithOwner(entry.id, () => {
    locator.putIfAbsent(OrderController, () => new OrderController())
    locator.putIfAbsent(OrderOperationController, () => new OrderOperationController())
    locator.putIfAbsent(OrderApplyController, () => new OrderApplyController())
  })
}

describe('leaving the pages', () => {
  it('"/home_page" with its order tab and a running clock, then "/order" on top, leave nothing running', async () => {
    await h.setUp()
    await vi.advanceTimersByTimeAsync(1000)
    // The baseline is taken after the setup had a second to settle and before the home page opens,
    // because the last check compares all three counts exactly.
    const before = resources()
    void navigator.offAllNamed('/home_page')
    const home = locator.find(HomePageController)
    await h.until(() => h.data.currentTable.value.id === TABLE && home.commonData.value.outTable === 1, 'the home start')
    mountOrderTabs()
    await h.desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
    // The clock has to be running before the pages are left; otherwise the test would not show
    // that leaving stops it.
    await h.until(() => home.tableClock.isLiveTickerRunning, 'the running clock')
    void navigator.toNamed('/order')
    // Advancing by 0 ms runs the work already due without moving the clock on.
    await vi.advanceTimersByTimeAsync(0)
    mountOrderTabs()
    await vi.advanceTimersByTimeAsync(3000)
    // Proves that the open pages do hold listeners; without this the final comparison could pass
    // with nothing to clean up.
    expect(resources()[0]).toBeGreaterThan(before[0])
    expect(ticker.listenerCount).toBeGreaterThan(0)

    // Going back leaves "/order" first; replacing the whole stack with "/role" then ends the home
    // route and the controllers it owns.
    navigator.back()
    void navigator.offAllNamed('/role')
    await vi.advanceTimersByTimeAsync(0)
    expect(locator.isRegistered(HomePageController)).toBe(false)
    expect(locator.isRegistered(OrderOperationController)).toBe(false)
    expect(resources()).toEqual(before)
  })
})
