// The coach controller against the stand-in venue: status tabs, the list filter, bookings and their body.
import { describe, expect, it, vi } from 'vitest'
import { CarouselEntity } from '../../../bean/carousel_entity'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { TABLE, useOrderHarness } from '../order/order_test_support'
import { ASSISTANT_DESC_DIALOG, ASSISTANT_ROUTE, AssistantController, BUY_ASSISTANT_DIALOG, parseStatusSetting, statusBadge, statusTabText } from './assistant_controller'

const h = useOrderHarness()

/**
 * Brings up the order page and a coach controller, then waits for loading to end and for the
 * status tabs to be filled, since the tests pick tabs and coaches by index right away.
 */
async function started(): Promise<AssistantController> {
  await h.openOrder()
  const c = locator.putIfAbsent(AssistantController, () => new AssistantController())
  await h.until(() => !c.isLoading.value && c.statusList.value.length > 0, 'the coach list')
  return c
}

/**
 * Removes the controller at the end of a test so the next one starts with its own. The check first
 * makes it usable when none is registered.
 */
function done(): void {
  if (locator.isRegistered(AssistantController)) locator.delete(AssistantController)
}

/**
 * Opens the table through a desk request and returns the billing id. It waits until the app itself
 * holds that id, because a booking made earlier would be refused for lack of an open table.
 */
async function openTableAtDesk(): Promise<number> {
  const opened = await h.desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
  const billingId = (opened.dataExtra as { billingId: number }).billingId
  await h.until(() => h.data.currentOrderId === billingId, 'the open order')
  return billingId
}

describe('status tabs and badges', () => {
  // -1 is put in front when the setting lacks it, and stays where it is when the setting names it.
  // An entry that is not a number, such as "a", is dropped.
  it.each([
    ['0,1,2,4', [-1, 0, 1, 2, 4]],
    ['0,-1,1', [0, -1, 1]],
    ['0,a,2', [-1, 0, 2]],
  ])('the setting %j gives the tabs %j', (setting, tabs) => {
    expect(parseStatusSetting(setting)).toEqual(tabs)
  })

  it('labels and badges: -1 and unknown codes read 全部 as a tab, 空闲 as a badge', () => {
    expect([-1, 0, 1, 2, 4, 7].map(statusTabText)).toEqual(['全部', '空闲', '繁忙', '休假', '休班', '全部'])
    // Compares whole badges, so an unknown code must match the idle one in everything and not just
    // in its text.
    expect(statusBadge(7)).toEqual(statusBadge(0))
    expect(statusBadge(1).text).toBe('繁忙')
  })
})

describe('the coach list', () => {
  it('全部 asks for every shown status; a tab asks for its own; a level sends its id', async () => {
    await h.setUp()
    const c = await started()
    // The "全部" tab has no status of its own to send, so the shown codes are joined into one text;
    // level id 0 likewise means every level.
    expect(h.sent('chargeAssistantLists').at(-1)!.body).toMatchObject({ status: '0,1,2,4', assistant_level_id: 0, type: 0, websocket: 1, name: '' })
    expect(c.levelList.value[0]).toEqual({ id: 0, name: '全部' })
    // The argument is a tab's position, not a status: in -1, 0, 1, 2, 4 position 2 holds status 1,
    // which is what the request must carry.
    await c.changeTitleIndex(2)
    expect(h.sent('chargeAssistantLists').at(-1)!.body.status).toBe('1')
    expect(c.assistantList.value.every((coach) => coach.status === 1)).toBe(true)
    // Position 0 is the "全部" entry, so the first real level is at 1. The status chosen before must
    // still be sent along with it.
    const level = c.levelList.value[1]!
    await c.refreshAssistantListByLevelIndex(1)
    expect(h.sent('chargeAssistantLists').at(-1)!.body).toMatchObject({ status: '1', assistant_level_id: level.id })
    // Reloading returns to every level and keeps the status tab.
    await c.initAssistantInfo()
    await h.until(() => c.levelIndex.value === 0 && !c.isLoading.value, 'the reload')
    expect(c.statusIndex.value).toBe(2)
    done()
  })
})

