// The serial line to the charging box. Three back ends: Web Serial in Chromium, a Capacitor plugin for
// the device's own serial port, and the fake charging box (tests and the stand-in venue).
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { Env } from './env'
import { LogUtils, textOf } from './log_utils'
import { clock } from './clock'
import { runtime } from './runtime'

export interface SerialLineSettings {
  baudRate: number
  dataBits: 7 | 8
  parity: 'none' | 'even' | 'odd'
  stopBits: 1 | 2
  xonXoff: boolean
  rts: boolean
  /** Ignored lines do not hold the sending back. */
  cts: 'ignore' | 'flow'
  dsr: 'ignore' | 'flow'
  dtr: boolean
}

/** 115200 8N1, no flow control, RTS and DTR on. */
export const CHARGING_BOX_LINE: SerialLineSettings = {
  baudRate: 115200,
  dataBits: 8,
  parity: 'none',
  stopBits: 1,
  xonXoff: false,
  rts: true,
  cts: 'ignore',
  dsr: 'ignore',
  dtr: true,
}

export interface SerialPort {
  readonly path: string
  configure(settings: SerialLineSettings): Promise<void>
  /** Delivers every chunk the line hands over, as it came; returns a stop. */
  listen(onChunk: (chunk: Uint8Array) => void): () => void
  /** Rejects when the bytes could not be written. */
  write(bytes: Uint8Array): Promise<void>
}

export interface SerialDriver {
  /** The port of that device path, opened for reading and writing; null when the open is refused. */
  open(path: string): Promise<SerialPort | null>
}

// ---- Web Serial (Chromium) ----

interface WebSerialPortLike {
  open(options: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string; flowControl?: string }): Promise<void>
  setSignals(signals: { requestToSend?: boolean; dataTerminalReady?: boolean }): Promise<void>
  readonly readable: ReadableStream<Uint8Array> | null
  readonly writable: WritableStream<Uint8Array> | null
  getInfo?(): { usbVendorId?: number; usbProductId?: number }
}

interface WebSerialLike {
  getPorts(): Promise<WebSerialPortLike[]>
}

/**
 * A page cannot name a device path: it sees only the ports the user granted it. The setting
 * `WEB_SERIAL_PORT` ("vendor:product" in hexadecimal) picks one of them; without it, the first.
 */
function pickGranted(ports: WebSerialPortLike[]): WebSerialPortLike | undefined {
  const wanted = Env.get('WEB_SERIAL_PORT').trim().toLowerCase()
  if (!wanted) return ports[0]
  return ports.find((p) => {
    const info = p.getInfo?.() ?? {}
    const id = `${(info.usbVendorId ?? 0).toString(16).padStart(4, '0')}:${(info.usbProductId ?? 0).toString(16).padStart(4, '0')}`
    return id === wanted
  })
}

class WebSerialPort implements SerialPort {
  constructor(
    readonly path: string,
    private readonly port: WebSerialPortLike,
  ) {}

  async configure(settings: SerialLineSettings): Promise<void> {
    await this.port.setSignals({ requestToSend: settings.rts, dataTerminalReady: settings.dtr })
  }

  listen(onChunk: (chunk: Uint8Array) => void): () => void {
    let stopped = false
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
    void (async () => {
      while (!stopped && this.port.readable) {
        reader = this.port.readable.getReader()
        try {
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            if (value?.length) onChunk(value)
          }
        } catch (e) {
          // A break or framing error ends this reader; the next loop takes a new one.
          LogUtils.log(`serial read: ${textOf(e)}`)
        } finally {
          reader.releaseLock()
        }
      }
    })()
    return () => {
      stopped = true
      void reader?.cancel().catch(() => undefined)
    }
  }

  /** The writes not yet done: the stream takes one writer at a time, so each waits for the one before. */
  private writes: Promise<void> = Promise.resolve()

  write(bytes: Uint8Array): Promise<void> {
    const done = this.writes.then(() => this.writeNow(bytes))
    this.writes = done.catch(() => undefined)
    return done
  }

  private async writeNow(bytes: Uint8Array): Promise<void> {
    const writable = this.port.writable
    if (!writable) throw new Error('串口不可写')
    const writer = writable.getWriter()
    try {
      await writer.write(bytes)
    } finally {
      writer.releaseLock()
    }
  }
}

