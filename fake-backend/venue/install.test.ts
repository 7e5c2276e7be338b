// The venue installed on a running stand-in, seen from a Socket.IO client and plain HTTP.
import { io, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../server'
import { installVenue, type InstalledVenue } from './install'

let standIn: StandIn
let installed: InstalledVenue
/**
 * Every socket opened by `connect`, kept so that it is closed even when a test fails halfway.
 */
const clients: Socket[] = []

// One server serves all the tests; port 0 lets the system choose a free port, so addresses must be
// taken from `standIn.url`.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, distDir: null })
  installed = installVenue(standIn)
})

// The venue is removed while the server it is attached to is still running, and only then is the
// server closed.
afterAll(async () => {
  installed.uninstall()
  await standIn.close()
})

afterEach(() => {
  // `splice(0)` empties the list and returns its former contents, so no socket is disconnected
  // again after the next test.
  for (const c of clients.splice(0)) c.disconnect()
  // The tests share this venue, so opened tables and charges must be cleared or they would leak
  // into the next test.
  installed.venue.reset()
})

/**
 * Opens a separate connection for each call, because `forceNew` stops the client from sharing one.
 * It resolves only once connected, and a refused connection rejects.
 */
async function connect(room: number): Promise<Socket> {
  const socket = io(standIn.url, { transports: ['websocket'], forceNew: true, auth: { role: 2, room, device: 'test', id: '', deviceType: 'smartApp', version: 'v1', token: '' } })
  clients.push(socket)
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  return socket
}

/**
 * Sends a request and waits up to five seconds for the acknowledgement. A body left out is really
 * absent from the message rather than undefined, which one test relies on.
 */
function request(socket: Socket, method: string, body?: unknown): Promise<any> {
  const message: Record<string, unknown> = { method, extra: { role: 2, room: 1001, uid: 'dev-1' } }
  if (body !== undefined) message.body = body
  return socket.timeout(5000).emitWithAck('request', message)
}

/**
 * Resolves with the first push of this method and ignores others. Call it before the action that
 * causes the push, since earlier ones are not kept.
 */
function nextPush(socket: Socket, method: string): Promise<any> {
  return new Promise((resolve) => {
    const listener = (message: any): void => {
      if (message?.extra?.method !== method) return
      socket.off('dispatch', listener)
      resolve(message)
    }
    socket.on('dispatch', listener)
  })
}

describe('the installed venue', () => {
  it('answers requests by acknowledgement and pushes the table list to its own room only', async () => {
    const desk = await connect(1001)
    const stranger = await connect(1002)
    let strangerGotPush = false
    stranger.on('dispatch', () => {
      strangerGotPush = true
    })
    const pushed = nextPush(desk, 'poolTableSelectPoolTables')
    const reply = await request(desk, 'serialPortSwitchLights', { source: 1, id: 201, number: 1, type: 1 })
    expect(reply).toMatchObject({ status: 200, message: '开台成功', dataExtra: { billingId: expect.any(Number) } })
    const list = await pushed
    expect(list.data['0']).toMatchObject({ id: 201, useType: 1, data: { '0': { id: reply.dataExtra.billingId, type: 0 } } })
    // The message still claims room 1001 in `extra`, yet it is refused: the room given when
    // connecting decides.
    expect(await request(stranger, 'poolTableSelectPoolTables', {})).toEqual({ status: 403, message: '门店不存在或无权访问' })
    // Checked after the stranger's own request was answered, which gave a stray push time to
    // arrive first.
    expect(strangerGotPush).toBe(false)
  })

  it('answers a request without a body (the screen saver’s coach media)', async () => {
    const terminal = await connect(1001)
    const reply = await request(terminal, 'chargeAssistantVideoLists')
    expect(reply.status).toBe(200)
    expect(Object.keys(reply.data).length).toBeGreaterThan(0)
  })

  it('serves its HTTP paths beside the app: screen configuration, captcha, payment code and media', async () => {
    const screen = await (await fetch(`${standIn.url}/api/boss/get_smart_screen?venue_id=1001`)).json()
    expect(screen).toMatchObject({ status: 200, data: { open_table: 1, prepaid: '30.00', homeAds: { adList: expect.any(Array) } } })
    // The configuration's address is fetched as it stands just below, proving that the origin put
    // in front of it is reachable.
    expect(screen.data.homeAds.adList[0].imgUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/ads\/home-1\.svg$/)
    const picture = await fetch(screen.data.homeAds.adList[0].imgUrl)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
    const captcha = await fetch(`${standIn.url}/api/initialize/getCaptcha?t=2024-05-01 14:00:00`)
    expect([captcha.status, captcha.headers.get('content-type'), captcha.headers.get('cache-control')]).toEqual([200, 'image/svg+xml', 'no-store'])
    const code = await (
      await fetch(`${standIn.url}/api/get_pay_qrcode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ venue_id: '1001', charge_id: '', pay_price: '30.00', table_id: '203', order_type: 1 }),
      })
    ).json()
    expect(code).toMatchObject({ status: 200, data: { qr_code: expect.stringMatching(/^iVBORw0KGgo/) } })
    // A path the venue does not claim falls through to the server, which answers 404.
    expect((await fetch(`${standIn.url}/nothing-of-ours`)).status).toBe(404)
  })

  it('loopback controls mark a payment paid, which reaches the terminal as "pendingPayment"', async () => {
    const terminal = await connect(1001)
    const code = await (
      await fetch(`${standIn.url}/api/get_pay_qrcode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ venue_id: '1001', charge_id: '', pay_price: '30.00', table_id: '203', order_type: 1 }),
      })
    ).json()
    // The listener is set before the payment is marked paid, or the push could arrive unheard.
    const pushed = nextPush(terminal, 'pendingPayment')
    const control = await fetch(`${standIn.url}/__venue/paid`, { method: 'POST', body: JSON.stringify({ orderNo: code.data.order_no }) })
    expect(control.status).toBe(200)
    expect((await pushed).data).toMatchObject({ status: 8, order_type: 1, table_id: 203, pay_amt: '30.00' })
    // Only a waiting charge can be paid, so repeating the same order number is refused, here with
    // HTTP status 400.
    const refused = await fetch(`${standIn.url}/__venue/paid`, { method: 'POST', body: JSON.stringify({ orderNo: code.data.order_no }) })
    expect([refused.status, (await refused.json()).error]).toEqual([400, '该支付单不在待支付状态'])
  })
})
