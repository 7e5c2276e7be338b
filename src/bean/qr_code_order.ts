// The payment order of a charging outlet, as the create call returns it. Every key is required.
import { MapReader } from './readers'

export class QrCodeOrder {
  constructor(
    readonly billingTime: number,
    readonly billingPrice: string,
    /** The payment QR image, Base64. */
    readonly qrCode: string,
    readonly imageSrc: string,
    readonly payStartTime: string,
    /** The payment deadline, a local date-time text. */
    readonly payOutTime: string,
    /** Minutes the payment may take. */
    readonly outPayTime: number,
    readonly billingTotalPrice: string,
    /** The order number the status queries send. */
    readonly chargingNo: string,
    /** 0: no payment needed. */
    readonly type: number,
  ) {}

  static fromJson(json: unknown): QrCodeOrder {
    const r = MapReader.of(json, 'QrCodeOrder')
    return new QrCodeOrder(
      r.reqInt('billing_time'),
      r.reqText('billing_price'),
      r.reqText('qr_code'),
      r.reqText('image_src'),
      r.reqText('pay_start_time'),
      r.reqText('pay_out_time'),
      r.reqInt('out_pay_time'),
      r.reqText('billing_total_price'),
      r.reqText('charging_no'),
      r.reqInt('type'),
    )
  }

  toJson(): Record<string, unknown> {
    return {
      billing_time: this.billingTime,
      billing_price: this.billingPrice,
      qr_code: this.qrCode,
      image_src: this.imageSrc,
      pay_start_time: this.payStartTime,
      pay_out_time: this.payOutTime,
      out_pay_time: this.outPayTime,
      billing_total_price: this.billingTotalPrice,
      charging_no: this.chargingNo,
      type: this.type,
    }
  }
}
