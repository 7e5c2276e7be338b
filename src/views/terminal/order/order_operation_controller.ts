// The bound table's running order on the terminal: loaded from the server's table record, its bill,
// the member-card selection, ending billing, paying by QR code and the refunds of prepayments. Every
// amount comes from the server; a payment counts only once the server's payment push says so.
import { ref, shallowRef } from 'vue'
import { HomeApi } from '../../../api/home_api'
import { PoolTableApi } from '../../../api/pool_table_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { BaseResult } from '../../../bean/base_result'
import type { BillBean } from '../../../bean/bill_bean'
import type { Decimal } from '../../../bean/decimals'
import { isMap, parseWholeNumber, readValue, textOrEmpty, tryParseInt, type JsonMap } from '../../../bean/readers'
import {
  billingRecords,
  entryZero,
  firstRecordInOrder,
  hasBillingData,
  hasTableMember,
  parseMemberCardIds,
  readProjectCount,
  readRecordType,
  readTableMemberUser,
  tableId,
  tableIdText,
  tableMemberCount,
  tableMemberData,
  type TableMemberUser,
} from '../../../bean/table_record'
import type { OrderBean } from '../../../bean/table_bean'
import { CloseOrderEvent } from '../../../events/close_order_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { MemberLoginEvent } from '../../../events/member_login_event'
import { OrderPayEvent } from '../../../events/order_pay_event'
import { RefundPaymentEvent } from '../../../events/refund_payment_event'
import { UpdateOrderTableEvent } from '../../../events/update_order_table_event'
import { UpdatePoolTableEvent } from '../../../events/update_pool_table_event'
import type { TimerHandle } from '../../../platform/clock'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { DataService, NO_ORDER } from '../../../service/data_service'
import { LifecycleService } from '../../../service/lifecycle_service'
import { MoneyActions } from '../../../service/money_actions'
import { centsOf, PAID_CLOSE, PAYMENT_MARK_MS, paymentKey, paymentMark, PREPAYMENT, PREPAYMENT_NOT_BOOKED_TEXT, runOpeningRefund, type PrepaymentData } from '../../../service/money/terminal_payments'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { callWithFeedback } from '../../../widgets/feedback/call_feedback'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'
import { UNKNOWN_OUTCOME_TEXT } from '../../../widgets/feedback/money_feedback'
import TipDialog from '../../../widgets/feedback/TipDialog.vue'
import { orderController, registeredHomePageController } from '../home_page/home_route_scope'
import { ORDER_TAB } from './order_controller'
import { PAY_QR_CODE_DIALOG } from './pay_qr_code'
import { asyncPart } from '../../../platform/async_page'

export { parseMemberCardIds, PREPAYMENT_NOT_BOOKED_TEXT }

// The closing and payment dialogs load when first opened, not with the home's first screen.
const CloseTableDialog = asyncPart(() => import('./dialogs/CloseTableDialog.vue'))
const PayConfirmationDialog = asyncPart(() => import('./dialogs/PayConfirmationDialog.vue'))
const TouristPaymentDialog = asyncPart(() => import('./dialogs/TouristPaymentDialog.vue'))

export const CLOSE_TABLE_DIALOG = 'CloseTableDialog'
export const PAY_CONFIRMATION_DIALOG = 'PayConfirmationDialog'
export const TOURIST_PAYMENT_DIALOG = 'TouristPaymentDialog'
export const REFUND_TIP_DIALOG = 'RefundTipDialog'

export const HOME_TAB_INDEX = 2
/** Pause between a closing dialog and the toast after it. */
export const TOAST_DELAY_MS = 200
export const PAY_SUCCESS_TOAST_MS = 5000
/** Between a failed opening after a prepayment and its refund request. */
export const REFUND_REQUEST_DELAY_MS = 1000
/** The longest wait for the push that answers a direct refund. */
export const REFUND_WAIT_MS = 30_000

export const FRONT_DESK_REFUND_TEXT = '有预付款需要退款\n请至前台结账'
export const PAY_EXPIRED_TEXT = '支付已过期，请重新扫码支付'
export const REFUND_FAILED_TEXT = '开台失败，退款失败，请至前台结账'

const PAID = 8
const EXPIRED = 9
const ORDER_TYPE_PREPAYMENT = 1
const ORDER_TYPE_GOODS = 4
const PORT_TYPE_BILL = 1
const PORT_TYPE_FAILED_OPENING = 3
/** How many handled refund pushes are remembered for telling a repeat. */
const HANDLED_PUSHES_KEPT = 64

