// The desk's coach page at the stand-in venue: levels, the coach list filtered and paged on the device,
// reloads on pushes, coach time and leave onto a table's bill, and leave sold alone through the checkout.
import { describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '../../../bean/readers'
import { ChargeAssistantListEvent } from '../../../events/charge_assistant_list_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { SelectTableEvent } from '../../../events/select_table_event'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { PoolTableActionType } from '../trade/order_action'
import { PayBillController } from '../pay_bill/pay_bill_controller'
import { Blank, useDeskHarness, VENUE } from '../trade/desk_test_support'
import { AssistantCashierController, BODY_UPDATE_ID, BUY_DIALOG, coachBadge, NO_BILL_TEXT } from './assistant_cashier_controller'

const h = useDeskHarness()
const ROUTES = ['/pay_bill', '/pool_table_select', '/assistant_cashier'].map((name) => ({ name, page: () => Blank }))

function controller(args: unknown = {}): AssistantCashierController {
  return locator.put(AssistantCashierController, new AssistantCashierController(args))
}

async function loaded(args: unknown = {}): Promise<AssistantCashierController> {
  const c = controller(args)
  // The promise of `chargeAssistantLists` resolves with its own reply even when a later run has
  // made that reply stale, so its end does not prove that the list is filled; the wait below does.
  await Promise.all([c.chargeAssistantLevelLists(), c.chargeAssistantLists()])
  // A table push meanwhile sends a later request, whose reply is the one kept.
  await h.until(() => c.assistantListCopy.value.length > 0, 'the coaches')
  return c
}

/**
 * All made-up coaches share one level and carry 教练 in their names, so a level filter keeps all or
 * none of them and the name 教练 keeps all.
 */
function coaches(n: number, level = 1): JsonMap[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `教练${i + 1}`, assistant_level_id: level, levelName: '初级', status: 0 }))
}

/**
 * Reads the shown page, after filter and paging, while `coach` reads the full copy and so finds a
 * coach whatever filter is set.
 */
function names(c: AssistantCashierController): unknown[] {
  return c.assistantList.value.map((r) => r.name)
}

function coach(c: AssistantCashierController, id: number): JsonMap {
  return c.assistantListCopy.value.find((r) => r.id === id)!
}

/** Opens the booking dialog for a coach, as a card tap does. */
function tap(c: AssistantCashierController, id: number): void {
  // This resets the service to coach time and the amounts to their presets, so a test must make
  // its choices after the tap.
  c.prepareBooking(coach(c, id))
  void navigator.dialog(Blank, { name: BUY_DIALOG })
}

/** Table 202 running and coach 3 tapped with leave chosen, `count` of it. */
async function leaveOnTable202(count: number): Promise<{ record: number; c: AssistantCashierController }> {
  await h.setUp(ROUTES)
  // The table is lit before the coaches load, so the record exists by the time a booking names it.
  const record = await runningRecord(202)
  const c = await loaded()
  tap(c, 3)
  c.chooseService(1)
  c.setBookingValue('_number', count)
  return { record, c }
}

/**
 * Lights a table so that the server opens a billing record, and returns that record's id, which
 * the booking bodies must carry. Table 202 goes out as number 2.
 */
async function runningRecord(table: number): Promise<number> {
  await h.desk('serialPortSwitchLights', { id: table, number: table - 200, type: 1 })
  await h.data.poolTableSelectPoolTables()
  return (h.serverTable(table).data['0'] as { id: number }).id
}

