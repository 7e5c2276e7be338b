/*
 * Exercises the start-up's route choice, service registration, dialog providers and routing
 * callback without mounting the shell. Each test starts on an empty in-memory key-value store, and
 * the locator is reset afterwards, so stored keys and registered services do not carry over. Route
 * cases go through a real `BoxService`, while the routing case swaps the shared hooks for
 * counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { locator, type Type } from './platform/locator'
import { MemoryKvBackend, setKvBackend } from './platform/kv_store'
import { BoxService } from './service/box_service'
import { determineInitialRoute, initService, onRouteChanged, routingHooks } from './start_up'
import { LogService } from './service/log_service'
import { HiveService } from './service/hive_service'
import { SerialPortService } from './service/serial_port_service'

beforeEach(() => setKvBackend(new MemoryKvBackend()))
afterEach(() => {
  locator.reset()
  setKvBackend(undefined)
})

describe('first route', () => {
  // Roles compare strictly, so the text '1' falls through to '/role'. Flags count only when
  // exactly true: role 1 with no `isBindTable` gets '/bind_table', while role 2 reaches '/home'
  // whatever that flag holds.
  const rows: Array<[Record<string, unknown>, string]> = [
    [{}, '/role'],
    [{ role: 0, isLogin: true }, '/role'],
    [{ role: 3, isLogin: true, isBindStadium: true, isBindTable: true }, '/role'],
    [{ role: '1', isLogin: true }, '/role'],
    [{ role: 1 }, '/login'],
    [{ role: 1, isLogin: false, isBindStadium: true, isBindTable: true }, '/login'],
    [{ role: 1, isLogin: true, isBindStadium: true, isBindTable: true }, '/home_page'],
    [{ role: 1, isLogin: true, isBindStadium: true, isBindTable: false }, '/bind_table'],
    [{ role: 1, isLogin: true, isBindStadium: true }, '/bind_table'],
    [{ role: 1, isLogin: true, isBindTable: true }, '/select_stadium'],
    [{ role: 2 }, '/login_cashier'],
    [{ role: 2, isLogin: true, isBindStadium: true }, '/home'],
    [{ role: 2, isLogin: true, isBindStadium: true, isBindTable: true }, '/home'],
    [{ role: 2, isLogin: true }, '/select_stadium'],
  ]
  it.each(rows)('%j opens %s', async (stored, route) => {
    const box = locator.put(BoxService, await new BoxService().init())
    for (const [k, v] of Object.entries(stored)) box.write(k, v)
    expect(determineInitialRoute()).toBe(route)
  })
})

describe('start-up', () => {
  it('registers the services wave by wave', async () => {
    await initService()
    // The first three belong to the first wave and `SerialPortService` to the last, so this also
    // shows that the later waves were reached.
    for (const type of [LogService, BoxService, HiveService, SerialPortService] as Type<unknown>[]) expect(locator.isRegistered(type)).toBe(true)
  })

  it('provides every dialog a service opens by itself', async () => {
    // Fresh modules: the test set-up has provided them already.
    vi.resetModules()
    // Both imports must follow the reset, so that they share one fresh registry.
    const dialogs = await import('./service/service_dialogs')
    const { provideServiceDialogs } = await import('./service_dialog_providers')
    expect(dialogs.SERVICE_DIALOGS.filter((d) => dialogs.isServiceDialogProvided(d))).toEqual([])
    provideServiceDialogs()
    expect(dialogs.SERVICE_DIALOGS.filter((d) => !dialogs.isServiceDialogProvided(d))).toEqual([])
  })

  it('starts the link only on the three link routes, and closes the loading indicator on every change', () => {
    const started: string[] = []
    let closed = 0
    // `onRouteChanged` looks the hooks up at call time, so replacing properties on the shared
    // object is enough; the copy lets `finally` restore them even after a failure.
    const saved = { ...routingHooks }
    routingHooks.initSocket = async () => void started.push('link')
    routingHooks.closeLoading = () => void closed++
    try {
      for (const route of ['/role', '/home_page', '/bind_table', '/home', '/order']) onRouteChanged(route)
    } finally {
      Object.assign(routingHooks, saved)
    }
    // '/home_page', '/bind_table' and '/home' start the link, giving 3; all five routes close the
    // indicator. The stub pushes before its promise settles, so nothing needs awaiting.
    expect(started).toHaveLength(3)
    expect(closed).toBe(5)
  })
})
