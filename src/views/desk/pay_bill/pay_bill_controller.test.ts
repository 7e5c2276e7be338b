// The checkout: the confirmation texts and payment blocks, a table's road from ended to free, and
// the settlement while it runs and after its reply was lost.
import { describe, expect, it, vi } from 'vitest'
import { OrderApi } from '../../../api/order_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import type { JsonMap } from '../../../bean/readers'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { CommonService } from '../../../service/common_service'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { CHECKOUT_FOUND_DONE_TEXT, CHECKOUT_FOUND_NOT_DONE_TEXT, CHECKOUT_RUNNING_TEXT, CHECKOUT_STILL_UNKNOWN_TEXT, PayBillController } from './pay_bill_controller'

const h = useDeskHarness()

/**
 * The page itself is a blank, so the navigator has a real '/pay_bill' entry to open and close
 * while each test builds its controller by hand.
 */
async function setUp(): Promise<void> {
  await h.setUp([{ name: '/pay_bill', page: () => Blank }])
}

/**
 * The order id 77 sits in the entry under '0' of data; the price request and the key of the
 * settlement depend on it. A case that takes data away has no order at all.
 */
const TABLE = { id: 209, number: 9, pool_table_type: { '0': { name: '中式八球' } }, alias: '', data: { '0': { id: 1, order_id: 77, type: 7 } } }
const CARD = { id: 5, cardName: '金卡' }
const COUPONS = { '0': { id: 3, price: '10.00' } }

/**
 * The order matters: onInit reads the table for the title, and the constructor takes its arguments
 * and its page entry from the navigator, so both must be in place before the controller is built.
 */
async function openCheckout(args: JsonMap, table: JsonMap = TABLE): Promise<PayBillController> {
  locator.find(CommonService).setTableInfo(table)
  void navigator.toNamed('/pay_bill', args)
  const c = new PayBillController()
  c.onInit()
  return c
}

