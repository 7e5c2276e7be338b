// The desk's table board: the filter and search over the venue's tables that DataService keeps
// current, and the one quick action each card offers.
import { ref, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import { BillingRecordApi } from '../../../api/billing_record_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { isInt, textForm, type JsonMap } from '../../../bean/readers'
import { mixinSocketListener, type SocketListenerMixin } from '../../../controllers/socket_listener_mixin'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { CommonService, TABLE_FREE, TABLE_TEMPORARY_LIGHT, type TableStatus } from '../../../service/common_service'
import { DataService, type TableRecord } from '../../../service/data_service'
import { TtsService } from '../../../service/tts_service'
import { Debounce } from '../../../utils/debounce'
import { LogUtils } from '../../../platform/log_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { deskCall } from './desk_call'
import { tableAlias, tableNumberText, tableTypeId } from '../../../bean/table_record'
import { argbToCss, cardTitle, tableCardView, temporaryLightRemark, type TableCardView } from './trade_table'

export const TABLE_ENDED = 7
export const OPEN_DEBOUNCE = 'tradeControllerSerialPortSwitchLights'
export const LIGHT_OFF_DEBOUNCE = 'tradeControllerTempOk'
export const END_DEBOUNCE = 'tradeControllerBillingRecordPoolBillingFinishs'

/** A quick action's debounce name for one table: taps on different tables never merge. */
function tableDebounce(name: string, table: JsonMap): string {
  return `${name}:${String(table.id)}`
}

/** One table type's section of the board, with its cards in list order. */
export interface BoardSection {
  id: unknown
  name: string
  cards: TableCardView[]
}

function sameSection(a: BoardSection, b: BoardSection): boolean {
  return a.id === b.id && a.name === b.name && a.cards.length === b.cards.length && a.cards.every((card, i) => card === b.cards[i])
}

/** A table's card: the view as last written, and the reactive object the card component reads. */
interface HeldCard {
  view: TableCardView
  card: TableCardView
  /** The colour as the status table gives it, so an unchanged one is not formatted again. */
  argb: number | null
}

/** Writes the fields that differ through the reactive card; an unchanged card is only read. */
function updateCard(held: HeldCard, table: TableRecord, state: TableStatus): void {
  const { view, card } = held
  const title = cardTitle(table)
  if (view.title !== title) card.title = title
  if (view.status !== state.status) card.status = state.status
  const statusText = state.statusText ?? ''
  if (view.statusText !== statusText) card.statusText = statusText
  if (held.argb !== state.statusColor) {
    held.argb = state.statusColor
    const color = argbToCss(state.statusColor)
    if (view.color !== color) card.color = color
  }
}

function matchesSearch(table: TableRecord, search: string): boolean {
  return search === '' || tableAlias(table).includes(search) || tableNumberText(table).includes(search)
}

export class TradeController extends Controller implements SocketListenerMixin {
  private readonly data = locator.find(DataService)
  private readonly common = locator.find(CommonService)

  readonly tableTypeId = ref(0)
  readonly searchName = ref('')
  /** Bumped to make the board's body fetch the types and tables again. */
  readonly reloadVersion = ref(0)

  /**
   * The board as shown. Each table keeps one card object from list to list, whose fields change
   * where the table's did; the sections are replaced only when a card comes, goes or moves. So a
   * pushed list re-renders the cards of the changed tables and nothing around them.
   */
  private readonly shown: ShallowRef<BoardSection[]> = shallowRef([])
  readonly sections: Readonly<ShallowRef<BoardSection[]>> = this.shown
  private cards = new Map<unknown, HeldCard>()

  override onInit(): void {
    mixinSocketListener(this)
    this.watch(
      () => [this.data.poolTableList.value, this.data.poolTableTypeList.value, this.tableTypeId.value, this.searchName.value],
      () => this.layOut(),
      { immediate: true },
    )
  }

  /** Lays the board out from the lists held now, reusing every card and section that stayed. */
  layOut(): void {
    const types = this.filteredTableType
    const search = this.searchName.value
    // One pass over the tables: each goes to its type's section (types of the same id share one).
    const byType = new Map<unknown, TableCardView[]>(types.map((t) => [t.id, []]))
    const cards = new Map<unknown, HeldCard>()
    for (const table of this.data.poolTableList.value) {
      const list = byType.get(tableTypeId(table))
      if (!list || !matchesSearch(table, search)) continue
      const state = this.common.getTableStatus(table)
      const id = table.id
      // A second table with the same id gets a card of its own, not kept.
      if (cards.has(id)) {
        list.push(tableCardView(table, state))
        continue
      }
      let held = this.cards.get(id)
      if (held) updateCard(held, table, state)
      else {
        const view = tableCardView(table, state)
        held = { view, card: shallowReactive(view), argb: state.statusColor }
      }
      cards.set(id, held)
      list.push(held.card)
    }
    this.cards = cards
    const shown = this.shown.value
    const next = types.map((type, i) => {
      const section = { id: type.id, name: type.name == null ? '' : textForm(type.name), cards: byType.get(type.id)! }
      const before = shown[i]
      return before && sameSection(before, section) ? before : section
    })
    if (next.length !== shown.length || next.some((section, i) => section !== shown[i])) this.shown.value = next
  }

  onSocketStatusChanged(): void {
    this.reload()
  }

  reload(): void {
    this.reloadVersion.value++
  }

  /** The types with a section: the chosen one (or all), without those whose "number" is 0 or less. */
  get filteredTableType(): TableRecord[] {
    const id = this.tableTypeId.value
    return this.data.poolTableTypeList.value.filter((t) => (id === 0 || t.id === id) && isInt(t.number) && t.number > 0)
  }

  /** One type's tables whose alias or number contains the search text, in list order. */
  filteredTabledList(typeId: unknown): TableRecord[] {
    const search = this.searchName.value
    return this.data.poolTableList.value.filter((t) => tableTypeId(t) === typeId && matchesSearch(t, search))
  }

  changeName(text: string): void {
    this.searchName.value = text
  }

  async onRefresh(): Promise<void> {
    await this.data.poolTableSelectPoolTables()
  }

  /** The card's button, by the table's state. */
  onAction(table: JsonMap): void {
    const { status } = this.common.getTableStatus(table)
    if (status === TABLE_FREE) this.quickOpenTable(table)
    else if (status === TABLE_ENDED) this.quickCheckoutTable(table)
    else if (status === TABLE_TEMPORARY_LIGHT) this.tempOk(table)
    else this.quickCloseTable(table)
  }

  quickOpenTable(table: JsonMap): void {
    const body = { id: table.id, number: table.number, type: 1 }
    Debounce.debounce(tableDebounce(OPEN_DEBOUNCE, table), 400, () => void this.serialPortSwitchLights(body, table))
  }

  async serialPortSwitchLights(body: JsonMap, table: JsonMap): Promise<void> {
    const reply = await deskCall(() => SerialPortApi.serialPortSwitchLightsAPI(body), { name: 'serialPortSwitchLights' })
    if (reply?.status === 200) void this.speak(`${tableNumberText(table)}号开台成功`)
  }

  quickCheckoutTable(table: JsonMap): void {
    LogUtils.log('>>>> 结账')
    // A second tap while the checkout is already on top must not stack another one.
    if (navigator.isOpen('/pay_bill')) return
    this.common.setTableInfo(table)
    void navigator.toNamed('/pay_bill', { from: 1 })
  }

  tempOk(table: JsonMap): void {
    const body = { pool_id: table.id, remark: temporaryLightRemark(table), temporary_light_switch: '', type: 0 }
    Debounce.debounce(tableDebounce(LIGHT_OFF_DEBOUNCE, table), 300, () => void this.serialPortOnOffs(body))
  }

  async serialPortOnOffs(body: JsonMap): Promise<void> {
    await deskCall(() => SerialPortApi.serialPortOnOffs(body), { name: 'serialPortOnOffs' })
  }

  quickCloseTable(table: JsonMap): void {
    const message = `确认结束${this.common.getTableTitle(table)}桌台的计费并关灯？`
    CommonFeedback.showLightModal(message, () => {
      const body = { id: this.common.getTableChargeId(table) }
      Debounce.debounce(tableDebounce(END_DEBOUNCE, table), 400, () => void this.billingRecordPoolBillingFinishs(body, table))
    })
  }

  async billingRecordPoolBillingFinishs(body: JsonMap, table: JsonMap): Promise<void> {
    const reply = await deskCall(() => BillingRecordApi.billingRecordPoolBillingFinishs(body), { name: 'billingRecordPoolBillingFinishs' })
    if (reply?.status === 200) void this.speak(`${tableNumberText(table)}号已结束`)
  }

  private speak(text: string): Promise<void> {
    return locator.tryFind(TtsService)?.speak(text) ?? Promise.resolve()
  }
}
