// The terminal's goods controller: the catalogue by area and type, the cart with its ticks and counts,
// the price each line pays, and the check-out, as an application on the table's bill or as a separate
// sale paid at once. Two instances may live together (the ordering page's and the application editor's),
// each with its own cart; a payment event is acted on only by the instance whose order it names.
import { ref, shallowRef } from 'vue'
import { CommodityApi } from '../../../api/commodity_api'
import { OrderApi } from '../../../api/order_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { BillDetailBean } from '../../../bean/bill_bean'
import { CommodityAreaBean } from '../../../bean/commodity_area_bean'
import { CommodityBean } from '../../../bean/commodity_bean'
import { CommodityTypeBean } from '../../../bean/commodity_type_bean'
import { fixed2 } from '../../../bean/decimals'
import { isMap, lenientAmount, textForm, tryParseInt, valuesOf, type JsonMap } from '../../../bean/readers'
import { hasBillingData, recordAtZero, tableChargeId, tableId } from '../../../bean/table_record'
import { mixinSocketListener, type SocketListenerMixin } from '../../../controllers/socket_listener_mixin'
import { CommodityAreaEvent } from '../../../events/commodity_area_event'
import { CommodityListEvent } from '../../../events/commodity_list_event'
import { CommodityTypeEvent } from '../../../events/commodity_type_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { OrderPayEvent } from '../../../events/order_pay_event'
import { ProductApplyEvent } from '../../../events/product_apply_event'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { DataService } from '../../../service/data_service'
import { LifecycleService } from '../../../service/lifecycle_service'
import type { Reconciled } from '../../../service/money_actions'
import {
  abandonAloneOrder,
  aloneOrderPaidByQr,
  GOODS_APPLICATION_KIND,
  goodsApplicationKey,
  isAloneOrderBeingPaid,
  offerAloneOrderPayment,
  onAloneOrderNews,
  onGoodsApplicationArrived,
  payAloneOrderByCard,
  startAloneOrder,
  type AloneOrderNews,
  type GoodsApplicationData,
  type MoneyHooks,
} from '../../../service/money/goods'
import { Debounce } from '../../../utils/debounce'
import { LogUtils, textOf } from '../../../platform/log_utils'
import TipDialog from '../../../widgets/feedback/TipDialog.vue'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'
import { replyMessage } from '../../../widgets/feedback/call_feedback'
import { moneyCallWithFeedback, UNKNOWN_OUTCOME_TEXT } from '../../../widgets/feedback/money_feedback'
import { HomePageController } from '../home_page/home_page_controller'
import { AssistantController } from '../assistant/assistant_controller'
import { asyncPart } from '../../../platform/async_page'
import { cartTotal, showsMemberPrice, splitPrice, usesMemberPrice } from './commodity_prices'
import { showSpecDialog } from './spec_dialog'
import { closeCheckoutDialogs, ScanToPayDialogController, openPayConfirmDialog, openScanToPayDialog } from './scan_to_pay_dialog_controller'

export const COMMODITY_LIST_TAG = 'commodityList'
export const MODIFY_CART_TAG = 'modifyCartCommodity'
export const ADD_COMMODITY_DEBOUNCE = 'addCommodity'
export const ADD_COMMODITY_DEBOUNCE_MS = 300
export const CART_SHEET = 'CartProductWidget'
export const REMOVE_PRODUCT_DIALOG = 'RemoveProductDialog'
export const PRODUCT_ROUTE = '/product'
const TOAST_DELAY_MS = 200

const HIGHLIGHT = '#3c93f0'
const GREY = '#808080'

// The cart sheet loads when first opened.
const CartProductWidget = asyncPart(() => import('./CartProductWidget.vue'))

let carts = 0
// Names this run's carts apart from the carts of an earlier run whose records are resumed.
const RUN = Math.random().toString(36).slice(2, 8)

const ALL_TYPES = () => new CommodityTypeBean({ id: 0, name: '全部', count: 0, allowNumber: 0, isDel: 0, sort: 0 })

