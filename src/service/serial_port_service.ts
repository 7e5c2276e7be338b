// The two paid charging outlets: the serial link to the charging box, the charging orders and their
// payment poll, power switching, faulty outlets and the restore of paid orders after a restart.
import { defineAsyncComponent, ref, shallowRef, type Ref } from 'vue'
import { isMap, parseLocalDateTime } from '../bean/readers'
import { BaseResult } from '../bean/base_result'
import { OrderStatusEntity } from '../bean/order_status_entity'
import { QrCodeOrder } from '../bean/qr_code_order'
import { ChargeTestEvent } from '../events/charge_test_event'
import { GlobalEventBus, type EventSubscription } from '../events/global_event_bus'
import { OutChargingOrderEvent } from '../events/out_charging_order_event'
import { clock, type TimerHandle } from '../platform/clock'
import { Service } from '../platform/controller'
import { locator } from '../platform/locator'
import { navigator } from '../platform/navigator'
import { CHARGING_BOX_LINE, serialDriver, type SerialPort } from '../platform/serial'
import { getDeviceInfo } from '../utils/device_utils'
import { Env } from '../utils/env'
import { LogUtils, textOf } from '../utils/log_utils'
import { CommonFeedback } from '../widgets/feedback/common_feedback'
import { ApiService, type ApiReply } from './api_service'
import { BoxService } from './box_service'
import { DataService } from './data_service'
import { HiveService } from './hive_service'
import { LifecycleService } from './lifecycle_service'

export type Side = 0 | 1

/** The command frame of each power mode: 0 none, 1 left, 2 right, 3 both. */
export const POWER_FRAMES: Readonly<Record<number, readonly number[]>> = {
  0: [0x55, 0x77, 0x00, 0x00, 0x79, 0xaa],
  1: [0x55, 0x77, 0x01, 0x00, 0x7a, 0xaa],
  2: [0x55, 0x77, 0x00, 0x01, 0x7a, 0xaa],
  3: [0x55, 0x77, 0x01, 0x01, 0x7b, 0xaa],
}

export const ORDER_INFO_KEYS = ['charging_order_info_left', 'charging_order_info_right'] as const
export const FAULTY_KEYS = ['leftSerialPort', 'rightSerialPort'] as const

/** The server fixes the salt; the same default as the venue's own setting. */
export const DEFAULT_CHARGE_SIGN_SALT = 'qlt8x'
export const DEFAULT_FIRST_BOARD_MODEL = 'rk3288_box'
export const DEFAULT_SECOND_BOARD_MODEL = 'rk3568_box'

export const NETWORK_ERROR_TEXT = '请求网络异常'
export const PAYMENT_TIMEOUT_DIALOG = 'chargePaymentTimeout'
export const PAYMENT_CANCELLED_DIALOG = 'chargePaymentCancelled'
export const PLUG_PULLED_DIALOG = 'chargePlugPulled'

/** The payment dialog of one side, closed by its name. */
export function payDialogName(side: number): string {
  return `chargePay${side ? 'Right' : 'Left'}`
}

export function sideName(side: number): string {
  return side ? '右侧' : '左侧'
}

const MS_PER_SECOND = 1000
const PLUG_PULL_GRACE_SECONDS = 5
const MODE_CHANGE_RESET_SECONDS = 600
const REPOWER_DELAY_MS = 2000

interface Decoded {
  left: number
  right: number
  text: string
}

