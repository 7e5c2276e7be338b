// The terminal home in Chromium against the stand-in venue: venue, table line, menu and banner; the
// table clock from idle to running to ended as the venue opens and ends the table; the table-status
// badge over other pages; the screen saver after three idle minutes. The home tab's screenshots are
// kept under e2e/screenshots as reference pictures of what a guest sees.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { bindTableAtVenue, currentRoute, deskCall, expect, startBoundTerminal, test } from './fixtures'

const DEVICE = 'e2e-home-device'
const TABLE = 201
// The committed reference pictures are rewritten only on request (UPDATE_SCREENSHOTS=1); a plain run
// leaves its pictures under test-results, so a test run never changes tracked files.
const SHOTS = fileURLToPath(new URL(process.env.UPDATE_SCREENSHOTS ? './screenshots' : '../test-results/screenshots', import.meta.url))
mkdirSync(SHOTS, { recursive: true })

/** The venue with the table bound to this device. */
async function setUpVenue(standIn: StandIn): Promise<Venue> {
  const { venue } = installVenue(standIn)
  await bindTableAtVenue(venue, TABLE, DEVICE)
  return venue
}

const home = (page: Page) => page.locator('.nav-page[data-route="/home_page"]')
const tableCell = (page: Page) => home(page).locator('[data-cell="1"]')
const badge = (page: Page) => page.getByTestId('table-status-badge')
const badgeTexts = (page: Page) => badge(page).locator('.temporary-light-badge-text').allInnerTexts()

async function currentDot(page: Page): Promise<number> {
  return home(page)
    .locator('.custom-carousel-dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('custom-carousel-dot-current')))
}

async function shot(page: Page, name: string): Promise<void> {
  // No toast over the picture, and the page's fade-in done.
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

test('the home tab shows the venue, the table and the menu; the clock runs once the venue opens the table and stops when it ends', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })

  await expect(home(page).getByTestId('home-venue')).toHaveText('星光台球俱乐部')
  await expect(home(page).getByTestId('home-table')).toHaveText('1•中式八球')
  await expect(home(page).getByTestId('home-wifi')).toContainText('XingGuang-Guest')
  await expect(home(page).getByTestId('home-wifi')).toContainText('88886666')
  await expect(home(page).locator('[data-cell]')).toHaveCount(6)
  // The venue lets guests open here: the table cell waits for them.
  await expect(tableCell(page).locator('img')).toHaveAttribute('alt', '开台')
  await expect(badge(page)).toBeVisible()
  expect(await badgeTexts(page)).toEqual(['空闲中'])
  await expect(badge(page).locator('.temporary-light-badge-title')).toHaveText('1·中式八球')

  // The banner rotates through the venue's two home ads, its dots following.
  const banner = home(page).getByTestId('home-banner')
  await expect(banner.locator('.custom-carousel-dot')).toHaveCount(2)
  const first = await currentDot(page)
  await expect.poll(() => currentDot(page), { timeout: 15_000 }).not.toBe(first)
  await shot(page, 'home-idle')

  await deskCall(venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1, server: 4 })
  const clock = tableCell(page).locator('.count-up-timer-widget')
  await expect(clock).toHaveText(/^00:00:0\d$/)
  const started = await clock.innerText()
  await expect.poll(() => clock.innerText(), { timeout: 5_000 }).not.toBe(started)
  await expect.poll(() => badgeTexts(page)).toEqual(['计时中', expect.stringMatching(/^00:00:\d\d$/)])
  await shot(page, 'home-running')

  // The badge stays over another page, still counting.
  await home(page).locator('.home-page-content .custom-app-bar-about').click()
  const about = page.locator('.nav-page[data-route="/aboutMe"]')
  await expect(about).toBeVisible()
  await expect(badge(page)).toBeVisible()
  const shownOverAbout = await badgeTexts(page)
  expect(shownOverAbout[0]).toBe('计时中')
  await expect.poll(async () => (await badgeTexts(page))[1]).not.toBe(shownOverAbout[1])
  await page.locator('.nav-page:not([style*="display: none"]) .about-app-bar-back').click()
  await expect(home(page)).toBeVisible()

  const record = (venue.tableRecord(TABLE).data as Record<string, { id: number }>)['0']!
  await deskCall(venue, 'billingRecordPoolBillingFinishs', { id: record.id })
  await expect.poll(() => badgeTexts(page)).toEqual(['已结束', expect.stringMatching(/^00:00:\d\d$/)])
  const stopped = await clock.innerText()
  await page.waitForTimeout(1500)
  await expect(clock).toHaveText(stopped)
  await shot(page, 'home-ended')
})

test('after three minutes without a touch the screen saver covers the terminal; a tap brings the home tab back', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await page.clock.install()
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await expect(home(page).getByTestId('home-banner').locator('.custom-carousel-dot')).toHaveCount(2)
  await expect(badge(page)).toBeVisible()

  // The idle timer started when the home page came up, and nothing has touched the screen since.
  await page.clock.fastForward(170_000)
  await expect(page.getByTestId('screen-saver')).toHaveCount(0)
  await page.clock.fastForward(10_000)
  const saver = page.getByTestId('screen-saver')
  await expect(saver).toBeVisible()
  await expect(saver.locator('.custom-carousel')).toBeVisible()
  await expect(badge(page)).toHaveCount(0)
  await expect(home(page).locator('.home-page-tabs')).toBeHidden()
  await page.screenshot({ path: 'test-results/home-screen-saver.png' })

  await saver.click({ position: { x: 540, y: 400 } })
  await expect(saver).toHaveCount(0)
  await expect(home(page).getByTestId('home-venue')).toBeVisible()
  await expect(badge(page)).toBeVisible()
  expect(await currentRoute(page)).toBe('/home_page')
})
