/*
 * Checks how the beans of a billing record are read from wire data, written back and made to fail.
 * The cases start from one recorded fixture: `recordWith` changes top-level keys of the whole
 * record, while `coachRow` and `goodsRow` change a single row. The clock is fixed before each test
 * because a row still running is billed up to the current time. Failure cases look for the message
 * naming the offending key, so they also pin which reader rejects the value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import record from './fixtures/billing_record.json'
import { parseOrderedJson } from '../utils/ordered_json'
import { withKeyOrder, type JsonMap } from './readers'
import { CoachBean, CouponBean, LeaseBean, MultiTimePeriodBean, OrderBean, ProductBean, TableBean } from './table_bean'

/** A fresh copy of the recorded billing record with some keys changed (undefined removes a key). */
function recordWith(changes: JsonMap = {}): JsonMap {
  // The imported fixture is one object shared by all tests here, so the round trip through JSON
  // gives each caller a deep copy it can change or delete from freely.
  const copy = JSON.parse(JSON.stringify(record)) as JsonMap
  for (const [k, v] of Object.entries(changes)) {
    // Only undefined removes a key; null is written into the copy, so a test can tell an absent
    // key from a null one.
    if (v === undefined) delete copy[k]
    else copy[k] = v
  }
  return copy
}

/**
 * Unlike `recordWith`, a change to undefined here leaves the key in place holding undefined, which
 * the readers are expected to treat as absent. The spread is shallow: nested values still belong
 * to the fixture and must not be changed in place.
 */
const coachRow = (changes: JsonMap = {}): JsonMap => ({ ...record.assistantRecord['0'], ...changes })
const goodsRow = (changes: JsonMap = {}): JsonMap => ({ ...record.user_buy_record['0'], ...changes })

