/*
 * Runs TableClock on a fixed fake time and checks the mode, values and tickers it derives from
 * table records. A test builds a record, wraps it with `input`, passes it to `syncTableTimerState`
 * and advances the fake timers to watch the local clocks move. Several calls on one clock stand
 * for successive server updates. Whether two of them concern the same record depends on
 * `billing_id` and `start`, and a `start` made by `ago` moves with the fake time, so tests that
 * advance time between updates often reuse one record.
 */
import dayjs from 'dayjs'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { CommonData } from '../../../bean/common_data'
import type { JsonMap } from '../../../bean/readers'
import { TimerViewMode, timerViewModeText } from '../../../enums/timer_view_mode'
import { ticker } from '../../../platform/ticker'
import { TableClock, type TableClockInput } from './table_clock'

/**
 * The month counts from 0, so this is 1 May 2024, 15:00 local time. Starting on a whole second
 * keeps the elapsed seconds exact, as `ago` formats without milliseconds.
 */
const NOW = new Date(2024, 4, 1, 15, 0, 0).getTime()

/** A local date-time `seconds` before the fake now. */
function ago(seconds: number): string {
  // A negative argument gives a time in the future.
  return dayjs(Date.now() - seconds * 1000).format('YYYY-MM-DD HH:mm:ss')
}

/**
 * The default is a running count-up that began 600 s ago; `fields` overrides single values.
 */
function record(fields: JsonMap = {}): JsonMap {
  return { billing_id: 900, start: ago(600), type: 0, way_type: 0, stop_billing_second: 0, end: null, ...fields }
}

let reloads: number
let clock: TableClock

/**
 * Puts the record under the key '0', where the clock looks for it; undefined gives a table without
 * a record. The default settings offer opening, so the idle mode here is `waitingOpenTable`.
 */
function input(rec: JsonMap | undefined, over: Partial<TableClockInput> = {}): TableClockInput {
  return {
    table: rec ? { id: 201, data: { '0': rec } } : { id: 201 },
    tableInUse: true,
    orderType: 0,
    commonData: new CommonData({ openTable: 1 }),
    ...over,
  }
}

function texts(c: TableClock): [string, string] {
  return [`${c.hourStr}:${c.minuteStr}:${c.secondStr}`, `${c.cdHour}:${c.cdMinute}:${c.cdSecond}`]
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  reloads = 0
  // A new clock has no remembered record keys, so the first sync in a test takes the server's
  // value as it is.
  clock = new TableClock(() => reloads++)
})

afterEach(() => {
  // Ends the subscriptions to the shared ticker, which would otherwise outlive this test's clock.
  clock.stopItemTimers()
  vi.useRealTimers()
})