/** How far a prepayment push got: booked, refused booking, done otherwise (refund asked), or not known. */
type PrepaymentStep = 'booked' | 'notBooked' | 'handled' | 'unknown'

/** What one table reply yields, read in full before any of it is applied. */
interface LoadedTable {
  table: JsonMap
  projectCount: number
  orderType: number
  member: TableMemberUser | null
  orders: OrderBean[]
}

/** The reply body's own text, never the HTTP status text. */
function bodyMessageOf(result: BaseResult | undefined): string {
  const body = result?.data
  const text = isMap(body) ? readValue(body, ['message', 'msg']) : undefined
  return typeof text === 'string' ? text : ''
}

/** The orders' and the bill's models and amounts: decimal.js, fetched when the first order or bill is read. */
const loadMoney = (): Promise<OrderMoney> => import('./order_money')
type OrderMoney = typeof import('./order_money')

/** Reads a table reply's record; raises when a field has the wrong type. */
function readTable(table: JsonMap, records: unknown[], money: OrderMoney): LoadedTable {
  return {
    table,
    projectCount: readProjectCount(table),
    orderType: readRecordType(records[0]),
    member: readTableMemberUser(table),
    orders: records.map((record) => money.OrderBean.fromJson(record)),
  }
}

export class OrderOperationController extends Controller {
  private readonly homeController = registeredHomePageController()
  // The home controller may ask for this controller before the order page has registered its own.
  private readonly orderController = orderController()
  private readonly lifecycleService = locator.find(LifecycleService)
  private readonly dataService = locator.find(DataService)

  readonly selectedMemberIds = shallowRef<number[]>([])
  readonly memberName = ref('')
  readonly orders = shallowRef<OrderBean[]>([])
  readonly projectCount = ref(0)
  readonly bill = shallowRef<BillBean | null>(null)
  memberTel = ''
  selectedMemberId = ''
  selectedUserId = 0

  // Overlapping loads: only a reply newer than the last one answered is used.
  private loadsRequested = 0
  private loadsAnswered = 0
  private billsRequested = 0
  private billsAnswered = 0

  /** Refund pushes carry no identity of their own: told apart by what this terminal asked for. */
  private readonly handledPushes: string[] = []
  /** Counts the refunds this terminal asked for, so a repeated push of one is told from a new one. */
  private billRefunds = 0
  private openingRefunds = 0
  private refundWait: TimerHandle | null = null

  private get money(): MoneyActions {
    return locator.find(MoneyActions)
  }

  override onInit(): void {
    const bus = GlobalEventBus.instance
    this.own(bus.on(UpdatePoolTableEvent, (event) => this.onTableUpdated(event)))
    this.own(
      bus.on(UpdateOrderTableEvent, (event) => {
        if (event.id === this.boundTableId()) void this.fetchData()
      }),
    )
    this.own(bus.on(MemberLoginEvent, (event) => this.onMemberLogin(event)))
    this.own(bus.on(CloseOrderEvent, () => this.closePoolTable()))
    this.own(bus.on(OrderPayEvent, (event) => void this.onOrderPay(event)))
    this.own(bus.on(RefundPaymentEvent, (event) => void this.onRefund(event)))
    this.watch(
      () => this.orderController.tabIndex.value,
      (index) => {
        if (index === ORDER_TAB) void this.fetchData()
      },
    )
    this.own(() => this.stopRefundWait())
    void this.fetchData()
  }

  // ---- the order ----

  private boundTableId(): number | undefined {
    return tableId(this.dataService.currentTable.value)
  }

