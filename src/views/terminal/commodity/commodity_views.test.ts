// @vitest-environment happy-dom
// The goods views that hold rules of their own: the 规格 dialog's choice, quantity and
// confirmation as the guest taps them, and the price displays.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import goodsFixture from '../../../../fake-backend/fixtures/goods.json'
import { CommodityBean } from '../../../bean/commodity_bean'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import CommodityPrice from './CommodityPrice.vue'
import CommoditySpecDialogMemberCardV2 from './CommoditySpecDialogMemberCardV2.vue'

/**
 * Mounts the goods components on fixture goods and checks them through what the guest sees and
 * taps. The dialog tests find a goods item by id, open the dialog on it, tap buttons by their
 * visible name and read the page text or the confirmed item. The price tests mount the display
 * alone with plain props. The feedback overlay is shared between tests, so it is dismissed after
 * each one.
 */
const fixture = (id: number) => CommodityBean.fromJson(goodsFixture.goods.find((g) => g.id === id)!)

function openDialog(commodity: CommodityBean, showMemberPrice = false) {
  const onConfirm = vi.fn()
  const wrapper = mount(CommoditySpecDialogMemberCardV2, { props: { commodity, onConfirm, showMemberPrice } })
  // Looks the button up again at each call, so it reflects the latest render. A name that matches
  // neither text nor label gives undefined, and the tap or attribute read after it throws.
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
  return { wrapper, onConfirm, button, count: () => wrapper.find('[data-testid="spec-count"]').text() }
}

// The message lives outside the mounted component, so one left showing could satisfy the next
// test's check.
afterEach(() => FeedbackOverlay.dismiss())

describe('the 规格 dialog', () => {
  it('opens on the default attributes, follows a tap to another, and hands over the choice with its count', async () => {
    const { wrapper, onConfirm, button, count } = openDialog(fixture(6))
    expect(wrapper.text()).toContain('已选: 中杯/正常糖')
    // A disabled attribute reads as an empty string and a missing one as undefined, so being
    // defined is the test. The count starts at 1, where it cannot go lower.
    expect(button('减少').attributes('disabled')).toBeDefined()
    await button('大杯').trigger('click')
    await button('增加').trigger('click')
    expect(wrapper.text()).toContain('已选: 大杯/正常糖')
    expect(wrapper.find('.spec-tag-on').text()).toBe('大杯')
    expect(count()).toBe('2')
    await button('确认').trigger('click')
    // A quick second tap must not hand the choice over again, or the same goods could be added
    // twice.
    await button('确认').trigger('click')
    expect(onConfirm).toHaveBeenCalledTimes(1)
    const item = onConfirm.mock.calls[0]![0] as CommodityBean
    // The sku has to follow the chosen label, since 602 belongs to 大杯/正常糖, and the item comes out
    // already ticked for the cart.
    expect([item.specLabel, item.skuId, item.selectedNum, item.isSelected]).toEqual(['大杯/正常糖', 602, 2, true])
  })

  it('an option with a smaller stock lowers the count; one without stock cannot be confirmed', async () => {
    // The fixture's own options are replaced so that the stocks are 5, 2 and 0: one to reach, one
    // to fall back to and one that is sold out.
    const juice = CommodityBean.fromJson({
      ...goodsFixture.goods.find((g) => g.id === 7)!,
      spec_list: [
        { label: '橙汁', sku_id: 701, repertory: 5 },
        { label: '西瓜汁', sku_id: 702, repertory: 2 },
        { label: '芒果汁', sku_id: 703, repertory: 0 },
      ],
    })
    const { wrapper, onConfirm, button, count } = openDialog(juice)
    expect(wrapper.text()).toContain('规格名称')
    // Six taps from 1 would make 7; the count stops at the stock of 5.
    for (let i = 0; i < 6; i++) await button('增加').trigger('click')
    expect(count()).toBe('5')
    await button('西瓜汁').trigger('click')
    expect(count()).toBe('2')
    await button('芒果汁').trigger('click')
    // With a stock of 0 the count is not pulled down to 0 but stays at 2, so the refusal has to
    // come from the confirm step.
    expect(count()).toBe('2')
    expect(button('增加').attributes('disabled')).toBeDefined()
    // The confirm button stays enabled here: a trigger on a disabled element does nothing, and the
    // message below would not appear.
    await button('确认').trigger('click')
    expect(FeedbackOverlay.current.value?.message).toBe('该规格库存不足')
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it("with a member on the order the orange price is the chosen option's member price", async () => {
    // Each option carries its own pair of prices, so a dialog that kept the goods item's price
    // would fail after the switch.
    const juice = CommodityBean.fromJson({
      ...goodsFixture.goods.find((g) => g.id === 7)!,
      spec_list: [
        { label: '橙汁', sku_id: 701, price: '18.00', member_price: '16.00', repertory: 5 },
        { label: '西瓜汁', sku_id: 702, price: '20.00', member_price: '17.50', repertory: 5 },
      ],
    })
    const { wrapper, button } = openDialog(juice, true)
    expect(wrapper.find('.spec-price-member').text()).toBe('¥16.00')
    await button('西瓜汁').trigger('click')
    expect(wrapper.find('.spec-price-member').text()).toBe('¥17.50')
    expect(wrapper.find('.spec-price-struck').text()).toBe('¥20.00')
    await flushPromises()
  })
})

describe('the price display', () => {
  // The member flag alone decides whether two prices show: 0.00 still appears in the last row, so
  // the caller has to settle beforehand whether it is a real member price. 8.999 is cut to 8.99,
  // not rounded to 9.00.
  it.each([
    // price, member price, member shown, what shows
    ['12', '0', false, '￥12'],
    ['12.50', '0', false, '￥12.50'],
    ['15.00', '12', true, '￥12￥15.00'],
    ['10.00', '8.999', true, '￥8.99￥10.00'],
    ['10', '0.00', true, '￥0.00￥10'],
  ])('price %s, member price %s, member %s → %s', (price, memberPrice, member, shown) => {
    const wrapper = mount(CommodityPrice, { props: { price, memberPrice, member } })
    // Whitespace is removed because the spacing between the two prices is layout, not content.
    expect(wrapper.text().replace(/\s+/g, '')).toBe(shown)
    expect(wrapper.find('img[alt="会员价"]').exists()).toBe(member)
  })
})
