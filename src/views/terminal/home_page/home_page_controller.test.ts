// The terminal home against the stand-in venue: the link, the table pushes, the commands, the clock,
// the screen saver and the menu. The socket is opened before the fake timers start, so the link keeps
// real timers while the controller's timers and the venue's clock follow the fake one.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { startStandIn, type StandIn } from '../../../../fake-backend/server'
import { installVenue, type InstalledVenue } from '../../../../fake-backend/venue/install'
import { HomeApi } from '../../../api/home_api'
import type { JsonMap } from '../../../bean/readers'
import { TimerViewMode } from '../../../enums/timer_view_mode'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { MemberLoginEvent } from '../../../events/member_login_event'
import { FakeAppLifecycle } from '../../../platform/app_lifecycle'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { FakeConnectivity } from '../../../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator, type Type } from '../../../platform/locator'
import { navigator, type RouteDef } from '../../../platform/navigator'
import { ApiService } from '../../../service/api_service'
import { BoxService } from '../../../service/box_service'
import { CommonService } from '../../../service/common_service'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { LifecycleService } from '../../../service/lifecycle_service'
import { NetworkService } from '../../../service/network_service'
import { SocketService } from '../../../service/socket_service'
import { Debounce } from '../../../utils/debounce'
import { Env } from '../../../platform/env'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import { OrderOperationController } from '../order/order_operation_controller'
import { CALL_WAITER_DIALOG, HomePageBinding, HomePageController, SCREEN_SAVER_IDLE_MS, TIMER_SETTING_DIALOG } from './home_page_controller'
import { CONFIRM_OPEN_DIALOG, MEMBER_LOGIN_DIALOG, SELECT_MEMBER_DIALOG } from './table_commands'
import { RecordingLifecycle } from '../../../service/venue_link_test_support'

// The running order's controller belongs to the order page; a small recording fake stands in for it.
vi.mock('../order/order_operation_controller', async () => {
  // The mock factory is hoisted above the imports, so it cannot use the names bound at the top of
  // the module. That is why it loads what it needs by itself, including the locator and
  // DataService under names that also exist outside.
  const { Controller } = await import('../../../platform/controller')
  const { locator } = await import('../../../platform/locator')
  const { DataService } = await import('../../../service/data_service')
  const { PoolTableApi } = await import('../../../api/pool_table_api')
  // Keeps the names of its calls in order, so a test can check both which ones the home made and
  // their sequence. Only fetchData and bindMemberCardOne do further work; the other two just leave
  // their mark.
  class OrderOperationController extends Controller {
    readonly calls: string[] = []
    async fetchData(): Promise<void> {
      // The name is recorded before the first await, so the call counts from the moment it is
      // made, even while its request is still on the way.
      this.calls.push('fetchData')
      const data = locator.find(DataService)
      const result = await PoolTableApi.showPoolTablesAPI(data.currentTable.value.id as number)
      const table = result.data?.['0']
      // Only a 200 reply with an object under '0' replaces the held table. After any other reply
      // the terminal keeps the table it had.
      if (result.status === 200 && table && typeof table === 'object') data.updatePoolTableInfo(table as Record<string, unknown>)
    }
    async computationBilling(): Promise<void> {
      this.calls.push('computationBilling')
    }
    async bindMemberCardOne(cardId: number, userId: number): Promise<void> {
      this.calls.push(`bindMemberCardOne ${cardId} ${userId}`)
      // Loaded at the call rather than when the mock is built, by which time the home's module is
      // complete. The locator then finds the controller under the same class that the test uses.
      const { HomePageController } = await import('./home_page_controller')
      // The binding is awaited before the table is fetched, so the reload already shows the bound
      // card. With the order turned round, the terminal would hold the record from before the
      // binding.
      await locator.find(HomePageController).poolTableBindingMembers(String(cardId), userId)
      await this.fetchData()
    }
    syncSelectedCardsFromPoolTableMember(): void {
      this.calls.push('syncSelectedCardsFromPoolTableMember')
    }
  }
  return { OrderOperationController }
})

/**
 * At run time the module is the mock, but the compiler still sees the real controller's type. The
 * intersection adds the recorded list, so tests can read it after a cast.
 */
type FakeOrders = OrderOperationController & { calls: string[] }

const VENUE = 1001
const VENUE_NAME = '星光台球俱乐部'
/**
 * The id of the table, not the number shown to guests: this table has id 201 and number 1.
 * Requests to switch the lights carry both, so the two must not be mixed up.
 */
const TABLE = 201
const DEVICE = 'dev-home'
/**
 * This member owns one card, id 103, under user 2. The member below has user 1 and owns cards 101
 * and 102. The number of cards decides whether a login binds at once or shows a list.
 */
const ONE_CARD_PHONE = '13900000002'
const TWO_CARDS_PHONE = '13900000001'

/**
 * No component is mounted in these tests, so an empty page is enough. The checks read the
 * navigator's stack and the controller's state instead of rendered output.
 */
const Blank = defineComponent({ render: () => null })
/**
 * Only the home route has a binding, which registers the controller when the route opens. '/role'
 * must exist because a wipe of the terminal ends there.
 */
const routes: RouteDef[] = [
  { name: '/home_page', page: () => Blank, binding: HomePageBinding },
  { name: '/aboutMe', page: () => Blank },
  { name: '/role', page: () => Blank },
]

/**
 * The server, the venue and the socket live for the whole run, while the data service, the box and
 * the lifecycle are replaced in setUp for each test. State left in the first three must therefore
 * be cleared between tests.
 */
let standIn: StandIn
let installed: InstalledVenue
let data: DataService
let socket: SocketService
let box: BoxService
let lifecycle: RecordingLifecycle

// The call classes keep the socket and HTTP services they first found: one of each for the file.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started. The environment is filled in after this for that reason.
  standIn = await startStandIn({ port: 0, distDir: null })
  // The venue reads the clock at each call, so it follows the fake one.
  installed = installVenue(standIn, { now: () => Date.now() })
  // HTTP and socket calls go to the same server. This has to stand before the API and socket
  // services are made below.
  Env.set({ SOCKET_URL: standIn.url, API_URL: standIn.url })
  setKvBackend(new MemoryKvBackend({}))
  locator.put(BoxService, await new BoxService().init())
  locator.put(ApiService, new ApiService())
  const network = locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))
  // Reports the connection by hand, so the network service counts as online without waiting for a
  // change event from the platform.
  network._updateConnectionStatus('wifi')
  locator.put(CommonService, new CommonService())
  socket = locator.put(SocketService, new SocketService())
})

