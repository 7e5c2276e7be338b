// The checkout: the server's price calculation of one order, a pay type, a confirmation and the
// settlement (a table is closed with its payment; a separate order is paid as an order). The
// settlement is a money action: one per order while it runs, the back key held meanwhile, and an
// outcome that was not known read back from the venue before anything is offered again.
import { ref, shallowRef } from 'vue'
import { OrderApi } from '../../../api/order_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { isMap, lenientAmount, textForm, type JsonMap } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { CommonService } from '../../../service/common_service'
import { amountDue, DESK_CHECKOUT, deskCheckoutData, deskCheckoutKey } from '../../../service/money/desk_checkout'
import { MoneyActions, type MoneyRunResult } from '../../../service/money_actions'
import { TtsService } from '../../../service/tts_service'
import { Debounce } from '../../../utils/debounce'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'
import { moneyCallWithFeedback, UNKNOWN_OUTCOME_TEXT } from '../../../widgets/feedback/money_feedback'
import { replyMessage } from '../../../widgets/feedback/call_feedback'
import { TOAST_MS } from '../trade/desk_call'
import { tableNumberText } from '../../../bean/table_record'

export const PAY_DEBOUNCE = 'payBillControllerSerialPortSwitchLights'
export const PAY_DEBOUNCE_MS = 400

/** A second checkout of an order whose settlement is under way, from this page or another. */
export const CHECKOUT_RUNNING_TEXT = '该订单正在结账，请稍候'
/** Reading back an outcome that was not known found the bill paid. */
export const CHECKOUT_FOUND_DONE_TEXT = '核对结果：该账单已结账'
/** … found it still to pay: the figures are read again before the cashier confirms again. */
export const CHECKOUT_FOUND_NOT_DONE_TEXT = '核对结果：未结账，请重新确认支付'
/** … could not tell (the link is down): it is read again at the next link-up. */
export const CHECKOUT_STILL_UNKNOWN_TEXT = '结账结果未知，网络恢复后将自动核对'

export interface PayTypeModel {
  name: string
  /** The icon's name in the page's icon set. */
  icon: 'wechat' | 'alipay' | 'cash' | 'unionpay' | 'free'
  type: number
}

export type PayBillRowStyle = 'plain' | 'bold' | 'red'

export interface PayBillInfoModel {
  label: string
  priceKey: string
  style: PayBillRowStyle
  billSources: readonly number[]
  /** Shown only when the bill carries a charge of it. */
  whenCharged?: boolean
}

export const PAY_TYPES: readonly PayTypeModel[] = Object.freeze([
  { name: '微信', icon: 'wechat', type: 1 },
  { name: '支付宝', icon: 'alipay', type: 2 },
  { name: '现金', icon: 'cash', type: 3 },
  { name: '银联', icon: 'unionpay', type: 4 },
  { name: '免单', icon: 'free', type: 0 },
])

export const PAY_BILL_ROWS: readonly PayBillInfoModel[] = Object.freeze([
  { label: '台费', priceKey: 'poolTable', style: 'plain', billSources: [0] },
  { label: '商品费', priceKey: 'commodity', style: 'plain', billSources: [0, 1] },
  { label: '教练费', priceKey: 'assistant', style: 'plain', billSources: [0, 2] },
  // Coach leave is priced apart from coach time; without its row the amounts would not add up to the total.
  { label: '教练事假', priceKey: 'super_assistant', style: 'plain', billSources: [0, 2], whenCharged: true },
  { label: '租赁费', priceKey: 'lease', style: 'plain', billSources: [0] },
  { label: '服务费', priceKey: 'server', style: 'plain', billSources: [0] },
  { label: '总价', priceKey: 'order_price', style: 'bold', billSources: [0, 1, 2] },
  { label: '-优惠总额', priceKey: 'discount', style: 'plain', billSources: [0, 1, 2] },
  { label: '-会员卡扣', priceKey: 'deduction', style: 'plain', billSources: [0, 1, 2] },
  { label: '-预付款', priceKey: 'imprest', style: 'plain', billSources: [0, 1, 2] },
  { label: '待支付', priceKey: 'payable', style: 'red', billSources: [0, 1, 2] },
])

