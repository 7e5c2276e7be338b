// Opening the bound table from the terminal's home in Chromium against the stand-in venue: a walk-in
// guest with the venue's minimum prepayment, a member by QR login with two cards, a walk-in guest
// without prepayment, an opening the venue refuses after the prepayment (refunded, a reload before or
// during the refund request included), a paid prepayment's push re-sent after a reload, and the table
// timer that turns the home clock into a countdown. Each dialog is photographed at 1080 × 1920.
import type { Locator, Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import type { Charge } from '../fake-backend/venue/model'
import type { Venue } from '../fake-backend/venue/venue'
import { bindTableAtVenue, deskCall, expect, startBoundTerminal, test } from './fixtures'

/**
 * Every test binds this one device to this one table through setUpVenue and starts the terminal
 * with the same pair, so the venue and the page must agree on both values.
 */
const DEVICE = 'e2e-open-table-device'
const TABLE = 201
/**
 * Handed to the venue as the phone that scans the login code. The member test needs it to belong
 * to a member who holds cards 101 and 102 in the installed venue.
 */
const MEMBER_PHONE = '13900000001'

// The stand-in writes its dates in this process's zone, as a venue writes them in the terminal's.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone })

/** The venue (minimum prepayment unless changed), its table bound to this device. */
async function setUpVenue(standIn: StandIn, screen: Record<string, unknown> = {}): Promise<Venue> {
  const { venue } = installVenue(standIn)
  // The overrides are spread last, so they win over the defaults: `{ prepaid: '' }` replaces
  // '30.00', and the walk-in path then leads to ConfirmOpenDialog instead of TouristPaymentDialog.
  venue.updateScreen({ target: 0, open_table: 1, prepaid: '30.00', ...screen })
  await bindTableAtVenue(venue, TABLE, DEVICE)
  return venue
}

/**
 * A locator is looked up again at each use, so one kept in a constant serves both to find the
 * dialog while it is open and to check later, with a count of 0, that it has gone.
 */
const dialog = (page: Page, name: string): Locator => page.locator(`[data-dialog="${name}"]`)

/** A screenshot once the feedback has gone, so the dialog shows alone. */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(0, { timeout: 8000 })
  await page.screenshot({ path: `test-results/open-table-${name}.png` })
}

/** A tap on the dimmed screen beside the dialog: closes it only when it is meant to. */
async function tapOutside(page: Page, name: string, closes: boolean): Promise<void> {
  // The position is measured from the top left corner of the `data-dialog` element. That element
  // therefore has to span the dimmed area too, with its content away from that corner.
  await dialog(page, name).click({ position: { x: 10, y: 10 } })
  if (closes) await expect(dialog(page, name)).toHaveCount(0)
  else {
    // A visibility check passes at once on a dialog that is still open, so without this pause a
    // dialog just about to close would count as staying.
    await page.waitForTimeout(300)
    await expect(dialog(page, name)).toBeVisible()
  }
}

function requests(standIn: StandIn, method: string): Array<Record<string, unknown>> {
  return standIn.controls
    .received()
    .requests.filter((r) => r.method === method)
    .map((r) => r.body as Record<string, unknown>)
}

/** The home menu's table cell while the table is free: the member login. */
async function openMemberLogin(page: Page): Promise<void> {
  await page.locator('[data-cell="1"]').click()
  await expect(dialog(page, 'MemberLoginDialog')).toBeVisible()
  // Waiting for the image, not just the dialog, matters to the member test: it asks the venue for
  // the latest login ticket right after this returns.
  await expect(dialog(page, 'MemberLoginDialog').locator('.member-login-qr img')).toBeVisible()
}

/** "散客开台" up to the prepayment QR code; the venue's payment code for it. */
async function toPrepaymentCode(page: Page, venue: Venue): Promise<Charge> {
  await openMemberLogin(page)
  await dialog(page, 'MemberLoginDialog').getByRole('button', { name: '散客开台' }).click()
  await expect(dialog(page, 'MemberLoginDialog')).toHaveCount(0)
  const pay = dialog(page, 'TouristPaymentDialog')
  await expect(pay).toContainText('最低预付30.00元')
  await expect(pay.locator('.qr-code-image img')).toBeVisible()
  // The non-null assertion leans on the QR image awaited above, which needs a charge to show.
  // orderType 1 selects the prepayment; order.spec.ts looks up the final bill with 2.
  return venue.latestCharge({ orderType: 1, tableId: TABLE })!
}

