import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import { CashierApi } from '../api/cashier_api'
import { PoolTableApi } from '../api/pool_table_api'
import { GlobalEventBus, type EventClass, type EventSubscription } from '../events/global_event_bus'
import { SelectTableEvent } from '../events/select_table_event'
import { StadiumEvent } from '../events/stadium_event'
import { StadiumListEvent } from '../events/stadium_list_event'
import { UpdateOrderTableEvent } from '../events/update_order_table_event'
import { UpdatePoolTableEvent } from '../events/update_pool_table_event'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { FakeConnectivity } from '../platform/connectivity'
import { FakeCacheStorage } from '../platform/fake_cache_storage'
import { MemoryFolders, setFolders } from '../platform/folders'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { locator } from '../platform/locator'
import { CacheStorageMediaStore, setMediaStore } from '../platform/media_store'
import { navigator } from '../platform/navigator'
import { runtime } from '../platform/runtime'
import { Debounce } from '../utils/debounce'
import { Env } from '../platform/env'
import { LogUtils } from '../platform/log_utils'
import { BoxService } from './box_service'
import { CommonService } from './common_service'
import { DataService } from './data_service'
import { callContext } from '../api/call_context'
import { withKeyOrder } from '../bean/readers'
import { firstRecordType, tableChargeId, tableOrderUserId } from '../bean/table_record'
import { HiveService } from './hive_service'
import { NetworkService } from './network_service'
import { SocketService } from './socket_service'

const BOUND = 201
/**
 * What the box of a device in normal use holds here. The tests rely on bindTableId, which picks
 * the bound table out of each list, on fakeDeviceId, which the equipment check sends, and on role,
 * whose absence shows that the box was erased.
 */
const SET_UP = { role: 1, isLogin: true, isBindStadium: true, isBindTable: true, bindTableId: BOUND, fakeDeviceId: 'dev-1', token: 't' }

let box: BoxService
let hive: HiveService
let data: DataService
let events: object[]
let listener: EventSubscription
let lines: string[]
let fs: MemoryFolders

const Page = { render: () => null }

async function setUp(stored: Record<string, unknown> = SET_UP): Promise<void> {
  // The spread hands the backend its own object, so erasing or writing the box in one test cannot
  // alter SET_UP for the next.
  setKvBackend(new MemoryKvBackend({ ...stored }))
  setBoxBackend(new MemoryBoxBackend(new Map()))
  // Kept in a variable so that tests can seed files and look at what an unbinding left behind.
  fs = new MemoryFolders()
  setFolders(fs)
  box = locator.put(BoxService, await new BoxService().init())
  hive = locator.put(HiveService, await new HiveService().init())
  data = locator.put(DataService, new DataService())
}

beforeEach(async () => {
  await setUp()
  navigator.setRoutes(['/role', '/home_page', '/404'].map((name) => ({ name, page: () => Page })))
  void navigator.offAllNamed('/home_page')
  events = []
  // Listening for Object collects events of every class in one array, which lets a test also prove
  // that nothing at all was raised.
  listener = GlobalEventBus.instance.on(Object as EventClass<object>, (e) => void events.push(e))
  lines = []
  // DataService catches clean-up failures instead of raising them, so the log lines are where a
  // test can see them.
  LogUtils.printer = (line) => void lines.push(line)
})

afterEach(() => {
  listener.cancel()
  // One test switches to fake timers; left on, they would stall the later tests that wait with a
  // real setTimeout.
  vi.useRealTimers()
  vi.restoreAllMocks()
  Debounce.cancelAll()
  navigator.reset()
  locator.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
  setFolders(undefined)
})

/**
 * Lets a few rounds of promise callbacks run, enough for the bus to deliver, without waiting on
 * any timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function of<E>(type: EventClass<E>): E[] {
  return events.filter((e): e is E & object => e instanceof type)
}

/**
 * Without records the data key is left out altogether, which is a different case from an empty
 * data object. The extra fields come last, so a test can override equipmentId; the default 'dev-1'
 * is not empty and therefore does not trigger an unbinding.
 */
const table = (records?: unknown, extra: Record<string, unknown> = {}) => ({ id: BOUND, number: 12, equipmentId: 'dev-1', ...(records === undefined ? {} : { data: records }), ...extra })
const order = (type: unknown, extra: Record<string, unknown> = {}) => ({ id: 77, type, price: '10.00', user_id: 5, ...extra })

