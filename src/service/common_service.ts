// Settings and shared operations of several screens: the socket address, list texts, the table-state
// codes with their texts and colours, and readers of a table record.
import { shallowRef } from 'vue'
import type { JsonMap } from '../bean/readers'
import { TABLE_FREE, TABLE_NONE, TABLE_TEMPORARY_LIGHT, TABLE_UNUSABLE, tableChargeId, tableOrderId, tableStatusCode, tableTitle } from '../bean/table_record'
import { provideDeviceUuid } from '../api/call_context'
import { Service } from '../platform/controller'
import { device } from '../platform/device'
import { locator } from '../platform/locator'
import { Env } from '../platform/env'
import { LogUtils } from '../platform/log_utils'
import { BoxService } from './box_service'

export { TABLE_FREE, TABLE_NONE, TABLE_TEMPORARY_LIGHT, TABLE_UNUSABLE } from '../bean/table_record'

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

  override onInit(): void {
    this.own(provideDeviceUuid(async () => (await this.getSerialNumber()) ?? ''))
  }

  get isCashier(): boolean {
    return this.box.read<unknown>('role') === 2
  }

  getTableStatus(table: JsonMap): TableStatus {
    const status = tableStatusCode(table)
    return { status, statusText: this.tableStatusText.get(status) ?? null, statusColor: this.tableStatusColor.get(status) ?? null }
  }

  getTableTitle(table: JsonMap): string {
    return tableTitle(table)
  }

  getTableOrderId(table: JsonMap): number {
    return tableOrderId(table)
  }

  getTableChargeId(table: JsonMap): number {
    return tableChargeId(table)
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
