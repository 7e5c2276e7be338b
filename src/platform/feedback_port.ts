// Toasts and the loading indicator for the code below the widgets (services, the transport). The
// feedback widgets fill this port when their modules load, so nothing down here imports them; until
// then a toast only goes to the log.
import { LogUtils } from './log_utils'

export interface ToastOptions {
  /** Runs `durationValue` ms after the call, whether or not the toast is still showing. */
  callback?: () => void
  durationValue?: number
}

export interface FeedbackPort {
  showToast(message: string, options?: ToastOptions): void
  /** Stays until `dismiss()`. */
  showLoading(status?: string): void
  /** Fades out whatever shows. */
  dismiss(): void
}

export const feedbackPort: FeedbackPort = {
  showToast: (message) => LogUtils.log(`toast with no feedback host: ${message}`),
  showLoading: () => {},
  dismiss: () => {},
}

/** Each feedback module fills what it shows. */
export function fillFeedbackPort(parts: Partial<FeedbackPort>): void {
  Object.assign(feedbackPort, parts)
}
