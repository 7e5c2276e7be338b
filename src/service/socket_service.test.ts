// The socket link against the real stand-in, started in-process on a free port.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { rawJson } from '../../fake-backend/transport'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import { mixinSocketListener } from '../controllers/socket_listener_mixin'
import { FakeConnectivity } from '../platform/connectivity'
import { Controller } from '../platform/controller'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { CLOSE, locator } from '../platform/locator'
import { routingHooks } from '../start_up'
import { Env } from '../platform/env'
import { LogUtils } from '../platform/log_utils'
import { LOG_MASK } from '../utils/mask_for_log'
import { listFromMap } from '../utils/ordered_json'
import { BoxService } from './box_service'
import { CommonService } from './common_service'
import { HiveService } from './hive_service'
import { NetworkService } from './network_service'
import { SocketService } from './socket_service'

/**
 * One server serves the whole file, while the service, the connectivity and the log lines are made
 * anew for each test.
 */
let standIn: StandIn
let service: SocketService
let connectivity: FakeConnectivity
let lines: string[]

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, distDir: null })
  Env.set({ SOCKET_URL: standIn.url, API_URL: standIn.url })
})

afterAll(async () => {
  await standIn.close()
})

/**
 * Each test calls this itself, because the stored values differ: a token or device id has to be in
 * the store before the services are made. No link is opened here; that takes bootSocket.
 */
async function setUp(stored: Record<string, unknown> = {}): Promise<void> {
  setKvBackend(new MemoryKvBackend({ ...stored }))
  setBoxBackend(new MemoryBoxBackend())
  locator.put(BoxService, await new BoxService().init())
  locator.put(HiveService, await new HiveService().init())
  connectivity = new FakeConnectivity(['wifi'])
  const network = locator.put(NetworkService, new NetworkService(connectivity))
  // Sets the status directly instead of waiting for a first report, so that requests are not
  // turned away for lack of a network.
  network._updateConnectionStatus('wifi')
  locator.put(CommonService, new CommonService())
  service = locator.put(SocketService, new SocketService())
}

beforeEach(() => {
  lines = []
  // The function reads the variable at each call, so a line goes into the array of the running
  // test.
  LogUtils.printer = (line) => void lines.push(line)
})

afterEach(() => {
  // The client is closed first, while the server and the stores are still in place. The "?."
  // covers a setUp that failed before any service was made.
  service?.disconnect()
  vi.useRealTimers()
  locator.reset()
  standIn.controls.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
})

/** Polls on the event loop itself, so it works under fake timers too. */
async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  // The tests fake only setTimeout and clearTimeout, so Date.now and setImmediate stay real and
  // this limit counts real milliseconds.
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    // setImmediate lets the event loop handle socket traffic between two checks; awaiting a
    // resolved promise would keep it from getting that far.
    await new Promise((r) => setImmediate(r))
  }
}

async function boot(venue: unknown = 17): Promise<void> {
  // bootSocket can resolve before the link is up, hence the wait below. The venue given here
  // appears as "room" in the identity.
  await service.bootSocket(venue)
  await until(() => service.isConnected.value, 'the link')
}

function lastConnection() {
  // The record keeps earlier connections too, so after a reconnection the newest handshake is the
  // last entry.
  const all = standIn.controls.received().connections
  return all[all.length - 1]
}