const FIRST_BOARD_TABLES: Record<number, readonly Decoded[]> = {
  3: [
    { left: 0, right: 0, text: '左右都放电，左右两侧插头都未插入' },
    { left: 1, right: 0, text: '左右都放电，只有左侧插头插入' },
    { left: 0, right: 1, text: '左右都放电，只有右侧插头插入' },
    { left: 1, right: 1, text: '左右都放电，左右两侧插头都有插入' },
  ],
  2: [
    { left: 1, right: 0, text: '只有右侧放电，只有左侧插头插入' },
    { left: 0, right: 0, text: '只有右侧放电，左右两侧插头都未插入' },
    { left: 1, right: 1, text: '只有右侧放电，左右两侧插头都有插入' },
    { left: 0, right: 1, text: '只有右侧放电，只有右侧插头插入' },
  ],
  1: [
    { left: 0, right: 1, text: '只有左侧放电，只有右侧插头插入' },
    { left: 1, right: 1, text: '只有左侧放电，左右两侧插头都有插入' },
    { left: 0, right: 0, text: '只有左侧放电，左右两侧插头都未插入' },
    { left: 1, right: 0, text: '只有左侧放电，只有左侧插头插入' },
  ],
  0: [
    { left: 1, right: 1, text: '左右不放电，左右插头都有插入' },
    { left: 0, right: 1, text: '左右不放电，只有右侧插头插入' },
    { left: 1, right: 0, text: '左右不放电，只有左侧插头插入' },
    { left: 0, right: 0, text: '左右不放电，左右插头都未插入' },
  ],
}

/** The plugs a status code stands for on the first board (and in mode 3 on every board); null when unknown. */
export function decodeFirstBoard(mode: number, code: number): Decoded | null {
  return FIRST_BOARD_TABLES[mode]?.[code] ?? null
}

/** The other boards code only the powered side, in modes 1 and 2. */
export function decodeOtherBoard(mode: number, code: number): Decoded {
  if (mode === 2) return code === 1 ? { left: 0, right: 0, text: '只有右侧放电，左右两侧插头都未插入' } : { left: 0, right: 1, text: '只有右侧放电，只有右侧插入' }
  if (mode === 1) return code === 0 || code === 2 ? { left: 0, right: 0, text: '只有左侧放电，左右两侧插头都未插入' } : { left: 1, right: 0, text: '只有左侧放电，只有左侧插入' }
  return { left: 0, right: 0, text: '左右不放电，左右插头都未插入' }
}

/** The reply's body read as the envelope; null when it is not a map (or cannot be read as one). */
function envelope(reply: ApiReply): BaseResult | null {
  if (!isMap(reply.data)) return null
  try {
    const result = BaseResult.fromJson(reply.data)
    return result
  } catch (e) {
    LogUtils.log(`charging reply: ${textOf(e)}`)
    return null
  }
}

function modeOf(left: boolean, right: boolean): number {
  return (left ? 1 : 0) | (right ? 2 : 0)
}

interface OrderInfo {
  order_no: string
  types: Side
  venue_id: string
}

function readOrderInfo(value: unknown): OrderInfo | null {
  if (!isMap(value)) return null
  const { order_no, types, venue_id } = value
  if (typeof order_no !== 'string' || (types !== 0 && types !== 1) || typeof venue_id !== 'string') return null
  return { order_no, types, venue_id }
}

// The dialogs load with the charging page's code, not with the start-up bundle.
const ReminderEndDialog = defineAsyncComponent(() => import('../views/serial_port_charge/ReminderEndDialog.vue'))
const ChargeNoticeDialog = defineAsyncComponent(() => import('../views/serial_port_charge/ChargeNoticeDialog.vue'))

export class SerialPortService extends Service {
  // The serial link.
  portName = ''
  deviceMode = ''
  serialPort: SerialPort | null = null
  /** Stops the listening on the line. */
  serialPortReader: (() => void) | null = null
  private readonly _currentState = ref('未初始化串口')
  readonly currentState: Readonly<Ref<string>> = this._currentState
  isFirstFrame = true
  powerMode = 0
  private readonly _leftPlug = ref(0)
  private readonly _rightPlug = ref(0)
  readonly leftPlug: Readonly<Ref<number>> = this._leftPlug
  readonly rightPlug: Readonly<Ref<number>> = this._rightPlug
  leftPlugPulled = false
  rightPlugPulled = false
  private readonly _lastLeftPlug = ref(0)
  private readonly _lastRightPlug = ref(0)
  readonly lastLeftPlug: Readonly<Ref<number>> = this._lastLeftPlug
  readonly lastRightPlug: Readonly<Ref<number>> = this._lastRightPlug
  lastModeChangeTime = clock.now()
  canShowEndDialog = true

