// The stand-in's transport and controls, seen from a bare Socket.IO client and plain HTTP.
import { io, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from './server'
import { rawJson } from './transport'

let standIn: StandIn
const clients: Socket[] = []

// One server serves the whole file, so tests share its state and rely on the cleanup after each of
// them.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, distDir: null })
})

afterAll(async () => {
  await standIn.close()
})

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no socket is left for the next
  // test. The reset matters as much: tests below compare received() with exact lists, which
  // leftovers would break.
  for (const c of clients.splice(0)) c.disconnect()
  standIn.controls.reset()
})

/**
 * Polls a synchronous condition about every 10 ms and throws, naming what it waited for, once the
 * time is up. The condition is tested before the deadline, so one that already holds passes
 * without a wait.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function connect(auth: Record<string, unknown>): Promise<Socket> {
  // forceNew gives the socket a connection and reconnection cycle of its own. The room in auth
  // becomes the venue, and so decides which pushes arrive.
  const socket = io(standIn.url, { transports: ['websocket'], forceNew: true, auth })
  // Listed before the wait, so a socket that never connects is still closed by the cleanup.
  clients.push(socket)
  await until(() => socket.connected, 'the connection')
  return socket
}

/** The raw text of the next "dispatch" packet, before any JSON decoding. */
function nextRawPacket(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    // The engine belongs to the present connection; a reconnection brings a new one, which this
    // listener would not hear.
    const engine = socket.io.engine
    const onPacket = (packet: { type: string; data?: unknown }): void => {
      // Engine packets also include pings and acknowledgements. Only a text message naming the
      // event counts, and the listener then removes itself.
      if (packet.type === 'message' && typeof packet.data === 'string' && packet.data.includes('dispatch')) {
        engine.off('packet', onPacket)
        resolve(packet.data)
      }
    }
    engine.on('packet', onPacket)
  })
}

/**
 * Hands back the status instead of throwing on a refusal, so a test can check a 404 like any other
 * reply.
 */
async function control(op: string, args: unknown = {}): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(`${standIn.url}/__control/${op}`, { method: 'POST', body: JSON.stringify(args), headers: { 'content-type': 'application/json' } })
  return { status: reply.status, body: await reply.json() }
}

describe('handshake and rooms', () => {
  it('keeps each connection handshake identity and pushes to the room of its venue only', async () => {
    const a = await connect({ role: 2, room: 7, token: 't', id: '' })
    const b = await connect({ role: 2, room: 8, token: '' })
    const seen: Array<[string, unknown]> = []
    a.on('dispatch', (m) => seen.push(['a', m]))
    b.on('dispatch', (m) => seen.push(['b', m]))
    // b connects only after a is up, which fixes the order of the records. The numeric rooms 7 and
    // 8 are recorded as the texts '7' and '8', while auth keeps the numbers.
    const { connections } = standIn.controls.received()
    expect(connections.map((c) => [c.id, c.venue, c.auth])).toEqual([
      [a.id, '7', { role: 2, room: 7, token: 't', id: '' }],
      [b.id, '8', { role: 2, room: 8, token: '' }],
    ])
    expect(standIn.controls.push({ extra: { method: 'commodityListAreas' } }, { venue: 7 })).toBe(1)
    await until(() => seen.length === 1, 'the push')
    // A push wrongly sent to b could arrive after a's; without this pause the check below might
    // pass too early.
    await new Promise((r) => setTimeout(r, 50))
    expect(seen).toEqual([['a', { extra: { method: 'commodityListAreas' } }]])
  })

  it('sends a raw JSON push with its keys in the order written', async () => {
    const a = await connect({ room: 1 })
    // Must come before the push, or the packet could pass unheard.
    const packet = nextRawPacket(a)
    // The text puts "1" before "0". Sent as a plain object it would come out with "0" first, and
    // decoding it on the client would reorder it too, hence the check on the packet's text.
    standIn.controls.push(rawJson('{"extra":{"method":"poolTableSelectPoolTables"},"data":{"1":{"id":2},"0":{"id":1}}}'))
    expect(await packet).toContain('"data":{"1":{"id":2},"0":{"id":1}}')
  })
})

