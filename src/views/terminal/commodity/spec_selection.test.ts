// The 规格 dialog's choice: defaults, completeness, the stock cap and what goes to the cart.
import { describe, expect, it } from 'vitest'
import { CommodityBean } from '../../../bean/commodity_bean'
import { SpecSelection } from './spec_selection'

/**
 * The ids carry the fixture's links: the tens digit names the group and the sku is ten times the
 * id, so attribute 12 belongs to group 1 and has sku 120.
 */
const attr = (id: number, name: string, isDefault = 0) => ({ id, specification_id: Math.floor(id / 10), is_default: isDefault, name, sku_id: id * 10 })

/**
 * Builds item 6 through the real JSON reader, so the tests use the same field names as a reply.
 * The stock of 40 stays out of the way unless a test passes its own.
 */
function withGroups(groups: unknown[], repertory = 40): CommodityBean {
  return CommodityBean.fromJson({ id: 6, name: '奶茶', price: '15.00', member_price: '13.00', repertory, commoditySpecification: groups })
}

describe('the default choice', () => {
  // Group 1 marks its second attribute, group 2 marks none and group 3 marks both, so one item
  // covers all three ways to pick a start.
  it('takes the attribute marked default in each group, else the first; two marked: the first of them', () => {
    const s = new SpecSelection(
      withGroups([
        { id: 1, name: '杯型', Attribute: [attr(11, '中杯'), attr(12, '大杯', 1)] },
        { id: 2, name: '甜度', Attribute: [attr(21, '正常糖'), attr(22, '少糖')] },
        { id: 3, name: '温度', Attribute: [attr(31, '冰', 1), attr(32, '热', 1)] },
      ]),
    )
    expect(s.complete).toBe(true)
    const out = s.confirm()
    // With 12, 21 and 31 chosen, the expected sku is 120, that of the first group's attribute,
    // while labels and ids are joined in group order.
    expect(out.ok && out.item).toMatchObject({ specLabel: '大杯/正常糖/冰', attributeId: '12,21,31', specification: '1,2,3', skuId: 120, selectedNum: 1, isSelected: true })
  })

  it("a choice replaces its group's attribute and the cart key follows the attributes", () => {
    const s = new SpecSelection(withGroups([{ id: 1, name: '杯型', Attribute: [attr(11, '中杯', 1), attr(12, '大杯')] }]))
    const large = s.groups[0]!.attributes[1]!
    s.chooseAttribute(0, large)
    expect(s.isChosen(0, large)).toBe(true)
    // The key is the item id and the chosen attribute id, so 大杯 gets a key of its own, apart from
    // the default 11.
    expect(s.current.cartKey).toBe('6_12')
  })
})

describe('the quantity and the stock', () => {
  it("group mode counts the item's own stock: plus stops at it, minus at 1", () => {
    const s = new SpecSelection(withGroups([{ id: 1, name: '杯型', Attribute: [attr(11, '中杯', 1)] }], 2))
    expect(s.canDecrease).toBe(false)
    s.increase()
    // The count starts at 1, so the first call reaches the stock of 2 and this one must change
    // nothing.
    s.increase()
    expect(s.state.count).toBe(2)
    expect(s.canIncrease).toBe(false)
    s.decrease()
    expect(s.state.count).toBe(1)
  })

  it('an option with less stock lowers the count; an option without stock leaves it and is refused', () => {
    const item = CommodityBean.fromJson({
      id: 7,
      name: '果汁',
      price: '18',
      repertory: 20,
      spec_list: [
        { label: '橙汁', sku_id: 701, repertory: 9 },
        { label: '西瓜汁', sku_id: 702, repertory: 2 },
        { label: '芒果汁', sku_id: 703, repertory: 0, member_price: '15' },
      ],
    })
    const s = new SpecSelection(item)
    expect(s.useGroups).toBe(false)
    // Four steps from 1 give 5, still under the first option's stock of 9, so the next choice has
    // something to cut down.
    for (let i = 0; i < 4; i++) s.increase()
    expect(s.state.count).toBe(5)
    s.chooseOption(1)
    expect(s.state.count).toBe(2)
    // Stock 0 does not pull the count to 0; it stays 2 and the refusal is left to the confirm.
    s.chooseOption(2)
    expect(s.state.count).toBe(2)
    expect(s.canIncrease).toBe(false)
    expect(s.current.memberPrice).toBe('15')
    expect(s.confirm()).toEqual({ ok: false, toast: '该规格库存不足' })
    // Going back to the option with 9 in stock does not bring back the earlier 5: the lowered
    // count of 2 is what gets confirmed.
    s.chooseOption(0)
    const out = s.confirm()
    expect(out.ok && [out.item.specLabel, out.item.skuId, out.item.selectedNum]).toEqual(['橙汁', 701, 2])
  })

  it('an item without stock is refused even with a complete choice', () => {
    const s = new SpecSelection(withGroups([{ id: 1, name: '杯型', Attribute: [attr(11, '中杯', 1)] }], 0))
    expect(s.confirm()).toEqual({ ok: false, toast: '该规格库存不足' })
  })
})