  // The orders.
  paymentTimer: TimerHandle | null = null
  paymentSecondsLeft = 0
  private readonly _leftQrCodeOrder = shallowRef<QrCodeOrder | null>(null)
  private readonly _rightQrCodeOrder = shallowRef<QrCodeOrder | null>(null)
  readonly leftQrCodeOrder: Readonly<Ref<QrCodeOrder | null>> = this._leftQrCodeOrder
  readonly rightQrCodeOrder: Readonly<Ref<QrCodeOrder | null>> = this._rightQrCodeOrder
  private readonly _leftOrderState = shallowRef<OrderStatusEntity | null>(null)
  private readonly _rightOrderState = shallowRef<OrderStatusEntity | null>(null)
  readonly leftOrderState: Readonly<Ref<OrderStatusEntity | null>> = this._leftOrderState
  readonly rightOrderState: Readonly<Ref<OrderStatusEntity | null>> = this._rightOrderState
  private readonly _hideQrCode = ref(false)
  readonly hideQrCode: Readonly<Ref<boolean>> = this._hideQrCode
  readonly orderInfoKeys: readonly string[] = ORDER_INFO_KEYS
  eventSubscription: EventSubscription | null = null
  /** The start-up restore of the stored orders. */
  restoring: Promise<void> = Promise.resolve()
  /** The side the payment poll runs for; null while none runs. */
  private readonly _pollingSide = ref<Side | null>(null)
  readonly pollingSide: Readonly<Ref<Side | null>> = this._pollingSide
  /** Orders whose final status (2, 5, 9) was acted on: late replies repeat nothing. */
  private readonly finished = new Set<string>()
  /** Orders created in this run: only their payment counts as a fresh one. */
  private readonly created = new Set<string>()

  // Faulty outlets.
  private readonly _exceptionPorts = ref<[boolean, boolean]>([false, false])
  /** Charging ids whose end, pushed by the venue, is being stopped. */
  private readonly endingByVenue = new Set<number>()
  readonly exceptionPorts: Readonly<Ref<readonly [boolean, boolean]>> = this._exceptionPorts
  /** The staff password typed in the restore dialog. */
  readonly passwordController = ref('')

  private get box(): BoxService {
    return locator.find(BoxService)
  }

  private get api(): ApiService {
    return locator.find(ApiService)
  }

  get lifecycleService(): LifecycleService | undefined {
    return locator.tryFind(LifecycleService)
  }

  override onInit(): void {
    this._exceptionPorts.value = [this.box.read<unknown>(FAULTY_KEYS[0]) === true, this.box.read<unknown>(FAULTY_KEYS[1]) === true]
    const bus = GlobalEventBus.instance
    const outs = bus.on(OutChargingOrderEvent, (e) => this.onOutChargingOrder(e))
    const tests = bus.on(ChargeTestEvent, (e) => this.onChargeTest(e))
    this.eventSubscription = { cancel: () => (outs.cancel(), tests.cancel()) }
    this.own(this.eventSubscription)
    this.own(() => this.cancelPaymentTimer())
    this.restoring = this._initOrderInfo().catch((e) => LogUtils.log(`_initOrderInfo failed: ${textOf(e)}`))
  }

  override onReady(): void {
    void this._initSerialPort()
  }

  // ---- Serial link ----

  getSerialPortName(): string {
    const first = Env.get('CHARGE_BOARD_FIRST_MODEL') || DEFAULT_FIRST_BOARD_MODEL
    const second = Env.get('CHARGE_BOARD_SECOND_MODEL') || DEFAULT_SECOND_BOARD_MODEL
    const path = this.deviceMode === first ? '/dev/ttyS2' : this.deviceMode === second ? '/dev/ttyS9' : '/dev/ttyS0'
    LogUtils.log(`getSerialPortName----${path}`)
    return path
  }

  private get isFirstBoard(): boolean {
    return this.deviceMode === (Env.get('CHARGE_BOARD_FIRST_MODEL') || DEFAULT_FIRST_BOARD_MODEL)
  }

