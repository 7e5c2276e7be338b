// The checkout: the confirmation texts and payment blocks, and a table's road from ended to free.
import { describe, expect, it, vi } from 'vitest'
import { OrderApi } from '../../api/order_api'
import { SerialPortApi } from '../../api/serial_port_api'
import type { JsonMap } from '../../bean/readers'
import { locator } from '../../platform/locator'
import { navigator } from '../../platform/navigator'
import { CommonService } from '../../service/common_service'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { PayBillController } from './pay_bill_controller'

/**
 * Each test passes `setUp` a "/pay_bill" route, because `openCheckout` navigates there before it
 * builds the controller.
 */
const h = useDeskHarness()

/**
 * The order id sits in the first billing record. Without `data` the controller finds order id 0
 * and asks for no prices, which a later test uses.
 */
const TABLE = { id: 209, number: 9, pool_table_type: { '0': { name: '中式八球' } }, alias: '', data: { '0': { id: 1, order_id: 77, type: 7 } } }
const CARD = { id: 5, cardName: '金卡' }
const COUPONS = { '0': { id: 3, price: '10.00' } }

/**
 * The order matters: `onInit` builds the title from the table info, and the constructor's defaults
 * read the arguments and entry id of the page on top. The navigation is not awaited, since its
 * promise settles only when the page closes.
 */
async function openCheckout(args: JsonMap, table: JsonMap = TABLE): Promise<PayBillController> {
  locator.find(CommonService).setTableInfo(table)
  void navigator.toNamed('/pay_bill', args)
  const c = new PayBillController()
  c.onInit()
  return c
}

describe('confirmation and payment block', () => {
  // A table's payment block is sent for a type above 0 when the card or the coupons are missing,
  // or the card is short. With a card, coupons and `balanceStatus` 1 it is left out;
  // `balanceStatus` 0 brings it back.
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
    await h.setUp([{ name: '/pay_bill', page: () => Blank }])
    vi.spyOn(OrderApi, 'ordersCalculateOrderPrices').mockResolvedValue({ status: 200, data: prices })
    // The refusal keeps the success speech out of the way; only the request body matters here.
    const sent = vi.spyOn(SerialPortApi, 'serialPortSwitchLightsAPI').mockResolvedValue({ status: 400, message: '拒绝' })
    const c = await openCheckout({ from: 1 }, { ...TABLE, ...extras })
    await c.ordersCalculateOrderPrices()
    expect(c.payType.value).toBe(prices.payable === '0.00' ? -1 : 1)
    // Null keeps the type the price load chose. For "0.00" that is -1, which is not above 0, so no
    // payment block goes out.
    if (selected !== null) c.selectType(selected)
    expect(c.confirmationText()).toBe(message)
    // Called directly, so neither the dialog nor the debounce of `payBill` takes part.
    await c.serialPortSwitchLights()
    // The text "12.50" goes out as the number 12.5. A row without `pay` also proves the block is
    // absent, as an extra key would fail the comparison.
    expect(sent.mock.calls[0]![0]).toEqual({ credit: 0, type: 0, number: 9, id: 209, ...bodyExtras })
  })

  it('a separate order always sends its payment block: none selected on a bill of 0, and 免单', async () => {
    await h.setUp([{ name: '/pay_bill', page: () => Blank }])
    const prices = vi.spyOn(OrderApi, 'ordersCalculateOrderPrices').mockResolvedValue({ status: 200, data: { payable: '0.00' } })
    const pays = vi.spyOn(OrderApi, 'ordersNewOrderPays').mockResolvedValue({ status: 200, message: '支付成功' })
    // `type` here is the bill's source, not a pay type: 1 keeps the six rows whose `billSources`
    // contain 1.
    const c = await openCheckout({ isAlone: true, orderId: 31, title: '商品单卖', type: 1 })
    expect(c.pageTitle.value).toBe('结账台(商品单卖)')
    expect(c.filteredPayBillInfo.map((r) => r.label)).toEqual(['商品费', '总价', '-优惠总额', '-会员卡扣', '-预付款', '待支付'])
    await c.ordersCalculateOrderPrices()
    expect(prices.mock.calls[0]![0]).toEqual({ id: 31 })
    // The payable of "0.00" has set the type to -1, and the block carries it with `is_free` 0. A
    // table's settlement would send no block for this type.
    await c.ordersNewOrderPays()
    c.selectType(0)
    await c.ordersNewOrderPays()
    expect(pays.mock.calls.map((call) => call[0])).toEqual([
      { id: 31, is_free: 0, source: 1, pay: { '0': { money: 0, is_online_pay: 0, type: -1 } } },
      { id: 31, is_free: 1, source: 1, pay: { '0': { money: 0, is_online_pay: 0, type: 0 } } },
    ])
    // Both payments go through because `ordersNewOrderPays` is called directly; the `settled`
    // guard sits in `settle`.
    expect(h.tts.said).toEqual(['商品单卖已结账', '商品单卖已结账'])
  })

  it.each([
    ['without data', undefined],
    ['without an amount due', { order_price: '30.00', balanceStatus: 1 }],
    ['with an amount due that is no number', { payable: '--', balanceStatus: 1 }],
  ])('prices %s count as no prices: nothing can be confirmed or paid on them', async (_, data) => {
    await h.setUp([{ name: '/pay_bill', page: () => Blank }])
    vi.spyOn(OrderApi, 'ordersCalculateOrderPrices').mockResolvedValue({ status: 200, message: '', data })
    const sent = vi.spyOn(SerialPortApi, 'serialPortSwitchLightsAPI')
    const c = await openCheckout({ from: 1 })
    // The server answered 200, but the controller returns null for figures without a usable
    // `payable`, so the status read here is undefined. `payBillInfo` stays empty, which is what
    // makes `payBill` return early.
    expect((await c.ordersCalculateOrderPrices())?.status).not.toBe(200)
    c.payBill()
    expect(navigator.isDialogOpen).toBe(false)
    expect(sent).not.toHaveBeenCalled()
  })

  it('a table without an order id gets no price request; a coach leave shows its rows', async () => {
    await h.setUp([{ name: '/pay_bill', page: () => Blank }])
    const prices = vi.spyOn(OrderApi, 'ordersCalculateOrderPrices')
    const c = await openCheckout({ from: 1 }, { ...TABLE, data: undefined })
    expect(await c.ordersCalculateOrderPrices()).toBeNull()
    expect(prices).not.toHaveBeenCalled()
    c.payBill()
    expect(navigator.isDialogOpen).toBe(false)
    // The arguments carry no `type`, so the source falls back to 0, which each of the ten rows
    // lists.
    expect(c.filteredPayBillInfo).toHaveLength(10)
    const leave = await openCheckout({ isAlone: true, orderId: 1, title: '教练事假', type: 2 })
    expect(leave.filteredPayBillInfo.map((r) => r.label)).toEqual(['教练费', '总价', '-优惠总额', '-会员卡扣', '-预付款', '待支付'])
  })
})

