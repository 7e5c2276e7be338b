// Test support of the order pages: the stand-in venue with a live link, the terminal's stores and
// services, and the home route with its controller. The link is opened before the fake timers start,
// so it keeps real timers while the controllers' timers and the venue's clock follow the fake one.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { defineComponent } from 'vue'
import { startStandIn, type StandIn } from '../../../fake-backend/server'
import { installVenue, type InstalledVenue } from '../../../fake-backend/venue/install'
import type { PushMessage } from '../../../fake-backend/venue/venue'
import type { JsonMap } from '../../bean/readers'
import { FakeAppLifecycle } from '../../platform/app_lifecycle'
import { MemoryBoxBackend, setBoxBackend } from '../../platform/box_store'
import { FakeConnectivity } from '../../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../../platform/kv_store'
import { locator, type Type } from '../../platform/locator'
import { navigator, type RouteDef } from '../../platform/navigator'
import { ApiService } from '../../service/api_service'
import { BoxService } from '../../service/box_service'
import { CommonService } from '../../service/common_service'
import { DataService } from '../../service/data_service'
import { HiveService } from '../../service/hive_service'
import { LifecycleService } from '../../service/lifecycle_service'
import { NetworkService } from '../../service/network_service'
import { SocketService } from '../../service/socket_service'
import { Debounce } from '../../utils/debounce'
import { Env } from '../../utils/env'
import { FeedbackOverlay } from '../../widgets/feedback/feedback_overlay'
import { HomePageBinding, HomePageController } from '../home_page/home_page_controller'
import { OrderApplyController } from './order_apply_controller'
import { OrderController } from './order_controller'
import { OrderOperationController } from './order_operation_controller'

/**
 * The one id is the room the desk's requests are authorised for, the stored user and stadium, and
 * the room the socket boots into, so desk and terminal act on the same venue.
 */
export const VENUE = 1001
export const TABLE = 201
const DEVICE = 'dev-order'

/**
 * Neither override calls super: the service's own start does not run, and events stay in
 * `recorded` for a test to read.
 */
export class RecordingLifecycle extends LifecycleService {
  readonly recorded: Array<[string, Record<string, unknown>]> = []
  override onInit(): void {}
  override addEvent(businessType: string, properties: Record<string, unknown> = {}): void {
    this.recorded.push([businessType, properties])
  }
}

/**
 * The tests drive controllers directly, so the pages need no content. Only "/home_page" carries a
 * binding; the order page's controllers are put by `openOrder` and `openApplications`.
 */
const Blank = defineComponent({ render: () => null })
const routes: RouteDef[] = [
  { name: '/home_page', page: () => Blank, binding: HomePageBinding },
  { name: '/order', page: () => Blank },
  { name: '/product', page: () => Blank },
  { name: '/assistant', page: () => Blank },
  { name: '/aboutMe', page: () => Blank },
  { name: '/role', page: () => Blank },
]

/**
 * `data` and `lifecycle` are replaced by each `setUp`, so read them through the harness instead of
 * keeping a reference from an earlier test.
 */
export interface OrderHarness {
  standIn: StandIn
  installed: InstalledVenue
  data: DataService
  socket: SocketService
  lifecycle: RecordingLifecycle
  /** Resets the venue, binds this terminal to the table and starts a fresh link under fake timers. */
  setUp(options?: { screen?: Record<string, unknown> }): Promise<void>
  /** Opens "/home_page" and registers the order page's controllers as the page does. */
  openOrder(): Promise<{ home: HomePageController; orders: OrderOperationController; page: OrderController }>
  openApplications(): OrderApplyController
  /** A request to the venue as the desk would send it. */
  desk(method: string, body: unknown): Promise<JsonMap>
  serverTable(): any
  sent(method?: string): Array<{ method: string; body: any }>
  pushes(method: string): PushMessage[]
  toast(): string | undefined
  loading(): boolean
  until(check: () => boolean, what: string, stepMs?: number): Promise<void>
}

/**
 * Call it while the test file is being collected, since it registers vitest hooks. The object
 * fills in stages: functions at once, `standIn`, `installed` and `socket` in `beforeAll`, `data`
 * and `lifecycle` in `setUp`. The cast hides this from the type checker, so using a field too
 * early gives undefined.
 */
