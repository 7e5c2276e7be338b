// @vitest-environment happy-dom
// The order page's views over their real controllers, with the home controller and the usage
// queue stood in for: what each order status shows, the rows of an order, the applications, the
// inline QR code and the paid countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { shallowRef } from 'vue'
import { HomeApi } from '../../../api/home_api'
import { BaseResult } from '../../../bean/base_result'
import { BillBean } from '../../../bean/bill_bean'
import billExtra from '../../../bean/fixtures/bill_extra.json'
import billingRecord from '../../../bean/fixtures/billing_record.json'
import { CommonData } from '../../../bean/common_data'
import { OrderBean } from '../../../bean/table_bean'
import { RequestState } from '../../../enums/request_state'
import { CloseOrderEvent } from '../../../events/close_order_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { LifecycleService } from '../../../service/lifecycle_service'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import { HomePageController } from '../home_page/home_page_controller'
import AutoCloseWidget from './AutoCloseWidget.vue'
import Order from './Order.vue'
import OrderApply from './OrderApply.vue'
import { OrderApplyController } from './order_apply_controller'
import { OrderController } from './order_controller'
import OrderOperation from './OrderOperation.vue'
import { CLOSE_TABLE_DIALOG, OrderOperationController } from './order_operation_controller'
import { PAY_QR_CODE_DIALOG } from './pay_qr_code'
import QrCodeWidget from './QrCodeWidget.vue'
import { resetAfterViewTest } from '../home_page/home_view_test_support'

/**
 * One object serves all the tests here, so a change to it lasts until the setup puts it back:
 * commonData is replaced and the mock calls are cleared before each test. The refs are shallow, so
 * a view reacts to a new value, not to a field changed inside the old one.
 */
const home = {
  commonData: shallowRef(new CommonData()),
  memberCardList: shallowRef([]),
  commodityTabIndex: shallowRef(0),
  callWaiter: vi.fn(),
  showMemberCardListDialog: vi.fn(async () => {}),
  tableLogicProcess: vi.fn(async () => {}),
}

let data: DataService
let hive: HiveService
/**
 * Wrappers waiting for the teardown. A test must not track a wrapper it unmounts itself, or the
 * teardown would unmount it a second time.
 */
const mounted: VueWrapper[] = []

// The memory backends go in before the services are built, so each test starts from empty stores
// and without a stored login.
beforeEach(async () => {
  setKvBackend(new MemoryKvBackend({}))
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(BoxService, await new BoxService().init())
  hive = locator.put(HiveService, await new HiveService().init())
  data = locator.put(DataService, new DataService())
  locator.put(LifecycleService, { addEvent: vi.fn() } as unknown as LifecycleService)
  locator.put(HomePageController, home as unknown as HomePageController)
  // Takes back the out_table setting an earlier test may have made, which decides what a tap on
  // "关台" does.
  home.commonData.value = new CommonData()
  // Calls counted in an earlier test would break the checks for exactly one call.
  vi.clearAllMocks()
})

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not meet
  // wrappers that are already gone.
  for (const w of mounted.splice(0)) w.unmount()
  resetAfterViewTest()
})

function track<T extends VueWrapper>(w: T): T {
  mounted.push(w)
  return w
}

/** The order tab over a real controller whose orders and bill the test sets. */
function mountOrderTab(): { tab: VueWrapper; orders: OrderOperationController } {
  // Both controllers are registered before the mount, so the view works on the instance returned
  // here. Values a test sets on it afterwards reach the page at the next flush.
  locator.put(OrderController, new OrderController())
  const orders = locator.put(OrderOperationController, new OrderOperationController())
  return { tab: track(mount(OrderOperation)), orders }
}

/**
 * The deep copy keeps one test from changing the fixture for the next. The patch works on
 * top-level keys: { assistantRecord: {} } replaces that whole branch and is not merged into it.
 */
function record(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...structuredClone(billingRecord), ...patch }
}

function texts(w: VueWrapper, selector: string): string[] {
  return w.findAll(selector).map((e) => e.text())
}