  /** Reloads the bound table and rebuilds the orders; any reply but a good one changes nothing. */
  async fetchData(): Promise<void> {
    const id = this.boundTableId()
    if (id === undefined) return
    const request = ++this.loadsRequested
    let result: BaseResult
    try {
      result = await PoolTableApi.showPoolTablesAPI(id)
    } catch (e) {
      LogUtils.log(`fetchData failed: ${textOf(e)}`)
      return
    }
    const table = result.status === 200 && result.data ? entryZero(result.data) : undefined
    const records = isMap(table) ? billingRecords(table) : undefined
    // The first reply with orders brings their code; replies keep their order while it loads.
    let money: OrderMoney | undefined
    if (records && records.length > 0) {
      try {
        money = await loadMoney()
      } catch (e) {
        LogUtils.log(`fetchData: order code not loaded: ${textOf(e)}`)
        return
      }
    }
    if (request <= this.loadsAnswered || this.isClosed) return
    this.loadsAnswered = request
    if (!isMap(table) || !records || !money) return
    let loaded: LoadedTable
    try {
      loaded = readTable(table, records, money)
    } catch (e) {
      LogUtils.log(`fetchData: table record not read: ${textOf(e)}`)
      return
    }
    this.apply(loaded)
    // A table that ended before this controller listened (a restart while it waits for payment) gets
    // no push that would ask for its bill: ask now, or the tab shows nothing due and cannot be paid.
    if ((loaded.orderType === 7 || loaded.orderType === 1) && this.bill.value === null) void this.computationBilling()
  }

  private apply(loaded: LoadedTable): void {
    this.dataService.updatePoolTableInfo(loaded.table)
    this.projectCount.value = loaded.projectCount
    this.dataService.setOrderType(loaded.orderType)
    const member = loaded.member
    this.memberTel = member?.tel ?? ''
    this.memberName.value = member?.name ?? ''
    this.selectedMemberIds.value = member ? member.cardIds : []
    this._syncSelectedMemberState()
    this.orders.value = loaded.orders
  }

  /** Fetches the bill of the first order; a failed reply keeps the bill held. */
  async computationBilling(): Promise<void> {
    const first = this.orders.value[0]
    if (!first) return
    const request = ++this.billsRequested
    let result: BaseResult
    try {
      result = await PoolTableApi.computationBillAPI(first.id)
    } catch (e) {
      LogUtils.log(`computationBilling failed: ${textOf(e)}`)
      return
    }
    let money: OrderMoney
    try {
      money = await loadMoney()
    } catch (e) {
      LogUtils.log(`computationBilling: bill code not loaded: ${textOf(e)}`)
      return
    }
    if (request <= this.billsAnswered || this.isClosed) return
    this.billsAnswered = request
    if (result.status !== 200 || !result.data) return
    try {
      this.bill.value = money.BillBean.fromJson(result.data)
    } catch (e) {
      LogUtils.log(`computationBilling: bill not read: ${textOf(e)}`)
    }
  }

  /** Back to idle. Loads still in flight belong to the order that ended and are dropped. */
  closePoolTable(): void {
    this.loadsAnswered = this.loadsRequested
    this.billsAnswered = this.billsRequested
    this.dataService.setOrderType(NO_ORDER)
    this.bill.value = null
    this.orders.value = []
  }

  getOrderStatus(): number {
    return this.dataService.tableOrderType.value
  }

  getIsShowPayStatus(): boolean {
    const status = this.getOrderStatus()
    return status === 1 || status === 7
  }

  // ---- the member on the order ----

  get _poolTableMemberData(): unknown {
    return tableMemberData(this.dataService.currentTable.value)
  }

  hasPoolTableMember(): boolean {
    return hasTableMember(this.dataService.currentTable.value)
  }

  getPoolTableMemberCount(): number {
    return tableMemberCount(this.dataService.currentTable.value) ?? this.selectedMemberIds.value.length
  }

  getBtnText(): string {
    return this.hasPoolTableMember() ? '编辑' : '会员登录'
  }

  getHeaderLoginName(): string {
    if (this.memberName.value !== '') return this.memberName.value
    return this.hasPoolTableMember() ? '会员' : '散客'
  }

  /** The card editor of the bound member, or the member login. */
  resetCardOrClose(): void {
    if (this.hasPoolTableMember()) void this.homeController.showMemberCardListDialog(this.memberTel, '2')
    else void this.homeController.tableLogicProcess()
  }

  /** The selection becomes the cards bound to the table, each once. */
  syncSelectedCardsFromPoolTableMember(): void {
    this.selectedMemberIds.value = [...new Set(this._parseMemberCardIds(this._poolTableMemberData))]
    this._syncSelectedMemberState()
  }

  _parseMemberCardIds(value: unknown): number[] {
    return parseMemberCardIds(value)
  }

  _syncSelectedMemberState(): void {
    const ids = this.selectedMemberIds.value
    this.selectedMemberId = ids.join(',')
    const first = ids[0]
    const card = first === undefined ? undefined : this.homeController.memberCardList.value.find((c) => c.id === first)
    this.selectedUserId = card?.userId ?? 0
  }