export class CommodityController extends Controller implements SocketListenerMixin {
  private readonly dataService = locator.find(DataService)
  private readonly box = locator.find(BoxService)
  private readonly lifecycle = locator.find(LifecycleService)
  private readonly home = locator.find(HomePageController)

  readonly areaList = shallowRef<CommodityAreaBean[]>([])
  readonly typeList = shallowRef<CommodityTypeBean[]>([])
  readonly commodityList = shallowRef<CommodityBean[]>([])
  readonly areaId = ref('')
  readonly typeId = ref(0)
  readonly isTypeLoading = ref(true)
  readonly isCommodityLoading = ref(true)
  readonly cartCommodityList = shallowRef<CommodityBean[]>([])
  readonly isAloneSale = ref(false)
  routeArgs: { id?: unknown; from?: unknown } = {}
  hasAloneCheckoutOrder = false
  aloneCheckoutOrderId = 0
  /** This cart, as a goods application's record names it. */
  private readonly cartName = `${RUN}-${++carts}`
  /** A goods application of this cart waits for its reply (or for the re-read after it). */
  private applicationRunning = false

  override onInit(): void {
    mixinSocketListener(this)
    this.init()
    this.isAloneSale.value = this.dataService.commonData.value.isAlone === 1
    void this.initData()
    this.watch(
      () => this.dataService.commonData.value,
      (config) => (this.isAloneSale.value = config.isAlone === 1),
    )
    this.watch(
      () => [this.home.tabIndex.value, this.home.commodityTabIndex.value],
      ([tab, side]) => {
        if (tab === 0 && side === 0) void this.initData()
      },
    )
    this.watch(
      () => this.dataService.orderUserId.value,
      () => void this.initData(),
    )
    this.own(() => Debounce.cancel(ADD_COMMODITY_DEBOUNCE))
    this.own(onAloneOrderNews((news) => this.onAloneOrderNews(news)))
    this.own(onGoodsApplicationArrived((data) => this.onApplicationArrived(data)))
  }

  override onClose(): void {
    // A separate-sale order still waiting for its payment is not left behind on the server.
    void this.deleteSelectDoneAloneCheckoutOrderIfNeeded()
  }

  onSocketStatusChanged(): void {
    LogUtils.log('SocketListenerMixin: onSocketStatusChanged')
    void this.initData()
  }

  init(): void {
    const bus = GlobalEventBus.instance
    const subs = [
      bus.on(CommodityAreaEvent, () => void this.fetchCommodityAreaList()),
      bus.on(CommodityTypeEvent, () => void this.fetchCommodityTypeList()),
      bus.on(CommodityListEvent, (e) => this.onCommodityListEvent(e)),
      bus.on(OrderPayEvent, (e) => this.onOrderPay(e)),
      bus.on(ProductApplyEvent, (e) => this.onProductApply(e)),
    ]
    for (const s of subs) this.own(s)
  }

  // ---- catalogue ----

  async initData(): Promise<void> {
    await this.fetchCommodityAreaList()
    await this.fetchCommodityTypeList()
    await this.fetchCommodityList()
  }

  async fetchCommodityAreaList(): Promise<void> {
    try {
      const result = await CommodityApi.commodityListAreas()
      if (result.status !== 200 || !isMap(result.data)) return
      const areas = valuesOf(result.data)
        .filter(isMap)
        .map((m) => CommodityAreaBean.fromJson(m))
        .filter((a) => a.isAlone === 1)
      this.areaList.value = areas
      if (areas.length > 0 && this.areaId.value === '') this.areaId.value = String(areas[0]!.id)
    } catch (e) {
      LogUtils.log(`获取商品区域失败：${textOf(e)}`)
    }
  }