export interface PayBillArgs {
  isAlone?: boolean
  orderId?: number
  title?: string
  type?: number
  from?: number
}

function mapOr(value: unknown): JsonMap {
  return isMap(value) ? value : {}
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback
}

/** An amount of the reply as it is sent: a number (JSON), 0 when it is no decimal. */
function payableNumber(value: unknown): number {
  return lenientAmount(value)
}

export class PayBillController extends Controller {
  private readonly common = locator.find(CommonService)
  readonly routeArgs: JsonMap
  /** The page's own entry, which a settlement closes. */
  private readonly entryId: number | undefined

  readonly pageTitle = ref('')
  readonly payType = ref(1)
  readonly payTypeList = PAY_TYPES
  readonly payBillInfoList = PAY_BILL_ROWS
  readonly payBillInfo = shallowRef<JsonMap>({})
  /** The amount part: the price request running, failed (the retry), or its figures shown. */
  readonly amountState = ref<'loading' | 'failed' | 'ready'>('loading')
  /** A settlement went through: later presses of "确认支付" do nothing. */
  private settled = false
  /** An outcome of this order's settlement is not known yet: the venue's answer is awaited. */
  private awaitingOutcome = false
  private priceRun = 0

  constructor(args: unknown = navigator.arguments, entryId: number | undefined = navigator.topPage()?.id) {
    super()
    this.routeArgs = mapOr(args)
    this.entryId = entryId
  }

  override onInit(): void {
    this.init()
    const money = this.money
    // A settlement left unknown (here, or on an earlier visit) is settled by the re-read at a link-up.
    this.awaitingOutcome = this.checkoutKey !== undefined && money.get(DESK_CHECKOUT, this.checkoutKey) !== undefined
    this.own(
      money.onReconciled((record, outcome) => {
        if (!this.awaitingOutcome || record.kind !== DESK_CHECKOUT || record.key !== this.checkoutKey) return
        this.awaitingOutcome = false
        this.afterReRead(outcome)
      }),
    )
  }

  private get money(): MoneyActions {
    return locator.find(MoneyActions)
  }

  /** The order being paid: the separate order, or the handed table's running order. */
  get checkoutOrderId(): number {
    return this.isAlone ? this.aloneOrderId : this.orderId
  }

  /** The key of this order's settlement; none without an order. */
  get checkoutKey(): string | undefined {
    const id = this.checkoutOrderId
    return id > 0 ? deskCheckoutKey(id) : undefined
  }

  init(): void {
    const name = this.isAlone ? this.aloneTitle : this.common.getTableTitle(this.table)
    this.pageTitle.value = `结账台(${name})`
  }

  get isAlone(): boolean {
    return this.routeArgs.isAlone === true
  }

  get aloneTitle(): string {
    const t = this.routeArgs.title
    return typeof t === 'string' ? t : ''
  }

  get aloneOrderId(): number {
    return intOr(this.routeArgs.orderId, 0)
  }

  get payBillSourceType(): number {
    return intOr(this.routeArgs.type, 0)
  }

  /** The table handed over by the board or the detail page. */
  get table(): JsonMap {
    return this.common.tableInfo
  }

  get orderId(): number {
    return this.common.getTableOrderId(this.table)
  }

  get memberCardInfo(): JsonMap {
    return mapOr(this.table.newMemberData)
  }

  get couponInfo(): JsonMap {
    return mapOr(this.table.billingCouponRecord)
  }

  get memberCardWithoutMoney(): boolean {
    return Object.keys(this.memberCardInfo).length > 0 && this.payBillInfo.value.balanceStatus === 0
  }

  get isPayZeroOrder(): boolean {
    return amountDue(this.payBillInfo.value.payable)?.isZero() === true
  }

