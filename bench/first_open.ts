// The first opening of the pages a guest or cashier opens most, on a slow device (Chromium's CPU
// slowed 4×): tap → the page's text on screen, the first time and the second time in the same run.
// The terminal: 订单, 点单, 充电, 计分 from the home menu of a bound terminal. The desk: the board, a
// table's detail and the checkout. The home menu acts once its debounce has passed after the tap;
// its pages are timed from then (the tap's time plus the debounce). Each round is a fresh browser context (nothing cached); the page
// is left idle before each tap, so the tap does not share its time with the start-up's own work.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { startStandIn, type StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { bindAtVenue, launch, seedBound } from './_browser'
import { median, recordGoal, spread } from './_goals'
import { MENU_DEBOUNCE_MS } from '../src/views/terminal/home_page/home_menu'
import { SCHEDULE_SETUP_DELAY_MS } from '../src/service/log_service'
import { summarise, type MainThreadSummary } from './_main_thread'
import { startProfile } from './_profile'

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5))
const CPU_SLOWDOWN = 4
const GOAL_MS = 200
const TABLE = 201
const DEVICE = 'bench-terminal'
/** A table the desk ends an hour after opening it, for the checkout. */
const ENDED_TABLE = 202
/** A free table, for the detail. */
const FREE_TABLE = 204
/** Time left to the page before a tap: the work after the first screen (the link, the home's calls) ends. */
const IDLE_MS = 1500
/** Start-up's own work set on a timer (the log cleanup's schedule) is done this long after the page starts. */
const STARTUP_TIMERS_MS = SCHEDULE_SETUP_DELAY_MS + 1000
/** Another build to measure (`BENCH_DIST=/path/to/dist`), to set two builds side by side. */
const DIST = process.env.BENCH_DIST || undefined
/** `BENCH_ONLY=terminal` or `desk`: only that side's pages. */
const ONLY = process.env.BENCH_ONLY
/** `BENCH_TRACE=1`: trace each first opening and print where its main thread's time went. */
const TRACE = Boolean(process.env.BENCH_TRACE)
/** `BENCH_PROFILE=<dir>`: write each first opening's JavaScript profile (0.1 ms samples) there, for DevTools. */
const PROFILE_DIR = process.env.BENCH_PROFILE || undefined

interface Opening {
  first: number
  second: number
}

const results = new Map<string, Opening[]>()
function keep(name: string, opening: Opening): void {
  results.set(name, [...(results.get(name) ?? []), opening])
}

// Without the timeline's stacks, which slow the page several times over.
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'toplevel', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler']
const traces = new Map<string, MainThreadSummary[]>()
/** Code files a first opening fetched itself, by page and file: how many openings did. */
const fetchedAtOpening = new Map<string, number>()

// Armed before a tap: the tap's time (its click event), and the end of the first frame drawn with
// an element under `selector` visible and holding text (a task after that frame). When traced, both
// are marked for the trace; when profiled, both run a named function for a moment, which the
// profile's samples show (after the time is taken, so the figure does not hold it).
function arm({ selector, mark }: { selector: string; mark: boolean }): void {
  const w = window as unknown as { __open: { tap?: number; shown?: number; code: PerformanceEntry[] }; __code?: PerformanceObserver }
  const code: PerformanceEntry[] = []
  w.__open = { code }
  // Scripts and stylesheets fetched from here on (an observer, as the page's own timing buffer may be full).
  w.__code?.disconnect()
  w.__code = new PerformanceObserver((list) => code.push(...list.getEntries().filter((r) => /\.(js|css)(\?|$)/.test(r.name))))
  w.__code.observe({ type: 'resource' })
  const stay = (ms: number): void => {
    const until = performance.now() + ms
    while (performance.now() < until);
  }
  const benchTapMark = (): void => stay(0.5)
  const benchShownMark = (): void => stay(0.5)
  document.addEventListener(
    'click',
    (e) => {
      w.__open.tap ??= e.timeStamp
      if (mark) {
        performance.mark('bench-tap')
        benchTapMark()
      }
    },
    { capture: true, once: true },
  )
  const shown = (): boolean => [...document.querySelectorAll(selector)].some((el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && (el.textContent ?? '').trim() !== '')
  const frame = (): void => {
    requestAnimationFrame(() => {
      if (w.__open.tap !== undefined && shown())
        setTimeout(() => {
          w.__open.shown = performance.now()
          if (mark) {
            performance.mark('bench-shown')
            benchShownMark()
          }
        }, 0)
      else frame()
    })
  }
  frame()
}

/**
 * Tap → text on screen, in ms, for a tap on `target` that shows `selector`; `delayMs` is the app's
 * own wait after the tap. With `traced` (and `BENCH_TRACE`), the opening's main thread is kept under that name.
 */
async function open(page: Page, target: Locator, selector: string, delayMs = 0, traced?: string): Promise<number> {
  await page.waitForTimeout(IDLE_MS)
  const browser = page.context().browser()
  const tracing = TRACE && traced !== undefined && browser !== null
  const profiling = PROFILE_DIR !== undefined && traced !== undefined
  await page.evaluate(arm, { selector, mark: tracing || profiling })
  if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  const profiler = profiling ? await startProfile(page, 100) : undefined
  await profiler?.start()
  await target.click()
  const handle = await page.waitForFunction(
    () => {
      const o = (window as unknown as { __open: { tap?: number; shown?: number } }).__open
      return o.shown !== undefined && o.tap !== undefined ? o.shown - o.tap : null
    },
    undefined,
    // Polled on a timer, not every frame: the figure is taken in the page, and a check in each
    // frame would take the page's own time while it opens.
    { timeout: 30_000, polling: 100 },
  )
  const ms = (await handle.jsonValue())! - delayMs
  if (traced !== undefined) {
    // Code fetched between the tap and the text: what loading ahead left to the opening.
    const files = await page.evaluate(() => {
      const o = (window as unknown as { __open: { tap: number; shown: number; code: PerformanceEntry[] } }).__open
      return o.code.filter((r) => r.startTime >= o.tap && r.startTime <= o.shown).map((r) => r.name.slice(r.name.lastIndexOf('/') + 1))
    })
    for (const f of files) fetchedAtOpening.set(`${traced}: ${f}`, (fetchedAtOpening.get(`${traced}: ${f}`) ?? 0) + 1)
  }
  if (profiler) {
    const profile = await profiler.stop()
    mkdirSync(PROFILE_DIR!, { recursive: true })
    writeFileSync(join(PROFILE_DIR!, `${traced}-${Date.now()}.cpuprofile`), JSON.stringify(profile))
  }
  if (tracing) {
    const summary = summarise(JSON.parse((await browser.stopTracing()).toString('utf8')), 'bench-tap', 'bench-shown', delayMs)
    if (summary) traces.set(traced, [...(traces.get(traced) ?? []), summary])
  }
  return ms
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

async function newContext(browser: Awaited<ReturnType<typeof launch>>): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 0.5 })
}

