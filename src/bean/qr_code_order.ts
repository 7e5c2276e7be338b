// The payment order of a charging outlet, as the create call returns it. Every key is required.
import { field, modelOf, schema } from './schema'

const QrCode = schema('QrCodeOrder', {
  billingTime: field.int('billing_time').as('billing_time'),
  billingPrice: field.text('billing_price').as('billing_price'),
  /** The payment QR image, Base64. */
  qrCode: field.text('qr_code').as('qr_code'),
  imageSrc: field.text('image_src').as('image_src'),
  payStartTime: field.text('pay_start_time').as('pay_start_time'),
  /** The payment deadline, a local date-time text. */
  payOutTime: field.text('pay_out_time').as('pay_out_time'),
  /** Minutes the payment may take. */
  outPayTime: field.int('out_pay_time').as('out_pay_time'),
  billingTotalPrice: field.text('billing_total_price').as('billing_total_price'),
  /** The order number the status queries send. */
  chargingNo: field.text('charging_no').as('charging_no'),
  /** 0: no payment needed. */
  type: field.int('type'),
})

export class QrCodeOrder extends modelOf(QrCode) {
  static fromJson(json: unknown): QrCodeOrder {
    return new QrCodeOrder(QrCode.read(json))
  }
}