afterAll(async () => {
  // The client closes its link while the server is still running, so the shutdown below does not
  // look like a lost connection to it.
  socket.disconnect()
  locator.reset()
  installed.uninstall()
  await standIn.close()
  setKvBackend(undefined)
  setBoxBackend(undefined)
})

afterEach(() => {
  navigator.reset()
  // The next setUp needs real timers to open its link, so the fake ones must be gone before it
  // runs.
  vi.useRealTimers()
  // Only the services made anew for a test are removed. The API, network, common and socket
  // services stay registered, because the call classes hold on to the first ones they found. The
  // cast lets classes of different types share one list.
  for (const type of [OrderOperationController, LifecycleService, DataService, HiveService, BoxService] as Type<unknown>[]) locator.delete(type)
  FeedbackOverlay.reset()
  // The debounce is shared state outside the locator, so a tap still waiting in one test has to be
  // dropped here or it could act in the next.
  Debounce.cancelAll()
  standIn.controls.reset()
})

/** A request to the venue as the desk would send it. */
async function desk(method: string, body: unknown): Promise<JsonMap> {
  // Calls the venue directly instead of using the terminal's socket, so the terminal learns of the
  // change only through a push or a later reload.
  const reply = await installed.venue.handleRequest({ method, body, extra: {} }, { auth: { role: 2, room: VENUE }, id: 'desk' })
  // A refused preparation step stops the test here with the method and the reply, instead of
  // showing up later as a puzzling failed expectation.
  if (reply.status !== 200) throw new Error(`${method}: ${reply.status} ${reply.message}`)
  return reply as unknown as JsonMap
}

function serverTable(): any {
  // Asked anew at each use, so it gives the server's view at that moment, to be compared with the
  // table the terminal holds. The newest record is under data['0'], where type 0 is running, 7 is
  // ended but unpaid and 1 is settled.
  return installed.venue.tableRecord(TABLE)
}

/** Waits on the event loop (the fake clock stands still unless `stepMs` is given). */
async function until(check: () => boolean, what: string, stepMs = 0): Promise<void> {
  // The limit is 8 seconds of real time. performance is not among the faked functions, so this
  // clock runs on while Date stands still; a limit based on Date would not expire with a step of
  // 0.
  const end = performance.now() + 8000
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    // setImmediate also stays real. Each turn lets the socket and HTTP traffic with the local
    // server move on, which advancing the fake clock alone would not do.
    await new Promise((r) => setImmediate(r))
    // With a step of 0 only timers already due can fire and the time stays put. With a step of 50,
    // a delay of 200 ms passes in four turns. The guard is needed because setUp waits for the link
    // before the fake timers exist.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(stepMs)
  }
}

/**
 * Lists the socket requests since the last reset of the controls, all of them or those of one
 * method. HTTP calls are kept in a separate list, so they do not appear here.
 */
const sent = (method?: string) => standIn.controls.received().requests.filter((r) => method === undefined || r.method === method)
/**
 * The overlay also shows the loading indicator. Anything that is not a toast gives undefined, so a
 * test can tell that no message is up yet.
 */
const toast = (): string | undefined => {
  const shown = FeedbackOverlay.current.value
  return shown?.kind === 'toast' ? shown.message : undefined
}
const top = () => navigator.top()

async function setUp({ stored = {}, account = true }: { stored?: Record<string, unknown>; account?: boolean } = {}): Promise<void> {
  installed.venue.reset()
  // The desk binds the device first and the table record is read after it, so the info stored on
  // the terminal below already contains the binding.
  await desk('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: TABLE, equipmentId: DEVICE })
  const atBinding = serverTable()
  // The backends must be in place before the services that read them are made. The spread comes
  // last, so entries given by a test win over the defaults of a bound, logged-in terminal.
  setKvBackend(new MemoryKvBackend({ role: 1, isLogin: true, isBindStadium: true, isBindTable: true, bindTableId: TABLE, bindTableInfo: atBinding, fakeDeviceId: DEVICE, ...stored }))
  setBoxBackend(new MemoryBoxBackend(new Map()))
  box = locator.put(BoxService, await new BoxService().init())
  const hive = locator.put(HiveService, await new HiveService().init())
  await hive.put('userInfo', { id: VENUE, name: VENUE_NAME })
  // Leaving this entry out gives a terminal that is bound to its table but has no stored login,
  // which the member login depends on.
  if (account) await hive.put('accountInfo', { token: 't', user: { stadium_id: VENUE } })
  data = locator.put(DataService, new DataService())
  lifecycle = new RecordingLifecycle({ connectivity: new FakeConnectivity(['wifi']), appLifecycle: new FakeAppLifecycle() })
  locator.put(LifecycleService, lifecycle)
  navigator.setRoutes(routes)
  // A new link per test, made with real timers (a reconnection under fake timers would not be).
  socket.disconnect()
  await socket.bootSocket(VENUE)
  await until(() => socket.isConnected.value, 'the link')
  // Drops the requests made while the link came up, so a test does not count them as its own.
  standIn.controls.reset()
  // The list is explicit so that setImmediate and performance stay real; the waiting helper relies
  // on both. Date has to be included because the venue and the running clock both calculate from
  // it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Whole seconds, as the server writes its times.
  vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000)
}

/** Opens "/home_page" and waits for the start loads (coach media, then the screen configuration). */
async function openHome(): Promise<HomePageController> {
  // Not awaited: the route's binding has registered the controller by the time the next line looks
  // it up.
  void navigator.offAllNamed('/home_page')
  const home = locator.find(HomePageController)
  // The playlist comes from the coach media and the open flag from the screen configuration, so
  // both conditions together show that both loads have ended. A test that turns the flag off
  // cannot use this helper, as the wait would time out.
  await until(() => home.carouselItems.value.length > 0 && home.commonData.value.openTable === 1, 'the start loads')
  standIn.controls.reset()
  return home
}

/** The bound table as the terminal holds it, once it satisfies `check`. */
async function tableHeld(check: (table: any) => boolean, what: string): Promise<void> {
  // The held table changes by a push or a reload, both some time after the request that caused it.
  // Tests wait here before they act on a state that the controller reads from its own copy.
  await until(() => check(data.currentTable.value), what)
}

