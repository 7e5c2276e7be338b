// A money action the user waits on: the money routine (record, request, re-read of an unknown
// outcome) with the loading indicator and the toast of its outcome.
import { locator } from '../../platform/locator'
import { MoneyActions, type MoneyRunOptions, type MoneyRunResult, type RecordData } from '../../service/money_actions'
import { feedbackText, replyMessage, type FeedbackText } from './call_feedback'
import { CommonFeedback, FeedbackOverlay } from './common_feedback'

/** Shown while an unknown outcome is re-read from the server, and when it is still not known. */
export const UNKNOWN_OUTCOME_TEXT = '结果未知，正在核对…'

export interface MoneyFeedbackOptions<R, D extends RecordData> extends Omit<MoneyRunOptions<R, D>, 'onUnknown'> {
  /** Shows the loading indicator during the request; a text replaces "加载中...". */
  loading?: boolean | string
  /** The toast of a refusal; none when absent. */
  failure?: FeedbackText
  /** The toast of a success; none when absent. */
  success?: FeedbackText
  /** The toast when re-reading found that it went through (`success` when absent). */
  foundDone?: string
  /** The toast when re-reading found that it did not go through (`failure` when absent). */
  foundNotDone?: string
  /** The toast of an outcome still not known after re-reading. */
  stillUnknown?: string
}

export async function moneyCallWithFeedback<R, D extends RecordData>(options: MoneyFeedbackOptions<R, D>): Promise<MoneyRunResult<R>> {
  const money = locator.find(MoneyActions)
  // A second tap while the action runs is ignored, whatever page it comes from.
  if (money.isRunning(options.kind, options.key)) return { outcome: 'busy', reconciled: false }
  const { loading } = options
  if (loading) CommonFeedback.showLoading(typeof loading === 'string' ? loading : undefined)
  const result = await money.run({ ...options, onUnknown: () => CommonFeedback.showLoading(UNKNOWN_OUTCOME_TEXT) })
  if (result.outcome === 'busy') {
    if (loading) FeedbackOverlay.dismiss()
    return result
  }
  FeedbackOverlay.dismiss()
  const message = result.reconciled ? undefined : replyMessage(result.reply)
  let text: string | undefined
  if (result.outcome === 'ok') text = result.reconciled && options.foundDone ? options.foundDone : options.success && feedbackText(options.success, message)
  else if (result.outcome === 'failed') text = result.reconciled && options.foundNotDone ? options.foundNotDone : options.failure && feedbackText(options.failure, message)
  else text = options.stillUnknown ?? UNKNOWN_OUTCOME_TEXT
  if (text) CommonFeedback.showToast(text)
  return result
}