describe('confirmation and payment block', () => {
  // The rows cover when a table's body carries a pay block: the type must be above 0, and a card,
  // a coupon or enough balance must be lacking. With all three present the block is left out, as
  // the venue row with 30.00 and both records shows. The amount is sent as a number, so '12.50'
  // goes out as 12.5.
  it.each([
    // label, table extras, price data, selected type, message, table body extras, separate-order pay
    ['a plain bill', {}, { payable: '12.50', balanceStatus: 1 }, 1, '确认【微信支付12.50元】', { is_free: 0, pay: { '0': { money: 12.5, type: 1 } } }],
    ['cash on a plain bill', {}, { payable: '12.50', balanceStatus: 1 }, 3, '确认【现金支付12.50元】', { is_free: 0, pay: { '0': { money: 12.5, type: 3 } } }],
    ['nothing to pay', {}, { payable: '0.00', balanceStatus: 1 }, null, '请确认已核验优惠券、已收到款项！', { is_free: 0 }],
    ['免单', {}, { payable: '12.50', balanceStatus: 1 }, 0, '免单操作务必小心，确定将继续', { is_free: 1 }],
    [
      'a card that is short',
      { newMemberData: CARD, billingCouponRecord: COUPONS },
      { payable: '30.00', balanceStatus: 0 },
      2,
      '会员卡余额不足，请充值后使用\n或继续使用【支付宝】支付方式支付',
      { is_free: 0, pay: { '0': { money: 30, type: 2 } } },
    ],
    ['a card with enough and coupons', { newMemberData: CARD, billingCouponRecord: COUPONS }, { payable: '30.00', balanceStatus: 1 }, 1, '确认【微信支付30.00元】', { is_free: 0 }],
    ['a card without coupons', { newMemberData: CARD }, { payable: '30.00', balanceStatus: 1 }, 1, '确认【微信支付30.00元】', { is_free: 0, pay: { '0': { money: 30, type: 1 } } }],
  ])('%s', async (_, extras, prices, selected, message, bodyExtras) => {
    await setUp()
    vi.spyOn(OrderApi, 'ordersCalculateOrderPrices').mockResolvedValue({ status: 200, data: prices })
    // A refusal is enough, since only the body sent is examined; it also keeps the spoken
    // announcement from running.
    const sent = vi.spyOn(SerialPortApi, 'serialPortSwitchLightsAPI').mockResolvedValue({ status: 400, message: '拒绝' })
    const c = await openCheckout({ from: 1 }, { ...TABLE, ...extras })
    await c.ordersCalculateOrderPrices()
    // Loading the figures preselects -1 for a bill of zero and 1 (微信) for any other, overwriting
    // what was selected before.
    expect(c.payType.value).toBe(prices.payable === '0.00' ? -1 : 1)
    // null keeps that preselection, which is how the row with nothing to pay gets its text and a
    // body without pay.
    if (selected !== null) c.selectType(selected)
    expect(c.confirmationText()).toBe(message)
    // Called directly, past the dialog and the debounce, so the case looks at the body alone.
    await c.serialPortSwitchLights()
    // The bodyExtras are spread last and hold is_free in every row, so toEqual also fails when a
    // pay block appears that the row does not list.
    expect(sent.mock.calls[0]![0]).toEqual({ credit: 0, type: 0, number: 9, id: 209, ...bodyExtras })
  })

  // Unlike a table's body, this one has a pay block even for the types -1 and 0. Only 免单 (type 0)
  // sets is_free to 1; the preselected -1 on a bill of zero leaves it at 0.
  it('a separate order always sends its payment block: none selected on a bill of 0, and 免单', async () => {
    await setUp()
    const prices = vi.spyOn(OrderApi, 'ordersCalculateOrderPrices').mockResolvedValue({ status: 200, data: { payable: '0.00' } })
    const pays = vi.spyOn(OrderApi, 'ordersNewOrderPays').mockResolvedValue({ status: 200, message: '支付成功' })
    const c = await openCheckout({ isAlone: true, orderId: 31, title: '商品单卖', type: 1 })
    expect(c.pageTitle.value).toBe('结账台(商品单卖)')
    // Type 1 picks the goods row and the rows shared by all sources; the table, coach, lease and
    // service charges fall away.
    expect(c.filteredPayBillInfo.map((r) => r.label)).toEqual(['商品费', '总价', '-优惠总额', '-会员卡扣', '-预付款', '待支付'])
    await c.ordersCalculateOrderPrices()
    expect(prices.mock.calls[0]![0]).toEqual({ id: 31 })
    await c.ordersNewOrderPays()
    c.selectType(0)
    await c.ordersNewOrderPays()
    expect(pays.mock.calls.map((call) => call[0])).toEqual([
      { id: 31, is_free: 0, source: 1, pay: { '0': { money: 0, is_online_pay: 0, type: -1 } } },
      { id: 31, is_free: 1, source: 1, pay: { '0': { money: 0, is_online_pay: 0, type: 0 } } },
    ])
    // Spoken twice because both payments are sent directly. The guard against a second payment
    // sits in payBill and settle, not in ordersNewOrderPays.
    expect(h.tts.said).toEqual(['商品单卖已结账', '商品单卖已结账'])
  })

  // Covers the ways an amount due can be unusable: the whole data missing, the field missing,
  // unreadable text, and a negative value both as text and as a number.
  it.each([
    ['without data', undefined],
    ['without an amount due', { order_price: '30.00', balanceStatus: 1 }],
    ['with an amount due that is no number', { payable: '--', balanceStatus: 1 }],
    ['with a negative amount due', { payable: '-50.00', balanceStatus: 1 }],
    ['with a negative amount due as a number', { payable: -50, balanceStatus: 1 }],
  ])('prices %s count as no prices: nothing can be confirmed or paid on them', async (_, data) => {
    await setUp()
    vi.spyOn(OrderApi, 'ordersCalculateOrderPrices').mockResolvedValue({ status: 200, message: '', data })
    const sent = vi.spyOn(SerialPortApi, 'serialPortSwitchLightsAPI')
    const c = await openCheckout({ from: 1 })
    // The method answers null here, whose status reads as undefined; the venue's own 200 must not
    // come through, since loadPrices takes it as success.
    expect((await c.ordersCalculateOrderPrices())?.status).not.toBe(200)
    // The stored figures are still the empty map, so payBill returns before it opens a dialog.
    c.payBill()
    expect(navigator.isDialogOpen).toBe(false)
    expect(sent).not.toHaveBeenCalled()
  })

  it('a table without an order id gets no price request; a coach leave shows its rows', async () => {
    await setUp()
    const prices = vi.spyOn(OrderApi, 'ordersCalculateOrderPrices')
    // Spreading data: undefined over the table removes its order, and the order id becomes 0.
    const c = await openCheckout({ from: 1 }, { ...TABLE, data: undefined })
    expect(await c.ordersCalculateOrderPrices()).toBeNull()
    expect(prices).not.toHaveBeenCalled()
    c.payBill()
    expect(navigator.isDialogOpen).toBe(false)
    // There are eleven rows in the list, and the one for leave shows only when it carries a
    // charge, so ten remain before any figures arrive.
    expect(c.filteredPayBillInfo).toHaveLength(10)
    const leave = await openCheckout({ isAlone: true, orderId: 1, title: '教练事假', type: 2 })
    expect(leave.filteredPayBillInfo.map((r) => r.label)).toEqual(['教练费', '总价', '-优惠总额', '-会员卡扣', '-预付款', '待支付'])
  })
})