describe('a table settled at the stand-in', () => {
  it('pays by 微信, says so, closes with true after the toast, and ignores presses after that', async () => {
    await h.setUp([{ name: '/pay_bill', page: () => Blank }])
    // Only `Date` is faked: the clock can jump an hour while `setTimeout` keeps running in real
    // time.
    vi.useFakeTimers({ toFake: ['Date'] })
    await h.desk('serialPortSwitchLights', { id: 210, number: 10, type: 1 })
    // An hour of play, so there is something to pay.
    vi.setSystemTime(Date.now() + 3_600_000)
    await h.desk('billingRecordPoolBillingFinishs', { id: (h.serverTable(210).data['0'] as { id: number }).id })
    locator.find(CommonService).setTableInfo(h.serverTable(210))
    // `openCheckout` is not used because this test needs the navigation's promise, which resolves
    // with the value the page is closed with.
    const result = navigator.toNamed('/pay_bill', { from: 1 })
    const c = new PayBillController()
    c.onInit()
    expect(c.pageTitle.value).toBe('结账台(中式八球-10号台)')
    expect((await c.ordersCalculateOrderPrices())?.status).toBe(200)
    const payable = String(c.payBillInfo.value.payable)
    // One hour on the moved clock comes to 30.00.
    expect(payable).toBe('30.00')
    c.payBill()
    expect(h.confirmLightModal()).toBe(`确认【微信支付${payable}元】`)
    // A second confirmation within the debounce is merged.
    c.payBill()
    // The second dialog can open because neither `pending` nor `settled` is set while the debounce
    // waits. Both confirmations share one debounce key, so a single request follows.
    h.confirmLightModal()
    await h.until(() => h.tts.said.length > 0, 'the settlement')
    expect(h.sent('serialPortSwitchLights')).toHaveLength(1)
    expect(h.tts.said).toEqual(['10号已结账'])
    expect(h.toast()).toBe('结账成功')
    // The speech starts before `settle` has finished, so either `pending` or `settled` turns this
    // press away.
    c.payBill()
    expect(navigator.isDialogOpen).toBe(false)
    expect(await result).toBe(true)
    expect(h.serverTable(210).useType).toBe(0)
  })

  it('a refused settlement keeps the page and the selection', async () => {
    await h.setUp([{ name: '/pay_bill', page: () => Blank }])
    await h.desk('serialPortSwitchLights', { id: 211, number: 11, type: 1 })
    await h.desk('billingRecordPoolBillingFinishs', { id: (h.serverTable(211).data['0'] as { id: number }).id })
    const c = await openCheckout({ from: 1 }, h.serverTable(211))
    await c.ordersCalculateOrderPrices()
    // A stated amount that is not the bill's is refused by the venue.
    c.payBillInfo.value = { ...c.payBillInfo.value, payable: '999.00' }
    // The selection comes after the price load, which would set the type back to 1 or -1. The
    // replaced 999.00 also keeps the bill from counting as a zero order.
    c.selectType(3)
    c.payBill()
    h.confirmLightModal()
    await h.until(() => h.toast() !== undefined, 'the refusal')
    expect(h.toast()).toMatch(/^支付金额与账单不符/)
    // `settle` closes the page only on success, and the speech too is tied to status 200.
    expect(navigator.currentRoute).toBe('/pay_bill')
    expect(c.payType.value).toBe(3)
    expect(h.tts.said).toEqual([])
  })
})
