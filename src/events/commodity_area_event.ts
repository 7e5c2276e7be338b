/** The goods areas changed. */
export class CommodityAreaEvent {}
