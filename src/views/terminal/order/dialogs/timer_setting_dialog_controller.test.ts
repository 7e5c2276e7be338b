// The terminal's table timer against the stand-in venue: what a set, an extension and a cancellation
// send, what the venue's table then holds, the events raised, and the inputs that do nothing.
import { describe, expect, it, vi } from 'vitest'
import { GlobalEventBus } from '../../../../events/global_event_bus'
import { TimedDurationEvent } from '../../../../events/timed_duration_event'
import { locator } from '../../../../platform/locator'
import { TABLE, useOrderHarness } from '../order_test_support'
import type { OrderOperationController } from '../order_operation_controller'
import { TIMER_MODE_ADD, TIMER_MODE_SET, TimerSettingDialogController, totalWaySecondOf, waySecondOf } from './timer_setting_dialog_controller'

const h = useOrderHarness()

/**
 * What a test needs once a table is running. The mock stands for closing the dialog, so its calls
 * show whether an input was accepted, and the id is that of the order the terminal loaded, which
 * the requests must carry.
 */
interface Running {
  orders: OrderOperationController
  timer: TimerSettingDialogController
  events: TimedDurationEvent[]
  close: ReturnType<typeof vi.fn<() => void>>
  billingId: number
}

/** A table opened at the desk and loaded on the terminal, with the timer controller beside it. */
async function running(): Promise<Running> {
  await h.setUp()
  const { orders } = await h.openOrder()
  await h.desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
  // The desk's opening reaches the terminal on its own time; the id read at the end exists once
  // this wait is over.
  await h.until(() => orders.orders.value.length === 1, 'the order')
  // Starts the record of requests afresh, so what a test finds there was sent by the timer and not
  // by the opening. It also means that a forced refusal has to be set up after this helper.
  h.standIn.controls.reset()
  const events: TimedDurationEvent[] = []
  const listening = GlobalEventBus.instance.on(TimedDurationEvent, (e) => events.push(e))
  const timer = locator.put(TimerSettingDialogController, new TimerSettingDialogController())
  timer.own(listening)
  return { orders, timer, events, close: vi.fn<() => void>(), billingId: orders.orders.value[0]!.id }
}

/** Reloads the terminal's table once the venue has the change. */
async function reload(r: Running, check: () => boolean, what: string): Promise<void> {
  // The order matters: fetching before the venue holds the change would load the old timer into
  // the terminal.
  await h.until(check, what)
  await r.orders.fetchData()
}