describe('order tab by status', () => {
  // Nothing sets an order type here, so this is what the tab shows in the state a new DataService
  // starts in.
  it('idle: "暂无数据", no header, no panel and no button', () => {
    const { tab } = mountOrderTab()
    expect(tab.find('.order-empty').text()).toBe('暂无数据')
    expect(tab.find('.order-member-bar').exists()).toBe(false)
    expect(tab.find('.order-pay-panel').exists()).toBe(false)
    expect(tab.find('.order-bottom').exists()).toBe(false)
  })

  // Columns: the name shown, the count text and the button label. Two member entries without user
  // data still give "已选2张"; a null count means the count element is absent and the button leads to
  // the login instead of the card list.
  it.each([
    ['cards bound without a member user', { member: { '0': { id: 3 }, '1': { id: 4 } } }, 'VIP 会员', '已选2张', '编辑'],
    ['no member at all', {}, '散客', null, '会员登录'],
  ])('header with %s', async (_name, table, name, count, button) => {
    const { tab, orders } = mountOrderTab()
    // The table is bound before the order type is set, so the header first appears with its
    // members already known.
    data.restoreBoundTable({ id: 201, ...table })
    orders.orders.value = [OrderBean.fromJson(record())]
    data.setOrderType(0)
    await flushPromises()
    // The name may be spread over several lines of the template, so runs of white space are folded
    // to one space before comparing.
    expect(tab.find('.order-member-name').text().replace(/\s+/g, ' ')).toBe(name)
    // text() throws on an element that was not found, hence the check that it exists first.
    expect(tab.find('.order-member-count').exists() ? tab.find('.order-member-count').text() : null).toBe(count)
    expect(tab.find('.order-member-button').text()).toBe(button)
    await tab.find('.order-member-button').trigger('click')
    // The same button has two targets: the card list when cards are bound, the table login when
    // none are.
    expect(count ? home.showMemberCardListDialog : home.tableLogicProcess).toHaveBeenCalledTimes(1)
  })

  it('in play: the orders, the first open and the others folded, and "关台" that follows the venue setting', async () => {
    const { tab, orders } = mountOrderTab()
    // Both orders come from one fixture; type 2 is what turns the title of the second into a "换台"
    // block.
    orders.orders.value = [OrderBean.fromJson(record()), OrderBean.fromJson(record({ id: 5022, type: 2, number: 4 }))]
    data.setOrderType(0)
    await flushPromises()
    const titles = texts(tab, '.order-block-name')
    expect(titles[0]).toBe('当前订单 中式台球 - 3')
    expect(titles[1]!.startsWith('换台 ')).toBe(true)
    expect(tab.findAll('.order-block-body')).toHaveLength(1)
    expect(tab.find('.order-pay-panel').exists()).toBe(false)
    await tab.findAll('.order-block-title')[1]!.trigger('click')
    expect(tab.findAll('.order-block-body')).toHaveLength(2)
    // The default CommonData does not allow closing from the terminal, so this tap gives a
    // message. The same tap opens the dialog once out_table is 1.
    await tab.find('.order-bottom-button').trigger('click')
    expect(FeedbackOverlay.current.value?.message).toBe('请到前台进行关台结账')
    // A new object is assigned because the ref is shallow; setting out_table on the old one would
    // not be noticed.
    home.commonData.value = CommonData.fromJson({ out_table: 1 })
    await tab.find('.order-bottom-button').trigger('click')
    expect(navigator.top()?.name).toBe(CLOSE_TABLE_DIALOG)
  })

  it('a reload of the same orders keeps the blocks the guest opened or folded; another order starts over', async () => {
    const { tab, orders } = mountOrderTab()
    // Builds new beans on each call, numbered from 3 by position. load([5021, 5022]) twice
    // therefore gives equal data in different objects, which shows that the folding state is tied
    // to the record ids and not to object identity.
    const load = (ids: number[]) => (orders.orders.value = ids.map((id, i) => OrderBean.fromJson(record({ id, number: i + 3 }))))
    // Reads the page itself: a block counts as open when its body is rendered.
    const open = () => tab.findAll('.order-block').map((b) => b.find('.order-block-body').exists())
    load([5021, 5022])
    data.setOrderType(0)
    await flushPromises()
    expect(open()).toEqual([true, false])
    await tab.findAll('.order-block-title')[0]!.trigger('click')
    await tab.findAll('.order-block-title')[1]!.trigger('click')
    // The reverse of the default, so a reload that fell back to the default would be caught below.
    expect(open()).toEqual([false, true])
    // Every push reloads the table: new objects for the same records.
    load([5021, 5022])
    await flushPromises()
    expect(open()).toEqual([false, true])
    load([6001, 6002])
    await flushPromises()
    expect(open()).toEqual([true, false])
  })

  it('status 7 with nothing left to pay: no "剩余应付" and no QR code, "付款" stays', async () => {
    const { tab, orders } = mountOrderTab()
    orders.orders.value = [OrderBean.fromJson(record({ type: 7 }))]
    // Amounts arrive as text, so "nothing left" is the string '0', which is truthy in JavaScript
    // and needs a numeric test.
    orders.bill.value = BillBean.fromJson({ ...billExtra, stillPay: '0' })
    data.setOrderType(7)
    await flushPromises()
    expect(tab.find('.order-pay-middle').text()).toContain('等待支付中')
    expect(tab.find('.order-pay-middle').text()).not.toContain('剩余应付')
    expect(tab.findComponent(QrCodeWidget).exists()).toBe(false)
    expect(tab.find('.order-bottom-button').text()).toBe('付款')
  })

  // The counterpart of the test above: the same order and bill, with stillPay alone changed.
  it('status 7 with an amount left: "剩余应付" and the inline QR code of the first order', async () => {
    const { tab, orders } = mountOrderTab()
    orders.orders.value = [OrderBean.fromJson(record({ type: 7 }))]
    orders.bill.value = BillBean.fromJson({ ...billExtra, stillPay: '15.00' })
    data.setOrderType(7)
    await flushPromises()
    expect(tab.find('.order-pay-middle').text()).toContain('剩余应付：￥15.00')
    const qr = tab.findComponent(QrCodeWidget)
    // The charge id is the first order's record id turned into text, and the amount is passed on
    // as the bill's text, without rounding or conversion.
    expect(qr.props()).toEqual({ chargeId: '5021', payPrice: '15.00', orderType: 2 })
    // text() joins neighbouring elements, so the label and the discount run together. The figures
    // fit each other: 100 less 11.20 is 88.8. The discount is written as 11.2 in the totals and as
    // 11.20 in the panel.
    expect(texts(tab, '.order-totals-line')).toEqual(['应付总额已优惠：￥11.2', '￥88.8共0项'])
    expect(texts(tab, '.order-pay-left .order-pay-value')).toEqual(['100', '11.20'])
  })

  it('status 1: the fixed payment lines whatever the method, the countdown and a disabled "已结账"', async () => {
    const { tab, orders } = mountOrderTab()
    orders.orders.value = [OrderBean.fromJson(record({ type: 1 }))]
    orders.bill.value = BillBean.fromJson(billExtra)
    data.setOrderType(1)
    await flushPromises()
    const middle = tab.find('.order-pay-middle').text()
    // Both payment lines are expected with ￥0.00 although the bill is filled, so these texts do
    // not depend on how the guest paid.
    for (const line of ['支付已完成', '微信支付：￥0.00', '支付宝支付：￥0.00']) expect(middle).toContain(line)
    expect(tab.findComponent(AutoCloseWidget).exists()).toBe(true)
    const button = tab.find('.order-bottom-button')
    expect(button.text()).toBe('已结账')
    // A set disabled attribute reads as an empty string, which is falsy, so the check is for
    // defined and not for true.
    expect(button.attributes('disabled')).toBeDefined()
  })
})

