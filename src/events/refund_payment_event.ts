/** A refund was reported. */
export class RefundPaymentEvent {
  /** 8 refunded */
  readonly status: number
  readonly venueId: number
  readonly tableId: number
  /** 1 the table's bill, 3 a failed opening */
  readonly portType: number

  constructor(init: { status: number; venueId: number; tableId: number; portType: number }) {
    this.status = init.status
    this.venueId = init.venueId
    this.tableId = init.tableId
    this.portType = init.portType
  }
}
