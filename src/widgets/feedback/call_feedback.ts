// One routine for a call the user is waiting on: the loading indicator, the call, its reply's status
// and the toast of the reply's message or the caller's fallback text. A call that throws counts as a
// failure without a reply, so the indicator never stays up.
import { replyMessage, replyStatus } from '../../bean/base_result'
import { clock } from '../../platform/clock'
import { LogUtils, textOf } from '../../platform/log_utils'
import { CommonFeedback, FeedbackOverlay } from './common_feedback'

/** A toast text: the reply's own message when it has one, else this text; `{ fixed }` ignores the reply. */
export type FeedbackText = string | { readonly fixed: string }

export interface CallFeedbackOptions<R> {
  /** Names the call in the log when it throws. */
  name: string
  /** Shows the loading indicator during the call; a text replaces "加载中...". */
  loading?: boolean | string
  /** Takes down an indicator the caller showed before the call. */
  takeDownLoading?: boolean
  /** Success test of the reply; a status of 200 by default. */
  isOk?: (reply: R) => boolean
  /** Wait between the indicator coming down and the reply being judged. */
  settleMs?: number
  /** When it has closed by the time the reply is judged, nothing is shown and the outcome is a failure. */
  owner?: { readonly isClosed: boolean }
  /** Reads the reply's message where the reply's own `message`/`msg` is not the one to show. */
  messageOf?: (reply: R | undefined) => string | undefined
  /** The toast of a failure; none when absent. */
  failure?: FeedbackText
  /** The toast of a success; none when absent. */
  success?: FeedbackText
}

export interface CallOutcome<R> {
  ok: boolean
  /** Absent when the call threw. */
  reply: R | undefined
}

export { replyMessage, replyStatus }

export function isOkReply(reply: unknown): boolean {
  return replyStatus(reply) === 200
}

/** The text a toast shows for a reply whose message is `message`. */
export function feedbackText(text: FeedbackText, message: string | undefined): string {
  return typeof text === 'string' ? message || text : text.fixed
}

export async function callWithFeedback<R>(call: () => Promise<R>, options: CallFeedbackOptions<R>): Promise<CallOutcome<R>> {
  const { loading, settleMs = 0, owner } = options
  if (loading) CommonFeedback.showLoading(typeof loading === 'string' ? loading : undefined)
  let reply: R | undefined
  let threw = false
  try {
    reply = await call()
  } catch (e) {
    threw = true
    LogUtils.log(`${options.name} failed: ${textOf(e)}`)
  }
  if (loading || options.takeDownLoading) FeedbackOverlay.dismiss()
  if (settleMs > 0) await clock.delay(settleMs)
  if (owner?.isClosed) return { ok: false, reply }
  const ok = !threw && (options.isOk ? options.isOk(reply as R) : isOkReply(reply))
  const text = ok ? options.success : options.failure
  if (text !== undefined) CommonFeedback.showToast(feedbackText(text, options.messageOf ? options.messageOf(reply) : replyMessage(reply)))
  return { ok, reply }
}
