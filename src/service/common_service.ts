// Settings and shared operations of several screens: the socket address, list texts, the table-state
// codes with their texts and colours, and readers of a table record.
import { shallowRef } from 'vue'
import { isInt, isMap, valuesOf, type JsonMap } from '../bean/readers'
import { Service } from '../platform/controller'
import { device } from '../platform/device'
import { locator } from '../platform/locator'
import { Env } from '../utils/env'
import { LogUtils } from '../utils/log_utils'
import { BoxService } from './box_service'

/** Codes of a table without a billing record to show; 0 to 7 are billing-record types. */
export const TABLE_NONE = 999
export const TABLE_UNUSABLE = 1000
export const TABLE_FREE = 1001
export const TABLE_TEMPORARY_LIGHT = 1002

export interface TableStatus {
  status: number
  /** null for a code outside the table. */
  statusText: string | null
  /** 32-bit ARGB; null for a code outside the table. */
  statusColor: number | null
}

const STATUS_TABLE: ReadonlyArray<readonly [number, string, number]> = [
  [TABLE_NONE, '---', 0xff9e9e9e],
  [TABLE_UNUSABLE, '不可用', 0xff9e9e9e],
  [TABLE_FREE, '空闲中', 0xffe0e0e0],
  [TABLE_TEMPORARY_LIGHT, '临时开灯', 0xffffa000],
  [0, '对局中', 0xffffa000],
  [1, '已结算', 0xffffa000],
  [2, '已换台', 0xffffa000],
  [3, '已并台', 0xffffa000],
  [4, '暂停中', 0xffed4014],
  [5, '挂单', 0xffffa000],
  [6, 'AA', 0xffffa000],
  [7, '已结束', 0xffed4014],
]

/** The billing records of a table record in the order received; none when `data` is absent or not a map. */
function billingRecords(table: JsonMap): unknown[] | null {
  const data = table.data
  if (Array.isArray(data)) return data
  return isMap(data) ? valuesOf(data) : null
}

/** The billing record under the key "0" of `data`. */
function firstRecordAtZero(table: JsonMap): JsonMap | null {
  const data = table.data
  const record = Array.isArray(data) ? data[0] : isMap(data) ? data['0'] : undefined
  return isMap(record) ? record : null
}

function intOr0(value: unknown): number {
  return isInt(value) ? value : 0
}

function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

export class CommonService extends Service {
  private readonly box = locator.find(BoxService)
  readonly socketUrl = Env.get('SOCKET_URL')
  readonly noDataText = '暂无数据'
  readonly loadFailedText = '获取失败, 点击重试'
  readonly tableStatusText: ReadonlyMap<number, string> = new Map(STATUS_TABLE.map(([code, t]) => [code, t]))
  readonly tableStatusColor: ReadonlyMap<number, number> = new Map(STATUS_TABLE.map(([code, , c]) => [code, c]))
  private readonly _tableInfo = shallowRef<JsonMap>({})

  /** The table record handed to the checkout page. */
  get tableInfo(): JsonMap {
    return this._tableInfo.value
  }

  setTableInfo(map: JsonMap): void {
    this._tableInfo.value = { ...map }
  }

  get isCashier(): boolean {
    return this.box.read<unknown>('role') === 2
  }

  getTableStatus(table: JsonMap): TableStatus {
    const status = this.statusCode(table)
    return { status, statusText: this.tableStatusText.get(status) ?? null, statusColor: this.tableStatusColor.get(status) ?? null }
  }

  private statusCode(table: JsonMap): number {
    if (table.useType === 1) {
      const first = billingRecords(table)?.[0]
      // A `data` without a readable first record reads like no billing record: the light alone is on.
      if (isMap(first) && isInt(first.type)) return first.type
      return TABLE_TEMPORARY_LIGHT
    }
    if (table.status === 1) return table.useType === 0 ? TABLE_FREE : TABLE_NONE
    return TABLE_UNUSABLE
  }

  /** Type name, "-", number, "号台", and "-" with the alias when there is one. */
  getTableTitle(table: JsonMap): string {
    const types = table.pool_table_type
    const type = Array.isArray(types) ? types[0] : isMap(types) ? types['0'] : undefined
    const typeName = isMap(type) ? text(type.name) : ''
    const alias = text(table.alias)
    return `${typeName}-${text(table.number)}号台${alias ? `-${alias}` : ''}`
  }

  getTableOrderId(table: JsonMap): number {
    return intOr0(firstRecordAtZero(table)?.order_id)
  }

  getTableChargeId(table: JsonMap): number {
    return intOr0(firstRecordAtZero(table)?.id)
  }

  /** The device's serial number; none on the web, where callers fall back. */
  async getSerialNumber(): Promise<string | null> {
    try {
      const facts = await device.facts()
      const serial = await device.serialNumber()
      LogUtils.log(`androidInfo=${JSON.stringify({ ...facts, serialNumber: serial })}`)
      return serial
    } catch (e) {
      LogUtils.log(e)
      return null
    }
  }
}