  async fetchCommodityTypeList(): Promise<void> {
    try {
      const result = await CommodityApi.commodityListTypes(this.areaId.value)
      if (result.status === 200 && isMap(result.data)) {
        const types = valuesOf(result.data)
          .filter(isMap)
          .map((m) => CommodityTypeBean.fromJson(m))
        this.typeList.value = [ALL_TYPES(), ...types]
      }
    } catch (e) {
      LogUtils.log(`获取商品类型失败：${textOf(e)}`)
    } finally {
      this.isTypeLoading.value = false
    }
  }

  async fetchCommodityList({ name = '' }: { name?: string } = {}): Promise<void> {
    try {
      const result = await CommodityApi.commodityCommodityLists(this.areaId.value, { type: this.typeId.value, name })
      if (result.status === 200 && isMap(result.data)) {
        this.commodityList.value = valuesOf(result.data)
          .filter(isMap)
          .map((m) => CommodityBean.fromJson(m))
      }
    } catch (e) {
      LogUtils.log(`获取商品列表失败：${textOf(e)}`)
    } finally {
      this.isCommodityLoading.value = false
    }
  }

  async changeAreaId(id: string): Promise<void> {
    this.areaId.value = id
    await this.fetchCommodityList()
  }

  /** A type tile of the type column. */
  async changeTypeId(id: number): Promise<void> {
    this.typeId.value = id
    await this.fetchCommodityList()
  }

  /** The search box: type 全部 and the typed name (none clears the search). */
  async search(name: string): Promise<void> {
    this.typeId.value = 0
    await this.fetchCommodityList({ name })
  }

  /** "搜索" of the search box, on the side shown: goods of type 全部, or coaches of every level, by the typed name. */
  searchCurrentSide(): void {
    const name = this.home.searchController.value
    if (this.home.commodityTabIndex.value === 1) this.searchAssistants(name)
    else void this.search(name)
  }

  /** The search box's clear button: the text goes and the side shown loads without a name. */
  clearSearch(): void {
    this.home.searchController.value = ''
    if (this.home.commodityTabIndex.value === 1) this.searchAssistants('')
    else void this.search('')
  }

  private searchAssistants(name: string): void {
    const coaches = locator.tryFind(AssistantController)
    if (!coaches) return
    coaches.levelIndex.value = 0
    void coaches.fetchAssistantListData(name)
  }

  /** The 点单 page's side switch: 0 goods, 1 coaches. */
  switchSide(side: number): void {
    this.home.commodityTabIndex.value = side
  }

  private onCommodityListEvent(event: CommodityListEvent): void {
    if (event.type === 0) {
      const gone = event.commodity?.id
      if (gone === undefined) return
      this.commodityList.value = this.commodityList.value.filter((c) => c.id !== gone)
      return
    }
    void this.fetchCommodityList()
  }

  // ---- cart ----

  /** The grid shows this item's member price. */
  showsMemberPrice(item: CommodityBean): boolean {
    return showsMemberPrice(item, this.dataService.orderUserId.value)
  }

  /** This cart line pays its member price. */
  lineUsesMemberPrice(line: CommodityBean): boolean {
    return usesMemberPrice(line, this.memberOnOrder)
  }

  /**
   * A tap on a grid cell: sold out says so; below the stock (over all its specifications in the cart)
   * an item with specifications opens their dialog and a plain one goes into the cart; at the stock
   * nothing happens.
   */
  tapCommodity(item: CommodityBean): void {
    if (item.repertory <= 0) {
      CommonFeedback.showToast('商品已售罄~')
      return
    }
    if (this.selectedCountOf(item.id) >= item.repertory) return
    if (item.hasSpecificationField) void showSpecDialog(item, (chosen) => this.addProductToCart(chosen), this.showsMemberPrice(item))
    else this.addProductToCart(item)
  }

  /** The floating cart button: the cart sheet of this controller. */
  openCartSheet(): void {
    if (!this.hasCartCommodity || navigator.isOpen(CART_SHEET)) return
    void navigator.bottomSheet(CartProductWidget, { name: CART_SHEET, barrierDismissible: true, props: { controller: this } })
  }

