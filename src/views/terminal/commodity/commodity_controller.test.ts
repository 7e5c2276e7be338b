// The goods controller against the stand-in venue: the catalogue, the cart, the application on the
// table's bill, and the separate sale with its QR payment, its abandonment and the card payment.
import Decimal from 'decimal.js'
import { describe, expect, it, vi } from 'vitest'
import { CommodityBean } from '../../../bean/commodity_bean'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { OrderPayEvent } from '../../../events/order_pay_event'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { TABLE, VENUE, useOrderHarness } from '../order/order_test_support'
import { AssistantController } from '../assistant/assistant_controller'
import { HomePageController } from '../home_page/home_page_controller'
import { CommodityController, COMMODITY_LIST_TAG, MODIFY_CART_TAG, PRODUCT_ROUTE, REMOVE_PRODUCT_DIALOG } from './commodity_controller'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { MoneyActions } from '../../../service/money_actions'
import { PENDING_ALONE_ORDERS_KEY } from '../../../service/money/goods'
import { UNKNOWN_OUTCOME_TEXT } from '../../../widgets/feedback/money_feedback'
import { SCAN_TO_PAY_DIALOG, ScanToPayDialogController } from './scan_to_pay_dialog_controller'
import { SpecSelection } from './spec_selection'
import { SPEC_DIALOG } from './spec_dialog'

/**
 * Shared by the whole suite. Each test calls setUp() on it before anything else, directly or
 * through a helper such as checkout(); the venue, the link and the log of sent requests are then
 * all reached through it.
 */
const h = useOrderHarness()

/** The money routine as the start-up registers it, over this test's box store. */
async function moneyActions(): Promise<MoneyActions> {
  // An instance left registered is dropped first, so the new one starts over the box store of the
  // current test. It is put in the locator only after init() has resolved, so whoever finds it
  // there finds it initialised.
  if (locator.isRegistered(MoneyActions)) locator.delete(MoneyActions)
  return locator.put(MoneyActions, await new MoneyActions().init())
}

/**
 * Registers the money routine and opens the order before the controller exists, then waits for the
 * goods load to end. Without that wait goods() could look into a list that is still empty.
 * putIfAbsent hands back a controller already registered under the tag instead of making a second
 * one.
 */
async function started(tag = COMMODITY_LIST_TAG): Promise<CommodityController> {
  await moneyActions()
  await h.openOrder()
  const c = locator.putIfAbsent(CommodityController, () => new CommodityController(), { tag })
  await h.until(() => !c.isCommodityLoading.value, 'the first goods load')
  return c
}

/**
 * Opens the table from the desk's side, not the terminal's, and returns only when the terminal's
 * own data names the new bill as the current order. An application sent earlier than that would
 * still find no open table.
 */
async function openTableAtDesk(): Promise<number> {
  const opened = await h.desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
  const billingId = (opened.dataExtra as { billingId: number }).billingId
  await h.until(() => h.data.currentOrderId === billingId, 'the open order')
  return billingId
}

/**
 * Searches only the goods loaded at the moment, so an id from another area or type gives undefined
 * in spite of the `!`.
 */
const goods = (c: CommodityController, id: number) => c.commodityList.value.find((g) => g.id === id)!

/**
 * A plain function, not Vitest's hook of the same name: nothing runs it automatically, so each
 * test has to call it as its last step.
 */
function afterEach(): void {
  // The registration checks are needed because a test may have removed its controller itself, or
  // never have made one: the editing tag is used by a single test, and there the controller goes
  // with its page.
  for (const tag of [COMMODITY_LIST_TAG, MODIFY_CART_TAG]) if (locator.isRegistered(CommodityController, tag)) locator.delete(CommodityController, tag)
  if (locator.isRegistered(ScanToPayDialogController)) locator.delete(ScanToPayDialogController)
  if (locator.isRegistered(MoneyActions)) locator.delete(MoneyActions)
}

/**
 * Reads the status from the venue's own snapshot, so it shows what the server side holds and not
 * what the terminal believes. An id the venue does not know gives undefined.
 */
const orderStatus = (id: number) => h.installed.venue.snapshot().orders.find((o) => o.id === id)?.status