  selectedMemberEvent(cardId: number): void {
    const ids = [...this.selectedMemberIds.value]
    const index = ids.indexOf(cardId)
    if (index < 0) ids.push(cardId)
    else ids.splice(index, 1)
    this.selectedMemberIds.value = ids
    this._syncSelectedMemberState()
    LogUtils.log(`selectedMemberId---${this.selectedMemberId}---selectedUserId---${this.selectedUserId}`)
  }

  getMemberCardById(cardId: number): number {
    return this.selectedMemberIds.value.indexOf(cardId)
  }

  /** The card choice was cancelled: back to what the server holds. */
  addOrRemoveMemberCard(): void {
    LogUtils.log(`selectedMemberId---${this.selectedMemberId}`)
    if (!hasBillingData(this.dataService.currentTable.value)) {
      this.selectedMemberIds.value = []
      this._syncSelectedMemberState()
    } else {
      void this.fetchData()
    }
  }

  async bindMemberCard(): Promise<void> {
    if (this.selectedMemberIds.value.length === 0) {
      CommonFeedback.showToast('请选择会员')
      return
    }
    if (this.selectedMemberId === '') return
    await this.homeController.poolTableBindingMembers(this.selectedMemberId, this.selectedUserId)
    await this.fetchData()
  }

  async bindMemberCardOne(cardId: number, userId: number): Promise<void> {
    await this.homeController.poolTableBindingMembers(String(cardId), userId)
    await this.fetchData()
  }

  // ---- ending billing ----

  isAllowCloseTable(): boolean {
    return this.homeController.commonData.value.outTable === 1
  }

  showCloseTableDialog(): void {
    void navigator.dialog(CloseTableDialog, {
      name: CLOSE_TABLE_DIALOG,
      barrierDismissible: false,
      props: { onConfirm: () => void this.confirmEndBilling() },
    })
  }

  private async confirmEndBilling(): Promise<void> {
    if (!this.orders.value[0]) return
    const { ok } = await callWithFeedback(() => this.endTableBilling(), { name: 'endTableBilling', failure: '操作失败' })
    if (ok) {
      void this.fetchData()
      this.lifecycleService.addEvent('table', { action: '关台' })
    }
  }

  async endTableBilling(): Promise<BaseResult> {
    const first = this.orders.value[0]
    if (!first) return new BaseResult({ status: 0, msg: '' })
    try {
      return await PoolTableApi.poolBillingFinishsAPI(first.orderId)
    } catch (e) {
      LogUtils.log(`endTableBilling failed: ${textOf(e)}`)
      return new BaseResult({ status: 500, msg: '' })
    }
  }

  // ---- paying ----

  /** The "付款" button, decided on the bill held. */
  async payBillingEvent(): Promise<void> {
    const bill = this.bill.value
    // A bill held was read with the amounts' code, so it is at hand.
    const money = bill ? await loadMoney().catch(() => undefined) : undefined
    const stillPay = bill && money ? money.decimalOf(bill.stillPay) : undefined
    if (!bill || !money || !stillPay) {
      CommonFeedback.showToast('计算账单有问题')
      return
    }
    if (stillPay.isZero()) {
      const total = money.decimalOf(bill.orderTotal) ?? new money.Decimal(0)
      this.showPayConfirmationDialog(money.shortestAmount(total.minus(bill.discountAmount).toDecimalPlaces(2)))
    } else if (stillPay.isNegative()) {
      await this.refundOverpaid(bill, stillPay.abs())
    } else {
      await this.showTouristPaymentDialog(bill.stillPay, 2)
    }
  }

  /** A bill already covered: confirmed, then closed without a payment. */
  showPayConfirmationDialog(amount: string): void {
    void navigator.dialog(PayConfirmationDialog, {
      name: PAY_CONFIRMATION_DIALOG,
      barrierDismissible: false,
      backDismissible: false,
      props: { amount, onConfirm: () => void this.closeWithoutPayment() },
    })
  }

  private async closeWithoutPayment(): Promise<boolean> {
    const first = this.orders.value[0]
    if (!first) return false
    const closed = await this.homeController.closeTable(first.number, String(first.poolTableNumber), 0, { payType: 0 })
    if (closed) void this.fetchData()
    return closed
  }

