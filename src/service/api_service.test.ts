// The HTTP client against the real stand-in, started in-process on a free port.
import { createServer } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendJson, startStandIn, type StandIn } from '../../fake-backend/server'
import { Env } from '../platform/env'
import { LogUtils } from '../platform/log_utils'
import { LOG_MASK } from '../utils/mask_for_log'
import { listFromMap } from '../utils/ordered_json'
import { CommonFeedback, FeedbackOverlay } from '../widgets/feedback/common_feedback'
import { ApiService } from './api_service'

let standIn: StandIn
let api: ApiService
let lines: string[]
let shown: ReturnType<typeof vi.spyOn>
let dismissed: ReturnType<typeof vi.spyOn>

/**
 * The body of the local failure reply. Tests compare it whole, so a body sent by the server that
 * leaked through on a 5xx would fail them.
 */
const FAILURE = { status: 1002, msg: '网络异常', data: null }

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, distDir: null })
  // A route that answers with what it got.
  standIn.addHttpHandler((_req, res, url) => {
    if (url.pathname !== '/api/echo') return false
    // Query values come back as strings: `a: 1` sent as a parameter is echoed as '1'.
    sendJson(res, 200, { status: 200, message: 'ok', data: { query: Object.fromEntries(url.searchParams) } })
    return true
  })
  Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url })
  api = ApiService._instance
})

afterAll(async () => {
  await standIn.close()
})

beforeEach(() => {
  lines = []
  LogUtils.printer = (line) => void lines.push(line)
  // ApiService itself calls `feedbackPort`; the counts in these tests hold as long as the port
  // passes its calls on to the two functions replaced here.
  shown = vi.spyOn(CommonFeedback, 'showLoading').mockImplementation(() => {})
  dismissed = vi.spyOn(FeedbackOverlay, 'dismiss').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Several tests wait for exactly one recorded request or read `http[0]`, so requests and route
  // rules must not carry over from the test before.
  standIn.controls.reset()
})

/**
 * Lets the system pick a free port, then closes the listener, so a connection to that port is
 * refused at once instead of running into a timeout.
 */
async function refusedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const { port } = server.address() as { port: number }
  await new Promise<void>((r) => server.close(() => r()))
  return port
}