  private refreshCart(lines: CommodityBean[] = [...this.cartCommodityList.value]): void {
    this.cartCommodityList.value = lines
  }

  private lineOf(cartKey: string): CommodityBean | undefined {
    return this.cartCommodityList.value.find((l) => l.cartKey === cartKey)
  }

  addProductToCart(item: CommodityBean): void {
    const n = Math.max(1, item.selectedNum)
    const line = this.lineOf(item.cartKey)
    if (!line) {
      this.refreshCart([...this.cartCommodityList.value, item.copyWith({ isSelected: true, selectedNum: n })])
      return
    }
    line.selectedNum = Math.min(line.selectedNum + n, line.repertory)
    this.refreshCart()
  }

  modifyCartProductNum(cartKey: string, increase: boolean): void {
    const line = this.lineOf(cartKey)
    if (!line) return
    if (increase) {
      if (line.selectedNum < line.repertory) line.selectedNum += 1
    } else if (line.selectedNum > 1) {
      line.selectedNum -= 1
    } else {
      this.isSureRemoveProduct(line)
      return
    }
    this.refreshCart()
  }

  isSureRemoveProduct(line: CommodityBean): void {
    if (navigator.isOpen(REMOVE_PRODUCT_DIALOG)) return
    void navigator.dialog(TipDialog, {
      name: REMOVE_PRODUCT_DIALOG,
      barrierDismissible: true,
      props: { message: '确定移除该商品吗？', onConfirm: () => this._removeProduct(line) },
    })
  }

  _removeProduct(line: CommodityBean): void {
    const found = this.lineOf(line.cartKey)
    if (!found) return
    if (found.selectedNum <= 1) this.refreshCart(this.cartCommodityList.value.filter((l) => l !== found))
    else {
      found.selectedNum -= 1
      this.refreshCart()
    }
  }

  modifyCartProductStatus(cartKey: string): void {
    const line = this.lineOf(cartKey)
    if (!line) return
    line.isSelected = !line.isSelected
    this.refreshCart()
  }

  selectedAllCartProduct(flag: boolean): void {
    for (const line of this.cartCommodityList.value) line.isSelected = flag
    this.refreshCart()
  }

  clearCartCommodity(): void {
    this.refreshCart([])
  }

  get cartCommoditySize(): number {
    return this.cartCommodityList.value.length
  }

  get hasCartCommodity(): boolean {
    return this.cartCommoditySize > 0
  }

  get selectAllBtnStatus(): boolean {
    return this.hasCartCommodity && this.cartCommodityList.value.every((l) => l.isSelected)
  }

  get selectBtnStatus(): boolean {
    return this.cartCommodityList.value.some((l) => l.isSelected)
  }

  /** Units of one goods item in the cart, over all its specifications. */
  selectedCountOf(commodityId: number): number {
    return this.cartCommodityList.value.filter((l) => l.id === commodityId).reduce((n, l) => n + l.selectedNum, 0)
  }

  /** A member is on the table's order. */
  get memberOnOrder(): boolean {
    return this.dataService.orderUserId.value !== 0
  }

  getSelectedCommodityTotalPrice(): string {
    return cartTotal(this.cartCommodityList.value, this.memberOnOrder)
  }

  leftPrice(): string {
    return splitPrice(this.getSelectedCommodityTotalPrice())[0]
  }

  rightPrice(): string {
    return splitPrice(this.getSelectedCommodityTotalPrice())[1]
  }

  getCurrentTabColor(index: number): string {
    return index === this.home.commodityTabIndex.value ? HIGHLIGHT : GREY
  }

  private tickedLines(): CommodityBean[] {
    return this.cartCommodityList.value.filter((l) => l.isSelected)
  }

  productToMap(): JsonMap {
    const out: JsonMap = {}
    this.tickedLines().forEach((line, i) => {
      out[String(i)] = {
        area_id: line.areaId,
        commodity_id: line.id,
        commodity_name: line.name,
        number: line.selectedNum,
        unit_price: lenientAmount(line.price),
        units_name: line.unitsName,
        repertory: line.repertory,
        ossPath: line.ossPath,
        memberPrice: line.memberPrice,
        sku_id: line.skuId ?? null,
        spec_name: line.specLabel,
        specification: line.specification,
        attribute: line.attributeId,
      }
    })
    return out
  }

