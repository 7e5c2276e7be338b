/** The desk's goods list changed. */
export class CommodityCommodityListEvent {}