  /** Fetches a payment QR code and shows it; order type 1 a walk-in prepayment, 2 the rest of a bill. */
  async showTouristPaymentDialog(amount: string, orderType: number): Promise<void> {
    const table = this.dataService.currentTable.value
    const chargeId = textOrEmpty(firstRecordInOrder(table)?.id)
    const venueId = String(this.dataService.stadiumId.value)
    const { ok, reply: result } = await callWithFeedback(() => HomeApi.getPayQrCodeAPI(chargeId, orderType, amount, venueId, tableIdText(table), { isLoading: false }), {
      name: 'getPayQrCodeAPI',
      loading: true,
      owner: this,
      failure: '操作失败',
    })
    if (!ok) return
    const qr = result?.data?.qr_code
    const qrCode = typeof qr === 'string' ? qr : ''
    if (qrCode === '') return
    navigator.closeByName(TOURIST_PAYMENT_DIALOG)
    void navigator.dialog(TouristPaymentDialog, { name: TOURIST_PAYMENT_DIALOG, barrierDismissible: false, props: { amount, qrCode, orderType } })
  }

  async orderShows(orderId: number): Promise<BaseResult> {
    try {
      return await SerialPortApi.orderShowsAPI(orderId)
    } catch (e) {
      LogUtils.log(`orderShows failed: ${textOf(e)}`)
      return new BaseResult({ status: 500, msg: '' })
    }
  }

  async returnPayBalances(id: number, returnPayId: number, payType: number, amount: number): Promise<BaseResult> {
    try {
      return await SerialPortApi.billingRecordReturnPayBalancesAPI(id, returnPayId, payType, amount)
    } catch (e) {
      LogUtils.log(`returnPayBalances failed: ${textOf(e)}`)
      return new BaseResult({ status: 500, msg: '' })
    }
  }

  /** More was prepaid than the bill: refunded at once where the server allows it, else at the desk. */
  private async refundOverpaid(bill: BillBean, amount: Decimal): Promise<void> {
    const result = await this.orderShows(bill.orderId)
    const zero = result.data?.['0']
    const info = isMap(zero) && isMap(zero.refundInfo) ? zero.refundInfo : {}
    const id = tryParseInt(info.id)
    const returnPayId = tryParseInt(info.return_pay_id)
    const payType = tryParseInt(info.pay_type)
    if (this.isClosed) return
    if (tryParseInt(info.can_direct_refund) !== 1 || id === undefined || returnPayId === undefined || payType === undefined) {
      void navigator.dialog(TipDialog, { name: REFUND_TIP_DIALOG, barrierDismissible: false, backDismissible: false, props: { message: FRONT_DESK_REFUND_TEXT } })
      return
    }
    CommonFeedback.showLoading()
    this.billRefunds++
    this.startRefundWait()
    // The refund push answers it; the reply says nothing the push does not.
    await this.returnPayBalances(id, returnPayId, payType, amount.toNumber())
  }

  private startRefundWait(): void {
    this.stopRefundWait()
    this.refundWait = this.setTimeout(() => {
      this.refundWait = null
      FeedbackOverlay.dismiss()
      CommonFeedback.showToast(FRONT_DESK_REFUND_TEXT)
    }, REFUND_WAIT_MS)
  }

  private stopRefundWait(): void {
    clock.clearTimeout(this.refundWait)
    this.refundWait = null
  }

  // ---- pushes ----

  private onMemberLogin(event: MemberLoginEvent): void {
    // A repeat of the login whose card list is open must not drop what the guest chose there.
    if (!this.homeController.acceptMemberLogin(event)) return
    this.selectedMemberIds.value = []
    this.memberName.value = ''
    this._syncSelectedMemberState()
  }

  private onTableUpdated(event: UpdatePoolTableEvent): void {
    if (event.inUse && this.orders.value.length === 0) void this.fetchData()
    else if (event.type === 1 || event.type === 7) void this.computationBilling()
    else if (!event.inUse) this.closePoolTable()
  }

  private isOwnTable(venueId: number, tableId: number): boolean {
    return venueId === this.dataService.stadiumId.value && tableId === this.boundTableId()
  }

  /** True the first time a push with this identity comes; a repeat is not acted on again. */
  private firstTime(key: string): boolean {
    if (this.handledPushes.includes(key)) {
      LogUtils.log(`repeated push ignored: ${key}`)
      return false
    }
    this.handledPushes.push(key)
    if (this.handledPushes.length > HANDLED_PUSHES_KEPT) this.handledPushes.shift()
    return true
  }

