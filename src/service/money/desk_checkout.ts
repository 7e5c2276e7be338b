// The desk's checkout of one order: a table's bill settled with the table light, or a separate order
// (a goods sale, a coach leave) paid as an order. An outcome that was not known is read back from the
// table (its bill shows settled, or still open) and, once the bill has left the table, from what the
// order still owes.
import { OrderApi } from '../../api/order_api'
import { PoolTableApi } from '../../api/pool_table_api'
import { Decimal, parseDecimal } from '../../bean/decimals'
import { isInt, isMap, textForm } from '../../bean/readers'
import { recordAtZero } from '../../bean/table_record'
import { type MoneyKind, type MoneyRecord, type Reconciled } from '../money_actions'

export const DESK_CHECKOUT = 'deskCheckout'

/** A billing record's type once its bill is paid. */
const SETTLED_TYPE = 1

export interface DeskCheckoutData extends Record<string, unknown> {
  orderId: number
  /** A separate order, paid as an order; else a table's bill. */
  alone: boolean
  /** The table whose bill it is (0 for a separate order). */
  tableId: number
  /** The amount due that was sent, as text. */
  due: string
}

/** The record's key: one checkout per order, whichever page starts it. */
export function deskCheckoutKey(orderId: number): string {
  return String(orderId)
}

/** An amount due a cashier may pay: a decimal number, not below 0; anything else is no amount. */
export function amountDue(value: unknown): Decimal | undefined {
  if (value === null || value === undefined) return undefined
  let d: Decimal | undefined
  if (typeof value === 'number') d = Number.isFinite(value) ? new Decimal(value) : undefined
  else if (typeof value === 'string') d = parseDecimal(value)
  return d !== undefined && d.isFinite() && !d.isNegative() ? d : undefined
}

/** What the order still owes says whether the payment went through. */
async function fromPrices(data: DeskCheckoutData): Promise<Reconciled> {
  const reply = await OrderApi.ordersCalculateOrderPrices({ id: data.orderId })
  if (reply?.status !== 200 || !isMap(reply.data)) return 'unknown'
  const left = amountDue(reply.data.payable)
  if (left === undefined) return 'unknown'
  if (!left.isZero()) return 'failed'
  // Nothing owed now: paid, when something was owed when it was sent. A bill of nothing cannot tell,
  // and paying nothing again moves no money.
  return amountDue(data.due)?.isZero() === false ? 'succeeded' : 'failed'
}

export async function reconcileDeskCheckout(record: MoneyRecord<DeskCheckoutData>): Promise<Reconciled> {
  const data = record.data
  if (!data.alone) {
    const table = await PoolTableApi.poolTableShowPoolTables(data.tableId)
    if (!table) return 'unknown'
    const bill = recordAtZero(table)
    if (bill && isInt(bill.order_id) && bill.order_id === data.orderId) return bill.type === SETTLED_TYPE ? 'succeeded' : 'failed'
  }
  return fromPrices(data)
}

export const kind: MoneyKind<DeskCheckoutData> = { reconcile: reconcileDeskCheckout }

/** The record's data of a checkout. */
export function deskCheckoutData(orderId: number, alone: boolean, tableId: number, due: unknown): DeskCheckoutData {
  return { orderId, alone, tableId, due: due === undefined || due === null ? '' : textForm(due) }
}