describe('the catalogue', () => {
  it('keeps the areas sold at the terminal, selects the first, puts 全部 before the types and loads its goods', async () => {
    await h.setUp()
    const c = await started()
    expect(c.areaList.value.map((a) => a.name)).toEqual(['吧台', '零食柜'])
    expect(c.areaId.value).toBe('1')
    expect(c.typeList.value[0]).toMatchObject({ id: 0, name: '全部' })
    expect(c.commodityList.value.every((g) => g.areaId === 1)).toBe(true)
    await c.changeAreaId('2')
    expect(c.commodityList.value.map((g) => g.name)).toContain('薯片')
    await c.search('坚果')
    // The catalogue has already been requested several times by now, so the last request is the
    // one to look at. The area goes out as the string '2', while type 0 is the number of the 全部
    // entry.
    expect(h.sent('commodityCommodityLists').at(-1)!.body).toEqual({ name: '坚果', area_id: '2', type: 0 })
    expect(c.commodityList.value.map((g) => g.name)).toEqual(['坚果拼盘'])
    afterEach()
  })
})

describe('the cart', () => {
  it('merges one specification into one line up to its stock, two specifications into two lines', async () => {
    await h.setUp()
    const c = await started()
    const nuts = CommodityBean.fromJson({ id: 9, name: '坚果拼盘', price: '32.00', repertory: 5 })
    c.addProductToCart(nuts.copyWith({ selectedNum: 4 }))
    // 4 on the line plus 3 more would be 7, but the stock is 5, so the merged line stops at 5.
    c.addProductToCart(nuts.copyWith({ selectedNum: 3 }))
    expect(c.cartCommodityList.value.map((l) => l.selectedNum)).toEqual([5])
    // The stock limits an add that joins an existing line. A new line keeps the count it came
    // with, so 7 stays 7 although the repertory is 5.
    c.addProductToCart(CommodityBean.fromJson({ id: 10, name: '槟榔', repertory: 5 }).copyWith({ selectedNum: 7 }))
    expect(c.cartCommodityList.value.map((l) => l.selectedNum)).toEqual([5, 7])
    const tea = new SpecSelection(goods(c, 6))
    c.addProductToCart((tea.confirm() as { item: CommodityBean }).item)
    // The same selection is confirmed a second time after another attribute was chosen. Goods 6
    // thereby gets two lines of one piece each, which makes four lines in the cart and a
    // selectedCountOf(6) of 2, summed over both.
    tea.chooseAttribute(0, tea.groups[0]!.attributes[1]!)
    c.addProductToCart((tea.confirm() as { item: CommodityBean }).item)
    expect(c.cartCommoditySize).toBe(4)
    expect(c.selectedCountOf(6)).toBe(2)
    // The nuts already stand at their stock of 5, so one more step up leaves the count as it is.
    c.modifyCartProductNum('9', true)
    expect(c.cartCommodityList.value[0]!.selectedNum).toBe(5)
    afterEach()
  })

  it('a count of 1 asks before the line goes; ticks and 全选 decide what is totalled', async () => {
    await h.setUp()
    const c = await started()
    // With an empty cart neither flag is set: "all ticked" does not count as true just because
    // there is no line to contradict it.
    expect([c.selectAllBtnStatus, c.selectBtnStatus]).toEqual([false, false])
    c.addProductToCart(goods(c, 1))
    c.addProductToCart(goods(c, 3).copyWith({ selectedNum: 2 }))
    // Added lines arrive ticked. One piece at 5 and two at 3 give 11.0; unticking goods 1 below
    // leaves 2 × 3 = 6.0, shown with one decimal.
    expect(c.getSelectedCommodityTotalPrice()).toBe('11.0')
    c.modifyCartProductStatus('1')
    expect([c.selectAllBtnStatus, c.selectBtnStatus, c.getSelectedCommodityTotalPrice()]).toEqual([false, true, '6.0'])
    // Takes the negated flag, as a toggle would: one of two lines is unticked, so the flag is
    // false, true is passed and both lines end up ticked.
    c.selectedAllCartProduct(!c.selectAllBtnStatus)
    expect(c.selectAllBtnStatus).toBe(true)
    // Lowering a count of 1 leaves the line in place and opens the dialog. The line goes only
    // through the dialog's onConfirm, which the test takes from the props and calls itself.
    c.modifyCartProductNum('1', false)
    expect(navigator.isOpen(REMOVE_PRODUCT_DIALOG)).toBe(true)
    const dialog = navigator.top()!
    ;(dialog.props.onConfirm as () => void)()
    expect(c.cartCommodityList.value.map((l) => l.id)).toEqual([3])
    afterEach()
  })
})

