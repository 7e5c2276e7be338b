// The table detail against the stand-in venue: loading and the derived state, the choices a free table
// opens with, the commands on a running table and what each sends.
import { describe, expect, it, vi } from 'vitest'
import { PoolTableApi } from '../../../api/pool_table_api'
import type { JsonMap } from '../../../bean/readers'
import { navigator } from '../../../platform/navigator'
import { PoolTableActionType } from '../trade/order_action'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { MORE_SHEET, PAUSE_MODAL, TIMER_REFUSED, TIMING_MODAL, TradeInfoController } from './trade_info_controller'

const h = useDeskHarness()

/**
 * Each page a command may open is registered as a blank one, so the tests can check the route and
 * its arguments and then close it with a chosen result.
 */
const ROUTES = ['/trade_info', '/pay_bill', '/pool_table_select', '/trade_member', '/trade_coupon', '/trade_coupon_scan', '/trade_temp'].map((name) => ({ name, page: () => Blank }))

async function venue(): Promise<void> {
  await h.setUp(ROUTES)
}

/**
 * The controller takes no arguments, so the route has to be pushed before it is built; that is how
 * the id reaches it. The navigation is not awaited, because it settles when the page closes.
 */
function detail(id: unknown = 204): TradeInfoController {
  void navigator.toNamed('/trade_info', { id })
  const c = new TradeInfoController()
  c.onInit()
  return c
}

async function opened(id: number, body: JsonMap = {}): Promise<number> {
  // Acts at the venue directly. Such requests stay out of the log of sent requests: the parking
  // test opens its table this way and still expects a single switch request. The number follows
  // from the id, 204 - 200 = 4, and keys in the given body win.
  await h.desk('serialPortSwitchLights', { id, number: id - 200, type: 1, ...body })
  // The running record sits under the key "0"; its id is the bill id that later commands must
  // send.
  return (h.serverTable(id).data['0'] as { id: number }).id
}

/** The detail controller of the table with its record loaded. */
async function loadedDetail(id: unknown = 204): Promise<TradeInfoController> {
  const c = detail(id)
  await c.poolTableShowPoolTables()
  return c
}

/** Table 204 opened at the venue and its detail loaded. */
async function runningDetail(): Promise<{ bill: number; c: TradeInfoController }> {
  // The order matters: the venue has to be set up before a table can be opened there, and the
  // table has to be running before the detail loads it.
  await venue()
  const bill = await opened(204)
  return { bill, c: await loadedDetail() }
}

/** Closes the page on top with a result, as the page itself would. */
function answerTop(result: unknown): void {
  // Lets the command that opened the page continue with this result. Undefined plays the part of
  // leaving by the back key.
  navigator.close(navigator.topPage()!.id, result)
}

const onDetail = () => navigator.isOpen('/trade_info')

