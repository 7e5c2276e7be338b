import { eventWithFields } from './event_fields'

export interface RefundPaymentFields {
  /** 8 refunded */
  status: number
  venueId: number
  tableId: number
  /** 1 the table's bill, 3 a failed opening */
  portType: number
}

/** A refund was reported. */
export class RefundPaymentEvent extends eventWithFields<RefundPaymentFields>() {}
