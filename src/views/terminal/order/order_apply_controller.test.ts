// The applications tab against the stand-in venue: loading, reloads by tab and table events,
// cancelling with its debounce, and the edit pages.
import { describe, expect, it, vi } from 'vitest'
import { RequestState } from '../../../enums/request_state'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { UpdatePoolTableEvent } from '../../../events/update_pool_table_event'
import { navigator } from '../../../platform/navigator'
import { CANCEL_APPLY_DIALOG, type OrderApplyController } from './order_apply_controller'
import { TABLE, useOrderHarness } from './order_test_support'

/**
 * Runs the applications controller against a simulated venue and checks the requests it sends, the
 * list and state it holds, and the toasts and pages it shows. A test sets up the harness, opens
 * the order page, may open the table with withApplications, and then opens the applications
 * controller, which starts its first load at once; loaded waits for that load. Timers are fake, so
 * the 300 ms debounce and the 200 ms toast delay are stepped by hand. controls.reset() empties the
 * received requests just before the step under test, so the counts after it start from zero.
 */
const h = useOrderHarness()

const listRequests = () => h.sent('ordersEquipmentApplyLists')

/** An open table with a pending waiter call and a pending goods application on its order. */
async function withApplications(): Promise<{ billingId: number }> {
  // The venue's reply names the billing record it opened. The application must wait until the
  // terminal holds the same id, because later loads ask for currentOrderId. The one application
  // sent here has type 4, hence the single [4, 0] row expected below.
  const opened = await h.desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
  const billingId = (opened.dataExtra as { billingId: number }).billingId
  await h.until(() => h.data.currentOrderId === billingId, 'the open order')
  await h.desk('ordersEquipmentApplys', { type: 4, billing_id: billingId, remark: 'App 呼叫服务', data: {} })
  return { billingId }
}

async function loaded(apply: OrderApplyController): Promise<void> {
  // A failed load also ends this wait, so a test that needs success must check the state itself.
  // The state starts as loading, which makes it fine to call right after the controller opens.
  await h.until(() => apply.requestState.value !== RequestState.loading, 'the list')
}

describe('loading the applications', () => {
  it('before the table had a billing record they are asked for with billing_id 0', async () => {
    await h.setUp()
    await h.openOrder()
    const apply = h.openApplications()
    await loaded(apply)
    expect(listRequests()[0]!.body).toEqual({ billing_id: 0 })
    expect(apply.requestState.value).toBe(RequestState.success)
    expect(apply.applyList.value).toEqual([])
  })

  it('switching to 订单 and back reloads; a table event reloads only while 申请单 shows', async () => {
    await h.setUp()
    const { page } = await h.openOrder()
    const { billingId } = await withApplications()
    const apply = h.openApplications()
    await loaded(apply)
    expect(apply.applyList.value.map((r) => [r.type, r.status])).toEqual([[4, 0]])
    expect(listRequests().at(-1)!.body).toEqual({ billing_id: billingId })
    h.standIn.controls.reset()
    // Tab 1 is ORDER_TAB. Waiting for the order's own load shows the switch has taken effect
    // before the table event is fired; the 50 ms and the extra turn then give an unwanted list
    // request time to appear.
    page.tabIndex.value = 1
    await h.until(() => h.sent('poolTableShowPoolTables').length > 0, 'the order load')
    GlobalEventBus.instance.fire(new UpdatePoolTableEvent(true, 0))
    await vi.advanceTimersByTimeAsync(50)
    await h.until(() => true, 'a turn')
    expect(listRequests()).toEqual([])
    // Coming back reloads through the tab watcher, the first request since the reset. The table
    // event then adds the second, now that the tab shows.
    page.tabIndex.value = 0
    await h.until(() => listRequests().length === 1, 'the reload')
    GlobalEventBus.instance.fire(new UpdatePoolTableEvent(true, 0))
    await h.until(() => listRequests().length === 2, 'the reload on the table event')
  })

  it('a failed load keeps the list and offers a retry; a reply without data keeps it as loaded', async () => {
    await h.setUp()
    await h.openOrder()
    await withApplications()
    const apply = h.openApplications()
    await loaded(apply)
    const list = apply.applyList.value
    h.standIn.controls.failAck('ordersEquipmentApplyLists', { status: 500, message: '服务器内部错误' })
    await apply.ordersEquipmentApplyLists()
    expect(apply.requestState.value).toBe(RequestState.failed)
    // toBe compares identity: the list must be the same array, not an equal one loaded again. The
    // second half answers 200 without data, which is neither a map nor an array, so the list stays
    // while the state becomes success.
    expect(apply.applyList.value).toBe(list)
    h.standIn.controls.failAck('ordersEquipmentApplyLists', { status: 200, message: '获取成功' })
    await apply.ordersEquipmentApplyLists()
    expect(apply.requestState.value).toBe(RequestState.success)
    expect(apply.applyList.value).toBe(list)
  })
})

