// The running order on the terminal against the stand-in venue: loading the bound table, ending
// billing, the payment and refund pushes, and the member-card selection.
import { describe, expect, it, vi } from 'vitest'
import { HomeApi } from '../../../api/home_api'
import { PoolTableApi } from '../../../api/pool_table_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { BaseResult } from '../../../bean/base_result'
import { MemberCardBean } from '../../../bean/member_card_bean'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { MemberLoginEvent } from '../../../events/member_login_event'
import { OrderPayEvent } from '../../../events/order_pay_event'
import { UpdatePoolTableEvent } from '../../../events/update_pool_table_event'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { MoneyActions } from '../../../service/money_actions'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { REFUND_TIP_DIALOG, CLOSE_TABLE_DIALOG, FRONT_DESK_REFUND_TEXT, PAY_CONFIRMATION_DIALOG, TOURIST_PAYMENT_DIALOG, type OrderOperationController } from './order_operation_controller'
import { SELECT_MEMBER_DIALOG } from '../home_page/table_commands'
import { TABLE, useOrderHarness, VENUE } from './order_test_support'

/**
 * Runs the order operations against a simulated venue and checks what reaches it: switch requests,
 * bookings, refunds, and the dialogs and toasts the guest sees. Most money tests follow one path:
 * the table is opened, time passes, billing ends, a charge is marked paid, and the venue's push
 * makes the terminal act. The helpers below build the stages of that path and capture pushes so
 * they can be sent again. Timers are fake and controls.reset() clears the received requests, so a
 * count covers what came since the last reset. The last group restarts the app midway to show that
 * unfinished money actions are resumed and finished ones are not repeated.
 */
const h = useOrderHarness()

/** Opens the table at the desk, the way a push then reaches the terminal. */
async function openAtDesk(orders: OrderOperationController, body: Record<string, unknown> = {}): Promise<void> {
  // The extra fields are spread last, so a test can add to or replace the defaults; one passes
  // member_id to open the table for a member. The wait ends when the terminal holds exactly one
  // order, which later steps read as orders.value[0].
  await h.desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1, ...body })
  await h.until(() => orders.orders.value.length === 1, 'the order')
}

/** Runs the confirm action of the dialog on top, as its button does after closing it. */
function confirmTop(name: string): void {
  const dialog = navigator.top()!
  // Checked before closing, so an unexpected dialog fails the test by name instead of having its
  // action run. The dialog is closed before onConfirm is called, so whatever the action opens is
  // not mistaken for it.
  expect(dialog.name).toBe(name)
  navigator.close(dialog.id)
  ;(dialog.props.onConfirm as () => void)()
}

/** Ends billing from the order tab; resolves once the bill is held. */
async function endBilling(orders: OrderOperationController): Promise<void> {
  orders.showCloseTableDialog()
  confirmTop(CLOSE_TABLE_DIALOG)
  // Both conditions are needed: the bill must be held and the table's status must have become 7,
  // the status of a table waiting for payment. Going on with just one of them would let a payment
  // push meet a half-updated terminal.
  await h.until(() => orders.bill.value !== null && h.data.tableOrderType.value === 7, 'the bill')
}

/** The QR code of the rest of the bill, as the inline code asks for it. */
async function billQrCode(orders: OrderOperationController): Promise<string> {
  // The second argument, 2, is the order type of a bill, as opposed to 1 for a prepayment. What is
  // returned is the charge's order number, which markPaid needs, and not the picture of the code.
  const result = await HomeApi.getPayQrCodeAPI(String(orders.orders.value[0]!.id), 2, null, String(VENUE), String(TABLE), { isLoading: false })
  return String(result.data!.order_no)
}

function lastPush(method: string): Record<string, unknown> {
  // Takes the newest push of that method. Tests keep it to send the very same message again, as a
  // venue that repeats itself would.
  return h.pushes(method).pop() as unknown as Record<string, unknown>
}

function pushAgain(message: Record<string, unknown>): void {
  // A deep copy, so the handling of one push cannot change the message a test still holds and
  // sends again.
  h.standIn.controls.push(structuredClone(message), { venue: VENUE })
}

/**
 * Builds a payment push that the terminal would act on: paid (status 8), for a bill (order_type
 * 2), at this venue and table. The given fields are spread last, so a test changes just the one it
 * is about; status 9, for example, makes it an expired payment.
 */
function payMessage(data: Record<string, unknown>): Record<string, unknown> {
  return {
    status: 200,
    message: '',
    extra: { method: 'pendingPayment' },
    data: { status: 8, venue_id: VENUE, charge_id: 1, order_type: 2, pay_type: 1, table_id: TABLE, order_id: 9001, transaction_id: 9002, pay_amt: '15.00', order_no: 'P1', ...data },
  }
}

/**
 * The default is a successful refund (status 8) of port type 1. Tests override port_type and
 * status to reach the other toasts, or table_id to aim the push elsewhere.
 */
function refundMessage(data: Record<string, unknown>): Record<string, unknown> {
  return { status: 200, message: '', extra: { method: 'wujRefundPayment' }, data: { status: 8, venue_id: VENUE, table_id: TABLE, port_type: 1, order_id: 1, ...data } }
}

const card = (id: number, userId: number) => new MemberCardBean({ id, userId, name: '', phone: '', level: '', cardName: '', balance: '0', times: 0, type: 1 })

/**
 * Bodies of the requests that open a table (type 1) and close it (type 0). Both kinds count, so a
 * test interested in the close resets the received requests after the opening.
 */
const switches = () => h.sent('serialPortSwitchLights').map((r) => r.body)
/**
 * The action names of the recorded table events, such as 开台 and 关台. These records are kept apart
 * from the received requests, and controls.reset() does not empty them.
 */
const tableEvents = () => h.lifecycle.recorded.filter(([type]) => type === 'table').map(([, p]) => p.action)

/** The bill ended, its QR code fetched; `pay()` marks the charge paid at the venue and gives its push. */
async function billWaiting(orders: OrderOperationController): Promise<{ pay: () => Record<string, unknown> }> {
  await openAtDesk(orders)
  // Half an hour of play is what makes the bill 15.00 in these tests. It must pass before billing
  // ends, since the bill is computed from the time played.
  vi.advanceTimersByTime(30 * 60_000)
  await endBilling(orders)
  const orderNo = await billQrCode(orders)
  // Reset after the QR code is fetched, so the first switch request seen afterwards is the close
  // that the payment causes.
  h.standIn.controls.reset()
  return {
    pay: () => {
      h.installed.venue.markPaid(orderNo)
      return lastPush('pendingPayment')
    },
  }
}