export function useOrderHarness(): OrderHarness {
  const h = {} as OrderHarness

  // The call classes keep the socket and HTTP services they first found: one of each for the file.
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The address is therefore known only after the start, and `Env` is set from it.
    h.standIn = await startStandIn({ port: 0, distDir: null })
    // The arrow looks up `Date` at each call. Passing `Date.now` itself would hold on to the real
    // function and leave the venue on real time once `setUp` fakes the clock.
    h.installed = installVenue(h.standIn, { now: () => Date.now() })
    Env.set({ SOCKET_URL: h.standIn.url, API_URL: h.standIn.url })
    setKvBackend(new MemoryKvBackend({}))
    locator.put(BoxService, await new BoxService().init())
    locator.put(ApiService, new ApiService())
    locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))._updateConnectionStatus('wifi')
    locator.put(CommonService, new CommonService())
    h.socket = locator.put(SocketService, new SocketService())
  })

  afterAll(async () => {
    h.socket.disconnect()
    locator.reset()
    h.installed.uninstall()
    await h.standIn.close()
    setKvBackend(undefined)
    setBoxBackend(undefined)
  })

  afterEach(() => {
    // Controllers go first, while the services they use are still registered and the fake timers
    // still stand, so a timer cancelled on deletion meets the clock that created it.
    for (const type of [OrderApplyController, OrderOperationController, OrderController] as Type<unknown>[]) locator.delete(type)
    navigator.reset()
    vi.restoreAllMocks()
    vi.useRealTimers()
    // These are the services `setUp` puts anew. The socket, API, network and common services stay
    // registered until `afterAll`.
    for (const type of [LifecycleService, DataService, HiveService, BoxService] as Type<unknown>[]) locator.delete(type)
    FeedbackOverlay.reset()
    Debounce.cancelAll()
    h.standIn.controls.reset()
  })

  h.desk = async (method, body) => {
    // This goes straight to the venue object, not over the terminal's link. A reply other than 200
    // throws, so a failed preparation stops the test there instead of surfacing later as a
    // puzzling assertion.
    const reply = await h.installed.venue.handleRequest({ method, body, extra: {} }, { auth: { role: 2, room: VENUE }, id: 'desk' })
    if (reply.status !== 200) throw new Error(`${method}: ${reply.status} ${reply.message}`)
    return reply as unknown as JsonMap
  }

  h.serverTable = () => h.installed.venue.tableRecord(TABLE)
  h.sent = (method) => h.standIn.controls.received().requests.filter((r) => method === undefined || r.method === method) as Array<{ method: string; body: any }>
  h.pushes = (method) => h.installed.venue.pushed.map((p) => p.message).filter((m) => m.extra.method === method)
  // A toast that is already leaving counts as gone, and `loading` treats its overlay the same way.
  h.toast = () => {
    const shown = FeedbackOverlay.current.value
    return shown?.kind === 'toast' && shown.phase !== 'leaving' ? shown.message : undefined
  }
  h.loading = () => {
    const shown = FeedbackOverlay.current.value
    return shown?.kind === 'loading' && shown.phase !== 'leaving'
  }

  /** Waits on the event loop (the fake clock stands still unless `stepMs` is given). */
  h.until = async (check, what, stepMs = 0) => {
    // `performance` and `setImmediate` are not among the faked functions, so the limit is eight
    // real seconds even while `Date` stands still.
    const end = performance.now() + 8000
    while (!check()) {
      if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
      await new Promise((r) => setImmediate(r))
      // Advancing by 0 still runs timers that are due and lets promise callbacks proceed. With a
      // `stepMs` of 100, ten passes move the fake clock by one second.
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(stepMs)
    }
  }

  h.setUp = async ({ screen } = {}) => {
    h.installed.venue.reset()
    if (screen) h.installed.venue.updateScreen(screen)
    // The binding comes before the key-value store is filled, because `bindTableInfo` below takes
    // the table's record as it is after the binding.
    await h.desk('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: TABLE, equipmentId: DEVICE })
    setKvBackend(
      new MemoryKvBackend({ role: 1, isLogin: true, isBindStadium: true, isBindTable: true, bindTableId: TABLE, bindTableInfo: h.serverTable(), fakeDeviceId: DEVICE }),
    )
    setBoxBackend(new MemoryBoxBackend(new Map()))
    locator.put(BoxService, await new BoxService().init())
    const hive = locator.put(HiveService, await new HiveService().init())
    // The account is stored before `DataService` is built, so anything that service reads on
    // construction is already there.
    await hive.put('userInfo', { id: VENUE, name: '星光台球俱乐部' })
    await hive.put('accountInfo', { token: 't', user: { stadium_id: VENUE } })
    h.data = locator.put(DataService, new DataService())
    h.lifecycle = new RecordingLifecycle({ connectivity: new FakeConnectivity(['wifi']), appLifecycle: new FakeAppLifecycle() })
    // Registered under the base class, so code that looks up `LifecycleService` gets the recording
    // one.
    locator.put(LifecycleService, h.lifecycle)
    navigator.setRoutes(routes)
    // The socket outlives the single test, so the previous test's link is dropped before a new one
    // is booted.
    h.socket.disconnect()
    await h.socket.bootSocket(VENUE)
    await h.until(() => h.socket.isConnected.value, 'the link')
    h.standIn.controls.reset()
    // The list is explicit because `until` depends on a real `setImmediate` and `performance`;
    // adding them here would stall its polling or its time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Whole seconds, as the server writes its times.
    vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000)
  }

  h.openOrder = async () => {
    // The navigation is not awaited, yet the next line needs the controller that `HomePageBinding`
    // registers, so the binding has to have run by then.
    void navigator.offAllNamed('/home_page')
    const home = locator.find(HomePageController)
    await h.until(() => h.data.currentTable.value.id === TABLE && home.commonData.value.outTable === 1, 'the home start')
    const page = locator.put(OrderController, new OrderController())
    const orders = locator.put(OrderOperationController, new OrderOperationController())
    // Replies come in the order asked, so once this one is in the start load's is too.
    await orders.fetchData()
    // The controls hold the received requests that `sent` reads; resetting them after the start
    // load lets a test count from its own first action.
    h.standIn.controls.reset()
    return { home, orders, page }
  }

  h.openApplications = () => locator.put(OrderApplyController, new OrderApplyController())

  return h
}