describe('a table settled at the stand-in', () => {
  it('pays by 微信, says so, closes with true after the toast, and ignores presses after that', async () => {
    await setUp()
    // Only Date is faked, so play time can jump by an hour while timers and the connection run on
    // in real time.
    vi.useFakeTimers({ toFake: ['Date'] })
    await h.desk('serialPortSwitchLights', { id: 210, number: 10, type: 1 })
    // An hour of play, so there is something to pay.
    vi.setSystemTime(Date.now() + 3_600_000)
    // Ends the billing but does not pay: the table now waits for its checkout.
    await h.desk('billingRecordPoolBillingFinishs', { id: (h.serverTable(210).data['0'] as { id: number }).id })
    locator.find(CommonService).setTableInfo(h.serverTable(210))
    // The promise settles when this page is closed and yields the value it was closed with; it is
    // kept so that the test can look for true at the end.
    const result = navigator.toNamed('/pay_bill', { from: 1 })
    const c = new PayBillController()
    c.onInit()
    expect(c.pageTitle.value).toBe('结账台(中式八球-10号台)')
    expect((await c.ordersCalculateOrderPrices())?.status).toBe(200)
    const payable = String(c.payBillInfo.value.payable)
    expect(payable).toBe('30.00')
    c.payBill()
    expect(h.confirmLightModal()).toBe(`确认【微信支付${payable}元】`)
    // A second confirmation within the debounce is merged.
    c.payBill()
    // Both confirmations fall within the 400 ms debounce, so one settlement goes out, as the count
    // of sent calls below shows.
    h.confirmLightModal()
    await h.until(() => h.tts.said.length > 0, 'the settlement')
    expect(h.sent('serialPortSwitchLights')).toHaveLength(1)
    expect(h.tts.said).toEqual(['10号已结账'])
    expect(h.toast()).toBe('结账成功')
    // The page counts as settled from the moment the toast appears, not from its closing, so this
    // press while the toast is still up opens nothing.
    c.payBill()
    expect(navigator.isDialogOpen).toBe(false)
    expect(await result).toBe(true)
    // The venue's own record is read, not the page's: 0 is a free table.
    expect(h.serverTable(210).useType).toBe(0)
  })

  it('a refused settlement keeps the page and the selection', async () => {
    await setUp()
    await h.desk('serialPortSwitchLights', { id: 211, number: 11, type: 1 })
    await h.desk('billingRecordPoolBillingFinishs', { id: (h.serverTable(211).data['0'] as { id: number }).id })
    const c = await openCheckout({ from: 1 }, h.serverTable(211))
    await c.ordersCalculateOrderPrices()
    // A stated amount that is not the bill's is refused by the venue.
    c.payBillInfo.value = { ...c.payBillInfo.value, payable: '999.00' }
    // Selected after the prices were loaded, because loading them sets the type back to 1.
    c.selectType(3)
    c.payBill()
    h.confirmLightModal()
    await h.until(() => h.toast() !== undefined, 'the refusal')
    expect(h.toast()).toMatch(/^支付金额与账单不符/)
    expect(navigator.currentRoute).toBe('/pay_bill')
    expect(c.payType.value).toBe(3)
    // Speech belongs to a settled bill only; the refusal shows a toast and nothing more.
    expect(h.tts.said).toEqual([])
  })
})

/** An ended table of an hour's play, handed to a checkout page that has its figures. */
async function endedTableCheckout(id: number): Promise<{ c: PayBillController; result: Promise<unknown> }> {
  // The clock is faked before the table is opened and moved on before it is ended, so the venue
  // measures a full hour between the two.
  vi.useFakeTimers({ toFake: ['Date'] })
  await h.desk('serialPortSwitchLights', { id, number: h.serverTable(id).number, type: 1 })
  vi.setSystemTime(Date.now() + 3_600_000)
  await h.desk('billingRecordPoolBillingFinishs', { id: (h.serverTable(id).data['0'] as { id: number }).id })
  return checkoutOf(h.serverTable(id))
}

/**
 * The page's promise is returned inside an object on purpose: returned bare from an async function
 * it would be awaited, and the caller would hang until the page closed.
 */
