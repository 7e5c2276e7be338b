// The desk's goods page: the catalogue by area, type and name, shown 20 at a time, and the cart whose
// ticked lines are sold alone (through the checkout) or put on a table's bill.
import { Decimal, parseDecimal } from '../../../bean/decimals'
import { reactive, ref, shallowRef, toRaw, triggerRef } from 'vue'
import { CommodityApi } from '../../../api/commodity_api'
import type { BaseResult } from '../../../bean/base_result'
import { copyMap, isMap, ReadError, textForm, textOrEmpty, tryParseInt, valuesOf, type JsonMap } from '../../../bean/readers'
import { recordAtZero } from '../../../bean/table_record'
import { CommodityCommodityListEvent } from '../../../events/commodity_commodity_list_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { DataService } from '../../../service/data_service'
import { Debounce } from '../../../utils/debounce'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { callWithFeedback, replyMessage } from '../../../widgets/feedback/call_feedback'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'
import { RefreshController } from '../../../widgets/refresh_list/refresh_controller'
import { UpdateIds } from '../../../widgets/update_ids'
import { PoolTableActionType } from '../trade/order_action'

export const ADD_IN_TABLE_DEBOUNCE = 'commodityCashierControllerAddCommodityInTableOk'
export const ADD_IN_TABLE_DEBOUNCE_MS = 300
export const CART_SHEET = 'commodityHandleCart'
export const QUANTITY_DIALOG = 'commodityDialog'
export const TYPE_DIALOG = 'commodityTypeDialog'
/** The rebuild id of the page body: its retry reloads areas, types and goods. */
export const BODY_UPDATE_ID = 'commodityCashierBody'
export const DEFAULT_AREA: Readonly<JsonMap> = Object.freeze({ id: 0, name: '默认区域' })
export const NO_BILL_TEXT = '该桌台没有计费记录，无法添加商品'
const GOODS_WAIT_MS = 350
const LOAD_MORE_WAIT_MS = 250

/** A goods record of the catalogue or a cart line: the server's keys plus "_selectedAmount" and "_active". */
export type GoodsRecord = JsonMap

/** A sum in its shortest text form, with ".0" for a whole number (36 → "36.0", 25.5 → "25.5"). */
export function priceText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value)
}

function decimalOf(value: unknown): Decimal {
  return parseDecimal(textOrEmpty(value)) ?? new Decimal(0)
}

/** The stock of a goods record; anything but a number reads as none. */
export function stockOf(record: GoodsRecord): number {
  const n = typeof record.repertory === 'number' ? record.repertory : Number(textOrEmpty(record.repertory))
  return Number.isFinite(n) ? n : 0
}

function amountOf(record: GoodsRecord): number {
  return typeof record._selectedAmount === 'number' ? record._selectedAmount : 0
}

function plain(record: GoodsRecord): JsonMap {
  return copyMap(toRaw(record))
}

export class CommodityCashierController extends Controller {
  private readonly data = locator.find(DataService)
  private readonly args: unknown
  /** The rebuilds of the page's loaders: a retry reloads them. */
  readonly updates = new UpdateIds()

  readonly routeArgs = shallowRef<JsonMap>({})
  readonly commodityAreaList = shallowRef<JsonMap[]>([])
  readonly areaId = ref('0')
  readonly commodityTypeList = shallowRef<JsonMap[]>([])
  readonly typeId = ref(0)
  readonly commodityListCopy = shallowRef<GoodsRecord[]>([])
  readonly commodityList = shallowRef<GoodsRecord[]>([])
  readonly commodityName = ref('')
  page = 1
  readonly pageSize = 20
  readonly refreshController = new RefreshController()

  readonly cartCommodityList = shallowRef<GoodsRecord[]>([])
  readonly tableId = ref(0)
  readonly selectedId = shallowRef<unknown[]>([])

  // The reply to the latest request of each kind wins; an earlier one that arrives later is dropped.
  private areasRun = 0
  private typesRun = 0
  private goodsRun = 0
  /** A sale or a booking onto a bill is under way: further confirmations are ignored. */
  private selling = false

  constructor(args: unknown = navigator.arguments) {
    super()
    this.args = args
  }

  override onInit(): void {
    this.init()
    this.initRouteArgs()
  }