describe('booking a coach', () => {
  it('a 3-hour timed booking is sent as way 1 and way_second 10800, and the dialog closes', async () => {
    await h.setUp()
    const c = await started()
    const billingId = await openTableAtDesk()
    const coach = c.assistantList.value.find((a) => a.status === 0)!
    // A double tap on "立即选择" opens one booking.
    expect(c.pickFromDetail(coach)).toBe(true)
    // The second tap also returns true although it opens nothing, so the result says that the
    // coach can be picked, not that a dialog was added.
    expect(c.pickFromDetail(coach)).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(navigator.stack.value.filter((e) => e.name === BUY_ASSISTANT_DIALOG)).toHaveLength(1)
    // A fresh booking starts untimed with 1 hour set.
    expect([c.selectedAssistant.value.way, c.selectedAssistant.value.wayHours]).toEqual([false, 1])
    // One hour is the lower limit; a step down from it changes nothing.
    c.changeHours(-1)
    expect(c.selectedAssistant.value.wayHours).toBe(1)
    c.setWay(true)
    // Two steps up from 1 give 3 hours, sent below as 3 * 3600 = 10800 seconds.
    c.changeHours(1)
    c.changeHours(1)
    c.confirmBooking()
    // A second confirmation straight after the first must not produce a second request.
    c.confirmBooking()
    await vi.advanceTimersByTimeAsync(300)
    await h.until(() => h.sent('ordersEquipmentApplys').length === 1, 'the booking')
    // Compared in full, so an extra field would fail too. The timed choice is sent as the number
    // 1, and `assistant_user` carries the coach's id while the name goes in a field of its own.
    expect(h.sent('ordersEquipmentApplys')[0]!.body).toEqual({
      type: 2,
      billing_id: billingId,
      remark: 'App 教练服务',
      data: { billing_record_id: billingId, assistant_user_name: coach.name, assistant_level_name: coach.levelName, way: 1, way_second: 10800, way_type: 2, assistant_user: coach.id },
    })
    // The record is a pair of name and details, hence the index 1.
    expect(h.lifecycle.recorded.find(([t]) => t === 'order_coach')![1]).toEqual({ level_id: coach.assistantLevelId, coach_id: coach.id, action: '开始' })
    await h.until(() => !navigator.isOpen(BUY_ASSISTANT_DIALOG), 'the dialog closing')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBe('教练服务申请已送达，请稍候')
    done()
  })

  it('a busy coach cannot be picked, and without an open table nothing is sent', async () => {
    await h.setUp()
    const c = await started()
    // Position 0 is the tab for every status, so both a busy and an idle coach can be found in the
    // list.
    await c.changeTitleIndex(0)
    const busy = c.assistantList.value.find((a) => a.status === 1)!
    expect(c.pickFromDetail(busy)).toBe(false)
    expect(h.toast()).toBe('当前教练无法选择，如需预约请联系前台')
    // Selects an idle coach directly, without the dialog, so that the missing table is the one
    // reason left for the refusal.
    c.selectForBooking(c.assistantList.value.find((a) => a.status === 0)!)
    await c.ordersEquipmentAddAndUpdate()
    expect(h.toast()).toBe('请先开台，再使用智慧屏')
    expect(h.sent('ordersEquipmentApplys')).toEqual([])
    // A booking stopped before it is sent must not be recorded as a started coach order either.
    expect(h.lifecycle.recorded.filter(([t]) => t === 'order_coach')).toEqual([])
    done()
  })

  it('changing an application sends its id once; a refusal keeps the page and the next booking is new', async () => {
    await h.setUp()
    const c = await started()
    await openTableAtDesk()
    // No application with id 999 was made in this test, and the venue answers that it does not
    // exist, which gives the refusal this case needs.
    c.initRouteArgs(999, 'order')
    c.selectForBooking(c.assistantList.value.find((a) => a.status === 0)!)
    await c.ordersEquipmentAddAndUpdate()
    expect(h.sent('ordersEquipmentUpdataApplys')[0]!.body.id).toBe(999)
    expect(h.toast()).toBe('申请单不存在')
    // The id was used up by the refused attempt. The same call now goes out as a new booking, so
    // the count of change requests stays at 1 and one ordinary request appears.
    await c.ordersEquipmentAddAndUpdate()
    expect(h.sent('ordersEquipmentUpdataApplys')).toHaveLength(1)
    expect(h.sent('ordersEquipmentApplys')).toHaveLength(1)
    done()
  })

  it('a change made on "/assistant" closes the page, and its toast still shows on the page below', async () => {
    await h.setUp()
    await openTableAtDesk()
    const c = await started()
    c.selectForBooking(c.assistantList.value.find((a) => a.status === 0)!)
    await c.ordersEquipmentAddAndUpdate()
    // The reply's `data` is read as a map with the key "0" and not as an array; its entry is the
    // application just booked, whose id the change must name.
    const { id } = ((await h.desk('ordersEquipmentApplyLists', { billing_id: h.data.currentOrderId })).data as Record<string, { id: number }>)['0']!
    // The first controller has to go, or the page opened below would not register one of its own.
    done()
    await vi.advanceTimersByTimeAsync(1500)
    // The page registers the controller, so it leaves with the page.
    void navigator.toNamed(ASSISTANT_ROUTE, { id, from: 'order' })
    const page = navigator.topPage()!
    // Registering under the page's id ties the controller to that page, so closing the page
    // removes it as well, as checked further down.
    const edit = locator.runWithOwner(page.id, () => locator.putIfAbsent(AssistantController, () => new AssistantController()))
    await h.until(() => !edit.isLoading.value && edit.assistantList.value.length > 0, 'the coaches')
    edit.initRouteArgs(id, 'order')
    edit.selectForBooking(edit.assistantList.value.find((a) => a.status === 0)!)
    // The hours are left at the initial 1, so the change is sent with 1 * 3600 = 3600 seconds.
    edit.setWay(true)
    await edit.ordersEquipmentAddAndUpdate()
    expect(h.sent('ordersEquipmentUpdataApplys')[0]!.body).toMatchObject({ id, type: 2, data: { way: 1, way_second: 3600 } })
    expect(navigator.currentRoute).toBe('/home_page')
    // The controller is already gone at this point, yet the toast below must still appear, so
    // showing it cannot depend on the page staying open.
    expect(locator.isRegistered(AssistantController)).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBe('教练服务申请已送达，请稍候')
  })
})