describe('requests', () => {
  it('answers by acknowledgement with the registered handler and records what arrived', async () => {
    const a = await connect({ room: 3 })
    // The transport's reset keeps handlers, so the finally block removes this one even when an
    // expectation fails.
    const off = standIn.controls.onMethod('echo', ({ body, extra, connection }) => ({ status: 200, message: 'ok', data: { body, uid: extra.uid, venue: connection.venue } }))
    try {
      const reply = await a.timeout(2000).emitWithAck('request', { method: 'echo', body: { n: 1 }, extra: { uid: 'u' } })
      expect(reply).toEqual({ status: 200, message: 'ok', data: { body: { n: 1 }, uid: 'u', venue: '3' } })
      expect(await a.timeout(2000).emitWithAck('request', { method: 'nobody' })).toMatchObject({ status: 404 })
      expect(await a.timeout(2000).emitWithAck('request', 'not a map')).toMatchObject({ status: 400 })
      // Two entries for three requests: an unknown method is recorded before its 404, but a
      // request that is not a map gets its 400 before recording. A missing extra is recorded as an
      // empty map.
      expect(standIn.controls.received().requests.map((r) => [r.method, r.body, r.extra])).toEqual([
        ['echo', { n: 1 }, { uid: 'u' }],
        ['nobody', undefined, {}],
      ])
    } finally {
      off()
    }
  })

  it('withholds an acknowledgement until released, fails or delays it on demand', async () => {
    const a = await connect({ room: 3 })
    const off = standIn.controls.setReply('m', { status: 200 })
    try {
      standIn.controls.withholdAck('m')
      let answered: unknown
      // Not awaited here, since the reply comes only after the release further down. The 5000 ms
      // limit has to outlast the steps in between.
      const pending = a
        .timeout(5000)
        .emitWithAck('request', { method: 'm' })
        .then((r) => (answered = r))
      await until(() => standIn.transport.withheldCount('m') === 1, 'the withheld request')
      // Leaves time for an acknowledgement that slipped through to show up.
      await new Promise((r) => setTimeout(r, 50))
      expect(answered).toBeUndefined()
      expect(standIn.controls.releaseAcks('m')).toBe(1)
      await pending
      expect(answered).toEqual({ status: 200 })

      // The transport keeps one rule per method, so this replaces the withholding, and the delay
      // below replaces this. A failed acknowledgement is sent without running the handler.
      standIn.controls.failAck('m')
      expect(await a.timeout(2000).emitWithAck('request', { method: 'm' })).toEqual({ status: 500, message: '服务器内部错误' })
      standIn.controls.delayAck('m', 30)
      expect(await a.timeout(2000).emitWithAck('request', { method: 'm' })).toEqual({ status: 200 })
    } finally {
      off()
    }
  })

  it('takes named keys out of a reply the method gave as usual', async () => {
    const a = await connect({ room: 3 })
    let calls = 0
    const off = standIn.controls.onMethod('open', () => ({ status: 200, message: 'ok', dataExtra: { billingId: ++calls, n: 1 } }))
    try {
      // Dotted paths reach into nested maps: billingId leaves dataExtra and n stays. 'no.such'
      // leads to no map and is skipped.
      standIn.controls.omitFromReply('open', ['dataExtra.billingId', 'message', 'no.such'])
      expect(await a.timeout(2000).emitWithAck('request', { method: 'open' })).toEqual({ status: 200, dataExtra: { n: 1 } })
      // The handler did run; only its reply was trimmed. A client thus sees a success without the
      // id of what was opened.
      expect(calls).toBe(1)
    } finally {
      off()
    }
  })
})

