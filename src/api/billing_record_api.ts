// The desk's operations on a billing record: a stand-alone coach order, the end of billing, changes.
import type { JsonMap } from '../bean/readers'
import { locator } from '../platform/locator'
import { SocketService, type SocketRequest } from '../service/socket_service'
import { copyOf, orFailure, replyMap } from './call_patterns'

let socketService: SocketService | undefined

function send(request: SocketRequest): Promise<unknown> {
  socketService ??= locator.find(SocketService)
  return socketService.request(request)
}

function raw(method: string, map: JsonMap): Promise<JsonMap | null> {
  const body = copyOf(map)
  return orFailure(async () => replyMap(await send({ method, body })), null, method)
}

export class BillingRecordApi {
  static billingRecordSingleAssistantPendings(map: JsonMap): Promise<JsonMap | null> {
    return raw('billingRecordSingleAssistantPendings', map)
  }

  /** Ends a table's billing at the desk, by the billing record's `id`. */
  static billingRecordPoolBillingFinishs(map: JsonMap): Promise<JsonMap | null> {
    return raw('billingRecordPoolBillingFinishs', map)
  }

  /** Cancels a timer or unbinds the member of a running record. */
  static billingRecordUpdatebillingRecords(map: JsonMap): Promise<JsonMap | null> {
    return raw('billingRecordUpdatebillingRecords', map)
  }
}
