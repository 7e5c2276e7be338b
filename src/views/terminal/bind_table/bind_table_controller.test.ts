// Venue choice and table binding against the stand-in venue over a real socket link.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../../../../fake-backend/server'
import { installVenue, type InstalledVenue } from '../../../../fake-backend/venue/install'
import { RequestState } from '../../../enums/request_state'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { FakeConnectivity } from '../../../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { CLOSE, locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { CommonService } from '../../../service/common_service'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { NetworkService } from '../../../service/network_service'
import { SocketService } from '../../../service/socket_service'
import { Env } from '../../../platform/env'
import { go } from '../select_stadium/select_stadium'
import { BindTableController, isTableBound, tableLabel } from './bind_table_controller'

/**
 * The tests run the real controller and services against a venue server started in the same
 * process, with blank pages behind the routes. A typical run chooses the venue, creates a
 * controller, boots the link and waits for the lists, then acts and checks the requests received,
 * the stores and the names on the navigator stack. Services and server are shared by the whole
 * file, so the hooks reset their state around each test.
 */
const Page = { render: () => null }
const VENUE = { id: 1001, name: '星光台球俱乐部' }
/**
 * Stored as fakeDeviceId before each test; bindTable reads it from the box and sends it as
 * equipmentId.
 */
const DEVICE = '6f1c2a4e-8b7d-4c3e-9a2f-1d5e7b9c0a11'

let standIn: StandIn
let venue: InstalledVenue
let box: BoxService
let hive: HiveService
let data: DataService
let socket: SocketService
/**
 * These controllers are constructed outside the locator, so they are kept here for afterEach to
 * close.
 */
const opened: BindTableController[] = []

function newController(): BindTableController {
  const controller = new BindTableController()
  opened.push(controller)
  // Constructing the controller directly does not run onInit, which hooks it to the socket status
  // and loads the lists if the link is already up.
  controller.onInit()
  return controller
}

// The call classes keep the socket service they find first, so the services live for the whole file.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and Env
  // is set from it.
  standIn = await startStandIn({ port: 0, distDir: null })
  venue = installVenue(standIn)
  Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url })
  setKvBackend(new MemoryKvBackend())
  setBoxBackend(new MemoryBoxBackend(new Map()))
  box = locator.put(BoxService, await new BoxService().init())
  hive = locator.put(HiveService, await new HiveService().init())
  locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))._updateConnectionStatus('wifi')
  locator.put(CommonService, new CommonService())
  data = locator.put(DataService, new DataService())
  socket = locator.put(SocketService, new SocketService())
})

afterAll(async () => {
  locator.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
  venue.uninstall()
  await standIn.close()
})

beforeEach(async () => {
  // Bindings change the venue's tables, so its state is restored before each test.
  venue.venue.reset()
  box.erase()
  // The erase above drops isBindTable and the other keys of an earlier test. Role 1 leads a venue
  // choice to the table binding; the cashier test overwrites it with 2.
  for (const [k, v] of Object.entries({ role: 1, isLogin: true, token: 't', fakeDeviceId: DEVICE })) box.write(k, v)
  await hive.clear()
  await hive.put('accountInfo', { token: 't', user: { stadium_id: 1001 }, stadumList: [VENUE] })
  data.clearMemoryState()
  navigator.setRoutes(['/select_stadium', '/bind_table', '/home_page', '/home', '/404'].map((name) => ({ name, page: () => Page })))
  // The stack starts with the venue list alone, so a venue choice puts the binding page above it
  // and leaving has a page to go back to.
  void navigator.offAllNamed('/select_stadium')
})

afterEach(() => {
  // The debounce test switches to fake timers; restoring them here covers a failure before its own
  // switch back.
  vi.useRealTimers()
  // splice(0) returns the controllers and empties the list in one step, so none is closed again
  // after the next test.
  for (const c of opened.splice(0)) c[CLOSE]()
  socket.disconnect()
  navigator.reset()
  standIn.controls.reset()
})

/** The venue choice, then the link up and the lists loaded as the page does it. */
async function openBindTable(): Promise<BindTableController> {
  await go(VENUE)
  // The controller exists before the link boots, so its lists load through onSocketStatusChanged
  // and not through the check in onInit.
  const controller = newController()
  await socket.bootSocket(VENUE.id)
  await vi.waitFor(() => expect(controller.requestState.value).toBe(RequestState.success))
  return controller
}

/**
 * Bodies of the binding calls that reached the server, so an empty array means the controller sent
 * nothing.
 */
function bindRequests(): unknown[] {
  return standIn.controls
    .received()
    .requests.filter((r) => r.method === 'poolTableEquipmentBindingPoolTables')
    .map((r) => r.body)
}

describe('venue choice', () => {
  it('stores the venue in both stores and the runtime data, then opens the table binding above the list', async () => {
    await go(VENUE)
    expect(await hive.get('userInfo')).toEqual(VENUE)
    expect(box.read('userInfo')).toEqual(VENUE)
    expect(box.read('isBindStadium')).toBe(true)
    expect(data.stadiumId.value).toBe(1001)
    expect(data.stadiumName.value).toBe('星光台球俱乐部')
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/select_stadium', '/bind_table'])
  })

  it('as cashier opens the desk home with nothing to go back to', async () => {
    box.write('role', 2)
    await go(VENUE)
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/home'])
  })
})

