// A group-buying voucher verified at the desk for one table; for a free table the scan first switches
// the table on with the voucher's minutes. A table switched on for a voucher that was then not
// verified is not left running: the opening is ended. An outcome that was not known is read back
// from the table: the voucher on its bill, or the opening to end.
import { PoolTableApi } from '../../api/pool_table_api'
import { SerialPortApi } from '../../api/serial_port_api'
import { isMap, textOrEmpty, valuesOf, type JsonMap } from '../../bean/readers'
import { recordAtZero } from '../../bean/table_record'
import { IN_USE_TYPES } from '../data_service'
import { judgeReply, type MoneyKind, type MoneyRecord, type Reconciled } from '../money_actions'

export const DESK_VOUCHER = 'deskVoucher'

export interface DeskVoucherData extends Record<string, unknown> {
  tableId: unknown
  number: unknown
  code: string
  /** The table was free: the scan switches it on for the voucher. */
  opens: boolean
  /** The bill the voucher is verified against, once known. */
  billingId: unknown
  /** The verification's id, once the voucher is found on the bill. */
  verifyId?: unknown
}

/** One voucher verification per table, whichever page starts it. */
export function deskVoucherKey(tableId: unknown): string {
  return textOrEmpty(tableId)
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** The voucher of this code among the coupons the table's bill carries. */
function voucherOnBill(table: JsonMap, bill: JsonMap, code: string): JsonMap | undefined {
  for (const coupons of [table.billingCouponRecord, bill.billingCouponRecord]) {
    if (!isMap(coupons)) continue
    for (const c of valuesOf(coupons)) if (isMap(c) && textOrEmpty(c.receipt_code).trim() === code) return c
  }
  return undefined
}

/** Ends an opening the scan made: the light off and the bill closed without payment. 'failed' once it is ended. */
export async function endVoucherOpening(data: DeskVoucherData): Promise<Reconciled> {
  const reply = await SerialPortApi.serialPortSwitchLightsAPI({ credit: 0, type: 0, number: data.number, id: data.tableId, is_free: 1 })
  return judgeReply(reply) === 'ok' ? 'failed' : 'unknown'
}

export async function reconcileDeskVoucher(record: MoneyRecord<DeskVoucherData>): Promise<Reconciled> {
  const data = record.data
  const id = typeof data.tableId === 'number' ? data.tableId : Number(data.tableId)
  if (!Number.isFinite(id)) return 'failed'
  const table = await PoolTableApi.poolTableShowPoolTables(id)
  if (!table) return 'unknown'
  const bill = recordAtZero(table)
  const running = bill !== undefined && typeof bill.type === 'number' && IN_USE_TYPES.has(bill.type)
  // No bill of ours runs there: nothing was verified on it, and nothing is left to end.
  if (!bill || !running || (isSet(data.billingId) && bill.id !== data.billingId)) return 'failed'
  const voucher = voucherOnBill(table, bill, data.code)
  if (voucher) {
    data.billingId = bill.id
    data.verifyId = voucher.verify_id
    return 'succeeded'
  }
  if (!data.opens) return 'failed'
  return endVoucherOpening(data)
}

export const kind: MoneyKind<DeskVoucherData> = { reconcile: reconcileDeskVoucher }
