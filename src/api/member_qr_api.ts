// The member QR service at `QR_IMAGE`: a code for the member to scan with WeChat, and its poll.
// It is a plain HTTP service apart from the backend: a new client per request, no base address and
// no headers of ours; only a 2xx status counts as an answer.
import { isMap, type JsonMap } from '../bean/readers'
import { Env } from '../platform/env'
import { loadAxios } from '../utils/lazy_axios'
import { LogUtils, textOf } from '../platform/log_utils'
import { maskedText } from '../utils/mask_for_log'
import { parseOrderedJson } from '../utils/ordered_json'

/** A request that hangs would hold the poll (it never overlaps itself), so each one gives up. */
export const QR_REQUEST_TIMEOUT_MS = 10_000

function query(params: ReadonlyArray<readonly [string, unknown]>): string {
  return params.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('&')
}

/** The body as a key/value map, or null for a failure, a status outside 2xx or a body that is no map. */
async function getMap(path: string, params: ReadonlyArray<readonly [string, unknown]>): Promise<JsonMap | null> {
  const url = `${Env.get('QR_IMAGE')}${path}?${query(params)}`
  try {
    const axios = await loadAxios()
    const client = axios.create({ timeout: MemberQrApi.timeoutMs, responseType: 'text', transformResponse: [(data: unknown) => data] })
    const response = await client.get<string>(url)
    const body = typeof response.data === 'string' ? parseOrderedJson(response.data) : response.data
    LogUtils.log(`QR service ${url}: ${maskedText(body)}`)
    return isMap(body) ? body : null
  } catch (e) {
    LogUtils.log(`QR service ${url} failed: ${textOf(e)}`)
    return null
  }
}

export class MemberQrApi {
  /** Tests shorten it. */
  static timeoutMs = QR_REQUEST_TIMEOUT_MS

  /** {`status`, `data` {`urlTicket`, `ticket`, `scene_rand`, `expire_seconds`}} or null. */
  static userCode(venueId: unknown, tableId: unknown): Promise<JsonMap | null> {
    return getMap('/api/userCode', [
      ['stadium_id', venueId],
      ['poolTableId', tableId],
    ])
  }

  /** A map whose `status` is 200 once the member has scanned, or null. */
  static getUserCode(sceneRand: string, venueId: unknown): Promise<JsonMap | null> {
    return getMap('/api/getUserCode', [
      ['scene_rand', sceneRand],
      ['stadium_id', venueId],
    ])
  }
}