export class WebSerialDriver implements SerialDriver {
  constructor(private readonly serial: () => WebSerialLike | undefined = () => (globalThis.navigator as unknown as { serial?: WebSerialLike } | undefined)?.serial) {}

  async open(path: string): Promise<SerialPort | null> {
    const serial = this.serial()
    if (!serial) throw new Error('此浏览器不支持串口')
    const port = pickGranted(await serial.getPorts())
    if (!port) return null
    const line = CHARGING_BOX_LINE
    try {
      // Web Serial opens and sets the line in one step; the signals follow in configure().
      await port.open({ baudRate: line.baudRate, dataBits: line.dataBits, stopBits: line.stopBits, parity: line.parity, flowControl: 'none' })
    } catch (e) {
      LogUtils.log(`serial open ${path}: ${textOf(e)}`)
      return null
    }
    return new WebSerialPort(path, port)
  }
}

// ---- The device's own serial port, through a Capacitor plugin ----

export interface NativeSerialPlugin {
  open(options: { path: string }): Promise<{ opened: boolean }>
  configure(options: { path: string } & SerialLineSettings): Promise<void>
  write(options: { path: string; data: number[] }): Promise<void>
  addListener(event: 'data', listener: (event: { path: string; data: number[] }) => void): Promise<PluginListenerHandle>
}

const NativeSerial = registerPlugin<NativeSerialPlugin>('SerialPort')

class NativeSerialPort implements SerialPort {
  constructor(
    readonly path: string,
    private readonly plugin: NativeSerialPlugin,
  ) {}

  configure(settings: SerialLineSettings): Promise<void> {
    return this.plugin.configure({ path: this.path, ...settings })
  }

  listen(onChunk: (chunk: Uint8Array) => void): () => void {
    const handle = this.plugin.addListener('data', (event) => {
      if (event.path === this.path && Array.isArray(event.data)) onChunk(Uint8Array.from(event.data))
    })
    return () => void handle.then((h) => h.remove()).catch(() => undefined)
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.plugin.write({ path: this.path, data: Array.from(bytes) })
  }
}

export class NativeSerialDriver implements SerialDriver {
  constructor(private readonly plugin: NativeSerialPlugin = NativeSerial) {}

  async open(path: string): Promise<SerialPort | null> {
    const { opened } = await this.plugin.open({ path })
    return opened ? new NativeSerialPort(path, this.plugin) : null
  }
}

// ---- Choice of the back end ----

let chosen: SerialDriver | undefined

/** Tests put their own driver here (undefined: back to the settings' choice). */
export function setSerialDriver(driver: SerialDriver | undefined): void {
  chosen = driver
}

/**
 * `SERIAL_DRIVER` = "fake" uses the fake charging box (the stand-in venue serves this setting);
 * otherwise the device's port on a device and Web Serial in a browser.
 */
export async function serialDriver(): Promise<SerialDriver> {
  if (chosen) return chosen
  // The installed app's build carries no fake box.
  if (import.meta.env.MODE !== 'device' && Env.get('SERIAL_DRIVER') === 'fake') {
    // The stand-in's box and its relay link wait until the first screen is shown: a device's own
    // port costs the first screen nothing, and neither should the box that stands in for it.
    await clock.firstPaint()
    const { FakeChargingBox } = await import('./fake_charging_box')
    chosen = FakeChargingBox.withRelay(Env.get('SOCKET_URL'))
  } else {
    chosen = runtime.isNative() ? new NativeSerialDriver() : new WebSerialDriver()
  }
  return chosen
}
