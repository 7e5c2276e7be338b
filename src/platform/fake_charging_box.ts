// A charging box without hardware: it switches its two outlets from the command frames it is sent,
// holds plugs that a test puts in or pulls, and answers with status frames as its board encodes them.
// In a browser it can take its plugs and settings from the stand-in venue over a relay.
import type { SerialDriver, SerialLineSettings, SerialPort } from './serial'
import { LogUtils, textOf } from './log_utils'
import { clock } from './clock'

/** The board behind "/dev/ttyS2" codes every plug state; the others only the powered side. */
export type BoxBoard = 'first' | 'other'

/** How status frames leave the box: whole, each cut in two chunks, or two frames in one chunk. */
export type ChunkMode = 'whole' | 'split' | 'merge'

export interface BoxSetup {
  chunks?: ChunkMode
  refuseOpen?: boolean
  failWrite?: boolean
  board?: BoxBoard | null
}

export interface BoxState {
  path: string | null
  settings: SerialLineSettings | null
  power: [boolean, boolean]
  plugs: [boolean, boolean]
}

export const FIRST_BOARD_PATH = '/dev/ttyS2'

/** The plug code S of a status frame, as the board would send it for this power and these plugs. */
export function statusCode(board: BoxBoard, power: readonly [boolean, boolean], plugs: readonly [boolean, boolean]): number {
  const [left, right] = power
  // Both powered, or the first board: bit 0 the left plug, bit 1 the right, each inverted while unpowered.
  if (board === 'first' || (left && right) || (!left && !right)) {
    const l = plugs[0] !== !left ? 1 : 0
    const r = plugs[1] !== !right ? 1 : 0
    return l | (r << 1)
  }
  if (right) return plugs[1] ? 0 : 1
  return plugs[0] ? 1 : 0
}

export function statusFrame(code: number): number[] {
  return [0x55, 0x66, code & 0xff, 0x00, 0xaa]
}

type Relay = {
  emit(event: string, payload: unknown): void
  disconnect(): void
}

export class FakeChargingBox implements SerialDriver {
  power: [boolean, boolean] = [false, false]
  plugs: [boolean, boolean] = [false, false]
  chunks: ChunkMode = 'whole'
  refuseOpen = false
  failWrite = false
  /** Fixed board; by default the path opened decides. */
  board: BoxBoard | null = null
  /** Every command frame written to the box, in order. */
  readonly received: number[][] = []
  /** Every chunk the box sent. */
  readonly sent: number[][] = []
  path: string | null = null
  settings: SerialLineSettings | null = null
  private listener: ((chunk: Uint8Array) => void) | null = null
  private relay: Relay | null = null
  private ready: Promise<void> = Promise.resolve()

  /** A box whose plugs and settings the stand-in venue at `url` drives. */
  static withRelay(url: string): FakeChargingBox {
    const box = new FakeChargingBox()
    box.ready = box.connectRelay(url)
    return box
  }

  get currentBoard(): BoxBoard {
    return this.board ?? (this.path === FIRST_BOARD_PATH ? 'first' : 'other')
  }

  setup(setup: BoxSetup): void {
    if (setup.chunks) this.chunks = setup.chunks
    if (setup.refuseOpen !== undefined) this.refuseOpen = setup.refuseOpen
    if (setup.failWrite !== undefined) this.failWrite = setup.failWrite
    if (setup.board !== undefined) this.board = setup.board
  }

  async open(path: string): Promise<SerialPort | null> {
    await this.ready
    if (this.refuseOpen) return null
    this.path = path
    this.report('opened')
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port object's methods have their own `this`
    const box = this
    return {
      path,
      async configure(settings) {
        box.settings = { ...settings }
        box.report('configured')
      },
      listen(onChunk) {
        box.listener = onChunk
        // The box reports its state as soon as someone listens.
        box.sendStatus()
        return () => {
          if (box.listener === onChunk) box.listener = null
        }
      },
      async write(bytes) {
        if (box.failWrite) throw new Error('串口写入失败')
        box.command([...bytes])
      },
    }
  }

  /** Puts a plug in (true) or pulls it (false); the box reports the change. */
  plug(side: 0 | 1, inserted: boolean): void {
    this.plugs[side] = inserted
    this.report('plug')
    this.sendStatus()
  }

  state(): BoxState {
    return { path: this.path, settings: this.settings, power: [...this.power], plugs: [...this.plugs] }
  }

  /** The power each command frame asks for; a malformed frame changes nothing and gets no answer. */
  private command(bytes: number[]): void {
    this.received.push(bytes)
    this.relay?.emit('frame', { bytes })
    const [h1, h2, l, r, check, tail] = bytes
    if (bytes.length !== 6 || h1 !== 0x55 || h2 !== 0x77 || tail !== 0xaa || (l !== 0 && l !== 1) || (r !== 0 && r !== 1) || check !== 0x79 + l + r) return
    this.power = [l === 1, r === 1]
    this.report('power')
    this.sendStatus()
  }

  sendStatus(): void {
    const frame = statusFrame(statusCode(this.currentBoard, this.power, this.plugs))
    const chunks = this.chunks === 'split' ? [frame.slice(0, 3), frame.slice(3)] : this.chunks === 'merge' ? [[...frame, ...frame]] : [frame]
    for (const chunk of chunks) {
      this.sent.push(chunk)
      // Delivered later, as a reader hands over what it read.
      queueMicrotask(() => this.listener?.(Uint8Array.from(chunk)))
    }
  }

  /** Ends the relay link for good (tests). */
  closeRelay(): void {
    const relay = this.relay
    this.relay = null
    relay?.disconnect()
  }

  private report(what: string): void {
    this.relay?.emit('state', { what, ...this.state() })
  }

  private async connectRelay(url: string): Promise<void> {
    try {
      const { io } = await import('socket.io-client')
      const socket = io(`${url.replace(/\/$/, '')}/charging-box`, { transports: ['websocket'] })
      this.relay = socket
      socket.on('plug', (p: { side?: unknown; inserted?: unknown }) => {
        if ((p?.side === 0 || p?.side === 1) && typeof p.inserted === 'boolean') this.plug(p.side, p.inserted)
      })
      socket.on('setup', (s: BoxSetup) => this.setup(s ?? {}))
      socket.on('status', () => this.sendStatus())
      // A stand-in going down or restarting ends the link from its side, which Socket.IO never
      // retries by itself: the box keeps trying, as a box on a serial line would still be there.
      socket.on('disconnect', (reason) => {
        if (reason === 'io server disconnect') socket.connect()
      })
      // Every link-up tells the venue (a restarted one too) how the box stands.
      socket.on('connect', () => this.report('linked'))
      // The first setup arrives with the connection; an unreachable relay leaves the defaults.
      await new Promise<void>((resolve) => {
        const done = (): void => resolve()
        socket.once('setup', done)
        clock.setTimeout(done, 3000)
      })
    } catch (e) {
      LogUtils.log(`charging box relay: ${textOf(e)}`)
    }
  }
}
