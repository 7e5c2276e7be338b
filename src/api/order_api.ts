// Service applications from the terminal, orders and their payment and pricing, group-buying vouchers.
import { isMap, lenientAmount, type JsonMap } from '../bean/readers'
import type { SocketRequest } from '../service/socket_service'
import { LogUtils } from '../platform/log_utils'
import { maskedText } from '../utils/mask_for_log'
import { copyOf, orFailure, replyMap, send } from './call_patterns'

/**
 * Sent beside the body, not inside it. Each request spreads it into a fresh object, so a change to
 * one request's extra fields cannot reach the next.
 */
const SELF_HELP_STORE = { module: 'selfHelpStore' }

/**
 * The shared path of the calls that report failure as null. Sending and the map check both run
 * inside `orFailure`, so a reply that is no map also ends as null.
 */
function raw(method: string, body: unknown, extra?: JsonMap): Promise<JsonMap | null> {
  const request: SocketRequest = extra ? { method, body, extra } : { method, body }
  return orFailure(async () => replyMap(await send(request)), null)
}

/** Goods rows carry their member price as a number; the caller's own row maps get it too. */
function addMemberPrices(body: JsonMap): void {
  // The rows sit two levels down, at `data.data`. A waiter call with its empty `data` has none and
  // leaves here untouched.
  const inner = body.data
  if (!isMap(inner) || !isMap(inner.data)) return
  for (const row of Object.values(inner.data)) {
    // Text such as '12.5' becomes 12.5; null or unreadable text becomes 0.
    if (isMap(row)) row.member_price = lenientAmount(row.memberPrice)
  }
}

export class OrderApi {
  /** Files a service application: 4 call a waiter, 1 goods, 2 a coach. */
  static async ordersEquipmentApplys(map: JsonMap): Promise<JsonMap> {
    // The caller's fields come last and override the defaults. The spread is shallow: nested maps
    // are still the caller's.
    const body: JsonMap = { type: 4, billing_id: 0, remark: '', data: {}, ...map }
    // Must run before the request is logged and sent, or both would lack the prices.
    addMemberPrices(body)
    const request: SocketRequest = { method: 'ordersEquipmentApplys', body, extra: { ...SELF_HELP_STORE } }
    LogUtils.log(`ordersEquipmentApplys params: ${maskedText(request)}`)
    // No fallback here: errors reach the caller, unlike in the calls built on `raw`.
    return replyMap(await send(request))
  }

  /** Changes a pending application (the caller gives its `id`). */
  static async ordersEquipmentUpdataApplyAPI(map: JsonMap): Promise<JsonMap> {
    // Member prices are not added on this path, so rows go out as the caller built them.
    const body: JsonMap = { id: 0, type: 4, billing_id: 0, remark: '', data: {}, ...map }
    return replyMap(await send({ method: 'ordersEquipmentUpdataApplys', body, extra: { ...SELF_HELP_STORE } }))
  }

  static ordersEquipmentCancelApplyAPI(map: JsonMap): Promise<JsonMap | null> {
    return raw('ordersEquipmentCancelApplys', copyOf(map), { ...SELF_HELP_STORE })
  }

  static ordersEquipmentApplyListAPI(map: JsonMap): Promise<JsonMap | null> {
    return raw('ordersEquipmentApplyLists', copyOf(map))
  }

  static ordersNewOrderDels(map: JsonMap): Promise<JsonMap | null> {
    return raw('ordersNewOrderDels', copyOf(map))
  }

  static ordersNewOrderPays(map: JsonMap): Promise<JsonMap | null> {
    return raw('ordersNewOrderPays', copyOf(map))
  }

  static ordersCalculateOrderPrices(map: JsonMap): Promise<JsonMap | null> {
    return raw('ordersCalculateOrderPrices', copyOf(map))
  }

  static ordersAntiVerifyCouponPrepares(code: string): Promise<JsonMap | null> {
    return raw('ordersAntiVerifyCouponPrepares', { code })
  }

  static ordersMeituanverifyCoupons(map: JsonMap): Promise<JsonMap | null> {
    return raw('ordersMeituanverifyCoupons', copyOf(map))
  }

  static ordersAntiVerifyCoupons(map: JsonMap): Promise<JsonMap | null> {
    return raw('ordersAntiVerifyCoupons', copyOf(map))
  }
}
