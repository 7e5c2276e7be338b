// The venue's state kept in a file across restarts of the stand-in.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io, type Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startStandIn } from '../server'
import { installVenue, type InstallOptions } from './install'
import { seedState } from './model'
import { decodeState, encodeState } from './persist'

let dir: string
let file: string
const stops: Array<() => Promise<void>> = []

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'venue-state-'))
  file = join(dir, 'venue-state.json')
})

afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop()
  rmSync(dir, { recursive: true, force: true })
})

async function start(options: InstallOptions = {}) {
  const standIn = await startStandIn({ port: 0, distDir: null })
  const installed = installVenue(standIn, options)
  const sockets: Socket[] = []
  let stopped = false
  const stop = async (): Promise<void> => {
    if (stopped) return
    stopped = true
    for (const s of sockets) s.disconnect()
    installed.uninstall()
    await standIn.close()
  }
  stops.push(stop)
  const call = async (method: string, body: unknown): Promise<any> => {
    // The socket is opened by the first call and reused by later ones, so a test that sends no
    // request opens no connection.
    if (!sockets.length) {
      const socket = io(standIn.url, { transports: ['websocket'], forceNew: true, auth: { role: 2, room: installed.venue.venueId, device: 'test', id: '', deviceType: 'smartApp', version: 'v1' } })
      sockets.push(socket)
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve())
        // A refused connection rejects the promise, so the test fails with the cause instead of
        // waiting for its own timeout.
        socket.once('connect_error', reject)
      })
    }
    // Without an acknowledgement within 5 seconds the promise rejects.
    return sockets[0].timeout(5000).emitWithAck('request', { method, body, extra: {} })
  }
  return { installed, venue: installed.venue, call, stop }
}

describe('the venue state across a restart', () => {
  it('keeps the binding and the open table when started again on the same file', async () => {
    const first = await start({ stateFile: file })
    expect(first.installed.restored).toEqual({ ok: false, reason: 'no state file yet' })
    expect((await first.call('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: 203, equipmentId: 'dev-203' })).status).toBe(200)
    const opened = await first.call('serialPortSwitchLights', { source: 1, id: 203, number: 3, type: 1, server: 4 })
    expect(opened.status).toBe(200)
    // Read before the stop, so that the order id can be compared with what the second start brings
    // back.
    const before = first.venue.tableRecord(203) as any
    await first.stop()

    const second = await start({ stateFile: file })
    expect(second.installed.restored).toEqual({ ok: true })
    const after = second.venue.tableRecord(203) as any
    expect(after.equipmentId).toBe('dev-203')
    expect(after.data['0']).toMatchObject({ id: opened.dataExtra.billingId, type: 0, order_id: before.data['0'].order_id })
    // The terminal's equipment check finds its table again instead of unbinding.
    const check = await second.call('poolTableEquipmentCheckPoolTables', { equipmentId: 'dev-203' })
    expect(check.status).toBe(200)
    // Ids go on from where they were, so a new record never takes an old one's id.
    const next = await second.call('serialPortSwitchLights', { source: 1, id: 204, number: 4, type: 1, server: 4 })
    expect(next.dataExtra.billingId).toBeGreaterThan(opened.dataExtra.billingId)
  })

  it('starts from the fixtures when asked to, and overwrites the file', async () => {
    const first = await start({ stateFile: file })
    await first.call('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: 203, equipmentId: 'dev-203' })
    await first.stop()

    const fresh = await start({ stateFile: file, fresh: true })
    expect(fresh.installed.restored).toMatchObject({ ok: false })
    expect((fresh.venue.tableRecord(203) as any).equipmentId).toBe('')
    // Stopping writes the fixture state although no request changed anything. If the old file
    // survived, the next start would bring back dev-203.
    await fresh.stop()
    const again = await start({ stateFile: file })
    expect((again.venue.tableRecord(203) as any).equipmentId).toBe('')
  })

  // The cases fail at successive checks of loadStateFile: the first makes JSON.parse throw, the
  // second has format 99 instead of 1, and the third has the right format but a seed other than
  // the computed print.
  it.each([
    ['not JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 99, state: '{}' })],
    ['a state grown from other fixtures', JSON.stringify({ format: 1, seed: 'other', state: encodeState(seedState()) })],
  ])('starts fresh from a file holding %s and sets the file aside', async (_, text) => {
    writeFileSync(file, text)
    const venue = await start({ stateFile: file })
    expect(venue.installed.restored).toMatchObject({ ok: false })
    expect(venue.venue.state.tables.length).toBe(seedState().tables.length)
    // The rejected text has to survive unchanged under the .old name, since the venue goes on to
    // use the original path.
    expect(readFileSync(`${file}.old`, 'utf8')).toBe(text)
  })

  it('keeps nothing on disk without a state file', async () => {
    const venue = await start()
    await venue.call('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: 203, equipmentId: 'dev-203' })
    await venue.stop()
    // Null means that no file was asked for, unlike ok: false, which means that a file was asked
    // for but gave no state.
    expect(venue.installed.restored).toBeNull()
    expect(existsSync(file)).toBe(false)
  })

  it('keeps no login tokens or captcha codes in the file', async () => {
    const first = await start({ stateFile: file })
    // Both values go straight into the state, so their absence from the file can only come from
    // encodeState dropping the two keys.
    first.venue.state.tokens.set('secret-token', 1)
    first.venue.state.captchas.push({ code: '4711', at: 0 })
    first.venue.tick()
    await first.stop()
    const text = readFileSync(file, 'utf8')
    expect(text).not.toContain('secret-token')
    expect(text).not.toContain('4711')
  })
})

describe('the state encoding', () => {
  it('brings back maps, sets and dates, and a stored value that looks like a tag stays a plain value', () => {
    const state = seedState()
    state.loginTickets.set('t1', { ticket: 't1', stadium_id: 1, table_id: 2, code_type: 0, createdAt: 5 })
    // As a client's body could bring it.
    const data = JSON.parse('{"$map":[["x",1]],"$set":[1],"plain":"a","__proto__":{"polluted":1}}')
    state.applications.push({ id: 1, type: 1, billing_id: 0, status: 0, remark: '', data, is_alone: 0, order_id: 0, pool_id: 0, createdAt: 0, uid: '' })
    ;(state as any).extraSet = new Set([3, 4])
    ;(state as any).extraDate = new Date(2026, 0, 2, 3, 4, 5)
    const back = decodeState(encodeState(state)) as any
    expect(back.loginTickets).toBeInstanceOf(Map)
    expect(back.loginTickets.get('t1')).toMatchObject({ table_id: 2 })
    expect(back.records).toBeInstanceOf(Map)
    expect(back.extraSet).toEqual(new Set([3, 4]))
    expect(back.extraDate).toEqual(new Date(2026, 0, 2, 3, 4, 5))
    const kept = back.applications[0].data
    expect([kept.$map, kept.$set, kept.plain]).toEqual([[['x', 1]], [1], 'a'])
    // Rebuilding the object must not turn the stored "__proto__" key into its real prototype, or
    // polluted would become readable through it.
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype)
    expect(kept.polluted).toBeUndefined()
  })
})
