// The cashier's venue and staff.
import { isMap, type JsonMap } from '../bean/readers'
import { listFromMap } from '../utils/ordered_json'
import { orFailure, replyMap, send } from './call_patterns'

export class CashierApi {
  /** The venue record, when the status is 200. */
  static cashierStadiumLists(): Promise<JsonMap | null> {
    return orFailure(async () => {
      const reply = replyMap(await send({ method: 'cashierStadiumLists', body: null }))
      return reply.status === 200 && isMap(reply.data) ? reply.data : null
    }, null)
  }

  /** The venue's staff; a reply without `data` has none. */
  static cashierShowWorkers(): Promise<unknown[] | null> {
    return orFailure(async () => {
      const reply = replyMap(await send({ method: 'cashierShowWorkers', body: { type: 1, is_del: 0 } }))
      if (reply.status !== 200) return null
      if (reply.data == null) return []
      return isMap(reply.data) ? listFromMap(reply.data) : null
    }, null)
  }
}