test('a walk-in guest pays the minimum prepayment: the table opens and the prepayment is booked', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await openMemberLogin(page)
  await shot(page, 'member-login')
  await tapOutside(page, 'MemberLoginDialog', false)
  await dialog(page, 'MemberLoginDialog').getByRole('button', { name: '散客开台' }).click()
  const pay = dialog(page, 'TouristPaymentDialog')
  await expect(pay).toContainText('最低预付30.00元')
  await shot(page, 'prepayment')
  await tapOutside(page, 'TouristPaymentDialog', false)
  const charge = venue.latestCharge({ orderType: 1, tableId: TABLE })!
  // Charges count in hundredths of a yuan: the minimum of '30.00' becomes 3000 here, while the
  // booking request below carries the same sum as price 30.
  expect(charge.amount).toBe(3000)
  // Marking the charge paid makes the venue push `pendingPayment`. The terminal acts on that push
  // alone; nothing is tapped on the page from here on.
  venue.markPaid(charge.order_no)
  await expect(pay).toHaveCount(0)
  // Only the booking is polled. The opening request is read once on the next line, which relies on
  // the terminal opening the table first and booking the prepayment after it.
  await expect.poll(() => requests(standIn, 'billingRecordPayBalances').length).toBe(1)
  // Comparing with a one-element array also proves that the table was opened exactly once, while
  // objectContaining leaves the other fields of the request free.
  expect(requests(standIn, 'serialPortSwitchLights')).toEqual([expect.objectContaining({ id: TABLE, type: 1, server: 4 })])
  expect(requests(standIn, 'billingRecordPayBalances')[0]).toMatchObject({ price: 30, type: 5, source: 1, order_id: String(charge.id) })
  // Checks the venue's own record as well as the request, so a booking that was sent but not
  // applied would fail here.
  await expect.poll(() => venue.tableRecord(TABLE).already_pay_price).toBe('30.00')
  // The home clock runs.
  await expect(page.locator('[data-cell="1"] .count-up-timer-widget')).toBeVisible()
})

test('a member logs in by QR code, picks two cards and the table opens bound to them', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await openMemberLogin(page)
  // The scan happens on the venue's side, as if by the guest's phone; the page learns of the login
  // from the venue and replaces the login dialog with the card choice.
  venue.scanLoginTicket(venue.latestLoginTicket(TABLE)!, MEMBER_PHONE)
  await expect(dialog(page, 'MemberLoginDialog')).toHaveCount(0)
  const cards = dialog(page, 'SelectMemberDialog')
  await expect(cards.locator('.select-member-card')).toHaveCount(2)
  await expect(cards.locator('.select-member-owner').first()).toHaveText(`张伟 （${MEMBER_PHONE}）`)
  await tapOutside(page, 'SelectMemberDialog', false)
  // The cards are tapped against their order on the screen so that the order of choice can be told
  // apart: 101 comes first on the page but shows sign 2, 102 shows 1, and the requests must carry
  // '102,101'.
  await cards.locator('[data-card="102"]').click()
  await cards.locator('[data-card="101"]').click()
  await expect(cards.locator('.select-member-sign')).toHaveText(['2', '1'])
  await shot(page, 'select-member')
  await cards.getByRole('button', { name: '确定' }).click()
  await expect(cards).toHaveCount(0)
  await expect.poll(() => requests(standIn, 'poolTableBindingMoreMembers').length).toBe(1)
  expect(requests(standIn, 'serialPortSwitchLights')).toEqual([expect.objectContaining({ id: TABLE, type: 1, member_id: '102,101' })])
  expect(requests(standIn, 'poolTableBindingMoreMembers')[0]).toMatchObject({ member_id: '102,101', user_id: 1, source: 1, order_type: 1 })
  // The record holds its members as a map, or nothing before the binding arrives, hence the
  // fallback to an empty object. The ids are sorted because only the set of bound cards matters
  // here, not the order of choice.
  await expect
    .poll(() =>
      Object.values(venue.tableRecord(TABLE).member ?? {})
        .map((m) => (m as { id: number }).id)
        .sort(),
    )
    .toEqual([101, 102])
  await expect(page.locator('[data-cell="1"] .count-up-timer-widget')).toBeVisible()
})

