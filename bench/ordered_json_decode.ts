// Decode cost of a 300-table list reply: the order-keeping decoder against JSON.parse.
import { orderedKeys, parseOrderedJson } from '../src/utils/ordered_json'
import { median, tableListReply } from './_table_list'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
const PER_ROUND = Number(process.env.BENCH_PER_ROUND ?? 40)

const reply = tableListReply(300)
const text = JSON.stringify(reply)
// The same reply with its first two tables arriving swapped: every decode takes the full path.
const rows = reply.data as Record<string, unknown>
const keys = Object.keys(rows)
;[keys[0], keys[1]] = [keys[1]!, keys[0]!]
const swappedRows = `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(rows[k])}`).join(',')}}`
const swapped = `{"status":200,"message":"成功","data":${swappedRows},"dataExtra":{}}`
if (orderedKeys((parseOrderedJson(swapped) as { data: object }).data)[0] !== '1') throw new Error('the swapped reply lost its order')

function perDecode(decode: (t: string) => unknown, input: string): number[] {
  const times: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now()
    for (let i = 0; i < PER_ROUND; i++) decode(input)
    times.push((performance.now() - start) / PER_ROUND)
  }
  return times
}

// Warm both up before measuring.
perDecode(JSON.parse, text)
perDecode(parseOrderedJson, text)
perDecode(parseOrderedJson, swapped)

const native = median(perDecode(JSON.parse, text))
const ordered = median(perDecode(parseOrderedJson, text))
const full = median(perDecode(parseOrderedJson, swapped))

console.log(`decode of a 300-table list reply (${(text.length / 1024).toFixed(0)} KiB), median of ${ROUNDS} rounds of ${PER_ROUND}:`)
console.log(`  JSON.parse:                          ${native.toFixed(3)} ms`)
console.log(`  order-keeping, keys in order:        ${ordered.toFixed(3)} ms`)
console.log(`  order-keeping, keys out of order:    ${full.toFixed(3)} ms`)
console.log(`  ratio order-keeping / JSON.parse:    ${(ordered / native).toFixed(2)} (out of order: ${(full / native).toFixed(2)})`)
