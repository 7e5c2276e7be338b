// The fake box's status codes against the terminal's reading of them, for every power and plug state,
// and its relay to the stand-in venue.
import { describe, expect, it, onTestFinished } from 'vitest'
import { startStandIn } from '../../fake-backend/server'
import { installVenue } from '../../fake-backend/venue/install'
import { decodeFirstBoard, decodeOtherBoard } from '../service/serial_port_service'
import { FakeChargingBox, statusCode } from './fake_charging_box'

const BOOLS = [false, true] as const

describe('the fake charging box', () => {
  it('codes every plug state so that the terminal reads it back, on both kinds of board', () => {
    for (const left of BOOLS)
      for (const right of BOOLS)
        for (const lp of BOOLS)
          for (const rp of BOOLS) {
            // Bit 0 stands for the left outlet and bit 1 for the right, so mode 3 means both are
            // powered, the case that picks the decoder for the other boards below.
            const mode = (left ? 1 : 0) | (right ? 2 : 0)
            const first = decodeFirstBoard(mode, statusCode('first', [left, right], [lp, rp]))
            expect(first && [first.left, first.right]).toEqual([Number(lp), Number(rp)])
            // With both sides powered, the other boards send the same two-bit code as the first
            // board, so the first board's decoder reads it. With only the left powered (mode 1)
            // and only the right plug in, the code is 0 and the right plug goes unseen.
            const other = mode === 3 ? decodeFirstBoard(3, statusCode('other', [left, right], [lp, rp]))! : decodeOtherBoard(mode, statusCode('other', [left, right], [lp, rp]))
            // The other boards only see the plug of a powered side.
            expect([other.left, other.right]).toEqual([Number(lp && left), Number(rp && right)])
          }
  })

  it('switches from valid command frames only, answers each with a status frame, and cuts or merges its chunks', async () => {
    const box = new FakeChargingBox()
    const port = (await box.open('/dev/ttyS0'))!
    const chunks: number[][] = []
    port.listen((c) => chunks.push([...c]))
    await port.write(Uint8Array.from([0x55, 0x77, 1, 0, 0x7a, 0xaa]))
    // Both sides on needs the check byte 0x79 + 1 + 1 = 0x7b, so this frame with 0x7a is refused:
    // the power stays as it was and no status follows.
    await port.write(Uint8Array.from([0x55, 0x77, 1, 1, 0x7a, 0xaa]))
    expect(box.power).toEqual([true, false])
    box.chunks = 'split'
    box.plug(0, true)
    box.chunks = 'merge'
    box.sendStatus()
    // Chunks are delivered in microtasks queued earlier, so one more turn of the queue is enough
    // for the listener to have had them all.
    await Promise.resolve()
    // The first 5 is the status sent on listening, the second answers the valid command; then come
    // the split frame as 3 and 2 and the merged pair as 10.
    expect(chunks.map((c) => c.length)).toEqual([5, 5, 3, 2, 10])
    // Refused frames are recorded too, before they are checked.
    expect(box.received).toHaveLength(2)
  })

  it('can refuse the open and fail a write', async () => {
    const box = new FakeChargingBox()
    box.refuseOpen = true
    expect(await box.open('/dev/ttyS0')).toBeNull()
    box.refuseOpen = false
    box.failWrite = true
    await expect((await box.open('/dev/ttyS0'))!.write(Uint8Array.from([1]))).rejects.toThrow('串口写入失败')
  })
})

describe("the fake box's relay to the stand-in", () => {
  it('links up again by itself when the stand-in is restarted, and tells the new one its state', async () => {
    let standIn = await startStandIn({ port: 0, distDir: null })
    let installed = installVenue(standIn)
    onTestFinished(async () => {
      installed.uninstall()
      await standIn.close()
    })
    const box = FakeChargingBox.withRelay(standIn.url)
    onTestFinished(() => box.closeRelay())
    const port = (await box.open('/dev/ttyS0'))!
    port.listen(() => undefined)
    await expect.poll(() => installed.box.connected).toBe(true)
    await port.write(Uint8Array.from([0x55, 0x77, 1, 0, 0x7a, 0xaa]))

    // Stopped as `npm start` stops it, and started again on the same port.
    const where = standIn.port
    installed.uninstall()
    await standIn.close({ silently: true })
    standIn = await startStandIn({ port: where, distDir: null })
    installed = installVenue(standIn)
    await expect.poll(() => installed.box.connected, { timeout: 15_000 }).toBe(true)
    // The new venue saw no command frame; it learns the power from the state the box reports on
    // each link-up.
    await expect.poll(() => installed.box.state?.power).toEqual([true, false])
    installed.box.plug(1, true)
    await expect.poll(() => box.plugs).toEqual([false, true])
  })
})
