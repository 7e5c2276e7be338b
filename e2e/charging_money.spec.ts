// The charging outlets' money across a reload, a refused refund, a restarted stand-in and a Web
// Serial line: an order paid while the terminal restarted powers its outlet, and one still waiting
// shows its code again; a refund the venue refuses is never sent as a plain stop and goes again at
// the next link-up; the fake box links up to a restarted stand-in by itself; a paid outlet on a Web
// Serial line comes back on after a reload.
import type { Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { test, expect, bindTableAtVenue, restartableVenue, startBoundTerminal } from './fixtures'

const DEVICE = 'e2e-charging-money-device'
const TABLE = 201
const LEFT_ON = '55 77 01 00 7A AA'
const BOTH_ON = '55 77 01 01 7B AA'
const ALL_OFF = '55 77 00 00 79 AA'

const home = (page: Page) => page.locator('[data-route="/home_page"]')
const panel = (page: Page, side: number) => home(page).locator(`[data-testid="charge-panel-${side}"]`)
const payDialog = (page: Page) => page.locator('[data-testid="scan-qr-dialog"]')

async function boundTerminal(page: Page, standIn: StandIn, venue: Venue): Promise<void> {
  await bindTableAtVenue(venue, TABLE, DEVICE)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE, user: { account: '13800000001' } })
}

async function openChargeTab(page: Page): Promise<void> {
  await home(page).locator('[data-cell="4"]').click()
  await expect(home(page).locator('[data-testid="charge-page"]')).toBeVisible()
}

/** The left outlet bought through its panel; the payment dialog shows its code. */
async function buyLeft(page: Page, venue: Venue): Promise<string> {
  await panel(page, 0).getByRole('button', { name: '我要充电' }).click()
  await expect(payDialog(page)).toBeVisible()
  const order = venue.chargingOrders().find((o) => o.types === 0 && o.order_status === 0)!
  await expect(payDialog(page)).toContainText(`订单编号：${order.charging_no}`)
  return order.charging_no
}

/** How many lines a text takes on the page, and whether it stays inside `within`. */
async function linesOf(page: Page, text: string, within: string): Promise<{ lines: number; inside: boolean }> {
  return page.evaluate(
    ({ text, within }) => {
      const box = document.querySelector(within)!.getBoundingClientRect()
      const walker = document.createTreeWalker(document.querySelector(within)!, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(text)
        if (at < 0) continue
        const range = document.createRange()
        range.setStart(node, at)
        range.setEnd(node, at + text.length)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0)
        return { lines: new Set(rects.map((r) => Math.round(r.top))).size, inside: rects.every((r) => r.left >= box.left && r.right <= box.right) }
      }
      return { lines: 0, inside: false }
    },
    { text, within },
  )
}

async function reloadToChargeTab(page: Page): Promise<void> {
  await page.reload()
  await expect(home(page).locator('[data-testid="home-menu"]')).toBeVisible()
  await openChargeTab(page)
}

test('an order paid while the terminal restarted powers its outlet', async ({ page, standIn }) => {
  const { venue, box } = installVenue(standIn)
  await boundTerminal(page, standIn, venue)
  await openChargeTab(page)
  const no = await buyLeft(page, venue)

  // The terminal restarts with the code open; the guest pays while it starts.
  await page.reload()
  venue.markPaid(no)
  await expect(home(page).locator('[data-testid="home-menu"]')).toBeVisible()
  await openChargeTab(page)
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'inUse')
  await expect(panel(page, 0)).toContainText(`订单编号: ${no}`)
  await expect.poll(() => box.frames.at(-1)).toBe(LEFT_ON)
  // The order number is read whole: never cut between its digits.
  expect(await linesOf(page, no, '[data-testid="charge-panel-0"]')).toEqual({ lines: 1, inside: true })
  await page.screenshot({ path: 'test-results/charging-money-paid-after-reload.png' })
})

test('after a reload, "我要充电" shows the code of the order that still waits rather than making a second one', async ({ page, standIn }) => {
  const { venue } = installVenue(standIn)
  await boundTerminal(page, standIn, venue)
  await openChargeTab(page)
  const no = await buyLeft(page, venue)
  await reloadToChargeTab(page)
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'idle')
  await panel(page, 0).getByRole('button', { name: '我要充电' }).click()
  await expect(payDialog(page)).toContainText(`订单编号：${no}`)
  await expect(payDialog(page).locator('.qr-code-image-picture')).toBeVisible()
  expect(venue.chargingOrders().filter((o) => o.types === 0)).toHaveLength(1)
})

