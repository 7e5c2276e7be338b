// Taps through overlays in Chromium: the second tap of a double tap that closes a dialog, or its
// dimmed surround, must not land on the home menu beneath it.
import { installVenue } from '../fake-backend/venue/install'
import { bindTableAtVenue, deskCall, expect, startBoundTerminal, test } from './fixtures'
import { openScoreTab, scorePage, startScoreTerminal } from './score_support'

const DEVICE = 'e2e-dialog-taps-device'
const TABLE = 201

test('a double tap on "确定" of the exit question closes it, and the second tap does not call a waiter from the cell beneath', async ({ page, standIn }) => {
  const { venue } = installVenue(standIn)
  await bindTableAtVenue(venue, TABLE, DEVICE)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  // An open table, so the waiter cell under the button would open its dialog.
  await deskCall(venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: venue.tableRecord(TABLE).number, type: 1 })
  await expect(page.locator('[data-cell="1"] .count-up-timer-widget')).toBeVisible()
  await page.goBack()
  const ok = page.getByRole('button', { name: '确定' })
  await expect(ok).toBeVisible()
  const button = (await ok.boundingBox())!
  const cell = (await page.locator('[data-cell="3"]').boundingBox())!
  // The button's centre lies over the waiter cell, so a tap through would land there.
  const [cx, cy] = [button.x + button.width / 2, button.y + button.height / 2]
  expect(cx > cell.x && cx < cell.x + cell.width && cy > cell.y && cy < cell.y + cell.height).toBe(true)
  await ok.dblclick()
  await expect(ok).toHaveCount(0)
  await page.waitForTimeout(600)
  await expect(page.locator('[data-dialog="CallWaiterDialog"]')).toHaveCount(0)
  // A tap after the double tap reaches the page again.
  await page.locator('[data-cell="3"]').click()
  await expect(page.locator('[data-dialog="CallWaiterDialog"]')).toBeVisible()
})

test('a double tap on the dimmed surround of the timer dialog closes it, and the second tap stays off the menu', async ({ page, standIn }) => {
  const { venue } = installVenue(standIn)
  await bindTableAtVenue(venue, TABLE, DEVICE)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await deskCall(venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: venue.tableRecord(TABLE).number, type: 1 })
  await expect(page.locator('[data-cell="1"] .count-up-timer-widget')).toBeVisible()
  await page.locator('[data-testid="timer-top"]').click()
  const timer = page.locator('[data-dialog="TimerSettingDialog"]')
  await expect(timer).toBeVisible()
  // A spot of the surround over a menu cell that acts at once, clear of the dialog's body.
  const body = (await timer.locator('.nav-overlay-body').boundingBox())!
  const inBody = (x: number, y: number) => x >= body.x && x <= body.x + body.width && y >= body.y && y <= body.y + body.height
  let spot: [number, number] | undefined
  for (const index of [3, 2, 0, 4, 5]) {
    const cell = (await page.locator(`[data-cell="${index}"]`).boundingBox())!
    for (const [fx, fy] of [
      [0.5, 0.1],
      [0.5, 0.9],
      [0.1, 0.5],
      [0.9, 0.5],
      [0.1, 0.1],
      [0.9, 0.9],
    ] as const) {
      const [x, y] = [cell.x + cell.width * fx, cell.y + cell.height * fy]
      if (!inBody(x, y)) spot ??= [x, y]
    }
    if (spot) break
  }
  expect(spot).toBeDefined()
  await page.screenshot({ path: 'test-results/dialog-taps-timer.png' })
  await page.mouse.dblclick(spot![0], spot![1])
  await expect(timer).toHaveCount(0)
  await page.waitForTimeout(600)
  // Nothing beneath acted: no dialog, no toast, still the home tab.
  await expect(page.locator('.nav-overlay')).toHaveCount(0)
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(0)
  await expect(page.locator('[data-testid="home-menu"]')).toBeVisible()
})

test('a quick "增加" right after "确定" of the score board\'s start prompt counts: only the closing tap is taken', async ({ page, standIn }) => {
  await startScoreTerminal(page, standIn, DEVICE)
  await openScoreTab(page)
  const card = scorePage(page).getByTestId('score-card-0')
  const plus = card.getByRole('button', { name: '增加' })
  await plus.click()
  const ok = page.locator('.nav-dialog').filter({ hasText: '是否要开始计时、计分？' }).getByRole('button', { name: '确定' })
  await expect(ok).toBeVisible()
  const spot = (await plus.boundingBox())!
  await ok.click()
  await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2)
  await expect(card.getByTestId('score-card-score')).toHaveText('2')
})