describe('start and link', () => {
  it('restores venue and table from the stores and loads configuration and playlist', async () => {
    await setUp()
    // Opened without the helper, because the next checks look at the state before the asynchronous
    // loads have come in.
    void navigator.offAllNamed('/home_page')
    const home = locator.find(HomePageController)
    // The table is read from the key store as the controller starts, so the home's first frame
    // shows its number; the venue comes from the asynchronous store after.
    expect(home.getTableConfigInfo(0)).toBe('1')
    expect(data.stadiumId.value).toBe(0)
    await until(() => home.carouselItems.value.length > 0 && home.commonData.value.openTable === 1, 'the start loads')
    expect(data.stadiumId.value).toBe(VENUE)
    expect(data.stadiumName.value).toBe(VENUE_NAME)
    expect(home.getTableConfigInfo(3)).toBe(String(TABLE))
    expect(home.getTableConfigInfo(0)).toBe('1')
    expect(home.getTableConfigInfo(1)).toBe('中式八球')
    // Compares identity, not content: the controller and the data service share one configuration
    // object.
    expect(data.commonData.value).toBe(home.commonData.value)
    expect(home.adItems.map((a) => a.adId)).toEqual(['21', '22'])
    // The ad set's interval of 2: the ads after every second coach item and at the end.
    const ids = home.carouselItems.value.map((i) => (i.adId === '21' || i.adId === '22' ? 'ad' : 'c'))
    expect(ids.slice(0, 6)).toEqual(['c', 'c', 'ad', 'ad', 'c', 'c'])
    expect(ids.slice(-2)).toEqual(['ad', 'ad'])
    expect(home.timerViewMode.value).toBe(TimerViewMode.waitingOpenTable)
    expect(home.tabIndex.value).toBe(2)
    expect(home.isHideBottomBar.value).toBe(true)
  })

  it('each time the link comes up: checks the binding, fetches the table list and the coach media, so an open table shows its clock', async () => {
    await setUp()
    const home = await openHome()
    // With keepOut the server goes on refusing the terminal until restoreConnections, so the
    // opening at the desk surely falls into the gap.
    standIn.controls.dropConnections({}, { keepOut: true })
    await until(() => !socket.isConnected.value, 'the drop')
    // Opened at the desk while the terminal was away: it never saw the push.
    await desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
    // The table was opened at the desk at the present fake time, and 65 seconds pass without a
    // push. The home still waits for an opening, which shows that it does not guess a running
    // table by itself.
    vi.advanceTimersByTime(65_000)
    expect(home.timerViewMode.value).toBe(TimerViewMode.waitingOpenTable)
    // Cleared before the link may return, so the first three requests in the list are the ones
    // sent because of the reconnection, in their order.
    standIn.controls.reset()
    standIn.controls.restoreConnections()
    await until(() => home.timerViewMode.value === TimerViewMode.countup, 'the running clock')
    expect(
      sent()
        .map((r) => r.method)
        .slice(0, 3),
    ).toEqual(['poolTableEquipmentCheckPoolTables', 'poolTableSelectPoolTables', 'chargeAssistantVideoLists'])
    expect(sent('poolTableEquipmentCheckPoolTables')[0]!.body).toEqual({ equipmentId: DEVICE })
    // The clock counts from the start time given by the server, not from the moment the terminal
    // heard of it. 65,000 ms went by since the opening and the wait above did not move the clock,
    // so it reads 65.
    expect(home.liveSeconds.value).toBe(65)
    expect(data.tableInUse.value).toBe(true)
  })

  it('an equipment check answered 400 wipes the terminal and skips the reloads', async () => {
    await setUp()
    await openHome()
    // The refusal is set before the drop, because the terminal returns by itself this time and the
    // binding check is the first thing it sends.
    standIn.controls.failAck('poolTableEquipmentCheckPoolTables', { status: 400, message: '设备未绑定桌台' })
    standIn.controls.dropConnections({}, { keepOut: false })
    // The wait moves the fake clock by 10 ms a turn, so that timers on the way to the role page
    // can fire.
    await until(() => navigator.currentRoute === '/role', 'the role page', 10)
    expect(sent('poolTableSelectPoolTables')).toEqual([])
    expect(box.read('role')).toBeUndefined()
  })
})

describe('screen configuration and coach media', () => {
  it('a configuration push reloads it; an empty ad set keeps the ads, a changed one replaces them', async () => {
    await setUp()
    const home = await openHome()
    const before = home.carouselItems.value
    installed.venue.updateScreen({ wifiImg: 'wifi.png', xpAds: { adInterval: 2, adList: [] } })
    // The ads are expected to stay the same, so they cannot show that the push was handled. The
    // changed column count serves as that sign.
    await until(() => home.gridCrossAxisCount.value === 6, 'the new configuration')
    expect(home.adItems.map((a) => a.adId)).toEqual(['21', '22'])
    expect(home.carouselItems.value.map((i) => i.adId)).toEqual(before.map((i) => i.adId))
    expect(home.getGridViewRatio()).toBe(1.0731707317073171)
    installed.venue.updateScreen({ xpAds: { adInterval: 0, adList: [{ id: '29', imgUrl: '/media/ads/saver-9.svg', imgTime: 4 }] } })
    await until(() => home.adItems.length === 1, 'the new ads')
    // An interval of 0: the coach items once, then the ads.
    const ids = home.carouselItems.value.map((i) => i.adId)
    // Exactly one occurrence shows that the ad was not mixed in between the coach items, as it
    // would be with an interval above 0.
    expect(ids.filter((id) => id === '29')).toEqual(['29'])
    expect(ids[ids.length - 1]).toBe('29')
  })

  it('a configuration that cannot be read, or a failed load, changes nothing', async () => {
    await setUp()
    const home = await openHome()
    const config = home.commonData.value
    // The status is good but open_table holds a word instead of a number, so the reading fails
    // rather than the request. The 500 below covers the other way to fail.
    standIn.controls.setRoute('/api/boss/get_smart_screen', { status: 200, body: { status: 200, data: { homeAds: {}, open_table: 'eins' } } })
    await home.fetchAdsData()
    standIn.controls.setRoute('/api/boss/get_smart_screen', { status: 500 })
    await home.fetchAdsData()
    // Identity again: neither load may replace the object, not even with an equal copy, on the
    // controller or in the data service.
    expect(home.commonData.value).toBe(config)
    expect(data.commonData.value).toBe(config)
    standIn.controls.failAck('chargeAssistantVideoLists', { status: 200, data: {} })
    const playlist = home.carouselItems.value
    // The failed load returns an empty list to its caller, yet the playlist on the screen is kept.
    expect(await home.fetchAssistantData()).toEqual([])
    expect(home.carouselItems.value).toBe(playlist)
  })
})