  /** The usage event of an order: the goods types, areas and ids of the ticked lines. */
  private queueOrderEvent(): void {
    const lines = this.tickedLines()
    this.lifecycle.addEvent('order_goods', {
      category_id: lines.map((l) => l.type).join(','),
      warehouse_id: lines.map((l) => l.areaId).join(','),
      goods_id: lines.map((l) => l.id).join(','),
      action: '下单',
    })
  }

  private removeTickedLines(): void {
    this.refreshCart(this.cartCommodityList.value.filter((l) => !l.isSelected))
  }

  // ---- editing an application ----

  initRouteArgs(id: unknown, from: unknown, data: unknown): void {
    if (id === undefined || id === null || from === undefined || from === null) return
    this.routeArgs = { id, from }
    const lines: CommodityBean[] = []
    const inner = isMap(data) && isMap(data.data) ? data.data.data : undefined
    if (isMap(inner)) {
      for (const row of valuesOf(inner)) if (isMap(row)) lines.push(cartLineOfApplication(row))
    }
    this.typeId.value = 0
    if (lines.length > 0) this.areaId.value = String(lines[0]!.areaId)
    this.refreshCart(lines)
  }

  // ---- check-out ----

  /** The cart sheet's button, after its debounce. */
  applyCommodityDebounced(): void {
    Debounce.debounce(ADD_COMMODITY_DEBOUNCE, ADD_COMMODITY_DEBOUNCE_MS, () => void this.applyCommodity())
  }