describe('a tap on the grid', () => {
  it('sold out says so; an item with specifications opens their dialog; a plain one goes in up to its stock', async () => {
    await h.setUp()
    const c = await started()
    c.tapCommodity(goods(c, 4))
    expect(h.toast()).toBe('商品已售罄~')
    expect(c.cartCommoditySize).toBe(0)
    c.tapCommodity(goods(c, 6))
    await h.until(() => navigator.isOpen(SPEC_DIALOG), 'the 规格 dialog')
    const dialog = navigator.top()!
    expect(dialog.props.showMemberPrice).toBe(false)
    ;(dialog.props.onConfirm as (item: CommodityBean) => void)(goods(c, 6).copyWith({ selectedNum: 2, isSelected: true }))
    // This dialog has to be gone before the later check that a tap at the stock opens none,
    // otherwise that check would see this one still open.
    navigator.closeByName(SPEC_DIALOG)
    // Goods 1 has no specifications, so no dialog comes between: the first tap adds a line and the
    // second raises it to 2, behind the line of goods 6.
    c.tapCommodity(goods(c, 1))
    c.tapCommodity(goods(c, 1))
    expect(c.cartCommodityList.value.map((l) => [l.id, l.selectedNum])).toEqual([
      [6, 2],
      [1, 2],
    ])
    // At the stock, over every line of that goods item, a tap does nothing.
    c.addProductToCart(goods(c, 6).copyWith({ selectedNum: 38 }))
    c.tapCommodity(goods(c, 6))
    expect(navigator.isOpen(SPEC_DIALOG)).toBe(false)
    // 2 pieces from the dialog and 38 added afterwards make 40, and the tap has not changed that.
    expect(c.selectedCountOf(6)).toBe(40)
    afterEach()
  })

  it('the search serves the side shown: goods of 全部 by name, or coaches of every level by name', async () => {
    await h.setUp()
    const c = await started()
    const home = locator.find(HomePageController)
    // A type other than 全部 is chosen first, so that the return to type 0 made by the search can be
    // seen.
    await c.changeTypeId(4)
    // The search takes no argument here; its text comes from the home page controller's field,
    // which both sides share. clearSearch() empties that same field and loads the goods again with
    // an empty name.
    home.searchController.value = '坚果'
    c.searchCurrentSide()
    await h.until(() => h.sent('commodityCommodityLists').at(-1)!.body.name === '坚果', 'the goods search')
    expect(c.typeId.value).toBe(0)
    c.clearSearch()
    expect(home.searchController.value).toBe('')
    await h.until(() => h.sent('commodityCommodityLists').at(-1)!.body.name === '', 'the cleared search')
    const coaches = locator.putIfAbsent(AssistantController, () => new AssistantController())
    c.switchSide(1)
    await h.until(() => !coaches.isLoading.value && coaches.levelList.value.length > 1, 'the coaches')
    // Set away from 0 for the same reason as the goods type above: the coach search has to send
    // level 0 and put the index back to 0. The index can be set only once the levels have loaded,
    // hence the wait before it.
    coaches.levelIndex.value = 2
    home.searchController.value = '陈'
    c.searchCurrentSide()
    await h.until(() => h.sent('chargeAssistantLists').at(-1)!.body.name === '陈', 'the coach search')
    expect(h.sent('chargeAssistantLists').at(-1)!.body.assistant_level_id).toBe(0)
    expect(coaches.levelIndex.value).toBe(0)
    // Removed here because afterEach() does not know this controller.
    locator.delete(AssistantController)
    afterEach()
  })
})