beforeEach(() => {
  // Month 11 in the `Date` constructor below is December. The fixed time and the recorded texts
  // are both taken as local time, so the durations don't depend on the machine's time zone.
  vi.useFakeTimers()
  // 21:35:30 local: 1 h 35 min 30 s after the recorded start.
  vi.setSystemTime(new Date(2026, 11, 21, 21, 35, 30))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('OrderBean from a recorded billing record', () => {
  it('builds the whole order tree', () => {
    const order = OrderBean.fromJson(recordWith())
    expect(order).toMatchObject({ id: 5021, orderId: 88017, typeName: '中式台球', number: 3, poolTableNumber: 3, price: '46.5', type: 0 })
    expect(order.coupons).toEqual([new CouponBean({ ticketId: 4, ticketName: '代金券', name: '满50减5', payPrice: 5 })])
    // Coaches by time first, then the per-item services.
    expect(order.coaches.map((c) => c.id)).toEqual([77, 78])
    expect(order.products.map((p) => p.name)).toEqual(['可乐', '奶茶'])
    expect(order.leases.map((l) => l.name)).toEqual(['球杆租赁'])
  })

  it('reads the table part with a running duration less the paused time', () => {
    const table = OrderBean.fromJson(recordWith()).table
    // `multiTimePeriods` is a hidden field, so it must not appear here: `toEqual` would fail on an
    // extra key with a value. For the duration, 1:35:30 less a ten-minute pause is 1:25:30, and
    // the seconds are dropped.
    expect(table.toJson()).toEqual({
      id: 5021,
      number: 3,
      startTime: '2026-12-21 20:00:00',
      chargeRule: '标准计费 30元/小时',
      originalPrice: '46.5',
      discountPrice: '41.85',
      status: 0,
      endTime: '',
      duration: '01:25',
    })
    // `toEqual` ignores key order, so the order of the written keys needs its own check.
    expect(Object.keys(table.toJson())).toEqual(['id', 'number', 'startTime', 'chargeRule', 'originalPrice', 'discountPrice', 'status', 'endTime', 'duration'])
  })

  // A set end replaces the clock: 20:00:00 to 22:10:59 is 2:10:59, and less ten minutes 2:00:59,
  // shown as 02:00. Absent and null ends both count as still running and use the fixed time.
  it.each([
    ['"end" set', { end: '2026-12-21 22:10:59' }, '02:00'],
    ['"end" absent', { end: undefined }, '01:25'],
    ['"end" null', { end: null }, '01:25'],
  ])('measures the duration with %s', (_, changes, duration) => {
    expect(TableBean.fromJson(recordWith(changes)).duration).toBe(duration)
  })

  it('lists periods last received first', () => {
    const table = TableBean.fromJson(recordWith())
    expect(table.multiTimePeriods.map((p) => p.periodStart)).toEqual(['22:00', '21:00', '20:00'])
    // Index 2 is the first period received, because the list is reversed after reading.
    expect(table.multiTimePeriods[2]).toEqual(new MultiTimePeriodBean({ periodEnd: '21:00', periodStart: '20:00', price: '30', sectionPrice: '30.00', useSecond: 3600, stopSecond: 600, type: 1 }))
    expect(TableBean.fromJson(recordWith({ billingSectionRecord: undefined })).multiTimePeriods).toEqual([])
  })

  it('takes rows in the order received, not in key order', () => {
    // A JavaScript object lists integer-like keys in ascending order, so stringifying can't put
    // "1" before "0". The closing brace is therefore replaced by a second entry, giving text with
    // "1" (id 2) ahead of "0" (id 1). Coach 78 still follows, as it comes from the separate
    // `tableInsiteSuperRest` group.
    const rows = parseOrderedJson(JSON.stringify({ '1': coachRow({ id: 2 }) }).replace(/}$/, `,"0":${JSON.stringify(coachRow({ id: 1 }))}}`))
    expect(OrderBean.fromJson(recordWith({ assistantRecord: rows })).coaches.map((c) => c.id)).toEqual([2, 1, 78])
    // With "1" received first the periods arrive as 21:00, 20:00, and the reversal turns them into
    // 20:00, 21:00.
    const periods = withKeyOrder({ '0': record.billingSectionRecord['0'], '1': record.billingSectionRecord['1'] }, ['1', '0'])
    expect(TableBean.fromJson(recordWith({ billingSectionRecord: periods })).multiTimePeriods.map((p) => p.periodStart)).toEqual(['20:00', '21:00'])
  })

  it('accepts an empty row group sent as a list', () => {
    // Both groups are required, so an empty list must be accepted where a missing key fails; a
    // rejected coupon group would throw here too.
    expect(OrderBean.fromJson(recordWith({ leaseRecord: [], billingCouponRecord: [] })).leases).toEqual([])
  })

  // Each row breaks one thing in an otherwise good record. `way_second` and `startHour` are
  // covered although no bean keeps them: they are checked only to reject a malformed record.
  it.each<[string, JsonMap, string]>([
    ['a text id', { id: '5021' }, '"id" must be an integer'],
    ['a missing order id', { order_id: undefined }, '"order_id" must be an integer'],
    ['a missing coupon group', { billingCouponRecord: undefined }, '"billingCouponRecord" must be a list'],
    ['a missing goods group', { user_buy_record: undefined }, '"user_buy_record" must be a list'],
    ['a lease row that is not a map', { leaseRecord: { '0': 'x' } }, '"leaseRecord" row 0: LeaseBean: expected a key/value map'],
    ['no charge rule', { charge: {} }, '"charge" must be a list with at least one charge rule'],
    ['a charge rule without a name', { charge: { '0': { id: 1 } } }, 'TableBean "charge" row 0: "name" must be a text'],
    ['a start that is no date', { start: '20:00' }, '"start" must be a date and time'],
    ['an end that is no date', { end: 'soon' }, '"end" must be a date and time'],
    ['a text pause', { stop_billing_second: '600' }, '"stop_billing_second" must be an integer'],
    ['a text "way_second"', { way_second: '0' }, '"way_second" must be an integer or absent'],
    ['a text type', { type: '0' }, '"type" must be an integer'],
    ['a number type name', { typeName: 5 }, '"typeName" must be a text or absent'],
    ['a period without "startHour"', { billingSectionRecord: { '0': { ...record.billingSectionRecord['0'], startHour: undefined } } }, '"startHour" must be an integer'],
  ])('fails on %s', (_, changes, message) => {
    // A string given to `toThrow` needs only to be contained in the message, so the prefixes added
    // for the model and row around a nested failure don't matter.
    expect(() => OrderBean.fromJson(recordWith(changes))).toThrow(message)
  })

  it('does not need "way_second"', () => {
    expect(() => OrderBean.fromJson(recordWith({ way_second: undefined }))).not.toThrow()
  })

  it('reads an absent amount as "0.00", not "null"', () => {
    // Covers both ways an amount can be lacking: two keys are removed and `site_use_fee` stays
    // with null.
    const order = OrderBean.fromJson(recordWith({ price: undefined, original_price: undefined, site_use_fee: null }))
    expect([order.price, order.table.originalPrice, order.table.discountPrice]).toEqual(['0.00', '0.00', '0.00'])
  })
})

describe('CoachBean', () => {
  it('reads a coach billed by time', () => {
    // From 20:30:00 to the fixed 21:35:30 is 1:05:30; less 300 seconds that is 1:00:30, shown as
    // 01:00. The pause itself shows as 00:05.
    const coach = CoachBean.fromJson(coachRow({ stop_billing_second: 300 }))
    expect(coach.toJson()).toEqual({
      id: 77,
      assistantUserName: '李教练',
      startTime: '2026-12-21 20:30:00',
      endTime: '',
      name: '陪练',
      originalPrice: '80.00',
      discountPrice: '72',
      number: 0,
      status: 0,
      duration: '01:00',
      pauseTime: '00:05',
      timingTime: '02:00',
      multi_time_period_list: coach.multiTimePeriodList,
      add_time: '2026-12-21 20:29:41',
    })
  })

  // An empty start ends the duration reader before it parses the end or requires the pause. The
  // end must still be a text, since it is also a field of its own.
  it('shows 00:00 for a row without a start, whatever the end holds', () => {
    expect(CoachBean.fromJson(coachRow({ start_time: '', end_time: 'nonsense', stop_billing_second: undefined })).duration).toBe('00:00')
  })

  // The missing pause fails only because the row has started: `pauseTime` takes 0 for an absent
  // value, but the duration requires the integer.
  it.each<[string, JsonMap, string]>([
    ['a null end', { end_time: null }, '"end_time" must be a text'],
    ['a missing name', { name: undefined }, '"name" must be a text'],
    ['a started row without its pause', { stop_billing_second: undefined }, '"stop_billing_second" must be an integer'],
    ['a text timing', { way_second: '7200' }, '"way_second" must be an integer or absent'],
  ])('fails on %s', (_, changes, message) => {
    expect(() => CoachBean.fromJson(coachRow(changes))).toThrow(message)
  })

  it('defaults pause and timing to 00:00 and the status to absent', () => {
    const coach = CoachBean.fromJson(coachRow({ stop_billing_second: 0, way_second: undefined, status: null, add_time: undefined }))
    expect([coach.pauseTime, coach.timingTime, coach.status, coach.addTime]).toEqual(['00:00', '00:00', undefined, undefined])
  })
})

describe('LeaseBean and CouponBean', () => {
  it('write back in their own key order', () => {
    const lease = LeaseBean.fromJson(record.leaseRecord['0'])
    // No separate JSON order is given for leases, so keys follow the schema's declaration.
    // `endTime` is listed even though its value is undefined.
    expect(Object.keys(lease.toJson())).toEqual(['name', 'assistantLevelName', 'assistantUserName', 'assistantMoney', 'assistantOriginMoney', 'startTime', 'endTime', 'multi_time_period_beans'])
    expect(lease.endTime).toBeUndefined()
    expect(CouponBean.fromJson(record.billingCouponRecord['0']).toJson()).toEqual({ ticketId: 4, ticketName: '代金券', name: '满50减5', payPrice: 5 })
  })

  // Both cases end in the same message, because an absent key and an unparsable text each leave no
  // finite amount.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['not a number', '五元'],
  ])('a coupon whose pay price is %s fails', (_, payPrice) => {
    expect(() => CouponBean.fromJson({ ...record.billingCouponRecord['0'], pay_price: payPrice })).toThrow('"pay_price" must be a decimal amount')
  })

  it('reads a numeric pay price', () => {
    expect(CouponBean.fromJson({ ...record.billingCouponRecord['0'], pay_price: 2.5 }).payPrice).toBe(2.5)
  })
})

