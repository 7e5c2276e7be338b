/** The goods types changed. */
export class CommodityTypeEvent {}