describe('mode', () => {
  // These rows are built while the tests are collected, before `beforeEach` sets the fake time, so
  // their dates come from the real clock. That does not matter here: the mode depends on whether
  // `end` is filled, not on how long ago anything was.
  it.each([
    ['no record, opening offered', undefined, {}, TimerViewMode.waitingOpenTable],
    ['no record, opening not offered', undefined, { commonData: new CommonData({ openTable: 0 }) }, TimerViewMode.normal],
    ['paused count-up', record({ type: 4 }), {}, TimerViewMode.pausedCountup],
    ['paused countdown', record({ type: 4, way_type: 1, way_second: 300 }), {}, TimerViewMode.pausedCountdown],
    ['ended count-up', record({ type: 7, end: ago(1) }), { orderType: 7 }, TimerViewMode.stoppedCountup],
    ['end time set while the type is still 0', record({ end: ago(1) }), {}, TimerViewMode.stoppedCountup],
    ['ended countdown', record({ type: 7, way_type: 1, way_second: 300 }), { orderType: 7 }, TimerViewMode.countdown],
    ['running count-up', record(), {}, TimerViewMode.countup],
    ['running countdown', record({ way_type: 1, way_second: 300 }), {}, TimerViewMode.countdown],
    ['type and way type as texts', record({ type: '4', way_type: '1' }), {}, TimerViewMode.pausedCountdown],
    ['a running record while the table is not in use', record(), { tableInUse: false }, TimerViewMode.waitingOpenTable],
  ])('%s', (_name, rec, over, mode) => {
    clock.syncTableTimerState(input(rec, over))
    expect(clock.timerViewMode.value).toBe(mode)
  })

  // Types 1, 2, 3 and 5 reach the idle branch because the table is not in use. Type 6 is passed as
  // in use and gets there through its `orderType`, which is neither 0 nor 7.
  it.each([1, 2, 3, 5, 6])('a record of type %i without an end time shows the idle mode', (type) => {
    clock.syncTableTimerState(input(record({ type }), { tableInUse: type === 6, orderType: type }))
    expect(clock.timerViewMode.value).toBe(TimerViewMode.waitingOpenTable)
    clock.syncTableTimerState(input(record({ type }), { tableInUse: type === 6, orderType: type, commonData: new CommonData() }))
    expect(clock.timerViewMode.value).toBe(TimerViewMode.normal)
    expect(clock.isLiveTickerRunning).toBe(false)
  })

  it('takes six menu columns with a Wi-Fi picture, else two', () => {
    clock.syncTableTimerState(input(undefined, { commonData: new CommonData({ wifiImg: 'wifi.png' }) }))
    expect(clock.gridCrossAxisCount.value).toBe(6)
    clock.syncTableTimerState(input(undefined))
    expect(clock.gridCrossAxisCount.value).toBe(2)
  })

  it('names its members as "TimerViewMode." and the member', () => {
    expect(timerViewModeText(TimerViewMode.stoppedCountup)).toBe('TimerViewMode.stoppedCountup')
    // Pins the numeric values, so reordering the enum's members fails here.
    expect(TimerViewMode.countdown).toBe(0)
    expect(TimerViewMode.normal).toBe(6)
  })
})

describe('count-up clock', () => {
  it('starts from the elapsed time less the paused seconds and ticks every second', () => {
    // 3725 s less 20 paused seconds is 3705 s, shown as 01:01:45. The paused seconds come as text
    // and must still be read as a number.
    clock.syncTableTimerState(input(record({ start: ago(3725), stop_billing_second: '20' })))
    expect(texts(clock)[0]).toBe('01:01:45')
    vi.advanceTimersByTime(3000)
    expect(clock.liveSeconds.value).toBe(3708)
  })

  it('leaves a clock 2 s off the server alone and sets one 3 s off to the server value', () => {
    // Same record (the identity holds the start), the server now reporting more paused seconds.
    clock.syncTableTimerState(input(record({ stop_billing_second: 0 })))
    expect(clock.liveSeconds.value).toBe(600)
    // -2 paused seconds make the server's value 602, which is 2 s away and still within the
    // tolerance; 3 make it 597, which is 3 s away and replaces the local value.
    clock.syncTableTimerState(input(record({ stop_billing_second: -2 })))
    expect(clock.liveSeconds.value).toBe(600)
    clock.syncTableTimerState(input(record({ stop_billing_second: 3 })))
    expect(clock.liveSeconds.value).toBe(597)
  })

  it('repeated derivations of the same record change nothing and keep one ticker', () => {
    // Built once on purpose: calling `ago(50)` again a second later would give another start and
    // so another record.
    const rec = record({ start: ago(50) })
    clock.syncTableTimerState(input(rec))
    vi.advanceTimersByTime(1000)
    // The server's value is now 51, like the local one, and the ticker is running, so the sync
    // returns without touching either.
    clock.syncTableTimerState(input(rec))
    clock.syncTableTimerState(input(rec))
    vi.advanceTimersByTime(1000)
    expect(clock.liveSeconds.value).toBe(52)
  })

  it('restarts from the server value for a new record', () => {
    clock.syncTableTimerState(input(record({ start: ago(500) })))
    // The new identity skips the tolerance check and sets the clock straight to 10.
    clock.syncTableTimerState(input(record({ billing_id: 901, start: ago(10) })))
    expect(clock.liveSeconds.value).toBe(10)
  })

  it('freezes on pause and resumes from the frozen value when within 2 s of the server', () => {
    const rec = record({ start: ago(60) })
    clock.syncTableTimerState(input(rec))
    vi.advanceTimersByTime(5000)
    clock.syncTableTimerState(input({ ...rec, type: 4 }))
    vi.advanceTimersByTime(30_000)
    expect(clock.liveSeconds.value).toBe(65)
    expect(clock.timerViewMode.value).toBe(TimerViewMode.pausedCountup)
    // Resumed: 95 s since the start, 30 s of them paused.
    clock.syncTableTimerState(input({ ...rec, stop_billing_second: 31 }))
    expect(clock.liveSeconds.value).toBe(65)
    vi.advanceTimersByTime(1000)
    expect(clock.liveSeconds.value).toBe(66)
  })

  it('keeps value and ticker when the start does not parse, while the mode becomes count-up', () => {
    clock.syncTableTimerState(input(record({ start: ago(40) })))
    // The sync returns before it changes the value, the remembered key or the count-up ticker, so
    // the clock started at 40 goes on to 41.
    clock.syncTableTimerState(input(record({ start: 'gestern' }), { orderType: 0 }))
    expect(clock.timerViewMode.value).toBe(TimerViewMode.countup)
    vi.advanceTimersByTime(1000)
    expect(clock.liveSeconds.value).toBe(41)
  })

  it('counts a start in the future as 0 and shows more than 99 hours in full', () => {
    // The start lies 30 s ahead, which would give -30; the lower bound turns it into 0.
    clock.syncTableTimerState(input(record({ start: ago(-30) })))
    expect(clock.liveSeconds.value).toBe(0)
    // 360061 s are 100 hours, 1 minute and 1 second; padding to two digits does not cut a longer
    // number.
    clock.syncTableTimerState(input(record({ billing_id: 2, start: ago(100 * 3600 + 61) })))
    expect(texts(clock)[0]).toBe('100:01:01')
  })

  it('shows the ended state with the last value and no ticker', () => {
    const rec = record({ start: ago(90) })
    clock.syncTableTimerState(input(rec))
    // Ending a count-up cancels the ticker but leaves the value, so the 90 s stay on display.
    clock.syncTableTimerState(input({ ...rec, type: 7, end: ago(0) }, { orderType: 7 }))
    vi.advanceTimersByTime(5000)
    expect(clock.timerViewMode.value).toBe(TimerViewMode.stoppedCountup)
    expect(texts(clock)[0]).toBe('00:01:30')
  })
})

