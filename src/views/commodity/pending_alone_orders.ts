// Separate-sale orders created and not yet paid or deleted, kept in the box store so that an order
// whose run ended (a reload, a crash) before its pay dialog was closed is deleted on a later start.
import { OrderApi } from '../../api/order_api'
import type { JsonMap } from '../../bean/readers'
import { locator } from '../../platform/locator'
import { BoxService } from '../../service/box_service'
import { LogUtils, textOf } from '../../utils/log_utils'

export const PENDING_ALONE_ORDERS_KEY = 'pendingAloneOrders'

// Orders waiting in a live checkout; any other id in the store was left behind.
const waiting = new Set<number>()

function stored(): number[] {
  const ids = locator.find(BoxService).read<unknown>(PENDING_ALONE_ORDERS_KEY)
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isInteger(id)) : []
}

export function rememberPendingOrder(id: number): void {
  waiting.add(id)
  locator.find(BoxService).write(PENDING_ALONE_ORDERS_KEY, [...stored().filter((x) => x !== id), id])
}

export function forgetPendingOrder(id: number): void {
  waiting.delete(id)
  const ids = stored()
  if (ids.includes(id)) locator.find(BoxService).write(PENDING_ALONE_ORDERS_KEY, ids.filter((x) => x !== id))
}

/** Deletes an unpaid order; one the link could not reach stays stored, to be deleted on a later start. */
export async function deletePendingOrder(id: number): Promise<void> {
  waiting.delete(id)
  let reply: JsonMap | null = null
  try {
    reply = await OrderApi.ordersNewOrderDels({ id })
  } catch (e) {
    LogUtils.log(`ordersNewOrderDels error: ${textOf(e)}`)
  }
  const status = reply?.status
  // 0, 408 and 500 are the transport's own failures: the server never answered. A paid order is
  // refused by the server and stays as it is.
  if (typeof status === 'number' && ![0, 408, 500].includes(status)) forgetPendingOrder(id)
  else LogUtils.log(`ordersNewOrderDels of ${id} not answered: ${textOf(reply?.message)}`)
}

let sweeping: Promise<void> | null = null

/** Deletes the unpaid orders that no live checkout waits on (an earlier run's, say); runs once at a time. */
export function deleteLeftBehindOrders(): Promise<void> {
  if (sweeping) return sweeping
  const run = (async () => {
    for (const id of stored()) if (!waiting.has(id)) await deletePendingOrder(id)
  })().catch((e) => LogUtils.log(`deleteLeftBehindOrders failed: ${textOf(e)}`))
  sweeping = run
  // Cleared after the assignment: a sweep of an empty store ends before it.
  void run.then(() => {
    if (sweeping === run) sweeping = null
  })
  return run
}
