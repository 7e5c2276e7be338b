// @vitest-environment happy-dom
// What the desk's cart sheet and coach booking dialog offer in each mode.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { reactive, ref, shallowRef } from 'vue'
import { navigator } from '../../../platform/navigator'
import type { AssistantCashierController } from '../assistant_cashier/assistant_cashier_controller'
import BuyAssistantCashier from '../assistant_cashier/BuyAssistantCashier.vue'
import type { CommodityCashierController } from './commodity_cashier_controller'
import CardCommodityCashier from './CardCommodityCashier.vue'
import CommodityCartSheet from './CommodityCartSheet.vue'

// The navigator is one shared object and the document lasts for the whole test file, so both are
// emptied after each case; a page or dialog left open would otherwise be found by the next one.
afterEach(() => {
  navigator.reset()
  document.body.innerHTML = ''
})

/**
 * A plain object with just the members the sheet is expected to read. The cast goes through
 * unknown, so the compiler does not report a member that is left out: it reads as undefined.
 */
function goodsPage(inTable: boolean, salesman: boolean, ids: number[]): CommodityCashierController {
  // The same reactive object stands in both lists below, so a change made through one shows in the
  // other.
  const line = reactive({ id: 1, name: '可口可乐', price: '5.00', repertory: 10, _selectedAmount: 2, _active: true })
  return {
    addCommodityInTable: inTable,
    supportSalesman: salesman,
    cartCommodityList: shallowRef([line]),
    selectedId: shallowRef(ids),
    hasBuyCommodity: true,
    buyCommodity: [line],
    totalPriceText: '10.0',
  } as unknown as CommodityCashierController
}

/**
 * The texts come in document order, so the comparisons with toEqual fix the order of the buttons
 * as well as their number.
 */
function buttons(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('.cc-sheet-bar button').map((b) => b.text())
}

describe('cart sheet', () => {
  // Two chosen ids, 3 and 7, give the count in 选择分销人(2). The last row keeps the same ids without
  // salespersons, so the ids alone must not bring that button back.
  it.each([
    ['stand-alone', false, true, [], ['单卖', '选桌台']],
    ['add-to-table with salespersons', true, true, [3, 7], ['选择分销人(2)', '确认']],
    ['add-to-table without salespersons', true, false, [3, 7], ['确认']],
  ])('%s offers %j', (_, inTable, salesman, ids, expected) => {
    const sheet = mount(CommodityCartSheet, { props: { controller: goodsPage(inTable, salesman, ids) } })
    expect(buttons(sheet)).toEqual(expected)
    expect(sheet.find('[data-testid="cart-total"]').text()).toBe('￥ 10.0')
  })
})

/**
 * Service 0 is coach time and 1 is leave; exactly one flag of serviceSelected is true for either
 * of them.
 */
function coachPage(inTable: boolean, service: number): AssistantCashierController {
  return {
    addAssistantInTable: inTable,
    assistantInfo: shallowRef(reactive({ id: 1, name: '陈晨', levelName: '初级教练', status: 1, _active: false, _time: 30, _number: 1, _type: service })),
    serviceNames: ['教练', '事假'],
    serviceIndex: ref(service),
    serviceSelected: ref([service === 0, service === 1]),
  } as unknown as AssistantCashierController
}

describe('coach booking dialog', () => {
  // Only leave outside a table adds 结账 beside 确认. The section's text shows which input is offered:
  // 不定时 for time, 个 for a count.
  it.each([
    ['stand-alone, coach time', false, 0, ['确认'], '不定时'],
    ['stand-alone, leave', false, 1, ['确认', '结账'], '个'],
    ['add-to-table, leave', true, 1, ['确认'], '个'],
  ])('%s offers %j', (_, inTable, service, expected, sectionText) => {
    const dialog = mount(BuyAssistantCashier, { props: { controller: coachPage(inTable, service) } })
    expect(dialog.findAll('.ac-buy-buttons button').map((b) => b.text())).toEqual(expected)
    expect(dialog.find('.ac-buy-section').text()).toContain(sectionText)
    expect(dialog.find('[data-testid="coach-badge"]').text()).toBe('计时中')
  })
})

describe('goods quantity dialog', () => {
  // Fractions are cut off, not rounded: 2.9 gives 2, not 3. The 7 shows that a whole number passes
  // unchanged, and the stock of 48 is above every typed value.
  it.each([
    ['1.5', 1, '1'],
    ['2.9', 2, '2'],
    ['7', 7, '7'],
  ])('a typed %s counts as %d whole items', async (typed, amount, shown) => {
    const record = reactive({ id: 1, name: '可口可乐', price: '5.00', repertory: 48, _selectedAmount: 1, _active: true })
    const changes: number[] = []
    const controller = {
      // The value goes into the record as well as into the list, because the record's amount is
      // compared afterwards.
      changeAmount: (r: typeof record, v: number) => {
        r._selectedAmount = v
        changes.push(v)
      },
    } as unknown as CommodityCashierController
    const card = mount(CardCommodityCashier, { props: { controller, record, dialog: true } })
    const field = card.find('input')
    // setValue fires the input event and blur follows, as when a cashier types and leaves the
    // field.
    await field.setValue(typed)
    await field.trigger('blur')
    expect([record._selectedAmount, (field.element as HTMLInputElement).value]).toEqual([amount, shown])
    // Looks at every value handed over, so a 1.5 passed on while typing fails even if blur
    // corrects it later.
    expect(changes.every((v) => Number.isInteger(v))).toBe(true)
  })
})

describe('coach leave count', () => {
  it('a typed 2.5 counts as 2 leave items', async () => {
    const values: [string, number][] = []
    // The cast to a type with this one method lets the test add it to the stub.
    const controller = coachPage(false, 1) as unknown as { setBookingValue: (k: string, v: number) => void }
    controller.setBookingValue = (k, v) => values.push([k, v])
    const dialog = mount(BuyAssistantCashier, { props: { controller: controller as unknown as AssistantCashierController } })
    const field = dialog.find('.ac-buy-section input')
    await field.setValue('2.5')
    await field.trigger('blur')
    // The whole list is compared, so a second call, or a 2.5 sent before the 2, would fail.
    expect(values).toEqual([['_number', 2]])
  })
})