describe('editing an application on "/product"', () => {
  it("starts with its lines in the first line's area; the update closes the page, and its toast still shows", async () => {
    await h.setUp()
    const c = await started()
    await openTableAtDesk()
    c.addProductToCart(goods(c, 1).copyWith({ selectedNum: 2 }))
    // A real application is filed first, since the editor needs an id the venue knows when it
    // sends its update.
    await c.applyCommodity()
    await h.until(() => h.sent('ordersEquipmentApplys').length === 1, 'the application')
    // Long enough for the toast of this first application to disappear. The update ends with the
    // same text, so a leftover toast would make the later check pass for the wrong reason.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.toast()).toBeUndefined()
    const sent = h.sent('ordersEquipmentApplys')[0]!.body
    // The record a page would be opened with: the id is a placeholder until the venue's list is
    // read, and the data is exactly what the terminal sent. The list comes keyed by position, so
    // '0' is its first entry.
    const record = { id: 0, type: 1, status: 0, data: sent.data }
    const { id } = ((await h.desk('ordersEquipmentApplyLists', { billing_id: sent.billing_id })).data as Record<string, { id: number }>)['0']!
    record.id = id

    void navigator.toNamed(PRODUCT_ROUTE, { id, from: 'order', data: record })
    const page = navigator.topPage()!
    // Created on behalf of the page, so the locator ties the controller to it and closing the page
    // removes it. With the ordinary registration the check below that it is gone could not hold.
    const editor = locator.runWithOwner(page.id, () => locator.putIfAbsent(CommodityController, () => new CommodityController(), { tag: MODIFY_CART_TAG }))
    editor.initRouteArgs(id, 'order', record)
    expect(editor.areaId.value).toBe('1')
    expect(editor.cartCommodityList.value.map((l) => [l.id, l.selectedNum, l.isSelected, l.memberPrice])).toEqual([[1, 2, true, '4.5']])
    // The same goods item picked again joins its line.
    await h.until(() => !editor.isCommodityLoading.value, 'the editor catalogue')
    // The line started with 2 pieces, so one more makes the 3 that the update sends under the same
    // commodity_id.
    editor.addProductToCart(goods(editor, 1))
    await editor.applyCommodity()
    expect(h.sent('ordersEquipmentUpdataApplys')[0]!.body).toMatchObject({ id, type: 1, data: { data: { '0': { commodity_id: 1, number: 3 } } } })
    // The page closed and its controller with it; the toast shows on the page below.
    expect(navigator.currentRoute).toBe('/home_page')
    expect(locator.isRegistered(CommodityController, MODIFY_CART_TAG)).toBe(false)
    expect(h.toast()).toBeUndefined()
    // Right after the update there is no toast yet; it appears only a moment after the page has
    // closed, so the clock has to be moved on before it can be read.
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBe('商品服务申请已送达，请稍候')
    // This is the goods list's own cart, emptied when the first application was sent. The editor
    // worked on a separate cart under its own tag.
    expect(c.cartCommoditySize).toBe(0)
    afterEach()
  })
})

describe('the application on the table bill', () => {
  it('without an open table the guest is asked to open it and the cart stays', async () => {
    await h.setUp()
    const c = await started()
    c.addProductToCart(goods(c, 1))
    // No table is open, so the call stops before anything is sent and the line stays for a later
    // try.
    await c.applyCommodity()
    expect(h.toast()).toBe('请先开台，再使用智慧屏')
    expect(h.sent('ordersEquipmentApplys')).toEqual([])
    expect(c.cartCommoditySize).toBe(1)
    afterEach()
  })

  it('sends the ticked lines with their specification and keeps the unticked one', async () => {
    await h.setUp()
    const c = await started()
    const billingId = await openTableAtDesk()
    c.addProductToCart(goods(c, 1).copyWith({ selectedNum: 2 }))
    const tea = new SpecSelection(goods(c, 6))
    tea.chooseAttribute(0, tea.groups[0]!.attributes[1]!)
    c.addProductToCart((tea.confirm() as { item: CommodityBean }).item)
    c.addProductToCart(goods(c, 3))
    // Unticking goods 3 keeps it out of the request and lets it survive the clearing of the cart,
    // which takes away only the lines that were sent.
    c.modifyCartProductStatus('3')
    await c.applyCommodity()
    const sent = h.sent('ordersEquipmentApplys')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.body).toMatchObject({ type: 1, billing_id: billingId, remark: 'App 商品服务', data: { is_pay: 0, status: 1, billing_record_id: billingId } })
    // The lines travel as an object keyed by position, '0' and '1', not as an array. A plain item
    // has a null sku_id and empty specification texts, while the tea carries the ids of its chosen
    // values joined by commas.
    expect(sent[0]!.body.data.data).toEqual({
      '0': expect.objectContaining({ commodity_id: 1, number: 2, unit_price: 5, memberPrice: '4.50', member_price: 4.5, sku_id: null, spec_name: '', attribute: '', area_id: 1 }),
      '1': expect.objectContaining({ commodity_id: 6, number: 1, unit_price: 15, spec_name: '大杯/正常糖', specification: '1,2', attribute: '12,21', sku_id: 602 }),
    })
    // The usage event joins the ids in line order: areas '1,1' and goods '1,6'. The unticked goods
    // 3 does not appear. Each recorded entry is a pair of type and properties, hence the [1].
    expect(h.lifecycle.recorded.find(([type]) => type === 'order_goods')![1]).toMatchObject({ warehouse_id: '1,1', goods_id: '1,6', action: '下单' })
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBe('商品服务申请已送达，请稍候')
    expect(c.cartCommodityList.value.map((l) => l.id)).toEqual([3])
    afterEach()
  })
})