describe('walk-in open', () => {
  it('confirms with number, type and venue, opens, toasts and tracks; the push starts the count-up clock', async () => {
    await setUp()
    const home = await openHome()
    home.showConfirmOpenTableDialog()
    const dialog = top()!
    expect(dialog.name).toBe(CONFIRM_OPEN_DIALOG)
    expect(dialog.barrierDismissible).toBe(false)
    expect(dialog.props.text).toBe(`1●中式八球●${VENUE_NAME}`)
    // With nothing mounted, the test closes the dialog and runs the handler from its props by
    // hand.
    navigator.close(dialog.id)
    ;(dialog.props.onConfirm as () => void)()
    await until(() => toast() === '开台成功', 'the toast')
    // A walk-in open carries no member_id key at all, whereas the open that follows a member login
    // sends the key with an empty text.
    expect(sent('serialPortSwitchLights')[0]!.body).toEqual({ source: 1, id: TABLE, number: 1, type: 1, server: 4 })
    expect(data.tableInUse.value).toBe(true)
    expect(lifecycle.recorded).toContainEqual(['table', { action: '开台' }])
    await until(() => home.timerViewMode.value === TimerViewMode.countup, 'the count-up clock')
    expect(serverTable().data['0'].type).toBe(0)
    // No earlier record: nothing to unbind.
    expect(sent('poolTableBindingMoreMembers')).toEqual([])
  })

  it('after a settled bill, unbinds the members of the new order once it is open', async () => {
    await setUp()
    const home = await openHome()
    await desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1, member_id: '101' })
    await desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 0, credit: 0, server: 4, is_free: 1 })
    // The unbinding depends on an earlier record in the terminal's own copy, so the open must wait
    // until the settled one has arrived. The test above has no such record and sends no unbinding.
    await tableHeld((t) => t.data?.['0']?.type === 1, 'the settled record')
    const settledOrder = data.currentTable.value.data as any
    home.showConfirmOpenTableDialog()
    ;(top()!.props.onConfirm as () => void)()
    await until(() => sent('poolTableBindingMoreMembers').length === 1, 'the unbinding')
    const newOrder = serverTable().data['0'].order_id
    expect(newOrder).not.toBe(settledOrder['0'].order_id)
    // Zeros for the member and cloud ids take the members off the order. The order id must be the
    // new one; using the id held before the open would change the settled bill.
    expect(sent('poolTableBindingMoreMembers')[0]!.body).toEqual({ order_id: newOrder, member_id: 0, origin_stadium: 0, user_cloud_id: 0, user_member_cloud_id: 0 })
    await until(() => toast() === '操作成功', 'the unbinding toast')
  })

  it('with a prepayment: opens, then books what was paid; a refused booking shows the reply', async () => {
    await setUp()
    const home = await openHome()
    // No bill exists before the table is open, so the billing id is an empty text and the type is
    // 1. The payment of a finished bill further down passes its billing id and type 2.
    const qr = await HomeApi.getPayQrCodeAPI('', 1, home.commonData.value.prepaid, String(VENUE), String(TABLE), { isLoading: false })
    installed.venue.markPaid(String(qr.data!.order_no))
    const charge = installed.venue.charges().find((c) => c.order_no === qr.data!.order_no)!
    const billingId = await home.openTable(TABLE, 1)
    expect(billingId).toBe(serverTable().data['0'].id)
    await home.payBalance(billingId, String(charge.id), charge.transaction_id, 30)
    expect(sent('billingRecordPayBalances')[0]!.body).toEqual({ id: billingId, price: 30, type: 5, source: 1, order_id: String(charge.id), transaction_id: charge.transaction_id })
    expect(serverTable().already_pay_price).toBe('30.00')
    // The booking succeeds without a message of its own, so the toast of the open is still the one
    // showing.
    expect(toast()).toBe('开台成功')
    // The same charge sent a second time is refused by the venue, and the terminal shows the text
    // of that reply.
    await home.payBalance(billingId, String(charge.id), charge.transaction_id, 30)
    expect(toast()).toBe('该预付款已入账')
  })

  it('a refused open toasts the server, or "开台失败", and leaves the table as it was', async () => {
    await setUp()
    const home = await openHome()
    // Opening at the desk first makes the venue itself refuse the terminal's open, with its own
    // message. The reply without a message further down brings out the fallback text.
    await desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
    expect(await home.openTable(TABLE, 1)).toBe(0)
    expect(toast()).toBeTruthy()
    expect(toast()).not.toBe('开台成功')
    standIn.controls.failAck('serialPortSwitchLights', { status: 500 })
    expect(await home.openTable(TABLE, 1)).toBe(0)
    expect(toast()).toBe('开台失败')
    expect(lifecycle.recorded.filter(([type]) => type === 'table')).toEqual([])
  })

  it('an open reply without dataExtra or billingId: the reloaded table list tells the new record, or that nothing opened', async () => {
    await setUp()
    const home = await openHome()
    // The reply says 200 but the venue opened nothing and no billingId comes with it. The terminal
    // then asks for the table list, finds no running record, and reports the table as not opened
    // with id 0.
    standIn.controls.failAck('serialPortSwitchLights', { status: 200, message: '开好了', dataExtra: {} })
    expect(await home.openTableForRecord(TABLE, 1)).toEqual({ opened: false, billingId: 0 })
    expect(toast()).toBe('开好了')
    expect(data.tableInUse.value).toBe(false)
    // Here the venue really opens the table and only the extra data is cut from its reply. The
    // reloaded list holds the new record, so the id comes from there.
    standIn.controls.omitFromReply('serialPortSwitchLights', ['dataExtra'])
    expect(await home.openTableForRecord(TABLE, 1)).toEqual({ opened: true, billingId: serverTable().data['0'].id })
    expect(toast()).toBe('开台成功')
    expect(data.tableInUse.value).toBe(true)
  })
})