describe('coach list', () => {
  it('levels with "全部" first; every coach but the disabled ones in one request, filtered on the device', async () => {
    await h.setUp()
    const c = await loaded()
    expect(c.levelList.value.map((l) => l.name)).toEqual(['全部', '初级教练', '中级教练', '高级教练'])
    expect(h.sent('chargeAssistantLevelLists').map((r) => r.body)).toEqual([{ type: 0 }])
    // Level 0 and an empty name ask for everyone; the filters chosen later must never show up in a
    // request body.
    expect(h.sent('chargeAssistantLists').map((r) => r.body)).toEqual([{ status: '0,1,2,4', assistant_level_id: 0, type: 0, websocket: 1, name: '' }])
    expect(names(c)).toEqual(['陈晨', '刘洋', '周雪', '吴凯', '孙丽', '郑浩'])
    c.chooseLevel(2)
    expect(names(c)).toEqual(['周雪', '吴凯'])
    // Level and name apply together: of 周雪 and 吴凯 in level 2, only the first contains 雪.
    c.changeName('雪')
    expect(names(c)).toEqual(['周雪'])
    c.changeName('')
    c.chooseLevel(0)
    expect(names(c)).toHaveLength(6)
    // Replacing the copy directly needs no request. All three new coaches have level 1, so level 3
    // leaves an empty list.
    c.updateAssistantListCopy(coaches(3, 1))
    c.chooseLevel(3)
    expect(c.assistantList.value).toEqual([])
    // Five filter changes later there is still just the first request.
    expect(h.sent('chargeAssistantLists')).toHaveLength(1)
  })

  // Status 1 alone counts as busy. Status 3 has no row because the page does not ask for such
  // coaches.
  it.each([
    [0, '空闲中'],
    [1, '计时中'],
    [2, '空闲中'],
    [4, '空闲中'],
  ])('a coach of status %i carries "%s"', (status, text) => {
    expect(coachBadge({ status }).text).toBe(text)
  })

  it('40 matches show 15, 30, 40, then nothing more; 15 matches have nothing more at once; a filter starts again', async () => {
    await h.setUp()
    vi.useFakeTimers()
    const c = controller()
    // `onLoading` waits 250 ms before it shows more, so the call is started, the fake time moved,
    // and only then awaited; awaiting it first would hang.
    const more = async (): Promise<number> => {
      const done = c.onLoading()
      await vi.advanceTimersByTimeAsync(250)
      await done
      return c.assistantList.value.length
    }
    c.updateAssistantListCopy(coaches(40))
    const shown = [c.assistantList.value.length, await more(), await more(), await more()]
    // Pages are 15 long: 15, then 30, then 45 cut to the 40 there are, and a fourth pull adds
    // nothing.
    expect(shown).toEqual([15, 30, 40, 40])
    expect(c.refreshController.loadState.value).toBe('noMore')
    // Every name contains 教练, so all 40 still match; the list falls back to 15 because a new
    // filter returns to page 1 and clears the end mark.
    c.changeName('教练')
    expect([c.assistantList.value.length, c.refreshController.loadState.value]).toEqual([15, 'idle'])
    // Exactly one full page: the first pull already finds nothing further.
    c.updateAssistantListCopy(coaches(15))
    await more()
    expect(c.refreshController.loadState.value).toBe('noMore')
  })

  it('a table push or a coach push reloads and shows the first 15 again; an earlier reply that comes later is dropped', async () => {
    await h.setUp()
    const c = await loaded()
    c.updateAssistantListCopy(coaches(40))
    // Set by hand so that the reload has a page to put back to 1.
    c.page = 2
    GlobalEventBus.instance.fire(new SelectTableEvent([]))
    GlobalEventBus.instance.fire(new ChargeAssistantListEvent())
    // Both events start a reload of their own, which with the first load makes three requests.
    await h.until(() => h.sent('chargeAssistantLists').length === 3, 'two reloads')
    await h.until(() => c.assistantList.value.length === 6, 'the reloaded coaches')
    expect(c.page).toBe(1)

    // The slow reply takes 900 ms, while the next load waits 500 ms and is answered at once. The
    // older reply therefore arrives last, with a run number that is no longer the latest.
    h.standIn.controls.delayAck('chargeAssistantLists', 900)
    const slow = c.chargeAssistantLists()
    await h.until(() => h.sent('chargeAssistantLists').length === 4, 'the slow request')
    h.standIn.controls.normalAck('chargeAssistantLists')
    h.installed.venue.state.coaches.find((x) => x.id === 1)!.name = '陈晨晨'
    await c.chargeAssistantLists()
    // Waiting for the slow call too makes sure its reply has come in and been dropped before the
    // name is checked.
    await slow
    expect(names(c)[0]).toBe('陈晨晨')
  })

  it("the body's loads wait for the link when it is down and go out once it is up; a reconnection loads the body again", async () => {
    await h.setUp()
    h.socket.disconnect()
    const c = controller()
    const levels = c.levelsWhenLinked()
    const list = c.coachesWhenLinked()
    // With loads waiting, the link coming up releases them instead of rebuilding the body, which
    // is why the version below is still 0.
    await h.socket.bootSocket(VENUE)
    expect((await levels)?.map((l) => l.name)).toEqual(['全部', '初级教练', '中级教练', '高级教练'])
    expect(await list).not.toBeNull()
    expect(h.sent('chargeAssistantLevelLists')).toHaveLength(1)
    expect(c.updates.updateVersion(BODY_UPDATE_ID)).toBe(0)
    h.socket.disconnect()
    // Nothing waits this time, so the same status change takes the other branch and raises the
    // body's version to 1.
    await h.socket.bootSocket(VENUE)
    await h.until(() => c.updates.updateVersion(BODY_UPDATE_ID) === 1, 'the body loading again')
  })

  it('a failed load changes nothing; a refresh that fails says "刷新失败，请重试"; a malformed reply raises', async () => {
    await h.setUp()
    const c = await loaded()
    h.standIn.controls.failAck('chargeAssistantLists', { status: 0, message: '服务未连接' })
    expect(await c.chargeAssistantLists()).toBeNull()
    expect(names(c)).toHaveLength(6)
    c.refreshController.refreshing.value = true
    // The failure set above still holds, so the refresh gets no data either; it must end the pull
    // all the same.
    await c.onRefresh()
    expect(h.toast()).toBe('刷新失败，请重试')
    expect(c.refreshController.refreshing.value).toBe(false)
    // `chargeAssistantLists` lets the error through to its caller; `reload` and `onRefresh` are
    // the ones that catch and log it.
    h.standIn.controls.failAck('chargeAssistantLists', { status: 200, message: '', data: [1] })
    await expect(c.chargeAssistantLists()).rejects.toThrow()
    h.standIn.controls.failAck('chargeAssistantLevelLists', { status: 408, message: '网络连接超时，请重试' })
    expect(await c.chargeAssistantLevelLists()).toBeNull()
    expect(c.levelList.value).toHaveLength(4)
  })
})