describe('rows of an order', () => {
  // Returns before the page has updated; the caller has to flush promises before it looks for
  // rows.
  function block(patch: Record<string, unknown>): VueWrapper {
    const { tab, orders } = mountOrderTab()
    orders.orders.value = [OrderBean.fromJson(record(patch))]
    data.setOrderType(0)
    return tab
  }

  it('coupons, table periods with their chips, goods with specifications and struck prices', async () => {
    const tab = block({})
    await flushPromises()
    // The coupon's label and its amount are separate spans, so one coupon gives two texts.
    expect(texts(tab, '.order-coupon span')).toEqual(['代金券: 满50减5', '5.0'])
    const periods = tab.findAll('.order-table-row')
    // The last period first.
    expect(periods.map((p) => p.find('.status-chip').text())).toEqual(['计时中', '已暂停', '已停止'])
    // A running period has no end time yet. The stopped one shows its end and the time used,
    // 01:00.
    expect(periods[0]!.text()).not.toContain('结束时间')
    expect(periods[2]!.text()).toContain('结束时间：21:00')
    expect(periods[2]!.text()).toContain('用时：01:00')
    const stopped = periods[2]!.find('.status-chip').element as HTMLElement
    // STOPPED is 0xffff0000: the first byte is the opacity, then red 255, green 0 and blue 0,
    // which the browser style reports as rgb(255, 0, 0).
    expect(stopped.style.background).toBe('rgb(255, 0, 0)')
    const goods = tab.findAll('.order-product-row')
    expect(goods[1]!.text()).toContain('大杯')
    // The first product is sold at its own price, so there is no second price to strike through.
    expect(goods[0]!.find('.order-struck').exists()).toBe(false)
  })

  // At 25.00 instead of 30.00 both prices show, the one to pay first, and the row names the price
  // per piece. At '0' the original price stands alone and "0/个" is left out.
  it.each([
    ['with a discount', '30.00', '25.00', ['￥25.00', '￥30.00'], true],
    ['free of charge', '30.00', '0', ['￥30.00'], false],
  ])('a counted coach service %s', async (_name, origin, money, prices, perItem) => {
    const service = { ...billingRecord.tableInsiteSuperRest['0'], assistant_origin_money: origin, assistant_money: money }
    // With the timed coaches emptied and a single service put in, the one service row found must
    // be the one built above.
    const tab = block({ assistantRecord: {}, tableInsiteSuperRest: { '0': service } })
    await flushPromises()
    const row = tab.find('.order-service-row')
    expect(texts(row as unknown as VueWrapper, '.order-row-prices span')).toEqual(prices)
    expect(row.text().includes(`${money}/个`)).toBe(perItem)
    expect(row.find('.order-service-chip').text()).toBe('事假')
  })

  // The reverse of the case above: without counted services, the coach row can come from the
  // fixture's assistantRecord alone.
  it('a timed coach shows one row per period with the running chip', async () => {
    const tab = block({ tableInsiteSuperRest: {} })
    await flushPromises()
    const rows = tab.findAll('.order-coach-row')
    expect(rows).toHaveLength(1)
    expect(rows[0]!.find('.order-service-chip').text()).toBe('教练')
    expect(rows[0]!.find('.status-chip').text()).toBe('计时中')
    // Unlike a running table period, a coach row shows its end time while it still carries the
    // running chip.
    expect(rows[0]!.text()).toContain('结束时间：21:30')
  })
})