const TERMINAL_PAGES = [
  { name: '订单', cell: 2, selector: '[data-route="/home_page"] .order-page' },
  { name: '点单', cell: 0, selector: '[data-route="/home_page"] .commodity-page' },
  { name: '充电', cell: 4, selector: '[data-route="/home_page"] [data-testid="charge-page"]' },
  { name: '计分', cell: 5, selector: '[data-route="/home_page"] [data-testid="score-page"]' },
]

async function terminalRound(browser: Awaited<ReturnType<typeof launch>>, standIn: StandIn, venue: Venue): Promise<void> {
  const context = await newContext(browser)
  try {
    await seedBound(context, venue, TABLE, DEVICE)
    const page = await context.newPage()
    await page.goto(standIn.url + '/')
    const home = page.locator('.nav-page[data-route="/home_page"]')
    await home.locator('.home-page-content-table-number').waitFor()
    await slowDown(page)
    // The first tap comes after start-up's timed work, which would otherwise share its time.
    await page.waitForFunction((ms) => performance.now() > ms, STARTUP_TIMERS_MS, { polling: 100 })
    const homeTab = home.locator('[data-testid="home-bottom-bar"] button', { hasText: '首页' })
    for (const p of TERMINAL_PAGES) {
      const cell = home.locator(`[data-cell="${p.cell}"]`)
      const first = await open(page, cell, p.selector, MENU_DEBOUNCE_MS, p.name)
      await homeTab.click()
      await cell.waitFor()
      const second = await open(page, cell, p.selector, MENU_DEBOUNCE_MS)
      await homeTab.click()
      await cell.waitFor()
      keep(p.name, { first, second })
    }
  } finally {
    await context.close()
  }
}

const route = (name: string): string => `.nav-page[data-route="${name}"]`

async function backFrom(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { __app: { navigator: { back(): void } } }).__app.navigator.back())
  await page.locator(route(name)).waitFor({ state: 'detached' })
}

async function deskLogin(page: Page, standIn: StandIn, venue: Venue): Promise<void> {
  await page.goto(standIn.url + '/')
  await page.locator(route('/role')).getByRole('button', { name: '多端收银' }).click()
  const login = page.locator(route('/login_cashier'))
  await login.getByPlaceholder('请输入手机号').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  await login.locator('img.login-captcha-image').waitFor()
  while (venue.state.captchas.length === 0) await page.waitForTimeout(20)
  await login.getByPlaceholder('验证码').fill(venue.state.captchas.at(-1)!.code)
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator(route('/select_stadium')).getByRole('button', { name: '星光台球俱乐部' }).click()
  await page.locator(route('/home')).getByTestId('assistant-cashier').waitFor()
}