  async _initSerialPort(): Promise<void> {
    try {
      this.deviceMode = await getDeviceInfo()
      this.portName = this.getSerialPortName()
      const port = await (await serialDriver()).open(this.portName)
      if (!port) {
        this._currentState.value = '串口打开失败'
        LogUtils.log(`_currentState:${this._currentState.value}`)
        return
      }
      this.serialPort = port
      await port.configure(CHARGING_BOX_LINE)
      this.serialPortReader = port.listen((chunk) => this._onSerialDataReceived(chunk))
      this.own(this.serialPortReader)
      this._currentState.value = `串口监听中${this.portName}`
      LogUtils.log(`initSerialPort----${this._currentState.value}`)
    } catch (e) {
      this._currentState.value = `串口初始化异常：${e instanceof Error ? e.message : String(e)}`
      LogUtils.log(`initSerialPort----${this._currentState.value}`)
    }
  }

  /** Writes one command frame; failures are recorded, never thrown. */
  sendChargeCmd(frame: readonly number[]): void {
    const text = `[${frame.join(', ')}]`
    const failed = (e: unknown): void => {
      this._currentState.value = `已发送指令，---${text} ,出现异常:${e instanceof Error ? e.message : String(e)}`
      LogUtils.log(`sendChargeCmd----${this._currentState.value}`)
    }
    const port = this.serialPort
    if (!port) return failed('串口未打开')
    try {
      port.write(Uint8Array.from(frame)).then(() => {
        this._currentState.value = `已发送指令：${text}`
        LogUtils.log(`sendChargeCmd----${this._currentState.value}`)
      }, failed)
    } catch (e) {
      failed(e)
    }
  }

  /**
   * The one gate of every power frame: a side marked faulty is never powered.
   * Returns the mode actually sent.
   */
  switchPower(mode: number): number {
    const [leftFaulty, rightFaulty] = this._exceptionPorts.value
    const gated = mode & ~((leftFaulty ? 1 : 0) | (rightFaulty ? 2 : 0))
    this.sendChargeCmd(POWER_FRAMES[gated]!)
    this.powerMode = gated
    return gated
  }

  /** The mode the paid orders ask for, faulty sides left out. */
  private paidMode(): number {
    const [leftFaulty, rightFaulty] = this._exceptionPorts.value
    return modeOf(this.isPaid(0) && !leftFaulty, this.isPaid(1) && !rightFaulty)
  }

  isPaid(side: number): boolean {
    return this.getTheOrderStateEntity(side)?.isCharging === true
  }

  _onSerialDataReceived(chunk: Uint8Array): void {
    // Chunks are taken as they come: a frame cut in two, or two frames in one chunk, are dropped.
    if (chunk.length !== 5 || chunk[0] !== 0x55 || chunk[1] !== 0x66 || chunk[4] !== 0xaa) return
    const first = this.isFirstFrame
    if (first) {
      this.isFirstFrame = false
      this.sendChargeCmd(POWER_FRAMES[0]!)
      this.powerMode = 0
      this.lastModeChangeTime = clock.now()
    }
    this._lastLeftPlug.value = this._leftPlug.value
    this._lastRightPlug.value = this._rightPlug.value
    const bytes = [...chunk]
    switch (this.powerMode) {
      case 3:
        this.parseAllChargeCmdEvent(bytes)
        break
      case 2:
        if (this.isFirstBoard) this.parseRightChargeCmdEvent(bytes)
        else this.parseRightChargeCmdEventByVesk(bytes)
        break
      case 1:
        if (this.isFirstBoard) this.parseLeftChargeCmdEvent(bytes)
        else this.parseLeftChargeCmdEventByVesk(bytes)
        break
      default:
        if (this.isFirstBoard) this.parseNoChargeCmdEvent(bytes)
        else this.applyDecoded(decodeOtherBoard(0, bytes[2]!))
    }
    this.checkPlugPulled()
    // The all-off of the first frame would leave a charge restored before it unpowered.
    if (first) {
      const mode = this.paidMode()
      if (mode) this.switchPower(mode)
    }
  }

  private applyDecoded(decoded: Decoded | null, code?: number): void {
    if (!decoded) {
      this._currentState.value = `未知指令：${(code ?? 0).toString(16).toUpperCase()}`
      return
    }
    this._leftPlug.value = decoded.left
    this._rightPlug.value = decoded.right
    this._currentState.value = decoded.text
  }