/**
 * Polls once per event loop turn. It works under the fake timers below because those replace only
 * setTimeout and clearTimeout: setImmediate and Date stay real, so sockets make progress and the 5
 * s limit still counts.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setImmediate(r))
  }
}

describe('failures become the local failure reply', () => {
  it('answers a refused connection with 1002 "网络异常" and closes the loading indicator', async () => {
    const path = `http://127.0.0.1:${await refusedPort()}/api/qel_app_login`
    const reply = await api.post(path, { phone: '1' })
    expect(reply).toMatchObject({ status: 1002, statusText: '网络异常', path, data: FAILURE })
    // A post shows the indicator by default, and the failure path has to close it as well: one
    // show, one dismiss.
    expect(shown).toHaveBeenCalledTimes(1)
    expect(dismissed).toHaveBeenCalledTimes(1)
    expect(lines.some((l) => l.includes('API Error: ')) && lines.some((l) => l.includes('Error: '))).toBe(true)
  })

  it.each([500, 502, 599])('turns HTTP %i into the local failure reply', async (status) => {
    // `validateStatus` accepts statuses below 500, so axios rejects these three and the server's
    // own status and message are dropped.
    standIn.controls.setRoute('/api/boom', { status, body: { status, message: 'server says no' } })
    expect(await api.post('/api/boom', {})).toMatchObject({ status: 1002, data: FAILURE })
  })

  it('gives up on a silent server', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    standIn.controls.setRoute('/api/get_smart_screen', { silent: true })
    const pending = api.get('/api/get_smart_screen', { params: { venue_id: '1' } })
    // The clock may move only once the request is out; advancing earlier could pass before the
    // client has set its timer.
    await until(() => standIn.controls.received().http.length === 1, 'the request at the server')
    // Exactly CONNECT_TIMEOUT_MS, the time allowed until status and headers.
    vi.advanceTimersByTime(5000)
    expect(await pending).toMatchObject({ status: 1002, statusText: '网络异常', data: FAILURE })
    expect(lines.some((l) => l.includes('API Error: no connection or reply within 5000ms'))).toBe(true)
  })

  it('gives up when a reply starts and then stops for 3 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let stalled: import('node:http').ServerResponse | undefined
    const remove = standIn.addHttpHandler((_req, res, url) => {
      if (url.pathname !== '/api/stall') return false
      res.writeHead(200, { 'content-type': 'application/json' })
      // Headers and half a JSON text, with no end() after them: the first limit is met and only
      // the limit between chunks can end the call.
      res.write('{"status":200,"data":')
      stalled = res
      return true
    })
    try {
      const pending = api.get('/api/stall')
      await until(() => stalled !== undefined, 'the reply to start')
      // Gives the headers and the first chunk time to reach the client, so that the 3000 ms below
      // are counted from that chunk.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
      vi.advanceTimersByTime(3000)
      expect(await pending).toMatchObject({ status: 1002, data: FAILURE })
      expect(lines.some((l) => l.includes('API Error: no further reply data within 3000ms'))).toBe(true)
    } finally {
      remove()
      // The reply was never ended, so its connection is cut here rather than left open for the
      // server's close.
      stalled?.destroy()
    }
  })

  it.each([
    ['3.5 s after the headers becomes the failure reply', 3500, 1002],
    ['2.5 s after the headers is taken', 2500, 200],
  ])('a body that comes %s', async (_name, bodyDelayMs, status) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    standIn.controls.setRoute('/api/slow_body', { status: 200, body: { status: 200, data: 'late' }, bodyDelayMs })
    const pending = api.get('/api/slow_body')
    let settled = false
    void pending.then(() => (settled = true))
    await until(() => standIn.controls.received().http.length === 1, 'the request at the server')
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r))
    // Small steps with real I/O in between. One jump of 4000 ms would fire the 2500 ms body timer
    // and the client's 3000 ms limit in the same call, before any byte could arrive. In steps, the
    // 2500 ms body is read first and gives 200, while for 3500 ms the limit strikes first and
    // gives 1002.
    for (let t = 0; t < 4000 && !settled; t += 100) {
      vi.advanceTimersByTime(100)
      for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r))
    }
    expect((await pending).status).toBe(status)
  })

  it('passes a 404 through unchanged', async () => {
    standIn.controls.setRoute('/api/missing', { status: 404, body: { status: 404, message: 'nope' } })
    const reply = await api.get('/api/missing')
    // 404 is below 500, so it counts as a reply: status, text and body come from the server.
    expect([reply.status, reply.statusText, reply.data]).toEqual([404, 'Not Found', { status: 404, message: 'nope' }])
  })
})

describe('requests and replies', () => {
  it('sends JSON with the fixed headers to API_URL and keeps the order of the reply keys', async () => {
    // Sent as raw text because a JavaScript object lists integer-like keys in ascending order,
    // which would put "0" before "1" ahead of sending.
    standIn.controls.setRoute('/api/list', { status: 200, raw: '{"status":200,"data":{"1":"x","0":"y"}}' })
    const reply = await api.post<{ data: unknown }>('/api/list', { venue_id: '3' }, { options: { headers: { sign: 'abc' } } })
    // Arrival order gives x, y; a plain JSON.parse would give y, x.
    expect(listFromMap(reply.data.data)).toEqual(['x', 'y'])
    const [sent] = standIn.controls.received().http
    expect(sent.body).toEqual({ venue_id: '3' })
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer token', en: 'en', sign: 'abc' })
  })

  it.each(['get', 'post'] as const)('sends the content-type header with a %s too', async (method) => {
    if (method === 'get') await api.get('/api/echo', { params: { a: 1 } })
    else await api.post('/api/echo', {}, { isShowLoading: false })
    expect(standIn.controls.received().http[0].headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', en: 'en' })
  })

  it('takes the authorization header from the settings when given', async () => {
    Env.set({ API_URL: standIn.url, API_AUTHORIZATION: 'Bearer venue-key' })
    try {
      // Needs a client of its own: headers are built in the constructor, so the shared `api` keeps
      // the authorization it started with.
      await new ApiService().get('/api/echo')
    } finally {
      Env.set({ API_URL: standIn.url })
    }
    expect(standIn.controls.received().http[0].headers.authorization).toBe('Bearer venue-key')
  })

  it('shows the loading indicator for a post unless told not to, and never for a get', async () => {
    await api.post('/api/echo', {}, { isShowLoading: false })
    await api.get('/api/echo')
    expect(shown).not.toHaveBeenCalled()
    expect(dismissed).not.toHaveBeenCalled()
  })
})

describe('log lines', () => {
  it('logs one get as its address and method, its query and its reply, with secrets masked', async () => {
    const reply = await api.get('/api/echo', { params: { token: 'tk-secret', a: 1 } })
    expect(reply.data).toMatchObject({ data: { query: { token: 'tk-secret', a: '1' } } })
    // One line each for address with method, arguments and reply; all three are written after the
    // reply has arrived.
    expect(lines).toHaveLength(3)
    expect(lines[0]).toContain(`API Request url:${standIn.url}/api/echo?token=${LOG_MASK}&a=1 Method:GET`)
    // Logged from the parameters as passed, so `a` is still the number 1 here although the server
    // saw '1'.
    expect(lines[1]).toContain(`API Request Get Args:{"token":"${LOG_MASK}","a":1}`)
    expect(lines[2]).toContain('API Response: {"status":200')
    expect(lines.join('\n')).not.toContain('tk-secret')
  })

  it('logs a posted password masked while the server gets it as typed', async () => {
    await api.post('/api/echo', { phone: '138', password: 'pw-secret', stadumList: [{ pay_pwd: 'p2-secret' }] })
    expect(standIn.controls.received().http[0].body).toEqual({ phone: '138', password: 'pw-secret', stadumList: [{ pay_pwd: 'p2-secret' }] })
    const log = lines.join('\n')
    // By the time of logging axios has turned the body into text; it is parsed again so that
    // masking can work by key, down into the list. The phone number is not masked.
    expect(log).toContain(`API Request Post Args:{"phone":"138","password":"${LOG_MASK}","stadumList":[{"pay_pwd":"${LOG_MASK}"}]}`)
    expect(log).not.toContain('secret')
  })
})