test('a walk-in guest without prepayment confirms the opening', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn, { prepaid: '' })
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await openMemberLogin(page)
  await dialog(page, 'MemberLoginDialog').getByRole('button', { name: '散客开台' }).click()
  const confirm = dialog(page, 'ConfirmOpenDialog')
  await expect(confirm).toContainText('确认开台？')
  await expect(confirm.locator('.confirm-open-text')).toHaveText(new RegExp(`^\\d+●.+●${venue.state.venue.name}$`))
  await shot(page, 'confirm-open')
  await tapOutside(page, 'ConfirmOpenDialog', false)
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(confirm).toHaveCount(0)
  await expect(page.locator('[data-cell="1"] .count-up-timer-widget')).toBeVisible()
  // No polling is needed: the running clock awaited above appears only once the opening has gone
  // through.
  expect(requests(standIn, 'serialPortSwitchLights')).toEqual([expect.objectContaining({ id: TABLE, type: 1 })])
})

test('an opening the venue refuses after the prepayment shows "开台失败" and the prepayment is refunded', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  const charge = await toPrepaymentCode(page, venue)
  // Set after the code is shown and before the payment, because the payment is what triggers the
  // opening request that has to be refused.
  standIn.controls.failAck('serialPortSwitchLights', { status: 400, message: '桌台已禁用' })
  venue.markPaid(charge.order_no)
  // The exact match keeps this apart from the later "开台失败，退款成功", which contains the same words.
  await expect(page.getByText('开台失败', { exact: true })).toBeVisible()
  // The refund goes out over HTTP and not over the socket, so it is looked for in the `http` log,
  // where `requests` does not look.
  await expect.poll(() => standIn.controls.received().http.filter((r) => r.path === '/api/set_refund_order').length).toBe(1)
  const refund = standIn.controls.received().http.find((r) => r.path === '/api/set_refund_order')!
  expect(refund.body).toMatchObject({ amount: '30', order_id: String(charge.id), venue_id: String(venue.venueId) })
  await expect(page.getByText('开台失败，退款成功')).toBeVisible()
  expect(venue.latestCharge({ orderType: 1, tableId: TABLE })!.status).toBe(10)
  // The prepayment must end either booked or refunded, never both.
  expect(requests(standIn, 'billingRecordPayBalances')).toEqual([])
})

const refundRequests = (standIn: StandIn) => standIn.controls.received().http.filter((r) => r.path === '/api/set_refund_order')

/** A reload of the page, up to its link with the venue. */
async function reload(page: Page, standIn: StandIn): Promise<void> {
  await page.reload()
  await expect(page.locator('[data-testid="home-menu"]')).toBeVisible()
  // Closed connections stay in the list with `disconnectedAt` set. Exactly one open connection
  // means the old page's link has ended and the new one is up, so a push sent next has a page to
  // reach.
  await expect.poll(() => standIn.transport.connections.filter((c) => !c.disconnectedAt).length).toBe(1)
}

for (const [when, held] of [
  ['right after "开台失败", before the refund request', false],
  ['while the refund request waits for its reply', true],
] as const) {
  test(`a reload ${when} still refunds the prepayment of a refused opening, once`, async ({ page, standIn }) => {
    const venue = await setUpVenue(standIn)
    await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
    const charge = await toPrepaymentCode(page, venue)
    standIn.controls.failAck('serialPortSwitchLights', { status: 400, message: '桌台已禁用' })
    // The venue does the refund, but only after the page has gone.
    if (held) standIn.controls.setRoute('/api/set_refund_order', { delayMs: 1500 })
    venue.markPaid(charge.order_no)
    await expect(page.getByText('开台失败', { exact: true })).toBeVisible()
    if (held) {
      // The request must have arrived before the reload, or this would be the other case again.
      // Clearing the route then lets the request repeated after the reload be answered without the
      // delay.
      await expect.poll(() => refundRequests(standIn).length).toBe(1)
      standIn.controls.clearRoute('/api/set_refund_order')
    }
    await reload(page, standIn)
    await expect(page.getByText('开台失败，退款成功')).toBeVisible({ timeout: 15_000 })
    await page.screenshot({ path: `test-results/open-table-refund-after-reload-${held ? 'held' : 'early'}.png` })
    // Held: one request before the reload and its repeat after it make 2. Early: the reload comes
    // before any request, so the one sent afterwards makes 1.
    await expect.poll(() => refundRequests(standIn).length).toBe(held ? 2 : 1)
    // A repeated request has to name the same charge and sum as the first, so that the venue can
    // recognise it as the same refund.
    for (const r of refundRequests(standIn)) expect(r.body).toMatchObject({ amount: '30', order_id: String(charge.id), venue_id: String(venue.venueId) })
    expect(venue.latestCharge({ orderType: 1, tableId: TABLE })!.status).toBe(10)
    expect(requests(standIn, 'billingRecordPayBalances')).toEqual([])
    await expect(page.locator('[data-cell="1"] .count-up-timer-widget')).toHaveCount(0)
  })
}

