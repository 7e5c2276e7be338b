import type Decimal from 'decimal.js'

/** A QR payment was confirmed (8 paid) or expired (9). */
export class OrderPayEvent {
  readonly venueId: number
  readonly chargeId: number
  /** 8 paid, 9 expired */
  readonly status: number
  /** 1 prepayment at opening, 2 the table's bill, 4 a separate goods sale */
  readonly orderType: number
  /** the amount paid */
  readonly payAmt: Decimal
  readonly payType: number
  readonly tableId: number
  readonly transactionId: number
  readonly orderId: number

  constructor(init: { venueId: number; chargeId: number; status: number; orderType: number; payAmt: Decimal; payType: number; tableId: number; transactionId: number; orderId: number }) {
    this.venueId = init.venueId
    this.chargeId = init.chargeId
    this.status = init.status
    this.orderType = init.orderType
    this.payAmt = init.payAmt
    this.payType = init.payType
    this.tableId = init.tableId
    this.transactionId = init.transactionId
    this.orderId = init.orderId
  }
}
