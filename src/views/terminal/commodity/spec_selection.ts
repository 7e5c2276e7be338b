// The choice inside the goods 规格 dialog: one attribute per group (or one option of an item
// that lists plain options), the quantity within the stock, and what "确认" hands to the cart.
import { reactive } from 'vue'
import type { CommodityBean, CommoditySpecificationAttribute, CommoditySpecificationGroup } from '../../../bean/commodity_bean'

/**
 * `ok` tells the two shapes apart: a caller reaches `item` only after checking it, and a refusal
 * carries the text to show instead.
 */
export type ConfirmOutcome = { ok: true; item: CommodityBean } | { ok: false; toast: string }

export class SpecSelection {
  readonly groups: readonly CommoditySpecificationGroup[]
  readonly options: readonly CommodityBean[]
  /**
   * `selected` is keyed by the group's position in `groups`, not by its id; `optionIndex` counts
   * only when the item has no groups.
   */
  readonly state = reactive({ selected: new Map<number, CommoditySpecificationAttribute>(), optionIndex: 0, count: 1 })

  constructor(readonly commodity: CommodityBean) {
    this.groups = commodity.specificationGroups
    // Groups win: an item that has both ignores its plain options.
    this.options = this.groups.length > 0 ? [] : commodity.specificationOptions
    // Each group starts on its default attribute, else its first.
    this.groups.forEach((group, i) => {
      const initial = group.attributes.find((a) => a.isDefault === 1) ?? group.attributes[0]
      if (initial) this.state.selected.set(i, initial)
    })
  }

  get useGroups(): boolean {
    return this.groups.length > 0
  }

  /**
   * Worked out from the state on each read, so stock and price follow the choice at once. Without
   * groups, an index that matches no option falls back to the item itself, which also covers an
   * item with neither.
   */
  get current(): CommodityBean {
    if (this.useGroups) return this.commodity.buildCommodityFromSpecificationSelection(this.groups, this.state.selected)
    return this.options[this.state.optionIndex] ?? this.commodity
  }

  /**
   * A group without attributes got no entry in the constructor and can never get one, so it must
   * not block the confirm.
   */
  get complete(): boolean {
    return this.groups.every((g, i) => g.attributes.length === 0 || this.state.selected.has(i))
  }

  isChosen(groupIndex: number, attribute: CommoditySpecificationAttribute): boolean {
    return this.state.selected.get(groupIndex)?.id === attribute.id
  }

  chooseAttribute(groupIndex: number, attribute: CommoditySpecificationAttribute): void {
    this.state.selected.set(groupIndex, attribute)
    this.capToStock()
  }

  chooseOption(index: number): void {
    this.state.optionIndex = index
    this.capToStock()
  }

  /**
   * Runs after the choice is stored, because `current` must already be the new one. With a count
   * of 5, stock 2 lowers it to 2, stock 9 keeps 5, and stock 0 also keeps 5, since the count never
   * goes below 1.
   */
  private capToStock(): void {
    const stock = this.current.repertory
    if (stock > 0 && stock < this.state.count) this.state.count = stock
  }

  get canDecrease(): boolean {
    return this.state.count >= 2
  }

  get canIncrease(): boolean {
    const stock = this.current.repertory
    return stock > 0 && this.state.count < stock
  }

  decrease(): void {
    if (this.canDecrease) this.state.count -= 1
  }

  increase(): void {
    if (this.canIncrease) this.state.count += 1
  }

  /**
   * Completeness is checked before stock, so an unfinished choice is asked for first. The stock
   * test is needed here as well, because the count is at least 1 even when nothing is left.
   */
  confirm(): ConfirmOutcome {
    if (this.useGroups && !this.complete) return { ok: false, toast: '请选择完整商品规格' }
    const current = this.current
    if (current.repertory <= 0) return { ok: false, toast: '该规格库存不足' }
    return { ok: true, item: current.copyWith({ isSelected: true, selectedNum: this.state.count }) }
  }
}
