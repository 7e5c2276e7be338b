// The Web Serial driver against a port whose streams are real web streams, as Chromium hands them over.
import { describe, expect, it } from 'vitest'
import { WebSerialDriver, type SerialPort } from './serial'

/**
 * A granted port whose line takes a moment per write, as a real line does. Like Chromium's, a write
 * error ends its stream and the port hands out a new one.
 */
function grantedPort(failOn?: number) {
  const written: number[][] = []
  const stream = (): WritableStream<Uint8Array> =>
    new WritableStream<Uint8Array>({
      async write(chunk) {
        await new Promise((r) => setTimeout(r, 1))
        if (chunk[2] === failOn) {
          port.writable = stream()
          throw new Error('线路中断')
        }
        written.push([...chunk])
      },
    })
  const port = {
    open: async () => undefined,
    setSignals: async () => undefined,
    readable: null,
    writable: null as WritableStream<Uint8Array> | null,
  }
  port.writable = stream()
  return { written, driver: new WebSerialDriver(() => ({ getPorts: async () => [port] })) }
}

async function opened(driver: WebSerialDriver): Promise<SerialPort> {
  const port = await driver.open('/dev/ttyS0')
  if (!port) throw new Error('not opened')
  return port
}

const ALL_OFF = [0x55, 0x77, 0x00, 0x00, 0x79, 0xaa]
const LEFT_ON = [0x55, 0x77, 0x01, 0x00, 0x7a, 0xaa]
const RIGHT_ON = [0x55, 0x77, 0x00, 0x01, 0x7a, 0xaa]

describe('writing to a Web Serial line', () => {
  it('frames written in one turn all go out, whole and in order', async () => {
    const { written, driver } = grantedPort()
    const port = await opened(driver)
    await Promise.all([port.write(Uint8Array.from(ALL_OFF)), port.write(Uint8Array.from(LEFT_ON)), port.write(Uint8Array.from(RIGHT_ON))])
    expect(written).toEqual([ALL_OFF, LEFT_ON, RIGHT_ON])
  })

  it('a write that fails rejects alone; the frames after it still go out', async () => {
    const { written, driver } = grantedPort(0x01)
    const port = await opened(driver)
    const results = await Promise.allSettled([port.write(Uint8Array.from(LEFT_ON)), port.write(Uint8Array.from(ALL_OFF))])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled'])
    expect(written).toEqual([ALL_OFF])
  })
})
