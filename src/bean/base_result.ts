// The result envelope that call classes hand back: read from "status", "message", "data"; written as "status", "msg", "data".
import { isMap, type JsonMap } from '../utils/ordered_json'

export class BaseResultError extends Error {
  override name = 'BaseResultError'
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`
  if (typeof value === 'number') return `the number ${value}`
  return typeof value
}

/** Success is a `status` equal to the integer 200; callers compare it themselves. */
export class BaseResult {
  readonly status?: number
  readonly msg?: string
  readonly data?: JsonMap

  constructor(fields: { status?: number; msg?: string; data?: JsonMap } = {}) {
    this.status = fields.status
    this.msg = fields.msg
    this.data = fields.data
  }

  /** Absent or null keys leave a field absent; a value of another type is an error. */
  static fromJson(map: unknown): BaseResult {
    if (!isMap(map)) throw new BaseResultError(`BaseResult: expected a key/value map, got ${map === null ? 'null' : kindOf(map)}`)
    const { status, message, data } = map
    if (status != null && !(typeof status === 'number' && Number.isInteger(status))) {
      throw new BaseResultError(`BaseResult: "status" must be an integer, got ${kindOf(status)}`)
    }
    if (message != null && typeof message !== 'string') throw new BaseResultError(`BaseResult: "message" must be a text, got ${kindOf(message)}`)
    if (data != null && !isMap(data)) throw new BaseResultError(`BaseResult: "data" must be a key/value map, got ${kindOf(data)}`)
    return new BaseResult({ status: status ?? undefined, msg: message ?? undefined, data: data ?? undefined })
  }

  toJson(): { status: number | null; msg: string | null; data: JsonMap | null } {
    return { status: this.status ?? null, msg: this.msg ?? null, data: this.data ?? null }
  }
}

/** The status of a reply, a `BaseResult` or a raw reply map. */
export function replyStatus(reply: unknown): unknown {
  if (reply instanceof BaseResult) return reply.status
  return isMap(reply) ? reply.status : undefined
}

/** The reply's message when it has a non-empty one. */
export function replyMessage(reply: unknown): string | undefined {
  const message = reply instanceof BaseResult ? reply.msg : isMap(reply) ? reply.message : undefined
  return typeof message === 'string' && message !== '' ? message : undefined
}
