// The salesperson picker: the venue's staff with a tick each, filtered by name; "确定" hands back the
// ids of every ticked record, also those the search hides.
import { reactive, ref, shallowRef, toRaw, triggerRef } from 'vue'
import { CashierApi } from '../../../api/cashier_api'
import { copyMap, isMap, textOrEmpty, type JsonMap } from '../../../bean/readers'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { UpdateIds } from '../../../widgets/update_ids'

export const SALES_UPDATE_ID = 'selectSalesCashierShowWorkers'

export type StaffRecord = JsonMap

/**
 * Opening arguments are copied in onInit, and the first successful load turns their selectedId
 * into ticks. From then on the ticks live only as `checked` on the records: toggle flips them, a
 * reload carries them over, and ok() gathers their ids for whoever opened the page.
 */
export class SelectSalesController extends Controller {
  private readonly args: unknown
  /**
   * Fixed at construction, so ok() closes this very page even if another has since come on top. It
   * is undefined when no page was open, and ok() then does nothing.
   */
  private readonly entryId: number | undefined
  /** The rebuilds of the page's loaders: a retry reloads them. */
  readonly updates = new UpdateIds()
  readonly salesmanList = shallowRef<StaffRecord[]>([])
  readonly searchValue = ref('')
  routeArgs: JsonMap = {}
  /**
   * Turns true only after a load succeeds, so selectedId still applies when the first attempt
   * fails and a later one works.
   */
  private loaded = false

  constructor(args: unknown = navigator.arguments, entryId: number | undefined = navigator.topPage()?.id) {
    super()
    this.args = args
    this.entryId = entryId
  }

  override onInit(): void {
    this.init()
  }

  init(): void {
    // Arguments that aren't a map leave routeArgs empty, and the list then starts without ticks.
    if (isMap(this.args)) this.routeArgs = { ...this.args }
  }

  get filteredSalesmanList(): StaffRecord[] {
    const text = this.searchValue.value
    const list = this.salesmanList.value
    // An empty search returns the list array itself, not a copy, so callers must not alter it.
    // Matching is a case-sensitive substring test.
    return text === '' ? list : list.filter((r) => textOrEmpty(r.name).includes(text))
  }

  get selectedSalesmanList(): StaffRecord[] {
    return this.salesmanList.value.filter((r) => r.checked === true)
  }

  get selectedSalesmanListId(): unknown[] {
    return this.selectedSalesmanList.map((r) => r.id)
  }

  /** Each load replaces the list; after the first, the ticks of the list it replaces carry over. */
  async cashierShowWorkers(): Promise<StaffRecord[] | null> {
    const rows = await CashierApi.cashierShowWorkers()
    // A failed load, or a reply arriving after the controller closed, leaves the list, its ticks
    // and `loaded` as they were.
    if (!rows || this.isClosed) return null
    const given = this.routeArgs.selectedId
    // Read before the list is replaced below, since the ticks exist nowhere but on the old
    // records.
    const ticked = this.loaded ? this.selectedSalesmanListId : Array.isArray(given) ? given : []
    // Each record is a fresh reactive copy, and `checked: false` comes last so that a `checked` in
    // the reply can't count as a tick.
    const list: StaffRecord[] = rows.filter(isMap).map((r) => reactive<StaffRecord>({ ...copyMap(toRaw(r)), checked: false }))
    for (const id of ticked) {
      // Ids are compared strictly, so '3' would not tick 3. An id missing from this load loses its
      // tick for good, as the next reload reads only this list.
      const record = list.find((r) => r.id === id)
      if (record) record.checked = true
    }
    this.salesmanList.value = list
    this.loaded = true
    return list
  }

  changeValue(text?: string): void {
    this.searchValue.value = text ?? ''
  }

  toggle(record: StaffRecord): void {
    record.checked = record.checked !== true
    // The shallow ref doesn't notice a change inside a record, so its dependents are triggered by
    // hand.
    triggerRef(this.salesmanList)
  }

  ok(): void {
    if (this.entryId !== undefined) navigator.close(this.entryId, this.selectedSalesmanListId)
  }
}

export const SelectSalesBinding = (): Binding => ({
  // The constructor reads the navigator's arguments and top page, so this factory has to run while
  // the picker is the page on top.
  dependencies: () => locator.lazyPut(SelectSalesController, () => new SelectSalesController()),
})
