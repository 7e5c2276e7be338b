// What the table detail sends and shows, as plain values: the open body, timer bodies, coupon minutes,
// member discounts and a coach's running time.
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../../../bean/readers'
import { countTime, discountText, openBody, timerMinutesOf, timingBody, type OpenChoices } from './trade_info_bodies'

const table = { id: 204, number: 4 }
/**
 * The empty baseline that each case spreads its own choices over. Empty objects, empty lists and
 * an empty timer text count as not chosen, so a key in the expected body comes from what the case
 * names. The default rule 11 appears only once a timer, card or coupon group asks for a charge id.
 */
const nothing: OpenChoices = { table, remark: '', chargeRule: {}, defaultChargeRule: 11, timerMinutes: '', card: {}, coupons: [], scannedCoupons: [] }
const rule = { id: 12, name: '夜场计费' }
const coupon60 = { id: 7, price: '10.00', minute: 60 }
/**
 * A coupon without minutes. It still puts a coupon entry in the body, but must not reset the time
 * when a timer is set.
 */
const coupon0 = { id: 8, price: '5.00', minute: 0 }

describe('the open body', () => {
  it.each<[string, Partial<OpenChoices>, Record<string, unknown>]>([
    ['nothing chosen', {}, { id: 204, number: 4, type: 1, message: '' }],
    ['a rule only', { chargeRule: rule }, { id: 204, number: 4, type: 1, message: '', prestoreType: 1, charge_id: 12 }],
    [
      'a timer without a rule takes the type default',
      { timerMinutes: '30', remark: '朋友局' },
      { id: 204, number: 4, type: 1, message: '朋友局', prestoreType: 1, charge_id: 11, way: -1, way_type: 1, way_second: 1800 },
    ],
    [
      'rule, timer and coupons of 60 and 0 minutes: the coupons decide the time',
      { chargeRule: rule, timerMinutes: '30', coupons: [coupon60], scannedCoupons: [coupon0] },
      {
        id: 204,
        number: 4,
        type: 1,
        message: '',
        prestoreType: 1,
        charge_id: 12,
        way: -1,
        way_type: 1,
        way_second: 3600,
        coupon: { '0': { id: 7, page: 1, coupon_price: '10.00' }, '1': { id: 8, page: 1, coupon_price: '5.00' } },
      },
    ],
    [
      'a timer with coupons of no minutes keeps the timer',
      { timerMinutes: '30', coupons: [coupon0] },
      { id: 204, number: 4, type: 1, message: '', prestoreType: 1, charge_id: 11, way: -1, way_type: 1, way_second: 1800, coupon: { '0': { id: 8, page: 1, coupon_price: '5.00' } } },
    ],
    [
      'coupons of no minutes without a timer send 0',
      { coupons: [coupon0] },
      { id: 204, number: 4, type: 1, message: '', prestoreType: 1, charge_id: 11, way: -1, way_type: 1, way_second: 0, coupon: { '0': { id: 8, page: 1, coupon_price: '5.00' } } },
    ],
    ["this venue's card", { card: { id: 31, user_id: 9 } }, { id: 204, number: 4, type: 1, message: '', prestoreType: 1, member_time: 0, charge_id: 11, member_id: 31, user_id: 9 }],
    [
      "another venue's card",
      { card: { id: 41, user_id: 9, stadium_id: 2002 } },
      { id: 204, number: 4, type: 1, message: '', prestoreType: 1, member_time: 0, charge_id: 11, origin_stadium: 2002, user_cloud_id: 41, user_member_cloud_id: 41 },
    ],
  ])('%s', (_, choices, body) => {
    // The whole body is compared, so a key from a group nobody chose fails the case. The mixed
    // case shows the overwriting: the timer first writes 30 * 60 = 1800, then the coupons replace
    // it with (60 + 0) * 60 = 3600.
    expect(openBody({ ...nothing, ...choices })).toEqual(body)
  })
})

describe('the desk timer', () => {
  // An entry passes when its trimmed text is digits only and the number is at least 3. Leading
  // zeros are allowed, so "007" reads 7, while "2" falls just below the limit.
  it.each<[string, number | undefined]>([
    [' 5 ', 5],
    ['007', 7],
    ['3', 3],
    ['2', undefined],
    ['2.5', undefined],
    ['abc', undefined],
    ['', undefined],
    ['-5', undefined],
  ])('the entry "%s" reads %s', (text, minutes) => {
    expect(timerMinutesOf(text)).toBe(minutes)
  })

  // Columns are the mode, the timer's present seconds and the body. Setting ignores the present
  // 600 s: 45 * 60 = 2700. Adding counts them only when positive: 10 * 60 + 600 = 1200, but 600
  // for 0, -1 or no timer.
  it.each<[string, number, unknown, Record<string, number>]>([
    ['set 45', 1, 600, { billing_id: 9, type: 1, way_second: 2700, way_type: 0 }],
    ['add 10 to 600 s', 2, 600, { billing_id: 9, type: 0, way_second: 1200, way_type: 1 }],
    ['add 10 to 0 s', 2, 0, { billing_id: 9, type: 0, way_second: 600, way_type: 1 }],
    ['add 10 to -1 s', 2, -1, { billing_id: 9, type: 0, way_second: 600, way_type: 1 }],
    ['add 10 without a timer', 2, undefined, { billing_id: 9, type: 0, way_second: 600, way_type: 1 }],
  ])('%s', (_, mode, current, body) => {
    expect(timingBody(mode, 9, mode === 1 ? 45 : 10, current)).toEqual(body)
  })
})

describe('member discounts', () => {
  // Both 1 and "1.00" equal one as decimals, so the spelling does not matter. Null is turned away
  // by its type, whereas "x" gets as far as the Decimal constructor, whose exception also ends in
  // "---".
  it.each<[unknown, string]>([
    [1, '无折扣'],
    ['1.00', '无折扣'],
    [0.85, '8.5折'],
    [0.56, '5.6折'],
    ['0.7', '7折'],
    [null, '---'],
    ['x', '---'],
  ])('%j reads %s', (value, text) => {
    expect(discountText(value)).toBe(text)
  })
})

describe("a coach's time", () => {
  const at = (text: string) => parseLocalDateTime(text)!
  // In the running case 10:00:00 to 11:05:30 is 3930 s; less the 600 s pause that leaves 3330 s,
  // or 55 minutes 30 seconds. Records with an end time ignore the 13:00 clock. Parts equal to zero
  // are dropped, so a span of zero gives an empty text.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['running, paused 600 s', { add_time: '2024-05-01 10:00:00', end_time: '', stop_billing_second: 600 }, '2024-05-01 11:05:30', '55分30秒'],
    ['exactly two hours', { add_time: '2024-05-01 10:00:00', end_time: '2024-05-01 12:00:00', stop_billing_second: 0 }, '2024-05-01 13:00:00', '2时'],
    ['all three parts', { add_time: '2024-05-01 10:00:00', end_time: '2024-05-01 11:05:03', stop_billing_second: 0 }, '2024-05-01 13:00:00', '1时5分3秒'],
    ['just started', { add_time: '2024-05-01 10:00:00', end_time: '' }, '2024-05-01 10:00:00', ''],
  ])('%s', (_, record, now, text) => {
    expect(countTime(record, at(now))).toBe(text)
  })
})