  get filteredPayBillInfo(): PayBillInfoModel[] {
    const source = this.payBillSourceType
    const info = this.payBillInfo.value
    return this.payBillInfoList.filter((row) => row.billSources.includes(source) && (!row.whenCharged || amountDue(info[row.priceKey])?.isZero() === false))
  }

  /** The amount of a row as the server sent it. */
  amountOf(row: PayBillInfoModel): string {
    const v = this.payBillInfo.value[row.priceKey]
    return v === null || v === undefined ? '' : textForm(v)
  }

  isSelected(type: number): boolean {
    return this.payType.value === type
  }

  selectType(type: number): void {
    this.payType.value = type
  }

  async ordersCalculateOrderPrices(): Promise<JsonMap | null> {
    if (!this.isAlone && this.orderId === 0) return null
    const reply = await OrderApi.ordersCalculateOrderPrices({ id: this.isAlone ? this.aloneOrderId : this.orderId })
    if (reply?.status !== 200) return reply
    // Without an amount due that a cashier may pay (a missing, negative or unreadable one) there is
    // nothing to confirm: a payment of it would go out as 0 or as money paid out.
    if (!isMap(reply.data) || amountDue(reply.data.payable) === undefined) {
      LogUtils.log(`ordersCalculateOrderPrices: no amount due in ${textOf(reply.data)}`)
      return null
    }
    this.payBillInfo.value = reply.data
    this.payType.value = this.isPayZeroOrder ? -1 : 1
    return reply
  }

  /** Every build of the amount part asks the venue for the prices again. */
  async loadPrices(): Promise<void> {
    const mine = ++this.priceRun
    this.amountState.value = 'loading'
    let ok = false
    try {
      ok = (await this.ordersCalculateOrderPrices())?.status === 200
    } catch (e) {
      LogUtils.log(`ordersCalculateOrderPrices failed: ${textOf(e)}`)
    }
    if (mine === this.priceRun && !this.isClosed) this.amountState.value = ok ? 'ready' : 'failed'
  }

  /** The confirmation's text for the current selection and figures. */
  confirmationText(): string {
    const effective = this.isPayZeroOrder ? -1 : this.payType.value
    const name = effective < 0 ? '' : (this.payTypeList.find((p) => p.type === effective)?.name ?? '')
    if (this.memberCardWithoutMoney) return `会员卡余额不足，请充值后使用\n或继续使用【${name}】支付方式支付`
    if (effective === 0) return '免单操作务必小心，确定将继续'
    if (effective === -1) return '请确认已核验优惠券、已收到款项！'
    return `确认【${name}支付${this.amountOf({ label: '', priceKey: 'payable', style: 'red', billSources: [] })}元】`
  }

  payBill(): void {
    // Nothing to confirm before the first figures arrived, nor after the bill was settled.
    if (Object.keys(this.payBillInfo.value).length === 0 || this.settled) return
    const key = this.checkoutKey
    if (key === undefined) return
    const money = this.money
    if (money.isRunning(DESK_CHECKOUT, key)) {
      CommonFeedback.showToast(CHECKOUT_RUNNING_TEXT)
      return
    }
    // An earlier settlement's outcome is still open: the venue says first, never a second payment.
    if (money.get(DESK_CHECKOUT, key)) {
      void this.reRead(key)
      return
    }
    CommonFeedback.showLightModal(this.confirmationText(), () => {
      Debounce.debounce(PAY_DEBOUNCE, PAY_DEBOUNCE_MS, () => void this.settle())
    })
  }