  private closePaymentDialogs(): void {
    navigator.closeByName(TOURIST_PAYMENT_DIALOG)
    navigator.closeByName(PAY_QR_CODE_DIALOG)
  }

  /**
   * A paid push acts once, across restarts too: it is marked in the box store once its action has
   * gone through, so the server's re-send after a failure tries again; a repeat while it runs is
   * dropped, and what a run left unfinished is finished from its record.
   */
  private async onOrderPay(event: OrderPayEvent): Promise<void> {
    if (!this.isOwnTable(event.venueId, event.tableId)) return
    if (event.orderType < ORDER_TYPE_PREPAYMENT || event.orderType === ORDER_TYPE_GOODS) return
    if (event.status !== PAID && event.status !== EXPIRED) return
    const mark = paymentMark(event.orderId, event.transactionId, event.status)
    if (this.money.isMarked(mark)) {
      LogUtils.log(`repeated push ignored: ${mark}`)
      return
    }
    if (event.status === EXPIRED) {
      this.money.mark(mark, PAYMENT_MARK_MS)
      this.setTimeout(() => CommonFeedback.showToast(PAY_EXPIRED_TEXT), TOAST_DELAY_MS)
      return
    }
    const key = paymentKey(event.orderId, event.transactionId)
    const kind = event.orderType === ORDER_TYPE_PREPAYMENT ? PREPAYMENT : PAID_CLOSE
    if (this.money.isRunning(kind, key)) {
      LogUtils.log(`push dropped while the same one runs: ${mark}`)
      return
    }
    this.closePaymentDialogs()
    // Marked before its record goes: a reload in between leaves one of the two.
    const handled = (): void => this.money.mark(mark, PAYMENT_MARK_MS)
    if (kind === PREPAYMENT) await this.onPrepaymentPaid(event, key, handled)
    else await this.onBillPaid(event, key, handled)
  }

  /** `handled` once the table closed with the payment (or was found closed). */
  private async onBillPaid(event: OrderPayEvent, key: string, handled: () => void): Promise<void> {
    let toasted = false
    const paidToast = (): void => {
      toasted = true
      CommonFeedback.showToast('支付成功', { durationValue: PAY_SUCCESS_TOAST_MS })
    }
    this.setTimeout(paidToast, TOAST_DELAY_MS)
    const first = this.orders.value[0]
    if (!first) return
    const data = { tableId: first.number, tableNumber: String(first.poolTableNumber), orderId: first.orderId, money: event.payAmt.toNumber(), payType: event.payType }
    const { outcome, reconciled, record } = await this.homeController.closeTableWithPayment(key, data)
    if (outcome === 'busy') return
    if (outcome === 'ok') {
      // A close slower than the toast's delay replaced it: the payment is what the guest keeps seeing.
      if (toasted) paidToast()
      handled()
      await this.money.close(record)
      void this.fetchData()
      if (!reconciled) this.lifecycleService.addEvent('table', { action: '关台' })
    }
    this.homeController.onSelectBar(HOME_TAB_INDEX)
  }

  /**
   * `handled` once the prepayment is booked, or once its refund was asked for (a refunded payment
   * never opens the table afterwards). Its record holds the table opened for it, so a re-send, or
   * the next start, only books; a lost reply is read back from the table.
   */
  private async onPrepaymentPaid(event: OrderPayEvent, key: string, handled: () => void): Promise<void> {
    const home = this.homeController
    const record = firstRecordInOrder(this.dataService.currentTable.value)
    // Only an order in use takes the prepayment; a settled record that still shows keeps its member.
    const memberOrder = record && (tryParseInt(record.member_id) ?? 0) > 0 && this.dataService.tableInUse.value ? record : undefined
    const data: PrepaymentData = {
      tableId: parseWholeNumber(home.getTableConfigInfo(3)) ?? 0,
      tableNumber: parseWholeNumber(home.getTableConfigInfo(0)) ?? 0,
      orderId: String(event.orderId),
      transactionId: event.transactionId,
      amount: event.payAmt.toString(),
      price: event.payAmt.toNumber(),
      venueId: String(event.venueId),
      priorRecordId: tryParseInt(record?.id) ?? 0,
      priorPaidCents: this.dataService.tableInUse.value ? centsOf(this.dataService.currentTable.value.already_pay_price) : 0,
    }
    if (memberOrder) data.billingId = tryParseInt(memberOrder.id) ?? 0
    let checking = false
    const result = await this.money.run({
      kind: PREPAYMENT,
      key,
      data,
      state: data.billingId === undefined ? 'opening' : 'booking',
      keepOnSuccess: true,
      send: () => this.openAndBook(key, data),
      judge: (step) => (step === 'unknown' ? 'unknown' : 'ok'),
      onUnknown: () => {
        checking = true
        CommonFeedback.showLoading(UNKNOWN_OUTCOME_TEXT)
      },
    })
    if (checking) FeedbackOverlay.dismiss()
    // Still not known: the record stays and the next link-up reads the table again.
    if (result.outcome === 'unknown') CommonFeedback.showToast(UNKNOWN_OUTCOME_TEXT)
    // Found done on re-reading: the kind has marked it. A refused booking keeps its record for a re-send.
    if (result.outcome !== 'ok' || result.reconciled || result.reply === 'notBooked') return
    handled()
    await this.money.close(result.record)
  }

