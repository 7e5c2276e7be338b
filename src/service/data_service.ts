// The app's copy of the venue's runtime state: kept current from pushes and fetches, announcing
// changes of the bound table, and the unbinding that returns the device to its first start.
import { ref, shallowRef, type Ref } from 'vue'
import { provideVenueId } from '../api/call_context'
import { CashierApi } from '../api/cashier_api'
import { HomeApi } from '../api/home_api'
import { PoolTableApi } from '../api/pool_table_api'
import { CommonData } from '../bean/common_data'
import { copyMap, isInt, isMap } from '../bean/readers'
import { firstRecordType, hasBillingData, recordAtZero, tableEquipmentId, tableOrderUserId, type TableRecord } from '../bean/table_record'
import { GlobalEventBus, type EventSubscription } from '../events/global_event_bus'
import { SelectTableEvent } from '../events/select_table_event'
import { StadiumEvent } from '../events/stadium_event'
import { StadiumListEvent } from '../events/stadium_list_event'
import { UpdateOrderTableEvent } from '../events/update_order_table_event'
import { UpdatePoolTableEvent } from '../events/update_pool_table_event'
import { clock } from '../platform/clock'
import { Service } from '../platform/controller'
import { emptyFolder, folders } from '../platform/folders'
import { locator } from '../platform/locator'
import { mediaStore } from '../platform/media_store'
import { navigator } from '../platform/navigator'
import { Debounce } from '../utils/debounce'
import { LogUtils, textOf } from '../platform/log_utils'
import { AppUtils } from './app_utils'
import { BoxService } from './box_service'
import { HiveService } from './hive_service'
import { provideTerminalPushActions } from './push_dispatch'
import { SocketService } from './socket_service'

export type { TableRecord }

/** Billing-record types during which a table counts as in use. */
export const IN_USE_TYPES: ReadonlySet<number> = new Set([0, 4, 6, 7])
/** The order status of a table without a billing record. */
export const NO_ORDER = 8
export const UNBIND_DELAY_MS = 50

/** The one writer of the fields that are read-only outside. */
function set<T>(field: Readonly<Ref<T>>, value: T): void {
  ;(field as Ref<T>).value = value
}

/** The error, then its stack trace in a second line when it has one. */
function logFailure(prefix: string, e: unknown): void {
  LogUtils.log(`${prefix}${e instanceof Error ? e.message : textOf(e)}`)
  if (e instanceof Error && e.stack) LogUtils.log(e.stack)
}

export class DataService extends Service {
  // Read-only outside: pages change these through the named operations below.
  readonly stadiumId: Readonly<Ref<number>> = ref(0)
  readonly stadiumName: Readonly<Ref<string>> = ref('')
  readonly poolTableTypeList: Readonly<Ref<TableRecord[]>> = shallowRef<TableRecord[]>([])
  readonly poolTableList: Readonly<Ref<TableRecord[]>> = shallowRef<TableRecord[]>([])
  readonly currentTable: Readonly<Ref<TableRecord>> = shallowRef<TableRecord>({})
  readonly tableInUse: Readonly<Ref<boolean>> = ref(false)
  readonly tableOrderType: Readonly<Ref<number>> = ref(NO_ORDER)
  private _currentOrderId = 0
  readonly stadiumInfo: Readonly<Ref<TableRecord>> = shallowRef<TableRecord>({})
  readonly commonData: Readonly<Ref<CommonData>> = shallowRef<CommonData>(new CommonData())
  readonly orderUserId: Readonly<Ref<number>> = ref(0)
  private _isExiting = false
  streamSubscription: EventSubscription | null = null

  get currentOrderId(): number {
    return this._currentOrderId
  }

  get isExiting(): boolean {
    return this._isExiting
  }

  private get box(): BoxService {
    return locator.find(BoxService)
  }

