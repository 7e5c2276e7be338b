// The stand-in of `npm start` restarted under a bound terminal: on its state file it still knows the
// binding and the open table, so the terminal stays on its home with the clock running.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { startStandIn, type StandIn } from '../fake-backend/server'
import { installVenue, type InstalledVenue } from '../fake-backend/venue/install'
import { bindTableAtVenue, currentRoute, deskCall, expect, startBoundTerminal, test } from './fixtures'

const DEVICE = 'e2e-restart-device'
const TABLE = 201

const badgeTexts = (page: Page) => page.getByTestId('table-status-badge').locator('.temporary-light-badge-text').allInnerTexts()

interface Running {
  standIn: StandIn
  installed: InstalledVenue
}

test('a stand-in restarted on its state file keeps the terminal bound and its table running', async ({ page }) => {
  test.setTimeout(60_000)
  const dir = mkdtempSync(join(tmpdir(), 'e2e-venue-state-'))
  const stateFile = join(dir, 'venue-state.json')
  const running = new Set<Running>()
  const start = async (port = 0): Promise<Running> => {
    const standIn = await startStandIn({ port })
    const one = { standIn, installed: installVenue(standIn, { stateFile }) }
    running.add(one)
    return one
  }
  // As `npm start` stops it: the state written, the links dropped without a word.
  const stop = async (one: Running): Promise<void> => {
    running.delete(one)
    one.installed.uninstall()
    await one.standIn.close({ silently: true })
  }
  try {
    const first = await start()
    await bindTableAtVenue(first.installed.venue, TABLE, DEVICE)
    await startBoundTerminal(page, first.standIn, first.installed.venue, { table: TABLE, device: DEVICE })
    await deskCall(first.installed.venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1, server: 4 })
    await expect.poll(() => badgeTexts(page)).toEqual(['计时中', expect.stringMatching(/^00:00:\d\d$/)])
    await stop(first)

    const second = await start(first.standIn.port)
    expect(second.installed.restored).toEqual({ ok: true })
    // The terminal links up again and runs its equipment check against the restarted venue.
    await expect.poll(() => second.standIn.transport.requests.some((r) => r.method === 'poolTableEquipmentCheckPoolTables'), { timeout: 20_000 }).toBe(true)
    // A change elsewhere pushes the table list; the bound table still names this device.
    await deskCall(second.installed.venue, 'serialPortSwitchLights', { source: 1, id: 202, number: 2, type: 1, server: 4 })
    await page.waitForTimeout(1000)
    expect(await currentRoute(page)).toBe('/home_page')
    await expect.poll(() => badgeTexts(page)).toEqual(['计时中', expect.stringMatching(/^00:00:\d\d$/)])
  } finally {
    for (const one of running) await stop(one)
    rmSync(dir, { recursive: true, force: true })
  }
})
