// The coupon detail modal, shared by the coupon picker, the voucher scan and the table detail.
import type { JsonMap } from '../../../bean/readers'
import { LogUtils } from '../../../platform/log_utils'
import { maskedText } from '../../../utils/mask_for_log'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { getCouponMinute } from './coupon_minute'
import TradeCouponInfo from './TradeCouponInfo.vue'

export const COUPON_INFO_MODAL = 'tradeCouponInfo'

export interface CouponInfoOptions {
  title?: string
  buttonText?: string
  /** The button shows only with it; the modal stays open when it is tapped. */
  onTap?: () => void
  onDismiss?: () => void
}

export function tradeCouponInfo(coupon: JsonMap, { title = '本地券详情', buttonText = '选择', onTap, onDismiss }: CouponInfoOptions = {}): void {
  const minute = getCouponMinute(coupon)
  LogUtils.log(`>>>> tradeCouponInfo: ${maskedText(coupon)}, minute: ${minute}`)
  CommonFeedback.showModal(TradeCouponInfo, {
    name: COUPON_INFO_MODAL,
    props: { coupon, minute, title, buttonText, onTap },
    onDismiss: onDismiss && (() => onDismiss()),
  })
}
