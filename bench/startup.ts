// Start-up time: page load to the first route painted, for the app and for an empty Vite + Vue + Vant page.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startStandIn } from '../fake-backend/server'
import { launch, median } from './_browser'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const emptyRoot = fileURLToPath(new URL('./empty-app', import.meta.url))
const emptyOut = fileURLToPath(new URL('../.cache/bench-empty', import.meta.url))

await build({ root: emptyRoot, base: './', logLevel: 'warn', plugins: [vue()], build: { outDir: emptyOut, emptyOutDir: true } })

const app = await startStandIn({ port: 0 })
const empty = await startStandIn({ port: 0, distDir: emptyOut })
const browser = await launch()

async function measure(url: string): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 0.5 })
    const page = await context.newPage()
    await page.goto(url)
    // Painted: the first route's element is visible, then one frame has been drawn.
    await page.locator('[data-route]').first().waitFor({ state: 'visible' })
    times.push(await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())))))
    await context.close()
  }
  return times
}

try {
  const appTimes = await measure(app.url + '/')
  const emptyTimes = await measure(empty.url + '/')
  const a = median(appTimes)
  const e = median(emptyTimes)
  console.log(`start-up, page load to first route painted, median of ${RUNS} runs:`)
  console.log(`  app:                  ${a.toFixed(1)} ms`)
  console.log(`  empty Vite+Vue+Vant:  ${e.toFixed(1)} ms`)
  console.log(`  ratio app / empty:    ${(a / e).toFixed(2)}`)
} finally {
  await browser.close()
  await app.close()
  await empty.close()
}