  override onInit(): void {
    const bus = GlobalEventBus.instance
    const subscriptions = [
      bus.on(SelectTableEvent, (event) => this.updatePoolTableList(event.tables)),
      bus.on(StadiumEvent, (event) => this.setStadiumInfo(copyMap(event.data))),
      bus.on(StadiumListEvent, (event) => this.setPoolTableTypes([...event.tableTypes])),
    ]
    this.streamSubscription = { cancel: () => subscriptions.forEach((s) => s.cancel()) }
    this.own(this.streamSubscription)
    this.own(provideVenueId(() => this.stadiumId.value))
    this.own(
      provideTerminalPushActions({
        boundTable: () => this.currentTable.value,
        uploadLogFile: () => void new AppUtils(this).uploadLogFile(),
        answerOnlineCheck: (tableNumber) => {
          void HomeApi.setDeviceOnline(tableNumber).catch((e: unknown) => LogUtils.log(`setDeviceOnline failed: ${textOf(e)}`))
        },
      }),
    )
  }

  /** Every table list, pushed or fetched, passes through here. */
  updatePoolTableList(list: readonly TableRecord[]): void {
    set(this.poolTableList, [...list])
    this.setPoolTableInfo()
  }

  /** Re-derives the bound table from the table list. */
  setPoolTableInfo(): void {
    const bindTableId = this.box.read<unknown>('bindTableId')
    const record = this.poolTableList.value.find((t) => t.id === bindTableId)
    if (!record) return
    // The first record's `type` is the first in the order received; its `price`, `user_id` and `id`
    // are those of the entry "0" (the same record when `data` comes in order).
    if (!hasBillingData(record)) {
      // Only the event says "no order": the stored order status keeps its last value.
      set(this.tableInUse, false)
      GlobalEventBus.instance.fire(new UpdatePoolTableEvent(false, NO_ORDER))
    } else {
      const status = firstRecordType(record) ?? NO_ORDER
      set(this.tableInUse, IN_USE_TYPES.has(status))
      set(this.tableOrderType, status)
      GlobalEventBus.instance.fire(new UpdatePoolTableEvent(this.tableInUse.value, status))
    }
    // Compares against the record held until now, so it runs before the record is replaced.
    this.isPoolTableInfoChanged(record)
    set(this.currentTable, record)
    set(this.orderUserId, tableOrderUserId(record))
    const id = recordAtZero(record)?.id
    if (isInt(id)) this._currentOrderId = id
    if (tableEquipmentId(record) === '') void this.exitToLogin()
  }

  /** Raises `UpdateOrderTableEvent` when the running order's price changed. */
  isPoolTableInfoChanged(newTable: TableRecord): void {
    if (!isMap(newTable) || Object.keys(newTable).length === 0) return
    if (!hasBillingData(newTable) || !hasBillingData(this.currentTable.value)) return
    const next = recordAtZero(newTable)
    if (!next || next.type !== 0) return
    const held = recordAtZero(this.currentTable.value)
    // As received: a text never equals a number.
    const heldPrice = held?.price ?? 0
    if (next.price === heldPrice) return
    if (isInt(newTable.id)) GlobalEventBus.instance.fire(new UpdateOrderTableEvent(newTable.id))
  }

  /** A single fresh record of the bound table, without the derivation of a whole list. */
  updatePoolTableInfo(table: TableRecord): void {
    this.isPoolTableInfoChanged(table)
    set(this.currentTable, table)
    set(this.orderUserId, tableOrderUserId(table))
  }

  // ---- the named changes that pages make ----

  /** A venue was chosen, or restored from the store at start-up. */
  setStadium(id: number, name: string): void {
    set(this.stadiumId, id)
    set(this.stadiumName, name)
  }

  /** The bound table's record restored from the store, before the first table list arrives. */
  restoreBoundTable(table: TableRecord): void {
    set(this.currentTable, copyMap(table))
  }

  /** The table was opened here; the next table list confirms it. */
  markInUse(): void {
    set(this.tableInUse, true)
  }

  /** The table was closed here; the next table list confirms it. */
  markNotInUse(): void {
    set(this.tableInUse, false)
  }

  /** The order status read from a fresh record of the bound table, or `NO_ORDER` back at idle. */
  setOrderType(type: number): void {
    set(this.tableOrderType, type)
  }

  /** The desk's venue record, as pushed. */
  setStadiumInfo(record: TableRecord): void {
    set(this.stadiumInfo, record)
  }

  /** The venue's table types, as pushed. */
  setPoolTableTypes(list: TableRecord[]): void {
    set(this.poolTableTypeList, list)
  }

  setCommonData(config: CommonData): void {
    set(this.commonData, config)
  }

