/*
 * Checks which badge a table record leads to (none, status or temporary light) and what it says,
 * using plain objects with no component mounted. The builders feed one another: inputs() combines
 * a bound table from table() with a running count-up from clock(), so a case names just what
 * departs from a badge that would show. status() runs evaluateBadge and strips the result to its
 * four state fields. The functions behind the title, the light's key and its clock are also called
 * directly, with a fixed `now` wherever the time of day matters.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../bean/readers'
import { poolTableOf, temporaryLightOf } from '../bean/table_record'
import { TimerViewMode } from '../enums/timer_view_mode'
import {
  COLOR_DISABLED,
  COLOR_IDLE,
  COLOR_PAUSED,
  COLOR_RUNNING,
  COLOR_STOPPED,
  evaluateBadge,
  formatSecondsToHms,
  initialRemainingSeconds,
  readStartSeconds,
  tableStatusOf,
  temporaryLightKey,
  timeSourceOf,
  type BadgeClock,
  type BadgeInputs,
  type StatusBadge,
} from './temporary_light'

/**
 * `extra` is spread last, so a key given as undefined still overrides its default; the title cases
 * use that to remove the type name.
 */
function table(extra: JsonMap = {}): JsonMap {
  return { id: 201, number: 8, alias: '', status: 1, pool_table_type: { '0': { name: '中式' } }, ...extra }
}

/**
 * The count-up and countdown parts hold different times, 01:02:03 and 00:09:59, so the time text
 * reveals which set was read. Tab 2 is not the score tab, which leaves the screen saver free to
 * hide the badge.
 */
function clock(mode: TimerViewMode, extra: Partial<BadgeClock> = {}): BadgeClock {
  return {
    timerViewMode: mode,
    hourStr: '01',
    minuteStr: '02',
    secondStr: '03',
    cdHour: '00',
    cdMinute: '09',
    cdSecond: '59',
    isShowCarousel: false,
    carouselItemCount: 0,
    tabIndex: 2,
    ...extra,
  }
}

/**
 * The merge is shallow: a `table` or `home` in `extra` replaces the default whole, and `home:
 * undefined` stands for no home controller.
 */
function inputs(extra: Partial<BadgeInputs> = {}): BadgeInputs {
  return { table: table(), isBindTable: true, currentRoute: '/home_page', home: clock(TimerViewMode.countup), ...extra }
}

/**
 * Throwing on another kind narrows the type for the lines below and makes a wrong badge fail with
 * its kind named. The title is left out because it has tests of its own.
 */
function status(extra: Partial<BadgeInputs> = {}): Omit<StatusBadge, 'kind' | 'title'> {
  const badge = evaluateBadge(inputs(extra))
  if (badge.kind !== 'status') throw new Error(`expected the status badge, got ${badge.kind}`)
  const { statusText, statusColor, timeText, redTime } = badge
  return { statusText, statusColor, timeText, redTime }
}

describe('when the badge shows at all', () => {
  // The binding must be the boolean true, so the text "true" counts as unbound. The saver case
  // meets its three conditions together: flag set, three items in the playlist, and a tab other
  // than the score tab.
  it.each<[string, Partial<BadgeInputs>]>([
    ['isBindTable stored as the text "true"', { isBindTable: 'true' }],
    ['isBindTable absent', { isBindTable: undefined }],
    ['a table record without id', { table: { number: 8 } }],
    ['no table record yet', { table: {} }],
    ['the full-screen ads page', { currentRoute: '/fullScreenAds' }],
    ['the screen saver up on the home tab', { home: clock(TimerViewMode.countup, { isShowCarousel: true, carouselItemCount: 3 }) }],
  ])('shows nothing with %s', (_, extra) => {
    expect(evaluateBadge(inputs(extra))).toEqual({ kind: 'none' })
  })

  // Each case breaks exactly one of the saver's conditions, and that alone must bring the badge
  // back.
  it.each<[string, Partial<BadgeClock>]>([
    ['the saver flag set on the score tab', { isShowCarousel: true, carouselItemCount: 3, tabIndex: 4 }],
    ['the saver flag set with an empty playlist', { isShowCarousel: true, carouselItemCount: 0 }],
  ])('shows the badge with %s', (_, extra) => {
    expect(evaluateBadge(inputs({ home: clock(TimerViewMode.countup, extra) })).kind).toBe('status')
  })
})