describe('cancelling and changing', () => {
  it('taps within 300 ms send one cancel; the dialog closes, the message follows 200 ms later and the list reloads', async () => {
    await h.setUp()
    await h.openOrder()
    await withApplications()
    const apply = h.openApplications()
    await loaded(apply)
    const record = apply.applyList.value[0]!
    apply.cancelOrder(record)
    const dialog = navigator.top()!
    expect(dialog.name).toBe(CANCEL_APPLY_DIALOG)
    h.standIn.controls.reset()
    // The taps fall at 0, 100 and 200 ms and the loop ends at 300. Each tap restarts the wait, so
    // the request is due at 200 + 300 = 500 ms, which the next 200 ms reach.
    for (let i = 0; i < 3; i++) {
      ;(dialog.props.onConfirm as () => void)()
      await vi.advanceTimersByTimeAsync(100)
    }
    await vi.advanceTimersByTimeAsync(200)
    await h.until(() => !navigator.isOpen(CANCEL_APPLY_DIALOG), 'the dialog to close')
    // The requests are filtered here by hand because the check needs the module in extra as well
    // as the body.
    const cancels = h.standIn.controls.received().requests.filter((r) => r.method === 'ordersEquipmentCancelApplys')
    expect(cancels.map((r) => [r.body, (r.extra as { module?: string }).module])).toEqual([[{ id: record.id }, 'selfHelpStore']])
    await h.until(() => listRequests().length === 1, 'the reload')
    expect(h.toast()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBe('取消成功')
    await loaded(apply)
    expect(apply.applyList.value.map((r) => r.status)).toEqual([2])
  })

  it('a refused cancel closes the dialog, toasts the reason and does not reload', async () => {
    await h.setUp()
    await h.openOrder()
    await withApplications()
    const apply = h.openApplications()
    await loaded(apply)
    h.standIn.controls.reset()
    h.standIn.controls.failAck('ordersEquipmentCancelApplys', { status: 400, message: '申请单已处理，无法取消' })
    apply.cancelOrder(apply.applyList.value[0]!)
    ;(navigator.top()!.props.onConfirm as () => void)()
    await vi.advanceTimersByTimeAsync(300)
    await h.until(() => !navigator.isOpen(CANCEL_APPLY_DIALOG), 'the dialog to close')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBe('申请单已处理，无法取消')
    expect(listRequests()).toEqual([])
  })

  it.each([
    ['goods', { id: 31, type: 1, status: 0 }, '/product', 0, { id: 31, from: 'order' }],
    ['a coach', { id: 32, type: 2, status: 0 }, '/assistant', 1, { id: 32, from: 'order' }],
  ])('changing %s opens its edit page on the right 点单 list and reloads once it closes', async (_name, record, route, subTab, args) => {
    await h.setUp()
    const { home } = await h.openOrder()
    const apply = h.openApplications()
    await loaded(apply)
    // Starts on the opposite sub-tab, 1 for goods and 0 for a coach, so the later check proves
    // that modifyOrder moved it.
    home.commodityTabIndex.value = 1 - subTab
    // Not awaited yet: the promise settles when the edit page closes, which navigator.back() does
    // further down.
    const done = apply.modifyOrder(record)
    expect(navigator.currentRoute).toBe(route)
    // The goods page also gets the whole record as data; the coach page gets the id and origin.
    expect(navigator.arguments).toMatchObject(record.type === 1 ? { ...args, data: record } : args)
    expect(home.commodityTabIndex.value).toBe(subTab)
    h.standIn.controls.reset()
    navigator.back()
    await done
    await h.until(() => listRequests().length === 1, 'the reload')
  })

  it('changing a waiter call opens nothing', async () => {
    await h.setUp()
    await h.openOrder()
    const apply = h.openApplications()
    await apply.modifyOrder({ id: 33, type: 4, status: 0 })
    expect(navigator.currentRoute).toBe('/home_page')
  })
})
