// The stand-in of `npm start` restarted under a bound terminal: on its state file it still knows the
// binding and the open table, so the terminal stays on its home with the clock running.
import type { Page } from '@playwright/test'
import { bindTableAtVenue, currentRoute, deskCall, expect, restartableVenue, startBoundTerminal, test } from './fixtures'

const DEVICE = 'e2e-restart-device'
const TABLE = 201

const badgeTexts = (page: Page) => page.getByTestId('table-status-badge').locator('.temporary-light-badge-text').allInnerTexts()

test('a stand-in restarted on its state file keeps the terminal bound and its table running', async ({ page }) => {
  test.setTimeout(60_000)
  const venues = restartableVenue('e2e-venue-state-')
  try {
    const first = await venues.start()
    await bindTableAtVenue(first.installed.venue, TABLE, DEVICE)
    await startBoundTerminal(page, first.standIn, first.installed.venue, { table: TABLE, device: DEVICE })
    await deskCall(first.installed.venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1, server: 4 })
    await expect.poll(() => badgeTexts(page)).toEqual(['计时中', expect.stringMatching(/^00:00:\d\d$/)])
    await venues.stop(first)

    const second = await venues.start(first.standIn.port)
    expect(second.installed.restored).toEqual({ ok: true })
    // The terminal links up again and runs its equipment check against the restarted venue.
    await expect.poll(() => second.standIn.transport.requests.some((r) => r.method === 'poolTableEquipmentCheckPoolTables'), { timeout: 20_000 }).toBe(true)
    // A change elsewhere pushes the table list; the bound table still names this device.
    await deskCall(second.installed.venue, 'serialPortSwitchLights', { source: 1, id: 202, number: 2, type: 1, server: 4 })
    await page.waitForTimeout(1000)
    expect(await currentRoute(page)).toBe('/home_page')
    await expect.poll(() => badgeTexts(page)).toEqual(['计时中', expect.stringMatching(/^00:00:\d\d$/)])
  } finally {
    await venues.closeAll()
  }
})