  async applyCommodity(): Promise<void> {
    navigator.closeByName(CART_SHEET)
    // The earlier checkout's order is being paid: its goods are about to leave the cart.
    if (this.hasAloneCheckoutOrder && isAloneOrderBeingPaid(this.aloneCheckoutOrderId)) return
    // An earlier checkout's order that was never paid goes before a new one starts.
    await this.deleteSelectDoneAloneCheckoutOrderIfNeeded()
    if (this.tickedLines().length === 0) {
      CommonFeedback.showToast('请选择商品')
      return
    }
    let loadingShown = false
    const hideLoadingIfNeeded = (): void => {
      if (loadingShown) FeedbackOverlay.dismiss()
      loadingShown = false
    }
    try {
      if (this.dataService.commonData.value.isAlone !== 1) {
        if (hasBillingData(this.dataService.currentTable.value) && this.box.read<unknown>('isBindTable') === true) await this.ordersEquipmentAddAndUpdate()
        else CommonFeedback.showToast('请先开台，再使用智慧屏')
        return
      }
      CommonFeedback.showLoading()
      loadingShown = true
      const pay = locator.putIfAbsent(ScanToPayDialogController, () => new ScanToPayDialogController())
      pay.onCloseOrder = () => this.deleteSelectDoneAloneCheckoutOrderIfNeeded()
      pay.memberBound.value = false
      pay.deductionAmount.value = 0
      pay.payAmount.value = 0
      pay.qrCode.value = ''

      const lines = this.productToMap()
      const categories = this.tickedLines()
        .map((l) => l.type)
        .join(',')
      const created = await CommodityApi.commodityBuyRecordsAPI(lines)
      if (created.status !== 200) {
        hideLoadingIfNeeded()
        CommonFeedback.showToast(created.msg || '网络错误')
        return
      }
      const rawId = isMap(created.data) ? created.data.order_id : undefined
      const orderId = rawId === undefined || rawId === null ? 0 : (tryParseInt(textForm(rawId)) ?? 0)
      if (orderId < 1) {
        hideLoadingIfNeeded()
        CommonFeedback.showToast('订单生成失败，请重试')
        return
      }
      const table = this.dataService.currentTable.value
      if (!(await startAloneOrder({ orderId, tableId: tableId(table) ?? 0, lines, categories }))) {
        // Without its record a payment could be taken and never delivered: the order is not offered.
        hideLoadingIfNeeded()
        await OrderApi.ordersNewOrderDels({ id: orderId })
        CommonFeedback.showToast('商品结算异常，请重试')
        return
      }
      this.hasAloneCheckoutOrder = true
      this.aloneCheckoutOrderId = orderId
      LogUtils.log(`订单ID ${orderId}`)
      pay.orderId = orderId

      const { cardId, userId } = tableOrderMember(table)
      let cardBound = false
      if (cardId >= 1 && userId >= 1) {
        const bound = await SerialPortApi.commodityBindMembersAPI(cardId, orderId, userId)
        if (bound.status === 200) cardBound = true
        else LogUtils.log(`commodityBindMembersAPI error: ${bound.msg}`)
      } else if (cardId > 0) {
        LogUtils.log('commodityBindMembersAPI skipped: userId is invalid')
      }

      const priced = await SerialPortApi.calculateOrderPricesAPI(orderId)
      hideLoadingIfNeeded()
      if (priced.status !== 200 || !isMap(priced.data)) {
        await this.deleteSelectDoneAloneCheckoutOrderIfNeeded()
        CommonFeedback.showToast(priced.msg || '获取价格失败，请重试')
        return
      }
      const bill = BillDetailBean.fromJson(priced.data)
      if (cardBound) {
        pay.memberBound.value = true
        await offerAloneOrderPayment(orderId)
        if (bill.stillPay > 0) {
          pay.deductionAmount.value = bill.deduction
          pay.payAmount.value = bill.stillPay
          void pay.fetchPayQrcode(fixed2(bill.stillPay))
          openScanToPayDialog()
        } else {
          openPayConfirmDialog({
            amountText: fixed2(bill.deduction),
            onConfirm: () => void this.payByCard(orderId),
            onCancel: () => this.deleteSelectDoneAloneCheckoutOrderIfNeeded(),
          })
        }
        return
      }
      if (bill.orderPrice <= 0) {
        await this.deleteSelectDoneAloneCheckoutOrderIfNeeded()
        CommonFeedback.showToast('商品价格异常，请重新选择商品')
        return
      }
      pay.memberBound.value = false
      pay.payAmount.value = bill.orderPrice
      await offerAloneOrderPayment(orderId)
      void pay.fetchPayQrcode(fixed2(bill.orderPrice))
      openScanToPayDialog()
    } catch (e) {
      hideLoadingIfNeeded()
      LogUtils.log(`applyCommodity error: ${textOf(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`)
      await this.deleteSelectDoneAloneCheckoutOrderIfNeeded()
      CommonFeedback.showToast('商品结算异常，请重试')
    }
  }

  /** The card covers the order: it is paid with the order id alone; the goods follow only when it went through. */
  async payByCard(orderId: number): Promise<void> {
    const outcome = await this.withUnknownFeedback((hooks) => payAloneOrderByCard(orderId, hooks))
    // Not paid: the order is given up (deleted once the server says it is unpaid).
    if (outcome === 'failed' && this.isPending(orderId)) this.clearMark()
  }

  private isPending(orderId: number): boolean {
    return this.hasAloneCheckoutOrder && this.aloneCheckoutOrderId === orderId && orderId > 0
  }

  private clearMark(): void {
    this.hasAloneCheckoutOrder = false
    this.aloneCheckoutOrderId = 0
  }

  /** A payment's lost reply is re-read at once: the page says so meanwhile, and when it is still not known. */
  private async withUnknownFeedback(run: (hooks: MoneyHooks) => Promise<Reconciled | 'none'>): Promise<Reconciled | 'none'> {
    let checking = false
    const outcome = await run({
      onUnknown: () => {
        checking = true
        CommonFeedback.showLoading(UNKNOWN_OUTCOME_TEXT)
      },
    })
    if (checking && FeedbackOverlay.current.value?.kind === 'loading') FeedbackOverlay.dismiss()
    if (outcome === 'unknown') CommonFeedback.showToast(UNKNOWN_OUTCOME_TEXT)
    return outcome
  }

