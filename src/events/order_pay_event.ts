import type Decimal from 'decimal.js'
import { eventWithFields } from './event_fields'

export interface OrderPayFields {
  venueId: number
  chargeId: number
  /** 8 paid, 9 expired */
  status: number
  /** 1 prepayment at opening, 2 the table's bill, 4 a separate goods sale */
  orderType: number
  /** the amount paid */
  payAmt: Decimal
  payType: number
  tableId: number
  transactionId: number
  orderId: number
}

/** A QR payment was confirmed (8 paid) or expired (9). */
export class OrderPayEvent extends eventWithFields<OrderPayFields>() {}