describe('loading the table', () => {
  it('before a reply the title is "-号台(不可用)" and nothing is in use; a free table reads its type and number', async () => {
    await venue()
    const c = detail()
    expect(c.title).toBe('-号台(不可用)')
    // Until a record is loaded the ids read 0 rather than the 204 of the route.
    expect([c.tableIsUsing, c.tableIsTemp, c.tableId, c.tableChargeId]).toEqual([false, false, 0, 0])
    expect(await c.poolTableShowPoolTables()).not.toBeNull()
    expect(h.sent('poolTableShowPoolTables').map((r) => r.body)).toEqual([[204]])
    expect(c.title).toBe('中式八球-4号台(空闲中)')
    expect(c.defaultChargeRule).toBe(11)
    const vip = await loadedDetail(203)
    // A table named VIP1 shows its name without the "号台" that table 4 gets, and this form of the
    // title also omits the status.
    expect(vip.titleWithoutStatus).toBe('中式八球-VIP1')
  })

  it('a refused load returns null and keeps what was shown; a missing id sends nothing', async () => {
    await venue()
    const c = await loadedDetail()
    h.standIn.controls.failAck('poolTableShowPoolTables', { status: 500, message: '服务器错误' })
    expect(await c.poolTableShowPoolTables()).toBeNull()
    expect(c.title).toBe('中式八球-4号台(空闲中)')
    // The reset also empties the log of sent requests. Without it the two earlier loads would
    // still be there and the last expectation of an empty log could not hold.
    h.standIn.controls.reset()
    expect(await detail('x').poolTableShowPoolTables()).toBeNull()
    expect(h.sent('poolTableShowPoolTables')).toEqual([])
  })

  it('a running table reads its bill: rule, timer, card, coupons and remark from the first record', async () => {
    await venue()
    const bill = await opened(204, { charge_id: 12, way_type: 1, way_second: 1800, member_id: 101, user_id: 1, message: '朋友局' })
    // The null verify id marks a local coupon, so after the load it belongs in the local list
    // while the scanned list stays empty.
    const couponBody = { billing_record_id: bill, coupon: { '0': { id: 1, coupon_price: '30.00', page: 1, verify_id: null } } }
    await h.desk('poolTableBindingCoupons', couponBody)
    const c = await loadedDetail()
    expect(c.title).toBe('中式八球-4号台(对局中)')
    expect(c.tableChargeInfo.value.id).toBe(12)
    // The bill holds seconds and the tile shows minutes as text: 1800 / 60 = 30.
    expect(c.tableTimeInfo.value).toEqual({ time: '30', remainingTime: '30' })
    expect(c.tableCardInfo.value.id).toBe(101)
    expect(c.tableCouponInfo.value).toHaveLength(1)
    expect(c.tableCouponInfoScan.value).toEqual([])
    expect(c.remark.value).toBe('朋友局')
    expect([c.tableChargeId, c.tableExchangeId]).toEqual([bill, bill])
  })

  it('a temporary light is in use without a bill; its minutes and remark come from the light', async () => {
    await venue()
    await h.desk('serialPortOnOffs', { pool_id: 204, remark: '打扫', temporary_light_switch: '2199-01-01 00:00:00', type: 1 })
    const c = detail()
    // A recognisable value put in beforehand, to show that loading a temporary light leaves the
    // desk timer alone and fills its own info instead.
    c.tableTimeInfo.value = { time: '9', remainingTime: '9' }
    await c.poolTableShowPoolTables()
    expect([c.tableIsUsing, c.tableIsTemp]).toEqual([true, true])
    // The minutes up to the year 2199 run to many millions, so 999999 is the ceiling the display
    // stops at, not the real remainder.
    expect(c.tableTempInfo.value).toEqual({ time: '999999', remainingTime: '999999', remark: '打扫' })
    expect(c.tableTimeInfo.value).toEqual({ time: '9', remainingTime: '9' })
  })
})

