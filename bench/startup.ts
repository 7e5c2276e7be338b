// Start-up: page load to the first contentful paint and to the first route's text painted, for the
// app ("/role" on a fresh device, "/home_page" on a terminal bound to a table) against an empty
// Vite + Vue + Vant page; and the JavaScript a start loads, counted from the browser's network: the
// scripts fetched before the route text showed, and every script fetched until the network has been
// quiet for a second with no tap. App and empty runs alternate pair by pair after a warm-up, each in
// a fresh browser context; the times are taken in the page by PerformanceObserver (paint and element
// timing), not by polling from the driver.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser, BrowserContext, Page, Request } from '@playwright/test'
import { startStandIn, type StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { launch, seedBound } from './_browser'
import { median, recordGoal, spread } from './_goals'
import { STARTUP_ALONGSIDE, STARTUP_MARK_PREFIX, STARTUP_STEPS } from '../src/platform/startup_profile'

const PAIRS = Math.max(10, Number(process.env.BENCH_PAIRS ?? 15))
const WARM_UP = 3
const TABLE = 201
const DEVICE = 'bench-terminal'
/** The network is quiet when no request has been open or begun for this long. */
const QUIET_MS = 1000
const QUIET_TIMEOUT_MS = 30000
const appDist = fileURLToPath(new URL('../dist', import.meta.url))
const emptyRoot = fileURLToPath(new URL('./empty-app', import.meta.url))
const emptyOut = fileURLToPath(new URL('../.cache/bench-empty', import.meta.url))

await build({ root: emptyRoot, base: './', logLevel: 'warn', plugins: [vue()], build: { outDir: emptyOut, emptyOutDir: true } })

interface Scenario {
  route: string
  /** The first route's text: elements under this selector that hold text. */
  textSelector: string
  seed?: (context: BrowserContext, venue: Venue) => Promise<void>
}

interface AppScenario extends Scenario {
  /** Most the route text may take against the empty page's. */
  goal: number
}

interface Run {
  fcp: number
  text: number
  /** Scripts whose fetch began before the route text showed. */
  scripts: string[]
  /** Every script fetched from navigation until the network was quiet. */
  startScripts: string[]
  /** The app's start-up marks: step → ms from navigation start. */
  marks: Record<string, number>
}

interface Times {
  fcp: number
  text: number
}

// Installed before any script of the page: marks the route's text for element timing as soon as it
// is inserted, and reports the first contentful paint and the first paint of that text through
// `__benchReport` once both are known. The driver evaluates nothing in the page before that: its
// own tooling would run on the page's thread in the middle of the start it measures.
function observe(selector: string): void {
  const w = window as unknown as { __benchReport: (times: Times) => void }
  const seen: { fcp?: number; text?: number } = {}
  const report = (): void => {
    if (seen.fcp !== undefined && seen.text !== undefined) w.__benchReport({ fcp: seen.fcp, text: Math.max(seen.text, seen.fcp) })
  }
  // A start fetches more files than the list keeps by default.
  performance.setResourceTimingBufferSize(10000)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'first-contentful-paint' || seen.fcp !== undefined) continue
      seen.fcp = e.startTime
      report()
    }
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEntry[] & { renderTime: number; identifier: string }[]) {
      if (e.identifier !== 'route-text' || seen.text !== undefined) continue
      seen.text = e.renderTime || e.startTime
      report()
    }
  }).observe({ type: 'element', buffered: true })
  const mark = (root: ParentNode): void => {
    const found = root instanceof Element && root.matches(selector) ? [root] : []
    for (const el of [...found, ...root.querySelectorAll(selector)]) {
      for (const node of [el, ...el.querySelectorAll('*')]) {
        if ([...node.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent!.trim() !== '')) node.setAttribute('elementtiming', 'route-text')
      }
    }
  }
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if (n instanceof Element) mark(n)
      if (r.target instanceof Element && r.target.closest(selector)) mark(r.target.closest(selector)!)
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/** Counts the page's open requests from the browser's network events; resolves once none has been open or begun for `QUIET_MS`. */
function watchNetwork(page: Page): { quiet: () => Promise<void> } {
  const open = new Set<Request>()
  let last = Date.now()
  const begin = (r: Request): void => {
    open.add(r)
    last = Date.now()
  }
  const end = (r: Request): void => {
    open.delete(r)
    last = Date.now()
  }
  page.on('request', begin)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return {
    quiet: async () => {
      const until = Date.now() + QUIET_TIMEOUT_MS
      while (open.size > 0 || Date.now() - last < QUIET_MS) {
        if (Date.now() > until) throw new Error(`the network was not quiet within ${QUIET_TIMEOUT_MS} ms: ${[...open].map((r) => r.url()).join(', ')}`)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
  }
}

async function runOnce(browser: Browser, standIn: StandIn, scenario: Scenario, withScripts: boolean, venue?: Venue): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 0.5 })
  try {
    if (venue) await scenario.seed?.(context, venue)
    let reported: (times: Times) => void = () => undefined
    const report = new Promise<Times>((resolve) => (reported = resolve))
    await context.exposeBinding('__benchReport', (_source, times: Times) => reported(times))
    await context.addInitScript(observe, scenario.textSelector)
    const page = await context.newPage()
    const network = withScripts ? watchNetwork(page) : null
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no route text on "${scenario.route}" within 20 s`)), 20000)))
    const [times] = await Promise.all([Promise.race([report, late]), page.goto(standIn.url + '/')]).finally(() => clearTimeout(timer))
    let scripts: string[] = []
    let startScripts: string[] = []
    if (network) {
      await network.quiet()
      // The browser's own list of what it fetched, each with the time its fetch began.
      const fetched = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js'))
          .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
      )
      scripts = fetched.filter((f) => f.start <= times.text).map((f) => f.path)
      startScripts = fetched.map((f) => f.path)
    }
    const marks = await page.evaluate(
      (prefix) =>
        Object.fromEntries(
          performance
            .getEntriesByType('mark')
            .filter((m) => m.name.startsWith(prefix))
            .map((m) => [m.name.slice(prefix.length), m.startTime]),
        ),
      STARTUP_MARK_PREFIX,
    )
    return { ...times, scripts, startScripts, marks }
  } finally {
    await context.close()
  }
}

function gzipKiB(dist: string, paths: string[]): number {
  let bytes = 0
  for (const p of new Set(paths)) {
    const n = gzipSync(readFileSync(join(dist, p.replace(/^\//, '')))).length
    if (process.env.BENCH_VERBOSE) console.log(`    ${(n / 1024).toFixed(1).padStart(6)} kB ${p}`)
    bytes += n
  }
  return bytes / 1024
}

/** Each step's end and its own time (from the step before), and the paints, median over the runs. */
function printProfile(runs: Run[]): void {
  const at = (step: string): number[] => runs.map((r) => r.marks[step]).filter((v): v is number => v !== undefined)
  const took = (step: string, before: string | undefined): number[] =>
    runs.flatMap((r) => (r.marks[step] === undefined || (before && r.marks[before] === undefined) ? [] : [r.marks[step]! - (before ? r.marks[before]! : 0)]))
  console.log('  start-up profile, ms median (min–max)     ends at             takes')
  let before: string | undefined
  for (const step of STARTUP_STEPS) {
    if (at(step).length === 0) {
      console.log(`    ${step.padEnd(36)} not marked`)
      continue
    }
    console.log(`    ${step.padEnd(36)} ${spread(at(step)).padEnd(20)}${spread(took(step, before))}`)
    before = step
  }
  for (const step of STARTUP_ALONGSIDE) if (at(step).length) console.log(`    ${(step + ' (alongside)').padEnd(36)} ${spread(at(step))}`)
  console.log(`    ${'first contentful paint'.padEnd(36)} ${spread(runs.map((r) => r.fcp)).padEnd(20)}${before ? spread(runs.map((r) => r.fcp - (r.marks[before!] ?? 0))) : ''}`)
  console.log(`    ${'first route text painted'.padEnd(36)} ${spread(runs.map((r) => r.text))}`)
}

const scenarios: AppScenario[] = [
  { route: '/role', goal: 1.5, textSelector: '.role-entry' },
  { route: '/home_page', goal: 2.0, textSelector: '.home-page-content-table-number', seed: (context, venue) => seedBound(context, venue, TABLE, DEVICE) },
]

const browser = await launch()
const emptyStandIn = await startStandIn({ port: 0, distDir: emptyOut })
try {
  for (const scenario of scenarios) {
    const appStandIn = await startStandIn({ port: 0, distDir: appDist })
    const { venue } = installVenue(appStandIn)
    await venue.handleRequest(
      { method: 'poolTableEquipmentBindingPoolTables', body: { type: 1, poolTableId: TABLE, equipmentId: DEVICE }, extra: {} },
      { auth: { role: 2, room: venue.venueId }, id: 'bench-desk' },
    )
    try {
      const empty = { route: '/empty', textSelector: 'button' }
      for (let i = 0; i < WARM_UP; i++) {
        await runOnce(browser, appStandIn, scenario, false, venue)
        await runOnce(browser, emptyStandIn, empty, false)
      }
      const app: Run[] = []
      const base: Run[] = []
      for (let i = 0; i < PAIRS; i++) {
        // Alternate which goes first, so drift of the machine falls on both alike.
        if (i % 2 === 0) {
          app.push(await runOnce(browser, appStandIn, scenario, i === 0, venue))
          base.push(await runOnce(browser, emptyStandIn, empty, i === 0))
        } else {
          base.push(await runOnce(browser, emptyStandIn, empty, false))
          app.push(await runOnce(browser, appStandIn, scenario, false, venue))
        }
      }
      const ratios = (key: 'fcp' | 'text'): number[] => app.map((r, i) => r[key] / base[i]![key])
      console.log(`start-up of "${scenario.route}", ${PAIRS} pairs after ${WARM_UP} warm-up pairs, ms median (min–max):`)
      for (const key of ['fcp', 'text'] as const) {
        const label = key === 'fcp' ? 'first contentful paint' : 'first route text painted'
        const a = app.map((r) => r[key])
        const e = base.map((r) => r[key])
        const ratio = median(a) / median(e)
        console.log(`  ${label.padEnd(26)} app ${spread(a)}   empty ${spread(e)}   ratio of medians ${ratio.toFixed(2)} (pairs ${spread(ratios(key), 2)})`)
        recordGoal({
          figure: `"${scenario.route}" ${label} / empty page`,
          value: `${ratio.toFixed(2)}× (pairs ${spread(ratios(key), 2)})`,
          goal: `≤ ${scenario.goal.toFixed(1)}×`,
          holds: ratio <= scenario.goal,
        })
      }
      printProfile(app)
      const emptyJs = gzipKiB(emptyOut, base[0]!.startScripts)
      console.log(`  empty page's JavaScript: ${emptyJs.toFixed(1)} kB gzip`)
      // The goal is the first screen's. What a start fetches by itself after it (the code of the pages
      // it leads to, loaded ahead for their first opening, and the calls after the first frame) is told too.
      const counts = [
        { what: 'first-screen JavaScript (fetched before the text showed)', scripts: app[0]!.scripts, goal: true },
        { what: 'start-up JavaScript (fetched until the network was quiet, no tap)', scripts: app[0]!.startScripts, goal: false },
      ]
      for (const { what, scripts, goal } of counts) {
        if (process.env.BENCH_VERBOSE) console.log(`  ${what}:`)
        const js = gzipKiB(appDist, scripts)
        console.log(`  ${what}: ${js.toFixed(1)} kB gzip in ${new Set(scripts).size} files`)
        if (goal) recordGoal({ figure: `"${scenario.route}" ${what}`, value: `${js.toFixed(1)} kB gzip`, goal: '≤ 150 kB gzip', holds: js <= 150 })
      }
    } finally {
      await appStandIn.close()
    }
  }
} finally {
  await browser.close()
  await emptyStandIn.close()
}