describe('status text, colour and time', () => {
  // The cases fix an order: disabled beats ended, and ended beats what the clock's mode says. The
  // time follows the mode, so a table ended by its billing record still shows 01:02:03, and only
  // disabling or a missing home blanks it there. `redTime` looks at the mode alone, which is why a
  // disabled table in countdown has it true with an empty time. Without a home the mode is
  // undefined and falls through to the running state, unless the record has ended.
  it.each<[string, Partial<BadgeInputs>, ReturnType<typeof status>]>([
    ['running count-up', {}, { statusText: '计时中', statusColor: COLOR_RUNNING, timeText: '01:02:03', redTime: false }],
    ['running countdown', { home: clock(TimerViewMode.countdown) }, { statusText: '计时中', statusColor: COLOR_RUNNING, timeText: '00:09:59', redTime: true }],
    ['paused countdown', { home: clock(TimerViewMode.pausedCountdown) }, { statusText: '暂停中', statusColor: COLOR_PAUSED, timeText: '00:09:59', redTime: true }],
    ['paused count-up', { home: clock(TimerViewMode.pausedCountup) }, { statusText: '暂停中', statusColor: COLOR_PAUSED, timeText: '01:02:03', redTime: false }],
    ['waiting to be opened', { home: clock(TimerViewMode.waitingOpenTable) }, { statusText: '空闲中', statusColor: COLOR_IDLE, timeText: '', redTime: false }],
    ['idle without opening here', { home: clock(TimerViewMode.normal) }, { statusText: '空闲中', statusColor: COLOR_IDLE, timeText: '', redTime: false }],
    ['stopped count-up keeps its time', { home: clock(TimerViewMode.stoppedCountup) }, { statusText: '已结束', statusColor: COLOR_STOPPED, timeText: '01:02:03', redTime: false }],
    [
      'billing record of type 7 while the clock still counts',
      { table: table({ data: { '0': { type: 7, end: '' } } }) },
      { statusText: '已结束', statusColor: COLOR_STOPPED, timeText: '01:02:03', redTime: false },
    ],
    [
      'a non-empty end with type 0',
      { table: table({ data: { '0': { type: '0', end: '2024-05-01 12:00:00' } } }), home: clock(TimerViewMode.pausedCountup) },
      { statusText: '已结束', statusColor: COLOR_STOPPED, timeText: '01:02:03', redTime: false },
    ],
    ['a disabled table, whatever the clock', { table: table({ status: 0 }), home: clock(TimerViewMode.countdown) }, { statusText: '已禁用', statusColor: COLOR_DISABLED, timeText: '', redTime: true }],
    [
      'a disabled table given as text',
      { table: table({ status: '0' }), home: clock(TimerViewMode.stoppedCountup) },
      { statusText: '已禁用', statusColor: COLOR_DISABLED, timeText: '', redTime: false },
    ],
    ['no home controller', { home: undefined }, { statusText: '计时中', statusColor: COLOR_RUNNING, timeText: '', redTime: false }],
    ['no home controller, record ended', { home: undefined, table: table({ data: { '0': { type: 7 } } }) }, { statusText: '已结束', statusColor: COLOR_STOPPED, timeText: '', redTime: false }],
  ])('%s', (_, extra, expected) => {
    expect(status(extra)).toEqual(expected)
  })

  it('reads the table status from the first record when the table has none of its own', () => {
    expect(tableStatusOf({ data: { '0': { status: 0 } } })).toBe(0)
    // A whole number in the record is preferred to a table status that is not a number, so 'x' is
    // passed over for 1 before any text is parsed.
    expect(tableStatusOf({ status: 'x', data: { '0': { status: 1 } } })).toBe(1)
    // A text status of the table comes before the record's text.
    expect(tableStatusOf({ status: '0', data: { '0': { status: '1' } } })).toBe(0)
    expect(tableStatusOf({})).toBeUndefined()
  })
})

describe('title', () => {
  // Parts are trimmed and empty ones dropped before joining, so an empty type name gives '8·A' and
  // not '8··A'.
  it.each<[JsonMap, string]>([
    [table(), '8·中式'],
    [table({ alias: ' VIP1 ' }), '8·中式·VIP1'],
    [table({ pool_table_type: undefined, number: '12' }), '12'],
    [table({ pool_table_type: { '0': { name: '' } }, alias: 'A' }), '8·A'],
  ])('%j gives %s', (record, title) => {
    const badge = evaluateBadge(inputs({ table: record }))
    expect(badge.kind === 'none' ? null : badge.title).toBe(title)
  })

  it('takes the table nested in a record’s data when the record itself is no table', () => {
    const nested = table({ number: 5 })
    // toBe compares identity: the nested object itself comes back, not a copy. In the second half
    // the entry has no more than a type, so the outer record is kept.
    expect(poolTableOf({ data: { '0': nested } })).toBe(nested)
    const plain = { id: 1, data: { '0': { type: 0 } } }
    expect(poolTableOf(plain)).toBe(plain)
  })
})