async function checkoutOf(table: JsonMap, args: JsonMap = { from: 1 }): Promise<{ c: PayBillController; result: Promise<unknown> }> {
  // The table is handed over before the page opens and the controller is built, as in openCheckout
  // above.
  locator.find(CommonService).setTableInfo(table)
  const result = navigator.toNamed('/pay_bill', args)
  const c = new PayBillController()
  c.onInit()
  await c.loadPrices()
  // Stops here if the figures did not load, since payBill does nothing without them and a later
  // wait would only time out.
  expect(c.amountState.value).toBe('ready')
  return { c, result }
}

/**
 * Waits until the call has been sent, not until it is answered, so a test can hold or lose the
 * reply in between. The count is the total so far: a second payment in the same test passes 2.
 */
async function confirmPayment(c: PayBillController, method: string, count = 1): Promise<void> {
  c.payBill()
  h.confirmLightModal()
  await h.until(() => h.sent(method).length === count, `payment ${count}`)
}

describe('while the settlement runs', () => {
  it('the back key leaves the page where it is, and a second checkout of the order from another page sends nothing', async () => {
    await setUp()
    const { c, result } = await endedTableCheckout(211)
    // With its reply held back the settlement stays under way, which is the state both the back
    // key and the second checkout are tried in.
    h.standIn.controls.withholdAck('serialPortSwitchLights')
    await confirmPayment(c, 'serialPortSwitchLights')
    navigator.handleBackGesture()
    expect(navigator.currentRoute).toBe('/pay_bill')
    // The board opens the same table's checkout again.
    const second = await checkoutOf(h.serverTable(211))
    second.c.payBill()
    expect(navigator.isDialogOpen).toBe(false)
    expect(h.toast()).toBe(CHECKOUT_RUNNING_TEXT)
    h.standIn.controls.releaseAcks()
    // The first page closes by its own entry although the second was opened after it, because the
    // controller keeps the entry id from its construction.
    expect(await result).toBe(true)
    expect(h.sent('serialPortSwitchLights')).toHaveLength(1)
    expect(h.serverTable(211).useType).toBe(0)
  })
})

describe('a settlement whose reply was lost', () => {
  it('booked, then the link dropped: "确认支付" asks the venue instead of paying, and the link-up finds it settled and closes the page', async () => {
    await setUp()
    const { c, result } = await endedTableCheckout(210)
    h.standIn.controls.withholdAck('serialPortSwitchLights')
    await confirmPayment(c, 'serialPortSwitchLights')
    // Kept out until restoreConnections is called, so the desk can neither get the reply nor ask
    // the venue in the meantime.
    h.standIn.controls.dropConnections({}, { keepOut: true })
    await h.until(() => h.toast() === CHECKOUT_STILL_UNKNOWN_TEXT, 'the unknown outcome')
    // The venue books it; its reply never reaches the desk.
    h.standIn.controls.releaseAcks()
    // The open outcome is found under the order's key, so this press starts a re-read where it
    // would otherwise ask for a confirmation.
    c.payBill()
    expect(navigator.isDialogOpen).toBe(false)
    // The toast has the same words as the one before it, so the wait also requires the loading to
    // be gone; that marks the end of this re-read.
    await h.until(() => h.toast() === CHECKOUT_STILL_UNKNOWN_TEXT && !h.loading(), 'the re-read while the link is down')
    h.standIn.controls.restoreConnections()
    await h.until(() => h.toast() === CHECKOUT_FOUND_DONE_TEXT, 'the re-read at the link-up')
    // The re-read closes the page just as a direct reply would, with true for whoever opened it.
    expect(await result).toBe(true)
    expect(h.sent('serialPortSwitchLights')).toHaveLength(1)
    // Said once, by the handling of the re-read; the reply that would have led to the announcement
    // never arrived.
    expect(h.tts.said).toEqual(['10号已结账'])
  })

  it('timed out before the venue booked it: the figures are read again and the next confirmation pays once', async () => {
    await setUp()
    const { c, result } = await endedTableCheckout(209)
    // A 408 says nothing about whether the payment was booked, so it counts as unknown and the
    // venue is asked at once. Here it answers that the bill is still open.
    h.standIn.controls.failAck('serialPortSwitchLights', { status: 408, message: '网络连接超时，请重试' })
    await confirmPayment(c, 'serialPortSwitchLights')
    await h.until(() => h.toast() === CHECKOUT_FOUND_NOT_DONE_TEXT, 'the re-read')
    // The first price request came from opening the page, the second from the re-read. Confirming
    // must wait until the new figures are ready, as they also reset the selected type.
    await h.until(() => h.sent('ordersCalculateOrderPrices').length === 2 && c.amountState.value === 'ready', 'the figures again')
    h.standIn.controls.normalAck('serialPortSwitchLights')
    // Two calls in total: the failed one and this one. The retry is allowed because the re-read
    // cleared the open outcome first.
    await confirmPayment(c, 'serialPortSwitchLights', 2)
    expect(await result).toBe(true)
    expect(h.serverTable(209).useType).toBe(0)
  })

  it('a separate order paid while the link dropped is found paid at the link-up', async () => {
    await setUp()
    // The sale is created unpaid, which leaves an order of its own for the checkout to settle.
    const sale = await h.desk('commodityBuyRecords', {
      billing_record_id: 0,
      is_pay: 0,
      status: 0,
      is_temporary: 1,
      data: { '0': { area_id: 1, commodity_id: 1, commodity_name: '', number: 2.0, unit_price: '5.00', divedePerson: null } },
    })
    const orderId = (sale.dataExtra as { order_id: number }).order_id
    // The empty table does no harm: a separate order takes its title and its id from the page's
    // arguments.
    const { c, result } = await checkoutOf({}, { isAlone: true, orderId, title: '商品单卖', type: 1 })
    h.standIn.controls.withholdAck('ordersNewOrderPays')
    await confirmPayment(c, 'ordersNewOrderPays')
    h.standIn.controls.dropConnections({}, { keepOut: true })
    // Either state will do: the page may still be asking the venue, or may already have said that
    // the outcome is not known.
    await h.until(() => h.loading() || h.toast() === CHECKOUT_STILL_UNKNOWN_TEXT, 'the unknown outcome')
    h.standIn.controls.releaseAcks()
    // The reply is let go before the link returns, so it cannot reach the desk as an ordinary
    // answer and the result has to come from the re-read.
    h.standIn.controls.restoreConnections()
    expect(await result).toBe(true)
    // The page closes through one payment and a question to the venue, not through a second
    // payment.
    expect(h.sent('ordersNewOrderPays')).toHaveLength(1)
    expect(h.tts.said).toEqual(['商品单卖已结账'])
  })
})

