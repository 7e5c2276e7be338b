// The payment order of a charging outlet, as the create call returns it. Every key is required.
import { field, modelOf, schema } from './schema'

const QrCode = schema(
  'QrCodeOrder',
  {
    billingTime: field.int('billing_time'),
    billingPrice: field.text('billing_price'),
    /** The payment QR image, Base64. */
    qrCode: field.text('qr_code'),
    imageSrc: field.text('image_src'),
    payStartTime: field.text('pay_start_time'),
    /** The payment deadline, a local date-time text. */
    payOutTime: field.text('pay_out_time'),
    /** Minutes the payment may take. */
    outPayTime: field.int('out_pay_time'),
    billingTotalPrice: field.text('billing_total_price'),
    /** The order number the status queries send. */
    chargingNo: field.text('charging_no'),
    /** 0: no payment needed. */
    type: field.int('type'),
  },
  { jsonKeys: 'wire' },
)

export class QrCodeOrder extends modelOf(QrCode) {
  static fromJson(json: unknown): QrCodeOrder {
    return new QrCodeOrder(QrCode.read(json))
  }
}