describe('applications tab', () => {
  function mountApply(list: Record<string, unknown>[]): VueWrapper {
    locator.put(OrderController, new OrderController())
    // The spy sits on the prototype before the controller is built, so neither the constructor nor
    // the mount can start a real load. It leaves the list and the request state alone, which is
    // why both are set by hand below.
    vi.spyOn(OrderApplyController.prototype, 'ordersEquipmentApplyLists').mockResolvedValue()
    const apply = locator.put(OrderApplyController, new OrderApplyController())
    apply.applyList.value = list
    apply.requestState.value = RequestState.success
    return track(mount(OrderApply))
  }

  it('rows by type and status: goods lines, a timed coach, a waiter call, an order, an unknown type without sample lines', async () => {
    // Goods lines are nested two levels deep under data, while the row with _reuse carries its
    // product on itself with data empty. The row of type 9 has a type with no layout of its own.
    const tab = mountApply([
      { id: 1, type: 1, status: 0, typeString: '商品', create_time: 't1', data: { data: { '0': { commodity_name: '可乐', number: 2, units_name: '瓶' } } } },
      { id: 2, type: 2, status: 0, typeString: '教练', create_time: 't2', data: { assistant_level_name: '金牌', assistant_user_name: '李', way: 1, way_second: 5400 } },
      { id: 3, type: 4, status: 0, typeString: '呼叫', create_time: 't3', data: {} },
      { id: 4, type: 1, status: 1, typeString: '商品', statusString: '已下单', create_time: 't4', _reuse: true, commodity_name: '雪碧', number: 1, units_name: '罐', data: {} },
      { id: 5, type: 9, status: 1, typeString: '其他', statusString: '已处理', create_time: 't5', data: {} },
    ])
    await flushPromises()
    const rows = tab.findAll('.order-apply-row')
    // The innermost blocks of each contents cell.
    const lines = rows.map((r) =>
      r
        .find('.order-apply-item')
        .findAll('div')
        .filter((d) => d.element.childElementCount === 0)
        .map((d) => d.text()),
    )
    // The timed coach has 5400 seconds, an hour and a half, and the line shows whole hours: 1小时.
    // The waiter call falls back to "-", and the unknown type gives an empty list.
    expect(lines).toEqual([['可乐', '2 瓶'], ['金牌 - 李', '定时：1小时'], ['-'], ['雪碧', '1 罐'], []])
    // The reused order is labelled with its order time, the other rows with their application
    // time.
    expect(rows.map((r) => r.find('.order-apply-time').text())).toEqual(['申请时间：\nt1', '申请时间：\nt2', '申请时间：\nt3', '下单时间：\nt4', '申请时间：\nt5'])
    // Open rows can be cancelled, and goods and coaches also changed. A handled row shows its
    // status text, except the reused order, which has no action cell at all, hence null.
    expect(rows.map((r) => (r.find('.order-action').exists() ? texts(r as unknown as VueWrapper, '.order-action button, .order-action span') : null))).toEqual([
      ['取消', '修改'],
      ['取消', '修改'],
      ['取消'],
      null,
      ['已处理'],
    ])
  })

  it('a coach booked without a timer has no "定时" line', async () => {
    // way is 0 while way_second still holds 5400, so the timer line has to depend on way and not
    // on the seconds.
    const tab = mountApply([{ id: 2, type: 3, status: 0, typeString: '教练', data: { assistant_level_name: '金牌', assistant_user_name: '李', way: 0, way_second: 5400 } }])
    await flushPromises()
    expect(tab.find('.order-apply-item').text()).toBe('金牌 - 李')
  })

  it('a failed load offers the retry, which reloads', async () => {
    const tab = mountApply([])
    // Finds the instance mountApply registered; its load method is the prototype spy.
    const apply = locator.find(OrderApplyController)
    apply.requestState.value = RequestState.failed
    await flushPromises()
    await tab.find('.order-apply-retry').trigger('click')
    expect(apply.ordersEquipmentApplyLists).toHaveBeenCalled()
    // The mocked reload changes no state, so its success is set by hand to reach the empty text.
    apply.requestState.value = RequestState.success
    await flushPromises()
    expect(tab.find('.order-apply-empty').text()).toBe('暂无数据')
  })
})

