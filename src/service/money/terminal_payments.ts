// The terminal's money actions on its bound table: the walk-in prepayment that opens the table and is
// booked on the new bill, the close that carries a QR payment, and the refund of a prepayment whose
// opening failed. A record left by an earlier run (or by a lost reply) is finished from what the
// server's table record says now: nothing is opened, booked, closed or refunded twice.
import { HomeApi } from '../../api/home_api'
import { PoolTableApi } from '../../api/pool_table_api'
import { SerialPortApi } from '../../api/serial_port_api'
import type { BaseResult } from '../../bean/base_result'
import { isMap, textOrEmpty, tryParseInt, type JsonMap } from '../../bean/readers'
import { entryZero, firstRecordInOrder, isTableInUse } from '../../bean/table_record'
import { clock } from '../../platform/clock'
import { locator } from '../../platform/locator'
import { LogUtils, textOf } from '../../platform/log_utils'
import { feedbackPort } from '../../platform/feedback_port'
import { IN_USE_TYPES } from '../data_service'
import { judgeReply, MoneyActions, type MoneyKind, type MoneyOutcome, type MoneyRecord, type MoneyRunResult, type Reconciled } from '../money_actions'

export const PREPAYMENT = 'prepayment'
export const PAID_CLOSE = 'paidClose'
export const OPENING_REFUND = 'openingRefund'

/** A payment push may be sent again for a day: its mark is kept that long. */
export const PAYMENT_MARK_MS = 24 * 60 * 60_000
export const PREPAYMENT_NOT_BOOKED_TEXT = '预付款未入账，请至前台处理'

const PAID = 8

/** The key of a payment's records: its order and transaction. */
export function paymentKey(orderId: number, transactionId: number): string {
  return `${orderId}:${transactionId}`
}

/** The mark of a handled payment push, by its order and transaction. */
export function paymentMark(orderId: number, transactionId: number, status: number): string {
  return `pay:${paymentKey(orderId, transactionId)}:${status}`
}

/** A paid push finished from its record is handled: its re-send acts no more. */
function handled(record: MoneyRecord): Reconciled {
  locator.find(MoneyActions).mark(`pay:${record.key}:${PAID}`, PAYMENT_MARK_MS)
  return 'succeeded'
}

function reconciled(outcome: MoneyOutcome): Reconciled {
  return outcome === 'ok' ? 'succeeded' : outcome
}

/** The bound table as the server holds it now; undefined when it cannot be read. */
async function readTable(tableId: number): Promise<JsonMap | undefined> {
  try {
    const result = await PoolTableApi.showPoolTablesAPI(tableId)
    const table = result.status === 200 && result.data ? entryZero(result.data) : undefined
    return isMap(table) ? table : undefined
  } catch (e) {
    LogUtils.log(`table ${tableId} not read: ${textOf(e)}`)
    return undefined
  }
}

/** The billing record that runs on the table (in play, paused or waiting for payment), if any. */
function runningRecord(table: JsonMap): JsonMap | undefined {
  const record = firstRecordInOrder(table)
  const type = tryParseInt(record?.type)
  return isTableInUse(table) && record && type !== undefined && IN_USE_TYPES.has(type) ? record : undefined
}

