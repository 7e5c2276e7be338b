// Pictures of the goods pages, drawn for this app.
import suspendCart from './suspend_cart.svg'
import vipIcon from './vip_icon.svg'

export const CommodityImages = { suspendCart, vipIcon } as const
