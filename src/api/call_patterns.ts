// What the call classes make of a socket reply: the reply itself, rows, one row, an envelope, a flag.
import { BaseResult } from '../bean/base_result'
import { describe, isMap, MapReader, ReadError, type JsonMap } from '../bean/readers'
import { locator } from '../platform/locator'
import { SocketService, type SocketRequest } from '../service/socket_service'
import { LogUtils, textOf } from '../platform/log_utils'
import { listFromMap } from '../utils/ordered_json'

export type { JsonMap }

let socketService: SocketService | undefined

/** Every socket call goes through here; the first link service found is kept. */
export function send(request: SocketRequest): Promise<unknown> {
  socketService ??= locator.find(SocketService)
  return socketService.request(request)
}

/** The answer to a failed call that must still hand its caller a map. */
export const REQUEST_FAILED = { status: 500, message: '请求失败' } as const

export function replyMap(reply: unknown): JsonMap {
  if (!isMap(reply)) throw new ReadError(`reply: expected a key/value map, got ${describe(reply)}`)
  return reply
}

export function isSuccess(reply: unknown): boolean {
  return isMap(reply) && reply.status === 200
}

/** The values of the reply's `data` map in the order received, when `status` is 200. */
export function rowsOf(reply: unknown): unknown[] | null {
  const map = replyMap(reply)
  if (map.status !== 200 || !isMap(map.data)) return null
  return listFromMap(map.data)
}

/** A map that may be absent or null; another type raises. */
export function optMap(r: MapReader, key: string): JsonMap | undefined {
  const v = r.raw(key)
  if (v === null || v === undefined) return undefined
  return isMap(v) ? v : r.fail(key, 'a key/value map or absent')
}

/** The reply's `status`, `message` and the map under `key`, read strictly: another type raises. */
export function envelope(reply: unknown, key: 'data' | 'dataExtra' = 'data'): BaseResult {
  const r = MapReader.of(replyMap(reply), 'reply')
  return new BaseResult({ status: r.optInt('status'), msg: r.optText('message'), data: optMap(r, key) })
}

/** A shallow copy: the caller's map is never changed by what the call adds. */
export function copyOf(map: JsonMap): JsonMap {
  return { ...map }
}

/** Runs a call and turns every error into its failure value, writing the error to the log when named. */
export async function orFailure<T, F>(run: () => Promise<T>, failure: F, logAs?: string): Promise<T | F> {
  try {
    return await run()
  } catch (e) {
    if (logAs) LogUtils.log(`${logAs} error: ${textOf(e)}`)
    return failure
  }
}
