// The group-buying voucher scan for one table: a code from the camera or typed in, looked up,
// confirmed in the coupon detail, and verified against the table's bill. A free table is switched on
// first; when its voucher is then refused, the opening is ended, so no table is left running on a
// voucher it does not have. The verification is a money action: one per table, read back from the
// table when its outcome was not known.
import { ref } from 'vue'
import { OrderApi } from '../../../api/order_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { isMap, textOrEmpty, wireList, type JsonMap } from '../../../bean/readers'
import { defaultAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../../../platform/app_lifecycle'
import { BrowserCameraPermission, type CameraPermission, type CameraPermissionStatus } from '../../../platform/camera_permission'
import { BrowserCameraScanner, type CameraScanner } from '../../../platform/camera_scanner'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { Debounce } from '../../../utils/debounce'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { maskedText } from '../../../utils/mask_for_log'
import { DESK_VOUCHER, deskVoucherKey, endVoucherOpening, type DeskVoucherData } from '../../../service/money/desk_voucher'
import { judgeReply, MoneyActions, type MoneyOutcome, type MoneyRecord } from '../../../service/money_actions'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'
import { UNKNOWN_OUTCOME_TEXT } from '../../../widgets/feedback/money_feedback'
import { getCouponMinute, toInt } from '../trade_coupon/coupon_minute'
import { COUPON_INFO_MODAL, tradeCouponInfo } from '../trade_coupon/trade_coupon_info'
import TradeCouponScanEntry from './TradeCouponScanEntry.vue'

export const MANUAL_ENTRY = 'tradeCouponScanEntry'
export const CHECK_CODE_DEBOUNCE = 'onCheckCode'
export const VERIFY_DEBOUNCE = 'ordersAntiVerifyCouponPrepares'
export const DEBOUNCE_MS = 450
export const CODE_EMPTY = '请输入券码'

/** A second confirmation while the verification of this table runs. */
export const VOUCHER_RUNNING_TEXT = '正在核销，请稍候'
/** A verification whose reply was lost, found on the bill. */
export const VOUCHER_FOUND_DONE_TEXT = '核对结果：券已核销'
/** … found not verified. */
export const VOUCHER_FOUND_NOT_DONE_TEXT = '核对结果：券未核销'
/** … not known yet (the link is down): read again at the next link-up. */
export const VOUCHER_STILL_UNKNOWN_TEXT = '核销结果未知，网络恢复后将自动核对'
export const NO_BILLING_ID_TEXT = '未获取到计费ID'
/** Said after what went wrong when the table switched on for the voucher was switched off again. */
export const OPENING_ENDED_TEXT = '，已结束本次开台'
const LONG_TOAST_MS = 2000

interface VoucherSteps {
  outcome: MoneyOutcome
  /** The switch-on's reply when it was refused. */
  switchOnReply?: JsonMap
  verifyReply?: JsonMap
  /** Switched on without a bill id in the reply. */
  noBillingId?: boolean
}

/** The record of the run, seen by the steps and read after the run (a re-read completes its data). */
interface VoucherTrace {
  record?: MoneyRecord<DeskVoucherData>
}

/** 0 the camera may be used, 1 denied (may be asked for), 2 denied for good. */
export type PermissionState = 0 | 1 | 2

export interface ScanPlatform {
  scanner?: CameraScanner
  permission?: CameraPermission
  lifecycle?: AppLifecycle
}

function stateOf(status: CameraPermissionStatus): PermissionState {
  return status === 'denied' ? 1 : status === 'permanentlyDenied' ? 2 : 0
}

export class TradeCouponScanController extends Controller {
  readonly permissionState = ref<PermissionState>(1)
  readonly scanEnabled = ref(true)
  readonly scanner: CameraScanner
  /** The code being looked up or verified; while set, the camera's codes are ignored. */
  readonly codeInProgress = ref('')
  routeArgs: JsonMap = {}
  readonly typedCode = ref('')
  /** A verification whose outcome is not known yet, with the voucher it is for. */
  private awaiting: { voucher: JsonMap; record: MoneyRecord<DeskVoucherData> } | undefined
  private viewAttached = false
  private readonly permission: CameraPermission
  private readonly lifecycle: AppLifecycle
  private readonly args: unknown
  private readonly entryId: number | undefined

  constructor(
    args: unknown = navigator.arguments,
    entryId: number | undefined = navigator.topPage()?.id,
    { scanner = new BrowserCameraScanner(), permission = new BrowserCameraPermission(), lifecycle = defaultAppLifecycle() }: ScanPlatform = {},
  ) {
    super()
    this.args = args
    this.entryId = entryId
    this.scanner = scanner
    this.permission = permission
    this.lifecycle = lifecycle
  }

  override onInit(): void {
    this.init()
  }

  init(): void {
    void this.checkRequestCameraPermission().then((state) => {
      if (state === 0 && this.viewAttached) void this.start()
    })
    this.own(this.lifecycle.observe((state) => this.didChangeAppLifecycleState(state)))
    this.routeArgs = isMap(this.args) ? { ...this.args } : {}
    this.scanner.setListener({ onDetect: (b) => this.onDetect(b), onError: () => this.onDetectError() })
    // A verification left unknown is read back at the next link-up; the page shows what was found.
    this.own(
      this.money.onReconciled((record, outcome) => {
        const waiting = this.awaiting
        if (!waiting || record !== waiting.record) return
        this.awaiting = undefined
        void this.afterReRead(waiting.voucher, waiting.record, outcome)
      }),
    )
  }

  override onClose(): void {
    this.scanner.setListener(null)
    this.scanner.stop()
    for (const name of [CHECK_CODE_DEBOUNCE, VERIFY_DEBOUNCE]) Debounce.cancel(name)
    FeedbackOverlay.dismiss()
    this.scanEnabled.value = false
  }

  /** The live view is shown (or gone): the camera starts with it once it may. */
  attachView(view: HTMLVideoElement | null): void {
    this.scanner.attach(view)
    this.viewAttached = view !== null
    if (view && this.permissionState.value === 0) void this.start()
  }

  async checkRequestCameraPermission(): Promise<PermissionState> {
    let status: CameraPermissionStatus
    try {
      status = await this.permission.status()
    } catch (e) {
      LogUtils.log(`camera permission: ${textOf(e)}`)
      status = 'denied'
    }
    this.permissionState.value = stateOf(status)
    return this.permissionState.value
  }

  async requestCameraPermission(): Promise<void> {
    const state = await this.checkRequestCameraPermission()
    if (state === 1) {
      const answer = await this.permission.request()
      await this.checkRequestCameraPermission()
      if (answer === 'granted') await this.start()
    } else if (state === 2) {
      const opened = await this.permission.openAppSettings()
      if (!opened) CommonFeedback.showToast('请在系统设置中允许使用相机')
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    LogUtils.log(`didChangeAppLifecycleState ${state} `)
    // In the background the camera is let go, for other apps and for the battery.
    if (state === 'paused' || state === 'hidden') this.scanner.stop()
    if (state !== 'resumed') return
    void this.checkRequestCameraPermission().then((s) => {
      if (s === 0) void this.start()
    })
  }

  async start(): Promise<void> {
    if (this.isClosed) return
    try {
      await this.scanner.start()
    } catch (e) {
      LogUtils.log(`>>>> 开启失败: ${textOf(e)}`)
    }
  }

  onDetect(barcodes: unknown): void {
    LogUtils.log(`>>>> 扫码识别完整返回: ${maskedText(barcodes)}`)
    if (!Array.isArray(barcodes)) return
    const first = barcodes[0] as { rawValue?: unknown } | undefined
    const text = typeof first?.rawValue === 'string' ? first.rawValue : ''
    LogUtils.log(`>>>> 扫码结果: ${text}`)
    if (this.codeInProgress.value !== '' || text === '' || !this.scanEnabled.value) return
    this.codeInProgress.value = text
    void this.ordersAntiVerifyCouponPrepares(text.trim())
  }

  onDetectError(): void {
    CommonFeedback.showToast('扫码失败，请重试')
  }

  /** The keyboard button: the typed code's modal; the camera waits while it is open. */
  openManualEntry(): void {
    this.scanEnabled.value = false
    CommonFeedback.showModal(TradeCouponScanEntry, {
      name: MANUAL_ENTRY,
      props: { controller: this },
      onDismiss: () => {
        this.scanEnabled.value = true
        this.typedCode.value = ''
      },
    })
  }

  /** The field's rule: a code of blanks only is no code. */
  validateCode(text: string): string | null {
    return text.trim() === '' ? CODE_EMPTY : null
  }

  /** The modal's "确认", with the field's text and whether it passed its rule. */
  onCheckCode(text: string, blur: () => void = () => {}): void {
    Debounce.debounce(CHECK_CODE_DEBOUNCE, DEBOUNCE_MS, () => {
      if (this.isClosed || this.validateCode(text)) return
      blur()
      const code = text.trim()
      // A typed code holds the camera off too, so it cannot open a second detail over this one.
      this.codeInProgress.value = code
      void this.ordersAntiVerifyCouponPrepares(code, true)
    })
  }

  async ordersAntiVerifyCouponPrepares(code: string, closeEntry = false): Promise<void> {
    CommonFeedback.showLoading()
    LogUtils.log(`>>>> 验券准备请求券码: ${code}`)
    const reply = await OrderApi.ordersAntiVerifyCouponPrepares(code)
    LogUtils.log(`>>>> 验券准备接口返回: ${maskedText(reply)}`)
    if (this.isClosed) return
    if (!reply) {
      FeedbackOverlay.dismiss()
      this.codeInProgress.value = ''
      return
    }
    const status = reply.status
    const first = wireList(reply.data)?.[0]
    const voucher = isMap(first) ? first : undefined
    LogUtils.log(`>>>> 验券准备解析结果 status: ${textOf(status)}, couponList: ${maskedText(voucher)}, coupon: ${maskedText(voucher)}`)
    if (status === 200 && !voucher) {
      CommonFeedback.showToast('未获取到券信息')
      this.codeInProgress.value = ''
      return
    }
    if (status === 200 && voucher) {
      if (closeEntry) navigator.closeByName(MANUAL_ENTRY)
      tradeCouponInfo(voucher, {
        title: '线上团购核销确认',
        buttonText: '确认',
        onTap: () => this.verify(voucher, code),
        onDismiss: () => {
          clock.setTimeout(() => {
            try {
              this.codeInProgress.value = ''
            } catch (e) {
              LogUtils.log(`>>>> 关闭失败: ${textOf(e)}`)
            }
          }, 100)
        },
      })
      FeedbackOverlay.dismiss()
      return
    }
    const message = textOrEmpty(reply.message)
    if (message) CommonFeedback.showToast(message)
    await clock.delay(1000)
    this.codeInProgress.value = ''
    FeedbackOverlay.dismiss()
  }

  /**
   * The detail's "确认": taps within the debounce count once; a tap while a verification of this
   * table runs is told so.
   */
  verify(voucher: JsonMap, code: string): void {
    if (this.money.isRunning(DESK_VOUCHER, this.voucherKey)) {
      CommonFeedback.showToast(VOUCHER_RUNNING_TEXT)
      return
    }
    CommonFeedback.showLoading()
    Debounce.debounce(VERIFY_DEBOUNCE, DEBOUNCE_MS, () => {
      if (this.isClosed) return
      void this.verifyNow(voucher, code)
    })
  }

  private get money(): MoneyActions {
    return locator.find(MoneyActions)
  }

  private get voucherKey(): string {
    return deskVoucherKey(this.routeArgs.id)
  }

  private async verifyNow(voucher: JsonMap, code: string): Promise<void> {
    // This run reads back what an earlier one left open, and says what it found.
    this.awaiting = undefined
    const money = this.money
    const key = this.voucherKey
    const opens = toInt(this.routeArgs.type) === 1
    const trace: VoucherTrace = { record: money.get<DeskVoucherData>(DESK_VOUCHER, key) }
    const result = await money.run<VoucherSteps, DeskVoucherData>({
      kind: DESK_VOUCHER,
      key,
      data: { tableId: this.routeArgs.id, number: this.routeArgs.number, code, opens, billingId: opens ? null : (this.routeArgs.billing_id ?? null) },
      send: () => this.openAndVerify(voucher, code, trace),
      judge: (steps) => steps.outcome,
      onUnknown: () => CommonFeedback.showLoading(UNKNOWN_OUTCOME_TEXT),
    })
    FeedbackOverlay.dismiss()
    if (this.isClosed) return
    const steps = result.reply
    const ended = trace.record?.data.opens === true
    if (result.outcome === 'busy') {
      CommonFeedback.showToast(VOUCHER_RUNNING_TEXT)
    } else if (result.outcome === 'unknown') {
      CommonFeedback.showToast(VOUCHER_STILL_UNKNOWN_TEXT)
      if (trace.record) this.awaiting = { voucher, record: trace.record }
    } else if (result.reconciled) {
      await this.afterReRead(voucher, trace.record, result.outcome === 'ok' ? 'succeeded' : 'failed', steps?.noBillingId)
    } else if (result.outcome === 'ok') {
      this.toastMessage(steps?.verifyReply)
      await this.verified(voucher, trace.record?.data.billingId, this._extractVerifyId(steps?.verifyReply))
    } else if (steps?.switchOnReply) {
      // The table was not switched on: nothing to verify it on.
      CommonFeedback.showToast(textOrEmpty(steps.switchOnReply.message) || '开灯失败')
      this.codeInProgress.value = ''
    } else if (ended) {
      CommonFeedback.showToast((textOrEmpty(steps?.verifyReply?.message) || '核销失败') + OPENING_ENDED_TEXT, { durationValue: LONG_TOAST_MS })
    } else {
      // Refused: the detail stays open, the cashier may confirm again or dismiss it.
      this.toastMessage(steps?.verifyReply)
    }
  }

  /**
   * The verification's requests: a free table switched on first (its bill kept in the record), then
   * the voucher verified; a table switched on for a voucher that is refused is switched off again.
   */
  private async openAndVerify(voucher: JsonMap, code: string, trace: VoucherTrace): Promise<VoucherSteps> {
    const money = this.money
    const record = money.get<DeskVoucherData>(DESK_VOUCHER, this.voucherKey)
    trace.record = record
    if (!record) return { outcome: 'failed' }
    if (record.data.opens) {
      const reply = await this.serialPortSwitchLightsBeforeVerify(voucher)
      const judged = judgeReply(reply)
      if (judged === 'failed') return { outcome: 'failed', switchOnReply: reply }
      if (judged === 'unknown') return { outcome: 'unknown' }
      const billingId = isMap(reply.dataExtra) ? reply.dataExtra.billingId : undefined
      // Switched on, but which bill is not said: the table is read back, and what was opened ended.
      if (billingId === undefined || billingId === null) return { outcome: 'unknown', noBillingId: true }
      await money.save(record, { state: 'opened', data: { billingId } })
    }
    const reply = await this.ordersMeituanverifyCoupons(voucher, code, record.data.billingId)
    const judged = judgeReply(reply)
    if (judged !== 'failed') return { outcome: judged, verifyReply: reply ?? undefined }
    if (!record.data.opens) return { outcome: 'failed', verifyReply: reply ?? undefined }
    // Not left running with the voucher's prepaid time and no voucher; an ending not known is read back.
    const ending = await endVoucherOpening(record.data)
    return { outcome: ending === 'failed' ? 'failed' : 'unknown', verifyReply: reply ?? undefined }
  }

  /** The venue said what became of a verification whose reply was lost. */
  private async afterReRead(voucher: JsonMap, record: MoneyRecord<DeskVoucherData> | undefined, outcome: 'succeeded' | 'failed', noBillingId = false): Promise<void> {
    if (this.isClosed) return
    if (outcome === 'succeeded') {
      CommonFeedback.showToast(VOUCHER_FOUND_DONE_TEXT)
      await this.verified(voucher, record?.data.billingId, record?.data.verifyId)
      return
    }
    if (noBillingId) this.codeInProgress.value = ''
    const text = noBillingId ? NO_BILLING_ID_TEXT : VOUCHER_FOUND_NOT_DONE_TEXT
    const ended = record?.data.opens === true
    CommonFeedback.showToast(ended ? text + OPENING_ENDED_TEXT : text, { durationValue: ended ? LONG_TOAST_MS : undefined })
  }

  private toastMessage(reply: JsonMap | undefined): void {
    const message = textOrEmpty(reply?.message)
    if (message) CommonFeedback.showToast(message)
  }

  /** The voucher is on the bill: the detail closes and the page hands it back. */
  private async verified(voucher: JsonMap, billingId: unknown, verifyId: unknown): Promise<void> {
    const result = [{ ...voucher, billing_id: billingId, verify_id: verifyId ?? null }]
    navigator.closeByName(COUPON_INFO_MODAL)
    await clock.delay(50)
    LogUtils.log(`>>>> 扫码成功返回上一页结果: ${maskedText(result)}`)
    if (this.entryId !== undefined && !this.isClosed) navigator.close(this.entryId, result)
  }

  /** Opens billing on the free table, with the voucher's minutes prepaid; the reply. */
  async serialPortSwitchLightsBeforeVerify(voucher: JsonMap): Promise<JsonMap> {
    const minutes = getCouponMinute(voucher)
    const body: JsonMap = { id: this.routeArgs.id, type: 1 }
    if (this.routeArgs.number !== undefined && this.routeArgs.number !== null) body.number = this.routeArgs.number
    if (minutes > 0) Object.assign(body, { prestoreType: 1, way: -1, way_type: 1, way_second: minutes * 60 })
    LogUtils.log(`>>>> 核销前开灯请求参数: ${maskedText(body)}`)
    const reply: JsonMap = await SerialPortApi.serialPortSwitchLightsAPI(body)
    const billingId = isMap(reply.dataExtra) ? reply.dataExtra.billingId : undefined
    LogUtils.log(`>>>> 核销前开灯接口返回 billingId: ${textOf(billingId)}`)
    return reply
  }

  /** Verifies the voucher against the bill (the route's running bill unless one is given); the reply. */
  async ordersMeituanverifyCoupons(voucher: JsonMap, code: string, billingRecordId?: unknown): Promise<JsonMap | null> {
    const billingId = billingRecordId ?? this.routeArgs.billing_id
    const body: JsonMap = {
      receipt_code: code,
      type: 0,
      deal_id: voucher.deal_id,
      dealgroup_id: voucher.dealgroup_id,
      sku_id: voucher.sku_id,
      id: this.routeArgs.id,
      billing_id: billingId,
      count: 1,
    }
    LogUtils.log(`>>>> 核销绑定请求参数: ${maskedText(body)}`)
    const reply = await OrderApi.ordersMeituanverifyCoupons(body)
    LogUtils.log(`>>>> 核销绑定接口返回: ${maskedText(reply)}`)
    return reply
  }

  _extractVerifyId(reply: unknown): unknown {
    if (!isMap(reply)) return undefined
    LogUtils.log(`>>>> 解析核销ID响应: ${maskedText(reply)}`)
    const first = wireList(reply.data)?.[0]
    return isMap(first) ? first.verify_id : undefined
  }
}

export const TradeCouponScanBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(TradeCouponScanController, () => new TradeCouponScanController()),
})
