// Pictures of the charging page, drawn for it; the waiter call and the payment logos are the order page's.
import { OrderImages } from '../../order/images'
import connect from './connect.svg'
import iconWarn from './icon_warn.svg'
import notConnect from './not_connect.svg'

export const ChargeImages = {
  iconWarn,
  connect,
  notConnect,
  iconPhone: OrderImages.iconPhone,
  aliPay: OrderImages.aliPay,
  wechatPay: OrderImages.wechatPay,
} as const
