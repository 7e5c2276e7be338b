// The two paid charging outlets: the serial link to the charging box, the charging orders and their
// payment poll, power switching, faulty outlets and the restore of paid orders after a restart.
import { ref, shallowRef, type Ref } from 'vue'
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
import { Env } from '../platform/env'
import { LogUtils, textOf } from '../platform/log_utils'
import { feedbackPort } from '../platform/feedback_port'
import { ApiService, NETWORK_FAILURE_STATUS, type ApiReply } from './api_service'
import { BoxService } from './box_service'
import { DataService } from './data_service'
import { HiveService } from './hive_service'
import { LifecycleService } from './lifecycle_service'
import { serviceDialog } from './service_dialogs'
import { MoneyActions, transportFailure, type MoneyOutcome, type MoneyRecord, type Reconciled } from './money_actions'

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
export const REFUND_FAILED_TEXT = '退款失败，请联系前台'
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
/** How long past its deadline an order that was never paid is still asked after. */
const PAYMENT_GIVE_UP_MS = 60_000
/** Less time than this left to pay, a waiting order's code is not offered again. */
const MIN_REOPEN_SECONDS = 10

/** A charging order from its creation until its payment is known (paid, cancelled or expired); key: the side. */
export const CHARGING_ORDER_KIND = 'chargingOrder'
/** A refund stop of a side marked faulty, until the venue has ended the charge; key: the charging id. */
export const CHARGING_REFUND_KIND = 'chargingRefund'

export interface ChargingOrderData {
  [key: string]: unknown
  side: Side
  venueId: string
  chargingNo?: string
  /** The device's time by which the payment must be made. */
  expiresAt?: number
  /** The order as created, to show its code again. */
  order?: Record<string, unknown>
}

export interface ChargingRefundData {
  [key: string]: unknown
  side: Side
  venueId: string
  chargingId: number
  orderNo: string
}

/** The record's stage once the order waits for its payment. */
const WAITING_PAYMENT = 'waitingPayment'

/** Who asked for a status: the payment dialog's poll, the watch of a waiting order, the start-up restore. */
type StatusOrigin = 'poll' | 'watch' | 'restore'

type StatusRead = { state: OrderStatusEntity } | { refused: true } | { lost: true }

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