async function deskRound(browser: Awaited<ReturnType<typeof launch>>): Promise<void> {
  const standIn = await startStandIn({ port: 0, distDir: DIST })
  // The venue an hour ahead of the browser once the table has opened, so it has play to pay.
  let offset = 0
  const installed = installVenue(standIn, { now: () => Date.now() + offset })
  const context = await newContext(browser)
  try {
    const venue = installed.venue
    const desk = { auth: { role: 2, room: venue.venueId }, id: 'bench-desk' }
    const opened = (await venue.handleRequest({ method: 'serialPortSwitchLights', body: { source: 1, id: ENDED_TABLE, number: 2, type: 1 }, extra: {} }, desk)) as { dataExtra?: { billingId: number } }
    offset = 3_600_000
    await venue.handleRequest({ method: 'billingRecordPoolBillingFinishs', body: { id: opened.dataExtra!.billingId }, extra: {} }, desk)
    const page = await context.newPage()
    await deskLogin(page, standIn, venue)
    await slowDown(page)
    await page.waitForFunction((ms) => performance.now() > ms, STARTUP_TIMERS_MS, { polling: 100 })
    const home = page.locator(route('/home'))
    const boardTab = home.getByRole('tab', { name: '桌台' })
    const board = `${route('/home')} [data-testid="trade-card"]`
    const first = await open(page, boardTab, board, 0, '桌台 (desk board)')
    await home.getByRole('tab', { name: '教练' }).click()
    await home.getByTestId('assistant-cashier').waitFor()
    keep('桌台 (desk board)', { first, second: await open(page, boardTab, board) })

    const card = (id: number): Locator => home.locator(`[data-testid="trade-card"][data-table-id="${id}"]`)
    const detail = `${route('/trade_info')} [data-testid="trade-info-title"]`
    const detailFirst = await open(page, card(FREE_TABLE), detail, 0, 'table detail (desk)')
    await backFrom(page, '/trade_info')
    keep('table detail (desk)', { first: detailFirst, second: await open(page, card(FREE_TABLE), detail) })
    await backFrom(page, '/trade_info')

    const checkout = `${route('/pay_bill')} [data-testid="pay-bill-rows"]`
    const pay = card(ENDED_TABLE).getByRole('button', { name: '结账' })
    const payFirst = await open(page, pay, checkout, 0, 'checkout (desk)')
    await backFrom(page, '/pay_bill')
    keep('checkout (desk)', { first: payFirst, second: await open(page, pay, checkout) })
  } finally {
    await context.close()
    installed.uninstall()
    await standIn.close()
  }
}

const browser = await launch()
const terminalStandIn = await startStandIn({ port: 0, distDir: DIST })
try {
  const { venue } = installVenue(terminalStandIn)
  await bindAtVenue(venue, TABLE, DEVICE)
  // One warm-up round of each, not counted: the stand-in's and the browser's own first runs.
  const round = async (): Promise<void> => {
    if (ONLY !== 'desk') await terminalRound(browser, terminalStandIn, venue)
    if (ONLY !== 'terminal') await deskRound(browser)
  }
  await round()
  results.clear()
  traces.clear()
  fetchedAtOpening.clear()
  for (let i = 0; i < ROUNDS; i++) await round()
} finally {
  await browser.close()
  await terminalStandIn.close()
}

console.log(`first opening of a page, CPU slowed ${CPU_SLOWDOWN}×, tap → text on screen (home menu: from its action, ${MENU_DEBOUNCE_MS} ms after the tap), ${ROUNDS} rounds, ms median (min–max):`)
for (const [name, openings] of results) {
  const first = openings.map((o) => o.first)
  const second = openings.map((o) => o.second)
  console.log(`  ${name.padEnd(22)} first ${spread(first, 0).padEnd(16)} second ${spread(second, 0)}`)
  recordGoal({
    figure: `first opening of ${name}, CPU ${CPU_SLOWDOWN}× slower`,
    value: `${spread(first, 0, ' ms')}, again ${spread(second, 0, ' ms')}`,
    goal: `≤ ${GOAL_MS} ms`,
    holds: median(first) <= GOAL_MS,
  })
}
console.log(
  fetchedAtOpening.size === 0
    ? '  no first opening fetched code of its own: it was loaded ahead'
    : `  code fetched by a first opening (openings that did, of ${ROUNDS}):\n${[...fetchedAtOpening].map(([k, n]) => `    ${k} (${n})`).join('\n')}`,
)

// Each first opening's main thread, the rounds' mean own time (ms) by kind and by function.
for (const [name, summaries] of traces) {
  const mean = (pick: (s: MainThreadSummary) => Array<[string, number]>): string[] => {
    const sum = new Map<string, number>()
    for (const s of summaries) for (const [k, v] of pick(s)) sum.set(k, (sum.get(k) ?? 0) + v)
    return [...sum]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([k, v]) => `    ${(v / summaries.length).toFixed(1).padStart(6)}  ${k}`)
  }
  const span = summaries.map((s) => s.span)
  console.log(`\n${name}: first opening traced, tap → shown ${spread(span, 0)} ms; main thread by kind:`)
  console.log(mean((s) => s.byKind).join('\n'))
  console.log('  sampled JavaScript by function:')
  console.log(mean((s) => s.byFunction).join('\n'))
}
