// Memory of the terminal's order page in Chromium: a bound terminal whose table is open goes from the
// home to the order page and back 50 times (each visit reloads the table's order and the guests'
// applications, and logs them), and the JavaScript heap after a full collection is compared with
// the heap after the first cycle.
// Heap snapshots taken after cycles 1, 10 and 50 show no object of the app's own that grows: the
// growth is compiled code (functions optimised as they get hot), the console's last 1000 messages
// that Chromium keeps for DevTools (every request and reply is logged), and the browser's resource
// timing entries. BENCH_NO_CONSOLE=1 leaves the console out, to tell the two apart.
import { fileURLToPath } from 'node:url'
import { startStandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import { recordGoal } from './_goals'
import { bindAtVenue, launch, seedBound } from './_browser'

const CYCLES = Number(process.env.BENCH_CYCLES ?? 50)
const TABLE = 201
const DEVICE = 'bench-heap-terminal'
const GOAL_MB = 2
/** A collection that frees less than this counts as the last one needed. */
const SETTLED_BYTES = 16 * 1024

const standIn = await startStandIn({ port: 0, distDir: fileURLToPath(new URL('../dist', import.meta.url)) })
const { venue } = installVenue(standIn)
await bindAtVenue(venue, TABLE, DEVICE)
await venue.handleRequest({ method: 'serialPortSwitchLights', body: { id: TABLE, type: 1 }, extra: {} }, { auth: { role: 2, room: venue.venueId }, id: 'bench-desk' })
const browser = await launch()
try {
  const context = await browser.newContext({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 0.5 })
  await seedBound(context, venue, TABLE, DEVICE)
  const page = await context.newPage()
  if (process.env.BENCH_NO_CONSOLE) await page.addInitScript(() => void (console.log = () => undefined))
  const cdp = await context.newCDPSession(page)
  await page.goto(standIn.url + '/')
  const home = page.locator('[data-route="/home_page"]')
  await home.locator('.home-page-content-table-number').waitFor()
  const requests = (method: string): number => standIn.controls.received().requests.filter((r) => r.method === method).length

  async function loaded(method: string, before: number): Promise<void> {
    for (let t = 0; requests(method) === before; t++) {
      if (t > 500) throw new Error(`the order page sent no ${method}`)
      await page.waitForTimeout(10)
    }
    await page.waitForTimeout(100)
  }

  // The home's order cell, the order's two tabs (each reloads what it shows), and the home again.
  async function cycle(): Promise<void> {
    await home.locator('[data-cell="2"]').click()
    const order = home.locator('.order-page')
    await order.waitFor()
    const shown = requests('poolTableShowPoolTables')
    await order.locator('.order-head-tab').nth(1).click()
    await loaded('poolTableShowPoolTables', shown)
    const applications = requests('ordersEquipmentApplyLists')
    await order.locator('.order-head-tab').nth(0).click()
    await loaded('ordersEquipmentApplyLists', applications)
    await home.locator('.home-page-bar-item').nth(2).click()
    await home.locator('.home-page-content-table-number').waitFor()
    await page.waitForTimeout(100)
  }

  // One collection can leave what the next one frees (objects kept alive by weak maps, finalizers,
  // compiled code), so the heap is collected until it stops shrinking; the timers the page left for
  // after the cycle (deferred log lines) run first.
  async function heapMB(): Promise<number> {
    let last = Infinity
    for (let round = 0; round < 10; round++) {
      await page.waitForTimeout(20)
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      if (usedSize > last - SETTLED_BYTES) return Math.min(usedSize, last) / 1024 / 1024
      last = usedSize
    }
    return last / 1024 / 1024
  }

  await cycle()
  const first = await heapMB()
  const heaps: number[] = []
  for (let i = 1; i < CYCLES; i++) {
    await cycle()
    if (i % 10 === 9 || i === CYCLES - 1) heaps.push(await heapMB())
  }
  const last = heaps.at(-1)!
  const growth = last - first
  console.log(`heap of the terminal after open/close cycles of the order page (${requests('poolTableShowPoolTables')} order loads), MB after a full collection:`)
  console.log(`  after cycle 1: ${first.toFixed(2)}   every 10 cycles: ${heaps.map((h) => h.toFixed(2)).join(', ')}   growth: ${growth.toFixed(2)}`)
  recordGoal({
    figure: `heap after ${CYCLES} order-page cycles − after the first`,
    value: `${growth >= 0 ? '+' : ''}${growth.toFixed(2)} MB (${first.toFixed(1)} → ${last.toFixed(1)} MB)`,
    goal: `≤ ${GOAL_MB} MB`,
    holds: growth <= GOAL_MB,
  })
  await context.close()
} finally {
  await browser.close()
  await standIn.close()
}
