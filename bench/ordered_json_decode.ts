// Decode cost of a 300-table list reply: the order-keeping decoder against JSON.parse.
import { orderedKeys, parseOrderedJson } from '../src/utils/ordered_json'
import { median, recordGoal, spread } from './_goals'
import { tableListReply } from './_table_list'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 31)
const PER_ROUND = Number(process.env.BENCH_PER_ROUND ?? 40)

const reply = tableListReply(300)
const text = JSON.stringify(reply)
// The same reply with its first two tables arriving swapped: every decode takes the full path.
const rows = reply.data as Record<string, unknown>
/**
 * Object.keys lists integer-like keys in ascending order, so the swap below turns a start of 0, 1
 * into 1, 0.
 */
const keys = Object.keys(rows)
;[keys[0], keys[1]] = [keys[1]!, keys[0]!]
/**
 * Joined by hand because an object rebuilt from the swapped keys would list integer-like ones
 * ascending again, and JSON.stringify would undo the swap.
 */
const swappedRows = `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(rows[k])}`).join(',')}}`
const swapped = `{"status":200,"message":"成功","data":${swappedRows},"dataExtra":{}}`
// Stops before any timing if the swap did not survive decoding, since the out-of-order figures
// would then mean nothing.
if (orderedKeys((parseOrderedJson(swapped) as { data: object }).data)[0] !== '1') throw new Error('the swapped reply lost its order')

/**
 * Mean milliseconds per decode: the clock is read only around the whole batch, so 40 decodes in 20
 * ms give 0.5.
 */
function perDecode(decode: (t: string) => unknown, input: string): number {
  const start = performance.now()
  for (let i = 0; i < PER_ROUND; i++) decode(input)
  return (performance.now() - start) / PER_ROUND
}

// Warm all three up, then alternate them round by round so drift of the machine falls on each alike.
for (let r = 0; r < 5; r++) {
  perDecode(JSON.parse, text)
  perDecode(parseOrderedJson, text)
  perDecode(parseOrderedJson, swapped)
}
/**
 * Index r is the same round in all three arrays; the ratios below rely on that pairing.
 */
const native: number[] = []
const ordered: number[] = []
const full: number[] = []
for (let r = 0; r < ROUNDS; r++) {
  native.push(perDecode(JSON.parse, text))
  ordered.push(perDecode(parseOrderedJson, text))
  full.push(perDecode(parseOrderedJson, swapped))
}
const inOrder = median(ordered.map((t, r) => t / native[r]!))
/**
 * The divisor is still JSON.parse on the in-order text, timed in the same round.
 */
const outOfOrder = median(full.map((t, r) => t / native[r]!))

console.log(`decode of a 300-table list reply (${(text.length / 1024).toFixed(0)} KiB), ms median (min–max) of ${ROUNDS} rounds of ${PER_ROUND}:`)
console.log(`  JSON.parse:                          ${spread(native, 3)}`)
console.log(`  order-keeping, keys in order:        ${spread(ordered, 3)}`)
console.log(`  order-keeping, keys out of order:    ${spread(full, 3)}`)
console.log(`  ratio order-keeping / JSON.parse:    ${inOrder.toFixed(2)} (out of order: ${outOfOrder.toFixed(2)}), medians of the rounds' ratios`)
// The unrounded ratio decides: 1.504 prints as 1.50× yet misses the goal.
recordGoal({
  figure: 'decode / JSON.parse, keys in order',
  value: `${inOrder.toFixed(2)}× (rounds ${spread(
    ordered.map((t, r) => t / native[r]!),
    2,
  )})`,
  goal: '≤ 1.5×',
  holds: inOrder <= 1.5,
})
recordGoal({
  figure: 'decode / JSON.parse, keys out of order',
  value: `${outOfOrder.toFixed(2)}× (rounds ${spread(
    full.map((t, r) => t / native[r]!),
    2,
  )})`,
  goal: '≤ 2×',
  holds: outOfOrder <= 2,
})