/** A charging call's outcome: no reply (or an unreadable one) leaves it unknown. */
export function judgeChargingReply(reply: ApiReply): MoneyOutcome {
  if (reply.status === NETWORK_FAILURE_STATUS || transportFailure(reply.data) === 'unknown') return 'unknown'
  const result = envelope(reply)
  if (!result) return 'unknown'
  return result.status === 200 ? 'ok' : 'failed'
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

// The dialogs load with the charging page's code, not with the start-up bundle; its folder provides them.
const ReminderEndDialog = serviceDialog('plugPulled')
const ChargeNoticeDialog = serviceDialog('chargeNotice')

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
  /** Asks after the orders still waiting for their payment that no payment dialog polls. */
  private watchTimer: TimerHandle | null = null

  // Faulty outlets.
  private readonly _exceptionPorts = ref<[boolean, boolean]>([false, false])
  /** Charging ids whose end, pushed by the venue, is being stopped. */
  private readonly endingByVenue = new Set<number>()
  readonly exceptionPorts: Readonly<Ref<readonly [boolean, boolean]>> = this._exceptionPorts
  /** A side whose refund stop did not go through yet: it is retried at every link-up. */
  private readonly _refundFailed = ref<[boolean, boolean]>([false, false])
  readonly refundFailed: Readonly<Ref<readonly [boolean, boolean]>> = this._refundFailed
  /** The staff password typed in the restore dialog. */
  readonly passwordController = ref('')

  private get box(): BoxService {
    return locator.find(BoxService)
  }

  private get api(): ApiService {
    return locator.find(ApiService)
  }

  private get money(): MoneyActions {
    return locator.find(MoneyActions)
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
    this.own(() => this.stopWatch())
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
    this.leftPlugPulled = this._lastLeftPlug.value === 1 && this._leftPlug.value === 0 && this.isPaid(0) && (mode === 1 || mode === 3) && elapsed > PLUG_PULL_GRACE_SECONDS
    this.rightPlugPulled = this._lastRightPlug.value === 1 && this._rightPlug.value === 0 && this.isPaid(1) && (mode === 2 || mode === 3) && elapsed > PLUG_PULL_GRACE_SECONDS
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
    const key: Side = side ? 1 : 0
    // An order of this side still waits for its payment (it may have been closed, or the app
    // restarted): its code is shown again, a second order would let the guest pay twice.
    if (this.remainingPaySeconds(key) >= MIN_REOPEN_SECONDS && this.showWaitingOrder(key)) return true
    const venueId = await this.venueIdText()
    const tableId = this.box.read<unknown>('bindTableId')
    let order: QrCodeOrder | null = null
    // The order's record is written before the call; it stays until its payment is known.
    const result = await this.money.run<ApiReply, ChargingOrderData>({
      kind: CHARGING_ORDER_KIND,
      key: String(key),
      data: { side: key, venueId },
      keepOnSuccess: true,
      send: () => this.post('/api/create_screen_order', venueId, { venue_id: venueId, table_id: tableId ?? null, charging_minutes: null, types: String(side) }, true),
      // An order whose code was never shown cannot be paid: anything but a readable order is no order.
      judge: (reply) => {
        const data = judgeChargingReply(reply) === 'ok' ? envelope(reply)?.data : undefined
        if (data === undefined) return 'failed'
        try {
          order = QrCodeOrder.fromJson(data ?? {})
          return 'ok'
        } catch (e) {
          LogUtils.log(`createScreenOrderAPI: ${textOf(e)}`)
          return 'failed'
        }
      },
    })
    if (result.outcome === 'busy') return false
    // Re-read first: the earlier order was paid meanwhile, or it still waits.
    if (result.reconciled) return result.outcome === 'unknown' && this.showWaitingOrder(key)
    // Set by the judge, which TypeScript does not follow into.
    const created = order as QrCodeOrder | null
    if (result.outcome !== 'ok' || !created || !result.record) {
      this.toastCreateFailure(result.reply)
      return false
    }
    await this.money.save<ChargingOrderData>(result.record as MoneyRecord<ChargingOrderData>, {
      state: WAITING_PAYMENT,
      data: { chargingNo: created.chargingNo, expiresAt: clock.now() + created.outPayTime * 60 * MS_PER_SECOND, order: created.toJson() },
    })
    // The last reply of an earlier order must not hide the new code.
    this._hideQrCode.value = false
    if (created.type === 0) {
      await this.getScreenOrderStatusAPI(venueId, created.chargingNo, side)
      // Not known yet (the reply was lost): it is asked after like any order that waits.
      this.ensureWatch()
      return false
    }
    this.setQrCodeOrder(key, created)
    this._startPaymentTimer(venueId, side)
    return true
  }

  private toastCreateFailure(reply: ApiReply | undefined): void {
    if (!reply || reply.data === undefined || reply.data === null || reply.data === '') {
      feedbackPort.showToast(reply?.statusText || NETWORK_ERROR_TEXT)
      return
    }
    const result = envelope(reply)
    feedbackPort.showToast((result?.status !== 200 && result?.msg) || NETWORK_ERROR_TEXT)
  }

  private setQrCodeOrder(side: Side, order: QrCodeOrder | null): void {
    if (side) this._rightQrCodeOrder.value = order
    else this._leftQrCodeOrder.value = order
  }

  /** The record of the side's order while it waits for its payment. */
  private waitingRecord(side: number): MoneyRecord<ChargingOrderData> | undefined {
    const record = locator.tryFind(MoneyActions)?.get<ChargingOrderData>(CHARGING_ORDER_KIND, String(side ? 1 : 0))
    return record?.state === WAITING_PAYMENT && record.data.chargingNo ? record : undefined
  }

  /**
   * Shows the code of the side's order that still waits (after a restart too) and polls it again;
   * false when there is none to show.
   */
  private showWaitingOrder(side: Side): boolean {
    const record = this.waitingRecord(side)
    if (!record?.data.order) return false
    let order: QrCodeOrder
    try {
      order = QrCodeOrder.fromJson(record.data.order)
    } catch (e) {
      LogUtils.log(`showWaitingOrder: ${textOf(e)}`)
      return false
    }
    this.setQrCodeOrder(side, order)
    this._hideQrCode.value = false
    this._startPaymentTimer(record.data.venueId, side, this.remainingPaySeconds(side))
    return true
  }

  /** Seconds left to pay the side's waiting order (0 without one). */
  private remainingPaySeconds(side: Side): number {
    const expiresAt = this.waitingRecord(side)?.data.expiresAt
    return expiresAt === undefined ? 0 : Math.max(0, Math.ceil((expiresAt - clock.now()) / MS_PER_SECOND))
  }

  /**
   * The guest opens the payment dialog again for an order that still waits: the poll starts again
   * for it, so the dialog always closes by itself. False when there is no such order to poll.
   */
  async resumePayment(side: number): Promise<boolean> {
    const record = this.waitingRecord(side)
    const state = this.getTheOrderStateEntity(side)
    if (!record || (state && state.orderNo !== record.data.chargingNo)) return false
    if (this._pollingSide.value === side && this.qrCodeOrderOf(side)?.chargingNo === record.data.chargingNo) return true
    return this.showWaitingOrder(side ? 1 : 0)
  }

  /** `seconds`: what is left of the payment time of an order shown again; the whole time by default. */
  _startPaymentTimer(venueId: string, side: number, seconds?: number): void {
    clock.clearInterval(this.paymentTimer)
    const whole = (this.qrCodeOrderOf(side)?.outPayTime ?? 0) * 60
    this.paymentSecondsLeft = seconds === undefined ? whole : Math.min(whole, seconds)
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
    // An order waiting on the other side is no longer polled by this timer.
    this.ensureWatch()
  }

  cancelPaymentTimer(): void {
    clock.clearInterval(this.paymentTimer)
    this.paymentTimer = null
    this._pollingSide.value = null
    // A guest may still pay a code no dialog shows any more: the order is asked after until it is known.
    if (!this.isClosed) this.ensureWatch()
  }

  async getScreenOrderStatusAPI(venueId: string, orderNo: string, side: number, origin: StatusOrigin = 'poll'): Promise<void> {
    const read = await this.readOrderStatus(venueId, orderNo)
    if ('state' in read) this.applyStatus(venueId, side, read.state, origin)
    LogUtils.log(`_currentState-${this._currentState.value}`)
  }

  private async readOrderStatus(venueId: string, orderNo: string): Promise<StatusRead> {
    const reply = await this.post('/api/get_screen_order_status', venueId, { venue_id: venueId, order_no: orderNo }, false)
    const outcome = judgeChargingReply(reply)
    if (outcome === 'unknown') return { lost: true }
    const result = envelope(reply)
    if (outcome !== 'ok' || !result) return { refused: true }
    try {
      return { state: OrderStatusEntity.fromJson(result.data ?? {}) }
    } catch (e) {
      LogUtils.log(`getScreenOrderStatusAPI: ${textOf(e)}`)
      return { lost: true }
    }
  }

  private applyStatus(venueId: string, side: number, state: OrderStatusEntity, origin: StatusOrigin): void {
    this.setOrderState(side, state)
    // The flag is the payment dialog's: an order asked after without a dialog leaves it alone.
    if (origin !== 'watch') this._hideQrCode.value = state.orderStatus !== 0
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
    // Acted on once: while its record waits (a late reply finds none), or as the restore of a paid order.
    const record = this.waitingRecord(side)
    const ours = record?.data.chargingNo === state.orderNo
    if (!ours && origin !== 'restore') return
    if (ours) void this.money.close(record)
    if (this._pollingSide.value === side && this.qrCodeOrderOf(side)?.chargingNo === state.orderNo) this.cancelPaymentTimer()
    const dialogWasOpen = navigator.closeByName(payDialogName(side))
    if (status === 2) {
      this._currentState.value = '订单支付成功'
      this.startChargingByStatue(state.types)
      if (ours) this.reportCheckout(1, state.payType, state.transAmt ?? 0, state.transAmt)
    } else if (status === 5) {
      this._currentState.value = '订单已取消'
      // Told to the guest who looks at the code, not to a screen that shows none.
      if (dialogWasOpen || origin === 'poll') this.showTipDialog()
    } else {
      this._currentState.value = '订单已过期'
    }
  }

  /** Re-reads an order whose payment is not known yet: paid powers its side; still waiting keeps it watched. */
  async reconcileChargingOrder(record: MoneyRecord<ChargingOrderData>): Promise<Reconciled> {
    const { side, venueId, chargingNo, expiresAt } = record.data
    // Still being created when the app stopped: its code was never shown, so it cannot have been paid.
    if (record.state !== WAITING_PAYMENT || !chargingNo) return 'failed'
    const overdue = expiresAt === undefined || clock.now() > expiresAt + PAYMENT_GIVE_UP_MS
    const read = await this.readOrderStatus(venueId, chargingNo)
    if ('lost' in read) {
      this.ensureWatch()
      return 'unknown'
    }
    if ('refused' in read) return overdue ? 'failed' : 'unknown'
    this.applyStatus(venueId, side, read.state, 'watch')
    const status = read.state.orderStatus
    if (status === 2) return 'succeeded'
    if (status === 1 || (status === 0 && !overdue)) {
      this.ensureWatch()
      return 'unknown'
    }
    return 'failed'
  }

  /** Orders waiting for their payment that no payment dialog polls. */
  private unwatchedOrders(): MoneyRecord<ChargingOrderData>[] {
    return [0, 1].flatMap((side) => {
      const record = this.waitingRecord(side)
      if (!record) return []
      const polled = this._pollingSide.value === side && this.qrCodeOrderOf(side)?.chargingNo === record.data.chargingNo
      return polled ? [] : [record]
    })
  }

  private ensureWatch(): void {
    if (this.watchTimer || !this.unwatchedOrders().length) return
    this.watchTimer = clock.setInterval(() => {
      const orders = this.unwatchedOrders()
      if (!orders.length) return this.stopWatch()
      const money = this.money
      for (const record of orders) if (!money.isRunning(record.kind, record.key)) void money.reconcileOne(record)
    }, MS_PER_SECOND)
  }

  private stopWatch(): void {
    clock.clearInterval(this.watchTimer)
    this.watchTimer = null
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
      this.lifecycleService?.addEvent('charge', { action: '结束充电', types: side ? '右' : '左', duration: this.durationOf(state) })
      // A charge owed its refund is only ever ended with it.
      const refunds = this.money.get(CHARGING_REFUND_KIND, String(state.chargingId)) ? 1 : 0
      stopped = await this.stopChargingAPI(String(state.venueId), String(state.chargingId), side, { refunds })
    }
    this.switchOffAndRepower(side, stopped)
    return stopped
  }

  /** Whole seconds from the charge's start to now. */
  private durationOf(state: OrderStatusEntity): number {
    const start = parseLocalDateTime(state.startTime)
    return start === undefined ? 0 : Math.floor((clock.now() - start) / MS_PER_SECOND)
  }

  /** All off now; 2 s later the other paid side comes back, and so does this one when its stop failed: it still charges. */
  private switchOffAndRepower(side: number, stopped: boolean): void {
    this.lastModeChangeTime = clock.now()
    this.switchPower(0)
    this.setTimeout(() => {
      const [leftFaulty, rightFaulty] = this._exceptionPorts.value
      const left = this.isPaid(0) && !leftFaulty && (side !== 0 || !stopped)
      const right = this.isPaid(1) && !rightFaulty && (side === 0 || !stopped)
      const mode = modeOf(left, right)
      if (mode) this.switchPower(mode)
    }, REPOWER_DELAY_MS)
  }

  /** Returns whether the server ended the charge. A refund stop is a money action of its own. */
  async stopChargingAPI(venueId: string, chargingId: string, side: number, { refunds = 0 }: { refunds?: number } = {}): Promise<boolean> {
    if (refunds === 1) return this.refundStop(venueId, chargingId, side)
    const reply = await this.sendStop(venueId, chargingId, 0)
    const result = envelope(reply)
    if (result?.status === 200) this.applyStop(side, Number(chargingId), this.stateOf(result), { refunded: false })
    else if (result) feedbackPort.showToast(result.msg || NETWORK_ERROR_TEXT)
    LogUtils.log(`stopChargingAPI-${this._currentState.value}`)
    return result?.status === 200
  }

  private sendStop(venueId: string, chargingId: string, refunds: number): Promise<ApiReply> {
    return this.post('/api/stop_charging', venueId, { venue_id: venueId, charging_id: chargingId, refunds: String(refunds) }, false)
  }

  private stateOf(result: BaseResult): OrderStatusEntity | null {
    try {
      return OrderStatusEntity.fromJson(result.data ?? {})
    } catch (e) {
      LogUtils.log(`stopChargingAPI: ${textOf(e)}`)
      return null
    }
  }

  /** The venue ended the charge: its refund reported, the side's state replaced, its stored order removed. */
  private applyStop(side: number, chargingId: number, state: OrderStatusEntity | null, { refunded }: { refunded: boolean }): void {
    if (state) this.reportCheckout(0, state.payType, state.amountRefund ?? 0, state.amountRefund ?? 0)
    // Only the charge that was stopped: the side may hold a newer order by now.
    const current = this.getTheOrderStateEntity(side)
    if (!current || current.chargingId === chargingId) {
      // The server ended it: an unreadable reply still leaves the side without its charge.
      this.setOrderState(side, state)
      this.box.remove(ORDER_INFO_KEYS[side ? 1 : 0])
    }
    if (refunded) this.setRefundFailed(side, false)
    this.setTimeout(() => feedbackPort.showToast(`${sideName(side)}端口结束充电，如有余额将原路返回`), 200)
  }

  /** The "checkout" usage event of a charging order: its payment (1) or its refund (0). */
  private reportCheckout(transactionType: 0 | 1, payType: number | null, payable: string | number, paid: string | number | null): void {
    this.lifecycleService?.addEvent('checkout', {
      order_type: 0,
      transaction_type: transactionType,
      discount_amount: 0,
      payable_amount: payable,
      payment_detail: [{ pay_type: payType, pay_amt: paid }],
    })
  }

  private setRefundFailed(side: number, failed: boolean): void {
    const next: [boolean, boolean] = [...this._refundFailed.value]
    next[side ? 1 : 0] = failed
    this._refundFailed.value = next
  }

  /**
   * A full refund of a charge: recorded before it is sent; a lost reply is re-read from the order's
   * status. A refused one is never turned into a stop without refund: it stays recorded and is sent
   * again at the next link-up. True when the refund went through.
   */
  private async refundStop(venueId: string, chargingId: string, side: number): Promise<boolean> {
    const key: Side = side ? 1 : 0
    const state = this.getTheOrderStateEntity(side)
    const data: ChargingRefundData = { side: key, venueId, chargingId: Number(chargingId), orderNo: state?.chargingId === Number(chargingId) ? state.orderNo : '' }
    const result = await this.money.run<ApiReply, ChargingRefundData>({
      kind: CHARGING_REFUND_KIND,
      key: chargingId,
      data,
      send: () => this.sendStop(venueId, chargingId, 1),
      judge: judgeChargingReply,
    })
    LogUtils.log(`stopChargingAPI-${this._currentState.value}`)
    if (result.outcome === 'ok') {
      const replied = result.reconciled || !result.reply ? null : envelope(result.reply)
      if (replied) this.applyStop(side, data.chargingId, this.stateOf(replied), { refunded: true })
      return true
    }
    if (result.outcome === 'busy') return false
    if (result.outcome === 'failed' && !result.reconciled) {
      // Kept, so that the refund is asked again rather than forgotten.
      await this.money.open<ChargingRefundData>(CHARGING_REFUND_KIND, chargingId, data, 'refused')
    }
    this.setRefundFailed(side, true)
    feedbackPort.showToast(REFUND_FAILED_TEXT)
    return false
  }

  /** Re-reads a refund stop whose outcome is not known, or sends a refused one again while the charge runs. */
  async reconcileRefund(record: MoneyRecord<ChargingRefundData>): Promise<Reconciled> {
    const { side, venueId, chargingId, orderNo } = record.data
    const read = await this.readOrderStatus(venueId, orderNo)
    if (!('state' in read)) {
      this.setRefundFailed(side, true)
      return 'unknown'
    }
    if (read.state.isCharging) {
      const reply = await this.sendStop(venueId, String(chargingId), 1)
      const result = judgeChargingReply(reply) === 'ok' ? envelope(reply) : null
      if (!result) {
        this.setRefundFailed(side, true)
        return 'unknown'
      }
      this.applyStop(side, chargingId, this.stateOf(result), { refunded: true })
    } else {
      // Ended already: by this refund, whose reply was lost, or by the venue.
      const current = this.getTheOrderStateEntity(side)
      const refunded = Number(read.state.amountRefund ?? 0) > 0
      if (refunded) this.applyStop(side, chargingId, read.state, { refunded: true })
      else {
        if (current?.chargingId === chargingId) {
          this.setOrderState(side, read.state)
          this.box.remove(ORDER_INFO_KEYS[side])
        }
        this.setRefundFailed(side, false)
      }
    }
    const mode = this.paidMode()
    if (mode !== this.powerMode) this.switchPower(mode)
    return 'succeeded'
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
      if (info) await this.getScreenOrderStatusAPI(info.venue_id, info.order_no, info.types, 'restore')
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
    this.reportCheckout(0, state.payType, state.amountRefund ?? 0, state.amountRefund ?? 0)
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
      const refunded = await this.stopChargingAPI(String(state.venueId), String(state.chargingId), side, { refunds: 1 })
      if (refunded) this.lifecycleService?.addEvent('charge', { action: '结束充电', types: side ? '右' : '左', duration: this.durationOf(state) })
      ok = refunded && ok
      // The side goes off either way; a refund that failed leaves its charge running at the venue, never stopped without it.
      this.switchOffAndRepower(side, true)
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