/** An amount the server writes as text ("30.00"), in cents; 0 when it is none. */
export function centsOf(value: unknown): number {
  const n = Number(textOrEmpty(value))
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

// ---- the refund of a failed opening ----

export interface OpeningRefundData extends Record<string, unknown> {
  amount: string
  orderId: string
  venueId: string
}

export function sendOpeningRefund(data: OpeningRefundData): Promise<BaseResult> {
  return HomeApi.setRefundOrderAPI(data.amount, data.orderId, data.venueId)
}

/** Asks the refund through the routine, so a reload before or during the request still sends it. */
export function runOpeningRefund(data: OpeningRefundData, { delayMs = 0, onStored }: { delayMs?: number; onStored?: () => void } = {}): Promise<MoneyRunResult<BaseResult>> {
  return locator.find(MoneyActions).run({
    kind: OPENING_REFUND,
    key: data.orderId,
    data,
    send: async () => {
      // The record is in the box store by now: a reload during the wait still sends the refund.
      onStored?.()
      if (delayMs > 0) await clock.delay(delayMs)
      return sendOpeningRefund(data)
    },
  })
}

export const openingRefund: MoneyKind<OpeningRefundData> = {
  // The venue answers a refund asked again as it answered the first and never pays it twice, so
  // asking again is how its outcome is read; its push reports it to the guest.
  async reconcile(record) {
    return reconciled(judgeReply(await sendOpeningRefund(record.data)))
  },
}

// ---- the walk-in prepayment ----

export interface PrepaymentData extends Record<string, unknown> {
  tableId: number
  tableNumber: number
  orderId: string
  transactionId: number
  /** What was paid, as the push wrote it (the refund's amount) and as a number (the booking's price). */
  amount: string
  price: number
  venueId: string
  /** The table's first billing record before the opening (0 when none): another one after it is ours. */
  priorRecordId: number
  /** What the table's order had prepaid before, in cents: more than that afterwards is this booking. */
  priorPaidCents: number
  /** The record that takes the prepayment, once known. */
  billingId?: number
}

export function sendPrepaymentBooking(data: Pick<PrepaymentData, 'orderId' | 'transactionId' | 'price'>, billingId: number): Promise<unknown> {
  return SerialPortApi.billingRecordPayBalanceAPI({ id: billingId, price: data.price, type: 5, source: 1, order_id: data.orderId, transaction_id: data.transactionId })
}

export const prepayment: MoneyKind<PrepaymentData> = {
  async reconcile(record: MoneyRecord<PrepaymentData>) {
    const data = record.data
    const table = await readTable(data.tableId)
    if (!table) return 'unknown'
    const running = runningRecord(table)
    const runningId = tryParseInt(running?.id)
    const billingId = data.billingId ?? (runningId !== undefined && runningId !== data.priorRecordId ? runningId : undefined)
    if (billingId === undefined) {
      // Nothing was opened for it: the money goes back, as after a refused opening.
      LogUtils.log(`prepayment ${data.orderId}: the table did not open, refund asked`)
      void runOpeningRefund({ amount: data.amount, orderId: data.orderId, venueId: data.venueId })
      return handled(record)
    }
    if (runningId !== billingId) {
      LogUtils.log(`prepayment ${data.orderId} not booked: record ${billingId} no longer runs`)
      feedbackPort.showToast(PREPAYMENT_NOT_BOOKED_TEXT)
      return handled(record)
    }
    if (centsOf(table.already_pay_price) >= data.priorPaidCents + Math.round(data.price * 100)) return handled(record)
    const outcome = judgeReply(await sendPrepaymentBooking(data, billingId))
    // A refused booking is tried again at the next link-up or re-sent push: the guest has paid.
    return outcome === 'ok' ? handled(record) : 'unknown'
  },
}

// ---- the close that carries a payment ----

export interface PaidCloseData extends Record<string, unknown> {
  /** The table's id and number as the order names them. */
  tableId: number
  tableNumber: string
  /** The bill's order: the close is done once it no longer runs. */
  orderId: number
  money: number
  payType: number
}

/** The light switch that closes a table, with the payment block when money was paid. */
export function closeBody(id: number, number: string, money: number, payType: number): JsonMap {
  const body: JsonMap = { id, number, type: 0, credit: 0, server: 4 }
  if (money > 0) {
    body.is_free = 0
    body.isPrint = false
    body.pay = { '0': { money, type: payType, is_online_pay: 1 } }
  }
  return body
}

export function sendPaidClose(data: PaidCloseData): Promise<unknown> {
  return SerialPortApi.serialPortSwitchLightsAPI(closeBody(data.tableId, data.tableNumber, data.money, data.payType))
}

export const paidClose: MoneyKind<PaidCloseData> = {
  async reconcile(record) {
    const table = await readTable(record.data.tableId)
    if (!table) return 'unknown'
    const running = runningRecord(table)
    if (!running || tryParseInt(running.order_id) !== record.data.orderId) return handled(record)
    const outcome = reconciled(judgeReply(await sendPaidClose(record.data)))
    return outcome === 'succeeded' ? handled(record) : outcome
  },
}
