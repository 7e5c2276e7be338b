import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import { addTrackingHandler, TRACK_REPORT_PATH, type TrackingStandIn } from '../../fake-backend/tracking'
import { AppConstant } from '../constants/app_constant'
import { FakeAppLifecycle } from '../platform/app_lifecycle'
import { FakeConnectivity } from '../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { locator } from '../platform/locator'
import { Env } from '../platform/env'
import { LogUtils } from '../platform/log_utils'
import { BoxService } from './box_service'
import { DataService } from './data_service'
import { LifecycleService, MAX_QUEUED_EVENTS, PENDING_TRACK_EVENTS_KEY, type LifecyclePlatform, type TrackEvent } from './lifecycle_service'

/**
 * Taken when the module loads, before `beforeEach` installs the fake timers. `sleep` therefore
 * still waits in real time, which network replies need.
 */
const realSetTimeout = globalThis.setTimeout
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms))
/** Polls in real time; unlike vi.waitFor it never moves the fake clock. */
async function until(check: () => void, timeoutMs = 5000): Promise<void> {
  // The loop ends only by returning or by rethrowing the last failure. `waited` counts 5 ms a
  // round whatever the round really took, so the true limit is somewhat longer than `timeoutMs`.
  for (let waited = 0; ; waited += 5) {
    try {
      check()
      return
    } catch (e) {
      if (waited > timeoutMs) throw e
      await sleep(5)
    }
  }
}
/**
 * The fixed 4 is the UUID version digit, and the 8, 9, a or b that opens the fourth group marks
 * the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

let standIn: StandIn
let tracking: TrackingStandIn
let kv: MemoryKvBackend
let connectivity: FakeConnectivity
let appLifecycle: FakeAppLifecycle
let logs: string[]

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the tests take the address from `standIn.url`.
  standIn = await startStandIn({ port: 0, distDir: null })
})
afterAll(async () => {
  await standIn.close()
})

beforeEach(() => {
  // Only these functions are faked. Faking the rest of the event loop as well would stall the HTTP
  // traffic that the tests wait for.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  tracking = addTrackingHandler(standIn)
  // The tracking address has to be in place before the first upload, because the service reads it
  // once, when it creates its client.
  Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url, DATA_TRACKING_URL: standIn.url })
  // Held outside the service so that a test can seed it before `start`, inspect it afterwards and
  // reuse it for a second run.
  kv = new MemoryKvBackend()
  connectivity = new FakeConnectivity(['wifi'])
  appLifecycle = new FakeAppLifecycle()
  logs = []
  LogUtils.printer = (line) => logs.push(line)
})
afterEach(() => {
  tracking.remove()
  // `start` builds the stores only when they are not registered, so a registration left behind
  // would carry one test's data into the next.
  locator.reset()
  setKvBackend(undefined)
  AppConstant.appVersionName = ''
  vi.useRealTimers()
})

/**
 * The ids are predictable (`old-0`, `old-1` and so on), which lets the tests check order and loss
 * exactly. The shape satisfies the check that the service makes on stored entries.
 */
function storedEvents(n: number, prefix = 'old'): TrackEvent[] {
  return Array.from({ length: n }, (_, i) => ({ event_id: `${prefix}-${i}`, business_type: 'click', properties: { action: '点击', page_name: 'home', button_name: `b${i}` } }))
}

/** Registers the stores and the runtime data, then the service, as the fourth wave would. */
async function start(platform: Partial<LifecyclePlatform> = {}): Promise<LifecycleService> {
  // The backend is set before the box service is created, so that the seeded `kv.data` is what
  // gets loaded.
  setKvBackend(kv)
  if (!locator.isRegistered(BoxService)) locator.put(BoxService, await new BoxService().init())
  if (!locator.isRegistered(DataService)) locator.put(DataService, new DataService())
  // The constructor looks up both stores in the locator, so they must be registered by now.
  // Entries in `platform` are spread last and replace the defaults below.
  const service = new LifecycleService({
    connectivity,
    appLifecycle,
    deviceInfo: async () => ({ serialNumber: 'SN-0042', model: 'RK3568', display: 'rk3568-userdebug 11', release: '11' }),
    // The first interface has no address, so a correct lookup has to skip it and take the first
    // address of the second one.
    networkInterfaces: async () => [
      { name: 'lo', addresses: [] },
      { name: 'eth0', addresses: ['192.168.1.23', 'fe80::1'] },
    ],
    ...platform,
  })
  // Registering runs `onInit`, so when `start` resolves the stored events are loaded and the start
  // event is queued behind them.
  return locator.put(LifecycleService, service)
}