describe('the bound table from each table list', () => {
  // Types 0, 4, 6 and 7 count as in use. A record without a type falls back to 8, while an unknown
  // type such as 9 is stored and announced as received but does not count as in use.
  it.each([
    ['a running order', { '0': order(0) }, true, 0],
    ['a paused order', { '0': order(4) }, true, 4],
    ['an AA order', { '0': order(6) }, true, 6],
    ['an ended order', { '0': order(7) }, true, 7],
    ['a settled order', { '0': order(1) }, false, 1],
    ['a transferred order', { '0': order(2) }, false, 2],
    ['a merged order', { '0': order(3) }, false, 3],
    ['a parked order', { '0': order(5) }, false, 5],
    ['an order without a type', { '0': order(undefined) }, false, 8],
    ['a type outside the codes', { '0': order(9) }, false, 9],
    ['no billing record', {}, false, 8],
  ])('%s', async (_name, records, inUse, type) => {
    // Starts from the opposite flag, so a derivation that left it untouched would fail.
    if (inUse) data.markNotInUse()
    else data.markInUse()
    // The list holds the bound id twice and the first match wins. Were the last one taken, the
    // number would not be 12 and its empty equipmentId would unbind the device.
    data.updatePoolTableList([{ id: 1 }, table(records), { id: BOUND, equipmentId: '' }])
    expect([data.tableInUse.value, data.tableOrderType.value]).toEqual([inUse, type])
    expect(data.currentTable.value.number).toBe(12)
    await settle()
    expect(of(UpdatePoolTableEvent).map((e) => [e.inUse, e.type])).toEqual([[inUse, type]])
  })

  it('the first billing record gives the order user and the order id', () => {
    data.updatePoolTableList([table({ '0': order(0, { id: 88, user_id: 9 }), '1': order(1, { id: 3, user_id: 4 }) })])
    expect([data.orderUserId.value, data.currentOrderId]).toEqual([9, 88])
  })

  // In the second row "1" arrives first, so the status is its type 4, yet user 9 and id 88 still
  // come from "0". Without a "0" entry the user reads 0 and the order id keeps its starting 0. For
  // a list, index 0 plays the part of "0".
  it.each([
    ['in order', { '0': order(0, { id: 88, user_id: 9 }), '1': order(4, { id: 3, user_id: 4 }) }, 0, 9, 88],
    ['out of order', withKeyOrder({ '0': order(0, { id: 88, user_id: 9 }), '1': order(4, { id: 3, user_id: 4 }) }, ['1', '0']), 4, 9, 88],
    ['without "0"', { '1': order(4, { id: 3, user_id: 4 }) }, 4, 0, 0],
    ['as a list', [order(7, { id: 5, user_id: 6 })], 7, 6, 5],
  ])('data %s: the order status from the first record received, user and id from the entry "0", as the table readers read them', (_name, records, type, userId, orderId) => {
    const record = table(records)
    data.updatePoolTableList([record])
    // The common set-up does not register CommonService. It is added here to show that its charge
    // id agrees with the order id DataService holds.
    const common = locator.put(CommonService, new CommonService())
    expect([data.tableOrderType.value, data.orderUserId.value, data.currentOrderId]).toEqual([type, userId, orderId])
    expect([firstRecordType(record), tableOrderUserId(record), tableChargeId(record), common.getTableChargeId(record)]).toEqual([type, userId, orderId, orderId])
  })

  it('the named changes of the pages', async () => {
    data.setStadium(8, '一号店')
    const stored = { id: BOUND, number: 12, equipmentId: 'dev-1' }
    data.restoreBoundTable(stored)
    data.markInUse()
    data.setOrderType(7)
    expect([data.stadiumId.value, data.stadiumName.value, data.tableInUse.value, data.tableOrderType.value]).toEqual([8, '一号店', true, 7])
    // The calls that send the venue read it from here at the moment of the call.
    expect(callContext.venueId()).toBe(8)
    expect(data.currentTable.value).toEqual(stored)
    // Restoring copies the record, so a later change to the top-level fields of the caller's
    // object does not reach the held one.
    expect(data.currentTable.value).not.toBe(stored)
    data.markNotInUse()
    expect(data.tableInUse.value).toBe(false)
    const clear = vi.spyOn(hive, 'clear')
    await data.exitToLogin()
    await data.exitToLogin()
    await data.forceExitToLogin()
    // Three calls, two wipes: the second exitToLogin finds the exiting flag set and returns, while
    // forceExitToLogin resets the flag first.
    expect(clear).toHaveBeenCalledTimes(2)
  })

  it('without data: not in use and an event of 8, while the order status and order id stay', async () => {
    data.updatePoolTableList([table({ '0': order(4, { id: 66 }) })])
    data.updatePoolTableList([table()])
    // The second list has no "0" entry to read from. The user id is set on every list and drops to
    // 0, but the order id is replaced only by an integer, so 66 stays.
    expect([data.tableInUse.value, data.tableOrderType.value, data.orderUserId.value, data.currentOrderId]).toEqual([false, 4, 0, 66])
    await settle()
    expect(of(UpdatePoolTableEvent).map((e) => [e.inUse, e.type])).toEqual([
      [true, 4],
      [false, 8],
    ])
  })

  it('a list without the bound table, or with no table bound, changes nothing and raises nothing', async () => {
    data.updatePoolTableList([table({ '0': order(0) })])
    await settle()
    // Drops the event of the first list, so the final check covers only the lists that follow.
    events.length = 0
    // Ids are compared strictly: the text '201' does not match the stored number 201. Had it
    // matched, the empty equipmentId would have started an unbinding.
    data.updatePoolTableList([
      { id: 1, data: { '0': order(1) } },
      { id: String(BOUND), equipmentId: '' },
    ])
    // With the key removed the bound id reads undefined, which no record's id equals. The table
    // list itself is still replaced, hence its length of 1 below.
    box.remove('bindTableId')
    data.updatePoolTableList([table({ '0': order(5) }, { equipmentId: '' })])
    expect([data.tableInUse.value, data.tableOrderType.value, data.currentTable.value.number]).toEqual([true, 0, 12])
    expect(data.poolTableList.value).toHaveLength(1)
    await settle()
    expect(events).toEqual([])
    expect(data.isExiting).toBe(false)
  })

  it("raises UpdateOrderTableEvent once when the running order's price changes", async () => {
    // Six lists, two events: one for '10.00' to '12.00' and one for '12.00' to 12. The repeated
    // prices raise none.
    const prices: unknown[] = ['10.00', '10.00', '12.00', '12.00', 12, 12]
    // The first list after start-up has nothing to compare with.
    for (const price of prices) data.updatePoolTableList([table({ '0': order(0, { price }) })])
    await settle()
    // '12.00' then 12: a text never equals a number.
    expect(of(UpdateOrderTableEvent).map((e) => e.id)).toEqual([BOUND, BOUND])
  })

  // Each row stops at a different check: the new record's type is 4 and not 0, there is no entry
  // "0" to compare, or there is no billing data at all.
  it.each([
    ['paused', { '0': order(4, { price: '99.00' }) }],
    ['without a record under "0"', { '1': order(0, { price: '99.00' }) }],
    ['without data', undefined],
  ])('a price change of a %s order raises nothing', async (_name, records) => {
    data.updatePoolTableList([table({ '0': order(0) })])
    data.updatePoolTableList([table(records)])
    await settle()
    expect(of(UpdateOrderTableEvent)).toEqual([])
  })

  // The missing price is compared as the number 0, so a following 0 is no change. The text '0'
  // after it differs from the number and raises the single event.
  it('a held order without a price counts as 0', async () => {
    data.updatePoolTableList([table({ '0': order(0, { price: undefined }) })])
    data.updatePoolTableList([table({ '0': order(0, { price: 0 }) })])
    data.updatePoolTableList([table({ '0': order(0, { price: '0' }) })])
    await settle()
    expect(of(UpdateOrderTableEvent)).toHaveLength(1)
  })

  it('a single fresh record replaces the bound table without the derivation', async () => {
    data.updatePoolTableList([table({ '0': order(0) })])
    data.updatePoolTableInfo(table({ '0': order(1, { price: '20.00', user_id: 3, id: 99 }) }, { equipmentId: '' }))
    // Only the held record and the user id follow the fresh record. Type 1 does not clear the
    // in-use flag, id 99 does not replace 77, and the empty equipmentId does not unbind, because
    // those steps belong to the list derivation.
    expect([data.tableInUse.value, data.tableOrderType.value, data.currentOrderId, data.orderUserId.value]).toEqual([true, 0, 77, 3])
    data.updatePoolTableInfo(table({ '0': order(0, { price: '21.00' }) }))
    await settle()
    expect(of(UpdatePoolTableEvent)).toHaveLength(1)
    // The first fresh record has type 1 and is not compared by price. The second has type 0 and is
    // compared with the 20.00 held since then, so 21.00 raises the one event.
    expect(of(UpdateOrderTableEvent).map((e) => e.id)).toEqual([BOUND])
    expect(data.isExiting).toBe(false)
  })

  it('follows the pushed table list, venue record and table types on the bus', async () => {
    GlobalEventBus.instance.fire(new SelectTableEvent([table({ '0': order(0) })]))
    GlobalEventBus.instance.fire(new StadiumEvent({ id: 8, name: '一号店' }))
    GlobalEventBus.instance.fire(new StadiumListEvent([{ id: 3 }]))
    await settle()
    expect([data.tableInUse.value, data.stadiumInfo.value, data.poolTableTypeList.value]).toEqual([true, { id: 8, name: '一号店' }, [{ id: 3 }]])
    // Deleting the service from the locator cancels its bus subscriptions. The variable still
    // points to the old object, whose table types must then stay as they were.
    locator.delete(DataService)
    GlobalEventBus.instance.fire(new StadiumListEvent([{ id: 4 }]))
    await settle()
    expect(data.poolTableTypeList.value).toEqual([{ id: 3 }])
  })
})