describe('ProductBean', () => {
  // The original price is computed, 2 × 3.5 = 7.00, while the discount price is the row's
  // `total_price` text as received.
  it('multiplies quantity and unit price to two decimals', () => {
    const p = ProductBean.fromJson(goodsRow())
    expect(p.toJson()).toEqual({
      name: '可乐',
      originalPrice: '7.00',
      discountPrice: '7.00',
      unitPrice: '3.5',
      unitsName: '瓶',
      number: '2',
      specName: '',
      buyTime: '2026-12-21 20:10:00',
    })
    expect(ProductBean.fromJson(goodsRow({ number: '3', unit_price: '0.1' })).originalPrice).toBe('0.30')
  })

  // Quantity passes two checks in turn: the integer 2 fails for not being a text, while "2.5" is a
  // text but not a whole number.
  it.each<[string, JsonMap, string]>([
    ['an integer quantity', { number: 2 }, '"number" must be a text'],
    ['a fractional quantity', { number: '2.5' }, '"number" must be a text holding a whole number'],
    ['a unit price that does not parse', { unit_price: 'abc' }, '"unit_price" must be a decimal number'],
    ['a numeric unit name', { units_name: 3 }, '"units_name" must be a text'],
  ])('fails on %s', (_, changes, message) => {
    expect(() => ProductBean.fromJson(goodsRow(changes))).toThrow(message)
  })

  // In the mixed list " B " is trimmed, and the bare text and the empty title yield nothing and
  // are dropped before joining, leaving A，B. Anything that is neither list nor map gives "".
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['a list of mixed elements', [{ name: 'A' }, { label: ' B ' }, 'text', { title: '' }], 'A，B'],
    ['a keyed map with a null value', record.user_buy_record['1'].attribute, '大杯，少冰'],
    ['a map keyed by name, preferring "name" over "label"', { a: { name: 'N', label: 'L' }, b: { title: 'T' } }, 'N，T'],
    ['a plain text', '大杯', ''],
  ])('joins the specification names when "attribute" is %s', (_, attribute, specName) => {
    expect(ProductBean.fromJson(goodsRow({ attribute })).specName).toBe(specName)
  })

  it('prefers "unitsName" over "units_name" and defaults to ""', () => {
    expect(ProductBean.fromJson(record.user_buy_record['1']).unitsName).toBe('杯')
    expect(ProductBean.fromJson(goodsRow({ units_name: undefined })).unitsName).toBe('')
  })
})