describe('identity', () => {
  it('sends the identity in the handshake and, without the token, in every request; the caller keys win', async () => {
    await setUp({ token: 'tok-1', fakeDeviceId: 'dev-9' })
    await boot(17)
    // On a first connection there is no earlier socket id, so "id" is empty. The token travels
    // here, in the handshake.
    expect(lastConnection().auth).toEqual({ role: 2, room: 17, device: '', id: '', deviceType: 'smartApp', version: 'vtest', token: 'tok-1' })
    // The handler sends back the extra it received, so the reply shows exactly what the request
    // carried.
    standIn.controls.onMethod('echo', ({ extra }) => ({ status: 200, data: extra }))
    const reply = await service.request({ method: 'echo', body: { a: 1 }, extra: { module: 'selfHelpStore' } })
    // Compared with the handshake, the id is now that of the live socket, uid is added, the token
    // is gone and the caller's module is merged in.
    expect(reply).toEqual({
      status: 200,
      data: { role: 2, room: 17, device: '', id: service.socket!.id, deviceType: 'smartApp', version: 'vtest', uid: 'dev-9', module: 'selfHelpStore' },
    })
    // The token is left out of the request only; the service's own identity still holds it for the
    // next handshake.
    expect(service.extra.token).toBe('tok-1')
  })

  it.each([
    ['the stored device id', { fakeDeviceId: 'dev-9' }, undefined, 'dev-9'],
    ['"" without a stored device id', {}, undefined, ''],
    ["the caller's own uid", { fakeDeviceId: 'dev-9' }, { uid: 'mine' }, 'mine'],
  ])('puts %s under uid', async (_name, stored, extra, uid) => {
    await setUp(stored)
    await boot()
    standIn.controls.setReply('echo', { status: 200 })
    await service.request({ method: 'echo', body: null, extra })
    const [sent] = standIn.controls.received().requests
    expect(sent.extra.uid).toBe(uid)
    // The key itself must be missing; a token sent as null or "" would fail here.
    expect('token' in sent.extra).toBe(false)
    // A null body must still be sent as a key, not dropped from the request.
    expect('body' in sent.request).toBe(true)
  })

  it('sends token "" in the handshake of a device that is not logged in, and the previous id after a reconnection', async () => {
    await setUp()
    await boot()
    // Kept before the drop, because the socket gets a new id when it reconnects.
    const first = service.socket!.id
    expect(lastConnection().auth.token).toBe('')
    // With keepOut false the client may come back at once; by default it is held out until
    // restoreConnections is called.
    standIn.controls.dropConnections({}, { keepOut: false })
    // The drop has to be seen first, or the next wait would be satisfied by the old link.
    await until(() => !service.isConnected.value, 'the drop')
    await until(() => service.isConnected.value, 'the reconnection')
    // The handshake names the previous id, while the identity for later requests already has the
    // new one.
    expect(lastConnection().auth.id).toBe(first)
    expect(service.extra.id).toBe(service.socket!.id)
  })
})

describe('local failure replies', () => {
  it('answers "服务未连接" before any venue was chosen', async () => {
    await setUp()
    expect(await service.request({ method: 'x', body: {} })).toEqual({ status: 0, message: '服务未连接' })
  })

  it('answers "请检查网络连接" with no network, sends nothing, and still logs the request', async () => {
    await setUp()
    await boot()
    // The link itself stays up; the reported network state alone makes the request fail locally.
    connectivity.report(['none'])
    expect(await service.request({ method: 'cashierStadiumLists', body: null })).toEqual({ status: 0, message: '请检查网络连接' })
    expect(standIn.controls.received().requests).toEqual([])
    // Request lines are built later than the request itself, so the waiting ones must be written
    // out before the log is read.
    LogUtils.drain()
    expect(lines.some((l) => l.includes('[dataRequest 请求]') && l.includes('cashierStadiumLists'))).toBe(true)
  })

  it('gives 408 when the acknowledgement is withheld for 10 s, and drops the late one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await setUp()
    await boot()
    // Numbers the handler's runs: the withheld answer carries n 1 and the next one n 2, so the
    // last expectation can tell which answer was taken.
    let n = 0
    standIn.controls.onMethod('slow', () => ({ status: 200, n: ++n }))
    standIn.controls.withholdAck('slow')
    const late = service.request({ method: 'slow', body: {} })
    // The clock may move only once the request has reached the server, so that it is the missing
    // acknowledgement that runs into the time limit.
    await until(() => standIn.transport.withheldCount('slow') === 1, 'the request at the server')
    vi.advanceTimersByTime(9999)
    await new Promise((r) => setImmediate(r))
    vi.advanceTimersByTime(1)
    expect(await late).toEqual({ status: 408, message: '网络连接超时，请重试' })
    // The late acknowledgement reaches the client before the next request's own.
    standIn.controls.releaseAcks('slow')
    // Without this the next request's acknowledgement would be withheld as well.
    standIn.controls.normalAck('slow')
    expect(await service.request({ method: 'slow', body: {} })).toEqual({ status: 200, n: 2 })
  })

  it('gives 500 "发送请求失败" when the link drops while a request waits', async () => {
    await setUp()
    await boot()
    // Keeps the request open, so that the drop is certain to hit it while it waits.
    standIn.controls.withholdAck('wait')
    const pending = service.request({ method: 'wait', body: {} })
    await until(() => standIn.transport.withheldCount('wait') === 1, 'the request at the server')
    // The client is held out here, so the last request of this test meets a link that is down and
    // not one quickly restored.
    standIn.controls.dropConnections()
    // Status 500 differs from the 0 of the local refusals: this request did reach the server
    // before the link was lost.
    expect(await pending).toEqual({ status: 500, message: '发送请求失败' })
    expect(service.isConnected.value).toBe(false)
    // While reconnecting nothing is queued.
    expect(await service.request({ method: 'wait', body: {} })).toEqual({ status: 0, message: '服务未连接' })
  })
})

