// The local coupon picker against the stand-in: what it lists, the keyword and category filters, the
// minutes rule, and what it hands back.
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../../../bean/readers'
import { navigator } from '../../../platform/navigator'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { getCouponMinute, toInt } from './coupon_minute'
import { COUPON_INFO_MODAL } from './trade_coupon_info'
import { TradeCouponController } from './trade_coupon_controller'

const h = useDeskHarness()

/**
 * The push comes first: the controller takes the id of the page on top when it is built, and
 * addCoupon closes that entry, which settles `result`.
 */
async function open(): Promise<{ c: TradeCouponController; result: Promise<unknown> }> {
  await h.setUp([{ name: '/trade_coupon', page: () => Blank }])
  const result = navigator.toNamed('/trade_coupon')
  const c = new TradeCouponController()
  return { c, result }
}

describe('coupon minutes', () => {
  // A number is cut, 12.9 to 12, while a text must be a whole number, so '1.5' counts as 0. A
  // minute of 0 falls through to deduct_minute, which is returned without a sign check, hence -5.
  it.each([
    ['minute given', { minute: 60 }, 60],
    ['minute as text', { minute: '45' }, 45],
    ['minute cut toward zero', { minute: 12.9 }, 12],
    ['deduct_minute as text when minute is 0', { minute: 0, conditions: { table: { deduct_minute: '90' } } }, 90],
    ['a negative deduct_minute as it is', { minute: 0, conditions: { table: { deduct_minute: -5 } } }, -5],
    ['a decimal text is no integer', { minute: '1.5' }, 0],
    ['neither', { name: 'x' }, 0],
    ['conditions without a table', { minute: null, conditions: {} }, 0],
    ['not a map', 'x', 0],
  ])('%s', (_, coupon, minutes) => {
    expect(getCouponMinute(coupon)).toBe(minutes)
  })

  it('reads integers as the rule says', () => {
    // Truncation goes toward zero, so -3.7 gives -3 where rounding down would give -4. NaN has the
    // type number but is not finite, so it ends as 0.
    expect([toInt(7), toInt(-3.7), toInt(' 8 '), toInt(null), toInt('abc'), toInt(Number.NaN)]).toEqual([7, -3, 8, 0, 0, 0])
  })
})

describe('the picker', () => {
  it('keeps the platforms of type 0 behind "全部" and the venue’s own coupons', async () => {
    const { c } = await open()
    const received = await c.couponIndexThirdPartyTickets()
    // The loader hands back the whole reply and filters just what it stores, so '口碑' is in this
    // list and missing from `categories`.
    expect(received?.map((x) => (x as JsonMap).name)).toEqual(['全部', '美团', '抖音', '口碑'])
    expect(c.categories.value.map((x) => x.name)).toEqual(['全部', '美团', '抖音'])
    // A fourth coupon marked online: it counts in the returned list but must stay out of
    // `coupons`, which keeps is_online 0.
    h.installed.venue.state.coupons.push({ ...h.installed.venue.state.coupons[0]!, id: 9, name: '线上券', is_online: 1 })
    const coupons = await c.couponIndexCoupons()
    expect(coupons).toHaveLength(4)
    expect(c.coupons.value.map((x) => x.id)).toEqual([1, 2, 3])
  })

  it('filters by a keyword of three or more characters and by category', async () => {
    const { c } = await open()
    await c.couponIndexCoupons()
    const shown = (): unknown[] => c.filteredCouponList.map((x) => x.id)
    // Two characters are below MIN_KEYWORD, so names are not tested and the list stays whole.
    c.onKeywordChanged('台费')
    expect(shown()).toEqual([1, 2, 3])
    // Trimmed, this is exactly three characters, the shortest keyword that filters.
    c.onKeywordChanged('  小时台 ')
    expect(shown()).toEqual([1])
    c.clearKeyword()
    // The category is compared with each coupon's ticket_id; the 0 chosen further down lifts the
    // restriction.
    c.chooseCategory(1)
    expect(shown()).toEqual([1, 3])
    c.chooseCategory(0)
    expect(shown()).toEqual([1, 2, 3])
  })

  it('"确认" waits for a choice, a pull-to-refresh clears it, and the chosen coupon comes back', async () => {
    const { c, result } = await open()
    await c.couponIndexCoupons()
    expect(c.canConfirm).toBe(false)
    c.chooseCoupon(2)
    expect(c.canConfirm).toBe(true)
    c.onRefresh()
    expect(c.canConfirm).toBe(false)
    c.chooseCoupon(3)
    c.addCoupon()
    expect(((await result) as JsonMap[]).map((x) => x.id)).toEqual([3])
  })

  it('the detail modal’s "选择" takes the coupon', async () => {
    const { c, result } = await open()
    await c.couponIndexCoupons()
    c.showInfo(c.coupons.value[0]!)
    const top = navigator.top()
    expect(top?.name).toBe(COUPON_INFO_MODAL)
    const props = top!.props.bodyProps as { title: string; buttonText: string; minute: number; onTap: () => void }
    expect([props.title, props.buttonText, props.minute]).toEqual(['本地券详情', '选择', 60])
    // The tap closes the modal at once but the page 50 ms later, so the result is awaited before
    // anything is checked.
    props.onTap()
    expect(((await result) as JsonMap[])[0]).toMatchObject({ id: 1, name: '1小时台费券', price: '30.00' })
    expect(navigator.isDialogOpen).toBe(false)
  })

  it('an id that matches no coupon is left out, and with none left nothing comes back', async () => {
    const { c, result } = await open()
    await c.couponIndexCoupons()
    c.chooseCoupon(77)
    c.addCoupon()
    // The page still closes, since `result` settles; addCoupon passes undefined rather than an
    // empty list.
    expect(await result).toBeUndefined()
  })

  it('a refused list gives nothing and changes nothing', async () => {
    const { c } = await open()
    await c.couponIndexCoupons()
    // The failure follows a good load, so the three coupons still there show that a null reply
    // does not empty the list.
    h.standIn.controls.failAck('couponIndexCoupons', { status: 500, message: '失败' })
    expect(await c.couponIndexCoupons()).toBeNull()
    expect(c.coupons.value).toHaveLength(3)
  })
})
