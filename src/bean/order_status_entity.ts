// The state of a charging order, as the status and stop calls return it.
import { MapReader } from './readers'

export const CHARGE_ORDER_STATUS = { needsPayment: 0, paying: 1, charging: 2, cancelled: 5, expired: 9 } as const

export class OrderStatusEntity {
  constructor(
    /** 0 QR payment needed, 1 paying, 2 paid and charging, 5 cancelled, 9 expired. */
    readonly orderStatus: number,
    readonly orderNo: string,
    readonly platformId: number | null,
    readonly chargingId: number,
    /** The side: 0 left, 1 right. */
    readonly types: number,
    readonly venueId: number,
    /** Local date-time texts. */
    readonly startTime: string,
    readonly endTime: string,
    readonly transAmt: string | null,
    readonly amountRefund: string | null,
    readonly payType: number | null,
  ) {}

  static fromJson(json: unknown): OrderStatusEntity {
    const r = MapReader.of(json, 'OrderStatusEntity')
    return new OrderStatusEntity(
      r.reqInt('order_status'),
      r.reqText('order_no'),
      r.optInt('platform_id') ?? null,
      r.reqInt('charging_id'),
      r.reqInt('types'),
      r.reqInt('venue_id'),
      r.reqText('start_time'),
      r.reqText('end_time'),
      r.optText('trans_amt') ?? null,
      r.optText('amount_refund') ?? null,
      r.optInt('pay_type') ?? null,
    )
  }

  get isCharging(): boolean {
    return this.orderStatus === CHARGE_ORDER_STATUS.charging
  }

  toJson(): Record<string, unknown> {
    return {
      order_status: this.orderStatus,
      order_no: this.orderNo,
      platform_id: this.platformId,
      charging_id: this.chargingId,
      types: this.types,
      venue_id: this.venueId,
      start_time: this.startTime,
      end_time: this.endTime,
      trans_amt: this.transAmt,
      amount_refund: this.amountRefund,
      pay_type: this.payType,
    }
  }
}
