// The shape of a socket method handler: the request's body and extra, one request's context.
import type { Ctx } from '../context'
import type { Reply } from '../wire'

export interface Call {
  body: unknown
  /** The request's `extra`: the sender's identity, `uid` and the caller's own keys. */
  extra: Record<string, unknown>
  ctx: Ctx
}

export type Handler = (call: Call) => Reply | Promise<Reply>

export type Handlers = Record<string, Handler>
