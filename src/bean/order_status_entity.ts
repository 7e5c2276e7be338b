// The state of a charging order, as the status and stop calls return it.
import { field, modelOf, schema } from './schema'

export const CHARGE_ORDER_STATUS = { needsPayment: 0, paying: 1, charging: 2, cancelled: 5, expired: 9 } as const

const OrderStatus = schema(
  'OrderStatusEntity',
  {
    /** 0 QR payment needed, 1 paying, 2 paid and charging, 5 cancelled, 9 expired. */
    orderStatus: field.int('order_status'),
    orderNo: field.text('order_no'),
    platformId: field.read((r) => r.optInt('platform_id') ?? null).as('platform_id'),
    chargingId: field.int('charging_id'),
    /** The side: 0 left, 1 right. */
    types: field.int('types'),
    venueId: field.int('venue_id'),
    /** Local date-time texts. */
    startTime: field.text('start_time'),
    endTime: field.text('end_time'),
    transAmt: field.read((r) => r.optText('trans_amt') ?? null).as('trans_amt'),
    amountRefund: field.read((r) => r.optText('amount_refund') ?? null).as('amount_refund'),
    payType: field.read((r) => r.optInt('pay_type') ?? null).as('pay_type'),
  },
  { jsonKeys: 'wire' },
)

export class OrderStatusEntity extends modelOf(OrderStatus) {
  static fromJson(json: unknown): OrderStatusEntity {
    return new OrderStatusEntity(OrderStatus.read(json))
  }

  get isCharging(): boolean {
    return this.orderStatus === CHARGE_ORDER_STATUS.charging
  }
}