  parseAllChargeCmdEvent(bytes: readonly number[]): void {
    this.applyDecoded(decodeFirstBoard(3, bytes[2]!), bytes[2])
  }

  parseLeftChargeCmdEvent(bytes: readonly number[]): void {
    this.applyDecoded(decodeFirstBoard(1, bytes[2]!), bytes[2])
  }

  parseRightChargeCmdEvent(bytes: readonly number[]): void {
    this.applyDecoded(decodeFirstBoard(2, bytes[2]!), bytes[2])
  }

  parseNoChargeCmdEvent(bytes: readonly number[]): void {
    this.applyDecoded(decodeFirstBoard(0, bytes[2]!), bytes[2])
  }

  parseLeftChargeCmdEventByVesk(bytes: readonly number[]): void {
    this.applyDecoded(decodeOtherBoard(1, bytes[2]!))
  }

  parseRightChargeCmdEventByVesk(bytes: readonly number[]): void {
    this.applyDecoded(decodeOtherBoard(2, bytes[2]!))
  }

  private checkPlugPulled(): void {
    this.leftPlugPulled = false
    this.rightPlugPulled = false
    const now = clock.now()
    const elapsed = Math.floor((now - this.lastModeChangeTime) / MS_PER_SECOND)
    if (elapsed > MODE_CHANGE_RESET_SECONDS) this.lastModeChangeTime = now
    const mode = this.powerMode
    this.leftPlugPulled =
      this._lastLeftPlug.value === 1 && this._leftPlug.value === 0 && this.isPaid(0) && (mode === 1 || mode === 3) && elapsed > PLUG_PULL_GRACE_SECONDS
    this.rightPlugPulled =
      this._lastRightPlug.value === 1 && this._rightPlug.value === 0 && this.isPaid(1) && (mode === 2 || mode === 3) && elapsed > PLUG_PULL_GRACE_SECONDS
    if ((this.leftPlugPulled || this.rightPlugPulled) && this.canShowEndDialog) {
      this.canShowEndDialog = false
      const side: Side = this.leftPlugPulled ? 0 : 1
      void navigator
        .dialog(ReminderEndDialog, { name: PLUG_PULLED_DIALOG, barrierDismissible: false, backDismissible: false, props: { side, title: '确认' } })
        .finally(() => (this.canShowEndDialog = true))
    }
  }

  // ---- Orders ----

  getTheOrderStateEntity(side: number): OrderStatusEntity | null {
    return side ? this._rightOrderState.value : this._leftOrderState.value
  }

  qrCodeOrderOf(side: number): QrCodeOrder | null {
    return side ? this._rightQrCodeOrder.value : this._leftQrCodeOrder.value
  }

  getSerialPartConfig(): string {
    return locator.tryFind(DataService)?.commonData.value.billingExt ?? ''
  }

  getExceptionPortsState(): [boolean, boolean] {
    const [left, right] = this._exceptionPorts.value
    return [left, right]
  }

  private setOrderState(side: number, state: OrderStatusEntity | null): void {
    if (side) this._rightOrderState.value = state
    else this._leftOrderState.value = state
  }

  /** The digest's code loads with the first charging call, not with the start-up bundle. */
  async sign(venueId: string): Promise<string> {
    const { Md5Utils } = await import('../utils/md5_utils')
    return Md5Utils.md5Value(venueId + (Env.get('CHARGE_SIGN_SALT') || DEFAULT_CHARGE_SIGN_SALT))
  }

  /** The venue id of the stored login, as text ("" when there is none). */
  async venueIdText(): Promise<string> {
    const account = await locator.find(HiveService).get<unknown>('accountInfo')
    const user = isMap(account) ? account.user : undefined
    const id = isMap(user) ? user.stadium_id : undefined
    return id === undefined || id === null ? '' : String(id)
  }

  private async post(path: string, venueId: string, body: Record<string, unknown>, isShowLoading: boolean): Promise<ApiReply> {
    const sign = await this.sign(venueId)
    return this.api.post(path, body, { isShowLoading, options: { headers: { sign } } })
  }