/**
 * Each round moves the fake clock by one batch spacing and then gives the sockets 5 ms of real
 * time. The 200 rounds cover 20 s of fake time, and an attempt still running after that fails the
 * final check.
 */
async function idle(service: LifecycleService): Promise<void> {
  for (let i = 0; i < 200 && service.isUploading; i++) {
    await vi.advanceTimersByTimeAsync(100)
    await sleep(5)
  }
  expect(service.isUploading).toBe(false)
}

const batchOf = (i: number) => (tracking.reports[i]!.body as { business_data: TrackEvent[] }).business_data

describe('queue and upload triggers', () => {
  it('sends nothing with 9 events queued; the 10th starts an attempt that sends all ten in one request', async () => {
    const service = await start()
    // The start event is the first of the queue.
    for (let i = 0; i < 8; i++) service.addEvent('click', { action: '点击', page_name: 'home', button_name: `b${i}` })
    // Eight clicks and the start event make 9, one short of a batch.
    expect(service.queue).toHaveLength(9)
    expect(service.isUploading).toBe(false)

    service.addEvent('table', { action: '开台' })
    // The flag can be checked without waiting because the attempt sets it before its first
    // `await`.
    expect(service.isUploading).toBe(true)
    await idle(service)

    expect(tracking.reports).toHaveLength(1)
    const body = tracking.reports[0]!.body as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['business_data'])
    const events = batchOf(0)
    expect(events.map((e) => e.business_type)).toEqual(['lifecycle', ...Array(8).fill('click'), 'table'])
    for (const e of events) {
      // Comparing arrays of keys also fixes their order and rules out extra fields.
      expect(Object.keys(e)).toEqual(['event_id', 'business_type', 'properties'])
      expect(e.event_id).toMatch(UUID_V4)
    }
    expect(events[0]!.properties).toEqual({ current_action: '启动', previous_action: '', duration: 0 })
    expect(new Set(events.map((e) => e.event_id)).size).toBe(10)
    expect(service.queue).toEqual([])
    // The stored value becomes an empty list; the key itself is not removed.
    expect(kv.data[PENDING_TRACK_EVENTS_KEY]).toEqual([])
    expect(logs.some((l) => l.includes('[Brom] 正在准备上报 10 条埋点...'))).toBe(true)
    expect(logs.some((l) => l.includes('[Brom] 分片上报成功，当前队列剩余: 0'))).toBe(true)
  })

  it('sends 57 queued events as five requests of 10, each 100 ms after the last reply, and keeps 7', async () => {
    // 56 stored events and the start event make 57. Adding the start event finds more than 10
    // waiting, so the attempt begins during `start`.
    kv.data[PENDING_TRACK_EVENTS_KEY] = storedEvents(56)
    const service = await start()
    expect(service.queue).toHaveLength(57)
    expect(service.isUploading).toBe(true)

    for (let n = 1; n <= 5; n++) {
      await until(() => expect(tracking.reports.length).toBe(n))
      // The queue shrinks only after the reply has been handled, so this wait ensures that the
      // spacing delay is about to run before the clock moves.
      await until(() => expect(service.queue.length).toBe(57 - 10 * n))
      // The next request waits for the 100 ms spacing.
      await vi.advanceTimersByTimeAsync(99)
      // A real pause gives a request sent too early the time to reach the server before the count
      // is checked.
      await sleep(30)
      expect(tracking.reports.length).toBe(n)
      // The hundredth millisecond releases the next batch. After the fifth it ends the attempt
      // instead, with 57 - 50 = 7 events left.
      await vi.advanceTimersByTimeAsync(1)
    }
    await idle(service)

    expect(tracking.reports).toHaveLength(5)
    expect(tracking.reports.map((_, i) => batchOf(i).length)).toEqual([10, 10, 10, 10, 10])
    expect(tracking.accepted().map((e) => e.event_id)).toEqual(storedEvents(50).map((e) => e.event_id))
    // The seven left are the last six stored events, followed by the start event at index 6.
    expect(service.queue.map((e) => e.event_id).slice(0, 6)).toEqual(['old-50', 'old-51', 'old-52', 'old-53', 'old-54', 'old-55'])
    expect(service.queue[6]!.properties).toMatchObject({ current_action: '启动' })
    expect(kv.data[PENDING_TRACK_EVENTS_KEY]).toEqual(service.queue)
  })

  // The 201 case matters because it is a success in HTTP terms, yet the service accepts nothing
  // but 200.
  it.each([
    ['a 201', 201],
    ['a 500', 500],
    ['a 404', 404],
  ])('keeps the queue unchanged and ends the attempt when the server answers %s', async (_, status) => {
    tracking.respondWith(status)
    kv.data[PENDING_TRACK_EVENTS_KEY] = storedEvents(24)
    const service = await start()
    const before = service.queue.map((e) => e.event_id)
    await idle(service)
    // One more second, ten times the batch spacing, shows that the refused attempt does not go on
    // by itself.
    await vi.advanceTimersByTimeAsync(1000)

    expect(tracking.reports).toHaveLength(1)
    expect(service.queue.map((e) => e.event_id)).toEqual(before)
    expect((kv.data[PENDING_TRACK_EVENTS_KEY] as TrackEvent[]).map((e) => e.event_id)).toEqual(before)
    expect(logs.some((l) => l.includes('[Brom] 上报失败，停止本次循环'))).toBe(true)
    // A 201 is turned down by the status comparison, without an exception, so the network error
    // line is expected only for the other two.
    if (status !== 201) expect(logs.some((l) => l.includes('网络层错误: '))).toBe(true)
  })

  it('counts a server that cannot be reached as a refusal', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails. The 12
    // stored events and the start event must all remain.
    Env.set({ DATA_TRACKING_URL: 'http://127.0.0.1:1' })
    kv.data[PENDING_TRACK_EVENTS_KEY] = storedEvents(12)
    const service = await start()
    await idle(service)
    expect(service.queue).toHaveLength(13)
    expect(logs.some((l) => l.includes('网络层错误: '))).toBe(true)
  })

  it.each([
    ['no reply within 5 s of sending', { silent: true }, 5000, false],
    ['a body 10.5 s after the headers', { status: 200, body: { status: 200 }, bodyDelayMs: 10_500 }, 10_000, false],
    ['a body 9.5 s after the headers', { status: 200, body: { status: 200 }, bodyDelayMs: 9_500 }, 9_500, true],
  ])('gives 5 s to connect and 10 s to receive: %s', async (_name, rule, endsAfterMs, accepted) => {
    standIn.controls.reset()
    standIn.controls.setRoute(TRACK_REPORT_PATH, rule)
    onTestFinished(() => standIn.controls.reset())
    // Nine stored events and the start event make exactly one batch, so the queue ends at either 0
    // or 10.
    kv.data[PENDING_TRACK_EVENTS_KEY] = storedEvents(9)
    const service = await start()
    await until(() => expect(standIn.controls.received().http.filter((h) => h.path === TRACK_REPORT_PATH)).toHaveLength(1))
    let elapsed = 0
    // Steps of 100 ms run until the batch is accepted or an error is logged, with 20 s as a stop.
    // `elapsed` counts fake time only, and the 300 ms of slack below allows for three steps of
    // lag.
    while (service.queue.length === 10 && !logs.some((l) => l.includes('网络层错误')) && elapsed < 20_000) {
      await vi.advanceTimersByTimeAsync(100)
      elapsed += 100
      await sleep(2)
    }
    expect(elapsed).toBeGreaterThanOrEqual(endsAfterMs)
    expect(elapsed).toBeLessThanOrEqual(endsAfterMs + 300)
    expect(service.queue.length).toBe(accepted ? 0 : 10)
  })

  it('keeps an event added while a request is waiting for its reply', async () => {
    let release!: (status: number) => void
    // The reply is held back until the test calls `release`, which is assigned only when the
    // request arrives. That is why the next wait has to come before the release.
    tracking.respondWith(() => new Promise<number>((r) => (release = r)))
    kv.data[PENDING_TRACK_EVENTS_KEY] = storedEvents(9)
    const service = await start()
    await until(() => expect(tracking.reports).toHaveLength(1))

    // This is the eleventh event, so it triggers an upload, which returns at once because one is
    // already running.
    service.addEvent('click', { action: '点击', page_name: 'home', button_name: 'late' })
    // Set before the release, so that the following batch is answered immediately and not held as
    // well.
    tracking.respondWith(200)
    release(200)
    await until(() => expect(service.queue.length).toBe(1))
    expect(service.queue[0]!.properties).toMatchObject({ button_name: 'late' })
    expect((kv.data[PENDING_TRACK_EVENTS_KEY] as TrackEvent[]).map((e) => e.properties.button_name)).toEqual(['late'])
    // It goes in the attempt's next batch.
    await idle(service)
    expect(tracking.reports).toHaveLength(2)
    expect(batchOf(1).map((e) => e.properties.button_name)).toEqual(['late'])
    expect(service.queue).toEqual([])
  })

  it('does nothing without connectivity', async () => {
    connectivity.current = ['none']
    kv.data[PENDING_TRACK_EVENTS_KEY] = storedEvents(30)
    const service = await start()
    await idle(service)
    // Ten minutes also bring the periodic trigger, which must stop at the connectivity check like
    // the first attempt did.
    await vi.advanceTimersByTimeAsync(600_000)
    await idle(service)
    expect(tracking.reports).toHaveLength(0)
    expect(service.queue).toHaveLength(31)
  })

  it('uploads every 10 minutes, even below a batch', async () => {
    const service = await start()
    // One millisecond short of the interval, with only the start event queued, so no other trigger
    // can explain an upload.
    await vi.advanceTimersByTimeAsync(599_999)
    expect(tracking.reports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(logs.some((l) => l.includes('定时轮询与网络监听'))).toBe(true)
    await until(() => expect(tracking.reports).toHaveLength(1))
    await idle(service)
    expect(batchOf(0)).toHaveLength(1)
    expect(service.queue).toEqual([])
  })

  it('starts one attempt a second after the last of a burst of network changes, and takes the IP address from the interfaces', async () => {
    const service = await start()
    // The first change would fire at 1000 ms. The second, at 600 ms, moves that to 1600 ms, so
    // nothing may happen at 1599 ms.
    connectivity.report(['wifi'])
    await vi.advanceTimersByTimeAsync(600)
    connectivity.report(['mobile'])
    await vi.advanceTimersByTimeAsync(999)
    expect(service.isUploading).toBe(false)
    expect(tracking.reports).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => expect(tracking.reports).toHaveLength(1))
    await idle(service)
    expect(tracking.reports[0]!.headers['x-ip-address']).toBe('192.168.1.23')
    expect(logs.some((l) => l.includes('成功获取当前 IP: 192.168.1.23'))).toBe(true)
  })

  it('ignores a change to no network', async () => {
    const service = await start()
    connectivity.report(['none'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(tracking.reports).toHaveLength(0)
    // The address stays at its default because the change is dropped before the interface lookup.
    expect(service.ipAddress).toBe('0.0.0.0')
  })
})

