// The member half of a separate sale against the stand-in venue: the goods member login, the card
// bound at once or chosen from a list, the order priced again and paid by QR code or by the card.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { locator } from '../../platform/locator'
import { navigator } from '../../platform/navigator'
import { TABLE, VENUE, useOrderHarness } from '../order/order_test_support'
import { CommodityController, COMMODITY_LIST_TAG } from './commodity_controller'
import {
  BIND_MEMBER_DIALOG,
  MEMBER_SCAN_DIALOG,
  PRODUCT_PAY_CONFIRM_DIALOG,
  SCAN_TO_PAY_DIALOG,
  ScanToPayDialogController,
} from './scan_to_pay_dialog_controller'

const h = useOrderHarness()

/** A separate sale of two colas and a water (13.00), its pay dialog open, then "会员支付". */
async function atMemberLogin(): Promise<{ c: CommodityController; pay: ScanToPayDialogController; orderId: number }> {
  await h.setUp({ screen: { is_alone: 1 } })
  await h.openOrder()
  const c = locator.putIfAbsent(CommodityController, () => new CommodityController(), { tag: COMMODITY_LIST_TAG })
  await h.until(() => !c.isCommodityLoading.value && c.isAloneSale.value, 'the goods')
  // Looks in the list at the moment of the call, so it may be used only once the wait above has
  // seen the goods loaded.
  const goods = (id: number) => c.commodityList.value.find((g) => g.id === id)!
  c.addProductToCart(goods(1).copyWith({ selectedNum: 2 }))
  c.addProductToCart(goods(3))
  await c.applyCommodity()
  // Looked up only after the cart is applied; the tests rely on the controller being registered by
  // then.
  const pay = locator.find(ScanToPayDialogController)
  await h.until(() => navigator.isOpen(SCAN_TO_PAY_DIALOG), 'the pay dialog')
  pay.payByMember()
  // No wait stands between the call and these checks: payByMember must swap the two dialogs
  // synchronously.
  expect(navigator.isOpen(SCAN_TO_PAY_DIALOG)).toBe(false)
  expect(navigator.isOpen(MEMBER_SCAN_DIALOG)).toBe(true)
  // The scan helper takes the table's newest ticket and asserts that there is one, so the code has
  // to have arrived before a test goes on.
  await h.until(() => pay.memberQrUrl.value !== '', 'the member-login code')
  // The order id is read now because a finished checkout no longer holds an order, while later
  // checks still compare requests with this id.
  return { c, pay, orderId: c.aloneCheckoutOrderId }
}

/** The member scans the newest login code of this table. */
function scan(phone: string): void {
  const venue = h.installed.venue
  venue.scanLoginTicket(venue.latestLoginTicket(TABLE)!, phone)
}

afterEach(() => done())

/**
 * Runs at the end of each test and again from the hook, which also covers a test that failed
 * midway. The registration checks turn the second run into a no-op, and the list controller has to
 * be looked up with the same tag it was registered under.
 */
function done(): void {
  if (locator.isRegistered(CommodityController, COMMODITY_LIST_TAG)) locator.delete(CommodityController, COMMODITY_LIST_TAG)
  if (locator.isRegistered(ScanToPayDialogController)) locator.delete(ScanToPayDialogController)
}