/** A walk-in prepayment of the venue's minimum, paid; the table opens on the push. */
async function prepaidOpening(orders: OrderOperationController): Promise<void> {
  // Order type 1 marks the prepayment. Showing the dialog creates the charge, which is why the
  // helper can look up the latest type 1 charge and mark it paid. It returns before the push has
  // been acted on, so callers must wait for the effect they need.
  await orders.showTouristPaymentDialog('30.00', 1)
  const dialog = navigator.top()!
  expect(dialog.name).toBe(TOURIST_PAYMENT_DIALOG)
  expect(dialog.props).toMatchObject({ amount: '30.00', orderType: 1 })
  h.installed.venue.markPaid(h.installed.venue.latestCharge({ orderType: 1 })!.order_no)
}

describe('loading the bound table', () => {
  it('an opening at the desk loads the order with its periods; the order status follows the first record', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    expect(orders.orders.value).toEqual([])
    vi.advanceTimersByTime(30 * 60_000)
    await openAtDesk(orders)
    // The expected values are read from the venue's own record, so the test does not depend on
    // which ids the venue hands out. Type 0 is a running order, and the table's status takes the
    // same value.
    const record = h.serverTable().data['0']
    const order = orders.orders.value[0]!
    expect({ id: order.id, orderId: order.orderId, number: order.number, type: order.type, price: order.price }).toEqual({
      id: record.id,
      orderId: record.order_id,
      number: TABLE,
      type: 0,
      price: record.price,
    })
    expect(order.table.chargeRule).toBe(record.charge['0'].name)
    expect(h.data.tableOrderType.value).toBe(0)
    expect(orders.getHeaderLoginName()).toBe('散客')
    expect(orders.getBtnText()).toBe('会员登录')
  })

  it('without a bound table id nothing is asked', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    // This table has a number but no id. fetchData has to stop there, since the number alone does
    // not tell which table to ask for.
    h.data.restoreBoundTable({ number: 1 })
    await orders.fetchData()
    expect(h.sent('poolTableShowPoolTables')).toEqual([])
  })

  it('a billing record that cannot be read leaves the orders, the table and the status whole', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    const held = { orders: orders.orders.value, table: h.data.currentTable.value, status: h.data.tableOrderType.value }
    const table = structuredClone(h.serverTable())
    // The first record is readable and its type 7 would change the status; the added second one
    // carries its number as text. A load that applied records one by one would already show status
    // 7 when the second failed, so the comparison proves that nothing is applied until all of it
    // has been read.
    table.data['0'].type = 7
    table.data['1'] = { ...table.data['0'], id: 1, number: '3' }
    vi.spyOn(PoolTableApi, 'showPoolTablesAPI').mockResolvedValue(new BaseResult({ status: 200, data: { '0': table } }))
    await orders.fetchData()
    expect({ orders: orders.orders.value, table: h.data.currentTable.value, status: h.data.tableOrderType.value }).toEqual(held)
  })

  it('overlapping loads: the reply to the latest request wins, an older one arriving later is dropped', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    const table = h.serverTable()
    const older = structuredClone(table)
    older.data['0'].price = '1.00'
    const newer = structuredClone(table)
    newer.data['0'].price = '2.00'
    // Each call stores its resolver here, which lets the test answer in any order. Index 1 belongs
    // to the second request and is answered first with 2.00; the first request then answers with
    // 1.00, which must not replace it.
    const replies: Array<(r: BaseResult) => void> = []
    vi.spyOn(PoolTableApi, 'showPoolTablesAPI').mockImplementation(() => new Promise((resolve) => replies.push(resolve)))
    const first = orders.fetchData()
    const second = orders.fetchData()
    replies[1]!(new BaseResult({ status: 200, data: { '0': newer } }))
    await second
    replies[0]!(new BaseResult({ status: 200, data: { '0': older } }))
    await first
    expect(orders.orders.value[0]!.price).toBe('2.00')
  })

  it('table events: an order in play changes nothing, type 1 fetches the bill, not in use without an order returns to idle', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    h.standIn.controls.reset()
    GlobalEventBus.instance.fire(new UpdatePoolTableEvent(true, 0))
    // The turn and the 10 ms give an unwanted request time to go out before the empty list is
    // checked.
    await h.until(() => true, 'a turn')
    await vi.advanceTimersByTimeAsync(10)
    expect(h.sent()).toEqual([])
    // Type 1 while not in use asks for the bill of the held order by its record id. The next
    // event, type 8 while not in use, clears the orders and the bill, leaving status 8 as the idle
    // one.
    GlobalEventBus.instance.fire(new UpdatePoolTableEvent(false, 1))
    await h.until(() => h.sent('billingRecordEndComputationals').length === 1, 'the bill request')
    expect(h.sent('billingRecordEndComputationals')[0]!.body).toEqual({ id: orders.orders.value[0]!.id })
    GlobalEventBus.instance.fire(new UpdatePoolTableEvent(false, 8))
    await h.until(() => orders.orders.value.length === 0, 'idle')
    expect(h.data.tableOrderType.value).toBe(8)
    expect(orders.bill.value).toBeNull()
  })
})

