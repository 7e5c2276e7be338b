// Pictures of the order pages, drawn for them.
import aliPay from './ali_pay.svg'
import iconPhone from './icon_phone.svg'
import wechatPay from './wechat_pay.svg'

export const OrderImages = {
  aliPay,
  wechatPay,
  /** The waiter call of the header. */
  iconPhone,
} as const
