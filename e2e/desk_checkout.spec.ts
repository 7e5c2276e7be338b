// The desk's checkout while its settlement waits for the venue: the back key keeps the page, and a
// settlement booked by the venue whose reply was lost with the link is read back, never paid twice.
import type { Locator, Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue, type InstalledVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { lightModalOk, loginDesk, onTop } from './desk_login'
import { deskCall, expect, test as base } from './fixtures'

const TABLE = 202

/** The venue an hour ahead of the browser: a table opened now has an hour's play to pay. */
const test = base.extend<{ venue: InstalledVenue }>({
  venue: async ({ standIn }, use) => {
    let offset = 0
    const installed = installVenue(standIn, { now: () => Date.now() + offset })
    const opened = await deskCall(installed.venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: 2, type: 1 })
    offset = 3_600_000
    await deskCall(installed.venue, 'billingRecordPoolBillingFinishs', { id: (opened.dataExtra as { billingId: number }).billingId })
    await use(installed)
    installed.uninstall()
  },
})

/** Table 2 ended at the venue after an hour, the cashier on the board with its checkout open. */
async function checkoutOfEndedTable(page: Page, standIn: StandIn, venue: Venue): Promise<Locator> {
  await loginDesk(page, standIn, venue)
  const home = onTop(page, '/home')
  await home.getByRole('tab', { name: '桌台' }).click()
  await card(page).getByRole('button', { name: '结账' }).click()
  const checkout = onTop(page, '/pay_bill')
  await expect(checkout.getByTestId('pay-bill-rows').locator('.pay-bill-row-red')).toHaveText(/待支付\s*¥30\.00/)
  return checkout
}

function card(page: Page): Locator {
  return onTop(page, '/home').locator(`[data-testid="trade-card"][data-table-id="${TABLE}"]`)
}

function settlements(standIn: StandIn): unknown[] {
  return standIn.controls
    .received()
    .requests.filter((r) => r.method === 'serialPortSwitchLights' && (r.body as { type?: number }).type === 0)
    .map((r) => r.body)
}

async function pay(page: Page, checkout: Locator, standIn: StandIn): Promise<void> {
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await lightModalOk(page, '确认【微信支付')
  await expect.poll(() => settlements(standIn).length).toBe(1)
}

test('the back key keeps the checkout while its settlement runs', async ({ page, standIn, venue }) => {
  const checkout = await checkoutOfEndedTable(page, standIn, venue.venue)
  standIn.controls.withholdAck('serialPortSwitchLights')
  await pay(page, checkout, standIn)
  await page.goBack()
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(1)
  await expect(onTop(page, '/pay_bill')).toBeVisible()
  standIn.controls.releaseAcks()
  await expect(page.getByText('结账成功')).toBeVisible()
  await expect(onTop(page, '/pay_bill')).toHaveCount(0)
  await expect(card(page)).toContainText('空闲中')
  expect(settlements(standIn)).toHaveLength(1)
})

test('a settlement booked while the link dropped is read back at the link-up and closes the checkout', async ({ page, standIn, venue }) => {
  const checkout = await checkoutOfEndedTable(page, standIn, venue.venue)
  standIn.controls.withholdAck('serialPortSwitchLights')
  await pay(page, checkout, standIn)
  standIn.controls.dropConnections({ venue: venue.venue.venueId }, { keepOut: true })
  await expect(page.getByText('结账结果未知，网络恢复后将自动核对')).toBeVisible()
  // The venue books it; the reply has nowhere to go.
  standIn.controls.releaseAcks()
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(0)
  // "确认支付" asks the venue first; the link is still down, so nothing is paid.
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('结账结果未知，网络恢复后将自动核对')).toBeVisible()
  await expect(page.locator('.common-modal')).toHaveCount(0)
  standIn.controls.restoreConnections()
  await expect(page.getByText('核对结果：该账单已结账')).toBeVisible({ timeout: 20_000 })
  await expect(onTop(page, '/pay_bill')).toHaveCount(0)
  await expect(card(page)).toContainText('空闲中')
  expect(settlements(standIn)).toHaveLength(1)
})
