// The member half of a separate sale against the stand-in venue: the goods member login, the card
// bound at once or chosen from a list, the order priced again and paid by QR code or by the card.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { MoneyActions } from '../../../service/money_actions'
import { UNKNOWN_OUTCOME_TEXT } from '../../../widgets/feedback/money_feedback'
import { TABLE, VENUE, useOrderHarness } from '../order/order_test_support'
import { CommodityController, COMMODITY_LIST_TAG } from './commodity_controller'
import { BIND_MEMBER_DIALOG, MEMBER_SCAN_DIALOG, PRODUCT_PAY_CONFIRM_DIALOG, SCAN_TO_PAY_DIALOG, ScanToPayDialogController } from './scan_to_pay_dialog_controller'

const h = useOrderHarness()

/** A separate sale of two colas and a water (13.00), its pay dialog open, then "会员支付". */
async function atMemberLogin(): Promise<{ c: CommodityController; pay: ScanToPayDialogController; orderId: number }> {
  // is_alone 1 is what makes the goods a separate sale with its own order; the wait below checks
  // that the controller has taken it up.
  await h.setUp({ screen: { is_alone: 1 } })
  locator.put(MoneyActions, await new MoneyActions().init())
  await h.openOrder()
  const c = locator.putIfAbsent(CommodityController, () => new CommodityController(), { tag: COMMODITY_LIST_TAG })
  await h.until(() => !c.isCommodityLoading.value && c.isAloneSale.value, 'the goods')
  const goods = (id: number) => c.commodityList.value.find((g) => g.id === id)!
  c.addProductToCart(goods(1).copyWith({ selectedNum: 2 }))
  c.addProductToCart(goods(3))
  await c.applyCommodity()
  // Looked up after the cart is applied, and without creating it: the sale itself has to have
  // registered this controller.
  const pay = locator.find(ScanToPayDialogController)
  await h.until(() => navigator.isOpen(SCAN_TO_PAY_DIALOG), 'the pay dialog')
  pay.payByMember()
  // Checked without waiting in between, because the dialogs are swapped within the call itself.
  expect(navigator.isOpen(SCAN_TO_PAY_DIALOG)).toBe(false)
  expect(navigator.isOpen(MEMBER_SCAN_DIALOG)).toBe(true)
  await h.until(() => pay.memberQrUrl.value !== '', 'the member-login code')
  // The order id is read while the sale is still open; once the goods are sent the controller no
  // longer holds the order.
  return { c, pay, orderId: c.aloneCheckoutOrderId }
}

/** The member scans the newest login code of this table. */
function scan(phone: string): void {
  const venue = h.installed.venue
  // A login code has to have been issued for the table first, which is why atMemberLogin waits for
  // its URL.
  venue.scanLoginTicket(venue.latestLoginTicket(TABLE)!, phone)
}

// Runs even when a test fails halfway. Tests that reach their end have already called done, and
// its registration checks make the second call harmless.
afterEach(() => done())

function done(): void {
  if (locator.isRegistered(CommodityController, COMMODITY_LIST_TAG)) locator.delete(CommodityController, COMMODITY_LIST_TAG)
  if (locator.isRegistered(ScanToPayDialogController)) locator.delete(ScanToPayDialogController)
  if (locator.isRegistered(MoneyActions)) locator.delete(MoneyActions)
}

