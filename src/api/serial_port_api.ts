// Table lights (open, close, park), the temporary light, merge and transfer, and the terminal's calls
// around its own bills and goods sales.
import type { BaseResult } from '../bean/base_result'
import type { JsonMap } from '../bean/readers'
import type { SocketRequest } from '../service/socket_service'
import { copyOf, envelope, orFailure, replyMap, REQUEST_FAILED, send } from './call_patterns'

/** A map-argument call: the reply must be a map; every error gives the failure value. */
function call<F>(method: string, body: JsonMap, failure: F, { extra, logAs }: { extra?: JsonMap; logAs?: string } = {}): Promise<JsonMap | F> {
  const request: SocketRequest = extra ? { method, body, extra } : { method, body }
  return orFailure(async () => replyMap(await send(request)), failure, logAs)
}

export interface NewOrderPayOptions {
  orderId?: unknown
  payEntity?: unknown
  transactionId?: unknown
}

export type RequestFailed = typeof REQUEST_FAILED

export class SerialPortApi {
  /** Opens, closes or parks a table; always a map, {500, "请求失败"} when the call itself failed. */
  static serialPortSwitchLightsAPI(map: JsonMap): Promise<JsonMap | RequestFailed> {
    return call('serialPortSwitchLights', { source: 1, ...map }, { ...REQUEST_FAILED }, { extra: {}, logAs: 'serialPortSwitchLightsAPI' })
  }

  static serialPortOnOffs(map: JsonMap): Promise<JsonMap | null> {
    return call('serialPortOnOffs', copyOf(map), null, { extra: {}, logAs: 'serialPortOnOffs' })
  }

  static serialPortMerges(map: JsonMap): Promise<JsonMap | null> {
    return call('serialPortMerges', copyOf(map), null, { extra: {}, logAs: 'serialPortMerges' })
  }

  static serialPortExchanges(map: JsonMap): Promise<JsonMap | null> {
    return call('serialPortExchanges', copyOf(map), null, { extra: {}, logAs: 'serialPortExchanges' })
  }

  static serialPortCancelMerges(map: JsonMap): Promise<JsonMap | null> {
    return call('serialPortCancelMerges', copyOf(map), null, { extra: {}, logAs: 'serialPortCancelMerges' })
  }

  /** Binds or unbinds members on the running order at the terminal. */
  static poolTableBindingMembers(map: JsonMap): Promise<JsonMap | RequestFailed> {
    return call('poolTableBindingMoreMembers', copyOf(map), { ...REQUEST_FAILED }, { extra: {}, logAs: 'poolTableBindingMembers' })
  }

  /** Books a prepayment after an opening. */
  static billingRecordPayBalanceAPI(map: JsonMap): Promise<JsonMap | RequestFailed> {
    return call('billingRecordPayBalances', copyOf(map), { ...REQUEST_FAILED }, { extra: {} })
  }

  static poolTableTimingCloses(map: JsonMap): Promise<JsonMap | null> {
    return call('poolTableTimingCloses', copyOf(map), null)
  }

  /** Pays a goods sale; absent values are sent as null (a member-card payment sends the order id alone). */
  static async ordersNewOrderPaysAPI(id: number, { orderId, payEntity, transactionId }: NewOrderPayOptions = {}): Promise<BaseResult> {
    const body = { id, is_free: 0, pending: 0, pay: payEntity ?? null, source: 1, transaction_id: transactionId ?? null, order_id: orderId ?? null }
    return envelope(await send({ method: 'ordersNewOrderPays', body }))
  }

  static async calculateOrderPricesAPI(id: number): Promise<BaseResult> {
    return envelope(await send({ method: 'ordersCalculateOrderPrices', body: { id } }))
  }

  static async commodityBindMembersAPI(memberCardId: number, orderId: number, userId: number): Promise<BaseResult> {
    const body = { id: orderId, member_id: memberCardId, user_id: userId }
    return envelope(await send({ method: 'billingRecordCommodityBindMembers', body, extra: {} }))
  }

  /** Refunds an overpaid prepayment; the outcome arrives later as a push. */
  static async billingRecordReturnPayBalancesAPI(id: number, returnPayId: number, payType: number, amount: number): Promise<BaseResult> {
    const body = { id, price: amount, type: payType, return_pay_id: returnPayId, source: 1 }
    return envelope(await send({ method: 'billingRecordReturnPayBalances', body, extra: {} }), 'dataExtra')
  }

  static async orderShowsAPI(id: number): Promise<BaseResult> {
    return envelope(await send({ method: 'ordersOrderShows', body: { id }, extra: {} }))
  }
}