describe('dropping and restoring', () => {
  it('cuts a connection, keeps the client out until restored, then lets it back in', async () => {
    const a = await connect({ room: 4 })
    const reasons: string[] = []
    a.on('disconnect', (r) => reasons.push(r))
    // Closes the gate to newcomers first, then cuts the underlying connection. The client takes
    // that for a lost network and retries by itself, which it would not do after a disconnect
    // ordered by the server.
    expect(standIn.controls.dropConnections({ venue: 4 })).toBe(1)
    await until(() => !a.connected, 'the drop')
    expect(reasons).toEqual(['transport close'])
    // With the client's default settings the first retry comes 500 to 1500 ms after the drop, so
    // 1700 ms covers at least one attempt against the closed gate.
    await new Promise((r) => setTimeout(r, 1700))
    expect(a.connected).toBe(false)
    standIn.controls.restoreConnections()
    // Retry delays grow with each failure, so this wait is longer than the usual 5000 ms.
    await until(() => a.connected, 'the reconnection', 8000)
    // The renewed handshake is recorded as a new connection.
    expect(standIn.controls.received().connections.filter((c) => c.venue === '4')).toHaveLength(2)
  })
})

describe('HTTP controls', () => {
  it('answers a route with a given status, after a delay, or not at all', async () => {
    standIn.controls.setRoute('/api/x', { status: 503, body: { status: 503, message: 'down' } })
    const reply = await fetch(`${standIn.url}/api/x?a=1`, { method: 'POST', body: JSON.stringify({ password: 'p' }) })
    expect([reply.status, await reply.json()]).toEqual([503, { status: 503, message: 'down' }])

    standIn.controls.setRoute('/api/raw', { status: 200, raw: '{"data":{"1":"b","0":"a"}}', delayMs: 20 })
    // Read as text, because parsing would put "0" before "1" and hide the order being tested.
    expect(await (await fetch(`${standIn.url}/api/raw`)).text()).toBe('{"data":{"1":"b","0":"a"}}')

    standIn.controls.setRoute('/api/silent', { silent: true })
    // A silent route leaves the fetch pending, so the 300 ms timer wins the race.
    const silent = await Promise.race([fetch(`${standIn.url}/api/silent`).then(() => 'answered'), new Promise((r) => setTimeout(() => r('silent'), 300))])
    expect(silent).toBe('silent')

    // The silent request is recorded although it got no answer. A JSON body is logged decoded, an
    // absent one as empty text.
    expect(standIn.controls.received().http.map((h) => [h.method, h.path, h.query, h.body])).toEqual([
      ['POST', '/api/x', { a: '1' }, { password: 'p' }],
      ['GET', '/api/raw', {}, ''],
      ['GET', '/api/silent', {}, ''],
    ])
  })

  it('offers the same controls over loopback HTTP', async () => {
    const a = await connect({ room: 9 })
    const got: unknown[] = []
    a.on('dispatch', (m) => got.push(m))
    expect(await control('push', { message: { extra: { method: 'x' } }, venue: 9 })).toEqual({ status: 200, body: { sent: 1 } })
    await until(() => got.length === 1, 'the push')
    await control('reply', { method: 'hello', reply: { status: 200, data: 'hi' } })
    await control('ack', { method: 'hello', mode: 'withhold' })
    const pending = a.timeout(5000).emitWithAck('request', { method: 'hello' })
    // Releasing before the request has arrived would find nothing to send and return 0.
    await until(() => standIn.transport.withheldCount('hello') === 1, 'the withheld request')
    expect((await control('release', { method: 'hello' })).body).toEqual({ released: 1 })
    expect(await pending).toEqual({ status: 200, data: 'hi' })
    await control('route', { path: '/api/y', status: 418 })
    expect((await fetch(`${standIn.url}/api/y`)).status).toBe(418)
    const received = (await control('received')).body as { requests: Array<{ method: string }> }
    // Only socket requests are listed here; the push, the control calls and the fetch of the route
    // do not count.
    expect(received.requests.map((r) => r.method)).toEqual(['hello'])
    expect((await control('nope')).status).toBe(404)
  })
})