describe('opening and closing', () => {
  it('opens one link for two bootSocket calls in a row', async () => {
    await setUp()
    // The second call starts before the first has finished; the call further down covers a link
    // that is already up.
    await Promise.all([service.bootSocket(5), service.bootSocket(5)])
    await until(() => service.isConnected.value, 'the link')
    await service.bootSocket(5)
    // An unwanted second link cannot be waited for, so it is given 100 ms to appear.
    await new Promise((r) => setTimeout(r, 100))
    expect(standIn.controls.received().connections).toHaveLength(1)
  })

  it('stops reconnecting after disconnect, and a later bootSocket opens a new link', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await setUp()
    await boot()
    const first = service.socket!.id
    service.disconnect()
    expect([service.socket, service.connecting, service.isConnected.value]).toEqual([null, false, false])
    // The server must have seen the close before the clock moves on, so that any later connection
    // would be a new one.
    await until(() => standIn.transport.liveConnections().length === 0, 'the server to see the close')
    // A minute is far beyond the longest retry delay of about 5 s; the event-loop turns after it
    // would let a wrongly started attempt reach the server.
    vi.advanceTimersByTime(60_000)
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r))
    expect(standIn.controls.received().connections).toHaveLength(1)
    // The count above covers accepted connections; this one shows that no lower-level connection
    // is left open either.
    expect(standIn.io.engine.clientsCount).toBe(0)
    await boot()
    expect(service.socket!.id).not.toBe(first)
    expect(standIn.controls.received().connections).toHaveLength(2)
  })

  it('opens a fresh link after the server refused the handshake, instead of keeping the dead one', async () => {
    await setUp()
    let refuse = true
    // Socket.IO has no call to remove a middleware, so it stays on the shared server. The flag
    // turns it into a pass-through, which the finally block ensures for the later tests.
    standIn.io.use((_socket, next) => (refuse ? next(new Error('refused')) : next()))
    try {
      await service.bootSocket(5)
      // After a refusal by a middleware the Socket.IO client is no longer active and does not
      // reconnect by itself, although the socket object still exists.
      await until(() => service.socket !== null && !service.socket.active, 'the refusal')
      expect(service.isConnected.value).toBe(false)
      refuse = false
      // The second boot names the same venue and must still bring the link up: a socket that is
      // merely not null does not count as open.
      await boot(5)
      expect(service.socket!.active).toBe(true)
    } finally {
      refuse = false
    }
  })

  it('comes back by itself when the server refuses one reconnection handshake and accepts again', async () => {
    await setUp()
    standIn.controls.setReply('ping', { status: 200 })
    await boot(5)
    // Set before the drop, so that the very first attempt to return is the one refused.
    standIn.controls.refuseHandshakes(1)
    standIn.controls.dropConnections({}, { keepOut: false })
    await until(() => !service.isConnected.value, 'the drop')
    await until(() => lines.some((l) => l.includes('handshake refused')), 'the refusal')
    // The retry delay runs in real time here, hence the longer limits for this wait and for the
    // whole test.
    await until(() => service.isConnected.value, 'the link back', 12_000)
    expect(await service.request({ method: 'ping', body: {} })).toEqual({ status: 200 })
    // One socket all along: its handshake still carries the identity.
    expect(standIn.controls.received().connections.map((c) => c.venue)).toEqual(['5', '5'])
  }, 15_000)

  it('retries a refused first handshake with a growing delay, and not at all after disconnect', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A fixed value keeps random spread in the retry delays from upsetting the comparison of their
    // lengths.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await setUp()
    standIn.controls.refuseHandshakes(3)
    // Refusals are counted from the log, since a refused handshake does not appear in the server's
    // list of connections.
    const refusals = () => lines.filter((l) => l.includes('socket 错误3') && l.includes('handshake refused')).length
    /** Fake time in steps of 250 ms until the check holds; returns the time it took. */
    const advanceUntil = async (check: () => boolean): Promise<number> => {
      let waited = 0
      while (!check() && waited < 20_000) {
        vi.advanceTimersByTime(250)
        waited += 250
        // Timers are fake but the network is real, so an attempt started by this step gets 20
        // event-loop turns to finish before the next one.
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
      }
      // The result is a multiple of 250, and 20000 when the check never held; it does not throw as
      // until does.
      return waited
    }
    await service.bootSocket(5)
    await until(() => refusals() === 1, 'the first refusal')
    // The elements are awaited in turn, so each wait starts where the one before ended. Three
    // handshakes are refused, one of them before this line, so the third wait ends with the link
    // up.
    const delays = [await advanceUntil(() => refusals() === 2), await advanceUntil(() => refusals() === 3), await advanceUntil(() => service.isConnected.value)]
    // Each wait is longer than the one before, up to 5 s.
    expect(delays[0]).toBeLessThan(delays[1])
    expect(delays[1]).toBeLessThan(delays[2])
    // The limit is the 5000 ms cap plus one step of 250 ms, the most by which the stepping can
    // overshoot.
    expect(delays[2]).toBeLessThanOrEqual(5250)
    expect(service.isConnected.value).toBe(true)

    standIn.controls.refuseHandshakes(1)
    standIn.controls.dropConnections({}, { keepOut: false })
    await advanceUntil(() => refusals() === 4)
    service.disconnect()
    // The check never holds, so the full 20 s of fake time pass, several times the longest delay,
    // and a retry still pending would have fired.
    await advanceUntil(() => false)
    // Still the one connection accepted earlier: neither the refused handshake nor anything after
    // disconnect adds to it.
    expect(standIn.controls.received().connections).toHaveLength(1)
    expect(service.socket).toBeNull()
  }, 30_000)

  it('opens no link when disconnect comes while the device facts are read', async () => {
    await setUp()
    // Deliberately not awaited: disconnect runs while bootSocket is still at work, and the opening
    // must notice this when it resumes.
    const opening = service.bootSocket(5)
    service.disconnect()
    await opening
    await new Promise((r) => setTimeout(r, 100))
    expect(service.socket).toBeNull()
    expect(standIn.controls.received().connections).toHaveLength(0)
  })

  it('starts the link on a link route only when a venue is stored, once however often', async () => {
    await setUp()
    await routingHooks.initSocket()
    expect(service.socket).toBeNull()
    // The stored venue is read from the id in userInfo; before this the same hook left the socket
    // null.
    await locator.find(HiveService).put('userInfo', { id: 31, name: '一号店' })
    await routingHooks.initSocket()
    // This call comes while the link may still be opening, the one after the wait when it is up;
    // neither may open a second.
    await routingHooks.initSocket()
    await until(() => service.isConnected.value, 'the link')
    await routingHooks.initSocket()
    expect(standIn.controls.received().connections.map((c) => c.venue)).toEqual(['31'])
  })
})