describe('a free table opens with what the cashier chose', () => {
  it('a rule, a 30-minute timer and a remark go out in one open request; the detail says so and leaves', async () => {
    await venue()
    const c = await loadedDetail()
    c.tableChargeInfoOk({ id: 12, name: '夜场计费 25元/小时' })
    c.setTableTimeSelected(1)
    c.setTableTimeInfo({ time: '30', remainingTime: '30' })
    // On a free table there is no bill to set a timer on, so the minutes are kept for the open
    // request. The selected mode still returns to 0.
    await c.tableTimeOk()
    expect(c.tableTimeInfo.value).toEqual({ time: '30', remainingTime: '30' })
    expect(c.tableTimeSelected.value).toBe(0)
    c.onSelectRemark('朋友局')
    // No form is mounted in the test, and opening first asks this key whether the remark is valid.
    c.formKey = { validate: () => true }
    // Just the two timeout functions are faked, so promises and the date behave as usual while
    // delays can be moved forward by the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.ok()
    // A second tap in quick succession must not open the table twice; the single body expected
    // below proves that the two calls collapse into one.
    c.ok()
    await h.until(() => !onDetail(), 'the detail to close', 100)
    // The body is the one openBody builds, with the source added on top. The rule and the timer
    // both write charge id 12, and 30 minutes become 30 * 60 = 1800 seconds.
    expect(h.sent('serialPortSwitchLights').map((r) => r.body)).toEqual([
      { source: 1, id: 204, number: 4, type: 1, message: '朋友局', prestoreType: 1, charge_id: 12, way: -1, way_type: 1, way_second: 1800 },
    ])
    expect(h.tts.said).toEqual(['4号开台成功'])
    expect(h.serverTable(204).useType).toBe(1)
  })

  it('a remark the form refuses sends nothing', async () => {
    await venue()
    const c = await loadedDetail()
    c.formKey = { validate: () => false }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.ok()
    // A full second of faked time gives a delayed request the chance to show up; checking at once
    // would pass even if one were still waiting.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.sent('serialPortSwitchLights')).toEqual([])
  })

  it('a card, a local coupon and a scanned coupon are held until then; a reload of the free table drops them', async () => {
    await venue()
    const c = await loadedDetail()
    // The command cannot be awaited yet, because it waits for the member page to close. The page
    // is answered first and the promise awaited afterwards. The other picker tests follow the same
    // order.
    const member = c.goTradeMember()
    answerTop({ id: 31, user_id: 1, userName: '张伟' })
    await member
    const local = c.goTradeCoupon()
    answerTop([{ id: 1, price: '10.00', minute: 60 }])
    await local
    expect(c.tableCardInfo.value.id).toBe(31)
    expect(c.tableCouponInfo.value.map((x) => x.id)).toEqual([1])
    // A free table has no bill to bind a card or coupon to, so both are held locally and no
    // binding request may go out.
    expect(h.sent('poolTableBindingMembers')).toEqual([])
    expect(h.sent('poolTableBindingCoupons')).toEqual([])
    // Only the keys named here are checked. The one coupon of 60 minutes gives 60 * 60 = 3600
    // seconds although no timer was set.
    expect(c.buildOpenBody()).toMatchObject({ member_id: 31, user_id: 1, way_second: 3600, coupon: { '0': { id: 1, page: 1, coupon_price: '10.00' } } })
    await c.removeCoupon(0)
    expect(c.tableCouponInfo.value).toEqual([])
    await c.poolTableShowPoolTables()
    expect(c.tableCardInfo.value).toEqual({})
  })

  it('a voucher scan left without a voucher: the held choices stay, unless the scan page opened the table, which then shows running', async () => {
    await venue()
    const c = await loadedDetail()
    c.setTableChargeInfo({ id: 12, name: '夜场计费 25元/小时' })
    const left = c.goTradeCouponScan()
    answerTop(undefined)
    await left
    expect(c.tableChargeInfo.value.id).toBe(12)
    // One request is the first load alone, so leaving the scan page with the table still free
    // causes no reload that would drop the held rule.
    expect(h.sent('poolTableShowPoolTables')).toHaveLength(1)
    // The voucher's switch-on went through, its verification did not.
    const scan = c.goTradeCouponScan()
    await opened(204)
    // The pushed list must show the table in use before the page is closed, otherwise the result
    // would depend on which of the two came first.
    await h.until(() => h.data.poolTableList.value.some((t) => t.id === 204 && t.useType === 1), 'the table list push')
    answerTop(undefined)
    await scan
    await h.until(() => c.tableIsUsing, 'the reload')
    expect(c.title).toBe('中式八球-4号台(对局中)')
  })
})

