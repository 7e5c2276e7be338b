// The shared feedback: toast and loading indicator in the one overlay, and two ready-made dialogs on the
// navigator's stack. Pages use this instead of Vant's toast and dialog functions, whose single shared
// instances close each other and leave promises unsettled.
import { markRaw, type Component } from 'vue'
import { clock } from '../../platform/clock'
import { fillFeedbackPort, type ToastOptions } from '../../platform/feedback_port'
import { navigator } from '../../platform/navigator'
import { LogUtils } from '../../platform/log_utils'
import { ScreenCss } from '../../utils/screen_size_extension'
import CommonModal from './CommonModal.vue'
import LightModal from './LightModal.vue'
import { FeedbackOverlay } from './feedback_overlay'

export { FeedbackOverlay } from './feedback_overlay'

export const COMMON_MODAL_NAME = 'commonModal'
export const LIGHT_MODAL_NAME = 'lightModal'

export type { ToastOptions } from '../../platform/feedback_port'

export interface ModalOptions {
  /** Props of the body. */
  props?: Record<string, unknown>
  /** Called once after the dialog has closed, however it closed, with the result it closed with. */
  onDismiss?: (result: unknown) => void
  /** The dialog's name on the navigator stack. */
  name?: string
}

export interface LightModalOptions {
  /** When given, the dialog also offers "取消", which runs it. */
  cancel?: () => void
  name?: string
}

function runSafely(action: (() => void) | undefined, what: string): void {
  if (!action) return
  try {
    action()
  } catch (e) {
    LogUtils.log(`${what} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
  }
}

export class CommonFeedback {
  static showToast(message: string, { callback, durationValue = 1000 }: ToastOptions = {}): void {
    const duration = Number.isFinite(durationValue) && durationValue >= 0 ? durationValue : 1000
    FeedbackOverlay.setTextSize(ScreenCss.fs(40))
    FeedbackOverlay.showToast(message, duration)
    if (callback) clock.setTimeout(() => runSafely(callback, 'toast callback'), duration)
  }

  /** A toast a moment after a page closed: the timer belongs to no controller, which may close with the page. */
  static showToastLater(message: string, delayMs: number): void {
    clock.setTimeout(() => CommonFeedback.showToast(message), delayMs)
  }

  /** Stays until `FeedbackOverlay.dismiss()` (or a route change, or a toast that replaces it). */
  static showLoading(status = '加载中...'): void {
    FeedbackOverlay.setTextSize(ScreenCss.width(40))
    FeedbackOverlay.showLoading(status)
  }

  static show(): void {
    CommonFeedback.showLoading()
  }

  /** A header-less modal whose whole content is `body`; a tap outside closes it, the back key does not. */
  static showModal(body: Component, { props = {}, onDismiss, name = COMMON_MODAL_NAME }: ModalOptions = {}): void {
    void navigator
      .dialog(CommonModal, { name, barrierDismissible: true, backDismissible: false, props: { body: markRaw(body), bodyProps: props } })
      .then((result) => runSafely(onDismiss && (() => onDismiss(result)), 'modal onDismiss'))
  }

  /** "提示" with the message, "确定" and, only when `cancel` is given, "取消". A tap outside closes it and runs neither. */
  static showLightModal(message: string, onOk: () => void, { cancel, name = LIGHT_MODAL_NAME }: LightModalOptions = {}): void {
    const bodyProps = { message, onOk, cancel }
    void navigator.dialog(CommonModal, { name, barrierDismissible: true, backDismissible: false, props: { body: markRaw(LightModal), bodyProps } })
  }
}

// Through the class's own methods, so whatever replaces them (a test's spy) sees the services' calls too.
fillFeedbackPort({
  showToast: (...args) => CommonFeedback.showToast(...args),
  showLoading: (...args) => CommonFeedback.showLoading(...args),
})