describe('setting, extending and cancelling the timer', () => {
  it('a set sends the minutes whatever runs, an extension adds what remains, a cancel clears; each raises its event', async () => {
    const r = await running()
    r.timer.setTimeController.value = '90'
    r.timer.confirm(r.close)
    expect(r.close).toHaveBeenCalledTimes(1)
    await h.until(() => h.toast() === '操作成功', 'the set')
    // 90 minutes go out as 5400 seconds.
    expect(h.sent('poolTableTimingCloses').map((s) => s.body)).toEqual([{ billing_id: r.billingId, type: 0, way_second: 5400, way_type: 1 }])
    // The event comes 200 ms after the dialog closed, whatever the server said.
    expect(r.events).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await h.until(() => r.events.length === 1, 'the set event')
    // The first value tells the kind of change: 1 for a set, 2 for an extension, 0 for a clearing.
    expect(r.events[0]).toEqual(new TimedDurationEvent(1, 5400))
    await reload(r, () => h.serverTable().way?.total_way_second === 5400, 'the timer at the venue')
    expect(totalWaySecondOf(h.data.currentTable.value)).toBe(5400)

    // 70 minutes later 1200 s remain; adding 30 minutes sends 3000.
    await vi.advanceTimersByTimeAsync(70 * 60_000)
    // The remaining time is the venue's, so the terminal has to load it again before the extension
    // can be worked out from it.
    await r.orders.fetchData()
    expect(waySecondOf(h.data.currentTable.value)).toBe(1200)
    // Without this the earlier set would still be in the record, and the wait for one request
    // would pass before the extension was sent.
    h.standIn.controls.reset()
    r.timer.selectMode(TIMER_MODE_ADD)
    r.timer.addTimeController.value = '30'
    r.timer.confirm(r.close)
    await h.until(() => h.sent('poolTableTimingCloses').length === 1, 'the extension')
    // 1200 s left plus 30 × 60 = 1800 gives 3000.
    expect(h.sent('poolTableTimingCloses')[0]!.body).toEqual({ billing_id: r.billingId, type: 0, way_second: 3000, way_type: 1 })
    await vi.advanceTimersByTimeAsync(200)
    await h.until(() => r.events.length === 2, 'the add event')
    // The event carries the added 1800 s alone, while the request carried the new total of 3000.
    expect(r.events[1]).toEqual(new TimedDurationEvent(2, 1800))
    await reload(r, () => h.serverTable().data?.['0']?.way_second === 3000, 'the extended timer')

    // Set again in mode 0: the new minutes alone, not added to what remains.
    h.standIn.controls.reset()
    r.timer.selectMode(TIMER_MODE_SET)
    r.timer.setTimeController.value = '90'
    r.timer.confirm(r.close)
    await h.until(() => h.sent('poolTableTimingCloses').length === 1, 'the second set')
    // With 3000 s still running, adding would have given 8400.
    expect(h.sent('poolTableTimingCloses')[0]!.body.way_second).toBe(5400)
    // Lets the third event out, so the clearing event below is the fourth, at index 3.
    await vi.advanceTimersByTimeAsync(200)

    h.standIn.controls.reset()
    r.timer.cancelTimer(r.close)
    // The clearing event goes out at once, before the reply.
    await h.until(() => r.events.length === 4, 'the clear event')
    expect(r.events[3]).toEqual(new TimedDurationEvent(0, 0))
    // All three conditions are needed: the request has arrived, its reply was shown and the
    // loading is down again.
    await h.until(() => h.sent('billingRecordUpdatebillingRecords').length === 1 && h.toast() === '操作成功' && !h.loading(), 'the cancel')
    expect(h.sent('billingRecordUpdatebillingRecords')[0]!.body).toEqual({ id: r.billingId, way: 0, way_second: 0, way_type: 0 })
    await reload(r, () => h.serverTable().way === undefined, 'the timer gone at the venue')
    expect(totalWaySecondOf(h.data.currentTable.value)).toBe(0)
  })

  // "1.5" and "30分钟" begin with a digit and are refused all the same, so the whole text has to be
  // a positive whole number.
  it.each([[''], ['abc'], ['0'], ['-5'], ['1.5'], ['30分钟']])('"确定" with %j does nothing and the dialog stays', async (text) => {
    const r = await running()
    // The same text is tried in both modes, each time in the field that the mode reads.
    for (const mode of [TIMER_MODE_SET, TIMER_MODE_ADD]) {
      r.timer.selectMode(mode)
      ;(mode === TIMER_MODE_SET ? r.timer.setTimeController : r.timer.addTimeController).value = text
      r.timer.confirm(r.close)
    }
    // Longer than the 200 ms an event takes, so one raised by mistake would be seen.
    await vi.advanceTimersByTimeAsync(500)
    expect(r.close).not.toHaveBeenCalled()
    expect(r.events).toEqual([])
    expect(h.sent('poolTableTimingCloses')).toEqual([])
    expect(h.toast()).toBeUndefined()
  })

  it('a refusal shows nothing and takes the loading down; the event still goes out', async () => {
    const r = await running()
    // Makes the venue refuse this one request; the message given here must not reach the toast.
    h.standIn.controls.failAck('poolTableTimingCloses', { status: 400, message: '定时时长无效' })
    // Fills the field of the current mode, which on a new controller is the set one; 60 minutes
    // become the 3600 s in the event.
    r.timer.setTimeValue(60)
    r.timer.confirm(r.close)
    await h.until(() => h.sent('poolTableTimingCloses').length === 1 && !h.loading(), 'the refusal')
    await vi.advanceTimersByTimeAsync(200)
    await h.until(() => r.events.length === 1, 'the event')
    expect(r.events[0]).toEqual(new TimedDurationEvent(1, 3600))
    expect(h.toast()).toBeUndefined()
  })

  it('without a billing record neither request is sent and no loading stays', async () => {
    await h.setUp()
    // The desk opens no table in this test, so there is no order to take a billing id from.
    await h.openOrder()
    const timer = locator.put(TimerSettingDialogController, new TimerSettingDialogController())
    // Called directly rather than through confirming, so the missing record is met by the request
    // methods themselves.
    await timer.poolTableTimingCloses(TIMER_MODE_SET, 60)
    await timer.billingRecordUpdatebillingRecords()
    expect(h.sent('poolTableTimingCloses')).toEqual([])
    expect(h.sent('billingRecordUpdatebillingRecords')).toEqual([])
    // Giving up early must not leave the loading on the screen.
    expect(h.loading()).toBe(false)
  })
})

describe('the two fields', () => {
  it("a preset fills the current mode's field only; choosing a mode empties the other field", async () => {
    await h.setUp()
    // Built without registering it, since this test touches nothing but the mode and the two
    // fields.
    const timer = new TimerSettingDialogController()
    timer.setTimeController.value = '45'
    timer.selectMode(TIMER_MODE_ADD)
    expect(timer.setTimeController.value).toBe('')
    // The add mode is current, so 120 lands there and the set field stays empty.
    timer.setTimeValue(120)
    expect([timer.setTimeController.value, timer.addTimeController.value]).toEqual(['', '120'])
    // Going back empties the add field in turn; a text never survives a change of mode.
    timer.selectMode(TIMER_MODE_SET)
    expect([timer.timerMode.value, timer.setTimeController.value, timer.addTimeController.value]).toEqual([TIMER_MODE_SET, '', ''])
    timer.setTimeValue(240)
    expect(timer.setTimeController.value).toBe('240')
  })
})
