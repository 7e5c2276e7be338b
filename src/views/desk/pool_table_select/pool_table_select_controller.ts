// The table picker: the venue's tables by type, filtered for why the picker was opened; the
// confirmed pick either runs the table action here (transfer, merge, coach move) or goes to the
// caller's callback (goods, coach booking).
import { ref } from 'vue'
import { PoolTableApi } from '../../../api/pool_table_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { isMap, textForm, type JsonMap } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { DataService, type TableRecord } from '../../../service/data_service'
import { debounceCallback } from '../../../utils/debounce'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { PoolTableActionType } from '../trade/order_action'
import { deskCall } from '../trade/desk_call'
import { firstRecordInOrder, isTableIdle, isTableInUse, tableId, tableNumberText, tableTypeId } from '../../../bean/table_record'
import AssistantTurnDialog from './AssistantTurnDialog.vue'

export const PICKER_TAG = 'pool_table_select'
/**
 * The dialog is opened and closed under this name, so both ends must use the same constant.
 */
export const TURN_DIALOG = 'poolTableTurnAssistantDialog'
export const NO_RECORD_TEXT = '该桌台没有计费记录，无法选择'

/**
 * Gets the table id for goods and the first billing record id, possibly undefined, for a coach
 * booking. It may return a promise or a plain value.
 */
export type PickerCallback = (value: unknown) => unknown

/**
 * Used whole when the page was opened without a map of arguments: every table is listed and ok
 * does nothing.
 */
const DEFAULT_ARGS: JsonMap = { type: PoolTableActionType.all, exchangeId: 0, tableId: 0, tableChargeId: 0, callback: () => {} }

const TITLE_SUFFIX = new Map<PoolTableActionType, string>([
  [PoolTableActionType.mergeTable, '(并单)'],
  [PoolTableActionType.transferTable, '(转台)'],
  [PoolTableActionType.addAssistant, '(助教转台)'],
])

/**
 * Null and undefined become an empty string, so a missing name never shows as the word "null" in a
 * dialog.
 */
function nameOf(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value)
}

export class PoolTableSelectController extends Controller {
  private readonly data = locator.find(DataService)
  routeArgs: JsonMap = { ...DEFAULT_ARGS }
  readonly title = ref('请选择桌台')
  /**
   * 0 means all types.
   */
  readonly selectedTypeId = ref(0)
  /**
   * 0 means nothing is picked.
   */
  readonly selectedTableId = ref(0)
  readonly isLoading = ref(true)
  /**
   * Set by the turn dialog and read only when the request body is built, after the confirm delay.
   */
  turnType = 0
  /** A confirmed action has not answered yet: further confirmations are ignored. */
  private pending = false
  private readonly args: unknown
  private readonly entryId: number | undefined

  /**
   * The defaults are read at construction, so the controller must be created while the picker is
   * the top page. The entry id is kept because a dialog may be on top by the time the picker has
   * to close.
   */
  constructor(args: unknown = navigator.arguments, entryId: number | undefined = navigator.topPage()?.id) {
    super()
    this.args = args
    this.entryId = entryId
  }

  override onInit(): void {
    this.init()
  }

  init(): void {
    if (!isMap(this.args)) return
    // The caller's map replaces the defaults and is not merged with them, so a key it leaves out
    // reads as undefined and not as 0.
    this.routeArgs = this.args
    this.title.value = `请选择桌台${TITLE_SUFFIX.get(this.type as PoolTableActionType) ?? ''}`
  }

  get type(): unknown {
    return this.routeArgs.type
  }

  /**
   * Loads the tables through the service, whose state feeds the getters below; the returned list,
   * or null on failure, lets the page tell the outcome.
   */
  async poolTableSelectPoolTables(): Promise<TableRecord[] | null> {
    this.isLoading.value = true
    await clock.delay(250)
    const list = await this.data.poolTableSelectPoolTables()
    // The list is returned at once and the loading flag drops 300 ms later, for a null answer too.
    // With the 250 ms pause before the request, loading lasts at least 550 ms.
    this.setTimeout(() => (this.isLoading.value = false), 300)
    return list
  }

  poolTablePoolTableTypeLists(): Promise<TableRecord[] | null> {
    return this.data.poolTablePoolTableTypeLists()
  }

  /** Every table type, for the type strip. */
  get poolTableTypes(): TableRecord[] {
    return this.data.poolTableTypeList.value
  }