describe('stored queue', () => {
  it('loads the previous run’s events before the start event, in their order, and never twice', async () => {
    tracking.respondWith(500)
    kv.data[PENDING_TRACK_EVENTS_KEY] = storedEvents(3)
    const service = await start()
    expect(service.queue.map((e) => e.event_id).slice(0, 3)).toEqual(['old-0', 'old-1', 'old-2'])
    expect(service.queue[3]).toMatchObject({ business_type: 'lifecycle', properties: { current_action: '启动' } })
    // The logged total is 3 and not 4, since loading finishes before the start event is added.
    expect(logs.some((l) => l.includes('本地数据加载完成，当前总数: 3'))).toBe(true)

    // A second load finds every stored id already in the queue and adds nothing.
    service._loadFromStorage()
    expect(service.queue).toHaveLength(4)
  })

  // The text case shows that a string holding JSON is not parsed; only a real array is loaded.
  it.each([
    ['a map', { a: 1 }],
    ['a text', '[]'],
    ['nothing', undefined],
  ])('ignores a stored value that is %s', async (_, value) => {
    if (value !== undefined) kv.data[PENDING_TRACK_EVENTS_KEY] = value
    const service = await start()
    expect(service.queue).toHaveLength(1)
  })

  it('keeps refused events across a restart and sends them in the next run', async () => {
    tracking.respondWith(503)
    const first = await start()
    // With the start event this makes 12. The attempt begins at the tenth, and the events added
    // while it runs do not start another.
    for (let i = 0; i < 11; i++) first.addEvent('ad', { action: '展示', ad_id: i })
    await idle(first)
    const kept = first.queue.map((e) => e.event_id)
    expect(kept).toHaveLength(12)
    // Dropping the registrations makes the next `start` build new stores and a new service over
    // the same `kv`.
    locator.reset()

    // A new process: the stores open again from what was persisted.
    tracking.respondWith(200)
    const second = await start()
    await idle(second)
    const sent = tracking.accepted()
    expect(sent.slice(0, 12).map((e) => e.event_id)).toEqual(kept)
    // The second run's own start event comes thirteenth, behind the twelve kept ones, so it
    // travels in the second batch.
    expect(sent[12]).toMatchObject({ business_type: 'lifecycle', properties: { current_action: '启动' } })
    expect(second.queue).toEqual([])
  })

  it(`holds at most ${MAX_QUEUED_EVENTS} events, dropping the oldest with a log line`, async () => {
    // Without a network nothing is uploaded, so only the cap can shorten the queue.
    connectivity.current = ['none']
    kv.data[PENDING_TRACK_EVENTS_KEY] = storedEvents(MAX_QUEUED_EVENTS)
    const service = await start()
    expect(service.queue).toHaveLength(MAX_QUEUED_EVENTS)
    // Loading exactly 5000 events drops none. The start event makes 5001 and pushes out `old-0`,
    // and the click below pushes out `old-1`.
    expect(service.queue[0]!.event_id).toBe('old-1')
    service.addEvent('click', { action: '点击' })
    expect(service.queue).toHaveLength(MAX_QUEUED_EVENTS)
    expect(service.queue[0]!.event_id).toBe('old-2')
    expect(kv.data[PENDING_TRACK_EVENTS_KEY] as TrackEvent[]).toHaveLength(MAX_QUEUED_EVENTS)
    expect(logs.filter((l) => l.includes('已丢弃最早的 1 条'))).toHaveLength(2)
  })
})