describe('member card and coupons on a running bill', () => {
  // This venue's card goes by member id and carries a member type. Another venue's card,
  // recognised by its stadium id, goes by that id and the cloud ids instead.
  it.each<[string, JsonMap, JsonMap]>([
    ["this venue's card", { id: 101, user_id: 1 }, { member_type: 1, member_id: 101, user_id: 1 }],
    ["another venue's card", { id: 106, user_id: 4, stadium_id: 1002 }, { origin_stadium: 1002, user_cloud_id: 106, user_member_cloud_id: 106 }],
  ])('%s is bound at once and the table reloads', async (_, card, keys) => {
    const { bill, c } = await runningDetail()
    const member = c.goTradeMember()
    answerTop(card)
    await member
    expect(h.sent('poolTableBindingMembers').map((r) => r.body)).toEqual([{ id: bill, member_time: 0, ...keys }])
    await h.until(() => c.hasTableMember, 'the reload with the card')
    const before = h.sent('poolTableShowPoolTables').length
    // With a card already on the bill the command must stop before opening the picker, hence the
    // toast, the unchanged route and the unchanged number of loads.
    await c.goTradeMember()
    expect(h.toast()).toBe('会员卡已添加，请删除后重新添加')
    expect(navigator.currentRoute).toBe('/trade_info')
    expect(h.sent('poolTableShowPoolTables')).toHaveLength(before)
  })

  it('removing the card clears it on the bill, without a reload', async () => {
    await venue()
    const bill = await opened(204, { member_id: 101, user_id: 1 })
    const c = await loadedDetail()
    const loads = h.sent('poolTableShowPoolTables').length
    await c.deleteTableCard()
    // Removing a card is an update of the bill that sets its member keys to 0. The tile is then
    // cleared locally, which is why the load count stays the same.
    expect(h.sent('billingRecordUpdatebillingRecords').map((r) => r.body)).toEqual([{ id: bill, member_id: 0, member_type: 0, user_id: 0 }])
    expect(c.tableCardInfo.value).toEqual({})
    expect(h.sent('poolTableShowPoolTables')).toHaveLength(loads)
  })

  it('a local coupon binds to the running record with no verify id; a refused unbinding keeps it and says why', async () => {
    const { bill, c } = await runningDetail()
    // A verify id left over from elsewhere. The local coupon must still be sent with null, not
    // with 77.
    c.verifyId = 77
    const pick = c.goTradeCoupon()
    answerTop([{ id: 1, price: '30.00', minute: 60 }])
    await pick
    expect(h.sent('poolTableBindingCoupons').map((r) => r.body)).toEqual([{ billing_record_id: bill, coupon: { '0': { coupon_price: '30.00', id: 1, page: 1, verify_id: null } } }])
    await h.until(() => c.tableCouponInfo.value.length === 1, 'the reload with the coupon')
    // The venue refuses the first unbinding, so the coupon has to stay listed and the toast
    // carries the venue's own message. Restoring the normal reply lets the same call succeed.
    h.standIn.controls.failAck('poolTableUnBindingCoupons', { status: 400, message: '优惠券已使用' })
    await c.removeCoupon(0)
    expect(h.toast()).toBe('优惠券已使用')
    expect(c.tableCouponInfo.value).toHaveLength(1)
    h.standIn.controls.normalAck('poolTableUnBindingCoupons')
    await c.removeCoupon(0)
    expect(h.toast()).toBe('优惠券已移除')
    await h.until(() => c.tableCouponInfo.value.length === 0, 'the coupon gone')
  })

  it('a reversed group-buying coupon whose unbinding fails says so and reloads the table', async () => {
    const { bill, c } = await runningDetail()
    const voucher = h.installed.venue.state.vouchers[0]!
    // The voucher is verified at the venue itself, as the scan page would have done, so that a
    // real verify id exists to hand back as the page's result.
    const verified = await h.desk('ordersMeituanverifyCoupons', { receipt_code: voucher.receipt_code, id: 204, billing_id: bill })
    const verifyId = ((verified.data as unknown[])[0] as { verify_id: number }).verify_id
    const scan = c.goTradeCouponScan()
    expect(navigator.arguments).toEqual({ type: 0, id: 204, number: 4, billing_id: bill })
    answerTop([{ id: voucher.id, price: '58.00', billing_id: bill, verify_id: verifyId }])
    await scan
    expect(h.sent('poolTableBindingCoupons')[0]!.body.coupon['0'].verify_id).toBe(verifyId)
    // A coupon bound with a verify id comes back in the scanned list, where a local one would land
    // in the other list.
    await h.until(() => c.tableCouponInfoScan.value.length === 1, 'the reload with the coupon')
    // The reversal of the voucher goes through and the unbinding after it fails. The voucher is
    // already given back, so the coupon leaves the list even so, and a reload fetches what the
    // bill now holds.
    h.standIn.controls.failAck('poolTableUnBindingCoupons', { status: 400, message: '解绑失败' })
    const loads = h.sent('poolTableShowPoolTables').length
    await c.removeOnlineCoupon(0)
    // Taken right after the command, before the reply of the reload can replace the list.
    const coupon = c.tableCouponInfoScan.value
    expect(coupon).toEqual([])
    expect(h.sent('ordersAntiVerifyCoupons')).toHaveLength(1)
    expect(h.toast()).toBe('解绑失败')
    await h.until(() => h.sent('poolTableShowPoolTables').length > loads, 'the reload')
  })
})