  init(): void {
    this.own(GlobalEventBus.instance.on(CommodityCommodityListEvent, () => void this.reloadGoods()))
    this.own(() => this.refreshController.dispose())
    this.own(() => Debounce.cancel(ADD_IN_TABLE_DEBOUNCE))
  }

  initRouteArgs(): void {
    if (isMap(this.args)) this.routeArgs.value = { ...this.args }
    const tableId = this.routeArgs.value.tableId
    if (typeof tableId === 'number') this.tableId.value = tableId
  }

  get addCommodityInTable(): boolean {
    return this.routeArgs.value.type === PoolTableActionType.addCommodity
  }

  get title(): string {
    return textOrEmpty(this.routeArgs.value.title)
  }

  // ---- catalogue

  async commodityListAreas(): Promise<BaseResult> {
    if (!this.commodityAreaList.value.some((a) => a.id === 0)) this.commodityAreaList.value = [...this.commodityAreaList.value, { ...DEFAULT_AREA }]
    const mine = ++this.areasRun
    const result = await CommodityApi.commodityListAreas()
    if (mine !== this.areasRun || this.isClosed || !result.data) return result
    const alone = valuesOf(result.data).filter((a): a is JsonMap => isMap(a) && a.is_alone === 1)
    if (alone.length > 0) {
      this.commodityAreaList.value = alone
      this.areaId.value = textOrEmpty(alone[0]!.id)
    }
    return result
  }

  async commodityListTypes(): Promise<BaseResult> {
    const mine = ++this.typesRun
    const result = await CommodityApi.commodityListTypes('0')
    if (!result.data) return result
    const types = valuesOf(result.data).filter(isMap)
    if (types.length === 0) throw new ReadError('commodityListTypes reply: "data" holds no type')
    if (mine !== this.typesRun || this.isClosed) return result
    this.typeId.value = tryParseInt(types[0]!.id) ?? 0
    this.commodityTypeList.value = types
    // Goods that came first are shown for the type now chosen, as the strip says.
    if (this.commodityListCopy.value.length > 0) this.filterCommodity()
    return result
  }

  async commodityCommodityLists(): Promise<BaseResult> {
    await clock.delay(GOODS_WAIT_MS)
    const mine = ++this.goodsRun
    const result = await CommodityApi.commodityCommodityLists(this.areaId.value)
    if (mine === this.goodsRun && !this.isClosed && result.status === 200 && result.data) {
      this.updateCommodityListCopy(valuesOf(result.data).filter(isMap))
    }
    return result
  }

  /** A pushed change of the goods: a reload whose failure changes nothing. */
  private async reloadGoods(): Promise<void> {
    try {
      await this.commodityCommodityLists()
    } catch (e) {
      LogUtils.log(`commodityCommodityLists failed: ${textOf(e)}`)
    }
  }

  updateCommodityListCopy(list: readonly JsonMap[]): void {
    this.commodityListCopy.value = list.map((r) => reactive({ ...copyMap(r), _selectedAmount: 1.0, _active: true }))
    this.filterCommodity()
  }

  private matches(): GoodsRecord[] {
    const type = this.typeId.value
    const name = this.commodityName.value
    return this.commodityListCopy.value.filter((r) => (type === 0 || r.type === type) && (name === '' || textOrEmpty(r.name).includes(name)))
  }

  filterCommodity(): void {
    this.commodityList.value = this.matches().slice(0, this.page * this.pageSize)
  }

  private resetPaging(): void {
    this.page = 1
    this.refreshController.loadComplete()
  }

  async onLoading(): Promise<void> {
    await clock.delay(LOAD_MORE_WAIT_MS)
    this.page = this.refreshController.showNextPage(this.commodityList, this.matches(), this.page, this.pageSize)
  }

  async onRefresh(): Promise<void> {
    this.resetPaging()
    try {
      const result = await this.commodityCommodityLists()
      if (!result.data) CommonFeedback.showToast('刷新失败，请重试')
    } catch (e) {
      LogUtils.log(`commodity refresh failed: ${textOf(e)}`)
      CommonFeedback.showToast('刷新失败，请重试')
    } finally {
      this.refreshController.refreshCompleted()
    }
  }

  /** A tap in the area strip. */
  chooseArea(id: unknown): Promise<void> {
    this.resetPaging()
    return this.changeAreaId(textOrEmpty(id))
  }