describe('unbinding', () => {
  // Puts something in each place an unbinding empties, plus a log file under documents that has to
  // survive it.
  async function seedEverything(): Promise<void> {
    await hive.put('userInfo', { id: 8, name: '一号店' })
    await hive.put('accountInfo', { token: 't' })
    await fs.mkdir('temporary', 'libCachedImageData')
    await fs.writeText('temporary', 'libCachedImageData/a.png', 'png')
    await fs.writeText('temporary', 'b.mp4', 'mp4')
    await fs.mkdir('documents', 'logs')
    await fs.writeText('documents', 'logs/app_2025-03-07.log', 'kept')
    data.setStadium(8, '一号店')
    data.setStadiumInfo({ id: 8 })
    data.setPoolTableTypes([{ id: 3 }])
  }

  it('the bound table with an empty or missing equipmentId updates the state, raises the event, then erases everything and shows "/role" 50 ms later', async () => {
    await seedEverything()
    const pending = vi.fn()
    Debounce.debounce('openTable', 400, pending)
    vi.useFakeTimers()
    // A missing equipmentId is treated like an empty one, and the event for the running order is
    // raised before the unbinding starts.
    data.updatePoolTableList([table({ '0': order(0) }, { equipmentId: undefined })])
    // exitToLogin has run only as far as its first await: the box is erased by now, but the memory
    // state is cleared after the store and cache steps, so the flag is still true.
    expect(data.tableInUse.value).toBe(true)
    // Advancing by 0 ms lets the pending promises finish while the 50 ms delay before the
    // navigation is still waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(of(UpdatePoolTableEvent)).toHaveLength(1)
    expect(box.read('role')).toBeUndefined()
    expect(await hive.get('userInfo')).toBeUndefined()
    expect(await fs.list('temporary', '')).toEqual([])
    expect(await fs.exists('documents', 'logs/app_2025-03-07.log')).toBe(true)
    expect(Debounce.pendingCount).toBe(0)
    expect([
      data.stadiumId.value,
      data.stadiumName.value,
      data.poolTableList.value,
      data.currentTable.value,
      data.tableInUse.value,
      data.tableOrderType.value,
      data.currentOrderId,
      data.stadiumInfo.value,
      data.poolTableTypeList.value,
    ]).toEqual([0, '', [], {}, false, 8, 0, {}, []])
    // 48 ms and then 2 ms bracket UNBIND_DELAY_MS: the old page is still shown just before 50 ms
    // and "/role" once they have passed.
    await vi.advanceTimersByTimeAsync(48)
    expect(navigator.currentRoute).toBe('/home_page')
    await vi.advanceTimersByTimeAsync(2)
    expect(navigator.currentRoute).toBe('/role')
    await vi.advanceTimersByTimeAsync(1000)
    expect(pending).not.toHaveBeenCalled()
    expect(lines.filter((l) => l.includes('退出前往首页'))).toHaveLength(1)
  })

  it('a second trigger does nothing, until the device is bound to a table again', async () => {
    const clear = vi.spyOn(hive, 'clear')
    const first = data.exitToLogin()
    // The exiting flag is set before the first await, so a second call made in the same turn
    // already finds it and resolves without doing anything.
    const second = data.exitToLogin()
    await Promise.all([first, second])
    expect(clear).toHaveBeenCalledTimes(1)
    expect(navigator.currentRoute).toBe('/role')
    // Set up anew in the same run.
    for (const [k, v] of Object.entries(SET_UP)) box.write(k, v)
    void navigator.offAllNamed('/home_page')
    // Writing the set-up back into the box does not reset the exiting flag, so this list derives
    // the state but wipes nothing, and role stays 1.
    data.updatePoolTableList([table(undefined, { equipmentId: '' })])
    // Longer than the 50 ms delay, so an unbinding that had wrongly started would show in the
    // route by now.
    await new Promise((r) => setTimeout(r, 80))
    expect([box.read('role'), navigator.currentRoute, clear.mock.calls.length]).toEqual([1, '/home_page', 1])
    // Clears the exiting flag as the table binding does, after which the same list unbinds and the
    // store is cleared a second time.
    data.onTableBound()
    data.updatePoolTableList([table(undefined, { equipmentId: '' })])
    await new Promise((r) => setTimeout(r, 80))
    expect([box.read('role'), navigator.currentRoute, clear.mock.calls.length]).toEqual([undefined, '/role', 2])
  })

  it('a failing clean-up step is logged and "/role" still shows', async () => {
    vi.spyOn(hive, 'clear').mockRejectedValue(new Error('disk full'))
    await data.exitToLogin()
    // The rejection ends the clean-up early, but the navigation comes after the catch and still
    // happens. The box is empty as well, because it is erased before the failing step.
    expect(lines.some((l) => l.includes('退出清理失败: disk full'))).toBe(true)
    expect(navigator.currentRoute).toBe('/role')
    expect(box.read('role')).toBeUndefined()
  })

  it('empties the media that an earlier run cached in the browser, though this run loaded none and has no temporary folder', async () => {
    const storage = new FakeCacheStorage()
    // Writes through a separate store over the same fake storage, as an earlier run would have
    // left it.
    const earlier = new CacheStorageMediaStore(storage as unknown as CacheStorage)
    await earlier.write('libCachedVideoData/ad.mp4', new Response('mp4'))
    // A new run: no media store made yet, and nothing written to the temporary folder.
    setMediaStore(undefined)
    // With no store set, mediaStore() has to make one itself. The browser flag and the stubbed
    // caches lead it to this storage.
    vi.spyOn(runtime, 'isBrowser').mockReturnValue(true)
    vi.stubGlobal('caches', storage)
    // Makes the folder step be skipped, so the media must be emptied independently of it.
    vi.spyOn(fs, 'exists').mockResolvedValue(false)
    try {
      await data.exitToLogin()
      expect([...storage.caches.keys()]).toEqual([])
      expect(navigator.currentRoute).toBe('/role')
    } finally {
      // The shared afterEach undoes neither the stubbed global nor the media store, so both are
      // reset here even when an assertion fails.
      vi.unstubAllGlobals()
      setMediaStore(undefined)
    }
  })

  it('a temporary folder that cannot be emptied is logged and the unbinding goes on', async () => {
    vi.spyOn(fs, 'empty').mockRejectedValue(new Error('busy'))
    // A non-zero venue id makes the later 0 meaningful: it shows that the memory state was cleared
    // after the cache failure.
    data.setStadium(8, data.stadiumName.value)
    await data.exitToLogin()
    expect(lines.some((l) => l.includes('清理临时缓存失败: busy'))).toBe(true)
    // clearAppCache catches its own error, so the outer clean-up never sees a failure and carries
    // on with its remaining steps.
    expect(lines.some((l) => l.includes('退出清理失败'))).toBe(false)
    expect([data.stadiumId.value, navigator.currentRoute]).toEqual([0, '/role'])
  })

  // Only the number 400 unbinds. The text '400' fails the strict comparison, and a null reply has
  // no status at all, so a poor connection cannot wipe the device.
  it.each([
    ['no network', { status: 0, message: '请检查网络连接' }],
    ['link down', { status: 0, message: '服务未连接' }],
    ['no acknowledgement', { status: 408, message: '网络连接超时，请重试' }],
    ['send failed', { status: 500, message: '发送请求失败' }],
    ['a text 400', { status: '400' }],
    ['no reply', null],
  ])('the equipment check answered with %s keeps the device bound', async (_name, reply) => {
    vi.spyOn(PoolTableApi, 'poolTableEquipmentCheckPoolTables').mockResolvedValue(reply)
    expect(await data.poolTableEquipmentCheckPoolTables()).toBe(false)
    expect(data.isExiting).toBe(false)
  })
})

