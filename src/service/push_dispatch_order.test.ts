// Its own file, so decimal.js is not loaded yet when the first payment arrives.
import { expect, it } from 'vitest'
import { GlobalEventBus, type EventClass } from '../events/global_event_bus'
import { OrderPayEvent } from '../events/order_pay_event'
import { UpdateOrderTableEvent } from '../events/update_order_table_event'
import { loadDecimal, loadedDecimal } from '../utils/lazy_decimal'
import { LogUtils } from '../platform/log_utils'
import { methodDispatch } from './push_dispatch'

/**
 * Holds each integer field that pendingPayment requires, plus the order_no text. Status 8 keeps
 * the push from being ignored, as a missing status or 1 would. pay_amt is left to each call.
 */
const payment = { status: 8, venue_id: 8, charge_id: 31, order_type: 2, pay_type: 1, table_id: 201, order_id: 901, transaction_id: 55, order_no: 'P1' }
const push = (method: string, data: object, top: object = {}) => ({ data, extra: { method }, ...top })

it('pushes keep their order while the first payment waits for the code of its amount', async () => {
  const seen: string[] = []
  const sub = GlobalEventBus.instance.on(Object as EventClass<object>, (e) => {
    if (e instanceof OrderPayEvent) seen.push(`pay ${e.payAmt.toString()}`)
    else if (e instanceof UpdateOrderTableEvent) seen.push(`table ${e.id}`)
  })
  const lines: string[] = []
  LogUtils.printer = (line) => void lines.push(line)
  expect(loadedDecimal()).toBeNull()
  // decimal.js is not loaded, so this action returns a promise, which becomes the queue's tail.
  // The four pushes after it chain onto it instead of running now.
  methodDispatch(push('pendingPayment', { ...payment, pay_amt: '12.50' }))
  methodDispatch(push('showPoolTables', {}, { '0': 7 }))
  // Dropped once its turn comes, holding nothing up.
  methodDispatch(push('pendingPayment', { ...payment, pay_amt: '12元' }))
  // The amount is trimmed before conversion, and 1e3 counts as a decimal number, so 1000 is
  // expected.
  methodDispatch(push('pendingPayment', { ...payment, pay_amt: ' 1e3 ' }))
  methodDispatch(push('showPoolTables', {}, { '0': 8 }))
  expect(seen).toEqual([])
  await loadDecimal()
  // Each queued push takes several promise turns. A macrotask lets the whole chain run out and
  // clears the wait.
  await new Promise((r) => setTimeout(r, 0))
  expect(seen).toEqual(['pay 12.5', 'table 7', 'pay 1000', 'table 8'])
  expect(lines.filter((l) => l.includes('push pendingPayment dropped'))).toHaveLength(1)
  // Once loaded, a payment is handed on at once, like every other push.
  methodDispatch(push('pendingPayment', { ...payment, pay_amt: '0.10' }))
  methodDispatch(push('showPoolTables', {}, { '0': 9 }))
  await Promise.resolve()
  await Promise.resolve()
  // Skips the four entries checked above. Both pushes fired synchronously.
  expect(seen.slice(4)).toEqual(['pay 0.1', 'table 9'])
  sub.cancel()
})