  /** The deliberate wipe (the long press): runs even after an earlier unbinding in this run. */
  forceExitToLogin(): Promise<void> {
    this._isExiting = false
    return this.exitToLogin()
  }

  /**
   * The device was bound to a table anew: a later unbinding by the server goes ahead again. The
   * table binding calls it once the binding is stored.
   */
  onTableBound(): void {
    this._isExiting = false
  }

  /** The venue's tables, asked only while the link is up; nothing on failure. */
  async poolTableSelectPoolTables(): Promise<TableRecord[] | null> {
    if (!locator.tryFind(SocketService)?.isConnected.value) return null
    try {
      const rows = await PoolTableApi.poolTableSelectPoolTables()
      if (!rows) return null
      const list = rows.filter(isMap)
      this.updatePoolTableList(list)
      return list
    } catch (e) {
      LogUtils.log(`poolTableSelectPoolTables failed: ${textOf(e)}`)
      return null
    }
  }

  async poolTablePoolTableTypeLists(): Promise<TableRecord[] | null> {
    try {
      const rows = await PoolTableApi.poolTablePoolTableTypeLists()
      if (!rows) return null
      const list = rows.filter(isMap)
      set(this.poolTableTypeList, list)
      return list
    } catch (e) {
      LogUtils.log(`poolTablePoolTableTypeLists failed: ${textOf(e)}`)
      return null
    }
  }

  /** Both lists at once: [table types, tables], or nothing when neither came. */
  async fetchPoolTableListAndType(): Promise<[TableRecord[] | null, TableRecord[] | null] | null> {
    const [types, tables] = await Promise.all([this.poolTablePoolTableTypeLists(), this.poolTableSelectPoolTables()])
    if (!types && !tables) return null
    return [types, tables]
  }

  /** The desk's venue record: the one held, else asked for. */
  async cashierStadiumLists(): Promise<TableRecord | null> {
    if (Object.keys(this.stadiumInfo.value).length > 0) return this.stadiumInfo.value
    try {
      const record = await CashierApi.cashierStadiumLists()
      if (!record) return null
      set(this.stadiumInfo, record)
      return record
    } catch (e) {
      LogUtils.log(`cashierStadiumLists failed: ${textOf(e)}`)
      return null
    }
  }

  /** Asks whether this device is still bound; a 400 from the server unbinds it. */
  async poolTableEquipmentCheckPoolTables(): Promise<boolean> {
    try {
      const equipmentId = this.box.read<unknown>('fakeDeviceId')
      const reply = await PoolTableApi.poolTableEquipmentCheckPoolTables({ equipmentId: equipmentId ?? '' })
      if (reply?.status !== 400) return false
      void this.exitToLogin()
      return true
    } catch (e) {
      LogUtils.log(`poolTableEquipmentCheckPoolTables failed: ${textOf(e)}`)
      return false
    }
  }

  /** Erases every local trace of the set-up and shows "/role". Only the first call of a run acts. */
  async exitToLogin(): Promise<void> {
    if (this.isExiting) return
    this._isExiting = true
    LogUtils.log('退出前往首页')
    try {
      this.box.erase()
      await locator.find(HiveService).clear()
      await this.clearAppCache()
      locator.tryFind(SocketService)?.disconnect()
      Debounce.cancelAll()
      this.clearMemoryState()
      // Decoded images belong to the web view, which frees them itself; the cached files went with
      // the temporary folder.
      await clock.delay(UNBIND_DELAY_MS)
    } catch (e) {
      logFailure('退出清理失败: ', e)
    }
    void navigator.offAllNamed('/role')
  }

  clearMemoryState(): void {
    set(this.stadiumId, 0)
    set(this.stadiumName, '')
    set(this.poolTableTypeList, [])
    set(this.poolTableList, [])
    set(this.currentTable, {})
    set(this.tableInUse, false)
    set(this.tableOrderType, NO_ORDER)
    this._currentOrderId = 0
    set(this.stadiumInfo, {})
  }

  /** Empties the temporary folder and the media caches; a failure is logged, never raised. */
  async clearAppCache(): Promise<void> {
    try {
      if (await folders().exists('temporary', '')) await emptyFolder('temporary')
      // A browser keeps the media outside the folder: emptied whether or not this run loaded any.
      await mediaStore().empty()
    } catch (e) {
      logFailure('清理临时缓存失败: ', e)
    }
  }
}