  private onOrderPay(event: OrderPayEvent): void {
    const table = this.dataService.currentTable.value
    if (event.venueId !== this.dataService.stadiumId.value || event.tableId !== tableId(table)) return
    if (event.status !== 8 || event.orderType !== 4 || !this.isPending(event.chargeId)) return
    const payment = { payType: event.payType, money: event.payAmt.toNumber(), orderId: event.orderId, transactionId: event.transactionId }
    void this.withUnknownFeedback((hooks) => aloneOrderPaidByQr(event.chargeId, payment, hooks))
  }

  private onProductApply(event: ProductApplyEvent): void {
    if (this.isPending(event.orderId)) void this.payByCard(event.orderId)
  }

  /** What became of this controller's separate-sale order: the dialogs go once it is paid, the goods leave the cart once filed. */
  private onAloneOrderNews(news: AloneOrderNews): void {
    if (!this.isPending(news.orderId)) return
    switch (news.stage) {
      case 'paying':
        closeCheckoutDialogs()
        return
      case 'paid':
        if (news.message) CommonFeedback.showToast(news.message)
        return
      case 'applied':
        this.clearMark()
        if (news.reply.status === 200) {
          this.removeTickedLines()
          this.setTimeout(() => CommonFeedback.showToast('商品服务申请已送达，请稍候'), TOAST_DELAY_MS)
          void this.fetchCommodityList()
        } else {
          CommonFeedback.showToast(replyMessage(news.reply) ?? '商品服务申请失败，请稍后再试')
        }
        return
      default:
        return
    }
  }

  async deleteSelectDoneAloneCheckoutOrderIfNeeded(): Promise<void> {
    if (!this.hasAloneCheckoutOrder || this.aloneCheckoutOrderId <= 0) return
    const id = this.aloneCheckoutOrderId
    this.clearMark()
    // Read from the server first: a paid order is delivered, never deleted.
    await abandonAloneOrder(id)
  }

  /** Sends the ticked lines as a goods application on the table's bill, or updates the one being edited. */
  async ordersEquipmentAddAndUpdate(): Promise<void> {
    const table = this.dataService.currentTable.value
    if (!recordAtZero(table)) throw new Error('the table record has no open billing record')
    const billingId = tableChargeId(table)
    const lines = this.productToMap()
    const application: JsonMap = {
      type: 1,
      billing_id: billingId,
      remark: 'App 商品服务',
      data: { is_pay: 0, status: 1, billing_record_id: billingId, data: lines },
    }
    const editing = this.routeArgs.from === 'order'
    const applicationId = editing ? (tryParseInt(textForm(this.routeArgs.id)) ?? 0) : 0
    if (editing) application.id = this.routeArgs.id
    const data: GoodsApplicationData = {
      billingId,
      applicationId,
      lines: structuredClone(lines),
      cart: this.cartName,
      cartLines: this.tickedLines().map((l) => ({ cartKey: l.cartKey, number: l.selectedNum })),
    }
    this.applicationRunning = true
    let result
    try {
      result = await moneyCallWithFeedback({
        kind: GOODS_APPLICATION_KIND,
        key: goodsApplicationKey(billingId, applicationId),
        data,
        loading: '正在请求...',
        foundNotDone: '商品服务申请失败，请稍后再试',
        send: () => {
          this.queueOrderEvent()
          if (editing) this.routeArgs = {}
          return editing ? OrderApi.ordersEquipmentUpdataApplyAPI(application) : OrderApi.ordersEquipmentApplys(application)
        },
      })
    } finally {
      this.applicationRunning = false
    }
    if (result.outcome === 'busy') return
    if (editing) closePage(PRODUCT_ROUTE)
    if (result.outcome === 'ok') {
      // A re-read that found it has already dropped what arrived.
      if (!result.reconciled) this.removeTickedLines()
      CommonFeedback.showToastLater('商品服务申请已送达，请稍候', TOAST_DELAY_MS)
      if (!this.isClosed) void this.fetchCommodityList()
      return
    }
    // Unknown still: the cart keeps its lines, and the next tap asks the server before sending again.
    if (result.outcome === 'unknown' || result.reconciled) return
    const message = (result.reply as JsonMap | undefined)?.message
    if (typeof message !== 'string') throw new Error(`application refused without a message: ${textForm(message)}`)
    CommonFeedback.showToast(message)
  }

