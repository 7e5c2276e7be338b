// The charging box at the stand-in's table: the app's fake box connects here (namespace
// "/charging-box", loopback only) so that tests can put plugs in, pull them, choose how the box
// misbehaves, and read the command frames it was sent.
import type { Namespace, Socket } from 'socket.io'
import type { StandIn } from './server'

export interface BoxSetup {
  chunks?: 'whole' | 'split' | 'merge'
  refuseOpen?: boolean
  failWrite?: boolean
  board?: 'first' | 'other' | null
}

export interface BoxReport {
  what: string
  path: string | null
  power: [boolean, boolean]
  plugs: [boolean, boolean]
  settings: Record<string, unknown> | null
}

export interface ChargingBox {
  /** Command frames received, as upper-case hexadecimal ("55 77 01 00 7A AA"). */
  readonly frames: string[]
  /** The box's last report, null before it connected. */
  readonly state: BoxReport | null
  readonly connected: boolean
  plug(side: 0 | 1, inserted: boolean): void
  setup(setup: BoxSetup): void
  /** Asks the box to report its plugs again. */
  status(): void
  reset(): void
  uninstall(): void
}

export function hex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

export function installChargingBox(standIn: StandIn): ChargingBox {
  const ns: Namespace = standIn.io.of('/charging-box')
  const sockets = new Set<Socket>()
  let setup: BoxSetup = {}
  // Plugs put in while no box was connected are handed over when it connects.
  let plugs: [boolean, boolean] = [false, false]
  const box = {
    frames: [] as string[],
    state: null as BoxReport | null,
    get connected() {
      return sockets.size > 0
    },
    plug(side: 0 | 1, inserted: boolean) {
      plugs[side] = inserted
      ns.emit('plug', { side, inserted })
    },
    setup(next: BoxSetup) {
      setup = { ...setup, ...next }
      ns.emit('setup', setup)
    },
    status() {
      ns.emit('status')
    },
    reset() {
      setup = {}
      plugs = [false, false]
      box.frames.length = 0
      box.state = null
    },
    uninstall() {
      for (const s of sockets) s.disconnect(true)
      ns.removeAllListeners('connection')
    },
  }
  ns.on('connection', (socket) => {
    if (!isLoopback(socket.handshake.address)) {
      socket.disconnect(true)
      return
    }
    sockets.add(socket)
    socket.on('disconnect', () => sockets.delete(socket))
    socket.on('frame', (p: { bytes?: unknown }) => {
      if (Array.isArray(p?.bytes)) box.frames.push(hex(p.bytes.map(Number)))
    })
    socket.on('state', (report: BoxReport) => {
      box.state = report
    })
    socket.emit('setup', setup)
    plugs.forEach((inserted, side) => {
      if (inserted) socket.emit('plug', { side, inserted })
    })
  })
  return box
}