describe('the desk timer on a running table', () => {
  it('sets 45 minutes, closes the modal 1,300 ms later and the detail 50 ms after that', async () => {
    const { bill, c } = await runningDetail()
    void navigator.dialog(Blank, { name: TIMING_MODAL })
    c.setTableTimeSelected(1)
    c.setTableTimeInfo({ time: '45', remainingTime: '45' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The promise settles only after the modal and the detail have closed, which needs faked time
    // to pass; awaiting it here would leave the test hanging.
    const done = c.tableTimeOk()
    await h.until(() => h.sent('poolTableTimingCloses').length === 1, 'the request')
    expect(h.sent('poolTableTimingCloses')[0]!.body).toEqual({ billing_id: bill, type: 1, way_second: 2700, way_type: 0 })
    await h.until(() => !onDetail(), 'the detail to close', 100)
    await done
    expect(navigator.isOpen(TIMING_MODAL)).toBe(false)
    expect(c.tableTimeSelected.value).toBe(0)
  })

  // Each entry fails the rule of timerMinutesOf: below 3, not whole, or no number. The selected
  // mode stays at 1, so the cashier can correct the entry.
  it.each(['2', '2.5', ''])('the entry "%s" is refused with the toast and nothing is sent', async (text) => {
    await venue()
    await opened(204)
    const c = await loadedDetail()
    c.setTableTimeSelected(1)
    c.setTableTimeInfo({ time: text, remainingTime: text })
    await c.tableTimeOk()
    expect(h.toast()).toBe(TIMER_REFUSED)
    expect(c.tableTimeSelected.value).toBe(1)
    expect(h.sent('poolTableTimingCloses')).toEqual([])
  })

  it('no reply is no timer: "操作失败", the modal stays and so does the detail', async () => {
    await venue()
    await opened(204)
    const c = await loadedDetail()
    void navigator.dialog(Blank, { name: TIMING_MODAL })
    // Replaces the API call itself to get a null result, which is a different case from a refusal
    // that arrives with a message.
    vi.spyOn(PoolTableApi, 'poolTableTimingCloses').mockResolvedValue(null)
    c.setTableTimeSelected(2)
    c.setTableTimeInfo({ time: '10', remainingTime: '10' })
    await c.tableTimeOk()
    expect(h.toast()).toBe('操作失败')
    expect(navigator.isOpen(TIMING_MODAL)).toBe(true)
    expect(onDetail()).toBe(true)
    // Once a request was tried the mode goes back to 0 even though it failed, unlike a refused
    // entry, which keeps it.
    expect(c.tableTimeSelected.value).toBe(0)
  })

  it('cancelling sends the cleared timer and empties the tile; a free table sends nothing', async () => {
    await venue()
    const bill = await opened(204, { way_type: 1, way_second: 1800 })
    const c = await loadedDetail()
    expect(c.hasTableTimeData).toBe(true)
    await c.cancelTableTime()
    expect(h.sent('billingRecordUpdatebillingRecords').map((r) => r.body)).toEqual([{ id: bill, way: 0, way_second: 0, way_type: 0 }])
    expect(c.hasTableTimeData).toBe(false)
    const free = await loadedDetail(205)
    // Put in by hand, since a free table has no bill to read a timer from. Cancelling then just
    // empties the tile, and the log still holds the one request of the running table.
    free.tableTimeInfo.value = { time: '30', remainingTime: '30' }
    await free.cancelTableTime()
    expect(free.hasTableTimeData).toBe(false)
    expect(h.sent('billingRecordUpdatebillingRecords')).toHaveLength(1)
  })
})

describe('table actions', () => {
  // Columns are whether the table is paused beforehand, whether the services go along, the
  // expected request keys and the status in the title afterwards. Type 0 pauses and type 1
  // resumes.
  it.each<[string, boolean, boolean, JsonMap, string]>([
    ['pause with the services', false, true, { type: 0, is_assistant_stop: 1 }, '暂停中'],
    ['pause without them', false, false, { type: 0, is_assistant_stop: 0 }, '暂停中'],
    ['resume with the services', true, true, { type: 1, is_assistant_stop: 1 }, '对局中'],
  ])('%s', async (_, paused, services, body, state) => {
    await venue()
    const bill = await opened(204)
    if (paused) await h.desk('poolTableStopBillings', { billing_id: bill, type: 0, is_assistant_stop: 1 })
    const c = await loadedDetail()
    expect(c.pauseText).toBe(paused ? '确定恢复【中式八球-4号台】并关灯？点击确定后将恢复计费。' : '确定暂停【中式八球-4号台】并关灯？点击确定后将停止计费并保留该桌台。')
    void navigator.dialog(Blank, { name: PAUSE_MODAL })
    c.isAssistantStop.value = services
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.stopOrRenewTableLight()
    await h.until(() => !navigator.isOpen(PAUSE_MODAL), 'the modal to close', 100)
    // The pause made at the venue to prepare the resume case is not in this log, so exactly one
    // request is expected in all three cases.
    expect(h.sent('poolTableStopBillings').map((r) => r.body)).toEqual([{ billing_id: bill, ...body }])
    expect(c.title).toBe(`中式八球-4号台(${state})`)
    expect(onDetail()).toBe(true)
  })

  it('"结束" asks, ends the bill by its record id, says so and reloads; the page stays', async () => {
    const { bill, c } = await runningDetail()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.ok()
    // Leaves time for a delayed question to appear before the test looks for it and confirms.
    await vi.advanceTimersByTimeAsync(400)
    expect(h.confirmLightModal()).toBe('确认结束中式八球-4号台桌台的计费并关灯？')
    await h.until(() => c.tableStatus === 7, 'the reload', 100)
    expect(h.sent('billingRecordPoolBillingFinishs').map((r) => r.body)).toEqual([{ id: bill }])
    expect(h.tts.said).toEqual(['4号已结束'])
    expect(onDetail()).toBe(true)
  })

  it('"结账" of an ended bill opens one checkout with from 2; a paid checkout leaves the detail', async () => {
    await venue()
    const bill = await opened(204)
    await h.desk('billingRecordPoolBillingFinishs', { id: bill })
    const c = await loadedDetail()
    const first = c.checkout()
    // The second call comes while the first checkout is still open and must not stack another page
    // on it.
    void c.checkout()
    expect(navigator.stack.value.filter((e) => e.name === '/pay_bill')).toHaveLength(1)
    expect(navigator.arguments).toEqual({ from: 2 })
    answerTop(true)
    await first
    expect(onDetail()).toBe(false)
  })

  it('transfer and merge open the picker in place of the sheet, with their ids; only true leaves the page', async () => {
    const { bill, c } = await runningDetail()
    void navigator.bottomSheet(Blank, { name: MORE_SHEET })
    const merge = c.merge()
    // Checked without any wait, so the sheet has to close before the command first awaits;
    // otherwise the picker would lie over an open sheet.
    expect(navigator.isOpen(MORE_SHEET)).toBe(false)
    expect(navigator.arguments).toEqual({ type: PoolTableActionType.mergeTable, exchangeId: bill, tableId: 204, tableChargeId: bill })
    // Closing the picker without a result keeps the detail open, which also lets the transfer
    // below run on the same controller.
    answerTop(undefined)
    await merge
    expect(onDetail()).toBe(true)
    const transfer = c.transfer()
    // A transfer needs just the exchange id, while the merge above also names its own table and
    // bill.
    expect(navigator.arguments).toEqual({ type: PoolTableActionType.transferTable, exchangeId: bill })
    answerTop(true)
    await transfer
    expect(onDetail()).toBe(false)
  })

  it('parking closes the sheet, parks the table and leaves', async () => {
    await venue()
    await opened(204)
    const c = await loadedDetail()
    void navigator.bottomSheet(Blank, { name: MORE_SHEET })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.pendingOrder()
    expect(h.confirmLightModal()).toBe('确定将【中式八球-4号台】桌台转挂单？')
    await h.until(() => !onDetail(), 'the detail to close', 100)
    // Parking uses the same switch request as opening, with type 0 and the credit mark. Opening
    // the table at the start of the test does not show up here.
    expect(h.sent('serialPortSwitchLights').map((r) => r.body)).toEqual([{ source: 1, credit: 1, id: 204, number: 4, type: 0 }])
  })

  it('a temporary light is switched off with its remark and the detail leaves; a free table opens the light page', async () => {
    await venue()
    await h.desk('serialPortOnOffs', { pool_id: 204, remark: '打扫', temporary_light_switch: '2199-01-01 00:00:00', type: 1 })
    const c = await loadedDetail()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    void c.tempOk()
    await h.until(() => !onDetail(), 'the detail to close', 100)
    expect(h.sent('serialPortOnOffs').map((r) => r.body)).toEqual([{ pool_id: 204, remark: '打扫', temporary_light_switch: '', type: 0 }])
    expect(h.tts.said).toEqual(['4号临时关灯成功'])
    // The free table's half has no delays to step through, so the real timers return before the
    // second detail is loaded.
    vi.useRealTimers()
    const free = await loadedDetail(205)
    const light = free.tempOk()
    expect(navigator.currentRoute).toBe('/trade_temp')
    expect(navigator.arguments).toEqual({ title: '中式八球-5号台(空闲中)', id: 205, number: 5 })
    answerTop(true)
    await light
    expect(onDetail()).toBe(false)
  })

  it('the light page left by the back key after the light came on: the detail shows the light, not a free table', async () => {
    await venue()
    const c = await loadedDetail(205)
    const light = c.tempOk()
    await h.desk('serialPortOnOffs', { pool_id: 205, remark: '', temporary_light_switch: '2199-01-01 00:00:00', type: 1 })
    // As with the voucher scan, the list has to show the light before the page closes without a
    // result, because the detail then reloads on the table's state and not on the page's answer.
    await h.until(() => h.data.poolTableList.value.some((t) => t.id === 205 && t.useType === 1), 'the table list push')
    answerTop(undefined)
    await light
    await h.until(() => c.tableIsTemp, 'the reload')
    expect(onDetail()).toBe(true)
  })

  it('a merged record can be unmerged; the table reloads', async () => {
    await venue()
    const b4 = await opened(204)
    const b5 = await opened(205)
    await h.desk('serialPortMerges', { before: b4, after: b5 })
    const c = await loadedDetail(205)
    // After the merge, table 205 lists a record of type 3, and it is this record's id, not either
    // bill id used for merging, that the cancel request carries.
    const merged = c.tableList.find((r) => r.type === 3)!
    expect(merged).toBeDefined()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.cancelMerge(merged.id)
    expect(h.confirmLightModal()).toBe('确认撤销并单？')
    // The merged record disappears from the list only through fresh data, so this wait also proves
    // the reload.
    await h.until(() => !c.tableList.some((r) => r.type === 3), 'the reload', 100)
    expect(h.sent('serialPortCancelMerges').map((r) => r.body)).toEqual([{ id: merged.id, type: 1 }])
  })
})
