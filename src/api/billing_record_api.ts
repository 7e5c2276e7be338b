// The desk's operations on a billing record: a stand-alone coach order, the end of billing, changes.
import type { JsonMap } from '../bean/readers'
import { copyOf, orFailure, replyMap, send } from './call_patterns'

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