describe('member login and open', () => {
  it('a member with one card scanning at an idle table: the login dialog closes, the table opens and the card is bound', async () => {
    await setUp()
    const home = await openHome()
    await home.tableLogicProcess()
    const dialog = top()!
    expect(dialog.name).toBe(MEMBER_LOGIN_DIALOG)
    expect(dialog.barrierDismissible).toBe(false)
    expect(dialog.props.urlTicket).toMatch(/\/media\/login-qr\/.+\.png$/)
    expect(standIn.controls.received().http.find((h) => h.path === '/api/smart/get_qrcode')?.query).toEqual({ stadium_id: String(VENUE), table_id: String(TABLE), code_type: '0' })
    installed.venue.scanLoginTicket(installed.venue.latestLoginTicket(TABLE)!, ONE_CARD_PHONE)
    await until(() => !navigator.isOpen(MEMBER_LOGIN_DIALOG), 'the dialog to close')
    // The card lookup ends with a delay on the fake clock, so this wait has to move the time.
    // Closing the login dialog above needed no such step.
    await until(() => sent('poolTableBindingMoreMembers').length === 1, 'the card binding', 50)
    // The open does not carry the card. The card follows in a request of its own, which needs the
    // order id that exists only after the open.
    expect(sent('serialPortSwitchLights')[0]!.body).toEqual({ source: 1, id: TABLE, number: 1, type: 1, member_id: '' })
    const record = serverTable().data['0']
    expect(sent('poolTableBindingMoreMembers')[0]!.body).toEqual({
      order_id: record.order_id,
      member_id: '103',
      origin_stadium: 0,
      user_cloud_id: 0,
      user_member_cloud_id: 0,
      source: 1,
      order_type: 1,
      user_id: 2,
    })
    await until(() => sent('poolTableShowPoolTables').length === 1, 'the reload of the table')
    expect(navigator.isOpen(SELECT_MEMBER_DIALOG)).toBe(false)
  })

  it('the same member after a settled bill: a new order is opened for the card, not the settled one', async () => {
    await setUp()
    await openHome()
    await desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
    await desk('serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 0, credit: 0, server: 4, is_free: 1 })
    // The terminal must hold the settled record first. Otherwise the login would meet a table with
    // no record and not show that a settled order is passed over.
    await tableHeld((t) => t.data?.['0']?.type === 1, 'the settled record')
    const settled = (data.currentTable.value.data as any)['0'].order_id
    standIn.controls.reset()
    // Fired on the bus directly, so the test needs neither a login code nor a push from the venue.
    GlobalEventBus.instance.fire(new MemberLoginEvent({ phone: ONE_CARD_PHONE, stadiumId: VENUE, tableId: TABLE, codeType: 0 }))
    await until(() => sent('poolTableBindingMoreMembers').length === 1, 'the card binding', 50)
    expect(sent('serialPortSwitchLights')).toHaveLength(1)
    const bound = sent('poolTableBindingMoreMembers')[0]!.body as JsonMap
    expect(bound.order_id).not.toBe(settled)
    expect(bound.order_id).toBe(serverTable().data['0'].order_id)
  })

  it('a failed open for a single-card member binds nothing', async () => {
    await setUp()
    await openHome()
    standIn.controls.failAck('serialPortSwitchLights', { status: 500, message: '灯控离线' })
    GlobalEventBus.instance.fire(new MemberLoginEvent({ phone: ONE_CARD_PHONE, stadiumId: VENUE, tableId: TABLE, codeType: 0 }))
    await until(() => toast() === '灯控离线', 'the refusal', 50)
    // The refusal is already on the screen; half a second more gives a late binding the time to
    // show itself.
    await vi.advanceTimersByTimeAsync(500)
    expect(sent('poolTableBindingMoreMembers')).toEqual([])
  })

  it('a card bound after billing ended also recomputes the bill', async () => {
    await setUp()
    const home = await openHome()
    const billingId = await home.openTable(TABLE, 1)
    await desk('billingRecordPoolBillingFinishs', { id: billingId })
    await tableHeld((t) => t.data?.['0']?.type === 7, 'the ended record')
    await home.poolTableBindingMembers('103', 2)
    // The reload comes first, so the bill is computed on the table with the card in it. For a
    // running order, type 0, the card's effect can wait; here billing has ended with type 7.
    expect((home.orderOperationController as FakeOrders).calls).toEqual(['fetchData', 'computationBilling'])
    expect(toast()).not.toBe('操作成功')
  })

  it('the same member at an open table: the card is bound to the running order without an open', async () => {
    await setUp()
    const home = await openHome()
    await home.openTable(TABLE, 1)
    await tableHeld((t) => t.data?.['0']?.type === 0, 'the open table')
    // Removes the test's own open from the record, so the empty list below speaks only of the
    // login.
    standIn.controls.reset()
    GlobalEventBus.instance.fire(new MemberLoginEvent({ phone: ONE_CARD_PHONE, stadiumId: VENUE, tableId: TABLE, codeType: 0 }))
    await until(() => sent('poolTableBindingMoreMembers').length === 1, 'the card binding', 50)
    expect(sent('serialPortSwitchLights')).toEqual([])
  })

  it('a member with several cards, and any member in mode "2", gets the card list', async () => {
    await setUp()
    const home = await openHome()
    GlobalEventBus.instance.fire(new MemberLoginEvent({ phone: TWO_CARDS_PHONE, stadiumId: VENUE, tableId: TABLE, codeType: 0 }))
    await until(() => navigator.isOpen(SELECT_MEMBER_DIALOG), 'the card list', 50)
    expect(top()!.barrierDismissible).toBe(false)
    expect(home.memberCardList.value.map((c) => [c.id, c.userId, c.name, c.phone, c.level, c.cardName, c.balance, c.times, c.type])).toEqual([
      [101, 1, '张伟', TWO_CARDS_PHONE, '金卡会员', '金卡储值卡', '500.00', 0, 1],
      [102, 1, '张伟', TWO_CARDS_PHONE, '金卡会员', '十次畅打卡', '0.00', 10, 2],
    ])
    navigator.closeByName(SELECT_MEMBER_DIALOG)
    // Mode '2' shows the list even for a single card, which a login would bind at once. The
    // promise is kept and awaited later, because it finishes only after a delay on the fake clock,
    // which the wait in between moves on.
    const shown = home.showMemberCardListDialog(ONE_CARD_PHONE, '2')
    await until(() => navigator.isOpen(SELECT_MEMBER_DIALOG), 'the list of one card', 50)
    await shown
    expect(home.memberCardList.value.map((c) => c.id)).toEqual([103])
    expect(sent('serialPortSwitchLights')).toEqual([])
  })

  /** The last member-login push of the venue, sent again as the server repeats it. */
  function pushLoginAgain(times = 1): void {
    // Takes the newest login message from the venue's log, so a ticket must have been scanned
    // before. Without one there is nothing to repeat and the push fails.
    const login = installed.venue.pushed
      .map((p) => p.message)
      .filter((m) => m.extra.method === 'getStadiumPhone')
      .pop()!
    // Each push gets its own copy, so the repeats do not share an object with each other or with
    // the log.
    for (let i = 0; i < times; i++) standIn.controls.push(structuredClone(login), { venue: VENUE })
  }

  // Counts the entries by name, because a check that the dialog is open could not tell one list
  // from two on top of each other.
  const cardLists = () => navigator.stack.value.filter((e) => e.name === SELECT_MEMBER_DIALOG)

  it('the member-login push many times over: one card lookup and one card list, also for a repeat once it shows', async () => {
    await setUp()
    const home = await openHome()
    await home.tableLogicProcess()
    installed.venue.scanLoginTicket(installed.venue.latestLoginTicket(TABLE)!, TWO_CARDS_PHONE)
    // These five arrive while the first lookup is still running, and the two further down come
    // when the list already shows. Both moments must lead to no second lookup.
    pushLoginAgain(5)
    await until(() => navigator.isOpen(SELECT_MEMBER_DIALOG), 'the card list', 50)
    await vi.advanceTimersByTimeAsync(1000)
    pushLoginAgain(2)
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => true, 'a turn', 50)
    expect(cardLists()).toHaveLength(1)
    expect(sent('memberCardSelUserMembers')).toHaveLength(1)
    // The card edit of the order page replaces the list rather than stacking a second one.
    const edit = home.showMemberCardListDialog(TWO_CARDS_PHONE, '2')
    // This request comes from the controller's method and not from a push, so the guard against
    // repeated logins must not stop it: the count goes from 1 to 2.
    await until(() => sent('memberCardSelUserMembers').length === 2, 'the card edit lookup')
    await vi.advanceTimersByTimeAsync(200)
    await edit
    expect(cardLists()).toHaveLength(1)
  })

  it("a single-card member's login pushed twice, and again after the binding, opens once and binds the card once", async () => {
    await setUp()
    const home = await openHome()
    await home.tableLogicProcess()
    installed.venue.scanLoginTicket(installed.venue.latestLoginTicket(TABLE)!, ONE_CARD_PHONE)
    pushLoginAgain()
    await until(() => sent('poolTableBindingMoreMembers').length === 1, 'the card binding', 50)
    // The reload follows the binding, so its mark tells that the first login has run to its end.
    // The push after it is then a true late repeat.
    await until(() => (home.orderOperationController as FakeOrders).calls.includes('fetchData'), 'the reload', 50)
    await vi.advanceTimersByTimeAsync(1000)
    pushLoginAgain()
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => true, 'a turn', 50)
    expect(sent('serialPortSwitchLights')).toHaveLength(1)
    expect(sent('poolTableBindingMoreMembers')).toHaveLength(1)
    expect(cardLists()).toHaveLength(0)
  })

  it('a failed card lookup toasts the reply, or "获取会员卡失败", 200 ms after the reply', async () => {
    await setUp()
    const home = await openHome()
    standIn.controls.failAck('memberCardSelUserMembers', { status: 500, message: '会员不存在' })
    const done = home.showMemberCardListDialog('1', '2')
    await until(() => sent('memberCardSelUserMembers').length === 1, 'the request')
    // The indicator starts to leave when the reply is in. The clock has not moved since, so the
    // next check sees the gap of 200 ms in which no toast is up.
    await until(() => FeedbackOverlay.current.value?.phase === 'leaving', 'the reply to hide the loading indicator')
    expect(toast()).toBeUndefined()
    await until(() => toast() === '会员不存在', 'the toast', 50)
    await done
    // A reply that is no map has no message to show, which leads to the fallback text.
    standIn.controls.failAck('memberCardSelUserMembers', 'not a map')
    const again = home.showMemberCardListDialog('1', '2')
    await until(() => toast() === '获取会员卡失败', 'the fallback toast', 50)
    await again
    expect(navigator.isOpen(SELECT_MEMBER_DIALOG)).toBe(false)
  })

  it.each([
    ['another venue', { stadiumId: 1002 }],
    ['another table', { tableId: 202 }],
    ['a goods-sale login', { codeType: 1 }],
  ])('ignores a member login for %s', async (_name, over) => {
    await setUp()
    const home = await openHome()
    await home.tableLogicProcess()
    // The spread comes last and replaces one field, for example tableId 202 instead of 201. Each
    // case thus fails on a single condition while the rest would match.
    GlobalEventBus.instance.fire(new MemberLoginEvent({ phone: TWO_CARDS_PHONE, stadiumId: VENUE, tableId: TABLE, codeType: 0, ...over }))
    await vi.advanceTimersByTimeAsync(1000)
    // One real turn after the simulated second, so a request that was sent by mistake could still
    // reach the server before the check.
    await new Promise((r) => setImmediate(r))
    expect(navigator.isOpen(MEMBER_LOGIN_DIALOG)).toBe(true)
    expect(sent('memberCardSelUserMembers')).toEqual([])
  })

  it('a login dialog covered by another dialog stays open, and the card list still follows', async () => {
    await setUp()
    const home = await openHome()
    await home.tableLogicProcess()
    void navigator.dialog(Blank, { name: 'other' })
    GlobalEventBus.instance.fire(new MemberLoginEvent({ phone: TWO_CARDS_PHONE, stadiumId: VENUE, tableId: TABLE, codeType: 0 }))
    await until(() => navigator.isOpen(SELECT_MEMBER_DIALOG), 'the card list', 50)
    expect(navigator.isOpen(MEMBER_LOGIN_DIALOG)).toBe(true)
  })

  it('without a stored login the member login ends at once, without dialog or message', async () => {
    await setUp({ account: false })
    const home = await openHome()
    await home.tableLogicProcess()
    expect(navigator.top()!.kind).toBe('page')
    expect(FeedbackOverlay.current.value?.kind).not.toBe('toast')
    await vi.advanceTimersByTimeAsync(500)
    expect(FeedbackOverlay.isShowing).toBe(false)
    // Not even the login code was requested, so the missing login is noticed before any call goes
    // out.
    expect(standIn.controls.received().http).toEqual([])
  })

  it('a failed login code toasts "获取会员登录二维码失败"', async () => {
    await setUp()
    const home = await openHome()
    standIn.controls.setRoute('/api/smart/get_qrcode', { status: 404, body: { status: 404, message: 'x' } })
    await home.tableLogicProcess()
    expect(toast()).toBe('获取会员登录二维码失败')
  })
})