class ReloadingController extends Controller {
  /**
   * Each reload adds its reply, so the length counts the reloads and the contents show whether the
   * link was ready for them.
   */
  replies: unknown[] = []

  override onInit(): void {
    mixinSocketListener(this)
  }

  async onSocketStatusChanged(): Promise<void> {
    // A reload sends at once: the link must already be accepted by the server.
    this.replies.push(await locator.find(SocketService).request({ method: 'reload', body: {} }))
  }
}

describe('link-status listener', () => {
  it('reloads once per down-to-up change, the first connection included, and never after closing', async () => {
    await setUp()
    standIn.controls.setReply('reload', { status: 200 })
    // Set up before the link exists, so the first connection counts as a change for it.
    const early = new ReloadingController()
    early.onInit()
    await boot()
    await until(() => early.replies.length === 1, 'the first reload')
    // Set up while the link is already up, so it gets no reload until the next drop and return.
    const late = new ReloadingController()
    late.onInit()

    const cycle = async (): Promise<void> => {
      // The client is held out until restoreConnections, so the down state lasts long enough to be
      // seen.
      standIn.controls.dropConnections()
      await until(() => !service.isConnected.value, 'the drop')
      standIn.controls.restoreConnections()
      await until(() => service.isConnected.value, 'the reconnection')
    }
    await cycle()
    await until(() => early.replies.length === 2 && late.replies.length === 1, 'the reloads after reconnecting')
    early[CLOSE]()
    await cycle()
    await until(() => late.replies.length === 2, 'the second reload of the open controller')
    await new Promise((r) => setTimeout(r, 50))
    // A reload sent too early would have been answered with status 0, so the replies matter as
    // well as their number.
    expect(early.replies).toEqual([{ status: 200 }, { status: 200 }])
    expect(late.replies).toEqual([{ status: 200 }, { status: 200 }])
    // One line per listener told of an up: 1 at the first connection, 2 in the first cycle and 1
    // in the second, after early was closed, which makes 4.
    expect(lines.filter((l) => l.includes('socket status: true'))).toHaveLength(4)
  })
})

