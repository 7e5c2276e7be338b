// The road of one table on the terminal, for a walk-in guest without prepayment, in Chromium against
// the stand-in venue: open, the running clock, the end of billing on the order tab, the bill with its
// QR code, the payment confirmed by the venue, the home tab, the paid countdown and back to idle.
import type { Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { test, expect, bindTableAtVenue, startBoundTerminal } from './fixtures'

const DEVICE = 'e2e-order-device'
const TABLE = 201

/** Minutes the venue's clock runs ahead of the browser's, so a bill has something to charge. */
let venueAhead = 0

/** A venue without a minimum prepayment, the table bound to this device. */
async function setUpVenue(standIn: StandIn): Promise<Venue> {
  venueAhead = 0
  const { venue } = installVenue(standIn, { now: () => Date.now() + venueAhead * 60_000 })
  venue.updateScreen({ target: 0, open_table: 1, prepaid: '' })
  await bindTableAtVenue(venue, TABLE, DEVICE)
  return venue
}

/** The home menu's cell of that index. */
const cell = (page: Page, index: number) => page.locator(`[data-route="/home_page"] [data-cell="${index}"]`)

/** The 订单 page of the home, on its 订单 tab, reached from the home menu. */
async function openOrderTab(page: Page): Promise<void> {
  await cell(page, 2).click()
  const order = page.locator('[data-route="/home_page"] .order-page')
  await expect(order).toBeVisible()
  await order.locator('.order-head-tab', { hasText: '订单' }).click()
  await expect(orderTab(page)).toBeVisible()
}

const orderTab = (page: Page) => page.locator('[data-route="/home_page"] .order-operation')

async function clockText(page: Page): Promise<string> {
  return (await cell(page, 1).locator('.count-up-timer-widget').innerText()).replace(/\s+/g, '')
}

function closes(standIn: StandIn): unknown[] {
  return standIn.controls
    .received()
    .requests.filter((r) => r.method === 'serialPortSwitchLights' && (r.body as { type?: number }).type === 0)
    .map((r) => r.body)
}

async function noFeedback(page: Page): Promise<void> {
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(0, { timeout: 8000 })
}

/**
 * The guest taps the home cell of a free table, chooses "散客开台" in the member login and confirms
 * the opening. The clock runs, then the order tab ends billing; resolves on the bill with its QR code.
 */
async function toWaitingForPayment(page: Page, standIn: StandIn, venue: Venue, shots: boolean): Promise<void> {
  await expect(cell(page, 1).locator('img[alt="开台"]')).toBeVisible()
  await cell(page, 1).click()
  const login = page.locator('[data-dialog="MemberLoginDialog"]')
  await expect(login).toBeVisible()
  await login.getByRole('button', { name: '散客开台' }).click()
  const confirm = page.locator('[data-dialog="ConfirmOpenDialog"]')
  await expect(confirm).toContainText('确认开台？')
  await confirm.getByRole('button', { name: '确认' }).click()
  const clock = cell(page, 1).locator('.count-up-timer-widget')
  await expect(clock).toBeVisible()
  const first = await clockText(page)
  await expect.poll(() => clockText(page), { timeout: 5000 }).not.toBe(first)
  venueAhead = 30
  await openOrderTab(page)
  const tab = orderTab(page)
  await expect(tab.locator('.order-block-name')).toHaveText(/当前订单 .* - 201/)
  await expect(tab.locator('.order-bottom-button')).toHaveText('关台')
  await expect(tab.locator('.order-member-name')).toHaveText('散客')
  if (shots) {
    await noFeedback(page)
    await page.screenshot({ path: 'test-results/order-running.png' })
  }
  await tab.locator('.order-bottom-button').click()
  const dialog = page.locator('[data-dialog="CloseTableDialog"]')
  await expect(dialog).toContainText('确认结束关台？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(tab.locator('.order-pay-middle')).toContainText('等待支付中')
  await expect(tab.locator('.qr-code-widget img')).toBeVisible()
  await expect(tab.locator('.order-bottom-button')).toHaveText('付款')
  if (shots) {
    await noFeedback(page)
    await page.screenshot({ path: 'test-results/order-waiting.png' })
  }
}

test('the road of one table: open from the home cell, the clock runs, end of billing, the inline QR code, paid, the home tab, the countdown, idle', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await toWaitingForPayment(page, standIn, venue, true)
  const charge = venue.latestCharge({ orderType: 2, tableId: TABLE })!
  expect(charge.status).toBe(1)
  venue.markPaid(charge.order_no)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect.poll(() => closes(standIn).length).toBe(1)
  expect(closes(standIn)[0]).toMatchObject({ id: TABLE, number: '1', type: 0, pay: { '0': { money: charge.amount / 100, type: 1, is_online_pay: 1 } } })
  // Back on the home tab, whose clock stops once the table is closed.
  await expect(page.locator('[data-route="/home_page"] .home-page-content')).toBeVisible()
  await expect(orderTab(page)).toBeHidden()
  await noFeedback(page)
  await openOrderTab(page)
  const tab = orderTab(page)
  await expect(tab.locator('.order-pay-middle')).toContainText('支付已完成')
  await expect(tab.locator('.auto-close-seconds')).toHaveText(/^\d+秒$/)
  await expect(tab.locator('.order-bottom-button')).toHaveText('已结账')
  await page.screenshot({ path: 'test-results/order-paid.png' })
  await expect(tab.locator('.order-empty')).toHaveText('暂无数据', { timeout: 20_000 })
  await expect(tab.locator('.order-bottom')).toHaveCount(0)
  expect(closes(standIn)).toHaveLength(1)
})

test('a duplicated payment push closes the table once', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await toWaitingForPayment(page, standIn, venue, false)
  const charge = venue.latestCharge({ orderType: 2, tableId: TABLE })!
  venue.markPaid(charge.order_no)
  const paid = venue.pushed
    .map((p) => p.message)
    .filter((m) => m.extra.method === 'pendingPayment')
    .pop()!
  standIn.controls.push(structuredClone(paid), { venue: venue.venueId })
  await expect(page.locator('[data-route="/home_page"] .home-page-content')).toBeVisible()
  standIn.controls.push(structuredClone(paid), { venue: venue.venueId })
  await noFeedback(page)
  await openOrderTab(page)
  await expect(orderTab(page).locator('.order-pay-middle')).toContainText('支付已完成')
  expect(closes(standIn)).toHaveLength(1)
})