describe('close with payment', () => {
  it('sends the payment block, toasts "关台成功" and tracks the close', async () => {
    await setUp()
    const home = await openHome()
    const billingId = await home.openTable(TABLE, 1)
    // Half an hour on the fake clock is also half an hour for the venue, so the bill comes out
    // above 0. With no amount due, the close would leave out the payment block tested here.
    vi.advanceTimersByTime(30 * 60_000)
    await desk('billingRecordPoolBillingFinishs', { id: billingId })
    const bill = (await desk('billingRecordEndComputationals', { id: billingId })).dataExtra as JsonMap
    const money = Number(bill.stillPay)
    expect(money).toBeGreaterThan(0)
    // The guest pays the bill by QR code before the terminal closes with the payment.
    const qr = await HomeApi.getPayQrCodeAPI(String(billingId), 2, String(bill.stillPay), String(VENUE), String(TABLE), { isLoading: false })
    installed.venue.markPaid(String(qr.data!.order_no))
    expect(await home.closeTable(TABLE, '1', money, { payType: 1 })).toBe(true)
    // The open used the same method, so the last request is the close. The table number goes out
    // as the text '1' because it was passed that way, and payType 1 becomes the type inside pay.
    expect(sent('serialPortSwitchLights').pop()!.body).toEqual({
      source: 1,
      id: TABLE,
      number: '1',
      type: 0,
      credit: 0,
      server: 4,
      is_free: 0,
      isPrint: false,
      pay: { '0': { money, type: 1, is_online_pay: 1 } },
    })
    expect(toast()).toBe('关台成功')
    expect(data.tableInUse.value).toBe(false)
    expect(lifecycle.recorded).toContainEqual(['table', { action: '关台' }])
    expect(serverTable().data['0'].type).toBe(1)
  })

  it('with money 0 sends no payment keys; a refusal toasts the server or "关台失败"', async () => {
    await setUp()
    const home = await openHome()
    standIn.controls.failAck('serialPortSwitchLights', { status: 500, message: '还有未支付的金额' })
    expect(await home.closeTable(TABLE, '1', 0, { payType: 1 })).toBe(false)
    // With money 0 the keys is_free, isPrint and pay are missing altogether rather than sent as
    // zero or false.
    expect(sent('serialPortSwitchLights')[0]!.body).toEqual({ source: 1, id: TABLE, number: '1', type: 0, credit: 0, server: 4 })
    expect(toast()).toBe('还有未支付的金额')
    standIn.controls.failAck('serialPortSwitchLights', { status: 0 })
    expect(await home.closeTable(TABLE, '1', 0, { payType: 1 })).toBe(false)
    expect(toast()).toBe('关台失败')
  })
})