describe('wire data and logs', () => {
  it('keeps the arrival order of replies and pushes: {"1": x, "0": y} reads as [x, y]', async () => {
    await setUp()
    const pushes: unknown[] = []
    // The spy takes the place of the real dispatch, so pushes are recorded and not acted on.
    vi.spyOn(service, 'methodDispatch').mockImplementation((m) => void pushes.push(m))
    await boot()
    // Raw text is needed because a JavaScript object lists integer-like keys in ascending order,
    // which would put "0" before "1" before anything was sent.
    standIn.controls.setReply('tables', rawJson('{"status":200,"data":{"1":{"id":"x"},"0":{"id":"y"}}}'))
    const reply = (await service.request({ method: 'tables', body: {} })) as { data: unknown }
    expect(listFromMap(reply.data)).toEqual([{ id: 'x' }, { id: 'y' }])
    standIn.controls.push(rawJson('{"status":200,"data":{"1":"b","0":"a"},"extra":{"method":"poolTableSelectPoolTables"}}'), { venue: 17 })
    // Without an extra there is no method to dispatch. The next push arrives after it, so once
    // that one is recorded this one has been passed over: three are sent and two are dispatched.
    standIn.controls.push({ data: {}, message: 'no extra' })
    standIn.controls.push({ data: {}, extra: { method: 'getStadiumPhone' } })
    await until(() => pushes.length === 2, 'the pushes')
    expect(listFromMap((pushes[0] as { data: unknown }).data)).toEqual(['b', 'a'])
    expect(lines.some((l) => l.includes('handleDispatch---status:200---methodName:poolTableSelectPoolTables'))).toBe(true)
    expect(lines.some((l) => l.includes('no extra'))).toBe(false)
  })

  it('takes a push nested far too deep for a recursive decoder without losing the link or the next push', async () => {
    await setUp()
    const pushes: unknown[] = []
    vi.spyOn(service, 'methodDispatch').mockImplementation((m) => void pushes.push(m))
    await boot()
    const connections = standIn.controls.received().connections.length
    const depth = 50_000
    // A depth of 2 would give {"1":0,"0":{"1":0,"0":0}}. The keys stand out of numeric order at
    // every level, so order has to be kept all the way down.
    const deep = '{"1":0,"0":'.repeat(depth) + '0' + '}'.repeat(depth)
    standIn.controls.push(rawJson(`{"status":200,"data":${deep},"extra":{"method":"poolTableSelectPoolTables"}}`))
    standIn.controls.push(rawJson('{"status":200,"data":{"1":"b","0":"a"},"extra":{"method":"poolTableSelectPoolTables"}}'))
    await until(() => pushes.length === 2, 'both pushes')
    expect(listFromMap((pushes[1] as { data: unknown }).data)).toEqual(['b', 'a'])
    expect(service.isConnected.value).toBe(true)
    // An unchanged count rules out a quick drop and return, which isConnected alone would not
    // show.
    expect(standIn.controls.received().connections).toHaveLength(connections)
    expect(lines.some((l) => l.includes('已断开'))).toBe(false)
  })

  it('masks secrets in the logged identity, request and reply, while the server gets them as they are', async () => {
    await setUp({ token: 'tok-secret' })
    await boot()
    standIn.controls.setReply('login', { status: 200, data: { token: 'new-secret', AccessKeySecret: 'oss-secret' } })
    const reply = await service.request({ method: 'login', body: { phone: '138', password: 'pw-secret', pay_pwd: 'pay-secret' } })
    // The caller gets the real values; masking applies to the log text only.
    expect(reply).toEqual({ status: 200, data: { token: 'new-secret', AccessKeySecret: 'oss-secret' } })
    expect(standIn.controls.received().requests[0].body).toEqual({ phone: '138', password: 'pw-secret', pay_pwd: 'pay-secret' })
    // The request and reply lines are built once the reply has been handed on.
    expect(lines.some((l) => l.includes('[dataResponse method: login]'))).toBe(false)
    LogUtils.drain()
    const log = lines.join('\n')
    // Each secret value in this test contains "secret" in lower case. The pattern is
    // case-sensitive, so the key name AccessKeySecret, which may appear in the log, does not
    // match.
    expect(log).not.toMatch(/secret/)
    expect(log).toContain(`"password":"${LOG_MASK}"`)
    expect(log).toContain(`"AccessKeySecret":"${LOG_MASK}"`)
    // The identity is logged when the link is opened, so its token needs the mask there too.
    expect(lines.some((l) => l.includes('初始化 socket 连接') && l.includes(`"token":"${LOG_MASK}"`))).toBe(true)
  })
})