describe('request headers', () => {
  it('name the device, the venue and the bound table as they stand at each request', async () => {
    AppConstant.appVersionName = '1.4.4'
    const service = await start()
    const data = locator.find(DataService)
    // Venue and table are set after the service has started, which shows that the headers are read
    // when a request is sent.
    data.setStadium(7, data.stadiumName.value)
    data.restoreBoundTable({ id: 31, pool_table_type_id: 4, equipmentId: 'E1' })
    // The device lookup is not awaited by `onInit`, so the test waits for it before triggering the
    // upload.
    await until(() => expect(service.deviceId).toBe('SN-0042'))
    connectivity.report(['ethernet'])
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => expect(tracking.reports).toHaveLength(1))
    await idle(service)

    const h = tracking.reports[0]!.headers
    // Node lower-cases incoming header names and delivers the values as text, hence '7' for the
    // number 7.
    expect(h).toMatchObject({
      'content-type': expect.stringContaining('application/json'),
      accept: 'application/json',
      'x-source': '2',
      'x-device-id': 'SN-0042',
      'x-ip-address': '192.168.1.23',
      'x-stadium-id': '7',
      'x-table-category-id': '4',
      'x-table-id': '31',
      'x-device-model': 'RK3568',
      'x-device-size': expect.stringMatching(/^\d+\.\d$/),
      'x-device-system': 'Android',
      'x-device-firmware': 'rk3568-userdebug 11',
      'x-device-version': '11',
      'x-device-app-version': '1.4.4',
    })
  })

  it('fall back when nothing is known yet: "unknown", "0.0.0.0", zeros, and no device details beyond size and system', async () => {
    const service = await start({ deviceInfo: () => Promise.reject(new Error('no device')) })
    // The periodic trigger is used because a network change would also look up the IP address and
    // hide its default.
    await vi.advanceTimersByTimeAsync(600_000)
    await until(() => expect(tracking.reports).toHaveLength(1))
    await idle(service)

    const h = tracking.reports[0]!.headers
    expect(h).toMatchObject({
      'x-device-id': 'unknown',
      'x-ip-address': '0.0.0.0',
      'x-stadium-id': '0',
      'x-table-category-id': '0',
      'x-table-id': '0',
      'x-device-system': 'Android',
      'x-device-app-version': '',
    })
    // Unknown details are left out altogether, unlike the app version above, which is sent even
    // when empty.
    for (const name of ['x-device-model', 'x-device-firmware', 'x-device-version']) expect(h[name]).toBeUndefined()
    expect(logs.some((l) => l.includes('获取设备信息失败: no device'))).toBe(true)
  })

  it('keep "0.0.0.0" when the interfaces cannot be listed', async () => {
    // The upload has its own timer, so a failed address lookup does not hold it back.
    const service = await start({ networkInterfaces: () => Promise.reject(new Error('denied')) })
    connectivity.report(['wifi'])
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => expect(tracking.reports).toHaveLength(1))
    await idle(service)
    expect(tracking.reports[0]!.headers['x-ip-address']).toBe('0.0.0.0')
    expect(logs.some((l) => l.includes('获取网络IP失败: denied'))).toBe(true)
  })
})

