/** A member card was applied to a pending goods order. */
export class ProductApplyEvent {
  constructor(
    /** the pending goods order */
    readonly orderId: number,
  ) {}
}
