// A bound terminal under some thousands of mutated pushes of every name the backend speaks (seeded:
// FUZZ_SEED replays a run, FUZZ_PUSHES sets how many). Afterwards the page has thrown nothing, the
// link is the one it started with, no dialog is open twice, the clock ticks and a tap answers.
import type { Page } from '@playwright/test'
import { rawJson } from '../fake-backend/transport'
import { installVenue } from '../fake-backend/venue/install'
import { bindTableAtVenue, currentRoute, expect, startBoundTerminal, test } from './fixtures'
import { PushFuzzer } from './push_fuzz'

const DEVICE = 'e2e-fuzz-device'
const TABLE = 201
const SEED = Number(process.env.FUZZ_SEED ?? 20261226)
const PUSHES = Number(process.env.FUZZ_PUSHES ?? 3000)
const BATCH = 100

function openDialogs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const app = (window as unknown as { __app: { navigator: { stack: { value: Array<{ kind: string; name: string }> } } } }).__app
    return app.navigator.stack.value.filter((e) => e.kind !== 'page').map((e) => e.name)
  })
}

test.afterEach(({}, info) => {
  if (info.status !== info.expectedStatus) console.log(`push fuzz: FUZZ_SEED=${SEED} FUZZ_PUSHES=${PUSHES} replays this run`)
})

test('mutated pushes of every name leave the terminal working', async ({ page, standIn }) => {
  test.setTimeout(120_000)
  const { venue } = installVenue(standIn)
  await bindTableAtVenue(venue, TABLE, DEVICE)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message))
  let received = 0
  page.on('websocket', (ws) => ws.on('framereceived', (f) => typeof f.payload === 'string' && f.payload.startsWith('42["dispatch"') && received++))
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  const links = () => standIn.transport.liveConnections().filter((c) => c.auth.room === venue.venueId)
  await expect.poll(() => links().length).toBe(1)
  const link = links()[0]!.id

  const fuzzer = new PushFuzzer(SEED, { venueId: venue.venueId, tableId: TABLE, device: DEVICE, tables: venue.tableList() })
  const counted = received
  let sent = 0
  while (sent < PUSHES) {
    for (let i = 0; i < BATCH && sent < PUSHES; i++, sent++) {
      // Only to this terminal; the stand-in's own pushes go to the venue as usual.
      standIn.controls.push(rawJson(fuzzer.next().text), { connectionId: link })
    }
    // Each batch reaches the page before the next goes out, so no buffer grows without bound.
    await expect
      .poll(() => (links()[0]?.id === link ? received - counted : -1), { timeout: 30_000, message: `seed ${SEED}: pushes up to ${sent} reaching the page over its first link` })
      .toBeGreaterThanOrEqual(sent)
  }
  // Let what the last pushes started settle.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)))

  expect(errors, `seed ${SEED}: page errors`).toEqual([])
  expect(await currentRoute(page), `seed ${SEED}: still on the home`).toBe('/home_page')
  expect(
    links().map((c) => c.id),
    `seed ${SEED}: the link stayed up`,
  ).toEqual([link])
  const dialogs = await openDialogs(page)
  expect(new Set(dialogs).size, `seed ${SEED}: no dialog open twice (${dialogs.join(', ')})`).toBe(dialogs.length)
  await expect(page.locator('.nav-overlay')).toHaveCount(dialogs.length)

  // The clock of the header ticks.
  const time = page.locator('[data-route="/home_page"] [data-testid="app-bar-time"]').first()
  const shown = await time.innerText()
  await expect(time).not.toHaveText(shown, { timeout: 3000 })

  // A tap answers: the dialogs close by their back, then the 充电 cell opens its tab.
  for (let i = 0; i < dialogs.length; i++) await page.evaluate(() => (window as unknown as { __app: { navigator: { back(): void } } }).__app.navigator.back())
  await expect(page.locator('.nav-overlay')).toHaveCount(0)
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(0, { timeout: 12_000 })
  const home = page.locator('[data-route="/home_page"]')
  await home.locator('[data-cell="4"]').click()
  await expect(home.locator('[data-testid="charge-page"]')).toBeVisible()
  expect(errors, `seed ${SEED}: page errors`).toEqual([])
})
