// Test support for the call classes: one socket link to the stand-in per test file (the call classes
// keep the service they first found), and a table of cases run three ways: answered, link down,
// acknowledgement withheld.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import type { MethodHandler, ReceivedRequest } from '../../fake-backend/transport'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { FakeConnectivity } from '../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { locator } from '../platform/locator'
import { BoxService } from '../service/box_service'
import { CommonService } from '../service/common_service'
import { NetworkService } from '../service/network_service'
import type { ReceivedHttp } from '../../fake-backend/controls'
import { ApiService } from '../service/api_service'
import { ACK_TIMED_OUT, ACK_TIMEOUT_MS, NOT_CONNECTED, SocketService } from '../service/socket_service'
import { Env } from '../platform/env'
import { CommonFeedback, FeedbackOverlay } from '../widgets/feedback/common_feedback'

/** What a call gave: its value, or the error it raised. */
export type Outcome = { value: unknown } | { raised: string }

export async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await run() }
  } catch (e) {
    return { raised: e instanceof Error ? e.message : String(e) }
  }
}

/** Expected outcomes, as the tables write them. */
export const raises = (): Outcome => ({ raised: expect.any(String) as unknown as string })
export const gives = (value: unknown): Outcome => ({ value })

/** The request map holds no `body` key at all. */
export const NO_BODY = Symbol('no body')

export interface ApiCase {
  name: string
  call: () => Promise<unknown>
  method: string
  /** The body the server must receive (NO_BODY: none at all). */
  body: unknown
  /** The `module` the request's extra must carry; absent means none. */
  module?: string
  reply: unknown
  result: Outcome
  /** With the link down, and with the acknowledgement withheld for 10 s. */
  down: Outcome
  late: Outcome
}

export interface SocketHarness {
  standIn: StandIn
  service: SocketService
  /** Answers a method for the rest of the test. */
  answer(method: string, handler: MethodHandler | unknown): void
  /** The last request of a method that reached the server. */
  sent(method: string): ReceivedRequest
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10000
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Starts the stand-in and one live link for the test file. */
export function useSocketStandIn(): SocketHarness {
  const removals: Array<() => void> = []
  const h = {} as SocketHarness
  beforeAll(async () => {
    h.standIn = await startStandIn({ port: 0, distDir: null })
    Env.set({ SOCKET_URL: h.standIn.url, API_URL: h.standIn.url })
    setKvBackend(new MemoryKvBackend({}))
    setBoxBackend(new MemoryBoxBackend())
    locator.put(BoxService, await new BoxService().init())
    const network = locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))
    network._updateConnectionStatus('wifi')
    locator.put(CommonService, new CommonService())
    h.service = locator.put(SocketService, new SocketService())
    // The client's timers are made fake before it binds them, so a test can jump past the 10 s
    // acknowledgement wait; they still run with real time otherwise.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    await h.service.bootSocket(17)
    await until(() => h.service.isConnected.value, 'the link')
  })
  afterEach(() => {
    while (removals.length) removals.pop()!()
    h.standIn.controls.reset()
  })
  afterAll(async () => {
    vi.useRealTimers()
    h.service.disconnect()
    locator.reset()
    await h.standIn.close()
    setKvBackend(undefined)
    setBoxBackend(undefined)
  })
  h.answer = (method, handler) => {
    removals.push(h.standIn.controls.onMethod(method, typeof handler === 'function' ? (handler as MethodHandler) : () => handler))
  }
  h.sent = (method) => {
    const all = h.standIn.controls.received().requests.filter((r) => r.method === method)
    if (!all.length) throw new Error(`no "${method}" request reached the server`)
    return all[all.length - 1]
  }
  return h
}

/** Runs the calls while the server keeps every acknowledgement back until the client gives up. */
export async function withAcksWithheld(h: SocketHarness, calls: Array<() => Promise<unknown>>): Promise<Outcome[]> {
  h.standIn.controls.withholdAck('*')
  try {
    const running = calls.map((c) => outcome(c))
    const end = Date.now() + 10000
    while (h.standIn.transport.withheldCount() < calls.length) {
      if (Date.now() > end) throw new Error('the requests did not reach the server')
      await new Promise((r) => setImmediate(r))
    }
    vi.advanceTimersByTime(ACK_TIMEOUT_MS)
    return await Promise.all(running)
  } finally {
    h.standIn.controls.normalAck('*')
  }
}