describe('fetches without a link', () => {
  it('the table list is not asked for while the link is down', async () => {
    const ask = vi.spyOn(PoolTableApi, 'poolTableSelectPoolTables')
    // No SocketService is registered in this group, which counts as a link that is down.
    expect(await data.poolTableSelectPoolTables()).toBeNull()
    expect(ask).not.toHaveBeenCalled()
  })

  it('a held venue record is returned without asking', async () => {
    const ask = vi.spyOn(CashierApi, 'cashierStadiumLists')
    data.setStadiumInfo({ id: 8 })
    expect(await data.cashierStadiumLists()).toEqual({ id: 8 })
    expect(ask).not.toHaveBeenCalled()
  })
})

describe('against the stand-in', () => {
  let standIn: StandIn
  let socket: SocketService

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, distDir: null })
    // The call classes keep the link service they found first for the whole run: one for every test.
    socket = new SocketService()
  })
  afterAll(async () => {
    await standIn.close()
  })

  beforeEach(async () => {
    // Must precede the new CommonService below, which reads the socket address once, when it is
    // constructed.
    Env.set({ SOCKET_URL: standIn.url, API_URL: standIn.url })
    const network = locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))
    network._updateConnectionStatus('wifi')
    locator.put(CommonService, new CommonService())
    locator.put(SocketService, socket)
    await socket.bootSocket(8)
    // The table fetch returns null without asking while the link is down, so each test waits here
    // until it is up.
    while (!socket.isConnected.value) await new Promise((r) => setTimeout(r, 5))
  })

  afterEach(() => {
    socket.disconnect()
    standIn.controls.reset()
  })

  it('fetches the table types and tables together and derives the bound table', async () => {
    standIn.controls.setReply('poolTableSelectPoolTables', { status: 200, message: '', data: { '0': table({ '0': order(4) }) } })
    standIn.controls.setReply('poolTablePoolTableTypeLists', { status: 200, message: '', data: { '0': { id: 3 } } })
    const [types, tables] = (await data.fetchPoolTableListAndType())!
    expect([types, tables?.map((t) => t.id)]).toEqual([[{ id: 3 }], [BOUND]])
    expect([data.poolTableTypeList.value, data.tableOrderType.value]).toEqual([[{ id: 3 }], 4])
  })

  it('a refused fetch yields nothing and keeps what is held', async () => {
    data.updatePoolTableList([{ id: 1 }])
    standIn.controls.setReply('poolTableSelectPoolTables', { status: 500, message: '失败' })
    standIn.controls.setReply('poolTablePoolTableTypeLists', 'garbage')
    expect(await data.fetchPoolTableListAndType()).toBeNull()
    // Both fetches came back empty, so the pair becomes a single null, and the list is replaced
    // only when rows arrive.
    expect(data.poolTableList.value).toEqual([{ id: 1 }])
  })

  it('asks for the venue record once', async () => {
    standIn.controls.setReply('cashierStadiumLists', { status: 200, message: '', data: { id: 8, name: '一号店' } })
    expect(await data.cashierStadiumLists()).toEqual({ id: 8, name: '一号店' })
    expect(await data.cashierStadiumLists()).toEqual({ id: 8, name: '一号店' })
    // The first answer is held as the venue record, and because it is not empty the second call
    // returns it without a request.
    expect(standIn.controls.received().requests.filter((r) => r.method === 'cashierStadiumLists')).toHaveLength(1)
  })

  it('the equipment check answered 400 unbinds: the link closes for good', async () => {
    standIn.controls.setReply('poolTableEquipmentCheckPoolTables', { status: 400, message: '设备未绑定' })
    // True comes back before the unbinding is done, since the check does not await it; the loop
    // below therefore polls for the route.
    expect(await data.poolTableEquipmentCheckPoolTables()).toBe(true)
    const sent = standIn.controls.received().requests.find((r) => r.method === 'poolTableEquipmentCheckPoolTables')
    expect(sent?.body).toEqual({ equipmentId: 'dev-1' })
    while (navigator.currentRoute !== '/role') await new Promise((r) => setTimeout(r, 5))
    expect([socket.socket, socket.isConnected.value]).toEqual([null, false])
    const connections = () => standIn.controls.received().connections
    while (!connections()[0].disconnectedAt) await new Promise((r) => setTimeout(r, 5))
    // Longer than the client's first reconnection delay: nobody comes back.
    await new Promise((r) => setTimeout(r, 1500))
    expect(connections()).toHaveLength(1)
  })
})