  async changeAreaId(id: string): Promise<void> {
    this.areaId.value = id
    CommonFeedback.show()
    try {
      await this.commodityCommodityLists()
    } catch (e) {
      LogUtils.log(`commodityCommodityLists failed: ${textOf(e)}`)
    } finally {
      FeedbackOverlay.dismiss()
    }
  }

  /** A tap in the type strip or its dialog. */
  chooseType(id: unknown): void {
    this.typeId.value = tryParseInt(id) ?? 0
    this.resetPaging()
    this.filterCommodity()
  }

  changeCommodityName(text: string): void {
    this.commodityName.value = text
    this.resetPaging()
    this.filterCommodity()
  }

  /** A goods tile: out of stock it does nothing; else the quantity dialog opens, at 1 when it was 0. */
  tapCommodity(record: GoodsRecord, openDialog: (record: GoodsRecord) => void): void {
    if (stockOf(record) <= 0) return
    if (amountOf(record) === 0) record._selectedAmount = 1.0
    record._active = true
    openDialog(record)
  }

  // ---- cart

  get cartCommodityAmount(): number {
    return this.cartCommodityList.value.length
  }

  get hasCartCommodity(): boolean {
    return this.cartCommodityAmount > 0
  }

  get buyCommodity(): GoodsRecord[] {
    return this.cartCommodityList.value.filter((l) => l._active === true)
  }

  get hasBuyCommodity(): boolean {
    return this.buyCommodity.length > 0
  }

  get supportSalesman(): boolean {
    const setting = this.data.stadiumInfo.value.divide_scenario
    return setting !== undefined && setting !== null && textForm(setting).includes('1')
  }

  get totalBuyCommodityPrice(): number {
    return this.buyCommodity.reduce((sum, l) => sum.plus(decimalOf(l.price).times(decimalOf(l._selectedAmount))), new Decimal(0)).toNumber()
  }

  get totalPriceText(): string {
    return priceText(this.totalBuyCommodityPrice)
  }

  addCommodity(record: GoodsRecord): void {
    const lines = this.cartCommodityList.value
    const i = lines.findIndex((l) => l.id === record.id)
    if (i < 0) {
      this.cartCommodityList.value = [...lines, reactive(plain(record))]
      return
    }
    const next = [...lines]
    next[i] = reactive({ ...plain(lines[i]!), ...plain(record) })
    this.cartCommodityList.value = next
  }

  removeCommodity(record: GoodsRecord): void {
    this.cartCommodityList.value = this.cartCommodityList.value.filter((l) => l.id !== record.id)
  }

  handleCommodity(record: GoodsRecord): void {
    if (amountOf(record) > 0) this.addCommodity(record)
    else this.removeCommodity(record)
  }

  /** The shown catalogue record of the same goods, when there is one. */
  private shownRecordOf(record: GoodsRecord): GoodsRecord | undefined {
    return this.commodityList.value.find((r) => r.id === record.id)
  }

  /** A step of a quantity card: the record and the shown catalogue record take it; in the cart the line follows at once. */
  changeAmount(record: GoodsRecord, value: number, inCart: boolean): void {
    record._selectedAmount = value
    const shown = this.shownRecordOf(record)
    if (shown && shown !== record) shown._selectedAmount = value
    if (inCart) this.handleCommodity(record)
  }

  /** "确认" of the quantity dialog. */
  confirmAmount(record: GoodsRecord): void {
    if (amountOf(record) > 0) this.handleCommodity(record)
    navigator.closeByName(QUANTITY_DIALOG)
  }

  setLineActive(line: GoodsRecord, active: boolean): void {
    line._active = active
    triggerRef(this.cartCommodityList)
  }

  toggleStatus(active: boolean): void {
    for (const line of this.cartCommodityList.value) line._active = active
    triggerRef(this.cartCommodityList)
  }

  /** "删除": the line leaves, and the goods' tile opens at 1 next time. */
  deleteLine(line: GoodsRecord): void {
    this.removeCommodity(line)
    const shown = this.shownRecordOf(line)
    if (shown) {
      shown._active = false
      shown._selectedAmount = 0
    }
  }

  private removeTickedLines(): void {
    this.cartCommodityList.value = this.cartCommodityList.value.filter((l) => l._active !== true)
  }