  private async settle(): Promise<void> {
    const key = this.checkoutKey
    if (this.settled || this.isClosed || key === undefined) return
    const data = deskCheckoutData(this.checkoutOrderId, this.isAlone, this.isAlone ? 0 : this.intId(this.table.id), this.payBillInfo.value.payable)
    const result: MoneyRunResult<JsonMap | null> = await moneyCallWithFeedback({
      kind: DESK_CHECKOUT,
      key,
      data,
      send: () => (this.isAlone ? this.ordersNewOrderPays() : this.serialPortSwitchLights()),
      loading: true,
      stillUnknown: CHECKOUT_STILL_UNKNOWN_TEXT,
    })
    if (this.isClosed) return
    if (result.outcome === 'busy') {
      CommonFeedback.showToast(CHECKOUT_RUNNING_TEXT)
      return
    }
    if (result.outcome === 'unknown') {
      this.awaitingOutcome = true
      return
    }
    if (result.reconciled) {
      this.afterReRead(result.outcome === 'ok' ? 'succeeded' : 'failed')
      return
    }
    const message = replyMessage(result.reply)
    const after = result.outcome === 'ok' ? this.markSettled() : undefined
    if (message) CommonFeedback.showToast(message, { callback: after, durationValue: TOAST_MS })
    else if (after) clock.setTimeout(after, TOAST_MS)
  }

  /** Asks the venue what became of a settlement whose outcome is open, and acts on its answer. */
  private async reRead(key: string): Promise<void> {
    const money = this.money
    const record = money.get(DESK_CHECKOUT, key)
    if (!record) return
    this.awaitingOutcome = false
    CommonFeedback.showLoading(UNKNOWN_OUTCOME_TEXT)
    const outcome = await money.reconcileOne(record)
    FeedbackOverlay.dismiss()
    if (this.isClosed) return
    if (outcome === 'unknown') {
      this.awaitingOutcome = money.get(DESK_CHECKOUT, key) !== undefined
      CommonFeedback.showToast(CHECKOUT_STILL_UNKNOWN_TEXT)
      return
    }
    this.afterReRead(outcome)
  }

  /** The venue said what became of a settlement whose reply was lost. */
  private afterReRead(outcome: 'succeeded' | 'failed'): void {
    if (this.isClosed) return
    if (outcome === 'succeeded') {
      void this.speak(this.settledText())
      CommonFeedback.showToast(CHECKOUT_FOUND_DONE_TEXT, { callback: this.markSettled(), durationValue: TOAST_MS })
      return
    }
    CommonFeedback.showToast(CHECKOUT_FOUND_NOT_DONE_TEXT)
    void this.loadPrices()
  }

  /** The bill is paid: no further presses; the page closes with true once the toast has passed. */
  private markSettled(): () => void {
    this.settled = true
    return () => {
      if (this.entryId !== undefined) navigator.close(this.entryId, true)
    }
  }

  private settledText(): string {
    return this.isAlone ? `${this.aloneTitle}已结账` : `${tableNumberText(this.table)}号已结账`
  }

  private intId(value: unknown): number {
    return intOr(value, 0)
  }

  /** The table's settlement: the table light closed with the payment. */
  async serialPortSwitchLights(): Promise<JsonMap> {
    const table = this.table
    const type = this.payType.value
    const body: JsonMap = { credit: 0, type: 0, number: table.number, id: table.id, is_free: type === 0 ? 1 : 0 }
    const noCard = Object.keys(this.memberCardInfo).length === 0
    const noCoupon = Object.keys(this.couponInfo).length === 0
    if (type > 0 && (noCard || noCoupon || this.memberCardWithoutMoney)) {
      body.pay = { '0': { money: payableNumber(this.payBillInfo.value.payable), type } }
    }
    const reply = await SerialPortApi.serialPortSwitchLightsAPI(body)
    if (reply.status === 200) void this.speak(this.settledText())
    return reply
  }

  /** A separate order's settlement; its payment block is always sent. */
  async ordersNewOrderPays(): Promise<JsonMap | null> {
    const type = this.payType.value
    const body = {
      id: this.aloneOrderId,
      is_free: type === 0 ? 1 : 0,
      source: 1,
      pay: { '0': { money: payableNumber(this.payBillInfo.value.payable), is_online_pay: 0, type } },
    }
    const reply = await OrderApi.ordersNewOrderPays(body)
    if (reply?.status === 200) void this.speak(this.settledText())
    return reply
  }

  private speak(text: string): Promise<void> {
    return locator.tryFind(TtsService)?.speak(text) ?? Promise.resolve()
  }
}

export const PayBillBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(PayBillController, () => new PayBillController()),
})
