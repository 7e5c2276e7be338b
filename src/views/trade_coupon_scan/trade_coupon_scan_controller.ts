// The group-buying voucher scan for one table: a code from the camera or typed in, looked up,
// confirmed in the coupon detail, and verified against the table's bill. A free table is switched
// on first, once: the bill it got is kept, so a verification tried again never opens it twice.
import { ref } from 'vue'
import { OrderApi } from '../../api/order_api'
import { SerialPortApi } from '../../api/serial_port_api'
import { isMap, textOrEmpty, wireList, type JsonMap } from '../../bean/readers'
import { defaultAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle'
import { BrowserCameraPermission, type CameraPermission, type CameraPermissionStatus } from '../../platform/camera_permission'
import { BrowserCameraScanner, type CameraScanner } from '../../platform/camera_scanner'
import { clock } from '../../platform/clock'
import { Controller } from '../../platform/controller'
import { locator } from '../../platform/locator'
import { navigator, type Binding } from '../../platform/navigator'
import { Debounce } from '../../utils/debounce'
import { LogUtils, textOf } from '../../utils/log_utils'
import { maskedText } from '../../utils/mask_for_log'
import { CommonFeedback, FeedbackOverlay } from '../../widgets/feedback/common_feedback'
import { getCouponMinute, toInt } from '../trade_coupon/coupon_minute'
import { COUPON_INFO_MODAL, tradeCouponInfo } from '../trade_coupon/trade_coupon_info'
import TradeCouponScanEntry from './TradeCouponScanEntry.vue'

export const MANUAL_ENTRY = 'tradeCouponScanEntry'
export const CHECK_CODE_DEBOUNCE = 'onCheckCode'
export const VERIFY_DEBOUNCE = 'ordersAntiVerifyCouponPrepares'
/**
 * Milliseconds, shared by the typed code and the verification; the two have separate names, so one
 * does not cancel the other.
 */
export const DEBOUNCE_MS = 450
export const CODE_EMPTY = '请输入券码'

/** 0 the camera may be used, 1 denied (may be asked for), 2 denied for good. */
export type PermissionState = 0 | 1 | 2

export interface ScanPlatform {
  scanner?: CameraScanner
  permission?: CameraPermission
  lifecycle?: AppLifecycle
}

function stateOf(status: CameraPermissionStatus): PermissionState {
  // Whatever is not one of the two denials counts as usable, so a status added to the type later
  // would start the camera unless it is mapped here.
  return status === 'denied' ? 1 : status === 'permanentlyDenied' ? 2 : 0
}

/**
 * A code passes through onDetect or onCheckCode into ordersAntiVerifyCouponPrepares, then through
 * the detail's button into verify and verifyNow. codeInProgress is the gate on that path: it is
 * set before the lookup and has to be cleared when an attempt ends, or the camera's codes stay
 * ignored for the rest of the page's life.
 */
export class TradeCouponScanController extends Controller {
  /**
   * Starts as denied, so attachView does not start the camera before the first status answer is
   * in.
   */
  readonly permissionState = ref<PermissionState>(1)
  /**
   * Off while the typed-code modal is open and after the page has closed; separate from
   * codeInProgress, because no code exists yet while someone is typing.
   */
  readonly scanEnabled = ref(true)
  readonly scanner: CameraScanner
  /** The code being looked up or verified; while set, the camera's codes are ignored. */
  readonly codeInProgress = ref('')
  /**
   * A shallow copy of the page's arguments, filled by init(). The code reads id, number,
   * billing_id and type from it; type 1 is the case in which billing is opened before the
   * verification.
   */
  routeArgs: JsonMap = {}
  readonly typedCode = ref('')
  /** The bill a free table got on this page. */
  openedBillingId: unknown = undefined
  /**
   * True from the moment the debounced tap fires until its requests settle. codeInProgress cannot
   * serve for this, since it is already set while the detail merely waits for a tap.
   */
  private verifying = false
  private viewAttached = false
  private readonly permission: CameraPermission
  private readonly lifecycle: AppLifecycle
  private readonly args: unknown
  /**
   * The page's own navigator entry, kept so that the result closes this page by id and not
   * whatever happens to be on top by then.
   */
  private readonly entryId: number | undefined

  /**
   * The defaults read the navigator at construction, so the controller has to be created while its
   * own page is the top one.
   */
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
      // The permission answer and the live view can arrive in either order. Here the view may be
      // missing and in attachView the permission may be, so whichever comes second starts the
      // camera.
      if (state === 0 && this.viewAttached) void this.start()
    })
    this.own(this.lifecycle.observe((state) => this.didChangeAppLifecycleState(state)))
    this.routeArgs = isMap(this.args) ? { ...this.args } : {}
    this.scanner.setListener({ onDetect: (b) => this.onDetect(b), onError: () => this.onDetectError() })
  }

  override onClose(): void {
    // The listener goes first, so a code detected during the stop does not begin a lookup on a
    // closing page.
    this.scanner.setListener(null)
    this.scanner.stop()
    // A tap still waiting in its debounce would otherwise fire after the page is gone.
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
      // A status query that throws is treated as an ordinary denial, so the user can still be
      // asked and is not sent to the settings.
      status = 'denied'
    }
    this.permissionState.value = stateOf(status)
    return this.permissionState.value
  }

  async requestCameraPermission(): Promise<void> {
    // The state is read afresh, since it may have changed since the last check. State 1 asks,
    // state 2 opens the system settings, and state 0 does nothing further here.
    const state = await this.checkRequestCameraPermission()
    if (state === 1) {
      const answer = await this.permission.request()
      // Read again after the answer, so permissionState follows what the system now reports, for
      // example a denial that has become permanent.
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
    // The permission may have been changed in the system settings while the app was away, so a
    // grant made there starts the camera without another tap.
    void this.checkRequestCameraPermission().then((s) => {
      if (s === 0) void this.start()
    })
  }

  async start(): Promise<void> {
    // Several callers arrive here after an await, when the page may already be closed. A failed
    // start is logged and swallowed, so callers can leave the promise unawaited.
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
    // Of several codes in one picture the first one counts; an empty list gives undefined here and
    // an empty text below, which is then dropped.
    const first = barcodes[0] as { rawValue?: unknown } | undefined
    const text = typeof first?.rawValue === 'string' ? first.rawValue : ''
    LogUtils.log(`>>>> 扫码结果: ${text}`)
    if (this.codeInProgress.value !== '' || text === '' || !this.scanEnabled.value) return
    // Set in the same turn as the check above and before any await, so the next detection of the
    // same voucher finds the gate closed.
    this.codeInProgress.value = text
    void this.ordersAntiVerifyCouponPrepares(text.trim())
  }

  onDetectError(): void {
    CommonFeedback.showToast('扫码失败，请重试')
  }

  /** The keyboard button: the typed code's modal; the camera waits while it is open. */
  openManualEntry(): void {
    // Turned off before the modal is shown; onDismiss is what turns it on again, along with
    // emptying the field for the next opening.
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
      // The rule is applied when the debounce fires, so quick repeated taps lead to a single check
      // and a page closed in between does nothing.
      if (this.isClosed || this.validateCode(text)) return
      blur()
      const code = text.trim()
      // A typed code holds the camera off too, so it cannot open a second detail over this one.
      this.codeInProgress.value = code
      void this.ordersAntiVerifyCouponPrepares(code, true)
    })
  }

  /**
   * closeEntry is true for a typed code, whose modal still lies over the page; a scanned code has
   * no such modal to close.
   */
  async ordersAntiVerifyCouponPrepares(code: string, closeEntry = false): Promise<void> {
    CommonFeedback.showLoading()
    LogUtils.log(`>>>> 验券准备请求券码: ${code}`)
    const reply = await OrderApi.ordersAntiVerifyCouponPrepares(code)
    LogUtils.log(`>>>> 验券准备接口返回: ${maskedText(reply)}`)
    // Nothing has to be cleaned up on a closed page: onClose has already dismissed the loading
    // indicator.
    if (this.isClosed) return
    if (!reply) {
      FeedbackOverlay.dismiss()
      this.codeInProgress.value = ''
      return
    }
    const status = reply.status
    // One voucher is handled per scan: the first of the reply, even when the list holds more.
    const first = wireList(reply.data)?.[0]
    const voucher = isMap(first) ? first : undefined
    LogUtils.log(`>>>> 验券准备解析结果 status: ${textOf(status)}, couponList: ${maskedText(voucher)}, coupon: ${maskedText(voucher)}`)
    if (status === 200 && !voucher) {
      CommonFeedback.showToast('未获取到券信息')
      this.codeInProgress.value = ''
      return
    }
    if (status === 200 && voucher) {
      // The entry closes only once a voucher was found, so after a refused code the typed text is
      // still there to correct. Its onDismiss turns scanEnabled back on, but codeInProgress still
      // holds the code and keeps the camera's codes out while the detail is open.
      if (closeEntry) navigator.closeByName(MANUAL_ENTRY)
      tradeCouponInfo(voucher, {
        title: '线上团购核销确认',
        buttonText: '确认',
        onTap: () => this.verify(voucher, code),
        onDismiss: () => {
          // The gate stays closed for another 100 ms, so a detection made while the detail is
          // going away does not open it again.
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
    // The code is held for one more second after a refusal, so a voucher still in front of the
    // camera is not looked up again at once.
    await clock.delay(1000)
    this.codeInProgress.value = ''
    FeedbackOverlay.dismiss()
  }

  /** The detail's "确认": taps within the debounce, and taps while one verification runs, count once. */
  verify(voucher: JsonMap, code: string): void {
    // Tested here and again when the debounce fires, because a verification may have begun between
    // the two moments.
    if (this.verifying) return
    // Shown before the debounce, so the tap has a visible effect during the 450 ms in which no
    // request has gone out yet.
    CommonFeedback.showLoading()
    Debounce.debounce(VERIFY_DEBOUNCE, DEBOUNCE_MS, () => {
      if (this.isClosed || this.verifying) return
      this.verifying = true
      // Released in finally, so a request that throws does not block the next tap.
      void this.verifyNow(voucher, code).finally(() => (this.verifying = false))
    })
  }

  private async verifyNow(voucher: JsonMap, code: string): Promise<void> {
    // With any other type the table already has its bill, and routeArgs.billing_id is used for the
    // verification.
    if (toInt(this.routeArgs.type) !== 1) {
      await this.ordersMeituanverifyCoupons(voucher, code)
      return
    }
    // Example: the first attempt opens bill 77 and the verification is refused. The next tap finds
    // 77 here, skips the switch-on and verifies against the same bill.
    let billingId = this.openedBillingId
    if (billingId === undefined || billingId === null) {
      billingId = await this.serialPortSwitchLightsBeforeVerify(voucher)
      if (billingId === undefined || billingId === null) return
      // Stored before the verification starts, so the bill is remembered even when that request
      // fails or throws.
      this.openedBillingId = billingId
    }
    await this.ordersMeituanverifyCoupons(voucher, code, billingId)
  }

  /** Opens billing on the free table, with the voucher's minutes prepaid; its billing id, or nothing. */
  async serialPortSwitchLightsBeforeVerify(voucher: JsonMap): Promise<unknown> {
    const minutes = getCouponMinute(voucher)
    const body: JsonMap = { id: this.routeArgs.id, type: 1 }
    if (this.routeArgs.number !== undefined && this.routeArgs.number !== null) body.number = this.routeArgs.number
    // A voucher of 90 minutes sends way_second 5400. Without a positive number of minutes these
    // fields are left out and no prepaid time is sent.
    if (minutes > 0) Object.assign(body, { prestoreType: 1, way: -1, way_type: 1, way_second: minutes * 60 })
    LogUtils.log(`>>>> 核销前开灯请求参数: ${maskedText(body)}`)
    const reply: JsonMap = await SerialPortApi.serialPortSwitchLightsAPI(body)
    const billingId = isMap(reply.dataExtra) ? reply.dataExtra.billingId : undefined
    LogUtils.log(`>>>> 核销前开灯接口返回 billingId: ${textOf(billingId)}`)
    if (reply.status === 200) {
      // The switch-on was accepted but there is no bill to tie the voucher to, so the user is told
      // and the undefined result makes verifyNow stop before the voucher is used.
      if (billingId === undefined || billingId === null) {
        FeedbackOverlay.dismiss()
        CommonFeedback.showToast('未获取到计费ID')
        this.codeInProgress.value = ''
      }
      return billingId ?? undefined
    }
    FeedbackOverlay.dismiss()
    CommonFeedback.showToast(textOrEmpty(reply.message) || '开灯失败')
    this.codeInProgress.value = ''
    return undefined
  }

  async ordersMeituanverifyCoupons(voucher: JsonMap, code: string, billingRecordId?: unknown): Promise<void> {
    // The bill just opened takes precedence; the one from the route is the fallback for a table
    // that was already running.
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
    // Dismissed before the checks below, so the indicator from verify() ends without a reply as
    // well.
    FeedbackOverlay.dismiss()
    if (!reply || this.isClosed) return
    const message = textOrEmpty(reply.message)
    if (message) CommonFeedback.showToast(message)
    // The detail stays open after a refusal, so its button can be tapped again with the same
    // voucher.
    if (reply.status !== 200) return
    // The previous page receives a list of one: the voucher's own fields, the bill it was tied to,
    // and verify_id, which is null and not undefined when the reply has none.
    const result = [{ ...voucher, billing_id: billingId, verify_id: this._extractVerifyId(reply) ?? null }]
    navigator.closeByName(COUPON_INFO_MODAL)
    // Gives the closing detail a moment before the page under it is closed with the result; the
    // page may be closed by other means meanwhile, hence the check below.
    await clock.delay(50)
    LogUtils.log(`>>>> 扫码成功返回上一页结果: ${maskedText(result)}`)
    if (this.entryId !== undefined && !this.isClosed) navigator.close(this.entryId, result)
  }

  _extractVerifyId(reply: unknown): unknown {
    if (!isMap(reply)) return undefined
    LogUtils.log(`>>>> 解析核销ID响应: ${maskedText(reply)}`)
    const first = wireList(reply.data)?.[0]
    return isMap(first) ? first.verify_id : undefined
  }
}

export const TradeCouponScanBinding = (): Binding => ({
  // Passed as a factory, so the constructor's defaults read the navigator when the factory runs
  // and not when this binding is declared.
  dependencies: () => locator.lazyPut(TradeCouponScanController, () => new TradeCouponScanController()),
})
