// The voucher scan against the stand-in, with the fake camera: look-up, the detail's confirmation,
// verification on a free and on a running table, the opening ended after a refused or lost
// verification, the scan gate, the typed code, and the camera permission states.
import { describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '../../../bean/readers'
import { FakeAppLifecycle } from '../../../platform/app_lifecycle'
import { FakeCameraPermission, type CameraPermissionStatus } from '../../../platform/camera_permission'
import { FakeCameraScanner } from '../../../platform/camera_scanner'
import { CLOSE } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { Debounce } from '../../../utils/debounce'
import { COUPON_INFO_MODAL } from '../trade_coupon/trade_coupon_info'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import {
  CHECK_CODE_DEBOUNCE,
  CODE_EMPTY,
  DEBOUNCE_MS,
  MANUAL_ENTRY,
  OPENING_ENDED_TEXT,
  TradeCouponScanController,
  VOUCHER_FOUND_DONE_TEXT,
  VOUCHER_FOUND_NOT_DONE_TEXT,
  VOUCHER_RUNNING_TEXT,
  VOUCHER_STILL_UNKNOWN_TEXT,
} from './trade_coupon_scan_controller'

const h = useDeskHarness()

async function setUp(): Promise<void> {
  await h.setUp([{ name: '/trade_coupon_scan', page: () => Blank }])
}

interface Page {
  c: TradeCouponScanController
  scanner: FakeCameraScanner
  permission: FakeCameraPermission
  lifecycle: FakeAppLifecycle
  result: Promise<unknown>
}

/**
 * The controller is built after the push, with that page's id and the fake devices, and onInit is
 * called by hand. permissionState starts at 1, so reaching 0 or 2 shows that the status has been
 * read.
 */
async function open(args: JsonMap, status: CameraPermissionStatus = 'granted'): Promise<Page> {
  const scanner = new FakeCameraScanner()
  const permission = new FakeCameraPermission(status)
  const lifecycle = new FakeAppLifecycle()
  const result = navigator.toNamed('/trade_coupon_scan', args)
  const c = new TradeCouponScanController(args, navigator.topPage()!.id, { scanner, permission, lifecycle })
  c.onInit()
  await h.until(() => c.permissionState.value === (status === 'denied' ? 1 : status === 'permanentlyDenied' ? 2 : 0), 'the permission check')
  return { c, scanner, permission, lifecycle, result }
}

/**
 * Type 1 is what makes the controller switch the table on before it verifies. The billing_id of 0
 * is not used then: the bill comes from the switch-on's reply.
 */
async function freeTable(id = 204): Promise<JsonMap> {
  await setUp()
  return { type: 1, id, number: h.serverTable(id).number, billing_id: 0 }
}

/**
 * The table is switched on through the venue first, so billing_id is that of a real running bill.
 * Type 0 tells the controller to verify against it without a switch-on.
 */
async function runningTable(id = 201): Promise<JsonMap> {
  await setUp()
  await h.desk('serialPortSwitchLights', { id, number: h.serverTable(id).number, type: 1 })
  h.standIn.controls.reset()
  return { type: 0, id, number: h.serverTable(id).number, billing_id: h.serverTable(id).data['0'].id }
}

interface Detail {
  title: string
  buttonText: string
  minute: number
  onTap: () => void
}

/**
 * The look-up is asynchronous, so the modal is waited for. Its props hold the same onTap a
 * cashier's tap would call, and a test can call it again while the modal stays open.
 */
async function detail(): Promise<Detail> {
  await h.until(() => navigator.top()?.name === COUPON_INFO_MODAL, 'the voucher detail')
  return navigator.top()!.props.bodyProps as Detail
}

/**
 * The requests start when the debounce fires, 450 ms after the last tap. The wait of 470 ms gets
 * past that point before the end of the loading layer is taken as the end of the run.
 */
async function confirmed(): Promise<void> {
  await new Promise((r) => setTimeout(r, DEBOUNCE_MS + 20))
  await h.until(() => !h.loading(), 'the verification')
}

function bodies(method: string): unknown[] {
  return h.sent(method).map((r) => r.body)
}

describe('verification', () => {
  it('a free table is switched on with the voucher’s minutes, then verified against the new bill', async () => {
    const args = await freeTable()
    const { scanner, result } = await open(args)
    // The blanks round the code are trimmed before the look-up, so the request below carries the
    // bare digits.
    scanner.detect(' 1234567890 ')
    const d = await detail()
    expect([d.title, d.buttonText, d.minute]).toEqual(['线上团购核销确认', '确认', 120])
    expect(bodies('ordersAntiVerifyCouponPrepares')).toEqual([{ code: '1234567890' }])
    d.onTap()
    // A second tap within the debounce counts once.
    d.onTap()
    await confirmed()
    // The voucher's 120 minutes become way_second 120 * 60 = 7200. The controller's body has no
    // `source`; it is added on the way out.
    expect(bodies('serialPortSwitchLights')).toEqual([{ source: 1, id: 204, type: 1, number: args.number, prestoreType: 1, way: -1, way_type: 1, way_second: 7200 }])
    const billingId = h.serverTable(204).data['0'].id
    // billing_id is the one the switch-on replied with, saved in the money record, and not the
    // route's 0. The deal, group and sku ids are copied from the looked-up voucher.
    expect(bodies('ordersMeituanverifyCoupons')).toEqual([{ receipt_code: '1234567890', type: 0, deal_id: 9001, dealgroup_id: 8001, sku_id: 7001, id: 204, billing_id: billingId, count: 1 }])
    const [voucher] = (await result) as JsonMap[]
    expect(voucher).toMatchObject({ id: 901, receipt_code: '1234567890', timestamp: expect.any(String), billing_id: billingId, verify_id: expect.any(Number) })
    // One record on the bill: the double tap did not book the voucher twice.
    expect(Object.keys(h.serverTable(204).billingCouponRecord)).toHaveLength(1)
  })

  it('a voucher without minutes switches the table on with its id, type and number only', async () => {
    const args = await freeTable(205)
    const { scanner } = await open(args)
    scanner.detect('1122334455')
    ;(await detail()).onTap()
    await confirmed()
    // With 0 minutes the four prepaid fields are left out altogether instead of being sent as
    // zeros.
    expect(bodies('serialPortSwitchLights')).toEqual([{ source: 1, id: 205, type: 1, number: args.number }])
  })

  it('a running table is verified at once against its bill', async () => {
    const args = await runningTable()
    const { scanner, result } = await open(args)
    scanner.detect('1122334455')
    ;(await detail()).onTap()
    await confirmed()
    // The route's type 0 skips the switch-on, so the verification is the first request of the run.
    expect(bodies('serialPortSwitchLights')).toEqual([])
    expect(bodies('ordersMeituanverifyCoupons')).toMatchObject([{ receipt_code: '1122334455', id: 201, billing_id: args.billing_id }])
    expect(((await result) as JsonMap[])[0]).toMatchObject({ billing_id: args.billing_id, name: '30元代金券' })
  })

  it('a refused verification ends the opening the scan made and says so; the retry switches the table on again', async () => {
    const args = await freeTable()
    const { scanner, result } = await open(args)
    scanner.detect('1234567890')
    const d = await detail()
    h.standIn.controls.failAck('ordersMeituanverifyCoupons', { status: 500, message: '核销服务繁忙' })
    d.onTap()
    await confirmed()
    expect(h.toast()).toBe('核销服务繁忙' + OPENING_ENDED_TEXT)
    // The detail closes only after a successful verification, so the same `d.onTap` can be used
    // for the retry below.
    expect(navigator.top()?.name).toBe(COUPON_INFO_MODAL)
    // Not left running on a prepaid timer without its voucher.
    expect(h.serverTable(204).useType).toBe(0)
    // Type 0 is the switch-off that endVoucherOpening sends for the table this run had opened.
    expect(bodies('serialPortSwitchLights').at(-1)).toEqual({ source: 1, credit: 0, type: 0, number: args.number, id: 204, is_free: 1 })
    h.standIn.controls.normalAck('ordersMeituanverifyCoupons')
    d.onTap()
    await confirmed()
    // On for the first try, off after the refusal, on again for the retry.
    expect(h.sent('serialPortSwitchLights').map((r) => r.body.type)).toEqual([1, 0, 1])
    // Read after the retry, so this is the bill of the second opening; the first one's must not be
    // reused.
    const billingId = h.serverTable(204).data['0'].id
    expect(((await result) as JsonMap[])[0]!.billing_id).toBe(billingId)
    expect(h.sent('ordersMeituanverifyCoupons').at(-1)!.body.billing_id).toBe(billingId)
  })

  it.each([
    ['the link dropped after the venue verified it: found on the bill at the link-up, and handed back', true],
    ['the reply timed out before the venue verified it: the opening is ended', false],
  ])('a verification whose reply was lost: %s', async (_, booked) => {
    const args = await freeTable()
    const { scanner, result } = await open(args)
    scanner.detect('1234567890')
    const d = await detail()
    if (booked) {
      // The venue does the work but its reply is held back, so the page cannot tell a success from
      // a failure.
      h.standIn.controls.withholdAck('ordersMeituanverifyCoupons')
      d.onTap()
      await h.until(() => h.sent('ordersMeituanverifyCoupons').length === 1, 'the verification')
      // Keeping the link down stops the read-back too. The run ends as unknown, and the controller
      // remembers the voucher in `awaiting` until the link returns.
      h.standIn.controls.dropConnections({}, { keepOut: true })
      await h.until(() => h.toast() === VOUCHER_STILL_UNKNOWN_TEXT, 'the unknown outcome')
      h.standIn.controls.releaseAcks()
      // While it is not known, a tap asks the venue first and sends nothing new.
      d.onTap()
      await confirmed()
      expect(h.toast()).toBe(VOUCHER_STILL_UNKNOWN_TEXT)
      h.standIn.controls.restoreConnections()
      await h.until(() => h.toast() === VOUCHER_FOUND_DONE_TEXT, 'the re-read at the link-up')
      const billingId = h.serverTable(204).data['0'].id
      // No verify reply arrived in this case, so verify_id and billing_id come from the money
      // record that the re-read completed.
      expect(await result).toEqual([expect.objectContaining({ receipt_code: '1234567890', billing_id: billingId, verify_id: expect.any(Number) })])
      // The voucher was found on the bill, so the opening is kept.
      expect(h.serverTable(204).useType).toBe(1)
    } else {
      // A 408 is not taken as a refusal: the table is read back, which is why the toast below
      // begins with the re-read's text and not with this message.
      h.standIn.controls.failAck('ordersMeituanverifyCoupons', { status: 408, message: '网络连接超时，请重试' })
      d.onTap()
      await confirmed()
      expect(h.toast()).toBe(VOUCHER_FOUND_NOT_DONE_TEXT + OPENING_ENDED_TEXT)
      expect(h.serverTable(204).useType).toBe(0)
      expect(navigator.top()?.name).toBe(COUPON_INFO_MODAL)
    }
    // In both cases the voucher is sent once: neither the read-back nor the extra tap repeats the
    // money request.
    expect(h.sent('ordersMeituanverifyCoupons')).toHaveLength(1)
  })

  it('a tap while the verification is under way is told so and sends nothing more', async () => {
    const args = await freeTable()
    const { scanner, result } = await open(args)
    scanner.detect('1234567890')
    const d = await detail()
    // The 800 ms hold keeps the run going while the second tap arrives.
    h.standIn.controls.delayAck('ordersMeituanverifyCoupons', 800)
    d.onTap()
    await h.until(() => h.sent('ordersMeituanverifyCoupons').length === 1, 'the verification')
    d.onTap()
    // verify checks for a running action before it debounces, so the toast is there as soon as the
    // tap returns.
    expect(h.toast()).toBe(VOUCHER_RUNNING_TEXT)
    // Longer than the debounce, so a second run wrongly queued by that tap would have started by
    // now and would show in the counts.
    await new Promise((r) => setTimeout(r, DEBOUNCE_MS + 50))
    await result
    expect([h.sent('serialPortSwitchLights').length, h.sent('ordersMeituanverifyCoupons').length]).toEqual([1, 1])
  })

  it('a refused switch-on shows its message and verifies nothing', async () => {
    const args = await freeTable()
    const { c, scanner } = await open(args)
    h.standIn.controls.failAck('serialPortSwitchLights', { status: 400, message: '桌台不可用' })
    scanner.detect('1234567890')
    ;(await detail()).onTap()
    await confirmed()
    // The toast is the venue's message alone. The record still says the run opens the table, so
    // the controller tests for a refused switch-on before the branch that adds OPENING_ENDED_TEXT;
    // otherwise it would report an ending that did not happen.
    expect(h.toast()).toBe('桌台不可用')
    expect(c.codeInProgress.value).toBe('')
    expect(h.sent('ordersMeituanverifyCoupons')).toEqual([])
  })
})

describe('the scan gate', () => {
  it('two scans of one code make one look-up; after the detail is dismissed the next code is taken', async () => {
    const args = await runningTable()
    const { c, scanner } = await open(args)
    scanner.detect('1234567890')
    // The first detection sets codeInProgress before its look-up starts, so this one is dropped
    // even though no reply has come yet.
    scanner.detect('1234567890')
    await detail()
    expect(h.sent('ordersAntiVerifyCouponPrepares')).toHaveLength(1)
    navigator.back()
    // The dismissal clears codeInProgress after 100 ms, not at once, so a detection straight after
    // back() would still be ignored.
    await h.until(() => c.codeInProgress.value === '', 'the gate to open')
    scanner.detect('1122334455')
    await detail()
    expect(bodies('ordersAntiVerifyCouponPrepares')).toEqual([{ code: '1234567890' }, { code: '1122334455' }])
  })

  it('an unknown code shows the server’s message and opens the gate a second later', async () => {
    const args = await runningTable()
    const { c, scanner } = await open(args)
    scanner.detect('0000000000')
    await h.until(() => h.toast() !== undefined, 'the refusal')
    expect(h.toast()).toBe('券码无效')
    // The code holds the gate while the message shows; otherwise a camera still pointed at it
    // could repeat the look-up straight away.
    expect(c.codeInProgress.value).toBe('0000000000')
    await h.until(() => c.codeInProgress.value === '', 'the gate to open')
    expect(navigator.isDialogOpen).toBe(false)
  })

  it('a look-up that got no reply opens the gate again', async () => {
    const args = await runningTable()
    const { c, scanner } = await open(args)
    // An acknowledgement that is no map counts as no reply. That path clears the gate without the
    // one-second wait a refusal has.
    h.standIn.controls.failAck('ordersAntiVerifyCouponPrepares', 'not a map')
    scanner.detect('1234567890')
    await h.until(() => h.sent('ordersAntiVerifyCouponPrepares').length === 1 && !h.loading(), 'the look-up')
    await h.until(() => c.codeInProgress.value === '', 'the gate to open')
  })

  it('a typed code holds the camera off, and blanks are no code', async () => {
    const args = await runningTable()
    const { c, scanner } = await open(args)
    c.openManualEntry()
    expect([navigator.top()?.name, c.scanEnabled.value]).toEqual([MANUAL_ENTRY, false])
    expect(c.validateCode('   ')).toBe(CODE_EMPTY)
    c.onCheckCode('   ')
    // The blank text is turned away inside the debounced callback, so the check for no request
    // makes sense only after the 450 ms have passed.
    await new Promise((r) => setTimeout(r, DEBOUNCE_MS + 20))
    expect(h.sent('ordersAntiVerifyCouponPrepares')).toEqual([])
    c.onCheckCode(' 1122334455 ')
    expect(Debounce.isPending(CHECK_CODE_DEBOUNCE)).toBe(true)
    await detail()
    // The typed modal went away and the camera is on again, yet its codes wait for this one.
    expect(navigator.stack.value.some((e) => e.name === MANUAL_ENTRY)).toBe(false)
    // Closing the entry modal switches scanning on again through its onDismiss. From here
    // codeInProgress alone holds the camera's codes back, which the next detection checks.
    expect([c.scanEnabled.value, c.codeInProgress.value]).toEqual([true, '1122334455'])
    scanner.detect('1234567890')
    await new Promise((r) => setTimeout(r, 50))
    expect(bodies('ordersAntiVerifyCouponPrepares')).toEqual([{ code: '1122334455' }])
  })

  it('scanner errors toast, and detections that are no list or hold no text are ignored', async () => {
    const args = await runningTable()
    const { scanner } = await open(args)
    scanner.fail()
    expect(h.toast()).toBe('扫码失败，请重试')
    // A bare object is not a list and is dropped at once; the empty list further down gets as far
    // as its first entry, which gives no text.
    scanner.report({ rawValue: '1234567890' })
    scanner.detect(null)
    scanner.report([])
    await new Promise((r) => setTimeout(r, 50))
    expect(h.sent('ordersAntiVerifyCouponPrepares')).toEqual([])
  })
})

describe('the camera permission', () => {
  it('denied: the layer stays until the permission is granted, then the camera starts', async () => {
    const args = await runningTable()
    const { c, scanner, permission } = await open(args, 'denied')
    // The controller only asks whether the view is null, so an empty object will do. With the
    // state at 1, attaching must not start the camera.
    c.attachView({} as HTMLVideoElement)
    expect(scanner.starts).toBe(0)
    await c.requestCameraPermission()
    // Asked once, then the status is read again, which brings the state to 0, and the granted
    // answer starts the camera.
    expect([permission.requests, c.permissionState.value, scanner.isRunning]).toEqual([1, 0, true])
  })

  it('denied again: no camera', async () => {
    const args = await runningTable()
    const { c, scanner, permission } = await open(args, 'denied')
    // The fake's answer to the prompt, as opposed to its current status, so the second refusal
    // comes from the request itself.
    permission.answer = 'denied'
    await c.requestCameraPermission()
    expect([c.permissionState.value, scanner.starts]).toEqual([1, 0])
  })

  it('denied for good: the system settings, and the camera once the app comes back with the permission', async () => {
    const args = await runningTable()
    const { c, scanner, permission, lifecycle } = await open(args, 'permanentlyDenied')
    await c.requestCameraPermission()
    // Once denied for good, the user is sent to the settings and no prompt is made.
    expect([permission.requests, permission.settingsOpened]).toEqual([0, 1])
    // The permission changes outside the app, and the controller notices it when 'resumed' makes
    // it read the status again.
    permission.current = 'granted'
    lifecycle.report('paused')
    lifecycle.report('resumed')
    await h.until(() => scanner.isRunning, 'the camera')
    expect(c.permissionState.value).toBe(0)
    // The background releases it again, the foreground brings it back.
    lifecycle.report('paused')
    // The stop happens inside the lifecycle callback and can be checked at once; the restart waits
    // for the permission check and so needs h.until.
    expect(scanner.isRunning).toBe(false)
    lifecycle.report('resumed')
    await h.until(() => scanner.isRunning, 'the camera again')
  })

  // Only the two denied statuses have states of their own; the rest, 'limited' and 'restricted'
  // included, fall through to 0.
  it.each([
    ['granted', 0],
    ['limited', 0],
    ['restricted', 0],
    ['denied', 1],
    ['permanentlyDenied', 2],
  ] as const)('%s reads as state %i', async (status, state) => {
    const args = await runningTable()
    const { c } = await open(args, status)
    expect(c.permissionState.value).toBe(state)
  })

  it('a camera that cannot start is logged, not thrown; closing releases it and stops listening', async () => {
    const args = await runningTable()
    const { c, scanner, lifecycle } = await open(args)
    scanner.failStart = new Error('NotReadableError')
    // start() catches the scanner's error itself. Its callers do not await it in most places, so a
    // rejection would go unhandled.
    await expect(c.start()).resolves.toBeUndefined()
    scanner.failStart = null
    c.attachView({} as HTMLVideoElement)
    await h.until(() => scanner.isRunning, 'the camera')
    // Leaves a debounce pending on purpose, so that closing has something to cancel.
    c.onCheckCode('1234567890')
    c[CLOSE]()
    // Closing stops the scanner, removes the lifecycle observer registered in init, cancels the
    // typed code before its 450 ms are up, and turns scanning off.
    expect([scanner.isRunning, lifecycle.observerCount, Debounce.isPending(CHECK_CODE_DEBOUNCE), c.scanEnabled.value]).toEqual([false, 0, false, false])
    vi.restoreAllMocks()
  })
})
