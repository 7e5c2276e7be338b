// A desk command's feedback: the loading indicator while its one request runs, then the server's
// message as a toast, on success and failure alike.
import { isMap, type JsonMap } from '../../bean/readers'
import { clock } from '../../platform/clock'
import { CommonFeedback, FeedbackOverlay } from '../../widgets/feedback/common_feedback'

export const TOAST_MS = 1000

export interface DeskCallOptions {
  /** Shown while the request runs (default true). */
  loading?: boolean
  /** Runs once the toast's time has passed, only when the reply's status was 200. */
  onSuccess?: (reply: JsonMap) => void
}

/** The reply's message as sent ("" for none); a reply that is no map shows nothing. */
export function replyMessage(reply: unknown): string {
  if (!isMap(reply)) return ''
  const m = reply.message
  return typeof m === 'string' ? m : m === null || m === undefined ? '' : String(m)
}

export async function deskCall(run: () => Promise<JsonMap | null>, { loading = true, onSuccess }: DeskCallOptions = {}): Promise<JsonMap | null> {
  if (loading) CommonFeedback.showLoading()
  let reply: JsonMap | null = null
  try {
    reply = await run()
  } finally {
    if (loading) FeedbackOverlay.dismiss()
  }
  // A call that raised gives no reply: nothing to say.
  if (!reply) return null
  const ok = reply.status === 200
  const done = reply
  const message = replyMessage(reply)
  const after = ok && onSuccess ? () => onSuccess(done) : undefined
  if (message) CommonFeedback.showToast(message, { callback: after, durationValue: TOAST_MS })
  else if (after) clock.setTimeout(after, TOAST_MS)
  return reply
}