describe('member login for a goods sale', () => {
  it('asks for a goods login code; a member with one card has it bound and pays the rest by a fresh QR code', async () => {
    const { pay, orderId } = await atMemberLogin()
    // Has to come before the scan, since it reads the latest HTTP request and the login may send
    // more.
    expect(h.standIn.controls.received().http.at(-1)!.query).toMatchObject({ code_type: '1' })
    scan('13900000002')
    await h.until(() => navigator.isOpen(SCAN_TO_PAY_DIALOG), 'the pay dialog again')
    expect(navigator.isOpen(MEMBER_SCAN_DIALOG)).toBe(false)
    expect(navigator.isOpen(BIND_MEMBER_DIALOG)).toBe(false)
    // The card is bound without a choice from the guest, as the member has just one.
    expect(h.sent('billingRecordCommodityBindMembers').at(-1)!.body).toEqual({ id: orderId, member_id: 103, user_id: 2 })
    // Priced again with the member's prices (2 × 4.50 + 3.00); the 5.00 balance does not cover it.
    await h.until(() => pay.qrCode.value !== '', 'the new code')
    expect([pay.memberBound.value, pay.deductionText, pay.payAmountText]).toEqual([true, '0.0', '12.0'])
    // The charge is in cents, so 12.0 on the dialog is 1200 at the venue; both must show the new
    // price and not the 13.00 from before the login.
    expect(h.installed.venue.latestCharge({ orderType: 4 })!.amount).toBe(1200)
    done()
  })

  it('a member with two cards chooses one; a card that covers the order is confirmed and the goods follow once', async () => {
    const { c, pay, orderId } = await atMemberLogin()
    scan('13900000001')
    await h.until(() => navigator.isOpen(BIND_MEMBER_DIALOG), 'the card list')
    // One card holds money and the other a number of uses, and the balance text differs
    // accordingly.
    expect(pay.memberCards.value.map((card) => [card.id, card.balanceDisplayText])).toEqual([
      [101, '余额：￥500.00'],
      [102, '余额：10次'],
    ])
    // Nothing is chosen yet: the guest is told so and the list stays open for another try.
    await pay.confirmMemberCard()
    expect(h.toast()).toBe('请选择会员卡')
    expect(navigator.isOpen(BIND_MEMBER_DIALOG)).toBe(true)
    pay.selectedMemberEvent(101)
    await pay.confirmMemberCard()
    expect(h.sent('billingRecordCommodityBindMembers').at(-1)!.body).toEqual({ id: orderId, member_id: 101, user_id: 1 })
    await h.until(() => navigator.isOpen(PRODUCT_PAY_CONFIRM_DIALOG), 'the card confirmation')
    // The dialog's props are taken before it is closed, because its confirm callback is called
    // afterwards.
    const confirm = navigator.top()!
    expect(confirm.props.amountText).toMatch(/^\d+\.\d+$/)
    navigator.closeByName(PRODUCT_PAY_CONFIRM_DIALOG)
    ;(confirm.props.onConfirm as () => void)()
    await h.until(() => h.sent('ordersEquipmentApplys').length === 1, 'the application')
    // Leaves time for a repeated payment to show up before the requests are counted.
    await vi.advanceTimersByTimeAsync(300)
    expect(h.sent('ordersNewOrderPays')).toHaveLength(1)
    expect(h.sent('ordersEquipmentApplys')[0]!.body).toMatchObject({ is_alone: 1, order_id: orderId })
    expect([c.hasAloneCheckoutOrder, c.cartCommoditySize]).toEqual([false, 0])
    // The finished sale is cleared from the controller without deleting the order at the venue,
    // which by now is paid.
    expect(h.sent('ordersNewOrderDels')).toEqual([])
    done()
  })

  it('a login at the table itself, a login at another table and a login after the dialog closed change nothing here', async () => {
    const { pay, orderId } = await atMemberLogin()
    // Pushes the login message straight to the app, so the table and code type can be set freely
    // without a matching code having been issued.
    const login = (tableId: number, codeType: number) =>
      h.standIn.controls.push({
        status: 200,
        message: '',
        data: { phone: '13900000002', stadium_id: VENUE, table_id: tableId, code_type: codeType, is_chain: 0 },
        extra: { method: 'getStadiumPhone' },
      })
    // Each of these two differs from the awaited login in one field: the first has the wrong code
    // type, the second the wrong table.
    login(TABLE, 0)
    login(TABLE + 1, 1)
    await vi.advanceTimersByTimeAsync(300)
    // The home controller answers the table's own login; the goods login waits on.
    expect(h.sent('billingRecordCommodityBindMembers')).toEqual([])
    expect(navigator.isOpen(MEMBER_SCAN_DIALOG)).toBe(true)
    // A baseline instead of zero, because the table's own login above may already have caused
    // lookups.
    const lookups = h.sent('memberCardSelUserMembers').length
    // The close button deletes the order; a late goods login must not bind a card to it.
    await pay.closeDialogAndDeleteSelectDoneOrderIfNeeded(MEMBER_SCAN_DIALOG)
    expect(navigator.isOpen(MEMBER_SCAN_DIALOG)).toBe(false)
    expect(h.sent('ordersNewOrderDels').map((r) => r.body)).toEqual([{ id: orderId }])
    // Table and code type both match this time, so the closed dialog is the one reason left to
    // ignore it.
    login(TABLE, 1)
    await vi.advanceTimersByTimeAsync(300)
    expect(h.sent('memberCardSelUserMembers')).toHaveLength(lookups)
    expect(h.sent('billingRecordCommodityBindMembers')).toEqual([])
    done()
  })
})