describe('the stand-in table from open to end', () => {
  it('open → push → count-up clock → end (type 7) → stopped clock', async () => {
    await setUp()
    const home = await openHome()
    expect(home.timerViewMode.value).toBe(TimerViewMode.waitingOpenTable)
    home.tapMenuItemEvent(1)
    await until(() => navigator.isOpen(MEMBER_LOGIN_DIALOG), 'the member login')
    expect(lifecycle.recorded).toContainEqual(['click', { action: '点击', page_name: '会员登录弹框', button_name: '会员登录弹框' }])
    navigator.closeByName(MEMBER_LOGIN_DIALOG)
    home.showConfirmOpenTableDialog()
    ;(top()!.props.onConfirm as () => void)()
    await until(() => home.timerViewMode.value === TimerViewMode.countup, 'the push of the open table')
    expect(toast()).toBe('开台成功')
    expect([home.hourStr, home.minuteStr, home.secondStr]).toEqual(['00', '00', '00'])
    vi.advanceTimersByTime(65_000)
    // 65,000 ms after the opening gives 0 hours, 1 minute and 5 seconds, each padded to two
    // digits.
    expect([home.hourStr, home.minuteStr, home.secondStr]).toEqual(['00', '01', '05'])
    expect(home.getMenuPageNameByIndex(1)).toBe('首页开台')
    const billingId = serverTable().data['0'].id
    await desk('billingRecordPoolBillingFinishs', { id: billingId })
    await until(() => home.timerViewMode.value === TimerViewMode.stoppedCountup, 'the push of the ended table')
    expect(data.tableOrderType.value).toBe(7)
    // An ended record still counts as in use, since the bill is open. Only the close makes the
    // table free again.
    expect(data.tableInUse.value).toBe(true)
    // Ten more seconds must leave the display at 00:01:05, because a stopped clock stays at the
    // end of billing.
    vi.advanceTimersByTime(10_000)
    expect(`${home.hourStr}:${home.minuteStr}:${home.secondStr}`).toBe('00:01:05')
  })
})

