// The table's charging box as the stand-in relays it, with a plain Socket.IO client in the box's place.
import { io, type Socket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from './server'
import { installVenue, type InstalledVenue } from './venue/install'

let standIn: StandIn
let installed: InstalledVenue

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `standIn.url` is known only after this resolves; a
  // null `distDir` turns static file serving off.
  standIn = await startStandIn({ port: 0, distDir: null })
  installed = installVenue(standIn)
})

afterAll(async () => {
  installed.uninstall()
  await standIn.close()
})

/**
 * Resolves with the parsed reply whatever the HTTP status, so a refused operation does not throw
 * here.
 */
const control = async (op: string, body: unknown = {}): Promise<any> => (await fetch(`${standIn.url}/__venue/${op}`, { method: 'POST', body: JSON.stringify(body) })).json()

describe('the charging box relay', () => {
  it('hands the box its set-up and plugs, and records the frames it was sent', async () => {
    await control('box-setup', { chunks: 'split' })
    await control('box-plug', { side: 1, inserted: true })
    const box: Socket = io(`${standIn.url}/charging-box`, { transports: ['websocket'], forceNew: true })
    const got: unknown[] = []
    // Registered before the link is up, so the `setup` sent on connection is caught too.
    box.onAny((event, payload) => got.push([event, payload]))
    // Side 0 must go in only after the connection: plugs already in are replayed in side order,
    // which would put side 0 ahead of side 1 and break the order expected below.
    await new Promise<void>((resolve) => box.once('setup', () => resolve()))
    await control('box-plug', { side: 0, inserted: true })
    box.emit('frame', { bytes: [0x55, 0x77, 1, 0, 0x7a, 0xaa] })
    box.emit('state', { what: 'power', path: '/dev/ttyS0', power: [true, false], plugs: [true, true], settings: null })
    // `emit` returns before the server has handled the frame, hence the polling. Each byte becomes
    // two upper-case digits: 1 gives "01", 0x7a gives "7A".
    await expect.poll(async () => (await control('box')).frames).toEqual(['55 77 01 00 7A AA'])
    expect((await control('box')).state).toMatchObject({ power: [true, false] })
    expect(got).toEqual([
      ['setup', { chunks: 'split' }],
      ['plug', { side: 1, inserted: true }],
      ['plug', { side: 0, inserted: true }],
    ])
    box.disconnect()
  })

  it('serves the app the charging salt and the fake box, and pushes the outlets test', async () => {
    const env = await (await fetch(`${standIn.url}/.env_prod`)).text()
    expect(env).toContain('CHARGE_SIGN_SALT=qlt8x\n')
    expect(env).toContain('SERIAL_DRIVER=fake\n')
    // The `m` flag lets `^` and `$` match a single line of the settings text.
    expect(env).toMatch(/^API_URL=http:\/\/127\.0\.0\.1:\d+$/m)
    await control('charge-test', { status: 1 })
    expect(installed.venue.pushed.at(-1)!.message).toMatchObject({ data: { status: 1 }, extra: { method: 'openChargeStadium' } })
  })
})
