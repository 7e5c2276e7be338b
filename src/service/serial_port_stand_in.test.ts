// The charging calls against the stand-in venue itself: the sign it checks, the shapes it answers,
// and the staff password check, whose password reaches no log line.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import { installVenue, type InstalledVenue } from '../../fake-backend/venue/install'
import { provideVenueId } from '../api/call_context'
import { SignExceptionController } from '../controllers/sign_exception_controller'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { CLOSE, locator } from '../platform/locator'
import { Env } from '../platform/env'
import { LogUtils } from '../platform/log_utils'
import { ApiService } from './api_service'
import { BoxService } from './box_service'
import { HiveService } from './hive_service'
import { MoneyActions } from './money_actions'
import { SerialPortService } from './serial_port_service'

let standIn: StandIn
let installed: InstalledVenue
let service: SerialPortService
const lines: string[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only now and Env can be set
  // only after this.
  standIn = await startStandIn({ port: 0, distDir: null })
  installed = installVenue(standIn)
  Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url })
  setKvBackend(new MemoryKvBackend({ bindTableId: 201 }))
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(BoxService, await new BoxService().init())
  const hive = locator.put(HiveService, await new HiveService().init())
  // stadium_id is the installed venue's own id, the same one the tests pass to the status and stop
  // calls.
  await hive.put('accountInfo', { token: 't', user: { stadium_id: installed.venue.venueId, account: '13800000001' } })
  locator.put(ApiService, new ApiService())
  locator.put(MoneyActions, await new MoneyActions().init())
  service = new SerialPortService()
  // Replaced before the service is registered, so that registering it opens no serial line: no
  // serial driver is set here.
  service.onReady = () => undefined
  locator.put(SerialPortService, service)
  await service.restoring
})

afterAll(async () => {
  service[CLOSE]()
  locator.reset()
  installed.uninstall()
  await standIn.close()
  setKvBackend(undefined)
  setBoxBackend(undefined)
})

describe('the charging calls at the stand-in venue', () => {
  it('an order is made, paid, shown as charging and stopped with its refund', async () => {
    expect(await service.createScreenOrderAPI(0)).toBe(true)
    // The test asks for the order status itself, so the service's own payment timer must not run
    // beside it.
    service.cancelPaymentTimer()
    const no = service.leftQrCodeOrder.value!.chargingNo
    // This changes the order at the venue alone; the service learns of the payment through the
    // status call that follows.
    installed.venue.markPaid(no)
    await service.getScreenOrderStatusAPI(String(installed.venue.venueId), no, 0)
    expect(service.leftOrderState.value).toMatchObject({ orderStatus: 2, orderNo: no, types: 0 })
    const state = service.leftOrderState.value!
    expect(await service.stopChargingAPI(String(state.venueId), String(state.chargingId), 0, { refunds: 1 })).toBe(true)
    // Only the form of the amount is checked: "2.00" passes, "2" and "2.0" do not.
    expect(service.leftOrderState.value?.amountRefund).toMatch(/^\d+\.\d{2}$/)
  })

  it('a salt the venue does not share is refused', async () => {
    // The sign is now made with a salt that differs from the venue's, so the order is refused and
    // the call gives false instead of throwing.
    Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url, CHARGE_SIGN_SALT: 'other' })
    try {
      expect(await service.createScreenOrderAPI(1)).toBe(false)
    } finally {
      // Put back even when the expectation fails, because the double-tap test creates an order
      // again and needs the matching salt.
      Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url })
    }
  })

  it('the staff password is checked by the venue and written to no log line', async () => {
    locator.put(SerialPortService, service)
    const controller = new SignExceptionController()
    LogUtils.printer = (line: string) => void lines.push(line)
    expect(await controller.checkedPassword('123456')).toBe(true)
    expect(await controller.checkedPassword('654321')).toBe(false)
    // Shows that the password call was logged at all; without it, the empty result below could
    // simply mean that nothing was written.
    expect(lines.some((l) => l.includes('/api/qel_app_verify_pwd'))).toBe(true)
    expect(lines.filter((l) => l.includes('123456') || l.includes('654321'))).toEqual([])
  })

  it('a double tap on a marking confirms it once: one report, one refund of the paid side', async () => {
    locator.put(SerialPortService, service)
    expect(await service.createScreenOrderAPI(0)).toBe(true)
    service.cancelPaymentTimer()
    const no = service.leftQrCodeOrder.value!.chargingNo
    installed.venue.markPaid(no)
    await service.getScreenOrderStatusAPI(String(installed.venue.venueId), no, 0)
    standIn.controls.reset()
    const takeBack = provideVenueId(() => installed.venue.venueId)
    // Registered at once, so the venue id provider is taken back even when a later expectation
    // fails.
    onTestFinished(takeBack)
    const controller = new SignExceptionController()
    // Marks side 0, which holds the paid order, and leaves side 1 alone, so one refund is
    // expected.
    controller.ports.value = [true, false]
    controller.passwordController.value = '123456'
    // Both calls start before either is awaited, so the second arrives while the first is still at
    // work.
    await Promise.all([controller.configureExceptionPorts(), controller.configureExceptionPorts()])
    const http = standIn.controls.received().http
    expect(http.filter((r) => r.path === '/api/set_device_error')).toHaveLength(1)
    expect(http.filter((r) => r.path === '/api/stop_charging' && (r.body as { refunds?: string }).refunds === '1')).toHaveLength(1)
    // Once it has finished, the dialog's next confirmation is taken again.
    service.passwordController.value = '123456'
    await controller.fixException(0)
    // The record was not reset in between: one report from the double tap and one from this call
    // make 2.
    expect(standIn.controls.received().http.filter((r) => r.path === '/api/set_device_error')).toHaveLength(2)
  })
})