describe('screen saver', () => {
  it('shows after 180 s without a touch; a touch starts the wait again; a tap on it brings back the home tab', async () => {
    await setUp()
    const home = await openHome()
    home.startCarouselTimer()
    vi.advanceTimersByTime(100_000)
    home.handleUserInteraction()
    // The touch came after 100 seconds, yet the full 180 seconds start anew. One millisecond
    // before that the saver is still hidden, and the next one brings it up.
    vi.advanceTimersByTime(SCREEN_SAVER_IDLE_MS - 1)
    expect(home.isShowCarousel.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(home.isShowCarousel.value).toBe(true)
    home.hideCarousel()
    expect([home.isShowCarousel.value, home.tabIndex.value, home.isHideBottomBar.value]).toEqual([false, 2, true])
    // No touch is reported after hiding, so the saver's return shows that hiding it starts the
    // wait by itself.
    vi.advanceTimersByTime(SCREEN_SAVER_IDLE_MS)
    expect(home.isShowCarousel.value).toBe(true)
  })

  it('closes the top dialog and returns to "/home_page" before it shows', async () => {
    await setUp()
    const home = await openHome()
    void navigator.toNamed('/aboutMe')
    void navigator.dialog(Blank, { name: 'below' })
    void navigator.dialog(Blank, { name: 'above' })
    // Starts the wait with a page and two dialogs lying above the home, all of which must be gone
    // when the saver appears.
    home.handleUserInteraction()
    vi.advanceTimersByTime(SCREEN_SAVER_IDLE_MS)
    expect(home.isShowCarousel.value).toBe(true)
    expect(navigator.currentRoute).toBe('/home_page')
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/home_page'])
  })

  it('never starts on the score tab; a timer that fires there does nothing', async () => {
    await setUp()
    const home = await openHome()
    home.onSelectBar(4)
    vi.advanceTimersByTime(SCREEN_SAVER_IDLE_MS * 2)
    expect(home.isShowCarousel.value).toBe(false)
    home.onSelectBar(2)
    // Goes to the score tab through the menu after a stop on the home tab, so a wait may already
    // be running. If it ends there, the saver must stay away.
    home.tapMenuItemEvent(5)
    expect(home.tabIndex.value).toBe(4)
    vi.advanceTimersByTime(SCREEN_SAVER_IDLE_MS)
    expect(home.isShowCarousel.value).toBe(false)
  })

  it('an empty playlist never shows a saver', async () => {
    await setUp()
    const home = await openHome()
    // Emptied by hand after the start loads, so the timer runs out normally and only the missing
    // items keep the saver from showing.
    home.carouselItems.value = []
    home.startCarouselTimer()
    vi.advanceTimersByTime(SCREEN_SAVER_IDLE_MS)
    expect(home.isShowCarousel.value).toBe(false)
  })

  it('the coach detail button leads to the coach list with the bar and the coach in a dialog', async () => {
    await setUp()
    const home = await openHome()
    home.isShowCarousel.value = true
    const coach = home.carouselItems.value[0]!
    home.goToAssistantPage()
    home.assistantDescDialog(coach)
    expect([home.tabIndex.value, home.commodityTabIndex.value, home.isHideBottomBar.value, home.isShowCarousel.value]).toEqual([0, 1, false, false])
    expect(top()!.name).toBe('assistant_item_desc_dialog')
    expect(top()!.props.item).toBe(coach)
  })
})

describe('tabs and menu', () => {
  it('a tab switch reloads coach media then configuration, shows the bar off the home tab and tracks the tap', async () => {
    await setUp()
    const home = await openHome()
    home.onSelectBar(1)
    expect([home.tabIndex.value, home.isHideBottomBar.value]).toEqual([1, false])
    // The configuration comes over HTTP as the last part of the reload, so waiting for it means
    // the socket requests before it have been recorded.
    await until(() => standIn.controls.received().http.some((h) => h.path === '/api/boss/get_smart_screen'), 'the configuration')
    expect(sent().map((r) => r.method)).toEqual(['chargeAssistantVideoLists', 'poolTableSelectPoolTables'])
    expect(lifecycle.recorded).toContainEqual(['click', { action: '点击', page_name: '订单', button_name: '订单' }])
    // Sets the inner tab to the coach list first, so the check below shows that choosing tab 0
    // puts it back to 0.
    home.commodityTabIndex.value = 1
    home.onSelectBar(0)
    expect(home.commodityTabIndex.value).toBe(0)
    home.onSelectBar(2)
    expect(home.isHideBottomBar.value).toBe(true)
  })

  it.each([
    ['an idle table where guests may not open', { open_table: 0 }, false, [0, 1, false], '教练', null],
    ['an idle table where guests may open', {}, false, [2, 0, true], '会员登录弹框', MEMBER_LOGIN_DIALOG],
    ['an open table', { open_table: 0 }, true, [2, 0, true], '首页开台', TIMER_SETTING_DIALOG],
  ])('the clock cell on %s', async (_name, patch, open, state, event, dialog) => {
    await setUp()
    // Patched before the home opens, so the first configuration load already brings the changed
    // values.
    if (Object.keys(patch).length) installed.venue.updateScreen(patch)
    void navigator.offAllNamed('/home_page')
    const home = locator.find(HomePageController)
    // The usual helper waits for an open flag of 1, which the cases with open_table 0 do not
    // reach. Another flag of the configuration marks the end of the load here.
    await until(() => home.commonData.value.outTable === 1 && home.carouselItems.value.length > 0, 'the start loads')
    if (open) {
      await home.openTable(TABLE, 1)
      await tableHeld((t) => t.data?.['0']?.type === 0, 'the open table')
    }
    home.tapMenuItemEvent(1)
    // A case without a dialog passes at once, because the tab switch happens during the tap
    // itself.
    await until(() => dialog === null || navigator.isOpen(dialog), 'the dialog')
    expect([home.tabIndex.value, home.commodityTabIndex.value, home.isHideBottomBar.value]).toEqual(state)
    expect(lifecycle.recorded).toContainEqual(['click', { action: '点击', page_name: event, button_name: event }])
    if (dialog === TIMER_SETTING_DIALOG) expect(top()!.barrierDismissible).toBe(true)
  })

  // Cells 1 and 3 are left out because they do not simply open a tab: the clock cell depends on
  // the state of the table and the other calls the waiter.
  it.each([
    [0, 0, '点单'],
    [2, 1, '订单'],
    [4, 3, '充电'],
    [5, 4, '计分'],
  ])('cell %i opens tab %i', async (cell, tab, name) => {
    await setUp()
    const home = await openHome()
    home.tapMenuItemEvent(cell)
    expect(home.tabIndex.value).toBe(tab)
    expect(home.isHideBottomBar.value).toBe(false)
    expect(lifecycle.recorded).toContainEqual(['click', { action: '点击', page_name: name, button_name: name }])
  })
})

describe('waiter call', () => {
  it('refuses without an open table, and on a terminal that is not bound', async () => {
    await setUp()
    const home = await openHome()
    home.tapMenuItemEvent(3)
    expect(home.isHideBottomBar.value).toBe(true)
    expect(home.tabIndex.value).toBe(2)
    expect(toast()).toBe('请先开台，再使用智慧屏')
    await home.openTable(TABLE, 1)
    // The table is open now, so the removed binding below is the only reason left for the refusal.
    await tableHeld((t) => t.data?.['0'] !== undefined, 'the open table')
    box.write('isBindTable', false)
    FeedbackOverlay.reset()
    home.callWaiter()
    expect(toast()).toBe('请先开台，再使用智慧屏')
    expect(navigator.isOpen(CALL_WAITER_DIALOG)).toBe(false)
  })

  it('sends the call from the dialog and confirms it 200 ms later; a refusal shows the reply or the fallback', async () => {
    await setUp()
    const home = await openHome()
    const billingId = await home.openTable(TABLE, 1)
    await tableHeld((t) => t.data?.['0'] !== undefined, 'the open table')
    home.callWaiter()
    const dialog = top()!
    expect([dialog.name, dialog.barrierDismissible]).toEqual([CALL_WAITER_DIALOG, true])
    // Takes away older messages, so the confirmation found later comes from this call.
    FeedbackOverlay.reset()
    ;(dialog.props.onConfirm as () => void)()
    await until(() => sent('ordersEquipmentApplys').length === 1, 'the call')
    const call = sent('ordersEquipmentApplys')[0]!
    expect(call.body).toMatchObject({ type: 4, billing_id: billingId, remark: 'App 呼叫服务' })
    expect(call.extra.module).toBe('selfHelpStore')
    await until(() => toast() === '呼叫服务申请已送达，请稍候', 'the confirmation', 50)
    standIn.controls.failAck('ordersEquipmentApplys', { status: 500, message: '服务繁忙' })
    // Awaited without moving the clock: a refusal is shown without the 200 ms pause that the
    // confirmation has.
    await home.ordersEquipmentApply()
    expect(toast()).toBe('服务繁忙')
    standIn.controls.failAck('ordersEquipmentApplys', { status: 500 })
    await home.ordersEquipmentApply()
    expect(toast()).toBe('呼叫服务申请失败，请稍后再试')
  })
})

it('the long press on the time of day wipes the terminal even after an earlier wipe', async () => {
  await setUp()
  const home = await openHome()
  // As after an earlier wipe in this run.
  ;(data as unknown as { _isExiting: boolean })._isExiting = true
  home.dangerousAction()
  await until(() => navigator.currentRoute === '/role', 'the role page', 10)
  // The wipe reaches the key store, the link and the registered controller, so nothing of the
  // bound terminal runs on behind the role page.
  expect(box.read('isBindTable')).toBeUndefined()
  expect(socket.socket).toBeNull()
  expect(locator.isRegistered(HomePageController)).toBe(false)
})