describe('application lifecycle', () => {
  it('starts no upload once the page is going away, and sends no further batch after the one in flight', async () => {
    let release!: (status: number) => void
    // Only the first request is held; later ones would be answered at once and so would show up in
    // the count.
    tracking.respondWith((i) => (i === 0 ? new Promise<number>((r) => (release = r)) : 200))
    kv.data[PENDING_TRACK_EVENTS_KEY] = storedEvents(24)
    const service = await start()
    await until(() => expect(tracking.reports).toHaveLength(1))

    appLifecycle.report('detached')
    // The reply is still honoured: 25 - 10 = 15 events remain, and the loop then stops because the
    // page is leaving.
    release(200)
    await idle(service)
    for (let i = 0; i < 12; i++) service.addEvent('click', { action: '点击', page_name: 'home', button_name: `late${i}` })
    connectivity.report(['wifi'])
    // Together with the added events and the network change, this covers all three triggers while
    // the page is leaving.
    await vi.advanceTimersByTimeAsync(600_000)
    await sleep(30)
    expect(tracking.reports).toHaveLength(1)
    // What the first batch left is stored for the next run, with the events added since.
    expect((kv.data[PENDING_TRACK_EVENTS_KEY] as TrackEvent[]).map((e) => e.event_id)).toEqual(service.queue.map((e) => e.event_id))
    expect(service.queue).toHaveLength(15 + 12)

    // Shown again (a page that stayed): uploads go on.
    appLifecycle.report('resumed')
    // Resuming first lifts the block and then queues its own event, the 28th, which starts the
    // attempt.
    await until(() => expect(tracking.reports.length).toBeGreaterThan(1))
    await idle(service)
    // An id accepted twice would make the set smaller than the list.
    expect(new Set(tracking.accepted().map((e) => e.event_id)).size).toBe(tracking.accepted().length)
  })

  it('queues foreground and background events and nothing for other states; closing stops everything', async () => {
    const service = await start()
    appLifecycle.report('paused')
    appLifecycle.report('inactive')
    appLifecycle.report('resumed')
    appLifecycle.report('hidden')
    // Only `paused` and `resumed` add an event; `inactive` and `hidden` leave the queue as it was.
    expect(service.queue.map((e) => e.properties.current_action)).toEqual(['启动', '切换至后台', '切换至前台'])
    for (const e of service.queue) expect(e.properties).toMatchObject({ previous_action: '', duration: 0 })
    expect(service.queue.every((e) => e.business_type === 'lifecycle')).toBe(true)

    // Leaves a retry timer pending, so that closing has something to cancel.
    connectivity.report(['wifi'])
    locator.delete(LifecycleService)
    expect(appLifecycle.observerCount).toBe(0)
    expect(connectivity.listenerCount).toBe(0)
    // Twenty minutes would cover the pending retry and two periodic uploads.
    await vi.advanceTimersByTimeAsync(1_200_000)
    expect(tracking.reports).toHaveLength(0)
  })
})