  async createScreenOrderAPI(side: number): Promise<boolean> {
    const venueId = await this.venueIdText()
    const tableId = this.box.read<unknown>('bindTableId')
    const reply = await this.post('/api/create_screen_order', venueId, { venue_id: venueId, table_id: tableId ?? null, charging_minutes: null, types: String(side) }, true)
    if (reply.data === undefined || reply.data === null || reply.data === '') {
      CommonFeedback.showToast(reply.statusText || NETWORK_ERROR_TEXT)
      return false
    }
    const result = envelope(reply)
    if (!result || result.status !== 200) {
      CommonFeedback.showToast(result?.msg || NETWORK_ERROR_TEXT)
      return false
    }
    let order: QrCodeOrder
    try {
      order = QrCodeOrder.fromJson(result.data ?? {})
    } catch (e) {
      LogUtils.log(`createScreenOrderAPI: ${textOf(e)}`)
      CommonFeedback.showToast(NETWORK_ERROR_TEXT)
      return false
    }
    this.created.add(order.chargingNo)
    // The last reply of an earlier order must not hide the new code.
    this._hideQrCode.value = false
    if (order.type === 0) {
      await this.getScreenOrderStatusAPI(venueId, order.chargingNo, side)
      return false
    }
    if (side) this._rightQrCodeOrder.value = order
    else this._leftQrCodeOrder.value = order
    this._startPaymentTimer(venueId, side)
    return true
  }

  /**
   * The guest opens the payment dialog again for an order that still waits: the poll starts again
   * for it, so the dialog always closes by itself. False when there is no such order to poll.
   */
  async resumePayment(side: number): Promise<boolean> {
    const order = this.qrCodeOrderOf(side)
    const state = this.getTheOrderStateEntity(side)
    if (!order || (state && state.orderNo !== order.chargingNo) || this.finished.has(order.chargingNo)) return false
    if (this._pollingSide.value !== side) this._startPaymentTimer(await this.venueIdText(), side)
    return true
  }

  _startPaymentTimer(venueId: string, side: number): void {
    this.cancelPaymentTimer()
    this.paymentSecondsLeft = (this.qrCodeOrderOf(side)?.outPayTime ?? 0) * 60
    this._pollingSide.value = side ? 1 : 0
    this.paymentTimer = clock.setInterval(() => {
      this.paymentSecondsLeft -= 1
      void this.getScreenOrderStatusAPI(venueId, this.qrCodeOrderOf(side)?.chargingNo ?? '', side)
      if (this.paymentSecondsLeft < 1) {
        LogUtils.log('等待用户扫码支付，时间到了')
        this.cancelPaymentTimer()
        navigator.closeByName(payDialogName(side))
        this.setTimeout(() => this.showPaymentTimeoutDialog(), 100)
      }
    }, MS_PER_SECOND)
  }

  cancelPaymentTimer(): void {
    clock.clearInterval(this.paymentTimer)
    this.paymentTimer = null
    this._pollingSide.value = null
  }

  async getScreenOrderStatusAPI(venueId: string, orderNo: string, side: number): Promise<void> {
    const reply = await this.post('/api/get_screen_order_status', venueId, { venue_id: venueId, order_no: orderNo }, false)
    const result = envelope(reply)
    if (result?.status === 200) {
      let state: OrderStatusEntity | null = null
      try {
        state = OrderStatusEntity.fromJson(result.data ?? {})
      } catch (e) {
        LogUtils.log(`getScreenOrderStatusAPI: ${textOf(e)}`)
      }
      if (state) this.applyStatus(venueId, side, state)
    }
    LogUtils.log(`_currentState-${this._currentState.value}`)
  }

