// A desk command's feedback: the loading indicator while its one request runs, then the server's
// message as a toast, on success and failure alike, and the follow-up once the toast has passed.
import type { JsonMap } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { callWithFeedback, replyMessage } from '../../../widgets/feedback/call_feedback'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'

export const TOAST_MS = 1000

export interface DeskCallOptions {
  /** Names the call in the log when it throws. */
  name: string
  /** Shown while the request runs (default true). */
  loading?: boolean
  /** Runs once the toast's time has passed, only when the reply's status was 200. */
  onSuccess?: (reply: JsonMap) => void
}

/** The reply, or nothing when the call gave none (then nothing is shown). */
export async function deskCall(run: () => Promise<JsonMap | null>, { name, loading = true, onSuccess }: DeskCallOptions): Promise<JsonMap | null> {
  const { ok, reply } = await callWithFeedback(run, { name, loading })
  if (!reply) return null
  const after = ok && onSuccess ? () => onSuccess(reply) : undefined
  const message = replyMessage(reply)
  if (message) CommonFeedback.showToast(message, { callback: after, durationValue: TOAST_MS })
  else if (after) clock.setTimeout(after, TOAST_MS)
  return reply
}