describe('countdown', () => {
  // A countdown record with 300 s left, unless `fields` says otherwise.
  const timed = (fields: JsonMap = {}): JsonMap => record({ way_type: 1, way_second: 300, ...fields })

  it('starts from the seconds the server reports and stops at 0 without asking the server', () => {
    clock.syncTableTimerState(input(timed({ way_second: 3 })))
    expect(texts(clock)[1]).toBe('00:00:03')
    // At 0 the ticker cancels itself. A reload is requested just from a sync, and none follows
    // here.
    vi.advanceTimersByTime(10_000)
    expect(clock.countdownSeconds.value).toBe(0)
    expect(clock.isCountdownTickerRunning).toBe(false)
    expect(reloads).toBe(0)
  })

  it('leaves a countdown 2 s off alone and sets one 3 s off to the server value', () => {
    clock.syncTableTimerState(input(timed({ way_second: 300 })))
    // 298 is 2 s away from 300 and is ignored; 297 is 3 s away, so the value is set and the ticker
    // restarts from it.
    clock.syncTableTimerState(input(timed({ way_second: 298 })))
    expect(clock.countdownSeconds.value).toBe(300)
    clock.syncTableTimerState(input(timed({ way_second: 297 })))
    expect(clock.countdownSeconds.value).toBe(297)
    vi.advanceTimersByTime(1000)
    expect(clock.countdownSeconds.value).toBe(296)
  })

  it('a new record with no time left shows 0 with no ticker and no reload', () => {
    // A record seen for the first time takes its value, raised to 0, and returns before the branch
    // that asks for a reload.
    clock.syncTableTimerState(input(timed({ way_second: -5 })))
    expect(clock.timerViewMode.value).toBe(TimerViewMode.countdown)
    expect(clock.countdownSeconds.value).toBe(0)
    expect(clock.isCountdownTickerRunning).toBe(false)
    expect(reloads).toBe(0)
  })

  it('reloads the table once per record when the server reports no time left but has not ended billing', () => {
    clock.syncTableTimerState(input(timed({ way_second: 2 })))
    vi.advanceTimersByTime(2000)
    // Two seconds have passed, so the rebuilt `start` makes the first pass a new record, which
    // just takes the 0. The second pass asks for the table, and the last two find that record
    // already noted as reloaded.
    for (let i = 0; i < 4; i++) clock.syncTableTimerState(input(timed({ way_second: 0 })))
    expect(reloads).toBe(1)
    expect(clock.countdownSeconds.value).toBe(0)
    // Another record may be reloaded again.
    clock.syncTableTimerState(input(timed({ billing_id: 901, way_second: 5 })))
    clock.syncTableTimerState(input(timed({ billing_id: 901, way_second: 0 })))
    expect(reloads).toBe(2)
  })

  it('restarts a stopped ticker for the same record when time is left', () => {
    const rec = timed({ way_second: 100 })
    clock.syncTableTimerState(input(rec))
    clock.syncTableTimerState(input({ ...rec, type: 4 }))
    vi.advanceTimersByTime(5000)
    expect(clock.countdownSeconds.value).toBe(100)
    // 99 is within the tolerance of the frozen 100, so the value stays, but the missing ticker is
    // started again; one second later it shows 99.
    clock.syncTableTimerState(input({ ...rec, way_second: 99 }))
    vi.advanceTimersByTime(1000)
    expect(clock.countdownSeconds.value).toBe(99)
  })

  it('stops the count-up ticker when a countdown takes over', () => {
    clock.syncTableTimerState(input(record()))
    // Both clocks share one display mode, so syncing a countdown first cancels the count-up
    // ticker.
    clock.syncTableTimerState(input(timed({ billing_id: 5 })))
    expect(clock.isLiveTickerRunning).toBe(false)
    expect(clock.isCountdownTickerRunning).toBe(true)
  })
})

