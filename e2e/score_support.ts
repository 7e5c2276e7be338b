// What the score browser tests share: a bound terminal, the 计分 tab and screenshots.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import { bindTableAtVenue, expect, startBoundTerminal } from './fixtures'

const TABLE = 201
const SHOTS = fileURLToPath(new URL('../test-results/screenshots', import.meta.url))
mkdirSync(SHOTS, { recursive: true })

/** A terminal bound to table 201, logged in with the staff account 13800000001. */
export async function startScoreTerminal(page: Page, standIn: StandIn, device: string): Promise<void> {
  const { venue } = installVenue(standIn)
  await bindTableAtVenue(venue, TABLE, device)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device, user: { account: '13800000001' } })
}

export const scorePage = (page: Page) => page.locator('[data-route="/home_page"] [data-testid="score-page"]')

/** The home menu's 计分 cell opens the tab. */
export async function openScoreTab(page: Page): Promise<void> {
  await page.locator('[data-route="/home_page"] [data-cell="5"]').click()
  await expect(scorePage(page)).toBeVisible()
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}
