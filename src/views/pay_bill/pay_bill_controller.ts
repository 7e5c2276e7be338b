// The checkout: the server's price calculation of one order, a pay type, a confirmation and the
// settlement (a table is closed with its payment; a separate order is paid as an order).
import { Decimal, parseDecimal } from '../../bean/decimals'
import { ref, shallowRef } from 'vue'
import { OrderApi } from '../../api/order_api'
import { SerialPortApi } from '../../api/serial_port_api'
import { isMap, lenientAmount, textForm, type JsonMap } from '../../bean/readers'
import { Controller } from '../../platform/controller'
import { locator } from '../../platform/locator'
import { navigator, type Binding } from '../../platform/navigator'
import { CommonService } from '../../service/common_service'
import { TtsService } from '../../service/tts_service'
import { Debounce } from '../../utils/debounce'
import { LogUtils, textOf } from '../../utils/log_utils'
import { CommonFeedback } from '../../widgets/feedback/common_feedback'
import { deskCall } from '../trade/desk_call'
import { tableNumberText } from '../../bean/table_record'

export const PAY_DEBOUNCE = 'payBillControllerSerialPortSwitchLights'
export const PAY_DEBOUNCE_MS = 400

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

/** A number, or a decimal number written as text. */
function isAmount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && parseDecimal(value) !== undefined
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
  /** A settlement came back with 200: later presses of "确认支付" do nothing. */
  private settled = false
  private pending = false

  constructor(args: unknown = navigator.arguments, entryId: number | undefined = navigator.topPage()?.id) {
    super()
    this.routeArgs = mapOr(args)
    this.entryId = entryId
  }

  override onInit(): void {
    this.init()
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
    const payable = this.payBillInfo.value.payable
    if (payable === null || payable === undefined) return false
    const d = typeof payable === 'number' ? new Decimal(payable) : parseDecimal(textForm(payable))
    return d !== undefined && d.isZero()
  }

  get filteredPayBillInfo(): PayBillInfoModel[] {
    const source = this.payBillSourceType
    return this.payBillInfoList.filter((row) => row.billSources.includes(source))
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
    // Without an amount due there is nothing to confirm, and a payment of it would go out as 0.
    if (!isMap(reply.data) || !isAmount(reply.data.payable)) {
      LogUtils.log(`ordersCalculateOrderPrices: no amount due in ${textOf(reply.data)}`)
      return null
    }
    this.payBillInfo.value = reply.data
    this.payType.value = this.isPayZeroOrder ? -1 : 1
    return reply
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
    if (Object.keys(this.payBillInfo.value).length === 0 || this.settled || this.pending) return
    CommonFeedback.showLightModal(this.confirmationText(), () => {
      Debounce.debounce(PAY_DEBOUNCE, PAY_DEBOUNCE_MS, () => void this.settle())
    })
  }

  private async settle(): Promise<void> {
    // One settlement at a time, and none after one went through.
    if (this.settled || this.pending || this.isClosed) return
    this.pending = true
    try {
      const reply = await deskCall(() => (this.isAlone ? this.ordersNewOrderPays() : this.serialPortSwitchLights()), {
        name: this.isAlone ? 'ordersNewOrderPays' : 'serialPortSwitchLights',
        onSuccess: () => {
          if (this.entryId !== undefined) navigator.close(this.entryId, true)
        },
      })
      if (reply?.status === 200) this.settled = true
    } finally {
      this.pending = false
    }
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
    if (reply.status === 200) void this.speak(`${tableNumberText(table)}号已结账`)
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
    if (reply?.status === 200) void this.speak(`${this.aloneTitle}已结账`)
    return reply
  }

  private speak(text: string): Promise<void> {
    return locator.tryFind(TtsService)?.speak(text) ?? Promise.resolve()
  }
}

export const PayBillBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(PayBillController, () => new PayBillController()),
})