test('a refund the venue refuses is never sent as a plain stop: the panel says so, and the refund goes again at the next link-up', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  const { venue, box } = installVenue(standIn)
  await boundTerminal(page, standIn, venue)
  await openChargeTab(page)
  const no = await buyLeft(page, venue)
  venue.markPaid(no)
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'inUse')
  await expect.poll(() => box.frames.at(-1)).toBe(LEFT_ON)

  standIn.controls.setRoute('/api/stop_charging', { status: 200, body: { status: 500, message: '退款服务繁忙' } })
  await home(page).locator('[data-testid="charge-exception-link"]').click()
  const marking = page.locator('[data-testid="sign-exception-dialog"]')
  await marking.getByRole('button', { name: '左侧端口异常' }).click()
  await marking.locator('input[type="password"]').fill('123456')
  await marking.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('退款失败，请联系前台').first()).toBeVisible()
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'unavailable')
  await expect(panel(page, 0).locator('[data-testid="charge-refund-failed"]')).toHaveText('退款失败，请联系前台')
  await expect.poll(() => box.frames.at(-1)).toBe(ALL_OFF)
  const stops = () =>
    standIn.controls
      .received()
      .http.filter((r) => r.path === '/api/stop_charging')
      .map((r) => (r.body as { refunds?: string }).refunds)
  expect(stops()).toEqual(['1'])
  await expect(page.getByText('左侧端口结束充电，如有余额将原路返回')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/charging-money-refund-refused.png' })

  // The venue takes refunds again; the link drops and comes back.
  standIn.controls.clearRoute('/api/stop_charging')
  standIn.controls.dropConnections({}, { keepOut: false })
  await expect(page.getByText('左侧端口结束充电，如有余额将原路返回')).toBeVisible({ timeout: 20_000 })
  expect(stops()).toEqual(['1', '1'])
  await expect(panel(page, 0).locator('[data-testid="charge-refund-failed"]')).toHaveCount(0)
  const order = venue.chargingOrders().find((o) => o.charging_no === no)!
  expect(order.order_status).toBe(3)
  expect(order.amount_refund).toBeGreaterThan(0)
})

test('the fake charging box links up to a restarted stand-in by itself', async ({ page }) => {
  test.setTimeout(60_000)
  const venues = restartableVenue('e2e-charging-box-')
  try {
    const first = await venues.start()
    await boundTerminal(page, first.standIn, first.installed.venue)
    await openChargeTab(page)
    await expect.poll(() => first.installed.box.connected).toBe(true)
    await venues.stop(first)

    const second = await venues.start(first.standIn.port)
    await expect.poll(() => second.installed.box.connected, { timeout: 20_000 }).toBe(true)
    // The terminal's link is back too: the venue's outlets test reaches the box through both.
    await expect.poll(() => second.standIn.transport.connections.filter((c) => !c.disconnectedAt).length, { timeout: 20_000 }).toBe(1)
    second.installed.venue.pushChargeTest('1')
    await expect.poll(() => second.installed.box.frames).toContain(BOTH_ON)
  } finally {
    await venues.closeAll()
  }
})

/**
 * A Web Serial port granted to the page, in place of the browser's own: its writable records every
 * frame written (each write takes a moment, as a line does), its readable answers every command with
 * a status frame; `__serialStatus()` makes it report once more.
 */
async function fakeWebSerial(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: string[] = []
    let push: ((chunk: Uint8Array) => void) | null = null
    const status = (): void => push?.(Uint8Array.from([0x55, 0x66, 0x00, 0x00, 0xaa]))
    Object.assign(window, { __serialFrames: frames, __serialStatus: status })
    const port = {
      open: async () => undefined,
      setSignals: async () => undefined,
      getInfo: () => ({}),
      readable: new ReadableStream<Uint8Array>({
        start(controller) {
          push = (chunk) => controller.enqueue(chunk)
        },
      }),
      writable: new WritableStream<Uint8Array>({
        async write(chunk) {
          await new Promise((r) => setTimeout(r, 5))
          frames.push([...chunk].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '))
          setTimeout(status, 20)
        },
      }),
    }
    Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => ({ getPorts: async () => [port] }) })
  })
}

test('a paid outlet on a Web Serial line comes back on after a reload: the all-off of the first frame and the power after it both go out', async ({ page, standIn }) => {
  const { venue } = installVenue(standIn)
  // The venue's settings without the fake box: the app talks Web Serial.
  const env = `${standIn.envText(standIn.url)}CHARGE_SIGN_SALT=${venue.state.chargeSignSalt}\n`
  standIn.addHttpHandler(async (_req, res, url) => {
    if (url.pathname !== '/.env_prod') return false
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
    res.end(env)
    return true
  })
  await fakeWebSerial(page)
  await boundTerminal(page, standIn, venue)
  const frames = () => page.evaluate(() => (window as unknown as { __serialFrames: string[] }).__serialFrames)
  await openChargeTab(page)
  const no = await buyLeft(page, venue)
  venue.markPaid(no)
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'inUse')
  await expect.poll(frames).toContain(LEFT_ON)

  await reloadToChargeTab(page)
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'inUse')
  // The box reports after the paid order came back: its first frame switches all off, then the paid side on.
  await page.evaluate(() => (window as unknown as { __serialStatus: () => void }).__serialStatus())
  await expect.poll(frames).toContain(ALL_OFF)
  await expect.poll(async () => (await frames()).at(-1)).toBe(LEFT_ON)
  const log = await frames()
  expect(log.lastIndexOf(ALL_OFF)).toBeLessThan(log.lastIndexOf(LEFT_ON))
})