describe('member cards', () => {
  it('reads the card ids of member entries: distinct for the selection, every one when parsed', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    // The ids '12' and 12 are the same card, so the selection holds it once while the parser
    // returns it twice. The text 'x', the id 0 and the entry that is no map give no card id.
    // getPoolTableMemberCount counts the raw entries instead, hence 5.
    const member = { '0': { id: '12' }, '1': { id: 12 }, '2': { id: 'x' }, '3': { id: 0 }, '4': 'not an entry' }
    h.data.restoreBoundTable({ ...h.data.currentTable.value, member })
    orders.syncSelectedCardsFromPoolTableMember()
    expect(orders.selectedMemberIds.value).toEqual([12])
    expect(orders._parseMemberCardIds(member)).toEqual([12, 12])
    expect(orders._parseMemberCardIds([{ id: 3 }, { id: '4' }])).toEqual([3, 4])
    expect(orders.getPoolTableMemberCount()).toBe(5)
    expect(orders.getHeaderLoginName()).toBe('会员')
    expect(orders.getBtnText()).toBe('编辑')
  })

  it.each([
    ['with card 7 in the member list', [card(7, 70)], 70],
    ['without it', [card(5, 50)], 0],
  ])('toggling 5, 7, 5 leaves card 7, %s', async (_name, cards, userId) => {
    await h.setUp()
    const { home, orders } = await h.openOrder()
    home.memberCardList.value = cards
    // Selecting toggles: 5 is added, 7 is added, and 5 is taken out again, which leaves [7].
    for (const id of [5, 7, 5]) orders.selectedMemberEvent(id)
    expect(orders.selectedMemberIds.value).toEqual([7])
    expect(orders.selectedMemberId).toBe('7')
    // The user id is looked up in the home page's card list: 70 when card 7 is there, 0 when it is
    // not. The selection itself does not depend on that list.
    expect(orders.selectedUserId).toBe(userId)
    // Despite its name, getMemberCardById gives a position in the selection: 0 for card 7 and -1
    // for card 5, even in the case where card 5 is in the card list.
    expect(orders.getMemberCardById(7)).toBe(0)
    expect(orders.getMemberCardById(5)).toBe(-1)
  })

  it('binding no card asks for one; a member login at this table drops the last selection, others do not', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await orders.bindMemberCard()
    expect(h.toast()).toBe('请选择会员')
    orders.selectedMemberEvent(5)
    orders.memberName.value = '王'
    // Each of these logins differs from an accepted one in a single field: the code type, the
    // table or the venue. One mismatch is enough for it to be ignored, so the selection must still
    // be [5] after all three.
    for (const other of [
      { stadiumId: VENUE, tableId: TABLE, codeType: 1 },
      { stadiumId: VENUE, tableId: 202, codeType: 0 },
      { stadiumId: 2, tableId: TABLE, codeType: 0 },
    ]) {
      GlobalEventBus.instance.fire(new MemberLoginEvent({ phone: '139', ...other }))
    }
    await vi.advanceTimersByTimeAsync(0)
    expect(orders.selectedMemberIds.value).toEqual([5])
    // This login matches in all three fields. It starts a new choice, so the selected cards and
    // the member name held from before are both emptied.
    GlobalEventBus.instance.fire(new MemberLoginEvent({ phone: '139', stadiumId: VENUE, tableId: TABLE, codeType: 0 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(orders.selectedMemberIds.value).toEqual([])
    expect(orders.memberName.value).toBe('')
    expect(orders.selectedMemberId).toBe('')
  })
})

describe('member login pushed again', () => {
  it("a repeat while the card list is open keeps the guest's choice", async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    const login = () => GlobalEventBus.instance.fire(new MemberLoginEvent({ phone: '13900000001', stadiumId: VENUE, tableId: TABLE, codeType: 0 }))
    login()
    await h.until(() => navigator.isOpen(SELECT_MEMBER_DIALOG), 'the card list', 50)
    orders.selectedMemberEvent(101)
    // A login normally drops the last selection. Here the list it opened is still showing, so the
    // repeat must neither clear card 101 nor put a second list on top; the second that passes
    // gives either one time to happen.
    login()
    await vi.advanceTimersByTimeAsync(1000)
    await h.until(() => true, 'a turn')
    expect(orders.selectedMemberIds.value).toEqual([101])
    expect(navigator.stack.value.filter((e) => e.name === SELECT_MEMBER_DIALOG)).toHaveLength(1)
  })
})

