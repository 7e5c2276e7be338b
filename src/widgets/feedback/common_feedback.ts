// Placeholder until the feedback host lands: same operations, console only.
import { LogUtils } from '../../utils/log_utils'

export class CommonFeedback {
  static showToast(message: string, options: { callback?: () => void; durationValue?: number } = {}): void {
    LogUtils.log(`toast: ${message}`)
    if (options.callback) setTimeout(options.callback, options.durationValue ?? 1000)
  }
  static showLoading(status = '加载中...'): void {
    LogUtils.log(`loading: ${status}`)
  }
  static show(): void {
    CommonFeedback.showLoading()
  }
}

/** The shared toast and loading overlay. */
export const FeedbackOverlay = {
  dismiss(): void {},
}
