/*
 * Checks the socket.io decoder that reads packet JSON in arrival order: what it drops, what it
 * decodes and which errors it lets through. decoder() points the static LogUtils.printer at an
 * array, so the original is saved here and put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LogUtils } from '../platform/log_utils'
import { listFromMap } from './ordered_json'
import { orderKeepingParser } from './order_keeping_parser'

const printer = LogUtils.printer

afterEach(() => {
  LogUtils.printer = printer
})

function decoder(): { add(packet: string): void; decoded: Array<{ data: unknown[] }>; lines: string[] } {
  const lines: string[] = []
  LogUtils.printer = (line) => void lines.push(line)
  const d = new orderKeepingParser.Decoder()
  const decoded: Array<{ data: unknown[] }> = []
  d.on('decoded', (p) => void decoded.push(p as { data: unknown[] }))
  return { add: (packet) => d.add(packet), decoded, lines }
}

describe("the link's packet decoder", () => {
  it('drops and logs a packet whose JSON cannot be read, and decodes the next one', () => {
    const d = decoder()
    // The first text has keys out of order and fails in OrderKeepingParser; the second is in order
    // and fails in JSON.parse.
    for (const broken of ['2["dispatch",{"1":"b","0":', '2["dispatch",{"1":tru}]']) expect(() => d.add(broken)).not.toThrow()
    d.add('2["dispatch",{"data":{"1":"b","0":"a"}}]')
    expect(d.decoded).toHaveLength(1)
    // data[0] is the event name and data[1] its argument.
    expect(listFromMap((d.decoded[0]!.data[1] as { data: unknown }).data)).toEqual(['b', 'a'])
    expect(d.lines.filter((l) => l.includes('丢弃无法解析的数据包'))).toHaveLength(2)
  })

  it('decodes a push nested far deeper than the call stack allows', () => {
    const d = decoder()
    const depth = 50_000
    // "1" before "0" at each level forces the order-keeping walk, which uses its own stack.
    d.add(`2["dispatch",${'{"1":0,"0":'.repeat(depth)}0${'}'.repeat(depth)}]`)
    expect(d.decoded).toHaveLength(1)
  })

  it('still reports an error thrown by a listener of a packet it read', () => {
    const d = new orderKeepingParser.Decoder()
    d.on('decoded', () => {
      throw new Error('listener')
    })
    // No JSON error was recorded for this packet, so add() rethrows instead of logging it as
    // unreadable.
    expect(() => d.add('2["dispatch",{}]')).toThrow('listener')
  })
})