describe('ending billing and paying the bill', () => {
  it('the road: end billing, the bill, the payment push closes the table with the payment, toasts and shows the home tab', async () => {
    await h.setUp()
    const { home, orders } = await h.openOrder()
    await openAtDesk(orders)
    vi.advanceTimersByTime(30 * 60_000)
    // Read before billing ends, because ending it makes the terminal load the table again. Ending
    // billing is asked by this order id and not by the record's own id.
    const orderId = orders.orders.value[0]!.orderId
    await endBilling(orders)
    expect(h.sent('billingRecordPoolBillingFinishs')[0]!.body).toEqual({ order_id: orderId })
    expect(tableEvents()).toEqual(['关台'])
    const bill = orders.bill.value!
    expect(bill.stillPay).toBe('15.00')
    // Leaves the home tab, whose index is 2, so that seeing 2 later proves the payment push
    // switched back to it.
    home.onSelectBar(1)
    const orderNo = await billQrCode(orders)
    h.standIn.controls.reset()
    h.installed.venue.markPaid(orderNo)
    await h.until(() => switches().length === 1, 'the close')
    // The close carries the payment: money is the number 15 from the bill's 15.00, marked as paid
    // online. The closes without a payment tested further down lack the pay block as well as
    // is_free and isPrint.
    expect(switches()[0]).toEqual({ source: 1, id: TABLE, number: '1', type: 0, credit: 0, server: 4, is_free: 0, isPrint: false, pay: { '0': { money: 15, type: 1, is_online_pay: 1 } } })
    await h.until(() => home.tabIndex.value === 2, 'the home tab')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBe('支付成功')
    // With the 200 ms before it, this checks the message 4.5 s after it was first seen, while the
    // close and the reload have finished in between. Neither may replace it early.
    await vi.advanceTimersByTimeAsync(4500)
    expect(h.toast()).toBe('支付成功')
    await h.until(() => h.data.tableOrderType.value === 1, 'the settled record')
    // One 关台 comes from ending billing and two more by the time the paid close has settled. The
    // reset above does not affect these records.
    expect(tableEvents()).toEqual(['关台', '关台', '关台'])
    expect(h.serverTable().useType).toBe(0)
  })

  it('a terminal started while its table waits for payment shows that bill', async () => {
    await h.setUp()
    await h.desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
    vi.advanceTimersByTime(30 * 60_000)
    // Both the opening and the end of billing happen before the order page exists, so no event can
    // bring the bill. The terminal has to notice status 7 on its first load and fetch the bill by
    // itself.
    await h.desk('billingRecordPoolBillingFinishs', { order_id: h.serverTable().data['0'].order_id })
    const { orders } = await h.openOrder()
    expect(h.data.tableOrderType.value).toBe(7)
    await h.until(() => orders.bill.value !== null, 'the bill')
    expect(orders.bill.value!.stillPay).toBe('15.00')
  })

  it('a repeated payment push closes the table once', async () => {
    await h.setUp()
    const { home, orders } = await h.openOrder()
    await openAtDesk(orders)
    vi.advanceTimersByTime(30 * 60_000)
    await endBilling(orders)
    const orderNo = await billQrCode(orders)
    h.standIn.controls.reset()
    h.installed.venue.markPaid(orderNo)
    const paid = lastPush('pendingPayment')
    // The first repeat is sent right behind the original, the second after the close has brought
    // the home tab back. They cover a duplicate during handling and one after it.
    pushAgain(paid)
    await h.until(() => home.tabIndex.value === 2, 'the home tab')
    pushAgain(paid)
    await h.until(() => h.data.tableOrderType.value === 1, 'the settled record')
    await vi.advanceTimersByTimeAsync(1000)
    expect(switches()).toHaveLength(1)
  })

  it('a close slower than the toast\'s delay still leaves "支付成功" on screen for its 5 s', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    const bill = await billWaiting(orders)
    // Holding back the answer keeps the close pending for 500 ms, longer than the 200 ms after
    // which the toast is due. Finishing the close that late must not take the message away or put
    // another in its place.
    h.standIn.controls.withholdAck('serialPortSwitchLights')
    bill.pay()
    await h.until(() => switches().length === 1, 'the close')
    await vi.advanceTimersByTimeAsync(500)
    h.standIn.controls.normalAck('serialPortSwitchLights')
    h.standIn.controls.releaseAcks('serialPortSwitchLights')
    await h.until(() => h.data.tableOrderType.value === 1, 'the settled record')
    expect(h.toast()).toBe('支付成功')
    await vi.advanceTimersByTimeAsync(4500)
    expect(h.toast()).toBe('支付成功')
  })

  it('a paid push whose close is refused leaves the table waiting; its re-send closes it, and only once', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    const bill = await billWaiting(orders)
    // The refusal's own message is what the guest sees, and status 7 keeps the bill payable. A
    // push counts as handled once its close has succeeded: the re-send after the refusal closes
    // the table, while the one after the success is dropped. That makes two switch requests, one
    // refused and one accepted.
    h.standIn.controls.failAck('serialPortSwitchLights', { status: 500, message: '灯控离线' })
    const paid = bill.pay()
    await h.until(() => switches().length === 1 && h.toast() === '灯控离线', 'the refused close')
    expect(h.data.tableOrderType.value).toBe(7)
    h.standIn.controls.normalAck('serialPortSwitchLights')
    pushAgain(paid)
    await h.until(() => switches().length === 2, 'the second close')
    await h.until(() => h.data.tableOrderType.value === 1, 'the settled record')
    pushAgain(paid)
    await vi.advanceTimersByTimeAsync(1000)
    expect(switches()).toHaveLength(2)
  })

  it('a paid push that came before the order was loaded is acted on when it comes again', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    const bill = await billWaiting(orders)
    // Emptying the list puts the terminal in the state before its first load. The payment is still
    // announced, but there is no order to close, so the push must not be remembered as handled or
    // its re-send would be dropped too.
    orders.orders.value = []
    const paid = bill.pay()
    await h.until(() => h.toast() === '支付成功', 'the toast', 50)
    expect(switches()).toEqual([])
    await orders.fetchData()
    pushAgain(paid)
    await h.until(() => switches().length === 1, 'the close on the re-send')
    await h.until(() => h.data.tableOrderType.value === 1, 'the settled record')
  })

  it('a duplicate while the close runs is dropped; the table closes once', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    const bill = await billWaiting(orders)
    // With the answer held back the close stays in progress, so the two repeats meet a payment
    // that is being handled but is not done. They must be dropped without starting another close.
    // The repeat after the settled record checks that the payment stays handled.
    h.standIn.controls.withholdAck('serialPortSwitchLights')
    const paid = bill.pay()
    await h.until(() => switches().length === 1, 'the close')
    pushAgain(paid)
    pushAgain(paid)
    await vi.advanceTimersByTimeAsync(500)
    await h.until(() => true, 'a turn')
    expect(switches()).toHaveLength(1)
    h.standIn.controls.normalAck('serialPortSwitchLights')
    h.standIn.controls.releaseAcks('serialPortSwitchLights')
    await h.until(() => h.data.tableOrderType.value === 1, 'the settled record')
    pushAgain(paid)
    await vi.advanceTimersByTimeAsync(1000)
    expect(switches()).toHaveLength(1)
  })

  it('an expired payment toasts 200 ms later and leaves the QR dialog and the table as they are', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    vi.advanceTimersByTime(30 * 60_000)
    await endBilling(orders)
    await orders.payBillingEvent()
    const dialog = navigator.top()!
    expect(dialog.name).toBe(TOURIST_PAYMENT_DIALOG)
    expect(dialog.barrierDismissible).toBe(false)
    // The pattern admits bare base64 text alone; a data prefix with a colon or comma would fail
    // it.
    expect(dialog.props).toMatchObject({ amount: '15.00', orderType: 2, qrCode: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) })
    const charge = h.installed.venue.latestCharge({ orderType: 2, tableId: TABLE })!
    let arrived = false
    // The test listens for the event itself, to know when the push arrived. The delay is measured
    // from there: no toast after 150 ms, the toast after 50 ms more.
    const listening = GlobalEventBus.instance.on(OrderPayEvent, () => (arrived = true))
    h.installed.venue.markExpired(charge.order_no)
    await h.until(() => arrived, 'the push')
    listening.cancel()
    await vi.advanceTimersByTimeAsync(150)
    expect(h.toast()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(50)
    expect(h.toast()).toBe('支付已过期，请重新扫码支付')
    // The same id means the dialog was neither closed nor opened anew, so the guest stays where
    // the payment was started.
    expect(navigator.top()!.id).toBe(dialog.id)
    expect(switches()).toEqual([])
  })

  it.each([
    ['another table', { table_id: 202 }],
    ['another venue', { venue_id: 7 }],
    ['a goods sale', { order_type: 4 }],
    ['a status other than paid or expired', { status: 3 }],
  ])('a payment push of %s changes nothing', async (_name, fields) => {
    await h.setUp()
    const { home, orders } = await h.openOrder()
    await openAtDesk(orders)
    vi.advanceTimersByTime(30 * 60_000)
    await endBilling(orders)
    await orders.payBillingEvent()
    h.standIn.controls.reset()
    // Starts from a push that would close the table and changes one field, so each case shows that
    // this field alone is enough to have it ignored. The second that follows is well past the
    // toast delay, which makes the missing toast meaningful.
    pushAgain(payMessage(fields))
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigator.top()!.name).toBe(TOURIST_PAYMENT_DIALOG)
    expect(switches()).toEqual([])
    expect(home.tabIndex.value).toBe(2)
    expect(h.toast()).toBeUndefined()
  })

  it('a paid push closes the payment dialog by its name; without one the page on top stays', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    await endBilling(orders)
    // No payment dialog is open here; the product page is on top instead. Simply closing the
    // topmost entry would throw the guest out of that page, so the stack is checked to be
    // unchanged after the table has closed.
    void navigator.toNamed('/product')
    pushAgain(payMessage({ order_id: 1 }))
    await h.until(() => switches().length === 1, 'the close')
    expect(navigator.currentRoute).toBe('/product')
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/home_page', '/product'])
  })

  it('with no order loaded the paid push only closes the dialog and toasts', async () => {
    await h.setUp()
    const { home } = await h.openOrder()
    // Set away from the home tab, so the last check can show that without a close the push does
    // not move the guest.
    home.tabIndex.value = 1
    pushAgain(payMessage({}))
    await h.until(() => h.toast() === '支付成功', 'the toast', 50)
    expect(switches()).toEqual([])
    expect(home.tabIndex.value).toBe(1)
  })

  it.each([
    ['a bill with a discount', { orderTotal: '35.5', orderPrice: '20' }, '20.0', '会员支付￥20.0'],
    ['a bill of nothing', { orderTotal: '0.00', orderPrice: '0.00' }, '0.0', '确认结账关台'],
  ])('a covered bill (%s) is confirmed and closed without a payment block', async (_name, amounts, amount, _text) => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    await endBilling(orders)
    // A stillPay of 0 means nothing is left to pay. The shown amount comes from orderPrice and not
    // orderTotal: 20 becomes 20.0 although the total is 35.5, and 0.00 becomes 0.0.
    const bill = { ...orders.bill.value!.toJson(), stillPay: '0', ...amounts }
    vi.spyOn(PoolTableApi, 'computationBillAPI').mockResolvedValue(new BaseResult({ status: 200, data: bill }))
    // The changed bill takes effect when it is computed again; the terminal still holds the one
    // from endBilling until then.
    await orders.computationBilling()
    await orders.payBillingEvent()
    const dialog = navigator.top()!
    expect(dialog.name).toBe(PAY_CONFIRMATION_DIALOG)
    expect(dialog.props.amount).toBe(amount)
    expect(dialog.barrierDismissible).toBe(false)
    h.standIn.controls.reset()
    confirmTop(PAY_CONFIRMATION_DIALOG)
    await h.until(() => switches().length === 1, 'the close')
    // No pay block: the bill was covered already, so the close must not report a new payment.
    expect(switches()[0]).toEqual({ source: 1, id: TABLE, number: '1', type: 0, credit: 0, server: 4 })
    await h.until(() => h.sent('poolTableShowPoolTables').length > 0, 'the reload')
  })

  it('without a bill the payment is refused with a toast', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await orders.payBillingEvent()
    expect(h.toast()).toBe('计算账单有问题')
  })

  it('ending billing that fails toasts the reason and reloads nothing', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    h.standIn.controls.failAck('billingRecordPoolBillingFinishs', { status: 500 })
    orders.showCloseTableDialog()
    confirmTop(CLOSE_TABLE_DIALOG)
    await h.until(() => h.toast() !== undefined, 'the toast', 10)
    expect(h.toast()).toBe('计费已结束,请前往订单页面支付')
    // A successful end of billing records one 关台, as the full payment test shows. A refused one
    // must record none.
    expect(tableEvents()).toEqual([])
  })
})

