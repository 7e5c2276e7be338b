// The detail page's "教练" tab: the coach services on the table's bills, ending a timed coach, moving
// it to another table and removing a per-item service.
import { shallowRef } from 'vue'
import { PoolTableApi } from '../../../api/pool_table_api'
import { textOrEmpty, type JsonMap } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { debounceCallback, Debounce } from '../../../utils/debounce'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { UpdateIds, type Updatable } from '../../../widgets/update_ids'
import { PoolTableActionType } from '../trade/order_action'
import { deskCall } from '../trade/desk_call'
import { countTime } from './trade_info_bodies'
import { billingRecordsOf, TradeInfoController, valuesOfEach } from './trade_info_controller'

export const ASSISTANT_UPDATE_ID = 'tradeInfoAssistantPoolTableShowPoolTables'

/** A coach record whose billing has ended: it cannot be ended again, nor billed on after a move. */
export function assistantEnded(record: JsonMap): boolean {
  // Strict comparison with numbers: a status sent as the string '2' would count as not ended.
  return record.status === 2 || record.status === 4
}

/**
 * Holds the tab's list and the record being acted on. Everything about the table itself is read
 * from TradeInfoController, looked up at each use, so that controller must be registered while
 * this one works.
 */
export class TradeInfoAssistantController extends Controller implements Updatable {
  readonly updateId = ASSISTANT_UPDATE_ID
  readonly assistantList = shallowRef<JsonMap[]>([])
  /**
   * Set before a confirmation opens, because the request sent afterwards reads its ids from here.
   */
  readonly currentAssistant = shallowRef<JsonMap>({})
  private readonly updates = new UpdateIds()

  private get detail(): TradeInfoController {
    return locator.find(TradeInfoController)
  }

  update(ids: readonly string[]): void {
    this.updates.update(ids)
  }

  updateVersion(id: string): number {
    return this.updates.updateVersion(id)
  }

  /** In use with a bill: a temporary light alone has none. */
  get tableIsUsing(): boolean {
    return this.detail.tableIsUsing && !this.detail.tableIsTemp
  }

  /**
   * Resolves to null when the load failed or the page closed meanwhile; an empty array means a
   * table without coaches.
   */
  async poolTableShowPoolTables(): Promise<JsonMap[] | null> {
    // A table not in use may come back without bills, and setAssistantList then leaves the list as
    // it was, so old coaches are cleared here.
    if (!this.detail.tableIsUsing) this.assistantList.value = []
    const table = await this.detail.poolTableShowPoolTables()
    await clock.delay(300)
    if (!table || this.isClosed) return null
    this.setAssistantList(table)
    return this.assistantList.value
  }

  setAssistantList(table: JsonMap): void {
    const records = billingRecordsOf(table)
    if (!records) return
    // Timed coaches of all bills come first, then the per-item services.
    this.assistantList.value = [...valuesOfEach(records, 'assistantRecord'), ...valuesOfEach(records, 'tableInsiteSuperRest')]
  }

  /**
   * Fetches nothing itself; it only signals the tab's update id.
   */
  refreshPage(): void {
    this.update([this.updateId])
  }

  async addAssistant(): Promise<void> {
    const d = this.detail
    await navigator.toNamed('/assistant_cashier', { title: d.titleWithoutStatus, type: PoolTableActionType.addAssistant, orderId: d.tableChargeId })
    // Refreshes whatever the cashier page returned, unlike transferAssistant, which waits for an
    // explicit true.
    if (!this.isClosed) this.refreshPage()
  }

  endAssistant(record: JsonMap): void {
    this.currentAssistant.value = record
    CommonFeedback.showLightModal('确定结束此助教服务吗?', () => debounceCallback(() => void this.poolTableFinishAssistants()))
  }

  async poolTableFinishAssistants(): Promise<void> {
    // The confirmation and the debounce both delay this call, so the page may have closed by now.
    if (this.isClosed) return
    const body = { assistant_id: this.currentAssistant.value.id }
    await deskCall(() => PoolTableApi.poolTableFinishAssistants(body), { name: 'poolTableFinishAssistants', onSuccess: () => this.refreshPage() })
  }

  removeSuperAssistant(record: JsonMap): void {
    this.currentAssistant.value = record
    CommonFeedback.showLightModal('确定移除此事假服务吗?', () => {
      // Confirmations within 500 ms share this key, so repeated taps collapse into one request.
      Debounce.debounce('poolTableUpdateTableInsiteSuperRests', 500, () => void this.poolTableUpdateTableInsiteSuperRests())
    })
  }

  async poolTableUpdateTableInsiteSuperRests(): Promise<void> {
    if (this.isClosed) return
    // Captured before the request, so choosing another record meanwhile cannot change which entry
    // is dropped. Removing id 7 with number 2 drops that entry, while a timed coach with id 7 and
    // number 0 stays.
    const current = this.currentAssistant.value
    const body = { id: current.id, type: 0, number: current.number }
    await deskCall(() => PoolTableApi.poolTableUpdateTableInsiteSuperRests(body), {
      name: 'poolTableUpdateTableInsiteSuperRests',
      // Only the per-item entries go: a timed coach may carry the same id.
      onSuccess: () => (this.assistantList.value = this.assistantList.value.filter((r) => !(r.id === current.id && r.number !== 0))),
    })
  }

  async transferAssistant(record: JsonMap): Promise<void> {
    this.currentAssistant.value = record
    const args = {
      type: PoolTableActionType.addAssistant,
      tableId: this.detail.tableId,
      name: `${textOrEmpty(record.assistant_user_name)}-${textOrEmpty(record.assistant_level_name)}`,
      id: record.id,
      billingRecordId: record.billing_record_id,
      disabled: assistantEnded(record),
    }
    const moved = await navigator.toNamed('/pool_table_select', args)
    // Going back without a move yields something other than true, and the list is left alone.
    if (moved === true && !this.isClosed) this.refreshPage()
  }

  countTime(record: JsonMap, now = clock.now()): string {
    // Calls the imported function, not this method; passing now lets a caller supply the time to
    // count to.
    return countTime(record, now)
  }
}
