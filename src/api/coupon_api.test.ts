// Coupon calls against the stand-in.
import { describe, expect, it } from 'vitest'
import { LogUtils } from '../platform/log_utils'
import { contractCases, gives, useSocketStandIn, type ApiCase } from './contract_harness'
import { CouponApi } from './coupon_api'

/**
 * Replies are set per socket method name through `h.answer`, so a test must set one before it
 * makes the call.
 */
const h = useSocketStandIn()

/**
 * Written out rather than imported from `ALL_PLATFORMS`, so a changed entry in the API fails these
 * tests.
 */
const ALL = { id: 0, name: '全部', type: 0 }

/**
 * The server keys its rows "0", "1" and so on, while callers get a plain list. Both calls fall
 * back to null when the server is down or late.
 */
const cases: ApiCase[] = [
  {
    name: 'couponIndexCoupons',
    call: () => CouponApi.couponIndexCoupons(),
    method: 'couponIndexCoupons',
    body: [1],
    reply: { status: 200, data: { '0': { id: 4, name: '满100减10' } } },
    result: gives([{ id: 4, name: '满100减10' }]),
    down: gives(null),
    late: gives(null),
  },
  {
    name: 'couponIndexThirdPartyTickets',
    call: () => CouponApi.couponIndexThirdPartyTickets(),
    method: 'couponIndexThirdPartyTickets',
    body: [0],
    reply: { status: 200, data: { '0': { id: 2, name: '美团', type: 0 } } },
    result: gives([ALL, { id: 2, name: '美团', type: 0 }]),
    down: gives(null),
    late: gives(null),
  },
]

describe('CouponApi', () => {
  contractCases(h, cases)

  // Each reply goes through both calls. An empty map yields [], which is truthy, so the platform
  // call still puts its entry in front; null stops at `rows &&` and stays null.
  it.each([
    ['an empty data map gives "全部" alone', { status: 200, data: {} }, [ALL], [] as unknown[]],
    ['no data map gives null', { status: 200 }, null, null],
    ['a failure status gives null', { status: 500, message: '失败', data: { '0': {} } }, null, null],
  ])('%s', async (_name, reply, tickets, coupons) => {
    h.answer('couponIndexThirdPartyTickets', reply)
    h.answer('couponIndexCoupons', reply)
    expect(await CouponApi.couponIndexThirdPartyTickets()).toEqual(tickets)
    expect(await CouponApi.couponIndexCoupons()).toEqual(coupons)
  })

  // Both calls turn the text reply into null, but only the platform call hands `orFailure` a name.
  // The expected [true] proves two things: exactly one error line was printed, and it names that
  // call.
  it('logs the error of the platform list only', async () => {
    const lines: string[] = []
    LogUtils.printer = (line) => void lines.push(line)
    h.answer('couponIndexThirdPartyTickets', 'x')
    h.answer('couponIndexCoupons', 'x')
    expect(await CouponApi.couponIndexThirdPartyTickets()).toBeNull()
    expect(await CouponApi.couponIndexCoupons()).toBeNull()
    expect(lines.filter((l) => l.includes(' error:')).map((l) => l.includes('couponIndexThirdPartyTickets'))).toEqual([true])
  })
})