describe('prepayments and refunds', () => {
  it('a paid prepayment closes its dialog, opens the table and books what was paid', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await prepaidOpening(orders)
    await h.until(() => h.sent('billingRecordPayBalances').length === 1, 'the booking')
    expect(navigator.isOpen(TOURIST_PAYMENT_DIALOG)).toBe(false)
    const charge = h.installed.venue.latestCharge({ orderType: 1 })!
    const record = h.serverTable().data['0']
    // The booking goes to the new record and names the charge it stems from. The price is a
    // number, the charge id is sent as text and the transaction id as it came; the checks depend
    // on these types.
    expect(h.sent('billingRecordPayBalances')[0]!.body).toEqual({ id: record.id, price: 30, type: 5, source: 1, order_id: String(charge.id), transaction_id: charge.transaction_id })
    expect(tableEvents()).toEqual(['开台', '开台'])
    // The request being sent is not the end of it: the venue's table must show the 30.00 as paid
    // in advance.
    await h.until(() => h.serverTable().already_pay_price === '30.00', 'the booked prepayment')
  })

  it('a prepayment whose booking is refused: its re-send books it on the table already opened, without a second opening', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    h.standIn.controls.failAck('billingRecordPayBalances', { status: 500, message: '入账失败' })
    await prepaidOpening(orders)
    await h.until(() => h.sent('billingRecordPayBalances').length === 1 && h.toast() === '入账失败', 'the refused booking')
    const paid = lastPush('pendingPayment')
    h.standIn.controls.normalAck('billingRecordPayBalances')
    // The table is open already, so this re-send has just the booking left to do. Opening again
    // would add a second switch request, and treating the push as done would leave the guest's
    // money unbooked.
    pushAgain(paid)
    await h.until(() => h.sent('billingRecordPayBalances').length === 2, 'the second booking')
    await h.until(() => h.serverTable().already_pay_price === '30.00', 'the booked prepayment')
    pushAgain(paid)
    await vi.advanceTimersByTimeAsync(1500)
    // One opening and two bookings, one refused and one accepted. The third push added nothing,
    // and no refund was asked for, because the table did open for this money.
    expect(switches()).toHaveLength(1)
    expect(h.sent('billingRecordPayBalances')).toHaveLength(2)
    expect(h.standIn.controls.received().http.filter((r) => r.path === '/api/set_refund_order')).toEqual([])
  })

  it('an overpaid bill is refunded directly; the refund push takes the loading down and closes without payment', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await prepaidOpening(orders)
    await h.until(() => orders.orders.value.length === 1 && h.serverTable().already_pay_price === '30.00', 'the open order')
    vi.advanceTimersByTime(30 * 60_000)
    await endBilling(orders)
    // 30.00 was prepaid and half an hour costs 15.00, so 15.00 - 30.00 leaves -15.00. A negative
    // rest is what turns the payment step into a refund.
    expect(orders.bill.value!.stillPay).toBe('-15.00')
    h.standIn.controls.reset()
    await orders.payBillingEvent()
    // The order is read first, because its refund data decides whether the money can go back
    // directly. The refund itself is sent as the positive amount 15.
    expect(h.sent('ordersOrderShows')[0]!.body).toEqual({ id: orders.bill.value!.orderId })
    expect(h.sent('billingRecordReturnPayBalances')[0]!.body).toMatchObject({ id: orders.orders.value[0]!.id, price: 15, source: 1 })
    // The close waits for the refund push. It carries no pay block, since the guest paid nothing
    // at this point.
    await h.until(() => h.toast() === '关台成功', 'the close')
    expect(switches()).toEqual([{ source: 1, id: TABLE, number: '1', type: 0, credit: 0, server: 4 }])
    expect(h.loading()).toBe(false)
  })

  it('a direct refund without its push: the loading stays, and at 30 s comes down with the front-desk toast', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    await endBilling(orders)
    const bill = { ...orders.bill.value!.toJson(), stillPay: '-15.00' }
    vi.spyOn(PoolTableApi, 'computationBillAPI').mockResolvedValue(new BaseResult({ status: 200, data: bill }))
    vi.spyOn(SerialPortApi, 'orderShowsAPI').mockResolvedValue(new BaseResult({ status: 200, data: { '0': { refundInfo: { can_direct_refund: 1, id: 5, return_pay_id: 6, pay_type: 1 } } } }))
    // The request is accepted but the mock never reaches the venue, so no refund push can follow.
    // The four arguments checked below are the id, return_pay_id and pay_type of the refund data
    // and the amount, 15 from -15.00.
    const refund = vi.spyOn(SerialPortApi, 'billingRecordReturnPayBalancesAPI').mockResolvedValue(new BaseResult({ status: 200 }))
    await orders.computationBilling()
    await orders.payBillingEvent()
    expect(refund).toHaveBeenCalledWith(5, 6, 1, 15)
    // 29 s and 1 s make up the 30 s limit: still loading just before it, the front-desk text at
    // it. No switch request is sent, because without the push the refund is not confirmed and the
    // table must stay open.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(h.loading()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.toast()).toBe(FRONT_DESK_REFUND_TEXT)
    expect(switches()).toEqual([])
  })

  it.each([
    ['0', { can_direct_refund: 0, id: 5, return_pay_id: 6, pay_type: 1 }],
    ['absent', {}],
  ])('an overpaid bill whose refund cannot go direct (%s) sends the guest to the desk', async (_name, refundInfo) => {
    // A flag of 0 and missing refund data lead to the same end. The dialog cannot be dismissed by
    // tapping beside it, and no refund is requested, so the money is left for the desk to return.
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    await endBilling(orders)
    vi.spyOn(PoolTableApi, 'computationBillAPI').mockResolvedValue(new BaseResult({ status: 200, data: { ...orders.bill.value!.toJson(), stillPay: '-15.00' } }))
    vi.spyOn(SerialPortApi, 'orderShowsAPI').mockResolvedValue(new BaseResult({ status: 200, data: { '0': { refundInfo } } }))
    await orders.computationBilling()
    h.standIn.controls.reset()
    await orders.payBillingEvent()
    const dialog = navigator.top()!
    expect(dialog.name).toBe(REFUND_TIP_DIALOG)
    expect(dialog.props.message).toBe('有预付款需要退款\n请至前台结账')
    expect(dialog.barrierDismissible).toBe(false)
    expect(h.sent('billingRecordReturnPayBalances')).toEqual([])
  })

  it('a prepayment push while a member is on the order: no opening; unbound, then booked on that record', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders, { member_id: '101' })
    const record = h.serverTable().data['0']
    // Makes sure the member really is on the record; without that the unbinding below would have
    // nothing to prove.
    expect(record.member_id).toBeGreaterThan(0)
    h.standIn.controls.reset()
    pushAgain(payMessage({ order_type: 1, order_id: 77, transaction_id: 78, pay_amt: '30.00' }))
    await h.until(() => h.sent('billingRecordPayBalances').length === 1, 'the booking')
    // The record belongs to a member and the prepayment was made without one, so the member is
    // taken off first, by sending member_id 0. The booking then goes to the record already
    // running, and the empty switch list shows that the table was not opened a second time.
    expect(h.sent('poolTableBindingMoreMembers')[0]!.body).toMatchObject({ order_id: record.order_id, member_id: 0 })
    expect(h.sent('billingRecordPayBalances')[0]!.body).toEqual({ id: record.id, price: 30, type: 5, source: 1, order_id: '77', transaction_id: 78 })
    expect(switches()).toEqual([])
  })

  it('a failed opening after a prepayment: "开台失败", the refund request 1 s later, and its push reports the refund', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    // The empty message makes the terminal fall back to its own text, 开台失败.
    h.standIn.controls.failAck('serialPortSwitchLights', { status: 500, message: '' })
    await prepaidOpening(orders)
    const charge = h.installed.venue.latestCharge({ orderType: 1 })!
    await h.until(() => switches().length === 1, 'the opening')
    await h.until(() => h.toast() === '开台失败', 'the toast')
    // 900 ms and 100 ms frame the one-second wait between the failure toast and the refund
    // request.
    await vi.advanceTimersByTimeAsync(900)
    const refunds = () => h.standIn.controls.received().http.filter((r) => r.path === '/api/set_refund_order')
    expect(refunds()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await h.until(() => refunds().length === 1, 'the refund request')
    // This request goes over HTTP, so it is looked up by path among the http requests. The amount
    // is the text 30 without decimals. Port type 3 marks a refund after a failed opening, and the
    // venue's push for it gives the combined toast expected below.
    expect(refunds()[0]!.body).toEqual({
      venue_id: String(VENUE),
      order_id: String(charge.id),
      amount: '30',
      port_type: 3,
      refund_type: 1,
      order_list: [{ order_id: String(charge.id), amount: '30' }],
    })
    await h.until(() => h.toast() === '开台失败，退款成功', 'the refund toast')
  })

  it("an opening answered without the new record's id: the table list gives it, the prepayment is booked there, nothing is refunded", async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    // The spy keeps the text of every toast, including those replaced before the test could look;
    // h.toast() gives just the current one.
    const toasts = vi.spyOn(CommonFeedback, 'showToast')
    h.standIn.controls.omitFromReply('serialPortSwitchLights', ['dataExtra.billingId'])
    await prepaidOpening(orders)
    await h.until(() => h.sent('billingRecordPayBalances').length === 1, 'the booking')
    expect(h.sent('billingRecordPayBalances')[0]!.body.id).toBe(h.serverTable().data['0'].id)
    // Longer than the second after which a failed opening asks for its refund, so the empty list
    // shows that none was planned.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.standIn.controls.received().http.filter((r) => r.path === '/api/set_refund_order')).toEqual([])
    expect(toasts.mock.calls.map((c) => c[0])).not.toContain('开台失败')
    await h.until(() => h.serverTable().already_pay_price === '30.00', 'the booked prepayment')
  })

  it('an opening answered 200 that left the table closed is refunded', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    // The venue answers 200 but does not open the table. The terminal must go by the state of the
    // table and not by the answer: with no record to book on, the prepayment has to go back.
    h.standIn.controls.failAck('serialPortSwitchLights', { status: 200 })
    await prepaidOpening(orders)
    await h.until(() => h.toast() === '开台失败', 'the toast')
    await vi.advanceTimersByTimeAsync(1000)
    await h.until(() => h.standIn.controls.received().http.some((r) => r.path === '/api/set_refund_order'), 'the refund request')
    expect(h.sent('billingRecordPayBalances')).toEqual([])
  })

  it.each([
    ['a body that refuses without a message', { status: 200, body: { status: 500 } }, '开台失败，退款失败，请至前台结账'],
    ['a body that refuses with its reason', { status: 200, body: { status: 500, message: '退款通道维护中' } }, '退款通道维护中'],
  ])('a refund request after a failed opening answered with %s: the toast never shows a status text', async (_name, rule, text) => {
    await h.setUp()
    const { orders } = await h.openOrder()
    h.standIn.controls.failAck('serialPortSwitchLights', { status: 500, message: '' })
    h.standIn.controls.setRoute('/api/set_refund_order', rule)
    await prepaidOpening(orders)
    await h.until(() => h.toast() === '开台失败', 'the toast')
    await vi.advanceTimersByTimeAsync(1000)
    await h.until(() => h.standIn.controls.received().http.some((r) => r.path === '/api/set_refund_order'), 'the refund request')
    // The failure toast may vanish before the next one comes, so both the gap and the old text are
    // skipped while waiting.
    await h.until(() => h.toast() !== undefined && h.toast() !== '开台失败', 'the refund toast')
    expect(h.toast()).toBe(text)
  })

  it.each([
    [1, 9, FRONT_DESK_REFUND_TEXT],
    [3, 8, '开台失败，退款成功'],
    [3, 9, '开台失败，退款失败，请至前台结账'],
  ])('a refund push of port type %i with status %i toasts "%s"; its repeat repeats nothing', async (portType, status, text) => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    const message = refundMessage({ port_type: portType, status })
    pushAgain(message)
    await h.until(() => h.toast() === text, 'the toast')
    // Lets the first toast run out, so any toast seen after the repeat could only come from the
    // repeat. None of these three pushes closes the table: one of port type 1 does so when the
    // refund succeeded, and port type 3 belongs to an opening.
    await vi.advanceTimersByTimeAsync(1500)
    pushAgain(message)
    await vi.advanceTimersByTimeAsync(100)
    await h.until(() => true, 'a turn')
    expect(h.toast()).toBeUndefined()
    expect(switches()).toEqual([])
  })

  it('a refund push for another table is ignored', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await openAtDesk(orders)
    // Port type 3 with the default status 8 would toast a successful refund at this table, so the
    // silence is due to the table id alone.
    pushAgain(refundMessage({ table_id: 202, port_type: 3 }))
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBeUndefined()
  })
})