describe('coach leave at the checkout', () => {
  // The charge is number times 40.00: three items make the 120.00 and one the 40.00 expected
  // below.
  const leaveBlock = (number: number) => ({
    '0': { assistant_level_id: 1, assistant_level_name: '初级教练', assistant_user_id: 1, assistant_user_name: '陈晨', number, single_assistant_price: '40.00' },
  })
  // Label and amount as the page shows them, so a test can compare a row in one piece.
  const rows = (c: PayBillController) => c.filteredPayBillInfo.map((r) => [r.label, c.amountOf(r)])

  it('sold alone: its charge shows as 教练事假 under 教练费, and the rows add up to the total', async () => {
    await setUp()
    const leave = await h.desk('billingRecordSingleAssistantPendings', { is_temporary: 1, assistant: leaveBlock(3) })
    const { c } = await checkoutOf({}, { isAlone: true, orderId: (leave.dataExtra as { order_id: number }).order_id, title: '教练事假', type: 2 })
    // The coach row stays although it is 0.00, since only the leave row depends on a charge.
    // Together they give the total: 0.00 + 120.00 = 120.00.
    expect(rows(c).slice(0, 3)).toEqual([
      ['教练费', '0.00'],
      ['教练事假', '120.00'],
      ['总价', '120.00'],
    ])
  })

  it('on a table’s bill it shows among the ten rows; a bill without leave keeps the ten', async () => {
    await setUp()
    const { c } = await endedTableCheckout(208)
    // This bill has figures but no leave, so the leave row stays hidden after loading as well as
    // before it.
    expect(c.filteredPayBillInfo).toHaveLength(10)
    await h.desk('serialPortSwitchLights', { id: 207, number: 7, type: 1 })
    // The leave is booked on the table's running bill, so its charge arrives under that bill's
    // order and not as a separate one.
    await h.desk('poolTableTableInsiteSuperRests', { billing_record_id: h.serverTable(207).data['0'].id, assistant: leaveBlock(1) })
    const leave = await checkoutOf(h.serverTable(207))
    // Eleven rows now, with the leave straight after the coach charge; that place is the index 3
    // read in the next step.
    expect(leave.c.filteredPayBillInfo.map((r) => r.label)).toEqual(['台费', '商品费', '教练费', '教练事假', '租赁费', '服务费', '总价', '-优惠总额', '-会员卡扣', '-预付款', '待支付'])
    expect(leave.c.amountOf(leave.c.filteredPayBillInfo[3]!)).toBe('40.00')
  })
})
