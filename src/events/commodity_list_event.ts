import type { CommodityBean } from '../bean/commodity_bean'

/** Goods changed: 0 one item deleted, 1 items added or allotted (reload), 2 one item changed. */
export class CommodityListEvent {
  constructor(
    readonly type: number,
    /** the item deleted or changed; none for a reload */
    readonly commodity: CommodityBean | null,
  ) {}
}