describe('an application whose acknowledgement is lost', () => {
  /** Two colas and a water in the cart of a running table; the application's reply withheld. */
  async function sendingWithheld(): Promise<{ c: CommodityController; applying: Promise<void> }> {
    await h.setUp()
    const c = await started()
    await openTableAtDesk()
    c.addProductToCart(goods(c, 1).copyWith({ selectedNum: 2 }))
    c.addProductToCart(goods(c, 3))
    h.standIn.controls.withholdAck('ordersEquipmentApplys')
    const applying = c.applyCommodity()
    await h.until(() => h.sent('ordersEquipmentApplys').length === 1, 'the application')
    // Dropping the link while the answer is outstanding is what makes the outcome unknown. keepOut
    // stops the terminal from reconnecting until restoreConnections(), so the test decides when
    // the link-up happens.
    h.standIn.controls.dropConnections({}, { keepOut: true })
    await h.until(() => h.toast() === UNKNOWN_OUTCOME_TEXT, 'the outcome not known')
    await applying
    // The cart keeps its lines while nobody knows.
    expect(c.cartCommoditySize).toBe(2)
    return { c, applying }
  }

  // Applications for goods as the venue holds them, whatever the terminal thinks became of its
  // request.
  const filed = () => Object.values(h.installed.venue.snapshot().applications).filter((a) => a.type === 1)

  it('filed by the venue: the link-up finds it, the cart drops it and the guest hears it arrived', async () => {
    const { c } = await sendingWithheld()
    h.standIn.controls.normalAck('ordersEquipmentApplys')
    // The venue files the held request only now, while the terminal is still cut off and cannot
    // hear of it. The link comes back afterwards, so the terminal can learn of it only by asking.
    h.standIn.controls.releaseAcks()
    await h.until(() => filed().length === 1, 'the venue files it')
    h.standIn.controls.restoreConnections()
    await h.until(() => c.cartCommoditySize === 0, 'the cart emptied', 50)
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBe('商品服务申请已送达，请稍候')
    expect(h.sent('ordersEquipmentApplyLists')).toHaveLength(1)
    // Nothing is sent again.
    await c.applyCommodity()
    // The cart is empty by now, so a further tap ends with the request to choose goods, and the
    // count of sent applications stays at the one from before the drop.
    expect(h.toast()).toBe('请选择商品')
    expect(h.sent('ordersEquipmentApplys')).toHaveLength(1)
    expect(filed()).toHaveLength(1)
    afterEach()
  })

  it('never filed: the re-read at the link-up gives it up, and the next tap sends it once', async () => {
    const { c } = await sendingWithheld()
    // Discards the held request, so the venue never files it, and starts the log of sent requests
    // afresh. That is why one application is expected further down although another went out
    // before the drop.
    h.standIn.controls.reset()
    h.standIn.controls.restoreConnections()
    await h.until(() => h.socket.isConnected.value && h.sent('ordersEquipmentApplyLists').length === 1, 'the re-read at the link-up', 50)
    // The next tap waits until the open record is gone; until then the first application still
    // counts as undecided.
    await h.until(() => locator.find(MoneyActions).list('goodsApplication').length === 0, 'the record given up')
    expect(c.cartCommoditySize).toBe(2)
    await c.applyCommodity()
    // The cart had kept both lines, so this tap sends them again, and the venue ends up with
    // exactly one application.
    expect(h.sent('ordersEquipmentApplys')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBe('商品服务申请已送达，请稍候')
    expect([c.cartCommoditySize, filed().length]).toEqual([0, 1])
    afterEach()
  })
})

describe('the separate sale', () => {
  async function checkout(): Promise<{ c: CommodityController; pay: ScanToPayDialogController; orderId: number }> {
    // Switches the venue to separate sale. The setting arrives after the start, so the helper
    // waits for it before checking out; an earlier tap would go the way of the table's bill and
    // ask for an open table.
    await h.setUp({ screen: { is_alone: 1 } })
    const c = await started()
    await h.until(() => c.isAloneSale.value, 'the separate-sale setting')
    c.addProductToCart(goods(c, 1).copyWith({ selectedNum: 2 }))
    c.addProductToCart(goods(c, 3))
    await c.applyCommodity()
    const pay = locator.find(ScanToPayDialogController)
    // The code must be there before a test can mark anything paid, since the charge it looks up at
    // the venue belongs to that code. The order id is returned as a plain number because the
    // controller's own value changes with later checkouts.
    await h.until(() => pay.qrCode.value !== '', 'the QR code')
    return { c, pay, orderId: c.aloneCheckoutOrderId }
  }

  it('creates the order, shows the whole price and the QR code; only the push for this order makes the application, once', async () => {
    const { c, pay, orderId } = await checkout()
    // billing_record_id 0 means the sale hangs on no table bill, and none was opened here.
    expect(h.sent('commodityBuyRecords')[0]!.body).toMatchObject({ billing_record_id: 0, is_pay: 0, is_temporary: 1, status: 0, is_alone: 1 })
    expect(orderId).toBeGreaterThan(0)
    expect(navigator.isOpen(SCAN_TO_PAY_DIALOG)).toBe(true)
    // Two pieces at 5 and one at 3 make 13.0.
    expect([pay.payAmountText, pay.memberBound.value]).toEqual(['13.0', false])
    // Another order's payment, and an expired one of this order, change nothing.
    const base = { venueId: VENUE, status: 8, orderType: 4, payAmt: new Decimal(13), payType: 1, tableId: TABLE, transactionId: 1, orderId: 1 }
    // Each of the three events differs from a matching one in a single field: the charge id, the
    // status, the order type. A controller that ignored one of these fields would book a payment
    // here.
    GlobalEventBus.instance.fire(new OrderPayEvent({ ...base, chargeId: orderId + 100 }))
    GlobalEventBus.instance.fire(new OrderPayEvent({ ...base, chargeId: orderId, status: 9 }))
    GlobalEventBus.instance.fire(new OrderPayEvent({ ...base, chargeId: orderId, orderType: 2 }))
    await vi.advanceTimersByTimeAsync(50)
    expect(h.sent('ordersNewOrderPays')).toEqual([])
    // The payment is made at the venue, and the test then delivers the resulting push itself, so
    // it carries the venue's own values and not made-up ones.
    const charge = h.installed.venue.latestCharge({ orderType: 4 })!
    h.installed.venue.markPaid(charge.order_no)
    const push = h.pushes('pendingPayment').at(-1)!
    h.standIn.controls.push(push)
    await h.until(() => h.sent('ordersEquipmentApplys').length === 1, 'the application')
    await vi.advanceTimersByTimeAsync(300)
    // The extra 300 ms leave room for a second booking, which must not come.
    expect(h.sent('ordersNewOrderPays')).toHaveLength(1)
    expect(h.sent('ordersNewOrderPays')[0]!.body).toMatchObject({ id: orderId, pay: { '0': { type: 1, money: 13, is_online_pay: 1 } } })
    expect(h.sent('ordersEquipmentApplys')[0]!.body).toMatchObject({ type: 1, billing_id: 0, is_alone: 1, order_id: orderId, pool_id: TABLE })
    expect(h.toast()).toBe('商品服务申请已送达，请稍候')
    expect(navigator.isOpen(SCAN_TO_PAY_DIALOG)).toBe(false)
    expect([c.hasAloneCheckoutOrder, c.cartCommoditySize]).toEqual([false, 0])
    // The paid order is never deleted afterwards.
    await c.deleteSelectDoneAloneCheckoutOrderIfNeeded()
    expect(h.sent('ordersNewOrderDels')).toEqual([])
    afterEach()
  })

  it('closing the pay dialog deletes the unpaid order, and so does leaving the page', async () => {
    const { c, pay, orderId } = await checkout()
    // The dialog's own way out: it closes and deletes the unpaid order at the venue, while the
    // cart keeps its two lines for another try.
    await pay.closeDialogAndDeleteSelectDoneOrderIfNeeded(SCAN_TO_PAY_DIALOG)
    expect(navigator.isOpen(SCAN_TO_PAY_DIALOG)).toBe(false)
    expect(h.sent('ordersNewOrderDels').map((r) => r.body)).toEqual([{ id: orderId }])
    expect(c.cartCommoditySize).toBe(2)

    // The first order is gone, so the same cart creates a new one with a higher id.
    await c.applyCommodity()
    const again = c.aloneCheckoutOrderId
    expect(again).toBeGreaterThan(orderId)
    navigator.closeByName(SCAN_TO_PAY_DIALOG)
    // Stands for leaving the page. The deletion runs from the controller's closing and nothing
    // here can await it, so the test waits for the second request to appear.
    locator.delete(CommodityController, COMMODITY_LIST_TAG)
    await h.until(() => h.sent('ordersNewOrderDels').length === 2, 'the deletion on close')
    expect(h.sent('ordersNewOrderDels')[1]!.body).toEqual({ id: again })
    afterEach()
  })

  it('a payment whose push the dropped link lost is found at the link-up and delivered once', async () => {
    const { c, orderId } = await checkout()
    // The link has to be down before the payment is marked, otherwise the push would get through
    // and the test would show nothing about recovery.
    h.standIn.controls.dropConnections({}, { keepOut: true })
    await h.until(() => !h.socket.isConnected.value, 'the drop')
    h.installed.venue.markPaid(h.installed.venue.latestCharge({ orderType: 4 })!.order_no)
    h.standIn.controls.reset()
    h.standIn.controls.restoreConnections()
    await h.until(() => h.sent('ordersEquipmentApplys').length === 1, 'the application', 50)
    // After the link-up the terminal asks the venue for the state of this one order, and asks
    // once.
    expect(h.sent('ordersCalculateOrderPrices').map((r) => r.body)).toEqual([{ id: orderId }])
    // What the server says was paid is booked; the push that named its transaction never came.
    expect(h.sent('ordersNewOrderPays').map((r) => r.body)).toEqual([
      { id: orderId, is_free: 0, pending: 0, pay: { '0': { type: 1, money: 13, is_online_pay: 1 } }, source: 1, transaction_id: null, order_id: null },
    ])
    expect(h.sent('ordersEquipmentApplys')[0]!.body).toMatchObject({ is_alone: 1, order_id: orderId, data: { data: { '0': { commodity_id: 1, number: 2 }, '1': { commodity_id: 3 } } } })
    await vi.advanceTimersByTimeAsync(300)
    expect(h.toast()).toBe('商品服务申请已送达，请稍候')
    expect([navigator.isOpen(SCAN_TO_PAY_DIALOG), c.hasAloneCheckoutOrder, c.cartCommoditySize]).toEqual([false, false, 0])
    expect(orderStatus(orderId)).toBe('paid')
    // The close button of a dialog that is gone, or the next checkout, deletes nothing.
    await c.deleteSelectDoneAloneCheckoutOrderIfNeeded()
    // A further pass over the open money records must find nothing left to do: no deletion and no
    // record of the sale.
    await locator.find(MoneyActions).resumeAll()
    expect(h.sent('ordersNewOrderDels')).toEqual([])
    expect(locator.find(MoneyActions).list('aloneOrder')).toEqual([])
    afterEach()
  })

  it('orders an earlier run left behind are read before anything is deleted: paid ones are delivered, unpaid ones deleted', async () => {
    await h.setUp({ screen: { is_alone: 1 } })
    const venue = h.installed.venue
    const line = (commodity_id: number, number: number, unit_price: number) => ({
      area_id: 1,
      commodity_id,
      commodity_name: '',
      number,
      unit_price,
      units_name: '',
      repertory: 9,
      ossPath: '',
      memberPrice: '',
      sku_id: null,
      spec_name: '',
      specification: '',
      attribute: '',
    })
    // Creates the order from the desk's side, so the terminal keeps no record of it. What an
    // earlier run would have stored is written by hand further down.
    const sale = async (lines: Record<string, unknown>) =>
      ((await h.desk('commodityBuyRecords', { data: lines, billing_record_id: 0, is_pay: 0, is_temporary: 1, remark: '', status: 0, is_alone: 1 })).dataExtra as { order_id: number }).order_id
    // Asking for the code over HTTP is what creates the charge; its order_no is then marked paid
    // at the venue, with no dialog or controller involved.
    const payByQr = async (orderId: number, price: string) => {
      const code = await fetch(`${h.standIn.url}/api/get_pay_qrcode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ venue_id: String(VENUE), charge_id: String(orderId), pay_price: price, table_id: String(TABLE), order_type: 4 }),
      })
      venue.markPaid(((await code.json()) as { data: { order_no: string } }).data.order_no)
    }
    // The last run: one order paid while its code showed, one never paid; an older version kept two more by id.
    const paid = await sale({ '0': line(2, 1, 8) })
    const unpaid = await sale({ '0': line(3, 2, 3) })
    const keptPaid = await sale({ '0': line(1, 1, 5) })
    const keptUnpaid = await sale({ '0': line(1, 1, 5) })
    await payByQr(paid, '8.00')
    await payByQr(keptPaid, '5.00')
    const hive = locator.find(HiveService)
    // The shape of a stored sale that still waits for its payment. The lines are part of it, and
    // they let a later start send the goods out without the cart.
    const record = (orderId: number, lines: Record<string, unknown>) => ({
      kind: 'aloneOrder',
      key: String(orderId),
      state: 'waiting',
      since: 0,
      data: { orderId, tableId: TABLE, lines, categories: '2', payment: null, byCard: false },
    })
    // The storage key repeats the kind and key of the record, joined by a bar.
    await hive.put(`money:aloneOrder|${paid}`, record(paid, { '0': line(2, 1, 8) }))
    await hive.put(`money:aloneOrder|${unpaid}`, record(unpaid, { '0': line(3, 2, 3) }))
    const box = locator.find(BoxService)
    // The 'x' is no order id and must be passed over: the price requests below name the four real
    // orders and nothing else.
    box.write(PENDING_ALONE_ORDERS_KEY, [keptPaid, keptUnpaid, 'x'])
    h.standIn.controls.reset()

    // This start: the records are read when the link comes up, the kept ids once the home takes them over.
    await h.openOrder()
    // The link is taken down before the money routine starts, so the records are already loaded
    // when it comes back, and it is the link-up that has them read.
    h.standIn.controls.dropConnections({}, { keepOut: true })
    await h.until(() => !h.socket.isConnected.value, 'the link down')
    const money = await moneyActions()
    h.standIn.controls.reset()
    h.standIn.controls.restoreConnections()
    // Both stores have to run empty, the kept ids and the records; waiting for one alone could end
    // while orders of the other are still open.
    await h.until(() => box.read(PENDING_ALONE_ORDERS_KEY) === undefined && money.list('aloneOrder').length === 0, 'every order settled', 50)
    expect(box.read(PENDING_ALONE_ORDERS_KEY)).toBeUndefined()
    // All four orders are asked about, the unpaid ones included. The order of the requests is not
    // fixed, so both sides are sorted before they are compared.
    expect(
      h
        .sent('ordersCalculateOrderPrices')
        .map((r) => r.body.id)
        .sort(),
    ).toEqual([paid, unpaid, keptPaid, keptUnpaid].sort())
    expect(
      h
        .sent('ordersNewOrderDels')
        .map((r) => r.body.id)
        .sort(),
    ).toEqual([unpaid, keptUnpaid].sort())
    // Both paid orders are booked with the amount of their own charge, 8 and 5, also the one known
    // by its id alone.
    expect(
      h
        .sent('ordersNewOrderPays')
        .map((r) => [r.body.id, r.body.pay['0'].money])
        .sort(),
    ).toEqual(
      [
        [paid, 8],
        [keptPaid, 5],
      ].sort(),
    )
    // Goods go out for the order whose lines were kept; an id alone names no goods.
    expect(h.sent('ordersEquipmentApplys').map((r) => r.body)).toEqual([
      expect.objectContaining({ is_alone: 1, order_id: paid, pool_id: TABLE, data: expect.objectContaining({ data: { '0': expect.objectContaining({ commodity_id: 2, number: 1 }) } }) }),
    ])
    expect([paid, unpaid, keptPaid, keptUnpaid].map(orderStatus)).toEqual(['paid', 'deleted', 'paid', 'deleted'])
    // One event only, for the sale whose goods went out: the category comes from the stored
    // record, the warehouse from the line's area_id and the goods from its commodity_id.
    expect(h.lifecycle.recorded.filter(([type]) => type === 'order_goods').map(([, p]) => p)).toEqual([{ category_id: '2', warehouse_id: '1', goods_id: '2', action: '下单' }])
    afterEach()
  })

  it('a card payment the server refuses sends no application and drops the order', async () => {
    const { c, pay, orderId } = await checkout()
    navigator.closeByName(SCAN_TO_PAY_DIALOG)
    // Nothing covers this order, so the server refuses a payment by card.
    pay.payByCard(orderId)
    // payByCard() is not awaited, so the test waits for the last request of the chain: the refused
    // payment, the reading of the order and then its deletion.
    await h.until(() => h.sent('ordersNewOrderDels').length === 1, 'the deletion')
    expect(h.sent('ordersNewOrderPays')[0]!.body).toMatchObject({ id: orderId, pay: null, transaction_id: null, order_id: null })
    // Either wording of the refusal is accepted.
    expect(h.toast()).toMatch(/待支付|余额不足/)
    expect(h.sent('ordersEquipmentApplys')).toEqual([])
    // Unpaid, as the server says: deleted.
    expect(h.sent('ordersCalculateOrderPrices').at(-1)!.body).toEqual({ id: orderId })
    expect(h.sent('ordersNewOrderDels').map((r) => r.body)).toEqual([{ id: orderId }])
    expect(c.hasAloneCheckoutOrder).toBe(false)
    afterEach()
  })
})