describe('on a ticker that is already running', () => {
  // The time of day keeps the shared ticker going: a clock synced 800 ms after a tick sees its next
  // tick 200 ms later, which is no whole second of its own.
  it.each([
    ['countdown', () => ({ way_type: 1, way_second: 10 }), (c: TableClock) => c.countdownSeconds.value, [10, 10, 9, 1, 0]],
    ['count-up', () => ({ start: ago(60) }), (c: TableClock) => c.liveSeconds.value, [60, 60, 61, 69, 70]],
  ])('the %s moves a full second after it was synced, never sooner', (_, fields, value, expected) => {
    // The empty subscription keeps the shared ticker going, and its returned function ends it
    // after the test.
    onTestFinished(ticker.subscribe(() => {}))
    vi.advanceTimersByTime(800)
    // `fields` is a function so that `ago` runs here, on the fake time, and not while the rows are
    // being collected.
    clock.syncTableTimerState(input(record(fields())))
    const seen = [value(clock)]
    // Measured from the sync, the steps end at 0.5, 1.2, 9.2 and 10.2 s, so 0, 1, 9 and 10 whole
    // seconds have passed. A countdown from 10 therefore shows 10, 9, 1 and 0.
    for (const step of [500, 700, 8000, 1000]) {
      vi.advanceTimersByTime(step)
      seen.push(value(clock))
    }
    expect(seen).toEqual(expected)
  })

  it('a countdown set to the server value counts on from that moment', () => {
    onTestFinished(ticker.subscribe(() => {}))
    clock.syncTableTimerState(input(record({ way_type: 1, way_second: 300 })))
    vi.advanceTimersByTime(2400)
    // 298 shown; the server reports 294 (more than 2 s off) 400 ms before the next tick.
    clock.syncTableTimerState(input(record({ way_type: 1, way_second: 294 })))
    // Setting 294 starts a new count from that moment. After 600 ms no whole second has passed,
    // although the shared ticker has ticked; after 1600 ms one has, which gives 293.
    vi.advanceTimersByTime(600)
    expect(clock.countdownSeconds.value).toBe(294)
    vi.advanceTimersByTime(1000)
    expect(clock.countdownSeconds.value).toBe(293)
  })
})