describe('an order paid while its member steps are open', () => {
  // Each case has two steps: the first brings the sale to a certain dialog, the second is what the
  // member does there after the order has been paid by QR code.
  type Step = (pay: ScanToPayDialogController) => Promise<void>
  // Filled by toConfirmation and called by the test later, when the dialog it came from is already
  // closed.
  let confirm: (() => void) | undefined
  const toCardList: Step = async () => {
    scan('13900000001')
    await h.until(() => navigator.isOpen(BIND_MEMBER_DIALOG), 'the card list')
  }
  const toConfirmation: Step = async (pay) => {
    await toCardList(pay)
    pay.selectedMemberEvent(101)
    await pay.confirmMemberCard()
    await h.until(() => navigator.isOpen(PRODUCT_PAY_CONFIRM_DIALOG), 'the card confirmation')
    confirm = navigator.top()!.props.onConfirm as () => void
  }
  const cases: Array<[string, Step, Step]> = [
    ['the login code', async () => {}, async () => scan('13900000002')],
    [
      'the card list',
      toCardList,
      async (pay) => {
        // Calls the controller directly, like a tap that arrives late, so the controller itself
        // has to refuse; a closed dialog is not enough.
        pay.selectedMemberEvent(101)
        await pay.confirmMemberCard()
      },
    ],
    ['the card confirmation', toConfirmation, async () => confirm!()],
  ]

  it.each(cases)('at %s: the QR payment closes them, and what the member does next binds and pays nothing', async (_, reach, act) => {
    const { pay, orderId } = await atMemberLogin()
    // Taken before the member steps, so it remains the code the guest scanned even if a later step
    // brings a newer charge.
    const code = h.installed.venue.latestCharge({ orderType: 4 })!
    await reach(pay)
    // Counted after the first step, as reaching the confirmation already binds a card; what
    // matters is that the counts do not grow afterwards.
    const binds = h.sent('billingRecordCommodityBindMembers').length
    const lookups = h.sent('memberCardSelUserMembers').length
    // The guest scanned the first code before choosing "会员支付".
    h.installed.venue.markPaid(code.order_no)
    await h.until(() => h.sent('ordersEquipmentApplys').length === 1, 'the goods')
    // Filtering by what is still open makes a failure name the dialog that stayed.
    expect([MEMBER_SCAN_DIALOG, BIND_MEMBER_DIALOG, PRODUCT_PAY_CONFIRM_DIALOG, SCAN_TO_PAY_DIALOG].filter((d) => navigator.isOpen(d))).toEqual([])
    await act(pay)
    await vi.advanceTimersByTimeAsync(500)
    // One settlement for this order in total: a late card confirmation would add a second entry
    // with the same id.
    expect(h.sent('ordersNewOrderPays').map((r) => r.body.id)).toEqual([orderId])
    expect(h.sent('billingRecordCommodityBindMembers')).toHaveLength(binds)
    expect(h.sent('memberCardSelUserMembers')).toHaveLength(lookups)
    expect(h.sent('ordersEquipmentApplys')).toHaveLength(1)
    // The balance is in cents, so 50000 is the untouched ￥500.00 of card 101.
    expect(h.installed.venue.snapshot().cards.find((card) => card.id === 101)!.balance).toBe(50000)
    done()
  })

  it('a card payment whose reply the dropped link lost is sent again at the link-up: the card pays once and the goods go once', async () => {
    const { c, pay, orderId } = await atMemberLogin()
    await toConfirmation(pay)
    navigator.closeByName(PRODUCT_PAY_CONFIRM_DIALOG)
    // Set before confirming, so that the request goes out but its reply is held back.
    h.standIn.controls.withholdAck('ordersNewOrderPays')
    confirm!()
    await h.until(() => h.sent('ordersNewOrderPays').length === 1, 'the card payment')
    // keepOut holds the app offline until the connections are restored, so the unknown outcome can
    // be seen before anything is sent again.
    h.standIn.controls.dropConnections({}, { keepOut: true })
    await h.until(() => h.toast() === UNKNOWN_OUTCOME_TEXT, 'the outcome not known')
    // With the outcome unknown the order must stay, since the card may already have paid for it.
    expect(h.sent('ordersNewOrderDels')).toEqual([])
    // The venue took the payment; only its reply was lost.
    h.standIn.controls.normalAck('ordersNewOrderPays')
    h.standIn.controls.releaseAcks()
    const cardBalance = () => h.installed.venue.snapshot().cards.find((card) => card.id === 101)!.balance
    await h.until(() => cardBalance() < 50000, 'the payment at the venue')
    // Read after the first payment has been taken and before the link returns; the same balance at
    // the end shows that sending again took nothing more.
    const balance = cardBalance()
    h.standIn.controls.restoreConnections()
    await h.until(() => h.sent('ordersEquipmentApplys').length === 1, 'the goods', 50)
    await vi.advanceTimersByTimeAsync(300)
    expect(h.sent('ordersEquipmentApplys')[0]!.body).toMatchObject({ is_alone: 1, order_id: orderId })
    expect(cardBalance()).toBe(balance)
    expect(h.sent('ordersNewOrderDels')).toEqual([])
    // The sale ends as a normal one would: order released, cart empty, and the unknown-outcome
    // message replaced by the one for delivered goods.
    expect([c.hasAloneCheckoutOrder, c.cartCommoditySize, h.toast()]).toEqual([false, 0, '商品服务申请已送达，请稍候'])
    done()
  })
})