  /** Opens the table (unless a member's order takes the prepayment) and books what was paid. */
  private async openAndBook(key: string, data: PrepaymentData): Promise<PrepaymentStep> {
    const home = this.homeController
    const book = async (billingId: number): Promise<PrepaymentStep> => {
      const outcome = await home.bookPrepayment(billingId, data)
      return outcome === 'ok' ? 'booked' : outcome === 'unknown' ? 'unknown' : 'notBooked'
    }
    if (data.billingId !== undefined) {
      await home.unBindMemberCard()
      return book(data.billingId)
    }
    const { opened, billingId, unknown } = await home.openTableForRecord(data.tableId, data.tableNumber)
    if (unknown) return 'unknown'
    if (billingId !== 0) {
      const record = this.money.get<PrepaymentData>(PREPAYMENT, key)
      if (record) await this.money.save(record, { state: 'booking', data: { billingId } })
      this.lifecycleService.addEvent('table', { action: '开台' })
      return book(billingId)
    }
    // Open, but its record cannot be told: the payment stays with the venue, never refunded here.
    if (opened) {
      LogUtils.log(`prepayment ${data.orderId} not booked: the new record's id is unknown`)
      CommonFeedback.showToast(PREPAYMENT_NOT_BOOKED_TEXT)
      return 'handled'
    }
    await this.refundFailedOpening(data)
    return 'handled'
  }

  /**
   * The refund of a failed opening, asked 1 s later. Its record is stored before "开台失败" shows, so
   * a reload from then on still sends it; the refund's own outcome comes later, by its push.
   */
  private async refundFailedOpening(data: PrepaymentData): Promise<void> {
    this.openingRefunds++
    let stored!: () => void
    const recorded = new Promise<void>((resolve) => (stored = resolve))
    const refund = runOpeningRefund({ amount: data.amount, orderId: data.orderId, venueId: data.venueId }, { delayMs: REFUND_REQUEST_DELAY_MS, onStored: () => stored() })
    await Promise.race([recorded, refund])
    CommonFeedback.showToast('开台失败')
    void refund.then((result) => {
      if (result.outcome === 'unknown') CommonFeedback.showToast(UNKNOWN_OUTCOME_TEXT)
      // The call reports the HTTP status text ("OK") where the body gives no reason; the guest sees
      // only the body's own message.
      else if (result.outcome === 'failed') CommonFeedback.showToast(bodyMessageOf(result.reply) || REFUND_FAILED_TEXT)
    })
  }

  private async onRefund(event: RefundPaymentEvent): Promise<void> {
    if (!this.isOwnTable(event.venueId, event.tableId)) return
    const attempt = event.portType === PORT_TYPE_BILL ? `${this.orders.value[0]?.orderId ?? 0}:${this.billRefunds}` : `${this.openingRefunds}`
    if (!this.firstTime(`refund:${event.portType}:${event.status}:${attempt}`)) return
    this.stopRefundWait()
    FeedbackOverlay.dismiss()
    LogUtils.log(`RefundPaymentEvent---status${event.status} ---portType${event.portType}`)
    if (event.portType === PORT_TYPE_BILL) {
      if (event.status !== PAID) {
        CommonFeedback.showToast(FRONT_DESK_REFUND_TEXT)
        return
      }
      await this.closeWithoutPayment()
    } else if (event.portType === PORT_TYPE_FAILED_OPENING) {
      CommonFeedback.showToast(event.status === PAID ? '开台失败，退款成功' : REFUND_FAILED_TEXT)
    }
  }
}