  private applyStatus(venueId: string, side: number, state: OrderStatusEntity): void {
    this.setOrderState(side, state)
    this._hideQrCode.value = state.orderStatus !== 0
    const leftPaid = this.isPaid(0)
    const rightPaid = this.isPaid(1)
    const [leftFaulty, rightFaulty] = this._exceptionPorts.value
    this.powerMode = modeOf(leftPaid && !leftFaulty, rightPaid && !rightFaulty)
    if (leftPaid) this.saveOrderInfo(ORDER_INFO_KEYS[0], this.orderInfo(0, venueId))
    if (rightPaid) this.saveOrderInfo(ORDER_INFO_KEYS[1], this.orderInfo(1, venueId))
    if (!leftPaid && !rightPaid) for (const key of ORDER_INFO_KEYS) this.box.remove(key)

    const status = state.orderStatus
    if (status === 0) this._currentState.value = '需要扫码支付'
    else if (status === 1) this._currentState.value = '订单待支付'
    if (status !== 2 && status !== 5 && status !== 9) return
    if (this.finished.has(state.orderNo)) return
    this.finished.add(state.orderNo)
    if (this._pollingSide.value === side && this.qrCodeOrderOf(side)?.chargingNo === state.orderNo) this.cancelPaymentTimer()
    navigator.closeByName(payDialogName(side))
    if (status === 2) {
      this._currentState.value = '订单支付成功'
      this.startChargingByStatue(state.types)
      if (this.created.has(state.orderNo)) {
        this.lifecycleService?.addEvent('checkout', {
          order_type: 0,
          transaction_type: 1,
          discount_amount: 0,
          payable_amount: state.transAmt ?? 0,
          payment_detail: [{ pay_type: state.payType, pay_amt: state.transAmt }],
        })
      }
    } else if (status === 5) {
      this._currentState.value = '订单已取消'
      this.showTipDialog()
    } else {
      this._currentState.value = '订单已过期'
    }
  }

  private orderInfo(side: Side, venueId: string): OrderInfo {
    return { order_no: this.getTheOrderStateEntity(side)?.orderNo ?? '', types: side, venue_id: venueId }
  }

  saveOrderInfo(key: string, info: OrderInfo): void {
    this.box.write(key, info)
  }

  startChargingByStatue(side: number): void {
    this.lastModeChangeTime = clock.now()
    const otherPaid = this.isPaid(side ? 0 : 1)
    this.switchPower(otherPaid ? 3 : side ? 2 : 1)
    this.lifecycleService?.addEvent('charge', { action: '开始充电', types: side ? '右' : '左', duration: 0 })
  }

  async stopChargeEvent(side: number): Promise<void> {
    await this.endCharge(side)
  }

  /** Ends one side; true when its stop went through (or it was not charging). */
  private async endCharge(side: number): Promise<boolean> {
    const state = this.getTheOrderStateEntity(side)
    let stopped = true
    // A side whose charge was already stopped is not stopped again.
    if (state?.isCharging) {
      const start = parseLocalDateTime(state.startTime)
      const duration = start === undefined ? 0 : Math.floor((clock.now() - start) / MS_PER_SECOND)
      this.lifecycleService?.addEvent('charge', { action: '结束充电', types: side ? '右' : '左', duration })
      stopped = await this.stopChargingAPI(String(state.venueId), String(state.chargingId), side, { refunds: 0 })
    }
    this.lastModeChangeTime = clock.now()
    this.switchPower(0)
    this.setTimeout(() => {
      // The other paid side comes back, and so does this one when its stop failed: it still charges.
      const [leftFaulty, rightFaulty] = this._exceptionPorts.value
      const left = this.isPaid(0) && !leftFaulty && (side !== 0 || !stopped)
      const right = this.isPaid(1) && !rightFaulty && (side === 0 || !stopped)
      const mode = modeOf(left, right)
      if (mode) this.switchPower(mode)
    }, REPOWER_DELAY_MS)
    return stopped
  }