describe('the coach card of the carousel', () => {
  it('opens the detail with a coach controller of its own; "立即选择" leads to the booking', async () => {
    await h.setUp()
    const { home } = await h.openOrder()
    // No coach controller exists while just the carousel is in use; opening the detail has to
    // create one, or the lookup after it would fail.
    expect(locator.isRegistered(AssistantController)).toBe(false)
    // Status 0 makes this coach selectable. It comes from the carousel and not from a loaded coach
    // list.
    const coach = new CarouselEntity({ id: 1, name: '陈晨', status: 0, assistantLevelId: 1, price: '60.00' })
    home.assistantDescDialog(coach)
    expect(navigator.isOpen(ASSISTANT_DESC_DIALOG)).toBe(true)
    const c = locator.find(AssistantController)
    expect(c.pickFromDetail(coach)).toBe(true)
    // The detail is closed as soon as the pick returns, while the booking dialog is looked for
    // after 100 ms of fake time.
    expect(navigator.isOpen(ASSISTANT_DESC_DIALOG)).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(navigator.isOpen(BUY_ASSISTANT_DIALOG)).toBe(true)
    // Checks for the same object, not an equal copy: the coach from the card is the one being
    // booked.
    expect(c.selectedAssistant.value).toBe(coach)
    done()
  })
})