  get filteredTableTypeList(): TableRecord[] {
    const id = this.selectedTypeId.value
    const types = this.data.poolTableTypeList.value
    return id === 0 ? types : types.filter((t) => t.id === id)
  }

  /**
   * Filters one type section by the picker's purpose. For a merge with tableId 201, table 201 is
   * dropped as the source, a running 202 stays and an idle 204 is dropped. The id comparisons are
   * strict, so a type or table id passed as a string matches nothing.
   */
  filteredTableList(typeId: unknown): TableRecord[] {
    const type = this.type
    const source = this.routeArgs.tableId
    // A caller that passes no table id leaves no table out.
    const notSource = (t: TableRecord): boolean => tableId(t) !== source
    return this.data.poolTableList.value.filter((t) => {
      if (tableTypeId(t) !== typeId) return false
      switch (type) {
        case PoolTableActionType.transferTable:
          return isTableIdle(t) && notSource(t)
        case PoolTableActionType.mergeTable:
        case PoolTableActionType.commodity:
        case PoolTableActionType.addAssistant:
          return isTableInUse(t) && notSource(t)
        // Unlike the cases above, a coach booking has no source table to leave out.
        case PoolTableActionType.assistant:
          return isTableInUse(t)
        default:
          return true
      }
    })
  }

  selectType(id: number): void {
    this.selectedTypeId.value = id
    // The picked table may belong to a section that is now hidden, and ok would otherwise still
    // act on it.
    this.selectedTableId.value = 0
  }

  selectTable(id: unknown): void {
    // An id that is not a number is ignored and the earlier pick stays.
    if (typeof id === 'number') this.selectedTableId.value = id
  }

  /**
   * Looked up in the service's list on each read, so a reloaded list gives the current row. It is
   * undefined with no pick or when the table has left the list.
   */
  get selectedPoolTableInfo(): TableRecord | undefined {
    const id = this.selectedTableId.value
    return this.data.poolTableList.value.find((t) => tableId(t) === id)
  }

  get currentTableInnerInfo(): JsonMap {
    const table = this.selectedPoolTableInfo
    // The empty map lets callers read id without a check; it is then undefined.
    return (table && firstRecordInOrder(table)) ?? {}
  }

  private get hasBillingRecord(): boolean {
    // Only a missing or null id counts as no record.
    return this.currentTableInnerInfo.id !== undefined && this.currentTableInnerInfo.id !== null
  }

  /**
   * Opens the confirmation that fits the purpose and sends nothing itself. The arrow functions
   * read the pick when the action runs, not when the dialog opens.
   */
  ok(): void {
    const table = this.selectedPoolTableInfo
    if (!table || this.pending) return
    // A type missing from the list gives an empty name, so the place reads "-2号台" instead of
    // failing.
    const type = this.data.poolTableTypeList.value.find((t) => t.id === tableTypeId(table)) ?? {}
    const place = `${nameOf(type.name)}-${tableNumberText(table)}号台`
    switch (this.type) {
      case PoolTableActionType.transferTable:
        CommonFeedback.showLightModal(`确定转到【${place}】吗?`, () => this.confirmed(() => this.serialPortExchanges(), 400))
        return
      case PoolTableActionType.mergeTable:
        if (!this.refuseWithoutRecord()) return
        CommonFeedback.showLightModal(`合并后此桌台助教、租赁将会结束\n确定并单到【${place}】吗?`, () => this.confirmed(() => this.serialPortMerges(), 400))
        return
      // No record check here: a table lit only temporarily passes undefined to the callback.
      case PoolTableActionType.assistant:
        CommonFeedback.showLightModal('确定添加到此桌台吗？', () => this.confirmed(() => this.runCallback(this.currentTableInnerInfo.id), 400))
        return
      case PoolTableActionType.commodity:
        CommonFeedback.showLightModal('确定添加到此桌台吗？', () => this.confirmed(() => this.runCallback(this.selectedTableId.value), 400))
        return
      case PoolTableActionType.addAssistant:
        if (!this.refuseWithoutRecord()) return
        this.showTurnDialog()
        return
      default:
        return
    }
  }

  /** A merge or a coach move needs a bill on the picked table; one lit only temporarily has none. */
  private refuseWithoutRecord(): boolean {
    // True lets ok go on; false means the toast has been shown and ok must stop.
    if (this.hasBillingRecord) return true
    CommonFeedback.showToast(NO_RECORD_TEXT)
    return false
  }