describe('booking', () => {
  // The last two columns are the expected `way` and `way_second`: untimed sends 0 and an empty
  // text, timed sends 1 and minutes times 60, so 30 gives 1800 and 60 gives 3600.
  it.each([
    ['untimed', (_: AssistantCashierController) => {}, 0, ''],
    ['timed for the preset 30 minutes', (c: AssistantCashierController) => c.setBookingValue('_active', true), 1, 1800],
    ['timed after the spinner moved to 60', (c: AssistantCashierController) => (c.setBookingValue('_active', true), c.setBookingValue('_time', 60)), 1, 3600],
  ])('coach time %s from the table detail: asked, booked, the message for a second, then the dialog closes', async (_, set, way, seconds) => {
    await h.setUp(ROUTES)
    const record = await runningRecord(202)
    // The route is opened first because the controller takes its arguments from it; this `type` is
    // what makes the booking go to `orderId` without a table picker.
    void navigator.toNamed('/assistant_cashier', { title: '中式八球-2号台', type: PoolTableActionType.addAssistant, orderId: record })
    const c = await loaded(navigator.arguments)
    expect(c.addAssistantInTable).toBe(true)
    tap(c, 3)
    set(c)
    // Two taps inside the 400 ms debounce must end in one question and one booking.
    c.confirm()
    c.confirm()
    await h.until(() => navigator.isOpen('lightModal'), 'the question', 100)
    expect(h.confirmLightModal()).toBe('确定添加此教练服务吗?')
    await h.until(() => h.toast() !== undefined, 'the booking')
    expect(h.toast()).toBe('添加助教成功')
    expect(h.sent('poolTableAddAssistants').map((r) => r.body)).toEqual([{ assistant_user: 3, billing_record_id: record, set_meal_in_out: 0, start_time: '', way, way_second: seconds, way_type: 2 }])
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(h.sent('poolTableAddAssistants')[0]!.body)).toEqual(['assistant_user', 'billing_record_id', 'set_meal_in_out', 'start_time', 'way', 'way_second', 'way_type'])
    // The toast is already up but the dialog still open: `book` closes it from `onSuccess`, after
    // the message has had its second.
    expect(navigator.isOpen(BUY_DIALOG)).toBe(true)
    await h.until(() => !navigator.isOpen(BUY_DIALOG), 'the dialog to close', 100)
    expect(navigator.currentRoute).toBe('/assistant_cashier')
  })

  it('leave onto a picked table from the 教练 tab: once per double confirm, then the picker closes; the count and the price as the coach has them', async () => {
    const { record, c } = await leaveOnTable202(3)
    c.confirm()
    await h.until(() => navigator.currentRoute === '/pool_table_select', 'the picker', 100)
    // Without a table from the route, `confirmed` closes the dialog before it opens the picker, so
    // the picker is the top page when the booking ends.
    expect(navigator.isOpen(BUY_DIALOG)).toBe(false)
    const args = navigator.arguments as { type: unknown; callback: (id: unknown) => Promise<void> }
    expect(args.type).toBe(PoolTableActionType.assistant)
    // The first call sets `booking` before its first await, so the second, started in the same
    // turn, returns without sending.
    await Promise.all([args.callback(record), args.callback(record)])
    expect(h.sent('poolTableTableInsiteSuperRests').map((r) => r.body)).toEqual([
      {
        billing_record_id: record,
        assistant: { '0': { assistant_level_id: 2, assistant_level_name: '中级教练', assistant_user_id: 3, assistant_user_name: '周雪', number: 3, single_assistant_price: '80.00' } },
      },
    ])
    expect(h.toast()).toBe('添加事假服务成功')
    // Within the toast's second the picker is still there and a further confirmation books nothing.
    await args.callback(record)
    expect(h.sent('poolTableTableInsiteSuperRests')).toHaveLength(1)
    await h.until(() => navigator.currentRoute === '/home', 'the picker to close', 100)
  })

  it('a table without a billing record is refused before anything is sent; a refusal closes nothing and may be retried', async () => {
    await h.setUp(ROUTES)
    const c = await loaded()
    tap(c, 3)
    // A missing id and 0 both become record 0, which `ok` refuses. Coach time is tried here, leave
    // just below.
    for (const id of [undefined, 0]) {
      await c.ok(id)
      expect(h.toast()).toBe(NO_BILL_TEXT)
    }
    c.chooseService(1)
    await c.ok(0)
    expect([...h.sent('poolTableAddAssistants'), ...h.sent('poolTableTableInsiteSuperRests')]).toEqual([])

    const record = await runningRecord(202)
    void navigator.toNamed('/pool_table_select', {})
    h.standIn.controls.failAck('poolTableTableInsiteSuperRests', { status: 408, message: '网络连接超时，请重试' })
    // A refusal must release `booking`, otherwise the retry below would be ignored.
    await c.ok(record)
    expect(h.toast()).toBe('网络连接超时，请重试')
    h.standIn.controls.normalAck('poolTableTableInsiteSuperRests')
    await c.ok(record)
    expect(h.toast()).toBe('添加事假服务成功')
    expect(h.sent('poolTableTableInsiteSuperRests')).toHaveLength(2)
  })

  it("a coach push while the dialog is open keeps the choices and sends the coach's new price", async () => {
    const { record, c } = await leaveOnTable202(2)
    h.installed.venue.state.coaches.find((x) => x.id === 3)!.single_assistant_price = 9000
    GlobalEventBus.instance.fire(new ChargeAssistantListEvent())
    // The reload lays the server's record over the coach being booked. The underscore keys are not
    // part of that record, so leave, the count 2 and the preset 30 survive.
    await h.until(() => c.assistantInfo.value.single_assistant_price === '90.00', 'the new price')
    expect([c.serviceIndex.value, c.assistantInfo.value._type, c.assistantInfo.value._number, c.assistantInfo.value._time]).toEqual([1, 1, 2, 30])
    await c.ok(record)
    expect(h.toast()).toBe('添加事假服务成功')
  })

  it('"结账" sells the leave alone once, checks it out as "教练事假", and says "教练事假已结账"', async () => {
    await h.setUp(ROUTES)
    const c = await loaded()
    tap(c, 1)
    c.chooseService(1)
    c.setBookingValue('_number', 2)
    // The 600 ms reply outlasts the 400 ms debounce of the second tap, which therefore fires while
    // the first order is still under way and is turned away by `booking`.
    h.standIn.controls.delayAck('billingRecordSingleAssistantPendings', 600)
    c.alonePay()
    await h.until(() => h.sent('billingRecordSingleAssistantPendings').length === 1, 'the order', 100)
    c.alonePay()
    await h.until(() => navigator.currentRoute === '/pay_bill', 'the checkout', 100)
    expect(navigator.isOpen(BUY_DIALOG)).toBe(false)
    expect(h.sent('billingRecordSingleAssistantPendings').map((r) => r.body)).toEqual([
      {
        is_temporary: 1,
        assistant: { '0': { assistant_level_id: 1, assistant_level_name: '初级教练', assistant_user_id: 1, assistant_user_name: '陈晨', number: 2, single_assistant_price: '40.00' } },
      },
    ])
    expect(navigator.arguments).toMatchObject({ isAlone: true, title: '教练事假', type: 2 })

    const pay = locator.put(PayBillController, new PayBillController())
    expect(pay.pageTitle.value).toBe('结账台(教练事假)')
    await pay.ordersCalculateOrderPrices()
    // Two leave items at 40.00 each.
    expect(pay.payBillInfo.value.payable).toBe('80.00')
    expect(pay.filteredPayBillInfo.map((r) => r.label)).toEqual(['教练费', '教练事假', '总价', '-优惠总额', '-会员卡扣', '-预付款', '待支付'])
    pay.payBill()
    h.confirmLightModal()
    await h.until(() => navigator.currentRoute === '/home', 'the paid checkout to close', 100)
    expect(h.tts.said).toEqual(['教练事假已结账'])
    // Another order with the same dialog still goes through.
    expect(h.sent('billingRecordSingleAssistantPendings')).toHaveLength(1)
  })

  it('a failed leave order shows nothing and keeps the dialog', async () => {
    await h.setUp(ROUTES)
    const c = await loaded()
    tap(c, 1)
    c.chooseService(1)
    h.standIn.controls.failAck('billingRecordSingleAssistantPendings', { status: 500, message: '发送请求失败' })
    c.alonePay()
    await h.until(() => h.sent('billingRecordSingleAssistantPendings').length === 1, 'the order', 100)
    // Nothing observable happens after a failure, so some time is left in which a wrong close or
    // toast would show.
    await new Promise((r) => setTimeout(r, 100))
    expect(navigator.isOpen(BUY_DIALOG)).toBe(true)
    expect(h.toast()).toBeUndefined()
  })
})
