// The fake box's status codes against the terminal's reading of them, for every power and plug state.
import { describe, expect, it } from 'vitest'
import { decodeFirstBoard, decodeOtherBoard } from '../service/serial_port_service'
import { FakeChargingBox, statusCode } from './fake_charging_box'

const BOOLS = [false, true] as const

describe('the fake charging box', () => {
  it('codes every plug state so that the terminal reads it back, on both kinds of board', () => {
    for (const left of BOOLS) for (const right of BOOLS) for (const lp of BOOLS) for (const rp of BOOLS) {
      const mode = (left ? 1 : 0) | (right ? 2 : 0)
      const first = decodeFirstBoard(mode, statusCode('first', [left, right], [lp, rp]))
      expect(first && [first.left, first.right]).toEqual([Number(lp), Number(rp)])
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
    await port.write(Uint8Array.from([0x55, 0x77, 1, 1, 0x7a, 0xaa]))
    expect(box.power).toEqual([true, false])
    box.chunks = 'split'
    box.plug(0, true)
    box.chunks = 'merge'
    box.sendStatus()
    await Promise.resolve()
    expect(chunks.map((c) => c.length)).toEqual([5, 5, 3, 2, 10])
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