test("a paid prepayment's push re-sent after a reload opens, books and refunds nothing more", async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  const charge = await toPrepaymentCode(page, venue)
  venue.markPaid(charge.order_no)
  // The booking must have reached the venue before the reload; otherwise the counts below could
  // include work that was merely unfinished.
  await expect.poll(() => venue.tableRecord(TABLE).already_pay_price).toBe('30.00')
  await expect(page.locator('[data-cell="1"] .count-up-timer-widget')).toBeVisible()
  // Takes the last `pendingPayment` push the venue really sent, so the re-sent message matches it
  // field by field.
  const paid = venue.pushed
    .map((p) => p.message)
    .filter((m) => m.extra.method === 'pendingPayment')
    .pop()!
  await reload(page, standIn)
  standIn.controls.push(structuredClone(paid), { venue: venue.venueId })
  // Pushes are acted on in order: once this one's toast shows, the re-sent one has been handled.
  standIn.controls.push({ ...structuredClone(paid), data: { ...(paid.data as Record<string, unknown>), status: 9, order_id: 1, transaction_id: 0 } }, { venue: venue.venueId })
  await expect(page.getByText('支付已过期，请重新扫码支付')).toBeVisible()
  expect(requests(standIn, 'serialPortSwitchLights')).toHaveLength(1)
  expect(requests(standIn, 'billingRecordPayBalances')).toHaveLength(1)
  expect(refundRequests(standIn)).toEqual([])
  await expect(page.getByText('开台失败', { exact: true })).toHaveCount(0)
  expect(venue.tableRecord(TABLE).already_pay_price).toBe('30.00')
})

test('the guest sets a 60-minute timer and the home clock counts down; a tap outside closes the timer dialog', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  // Opens the table from the venue's desk, which skips the login and prepayment dialogs; the
  // terminal only sees its table become occupied.
  await deskCall(venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: venue.tableRecord(TABLE).number, type: 1 })
  await expect(page.locator('[data-cell="1"] .count-up-timer-widget')).toBeVisible()
  await page.locator('[data-testid="timer-top"]').click()
  const timer = dialog(page, 'TimerSettingDialog')
  await expect(timer.locator('.timer-setting-current')).toHaveText(/当前定时信息：\s*未定时/)
  await timer.getByRole('button', { name: '1小时' }).click()
  await expect(timer.locator('.timer-setting-set-input')).toHaveValue('60')
  await shot(page, 'timer')
  await timer.getByRole('button', { name: '确定' }).click()
  await expect(timer).toHaveCount(0)
  await expect(page.getByText('操作成功')).toBeVisible()
  // The button fills in 60 minutes, and the request carries them as seconds: 60 × 60 = 3600.
  expect(requests(standIn, 'poolTableTimingCloses')).toEqual([expect.objectContaining({ type: 0, way_second: 3600, way_type: 1 })])
  const countdown = page.locator('[data-cell="1"] .count-down-timer-widget')
  await expect(countdown).toBeVisible()
  // Depending on how soon the text is read, it shows the full hour, such as 01:00:00, or has
  // already dropped below it, such as 00:59:58; the pattern takes both, with any separators.
  await expect(countdown).toContainText(/0?0\D*59\D*\d\d|1\D*00\D*00/)
  const first = await countdown.innerText()
  await expect.poll(() => countdown.innerText()).not.toBe(first)
  await page.waitForTimeout(300)
  await page.locator('[data-testid="timer-top"]').click()
  // The remaining minutes may read 59 or 60, as some seconds have passed since the timer was set.
  await expect(timer.locator('.timer-setting-current')).toHaveText(/定时60分钟\s*剩余(59|60)分钟/)
  await expect(timer.getByRole('button', { name: '取消定时' })).toBeVisible()
  await shot(page, 'timer-set')
  // Unlike the dialogs on the way to opening a table, this one is expected to close on a tap
  // beside it.
  await tapOutside(page, 'TimerSettingDialog', true)
})