describe('order page', () => {
  it('registers its controller once, colours the tab titles and switches the tab shown; the phone calls a waiter', async () => {
    // No OrderController is registered beforehand, so the instance found next is the one the page
    // made itself.
    const page = track(mount(Order))
    const controller = locator.find(OrderController)
    const titles = page.findAll('.order-head-tab')
    expect(titles.map((t) => t.text())).toEqual(['申请单', '订单'])
    expect((titles[0]!.element as HTMLElement).style.color).toBe('rgb(112, 132, 220)')
    expect((titles[1]!.element as HTMLElement).style.color).toBe('rgb(128, 128, 128)')
    await titles[1]!.trigger('click')
    expect(controller.tabIndex.value).toBe(1)
    // Both tabs stay mounted and just the inline display changes, so switching back and forth does
    // not lose what a tab holds.
    expect((page.findComponent(OrderOperation).element as HTMLElement).style.display).toBe('')
    expect((page.findComponent(OrderApply).element as HTMLElement).style.display).toBe('none')
    // A second page has to take over the registered controller; a new one would reset the tab
    // chosen on the first.
    track(mount(Order))
    expect(locator.find(OrderController)).toBe(controller)
    await page.find('.order-head-phone').trigger('click')
    expect(home.callWaiter).toHaveBeenCalledTimes(1)
  })
})