/** Runs the calls with the link cut and kept down, then lets it come back. */
export async function withLinkDown(h: SocketHarness, calls: Array<() => Promise<unknown>>): Promise<Outcome[]> {
  h.standIn.controls.dropConnections({}, { keepOut: true })
  await until(() => !h.service.isConnected.value, 'the drop')
  try {
    const out: Outcome[] = []
    for (const c of calls) out.push(await outcome(c))
    return out
  } finally {
    h.standIn.controls.restoreConnections()
    await until(() => h.service.isConnected.value, 'the reconnection')
  }
}

/** The three tests of a call class's table: answered, link down, acknowledgement withheld. */
export function contractCases(h: SocketHarness, cases: ApiCase[]): void {
  it.each(cases.map((c) => [c.name, c] as const))('%s: sends its body and reads the reply', async (_name, c) => {
    h.answer(c.method, c.reply)
    const got = await outcome(c.call)
    const sent = h.sent(c.method)
    if (c.body === NO_BODY) expect('body' in sent.request).toBe(false)
    else {
      expect('body' in sent.request).toBe(true)
      expect(sent.body).toEqual(c.body)
    }
    expect(sent.extra.module).toBe(c.module)
    expect(got).toEqual(c.result)
  })

  it(`with the link down: ${NOT_CONNECTED.message}`, async () => {
    const got = await withLinkDown(
      h,
      cases.map((c) => c.call),
    )
    expect(Object.fromEntries(cases.map((c, i) => [c.name, got[i]]))).toEqual(Object.fromEntries(cases.map((c) => [c.name, c.down])))
  })

  it(`with the acknowledgement withheld: ${ACK_TIMED_OUT.message}`, async () => {
    const got = await withAcksWithheld(
      h,
      cases.map((c) => c.call),
    )
    expect(Object.fromEntries(cases.map((c, i) => [c.name, got[i]]))).toEqual(Object.fromEntries(cases.map((c) => [c.name, c.late])))
  })
}

/** The local failure replies as raw-reply calls hand them on, and as envelopes carry them. */
export const DOWN_REPLY = { ...NOT_CONNECTED }
export const LATE_REPLY = { ...ACK_TIMED_OUT }
export const DOWN_RESULT = { status: NOT_CONNECTED.status, msg: NOT_CONNECTED.message }
export const LATE_RESULT = { status: ACK_TIMED_OUT.status, msg: ACK_TIMED_OUT.message }

export interface HttpHarness {
  standIn: StandIn
  /** How often the loading indicator was shown and closed in this test. */
  loading(): { shown: number; closed: number }
  /** The last call of a path that reached the server. */
  sent(path: string): ReceivedHttp
}

/** Starts the stand-in as the HTTP server of the test file, with a fresh client per file. */
export function useHttpStandIn(env: Record<string, string> = {}, setUp: () => void = () => {}): HttpHarness {
  const h = {} as HttpHarness
  let shown = 0
  let closed = 0
  beforeAll(async () => {
    h.standIn = await startStandIn({ port: 0, distDir: null })
    Env.set({ API_URL: h.standIn.url, SOCKET_URL: h.standIn.url, VERSION_URL: h.standIn.url, ...env })
    locator.put(ApiService, new ApiService())
    setUp()
  })
  beforeEach(() => {
    shown = closed = 0
    vi.spyOn(CommonFeedback, 'showLoading').mockImplementation(() => void shown++)
    vi.spyOn(FeedbackOverlay, 'dismiss').mockImplementation(() => void closed++)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    h.standIn.controls.reset()
  })
  afterAll(async () => {
    locator.reset()
    await h.standIn.close()
  })
  h.loading = () => ({ shown, closed })
  h.sent = (path) => {
    const all = h.standIn.controls.received().http.filter((r) => r.path === path)
    if (!all.length) throw new Error(`no call of "${path}" reached the server`)
    return all[all.length - 1]
  }
  return h
}
