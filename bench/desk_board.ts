// The desk's table board with 300 tables in 8 types, in Chromium: from a "poolTableSelectPoolTables"
// push's packet arriving (decoded, dispatched, stored) to the board patched and the next frame drawn,
// with the cards that re-rendered counted, against a bare JSON.parse of the same push.
// BENCH_PROFILE=1 builds the page unminified with source maps and prints where the script time of the
// pushes goes, by source file and by function, from Chromium's CPU profiler.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startStandIn } from '../fake-backend/server'
import { createVenue } from '../fake-backend/venue/venue'
import { launch, median } from './_browser'
import { recordGoal, spread } from './_goals'
import { printProfile, startProfile } from './_profile'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41)
const PROFILE = Boolean(process.env.BENCH_PROFILE)
const TABLES = 300
const TYPES = 8
const root = fileURLToPath(new URL('./desk-board-app', import.meta.url))
const out = fileURLToPath(new URL('../.cache/bench-desk-board', import.meta.url))
const config = fileURLToPath(new URL('../vite.config.ts', import.meta.url))

await build({ root, configFile: config, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, ...(PROFILE ? { minify: false, sourcemap: true } : {}) } })

// The venue's own replies and pushes, as JSON text.
const venue = createVenue({ size: { tables: TABLES, types: TYPES } })
const connection = { auth: { role: 2, room: venue.venueId }, id: 'bench' }
const call = (method: string, body: unknown) => venue.handleRequest({ method, body, extra: {} }, connection)
const replies = {
  poolTableSelectPoolTables: JSON.stringify(await call('poolTableSelectPoolTables', {})),
  poolTablePoolTableTypeLists: JSON.stringify(await call('poolTablePoolTableTypeLists', null)),
}
const lastListPush = () =>
  JSON.stringify(
    venue.pushed
      .map((p) => p.message)
      .filter((m) => m.extra.method === 'poolTableSelectPoolTables')
      .at(-1),
  )
const tableId = venue.state.tables[137]!.id
await call('serialPortSwitchLights', { id: tableId, number: 138, type: 1 })
const opened = lastListPush()
await call('billingRecordPoolBillingFinishs', { id: (venue.tableRecord(tableId).data as Record<string, { id: number }>)['0']!.id })
const ended = lastListPush()
// A push as it arrives on the link: socket.io's event packet of "dispatch" with the message.
const packetOf = (message: string) => `2["dispatch",${message}]`

const server = await startStandIn({ port: 0, distDir: out })
const browser = await launch()
const page = await browser.newPage({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 0.5 })
// A cross-origin isolated page reads its clock in microseconds, not in steps of 0.1 ms.
await page.route('**/*', async (route) => {
  const response = await route.fetch()
  await route.fulfill({ response, headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } })
})
await page.addInitScript((r) => ((window as unknown as { __replies: unknown }).__replies = r), replies)
await page.goto(server.url + '/')
if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the page is not cross-origin isolated')
await page.waitForFunction((n) => (window as unknown as { __bench?: { cards(): number } }).__bench?.cards() === n, TABLES)

type Result = { script: number; frame: number; cards: number; board: number }
const results: Result[] = []
const parses: number[] = []
// The profile leaves out the first rounds, which warm the page up.
const profiledFrom = Math.min(10, ROUNDS - 1)
const profile = PROFILE ? await startProfile(page) : null
for (let i = 0; i < ROUNDS; i++) {
  if (profile && i === profiledFrom) await profile.start()
  const text = i % 2 ? ended : opened
  const r = await page.evaluate((t) => (window as unknown as { __bench: { deliver(t: string): Promise<Result> } }).__bench.deliver(t), packetOf(text))
  const status = await page.evaluate((id) => (window as unknown as { __bench: { status(id: number): string } }).__bench.status(id), tableId)
  if (status !== (i % 2 ? '已结束' : '对局中')) throw new Error(`the card shows "${status}"`)
  results.push(r)
  // The profile is of the pushes alone.
  if (!profile || i < profiledFrom) parses.push(await page.evaluate((t) => (window as unknown as { __bench: { parse(t: string): number } }).__bench.parse(t), text))
}
const profiled = profile ? await profile.stop() : null
await browser.close()
await server.close()

// The first rounds warm the page up; the median settles them.
const script = median(results.map((r) => r.script))
const frame = median(results.map((r) => r.frame))
const parse = median(parses)
const cards = results.map((r) => r.cards)
console.log(`desk board of ${TABLES} tables in ${TYPES} types, one table changed per push, median of ${ROUNDS} pushes (${(opened.length / 1024).toFixed(0)} KiB each):`)
console.log(`  script time, push → board patched (decode, dispatch, store, render): ${script.toFixed(2)} ms`)
console.log(`  push → next frame drawn:                                           ${frame.toFixed(2)} ms`)
console.log(`  cards re-rendered per push:                                        ${median(cards)} of ${TABLES} (most ${Math.max(...cards)})`)
console.log(`  other components re-rendered per push (the list around the cards): ${median(results.map((r) => r.board))}`)
console.log(`  bare JSON.parse of the same push:                                  ${parse.toFixed(2)} ms`)
console.log(`  ratio script time / JSON.parse:                                    ${(script / parse).toFixed(1)}`)
recordGoal({
  figure: 'desk board push patched / JSON.parse',
  value: `${(script / parse).toFixed(1)}× (${spread(
    results.map((r) => r.script),
    2,
    ' ms',
  )} / ${parse.toFixed(2)} ms)`,
  goal: '≤ 4×',
  holds: script / parse <= 4,
})
if (profiled) printProfile(profiled, out, ROUNDS - profiledFrom)