  /** Returns whether the server ended the charge. */
  async stopChargingAPI(venueId: string, chargingId: string, side: number, { refunds = 0 }: { refunds?: number } = {}): Promise<boolean> {
    const reply = await this.post('/api/stop_charging', venueId, { venue_id: venueId, charging_id: chargingId, refunds: String(refunds) }, false)
    const result = envelope(reply)
    let ok = false
    if (result?.status === 200) {
      ok = true
      let state: OrderStatusEntity | null = null
      try {
        state = OrderStatusEntity.fromJson(result.data ?? {})
      } catch (e) {
        LogUtils.log(`stopChargingAPI: ${textOf(e)}`)
      }
      if (state) {
        this.lifecycleService?.addEvent('checkout', {
          order_type: 0,
          transaction_type: 0,
          discount_amount: 0,
          payable_amount: state.amountRefund ?? 0,
          payment_detail: [{ pay_type: state.payType, pay_amt: state.amountRefund ?? 0 }],
        })
      }
      // The server ended it: an unreadable reply still leaves the side without its charge.
      this.setOrderState(side, state)
      this.box.remove(ORDER_INFO_KEYS[side ? 1 : 0])
      this.setTimeout(() => CommonFeedback.showToast(`${sideName(side)}端口结束充电，如有余额将原路返回`), 200)
    } else if (result) {
      CommonFeedback.showToast(result.msg || NETWORK_ERROR_TEXT)
    }
    LogUtils.log(`stopChargingAPI-${this._currentState.value}`)
    return ok
  }

  /** Both stored orders are read before the first query, so one side's answer cannot erase the other's. */
  async _initOrderInfo(): Promise<void> {
    const infos = ORDER_INFO_KEYS.map((key) => {
      const stored = this.box.read<unknown>(key)
      const info = readOrderInfo(stored)
      if (stored !== undefined && !info) LogUtils.log(`_initOrderInfo: unreadable ${key}`)
      return info
    })
    for (const info of infos) {
      if (info) await this.getScreenOrderStatusAPI(info.venue_id, info.order_no, info.types)
    }
    const mode = this.paidMode()
    if (mode) this.switchPower(mode)
  }

  private onOutChargingOrder(event: OutChargingOrderEvent): void {
    const state = this.getTheOrderStateEntity(event.types)
    if (!state || state.chargingId !== event.chargingId || !state.isCharging) return
    // The side stays charging until the stop is answered: a repeat of the push meanwhile is the same end.
    if (this.endingByVenue.has(state.chargingId)) return
    this.endingByVenue.add(state.chargingId)
    void this.stopChargeEvent(event.types).finally(() => this.endingByVenue.delete(state.chargingId))
    this.lifecycleService?.addEvent('checkout', {
      order_type: 0,
      transaction_type: 0,
      discount_amount: 0,
      payable_amount: state.amountRefund ?? 0,
      payment_detail: [{ pay_type: state.payType, pay_amt: state.amountRefund ?? 0 }],
    })
  }

  private onChargeTest(event: ChargeTestEvent): void {
    if (event.status === '1') this.switchPower(3)
    else if (event.status === '0') this.switchPower(0)
  }

  // ---- Faulty outlets ----

  /** Marks or clears both sides; a paid charge on a side now marked ends with a full refund. True when every refund went through. */
  async updateExceptionPorts(left: boolean, right: boolean): Promise<boolean> {
    this._exceptionPorts.value = [left, right]
    let ok = true
    for (const side of [0, 1] as const) {
      if (!(side ? right : left)) continue
      const state = this.getTheOrderStateEntity(side)
      if (!state?.isCharging) continue
      ok = (await this.stopChargingAPI(String(state.venueId), String(state.chargingId), side, { refunds: 1 })) && ok
      await this.stopChargeEvent(side)
    }
    return ok
  }

  async fixException(side: number): Promise<void> {
    this.box.write(FAULTY_KEYS[side ? 1 : 0], false)
    const next: [boolean, boolean] = [...this._exceptionPorts.value]
    next[side ? 1 : 0] = false
    this._exceptionPorts.value = next
  }

  // ---- Notices ----

  showPaymentTimeoutDialog(): void {
    void navigator.dialog(ChargeNoticeDialog, {
      name: PAYMENT_TIMEOUT_DIALOG,
      barrierDismissible: false,
      backDismissible: false,
      props: { title: '提醒', message: '支付超时，请重新发起支付' },
    })
  }

  showTipDialog(): void {
    this.setTimeout(() => {
      void navigator.dialog(ChargeNoticeDialog, { name: PAYMENT_CANCELLED_DIALOG, barrierDismissible: true, props: { message: '您已取消支付', large: true } })
    }, 200)
  }
}