describe('member login for a goods sale', () => {
  it('asks for a goods login code; a member with one card has it bound and pays the rest by a fresh QR code', async () => {
    const { pay, orderId } = await atMemberLogin()
    // Reads the very last request received, so the login code must be the latest thing asked for
    // when the helper returns.
    expect(h.standIn.controls.received().http.at(-1)!.query).toMatchObject({ code_type: '1' })
    scan('13900000002')
    await h.until(() => navigator.isOpen(SCAN_TO_PAY_DIALOG), 'the pay dialog again')
    expect(navigator.isOpen(MEMBER_SCAN_DIALOG)).toBe(false)
    expect(navigator.isOpen(BIND_MEMBER_DIALOG)).toBe(false)
    expect(h.sent('billingRecordCommodityBindMembers').at(-1)!.body).toEqual({ id: orderId, member_id: 103, user_id: 2 })
    // Priced again with the member's prices (2 × 4.50 + 3.00); the 5.00 balance does not cover it.
    await h.until(() => pay.qrCode.value !== '', 'the new code')
    // The balance is not used in part: with 5.00 on the card against 12.00 due, the deduction
    // stays 0.0 and the full 12.0 goes to the QR code.
    expect([pay.memberBound.value, pay.deductionText, pay.payAmountText]).toEqual([true, '0.0', '12.0'])
    // The charge is counted in hundredths, so 12.00 appears as 1200.
    expect(h.installed.venue.latestCharge({ orderType: 4 })!.amount).toBe(1200)
    done()
  })

  it('a member with two cards chooses one; a card that covers the order is confirmed and the goods follow once', async () => {
    const { c, pay, orderId } = await atMemberLogin()
    scan('13900000001')
    await h.until(() => navigator.isOpen(BIND_MEMBER_DIALOG), 'the card list')
    expect(pay.memberCards.value.map((card) => [card.id, card.balanceDisplayText])).toEqual([
      [101, '余额：￥500.00'],
      [102, '余额：10次'],
    ])
    // Confirming with no card chosen only shows the message and leaves the list open, so the same
    // dialog can be used for the real choice below.
    await pay.confirmMemberCard()
    expect(h.toast()).toBe('请选择会员卡')
    expect(navigator.isOpen(BIND_MEMBER_DIALOG)).toBe(true)
    pay.selectedMemberEvent(101)
    await pay.confirmMemberCard()
    expect(h.sent('billingRecordCommodityBindMembers').at(-1)!.body).toEqual({ id: orderId, member_id: 101, user_id: 1 })
    await h.until(() => navigator.isOpen(PRODUCT_PAY_CONFIRM_DIALOG), 'the card confirmation')
    // The dialog is captured before it is closed, because its onConfirm is called by hand
    // afterwards.
    const confirm = navigator.top()!
    expect(confirm.props.amountText).toMatch(/^\d+\.\d+$/)
    navigator.closeByName(PRODUCT_PAY_CONFIRM_DIALOG)
    ;(confirm.props.onConfirm as () => void)()
    await h.until(() => h.sent('ordersEquipmentApplys').length === 1, 'the application')
    // The wait above ends at the first application; this extra fake time gives a repeated payment
    // a chance to show up before the count is checked.
    await vi.advanceTimersByTimeAsync(300)
    expect(h.sent('ordersNewOrderPays')).toHaveLength(1)
    expect(h.sent('ordersEquipmentApplys')[0]!.body).toMatchObject({ is_alone: 1, order_id: orderId })
    expect([c.hasAloneCheckoutOrder, c.cartCommoditySize]).toEqual([false, 0])
    // The order was paid by card, so finishing the checkout must not delete it.
    expect(h.sent('ordersNewOrderDels')).toEqual([])
    done()
  })

  it('a login at the table itself, a login at another table and a login after the dialog closed change nothing here', async () => {
    const { pay, orderId } = await atMemberLogin()
    // Pushes the login message directly instead of scanning a ticket, so that the table and the
    // code type can be varied separately.
    const login = (tableId: number, codeType: number) =>
      h.standIn.controls.push({ status: 200, message: '', data: { phone: '13900000002', stadium_id: VENUE, table_id: tableId, code_type: codeType, is_chain: 0 }, extra: { method: 'getStadiumPhone' } })
    login(TABLE, 0)
    login(TABLE + 1, 1)
    // Something that must not happen cannot be waited for, so a fixed span of fake time passes
    // before the checks.
    await vi.advanceTimersByTimeAsync(300)
    // The home controller answers the table's own login; the goods login waits on.
    expect(h.sent('billingRecordCommodityBindMembers')).toEqual([])
    expect(navigator.isOpen(MEMBER_SCAN_DIALOG)).toBe(true)
    // A baseline rather than zero, since the table's own login may already have caused card
    // lookups; only the growth after the dialog closes matters.
    const lookups = h.sent('memberCardSelUserMembers').length
    // The close button deletes the order; a late goods login must not bind a card to it.
    await pay.closeDialogAndDeleteSelectDoneOrderIfNeeded(MEMBER_SCAN_DIALOG)
    expect(navigator.isOpen(MEMBER_SCAN_DIALOG)).toBe(false)
    expect(h.sent('ordersNewOrderDels').map((r) => r.body)).toEqual([{ id: orderId }])
    // This message has the right table and code type, so the closed dialog is all that sets it
    // apart from a login that would be acted on.
    login(TABLE, 1)
    await vi.advanceTimersByTimeAsync(300)
    expect(h.sent('memberCardSelUserMembers')).toHaveLength(lookups)
    expect(h.sent('billingRecordCommodityBindMembers')).toEqual([])
    done()
  })
})
