// Tables: the venue's table list and types, one table, its bill and the end of its billing, the
// terminal's binding, and the desk's operations on a running table.
import { BaseResult } from '../bean/base_result'
import { copyMap, isMap, MapReader, type JsonMap } from '../bean/readers'
import { copyOf, envelope, isSuccess, optMap, orFailure, replyMap, rowsOf, send } from './call_patterns'

export const BILLING_FINISHED_TEXT = '计费已结束,请前往订单页面支付'

/** One request whose reply is handed back as it came (a map), null on any error. */
function raw(method: string, body: JsonMap): Promise<JsonMap | null> {
  const sent = copyOf(body)
  return orFailure(async () => replyMap(await send({ method, body: sent })), null)
}

function rows(method: string, body: unknown): Promise<unknown[] | null> {
  return orFailure(async () => rowsOf(await send({ method, body })), null)
}

export class PoolTableApi {
  /** The desk's table detail: the table's record, or null. */
  static poolTableShowPoolTables(id: number): Promise<JsonMap | null> {
    return orFailure(async () => {
      const list = rowsOf(await send({ method: 'poolTableShowPoolTables', body: [id] }))
      const first = list?.[0]
      return isMap(first) ? first : null
    }, null)
  }

  /** The terminal's order page: `data` (keyed "0": the table's record) only with status 200. */
  static async showPoolTablesAPI(id: number): Promise<BaseResult> {
    const r = MapReader.of(replyMap(await send({ method: 'poolTableShowPoolTables', body: id })), 'reply')
    const status = r.optInt('status')
    const msg = r.optText('message')
    if (status !== 200) return new BaseResult({ status, msg })
    const data = optMap(r, 'data')
    return new BaseResult({ status, msg, data: data && copyMap(data) })
  }

  /** The bill of a running table, under `dataExtra`, whatever the status. */
  static async computationBillAPI(id: number): Promise<BaseResult> {
    return envelope(await send({ method: 'billingRecordEndComputationals', body: { id } }), 'dataExtra')
  }

  /**
   * Ends billing at the terminal. A server failure without a message of its own reads "计费已结束,
   * 请前往订单页面支付"; any other failure keeps its message, so a link that is down never claims
   * the billing ended.
   */
  static async poolBillingFinishsAPI(orderId: number): Promise<BaseResult> {
    const reply = envelope(await send({ method: 'billingRecordPoolBillingFinishs', body: { order_id: orderId } }))
    if (reply.status === 200) return new BaseResult({ status: reply.status, msg: reply.msg })
    return new BaseResult({ status: reply.status, msg: reply.msg || BILLING_FINISHED_TEXT })
  }

  static poolTableSelectPoolTables(): Promise<unknown[] | null> {
    return rows('poolTableSelectPoolTables', {})
  }

  static poolTablePoolTableTypeLists(): Promise<unknown[] | null> {
    return rows('poolTablePoolTableTypeLists', null)
  }

  static poolTablePoolTableChargeSettings(tableTypeId: number): Promise<unknown[] | null> {
    return rows('poolTablePoolTableChargeSettings', [tableTypeId])
  }

  /** Binds this terminal to a table; true when the server accepted. */
  static async poolTableEquipmentBindingPoolTables(map: JsonMap): Promise<boolean> {
    const body = { type: 0, poolTableId: -1, equipmentId: '', ...map }
    return isSuccess(replyMap(await send({ method: 'poolTableEquipmentBindingPoolTables', body })))
  }

  /** A reply with status 400 means this terminal is no longer bound. */
  static poolTableEquipmentCheckPoolTables(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableEquipmentCheckPoolTables', { equipmentId: '', ...map })
  }

  static poolTableTurnAssistantLeases(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableTurnAssistantLeases', map)
  }

  static poolTableTableInsiteSuperRests(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableTableInsiteSuperRests', map)
  }

  static poolTableUpdateTableInsiteSuperRests(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableUpdateTableInsiteSuperRests', map)
  }

  static poolTableAddAssistants(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableAddAssistants', map)
  }

  static poolTableFinishAssistants(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableFinishAssistants', map)
  }

  static poolTableStopBillings(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableStopBillings', map)
  }

  static poolTableTimingCloses(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableTimingCloses', map)
  }

  static poolTableBindingCoupons(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableBindingCoupons', map)
  }

  static poolTableUnBindingCoupons(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableUnBindingCoupons', map)
  }

  static poolTableBindingMembers(map: JsonMap): Promise<JsonMap | null> {
    return raw('poolTableBindingMembers', map)
  }
}