describe('payments across a restart', () => {
  const refunds = () => h.standIn.controls.received().http.filter((r) => r.path === '/api/set_refund_order')
  // Looks the charge up again on each call, so its current status is read: 8 is paid and 10 is
  // refunded.
  const charge = () => h.installed.venue.latestCharge({ orderType: 1 })!

  /** A reload: the page's timers stop with the requests waiting on them, and the app starts again. */
  async function reload() {
    vi.clearAllTimers()
    return h.restart()
  }

  /** A push that shows itself: once its toast is up, every push sent before it has been acted on. */
  async function afterPushesSoFar(): Promise<void> {
    // An expired payment suits as a marker because it shows a toast but closes, opens and books
    // nothing. Its order id is one no other push here uses, so it cannot be taken for a repeat.
    pushAgain(payMessage({ status: 9, order_id: 5555, transaction_id: 0 }))
    await h.until(() => h.toast() === '支付已过期，请重新扫码支付', 'the marker push', 50)
  }

  /**
   * The next call of a call class's method reaches the venue only when `made`, and its reply is lost:
   * `reply` comes back in its place, or nothing ever does.
   */
  function loseNextReply<A extends object>(api: A, method: keyof A & string, made: boolean, reply?: unknown): void {
    const spied = api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
    // The real method is taken before the spy replaces it; looked up later it would be the spy.
    const real = spied[method]!.bind(api)
    vi.spyOn(spied, method).mockImplementationOnce(async (...args: unknown[]) => {
      if (made) await real(...args)
      // Without a reply the promise stays pending for good, so the code awaiting it never goes on,
      // as when the app stops in the middle. The replacement holds for one call; the next reaches
      // the real method again.
      return reply === undefined ? new Promise(() => {}) : reply
    })
  }

  it.each([
    ['before the request went out', false],
    ['while its reply was on the way', true],
  ])('the refund of a refused opening after a prepayment is asked after a restart %s, and paid once', async (_name, sent) => {
    await h.setUp()
    const { orders } = await h.openOrder()
    h.standIn.controls.failAck('serialPortSwitchLights', { status: 500, message: '' })
    if (sent) h.standIn.controls.setRoute('/api/set_refund_order', { silent: true })
    await prepaidOpening(orders)
    await h.until(() => h.toast() === '开台失败', 'the toast')
    // In the first case the restart comes before the one-second wait is over, so nothing was sent
    // and one request is expected in all. In the second the route stays silent, the request is
    // received but not answered, and a second one follows the restart. The silence is lifted
    // before that so the repeat can be answered.
    if (sent) {
      await vi.advanceTimersByTimeAsync(1000)
      await h.until(() => refunds().length === 1, 'the refund request')
      h.standIn.controls.clearRoute('/api/set_refund_order')
    }
    expect(charge().status).toBe(8)
    // The step of the refund still open is kept as an openingRefund record, which the new run
    // picks up without any push. The record goes once the refund is settled, and the charge moves
    // from 8 to 10.
    const { money } = await reload()
    await h.until(() => refunds().length === (sent ? 2 : 1), 'the refund asked again')
    await h.until(() => h.toast() === '开台失败，退款成功', 'the refund push')
    await h.until(() => money.list('openingRefund').length === 0, 'the record gone')
    expect(charge().status).toBe(10)
    expect(h.sent('billingRecordPayBalances')).toEqual([])
  })

  it('a refund whose reply was lost after the venue paid it is asked again: answered as done, the guest hears of the refund, not of a failure', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    // The first refund request does reach the venue and is carried out, but the terminal is given
    // a network error in place of the answer. It cannot tell the two apart and must ask again.
    loseNextReply(HomeApi, 'setRefundOrderAPI', true, new BaseResult({ status: 1002, msg: '网络异常' }))
    const toasts = vi.spyOn(CommonFeedback, 'showToast')
    h.standIn.controls.failAck('serialPortSwitchLights', { status: 500, message: '' })
    await prepaidOpening(orders)
    await h.until(() => h.toast() === '开台失败', 'the toast')
    await vi.advanceTimersByTimeAsync(1000)
    await h.until(() => refunds().length === 2, 'the refund asked again')
    await h.until(() => locator.find(MoneyActions).list('openingRefund').length === 0, 'the record gone')
    expect(charge().status).toBe(10)
    // All toasts are examined, because a failure message shown briefly would already have sent the
    // guest to the desk for money that had been returned.
    const shown = toasts.mock.calls.map((c) => c[0])
    expect(shown).toContain('开台失败，退款成功')
    expect(shown).not.toContain('开台失败，退款失败，请至前台结账')
  })

  it('a refund request answered with an HTTP failure is not known: no status text, and it is asked again at the next link-up', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    h.standIn.controls.failAck('serialPortSwitchLights', { status: 500, message: '' })
    // An HTTP 500 says nothing about whether the refund was made. The terminal therefore announces
    // an unknown outcome and keeps its record, unlike a body that refuses, which settles the
    // matter.
    h.standIn.controls.setRoute('/api/set_refund_order', { status: 500, body: { error: 'x' } })
    await prepaidOpening(orders)
    await h.until(() => h.toast() === '开台失败', 'the toast')
    await vi.advanceTimersByTimeAsync(1000)
    await h.until(() => h.toast() === '结果未知，正在核对…', 'the unknown outcome')
    const money = locator.find(MoneyActions)
    expect(money.list('openingRefund')).toHaveLength(1)
    expect(charge().status).toBe(8)
    h.standIn.controls.clearRoute('/api/set_refund_order')
    // Called directly in place of a new link-up. The charge is still at 8 before it and at 10
    // afterwards, and the record is gone.
    await money.resumeAll()
    expect(charge().status).toBe(10)
    expect(money.list('openingRefund')).toEqual([])
  })

  it('a prepayment push re-sent after a restart opens, books and refunds nothing more', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    await prepaidOpening(orders)
    await h.until(() => h.serverTable().already_pay_price === '30.00', 'the booked prepayment')
    const paid = lastPush('pendingPayment')
    await reload()
    pushAgain(paid)
    await afterPushesSoFar()
    // The wait outlasts the one-second delay of a refund. The counts include the run before the
    // restart, so 1 and 1 mean that the re-sent push added nothing; what was handled must
    // therefore be remembered beyond the running app.
    await vi.advanceTimersByTimeAsync(1500)
    expect(switches()).toHaveLength(1)
    expect(h.sent('billingRecordPayBalances')).toHaveLength(1)
    expect(refunds()).toEqual([])
  })

  it("a bill's paid push re-sent after a restart closes nothing more", async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    const bill = await billWaiting(orders)
    const paid = bill.pay()
    await h.until(() => h.data.tableOrderType.value === 1, 'the settled record')
    await reload()
    // The bill was settled in the earlier run. The new run has no memory of that in its variables,
    // so the one switch request in total shows the handled payment was stored.
    pushAgain(paid)
    await afterPushesSoFar()
    await vi.advanceTimersByTimeAsync(1000)
    expect(switches()).toHaveLength(1)
  })

  it('a booking the venue made whose reply never came: the next start reads the table, finds it booked and books nothing more', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    // The booking is made at the venue, yet the terminal waits for an answer that never comes. Its
    // prepayment record is therefore still open when the app restarts.
    loseNextReply(SerialPortApi, 'billingRecordPayBalanceAPI', true)
    await prepaidOpening(orders)
    await h.until(() => h.serverTable().already_pay_price === '30.00', 'the booking at the venue')
    const paid = lastPush('pendingPayment')
    const { money } = await reload()
    // The new run finds 30.00 on the table and closes the record without asking again. Booking
    // blindly would credit the same payment twice, which the count of one booking and the
    // unchanged 30.00 rule out. The re-sent push is then ignored as well.
    await h.until(() => money.list('prepayment').length === 0, 'the record resumed')
    pushAgain(paid)
    await afterPushesSoFar()
    expect(h.serverTable().already_pay_price).toBe('30.00')
    expect(h.sent('billingRecordPayBalances')).toHaveLength(1)
    expect(switches()).toHaveLength(1)
  })

  it('a restart between the opening and the booking: the next start books on the table opened for it, without a second opening', async () => {
    await h.setUp()
    const { orders } = await h.openOrder()
    // The booking never leaves this run.
    const booking = vi.spyOn(SerialPortApi, 'billingRecordPayBalanceAPI').mockImplementationOnce(() => new Promise(() => {}))
    await prepaidOpening(orders)
    await h.until(() => booking.mock.calls.length === 1, 'the booking begun')
    // The next run must be able to book for real, so the mock is removed before the restart.
    booking.mockRestore()
    const { money } = await reload()
    await h.until(() => h.serverTable().already_pay_price === '30.00', 'the booked prepayment')
    await h.until(() => money.list('prepayment').length === 0, 'the record gone')
    // The opening of the first run is used again: one switch request in total, the money booked on
    // that table, and no refund.
    expect(switches()).toHaveLength(1)
    expect(refunds()).toEqual([])
  })

  it.each([
    ['made at the venue: the prepayment is booked on it', true],
    ['never made: the prepayment is refunded', false],
  ])('an opening for a prepayment whose reply is lost is read back from the table; %s', async (_name, made) => {
    await h.setUp()
    const { orders } = await h.openOrder()
    // The terminal gets the same failed answer in both cases, so the answer cannot decide. Reading
    // the table does: if it is open the 30.00 is booked there, if it is closed the charge is
    // refunded.
    loseNextReply(SerialPortApi, 'serialPortSwitchLightsAPI', made, { status: 500, message: '发送请求失败' })
    await prepaidOpening(orders)
    const money = locator.find(MoneyActions)
    await h.until(() => money.list('prepayment').length === 0, 'the record finished')
    // The refund is asked for one second after the opening is found not to have happened, which
    // can be later than the end of the prepayment record.
    await vi.advanceTimersByTimeAsync(1000)
    if (made) {
      await h.until(() => h.serverTable().already_pay_price === '30.00', 'the booked prepayment')
      expect(refunds()).toEqual([])
    } else {
      await h.until(() => charge().status === 10, 'the refund')
      expect(h.sent('billingRecordPayBalances')).toEqual([])
    }
    // Counts what reached the venue. The opening that was never made left no request, and the
    // terminal must not have tried another one before refunding.
    expect(switches()).toHaveLength(made ? 1 : 0)
  })

  it.each([
    ['made at the venue', true],
    ['never made', false],
  ])('a paid close whose reply is lost is read back from the table: %s, the table closes once and its re-send sends nothing', async (_name, made) => {
    await h.setUp()
    const { home, orders } = await h.openOrder()
    const bill = await billWaiting(orders)
    // Set after the bill is waiting, so the next switch call it catches is the close. The timeout
    // leaves open whether the table was closed: if it was, reading the table is enough, and if
    // not, the close is sent again.
    loseNextReply(SerialPortApi, 'serialPortSwitchLightsAPI', made, { status: 408, message: '网络连接超时，请重试' })
    const paid = bill.pay()
    await h.until(() => h.toast() === '关台成功', 'the close found done')
    await h.until(() => home.tabIndex.value === 2, 'the home tab')
    // The loading shown during the close must also come down on this path, where the outcome was
    // learned from the table and not from the reply.
    expect(h.loading()).toBe(false)
    pushAgain(paid)
    await afterPushesSoFar()
    await vi.advanceTimersByTimeAsync(1000)
    // The close that reached the venue: the first one, or the one sent after reading the table.
    expect(switches()).toHaveLength(1)
    expect(h.serverTable().useType).toBe(0)
    // No paidClose record may remain, or the next start would take up a close that is already
    // done.
    expect(locator.find(MoneyActions).list('paidClose')).toEqual([])
  })
})