  /** The callback may answer with a promise (its booking); the picker stays pending until it settles. */
  private async runCallback(value: unknown): Promise<void> {
    const callback = this.routeArgs.callback
    // Arguments without a usable callback end the action quietly.
    if (typeof callback !== 'function') return
    try {
      // Await takes a plain value as well as a promise, so both kinds of callback work.
      await (callback as PickerCallback)(value)
    } catch (e) {
      LogUtils.log(`table picker callback failed: ${textOf(e)}`)
    }
  }

  /** A confirmation: the action runs after the delay; until it has answered, the picker takes no other. */
  private confirmed(action: () => Promise<unknown>, delayMs = 300): void {
    if (this.pending) return
    // Set before the delay starts, so a second confirmation is already refused while the first
    // still waits to run.
    this.pending = true
    debounceCallback(() => {
      void (async () => {
        try {
          // The picker may be closed during the delay, and then the action is skipped. The finally
          // block clears the flag on that path and after a failure too, so the picker can be used
          // again.
          if (!this.isClosed) await action()
        } catch (e) {
          LogUtils.log(`table picker action failed: ${textOf(e)}`)
        } finally {
          this.pending = false
        }
      })()
    }, delayMs)
  }

  private showTurnDialog(): void {
    const name = nameOf(this.routeArgs.name)
    CommonFeedback.showModal(AssistantTurnDialog, {
      name: TURN_DIALOG,
      props: {
        name,
        disabled: this.routeArgs.disabled === true,
        onCancel: () => {
          LogUtils.log(`currentTableInnerInfo >>> ${JSON.stringify(this.currentTableInnerInfo)}`)
          navigator.closeByName(TURN_DIALOG)
        },
        onChoose: (turnType: number) => {
          // Checked before turnType is written: a second tap during the delay would otherwise
          // change the type of the move already confirmed.
          if (this.pending) return
          this.turnType = turnType
          this.confirmed(() => this.poolTableTurnAssistantLeases())
        },
      },
    })
  }

  private closePicker(): void {
    // Closes the picker by its own entry id, whatever is on top, and hands true to whoever awaits
    // the navigation. Without a page at construction there is nothing to close.
    if (this.entryId !== undefined) navigator.close(this.entryId, true)
  }

  serialPortExchanges(): Promise<void> {
    const table = this.selectedPoolTableInfo
    // The pick is looked up again after the delay and may be gone from a reloaded list; then
    // nothing is sent.
    if (!table) return Promise.resolve()
    // The id is the source's billing record, while number and pool_id describe the target. Moving
    // to table 205 sends number 5 and pool_id 205.
    const body = { id: this.routeArgs.exchangeId, number: table.number, pool_id: table.id }
    return deskCall(() => SerialPortApi.serialPortExchanges(body), {
      name: 'serialPortExchanges',
      onSuccess: () => {
        // Whatever dialog is still open over the picker goes with it.
        while (navigator.isDialogOpen) navigator.back()
        this.closePicker()
      },
    }).then(() => undefined)
  }

  serialPortMerges(): Promise<void> {
    // The source's bill is "before" and the picked table's first record is "after". The record
    // check in ok ran earlier, so this reads the record afresh.
    const body = { after: this.currentTableInnerInfo.id, before: this.routeArgs.tableChargeId }
    return deskCall(() => SerialPortApi.serialPortMerges(body), { name: 'serialPortMerges', onSuccess: () => this.closePicker() }).then(() => undefined)
  }

  poolTableTurnAssistantLeases(): Promise<void> {
    // Names the coach entry, the bill it leaves, the bill it joins and the choice made in the
    // dialog.
    const body = { id: this.routeArgs.id, befor: this.routeArgs.billingRecordId, after: this.currentTableInnerInfo.id, type: this.turnType }
    return deskCall(() => PoolTableApi.poolTableTurnAssistantLeases(body), {
      name: 'poolTableTurnAssistantLeases',
      loading: false,
      onSuccess: () => {
        // The turn dialog stays open until the move succeeds, so it is closed here, ahead of the
        // picker beneath it.
        navigator.closeByName(TURN_DIALOG)
        this.closePicker()
      },
    }).then(() => undefined)
  }
}

export const PoolTableSelectBinding = (): Binding => ({
  // Built without arguments, so the constructor takes the route arguments and page id from the
  // navigator when the factory runs.
  dependencies: () => locator.lazyPut(PoolTableSelectController, () => new PoolTableSelectController()),
})