describe('temporary-light record', () => {
  const record = { way: '定时', way_residue: 125, way_second: 3600, start: '2024-05-01 10:00:00' }

  // An entry "0" decides the matter once it is there: when it is no map, the `way` lying next to
  // it is not used as a flat record.
  it.each<[string, unknown, boolean]>([
    ['its entry "0"', { '0': record }, true],
    ['a flat record', record, true],
    ['a flat record with run_second alone', { run_second: 10 }, true],
    ['an empty map', {}, false],
    ['an entry "0" that is no map', { '0': 'x', way: '定时' }, false],
    ['a map without any light key', { foo: 1 }, false],
    ['a list', [record], false],
  ])('%s', (_, light, found) => {
    expect(temporaryLightOf(table({ temporaryLight: light })) !== undefined).toBe(found)
    // The same record goes through the whole evaluation, so a light that is not recognised must
    // fall back to the status badge rather than to none.
    expect(evaluateBadge(inputs({ table: table({ temporaryLight: light }) })).kind).toBe(found ? 'light' : 'status')
  })

  it('names the badge after way, residue, set seconds and start, missing ones as "null"', () => {
    expect(temporaryLightKey(record)).toBe('定时_125_3600_2024-05-01 10:00:00')
    // Missing fields keep their place as "null", so the key has four parts whatever the record
    // holds.
    expect(temporaryLightKey({ way: '长期' })).toBe('长期_null_null_null')
  })

  it('wins over the screen saver’s absence but not over an unbound terminal', () => {
    // The binding is tested before the light is read, so even a valid light shows nothing on an
    // unbound terminal.
    expect(evaluateBadge(inputs({ isBindTable: false, table: table({ temporaryLight: record }) })).kind).toBe('none')
  })
})

describe('temporary-light clock', () => {
  // Month 4 is May. Both this moment and the `start` texts are local time, so the differences hold
  // in whatever time zone the tests run.
  const now = new Date(2024, 4, 1, 10, 30, 0).getTime()

  // `way` is compared after trimming, and only a long-term light has its `start` looked at. A
  // start that is missing or cannot be read leaves nothing to count from, hence the plain text.
  it.each<[string, JsonMap, ReturnType<typeof timeSourceOf>]>([
    ['a light for a while', { way: '定时', way_residue: 125 }, 'countdown'],
    ['a long-term light with blanks and a readable start', { way: ' 长期 ', start: '2024-05-01 10:00:00' }, 'longCountup'],
    ['a long-term light with a T in its start', { way: '长期', start: '2024-05-01T10:00:00' }, 'longCountup'],
    ['a long-term light with an unreadable start', { way: '长期', start: '昨天' }, 'longText'],
    ['a long-term light without start', { way: '长期' }, 'longText'],
  ])('%s counts as %s', (_, rec, source) => {
    expect(timeSourceOf(rec, now)).toBe(source)
  })

  it('counts up from the seconds since the start, 0 for a start still to come', () => {
    // From 10:00 to 10:30 is 30 * 60 = 1800 seconds, with the blanks around the start trimmed
    // first.
    expect(readStartSeconds({ start: ' 2024-05-01 10:00:00 ' }, now)).toBe(1800)
    // The start lies half an hour ahead, so the difference of -1800 is raised to 0.
    expect(readStartSeconds({ start: '2024-05-01 11:00:00' }, now)).toBe(0)
  })

  // The set seconds step in only when the residue is missing or unreadable, as with 'abc'. A
  // residue of -5 does read as a number, so it is used and then raised to 0.
  it.each<[JsonMap, number]>([
    [{ way_residue: 125, way_second: 3600 }, 125],
    [{ way_second: '3600' }, 3600],
    [{ way_residue: 'abc', way_second: 60 }, 60],
    [{ way_residue: -5 }, 0],
    [{}, 0],
  ])('starts the countdown of %j at %i', (rec, seconds) => {
    expect(initialRemainingSeconds(rec)).toBe(seconds)
  })

  // 3725 is 1 * 3600 + 2 * 60 + 5. Hours do not wrap at a day or stop at two digits: 360000 / 3600
  // = 100. Negative seconds read as zero.
  it.each<[number, string]>([
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
    [-3, '00:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatSecondsToHms(seconds)).toBe(text)
  })
})