  /** The ticked lines as an order's goods lines, keyed "0", "1", …. */
  goodsLines(): JsonMap {
    const divide = this.selectedId.value.length > 0 && this.supportSalesman ? this.selectedId.value.map((id) => textForm(id)).join(',') : null
    const lines: JsonMap = {}
    this.buyCommodity.forEach((l, i) => {
      lines[String(i)] = {
        area_id: l.area_id,
        commodity_id: l.id,
        commodity_name: l.name,
        number: amountOf(l),
        unit_price: l.price,
        divedePerson: divide,
      }
    })
    return lines
  }

  commodityBuyRecords(): Promise<JsonMap | null> {
    return CommodityApi.commodityBuyRecords({ billing_record_id: 0, is_pay: 0, status: 0, is_temporary: 1, data: this.goodsLines() })
  }

  /** "单卖": a stand-alone order, paid at the checkout; once paid the ticked lines leave the cart. */
  async onSingleSell(): Promise<void> {
    if (this.selling || !this.hasBuyCommodity) return
    this.selling = true
    let reply: JsonMap | null | undefined
    try {
      ;({ reply } = await callWithFeedback(() => this.commodityBuyRecords(), { name: 'commodityBuyRecords', loading: true }))
    } finally {
      this.selling = false
    }
    if (!reply || reply.status !== 200 || this.isClosed) return
    const extra = isMap(reply.dataExtra) ? reply.dataExtra : {}
    navigator.closeByName(CART_SHEET)
    const paid = await navigator.toNamed('/pay_bill', { isAlone: true, orderId: extra.order_id, title: '商品单卖', type: 1 })
    if (paid === true && !this.isClosed) this.removeTickedLines()
  }

  /** "选桌台": the picker hands back a table in use. */
  chooseTable(): void {
    void navigator.toNamed('/pool_table_select', { type: PoolTableActionType.commodity, callback: (id: unknown) => this.ok(id) })
  }

  /** The ticked lines onto the open bill of a table: the picker's choice, or the route's table. */
  async ok(tableId?: unknown, closeAfter = true): Promise<void> {
    if (typeof tableId === 'number') this.tableId.value = tableId
    const table = this.data.poolTableList.value.find((t) => t.id === this.tableId.value)
    const record = table && recordAtZero(table)
    if (!record || record.id === undefined || record.id === null) {
      CommonFeedback.showToast(NO_BILL_TEXT)
      return
    }
    if (this.selling || !this.hasBuyCommodity) return
    this.selling = true
    try {
      const body = { billing_record_id: record.id, is_pay: 0, status: 1, data: this.goodsLines() }
      const { reply } = await callWithFeedback(() => CommodityApi.commodityBuyRecords(body), { name: 'commodityBuyRecords', loading: true })
      if (!reply) return
      if (reply.status === 200 && !this.isClosed) {
        if (closeAfter) this.closePicker()
        this.removeTickedLines()
        this.selectedId.value = []
        if (!this.hasCartCommodity) navigator.closeByName(CART_SHEET)
      }
      const message = replyMessage(reply)
      if (message) CommonFeedback.showToast(message)
    } finally {
      this.selling = false
    }
  }

  private closePicker(): void {
    const top = navigator.topPage()
    if (top?.name === '/pool_table_select') navigator.close(top.id)
  }

  /** "确认" in add-to-table mode. */
  addCommodityInTableOk(): void {
    LogUtils.log(`添加商品 ${textForm(this.routeArgs.value)}`)
    CommonFeedback.showLightModal('确定将选中的商品添加到此桌台吗？', () => {
      Debounce.debounce(ADD_IN_TABLE_DEBOUNCE, ADD_IN_TABLE_DEBOUNCE_MS, () => void this.ok(this.routeArgs.value.tableId, false))
    })
  }

  /** "选择分销人(n)": the picker's ids, or none when it was left without confirming. */
  async onSales(): Promise<void> {
    const result = await navigator.toNamed('/select_sales', { selectedId: [...this.selectedId.value] })
    if (this.isClosed) return
    this.selectedId.value = Array.isArray(result) ? [...result] : []
  }
}

export const CommodityCashierBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(CommodityCashierController, () => new CommodityCashierController()),
})