  /** An application whose reply was lost arrived after all: what it sent leaves this cart. */
  private onApplicationArrived(data: GoodsApplicationData): void {
    if (data.cart !== this.cartName) return
    const sent = new Map(data.cartLines.map((l) => [l.cartKey, l.number]))
    const lines: CommodityBean[] = []
    for (const line of this.cartCommodityList.value) {
      const number = sent.get(line.cartKey)
      if (number === undefined) lines.push(line)
      else if (line.selectedNum > number) {
        line.selectedNum -= number
        lines.push(line)
      }
    }
    this.refreshCart(lines)
    if (this.applicationRunning) return
    // Found at a link-up: the guest hears it too.
    CommonFeedback.showToastLater('商品服务申请已送达，请稍候', TOAST_DELAY_MS)
    if (!this.isClosed) void this.fetchCommodityList()
  }
}

/** Closes that page when it is the top page. */
function closePage(name: string): void {
  const page = navigator.topPage()
  if (page?.name === name) navigator.close(page.id)
}

/** The member card on the table's open order and its member's user id; 0 for either when unknown. */
function tableOrderMember(table: JsonMap): { cardId: number; userId: number } {
  const open = recordAtZero(table)
  if (!isMap(open)) return { cardId: 0, userId: 0 }
  const whole = (v: unknown) => (v === undefined || v === null ? 0 : (tryParseInt(textForm(v)) ?? 0))
  const cardId = whole(open.member_id)
  const member = isMap(open.member) ? valuesOf(open.member)[0] : undefined
  const userId = isMap(member) ? whole(member.user_id) : 0
  return { cardId, userId }
}

function textOrNull(v: unknown): string {
  return v === undefined ? 'null' : textForm(v)
}

function normalizedIds(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string' || typeof v === 'number') return textForm(v).trim()
  if (Array.isArray(v))
    return v
      .filter((e) => e !== null && e !== undefined && !isMap(e))
      .map((e) => textForm(e).trim())
      .filter((t) => t !== '')
      .join(',')
  return ''
}

/** A cart line rebuilt from one goods line of a pending application. */
export function cartLineOfApplication(row: JsonMap): CommodityBean {
  const int = (k: string) => (Number.isInteger(row[k]) ? (row[k] as number) : 0)
  const text = (k: string) => (typeof row[k] === 'string' ? (row[k] as string) : '')
  const present = ['attributeId', 'attribute_ids', 'attributeIds', 'attribute'].find((k) => row[k] !== undefined && row[k] !== null)
  return new CommodityBean({
    id: int('commodity_id'),
    name: text('commodity_name'),
    price: textOrNull(row.unit_price),
    detail: '',
    repertory: int('repertory'),
    type: 0,
    units: 0,
    isDel: 0,
    ossPath: text('ossPath'),
    memberPrice: textOrNull(row.member_price),
    skuId: row.sku_id === undefined || row.sku_id === null ? undefined : tryParseInt(textForm(row.sku_id)),
    specLabel: row.spec_name === undefined || row.spec_name === null ? '' : textForm(row.spec_name),
    specification: row.specification === undefined || row.specification === null ? '' : textForm(row.specification),
    attributeId: present ? normalizedIds(row[present]) : '',
    rawData: {},
    areaId: int('area_id'),
    unitsName: text('units_name'),
    isSelected: true,
    selectedNum: int('number'),
  })
}
