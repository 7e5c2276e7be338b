// Puts the venue behind a started stand-in: its socket methods on the transport, its pushes to the
// venue's room, its HTTP paths, a one-second clock, and loopback-only controls under /__venue/.
import { existsSync, renameSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readJsonBody } from '../controls'
import { installChargingBox, type ChargingBox } from '../charging_box'
import { corsHeaders, sendJson, type StandIn } from '../server'
import { servePage } from './pages'
import { loadStateFile, StateFile } from './persist'
import { createVenue, SOCKET_METHODS, type Venue, type VenueOptions } from './venue'

/**
 * The trailing slash matters: whatever follows the prefix is taken as the control's name, so
 * /__venue/box-plug runs box-plug.
 */
export const VENUE_CONTROL_PREFIX = '/__venue/'

export interface InstallOptions extends VenueOptions {
  /** Keeps the state in this file across restarts; without it the state lives in memory only. */
  stateFile?: string
  /** Starts from the fixtures even when the state file holds a venue (which is then overwritten). */
  fresh?: boolean
}

export interface InstalledVenue {
  readonly venue: Venue
  /** Whether the state was taken from the state file, or why not. */
  readonly restored: { ok: true } | { ok: false; reason: string } | null
  /** The charging box at the table, once the app's fake box has connected. */
  readonly box: ChargingBox
  /** Takes the venue off the stand-in again (methods, HTTP paths, clock). */
  uninstall(): void
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

function send(res: ServerResponse, status: number, body: unknown, contentType?: string, headers: Record<string, string> = {}): void {
  if (contentType === undefined && !Buffer.isBuffer(body) && typeof body !== 'string') {
    sendJson(res, status, body)
    return
  }
  // The length is taken from the encoded bytes, because Chinese text has more UTF-8 bytes than
  // characters and content-length counts bytes.
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(String(body), 'utf8')
  res.writeHead(status, { 'content-type': contentType ?? 'text/plain; charset=utf-8', 'content-length': bytes.length, ...corsHeaders(), ...headers })
  res.end(bytes)
}

/**
 * Runs one control by name and returns the value to answer with. An unknown name, or a scan before
 * a QR code was issued, throws; installVenue's HTTP handler turns that into a 400 with the
 * message.
 */
async function control(venue: Venue, box: ChargingBox, op: string, args: Record<string, unknown>): Promise<unknown> {
  const str = (key: string): string => String(args[key] ?? '')
  switch (op) {
    case 'paid':
      // A left-out payType stays undefined, because Number(undefined) would hand the venue NaN
      // instead.
      venue.markPaid(str('orderNo'), args.payType === undefined ? undefined : Number(args.payType))
      return { ok: true }
    case 'expired':
      venue.markExpired(str('orderNo'))
      return { ok: true }
    case 'charges':
      return { charges: venue.charges(), charging: venue.chargingOrders() }
    case 'member-login': {
      // An explicit ticket wins; otherwise the venue is asked for its latest one, narrowed to a
      // table when tableId is given.
      const ticket = args.ticket ? str('ticket') : venue.latestLoginTicket(args.tableId === undefined ? undefined : Number(args.tableId))
      if (!ticket) throw new Error('还没有发出登录二维码')
      venue.scanLoginTicket(ticket, str('phone'))
      return { ok: true, ticket }
    }
    case 'member-code': {
      const scene = args.sceneRand ? str('sceneRand') : venue.latestMemberCode()
      if (!scene) throw new Error('还没有发出会员二维码')
      venue.scanMemberCode(scene, str('tel'))
      return { ok: true, sceneRand: scene }
    }
    case 'accept-application':
      venue.acceptApplication(Number(args.id))
      return { ok: true }
    case 'end-charging':
      venue.endChargingByVenue(Number(args.chargingId))
      return { ok: true }
    case 'charging-status':
      venue.setChargingStatus(str('orderNo'), Number(args.status))
      return { ok: true }
    case 'charge-test':
      venue.pushChargeTest(args.status)
      return { ok: true }
    case 'box-plug':
      // Anything but 1 means side 0, and just an explicit false unplugs: {} plugs side 0 in,
      // {"side": 1, "inserted": false} unplugs side 1.
      box.plug(Number(args.side) === 1 ? 1 : 0, args.inserted !== false)
      return { ok: true }
    case 'box-setup':
      box.setup(args as Record<string, never>)
      return { ok: true }
    case 'box':
      return { connected: box.connected, frames: box.frames, state: box.state }
    case 'screen':
      venue.updateScreen((args.patch ?? {}) as Record<string, unknown>)
      return { ok: true }
    case 'unbind':
      venue.unbindTable(Number(args.tableId))
      return { ok: true }
    case 'tick':
      venue.tick()
      return { ok: true }
    case 'reset':
      venue.reset()
      box.reset()
      return { ok: true }
    case 'state':
      return venue.snapshot()
    case 'table':
      return venue.tableRecord(Number(args.tableId))
    default:
      throw new Error(`no venue control ${op}`)
  }
}

/**
 * Saved state is restored before the change listener, the socket methods and the HTTP handler are
 * attached, so no request meets the fixtures' state first and restoring does not schedule a write.
 * Without stateFile, `restored` stays null and no state file is written.
 */
export function installVenue(standIn: StandIn, { stateFile, fresh = false, ...options }: InstallOptions = {}): InstalledVenue {
  const salt = process.env.CHARGE_SIGN_SALT
  // Later spreads win: a chargeSignSalt passed in the options beats the environment's, and an
  // empty variable counts as unset.
  const venue = createVenue({ mediaBase: standIn.url, ...(salt ? { chargeSignSalt: salt } : {}), ...options })
  let restored: InstalledVenue['restored'] = null
  let file: StateFile | null = null
  if (stateFile) {
    const loaded = fresh ? { state: null, reason: 'a fresh start was asked for' } : loadStateFile(stateFile)
    if (loaded.state) venue.restore(loaded.state)
    // A file that could not be used is set aside rather than overwritten.
    else if (!fresh && existsSync(stateFile)) renameSync(stateFile, `${stateFile}.old`)
    restored = loaded.state ? { ok: true } : { ok: false, reason: loaded.reason }
    // The state is passed as a callback, so the writer can ask for the venue's current state when
    // it writes.
    const writer = new StateFile(stateFile, () => venue.state)
    file = writer
    venue.onChange(() => writer.schedule())
    // Writes at once instead of waiting for the first change; on a fresh start this is what
    // replaces the old venue in the file.
    writer.writeNow()
  }
  venue.setPush((room, message) => {
    standIn.transport.push(message, { venue: room })
  })

  const box = installChargingBox(standIn)

  // Registering a method gives back a function that removes it; these are collected so that
  // uninstall can call them all.
  const removals = SOCKET_METHODS.map((method) =>
    standIn.transport.onMethod(method, (call) => venue.handleRequest({ method, body: call.body, extra: call.extra }, { auth: call.connection.auth, id: call.connection.id })),
  )

  removals.push(
    standIn.addHttpHandler(async (req: IncomingMessage, res: ServerResponse, url: URL) => {
      if (url.pathname === '/.env_prod') {
        // The app signs its charging calls with the venue's salt and talks to the fake charging box.
        const base = standIn.envText(`http://${req.headers.host ?? new URL(standIn.url).host}`)
        // The salt is read from the state on each request, and no-store keeps a browser from
        // reusing a copy with an older one.
        send(res, 200, `${base}CHARGE_SIGN_SALT=${venue.state.chargeSignSalt}\nSERIAL_DRIVER=fake\n`, 'text/plain; charset=utf-8', { 'cache-control': 'no-store' })
        return true
      }
      if (url.pathname.startsWith(VENUE_CONTROL_PREFIX)) {
        // Returning false declines the request, the same answer as for a path the venue does not
        // know.
        if (!isLoopback(req.socket.remoteAddress)) return false
        const args = ((await readJsonBody(req)) ?? {}) as Record<string, unknown>
        try {
          sendJson(res, 200, await control(venue, box, url.pathname.slice(VENUE_CONTROL_PREFIX.length), args))
        } catch (e) {
          sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) })
        }
        return true
      }
      // Pages are tried before the venue's own HTTP paths, so a page wins where both would match.
      if (await servePage(venue, req, res, url)) return true
      const method = req.method ?? 'GET'
      const body = method === 'GET' || method === 'HEAD' ? undefined : await readJsonBody(req)
      // A repeated query key keeps its last value: ?a=1&a=2 arrives as a = '2'.
      const reply = await venue.handleHttp({ method, path: url.pathname, query: Object.fromEntries(url.searchParams), body, headers: req.headers })
      if (!reply) return false
      send(res, reply.status, reply.body, reply.contentType, reply.headers)
      return true
    }),
  )

  const clock = setInterval(() => venue.tick(), 1000)
  // Without unref the running interval would keep the Node process alive on its own.
  clock.unref()

  return {
    venue,
    restored,
    box,
    // The clock stops first so no tick changes the venue during removal. The change listener is
    // dropped before the last write, which then saves the final state directly.
    uninstall() {
      clearInterval(clock)
      box.uninstall()
      for (const remove of removals) remove()
      venue.setPush(null)
      venue.onChange(null)
      file?.writeNow()
    },
  }
}