describe('inline QR code', () => {
  it('without a stored login asks for nothing', async () => {
    // The spy has no replacement behaviour because the call is not expected to happen.
    const ask = vi.spyOn(HomeApi, 'getPayQrCodeAPI')
    track(mount(QrCodeWidget, { props: { chargeId: '5021', payPrice: '15.00', orderType: 2 } }))
    await flushPromises()
    expect(ask).not.toHaveBeenCalled()
  })

  it('asks once without an amount; a tap shows it enlarged with "￥" and the amount it was given', async () => {
    await hive.put('accountInfo', { token: 't', user: { stadium_id: 1001 } })
    data.restoreBoundTable({ id: 201 })
    const ask = vi.spyOn(HomeApi, 'getPayQrCodeAPI').mockResolvedValue(new BaseResult({ status: 200, data: { qr_code: 'iVBORw0KGgo=' } }))
    const qr = track(mount(QrCodeWidget, { props: { chargeId: '5021', payPrice: '15.00', orderType: 2 } }))
    await flushPromises()
    // The third argument is null although the widget was given 15.00: the price is for display and
    // is not part of the request. The venue and table numbers are sent as text.
    expect(ask.mock.calls).toEqual([['5021', 2, null, '1001', '201']])
    expect(qr.find('img').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    // Passing the same price again must not fetch a second code.
    await qr.setProps({ payPrice: '15.00' })
    expect(ask).toHaveBeenCalledTimes(1)
    await qr.trigger('click')
    const dialog = navigator.top()!
    expect(dialog.name).toBe(PAY_QR_CODE_DIALOG)
    expect(dialog.barrierDismissible).toBe(true)
    expect(dialog.props).toEqual({ qrCode: 'iVBORw0KGgo=', payPrice: '15.00' })
  })
})

describe('paid countdown', () => {
  it('shows 15 down to 0; the tick after 0, at 16 s, raises one CloseOrderEvent and shows 15 again', async () => {
    // The fake clock has to be in place before the mount, otherwise the countdown would run on the
    // real timer and not move with the test.
    vi.useFakeTimers()
    const closes: CloseOrderEvent[] = []
    const listening = GlobalEventBus.instance.on(CloseOrderEvent, (e) => closes.push(e))
    const countdown = track(mount(AutoCloseWidget))
    const seconds = () => countdown.find('.auto-close-seconds').text()
    expect(seconds()).toBe('15秒')
    expect(countdown.find('.auto-close-label').text()).toBe('自动关闭')
    // Fifteen ticks lead from 15 to 0, and 0 stays visible for a full second before the event.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(seconds()).toBe('0秒')
    expect(closes).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(closes).toHaveLength(1)
    expect(seconds()).toBe('15秒')
    // Long enough for almost two further rounds: the countdown stopped itself at the event and did
    // not start over from 15.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(closes).toHaveLength(1)
    expect(seconds()).toBe('15秒')
    // The bus is one shared instance, so a listener left on it would outlive the test.
    listening.cancel()
  })

  it('taken away before its end raises nothing', async () => {
    vi.useFakeTimers()
    const closes: CloseOrderEvent[] = []
    const listening = GlobalEventBus.instance.on(CloseOrderEvent, (e) => closes.push(e))
    // Not tracked, because the test unmounts it itself.
    const countdown = mount(AutoCloseWidget)
    await vi.advanceTimersByTimeAsync(10_000)
    countdown.unmount()
    // Twenty seconds in total, past the 16 at which a live countdown would have raised its event.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(closes).toHaveLength(0)
    listening.cancel()
  })

  it('the order tab returns to idle on the event, which takes the countdown away', async () => {
    vi.useFakeTimers()
    const { tab, orders } = mountOrderTab()
    orders.orders.value = [OrderBean.fromJson(record({ type: 1 }))]
    orders.bill.value = BillBean.fromJson(billExtra)
    data.setOrderType(1)
    await flushPromises()
    // The test does not handle the event itself; the tab and its controllers react to it. Status 8
    // is the one that shows the empty text.
    await vi.advanceTimersByTimeAsync(16_000)
    expect(tab.findComponent(AutoCloseWidget).exists()).toBe(false)
    expect(data.tableOrderType.value).toBe(8)
    expect(tab.find('.order-empty').exists()).toBe(true)
  })
})