describe('table binding', () => {
  it('loads the types and tables once the link comes up', async () => {
    const controller = await openBindTable()
    expect(data.poolTableTypeList.value.map((t) => t.name)).toEqual(['中式八球', '斯诺克', '美式九球', '练习台'])
    // Type 2 has tables 13 to 18, while type 4 is listed without any table and filters to an empty
    // array.
    expect(controller.filterPoolTableList(2).map((t) => t.number)).toEqual([13, 14, 15, 16, 17, 18])
    expect(controller.filterPoolTableList(4)).toEqual([])
  })

  it('binds the chosen table: the body, the stores it writes and the home with no way back', async () => {
    const controller = await openBindTable()
    controller.choice(213)
    // Called directly, which skips the 500 ms debounce of pressBind.
    await controller.bindTable()
    expect(bindRequests()).toEqual([{ type: 1, poolTableId: 213, equipmentId: DEVICE }])
    expect(box.read('isBindTable')).toBe(true)
    expect(box.read('bindTableId')).toBe(213)
    const info = box.read<Record<string, unknown>>('bindTableInfo')
    expect(info?.id).toBe(213)
    expect(data.currentTable.value.id).toBe(213)
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/home_page'])
  })

  it('a refusal changes nothing and shows nothing; the button can be pressed again', async () => {
    const controller = await openBindTable()
    const table = venue.venue.state.tables.find((t) => t.id === 214)!
    // The table is taken on the server after the lists were loaded. The controller still holds it
    // as free, so the request goes out and the refusal comes from the venue.
    table.equipmentId = 'another-device'
    controller.choice(214)
    await controller.bindTable()
    expect(bindRequests()).toHaveLength(1)
    // bindTable returns before its first store write when the reply is not a success.
    expect(box.read('isBindTable')).toBeUndefined()
    expect(navigator.currentRoute).toBe('/bind_table')
  })

  it('sends nothing for a chosen id that is not in the list', async () => {
    const controller = await openBindTable()
    // bindTable looks the id up in the loaded list and returns before the request when there is no
    // match.
    controller.choice(9999)
    await controller.bindTable()
    expect(bindRequests()).toEqual([])
  })

  it('presses within 500 ms send one binding', async () => {
    const controller = await openBindTable()
    controller.choice(215)
    // Faked only after the page is open, because opening it waits on the real link. Just the
    // timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    controller.pressBind()
    await vi.advanceTimersByTimeAsync(400)
    controller.pressBind()
    // Each press restarts the 500 ms wait. The second press at 400 ms moves the deadline to 900,
    // and the clock now stands at 899, so nothing has been sent. The third press moves it to 1399,
    // where the single binding goes out.
    await vi.advanceTimersByTimeAsync(499)
    expect(bindRequests()).toEqual([])
    controller.pressBind()
    await vi.advanceTimersByTimeAsync(500)
    // The reply travels over the real socket, so real timers return before waiting for the route
    // change.
    vi.useRealTimers()
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/home_page'))
    expect(bindRequests()).toHaveLength(1)
  })

  it('leaving closes the link and forgets the venue choice, once; choosing again opens a new link', async () => {
    const controller = await openBindTable()
    const first = socket.socket
    controller.leave()
    // The first call goes back to the venue list. The second skips the reset and finds one page on
    // the stack, so it reopens that list and the stack still holds one entry.
    controller.leave()
    expect(socket.socket).toBeNull()
    expect(box.read('isBindStadium')).toBeUndefined()
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/select_stadium'])
    const again = await openBindTable()
    expect(socket.socket).not.toBe(first)
    expect(box.read('isBindStadium')).toBe(true)
    expect(again.requestState.value).toBe(RequestState.success)
  })

  it('opened while the link is already up, loads the lists at once', async () => {
    await openBindTable()
    const second = newController()
    // The load started in onInit is still waiting for its reply here.
    expect(second.requestState.value).toBe(RequestState.loading)
    await vi.waitFor(() => expect(second.requestState.value).toBe(RequestState.success))
  })

  it('started on the binding page, leaving opens the venue list', async () => {
    // With the binding page alone on the stack, leave() cannot go back and replaces the stack with
    // the venue list.
    void navigator.offAllNamed('/bind_table')
    const controller = newController()
    controller.leave()
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/select_stadium'])
  })

  it('shows the retry state when neither list arrives', async () => {
    await go(VENUE)
    const controller = newController()
    // Both failures are set before the link boots, because its coming up is what starts the load.
    standIn.controls.failAck('poolTablePoolTableTypeLists', { status: 500, message: 'x' })
    standIn.controls.failAck('poolTableSelectPoolTables', { status: 500, message: 'x' })
    await socket.bootSocket(VENUE.id)
    await vi.waitFor(() => expect(controller.requestState.value).toBe(RequestState.failed))
  })
})

describe('table chips', () => {
  it.each([
    [{ number: 3, alias: 'VIP1', equipmentId: '' }, '3号台VIP1 ', false],
    [{ number: 4, alias: '' }, '4号台 ', false],
    [{ number: 5, alias: '', equipmentId: DEVICE }, '5号台 （已绑定）', true],
    [{ number: 6, alias: '靠窗', equipmentId: 'x' }, '6号台靠窗 （已绑定）', true],
  ])('%j reads "%s"', (table, label, bound) => {
    expect(tableLabel(table)).toBe(label)
    expect(isTableBound(table)).toBe(bound)
  })
})
