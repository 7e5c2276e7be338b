// The guest's goods and coach road on a running table, in Chromium against the stand-in venue: the
// goods grid, a plain item and one with specifications, the cart sheet and the application, its change
// on "/product", a separate sale paid by QR code, and a coach booked for 3 hours.
import type { Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { test, expect, bindTableAtVenue, currentRoute, deskCall, restartableVenue, startBoundTerminal } from './fixtures'

const DEVICE = 'e2e-goods-device'
const TABLE = 201

/**
 * Call this before `startBoundTerminal`: that function copies the table record into the terminal's
 * stored entries, so the table must already be bound and switched on. It leaves `is_alone` at 0,
 * which puts goods on the table's bill; tests of separate sales set it to 1 afterwards.
 */
async function setUpVenue(standIn: StandIn): Promise<Venue> {
  const { venue } = installVenue(standIn)
  venue.updateScreen({ target: 0, open_table: 1, prepaid: '', is_alone: 0 })
  await bindTableAtVenue(venue, TABLE, DEVICE)
  await deskCall(venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
  return venue
}

/**
 * The goods grid also appears on "/product" with the same `data-commodity` attributes, so locators
 * are scoped by route to keep a cell on one page from matching its twin on the other.
 */
const home = (page: Page) => page.locator('[data-route="/home_page"]')
const goodsPage = (page: Page) => home(page).locator('.commodity-page')
const cellOf = (scope: ReturnType<Page['locator']>, id: number) => scope.locator(`[data-commodity="${id}"]`)
const toast = (page: Page) => page.locator('[data-feedback-mask] .feedback-toast')

/**
 * Bodies come back in the order the requests arrived. A request counts from its arrival, even
 * while its reply is withheld, so a length of 1 proves that it was sent, not that the terminal got
 * an answer.
 */
function sent(standIn: StandIn, method: string): Array<Record<string, unknown>> {
  return standIn.controls
    .received()
    .requests.filter((r) => r.method === method)
    .map((r) => r.body as Record<string, unknown>)
}

async function noFeedback(page: Page): Promise<void> {
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(0, { timeout: 8000 })
}

/** A bound terminal on its 点单 tab, the venue selling goods separately. */
async function startSeparateSale(page: Page, standIn: StandIn): Promise<Venue> {
  const venue = await setUpVenue(standIn)
  venue.updateScreen({ is_alone: 1 })
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await home(page).locator('[data-cell="0"]').click()
  return venue
}

/**
 * A deleted order stays in the snapshot with the status "deleted", so undefined means that the
 * venue has no order with this id.
 */
const orderStatus = (venue: Venue, id: number) => venue.snapshot().orders.find((o) => o.id === id)?.status

/** 结算下单 of one 红牛 in separate-sale mode, on the 点单 tab: its QR code shows; the order and the code's number. */
async function toPayDialog(page: Page, venue: Venue): Promise<{ orderId: number; orderNo: string }> {
  // Expects the goods tab to be open already and the venue to have `is_alone` at 1; otherwise the
  // sheet does not offer the button pressed here.
  const grid = goodsPage(page).locator('[data-testid="product-grid"]')
  await cellOf(grid, 2).click()
  await goodsPage(page).locator('[data-testid="floating-cart"]').click()
  await page.locator('[data-dialog="CartProductWidget"]').getByRole('button', { name: '结算下单' }).click()
  // The charge below is read once, without retrying, so the code's image has to be there first.
  // For this order type `charge_id` is the id of the order itself, which is why `orderStatus` can
  // look it up.
  await expect(page.locator('[data-dialog="ScanToPayDialog"] img')).not.toHaveCount(0)
  const charge = venue.latestCharge({ orderType: 4 })!
  return { orderId: charge.charge_id, orderNo: charge.order_no }
}

/**
 * A toast still on screen would be part of the picture, so the shot waits for the feedback layer
 * to go.
 */
async function shot(page: Page, name: string): Promise<void> {
  await noFeedback(page)
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' })
}

test('goods onto the bill, changed on /product, a separate sale paid by QR code, and a coach for 3 hours', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })

  // 点单 from the home menu: the goods of the first area.
  await home(page).locator('[data-cell="0"]').click()
  const grid = goodsPage(page).locator('[data-testid="product-grid"]')
  await expect(cellOf(grid, 1)).toContainText('可口可乐')
  await expect(cellOf(grid, 4).locator('[data-testid="add-pill"]')).toHaveClass(/product-add-off/)
  await shot(page, 'goods-grid')

  // Sold out says so; a plain item goes in at once (a double tap adds two).
  await cellOf(grid, 4).click()
  await expect(toast(page)).toHaveText('商品已售罄~')
  // Both taps must count here, unlike the double taps on the confirming buttons further down,
  // which must send a single request.
  await cellOf(grid, 1).dblclick()
  await expect(cellOf(grid, 1).locator('[data-testid="add-pill"]')).toHaveText('2')

  // An item with specifications: defaults chosen, 大杯, two of them.
  await cellOf(grid, 6).click()
  const spec = page.locator('[data-dialog="CommoditySpecDialogMemberCardV2"]')
  await expect(spec).toContainText('已选: 中杯/正常糖')
  await spec.getByRole('button', { name: '大杯' }).click()
  await spec.getByRole('button', { name: '增加' }).click()
  await expect(spec.locator('[data-testid="spec-count"]')).toHaveText('2')
  await shot(page, 'goods-spec-dialog')
  await spec.getByRole('button', { name: '确认' }).click()
  await expect(spec).toHaveCount(0)
  // The badge counts lines, not pieces: two colas and two of the item with specifications are four
  // pieces, yet it shows 2.
  await expect(goodsPage(page).locator('[data-testid="cart-badge"]')).toHaveText('2')

  // The cart sheet: two lines, the exact total, "选好了".
  await goodsPage(page).locator('[data-testid="floating-cart"]').click()
  const sheet = page.locator('[data-dialog="CartProductWidget"]')
  await expect(sheet.locator('.cart-line')).toHaveCount(2)
  // One more cola later raises this total to 45.0, so a cola costs 5: two make 10, and the two
  // large cups make up the other 30.
  await expect(sheet.locator('[data-testid="cart-total"]')).toHaveText('￥40.0')
  await shot(page, 'goods-cart-sheet')
  // The double tap checks that a quick second press files no second application; the count of 1
  // below would become 2 if it did.
  await sheet.getByRole('button', { name: '选好了' }).dblclick()
  await expect(toast(page)).toHaveText('商品服务申请已送达，请稍候')
  await expect(sheet).toHaveCount(0)
  expect(sent(standIn, 'ordersEquipmentApplys')).toHaveLength(1)
  await expect(goodsPage(page).locator('[data-testid="cart-badge"]')).toHaveCount(0)

  // The applications tab shows it; "修改" opens "/product" with its lines.
  await page.locator('[data-testid="home-bottom-bar"] button', { hasText: '订单' }).click()
  const apply = home(page).locator('.order-apply')
  await expect(apply.locator('.order-apply-row')).toHaveCount(1)
  await apply.getByRole('button', { name: '修改' }).click()
  const product = page.locator('[data-route="/product"]')
  // The badge shows the application's two lines, loaded into this page's cart; the cart on the
  // home page was emptied when the application went out.
  await expect(product.locator('[data-testid="cart-badge"]')).toHaveText('2')
  await cellOf(product, 1).click()
  await product.locator('[data-testid="floating-cart"]').click()
  // `sheet` is looked up afresh at each use, so the same locator now finds the sheet opened from
  // "/product". The tap above raised the first line from 2 to 3.
  await expect(sheet.locator('[data-testid="cart-number"]').first()).toHaveText('3')
  await expect(sheet.locator('[data-testid="cart-total"]')).toHaveText('￥45.0')
  await sheet.getByRole('button', { name: '选好了' }).click()
  await expect(toast(page)).toHaveText('商品服务申请已送达，请稍候')
  await expect(product).toHaveCount(0)
  const update = sent(standIn, 'ordersEquipmentUpdataApplys')
  expect(update).toHaveLength(1)
  // The lines are keyed by position as strings, and "0" is the cola line. The change carries its
  // new total of 3, not the one piece that was added.
  expect((update[0]!.data as Record<string, Record<string, { number: number }>>).data['0']!.number).toBe(3)

  // Separate sale: "结算下单" creates the order, shows its QR code; the venue marks it paid.
  venue.updateScreen({ is_alone: 1 })
  await page.locator('[data-testid="home-bottom-bar"] button', { hasText: '点单' }).click()
  await cellOf(grid, 2).click()
  await goodsPage(page).locator('[data-testid="floating-cart"]').click()
  // The venue's setting changed while the terminal was running, and this button shows that the
  // terminal has taken it over.
  await expect(sheet.getByRole('button', { name: '结算下单' })).toBeVisible()
  await sheet.getByRole('button', { name: '结算下单' }).click()
  const pay = page.locator('[data-dialog="ScanToPayDialog"]')
  await expect(pay).toContainText('￥8.0')
  await expect(pay.locator('img')).not.toHaveCount(0)
  const charge = venue.latestCharge({ orderType: 4 })!
  expect(charge).toBeDefined()
  // Nobody touches the terminal from here on: the payment is recorded at the venue, and the dialog
  // has to close by itself.
  venue.markPaid(charge.order_no)
  await expect(pay).toHaveCount(0)
  await expect(toast(page)).toHaveText('商品服务申请已送达，请稍候')
  // The application for the bill was sent earlier through the same method, so the last entry is
  // the separate sale. It names the paid order and has a `billing_id` of 0, which keeps it off the
  // table's bill.
  const alone = sent(standIn, 'ordersEquipmentApplys').at(-1)!
  expect(alone).toMatchObject({ is_alone: 1, order_id: charge.charge_id, billing_id: 0 })
  // Closing the pay dialog by hand deletes the order, so this makes sure that closing it because
  // of a payment does not.
  expect(sent(standIn, 'ordersNewOrderDels')).toEqual([])

  // A coach for 3 hours.
  await goodsPage(page).locator('.commodity-side', { hasText: '教练' }).click()
  const coachGrid = goodsPage(page).locator('.assistant-grid')
  await expect(coachGrid.locator('[data-coach="1"]')).toBeVisible()
  await expect(goodsPage(page).locator('[data-testid="floating-cart"]')).toHaveCount(0)
  await shot(page, 'coach-grid')
  await coachGrid.locator('[data-coach="1"]').click()
  const desc = page.locator('[data-dialog="assistant_item_desc_dialog"]')
  await expect(desc).toContainText('擅长中式八球入门教学')
  await shot(page, 'coach-detail')
  await desc.getByRole('button', { name: '立即选择' }).click()
  const buy = page.locator('[data-dialog="BuyAssistant"]')
  await buy.getByRole('switch', { name: '定时' }).click()
  await buy.getByRole('button', { name: '增加' }).click()
  await buy.getByRole('button', { name: '增加' }).click()
  // The count starts at 1, so two taps on the plus button give 3 hours; the application below
  // carries them in seconds, 3 × 3600 = 10800.
  await expect(buy.locator('[data-testid="way-hours"]')).toHaveText('3')
  await shot(page, 'coach-booking')
  await buy.getByRole('button', { name: '确认' }).dblclick()
  await expect(toast(page)).toHaveText('教练服务申请已送达，请稍候')
  await expect(buy).toHaveCount(0)
  // Goods and coaches are applied for through the same method; type 2 picks out the coach's,
  // leaving aside the two goods applications sent earlier in this test.
  const coachApps = sent(standIn, 'ordersEquipmentApplys').filter((b) => b.type === 2)
  expect(coachApps).toHaveLength(1)
  expect(coachApps[0]!.data).toMatchObject({ way: 1, way_second: 10800, assistant_user: 1 })
})

test('an unpaid separate sale is deleted when its pay dialog closes and after a reload; the back key leaves the coach booking', async ({ page, standIn }) => {
  const venue = await startSeparateSale(page, standIn)
  const first = (await toPayDialog(page, venue)).orderId
  // Checked before the dialog closes, so that the later "deleted" is known to come from closing
  // it.
  expect(orderStatus(venue, first)).toBe('open')
  await page.locator('[data-dialog="ScanToPayDialog"]').getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => orderStatus(venue, first)).toBe('deleted')

  // The page goes while the code is shown: the next start deletes the order.
  const second = (await toPayDialog(page, venue)).orderId
  // The fixture seeds its entries once per browser session, and the session storage marker
  // survives a reload. The terminal therefore starts again from what it stored itself, including
  // whatever it needs to find this order.
  await page.reload()
  await expect.poll(() => orderStatus(venue, second), { timeout: 10_000 }).toBe('deleted')
  // The whole list is compared, so a repeated deletion of either order would fail as well as a
  // missing one.
  expect(sent(standIn, 'ordersNewOrderDels')).toEqual([{ id: first }, { id: second }])

  // The coach booking: the back key closes the dialog, nothing is sent.
  await home(page).locator('[data-cell="0"]').click()
  await goodsPage(page).locator('.commodity-side', { hasText: '教练' }).click()
  await goodsPage(page).locator('[data-coach="2"]').click()
  await page.locator('[data-dialog="assistant_item_desc_dialog"]').getByRole('button', { name: '立即选择' }).click()
  await expect(page.locator('[data-dialog="BuyAssistant"]')).toBeVisible()
  await page.goBack()
  await expect(page.locator('[data-dialog="BuyAssistant"]')).toHaveCount(0)
  await expect(goodsPage(page)).toBeVisible()
  // This covers the whole test: neither the two unpaid orders nor the abandoned coach booking may
  // have filed an application.
  expect(sent(standIn, 'ordersEquipmentApplys')).toEqual([])
})

test('the cart outlives a restart of the venue: the goods reload on the new link and the application goes through', async ({ page }) => {
  const venues = restartableVenue('e2e-goods-state-')
  try {
    const first = await venues.start()
    const venue = first.installed.venue
    venue.updateScreen({ target: 0, open_table: 1, prepaid: '', is_alone: 0 })
    await bindTableAtVenue(venue, TABLE, DEVICE)
    await deskCall(venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1 })
    await startBoundTerminal(page, first.standIn, venue, { table: TABLE, device: DEVICE })
    await home(page).locator('[data-cell="0"]').click()
    const grid = goodsPage(page).locator('[data-testid="product-grid"]')
    await cellOf(grid, 1).click()
    await expect(goodsPage(page).locator('[data-testid="cart-badge"]')).toHaveText('1')

    await venues.stop(first)
    const second = await venues.start(first.standIn.port)
    await expect.poll(() => second.standIn.controls.received().requests.some((r) => r.method === 'commodityCommodityLists'), { timeout: 20_000 }).toBe(true)
    await expect(cellOf(grid, 1)).toBeVisible()
    await expect(goodsPage(page).locator('[data-testid="cart-badge"]')).toHaveText('1')
    await goodsPage(page).locator('[data-testid="floating-cart"]').click()
    await page.locator('[data-dialog="CartProductWidget"]').getByRole('button', { name: '选好了' }).click()
    await expect(toast(page)).toHaveText('商品服务申请已送达，请稍候')
    expect(second.standIn.controls.received().requests.filter((r) => r.method === 'ordersEquipmentApplys')).toHaveLength(1)
  } finally {
    await venues.closeAll()
  }
})

test('a separate sale paid while the terminal reloads is delivered at the next start; one left unpaid is deleted and its code no longer pays', async ({ page, standIn }) => {
  const venue = await startSeparateSale(page, standIn)
  // The page goes while the code shows, and the guest pays before it is back.
  const paid = await toPayDialog(page, venue)
  // `keepOut` also refuses new links until `restoreConnections`. Without it the reloaded terminal
  // could link up before the payment is marked, find the order unpaid and delete it.
  standIn.controls.dropConnections({ venue: venue.venueId }, { keepOut: true })
  await page.reload()
  expect(await currentRoute(page)).toBe('/home_page')
  venue.markPaid(paid.orderNo)
  standIn.controls.restoreConnections()
  await expect.poll(() => sent(standIn, 'ordersEquipmentApplys').length, { timeout: 20_000 }).toBe(1)
  expect(sent(standIn, 'ordersEquipmentApplys')[0]).toMatchObject({ type: 1, is_alone: 1, order_id: paid.orderId, pool_id: TABLE })
  // One red bull at 8 is paid by a single online entry, and the exact list shows that the payment
  // was reported once.
  expect(sent(standIn, 'ordersNewOrderPays')).toEqual([expect.objectContaining({ id: paid.orderId, pay: { '0': { type: 1, money: 8, is_online_pay: 1 } } })])
  expect(orderStatus(venue, paid.orderId)).toBe('paid')
  expect(sent(standIn, 'ordersNewOrderDels')).toEqual([])

  // Not paid before it is back: read, found unpaid, deleted; the guest's late payment is refused.
  await home(page).locator('[data-cell="0"]').click()
  const unpaid = await toPayDialog(page, venue)
  // The link is not held back this time, so the terminal reaches the venue while the order is
  // still unpaid.
  await page.reload()
  await expect.poll(() => orderStatus(venue, unpaid.orderId), { timeout: 20_000 }).toBe('deleted')
  expect(() => venue.markPaid(unpaid.orderNo)).toThrow('订单已取消，无法支付')
  // Still the one application of the paid order: the deleted order must not add a second.
  expect(sent(standIn, 'ordersEquipmentApplys')).toHaveLength(1)
})

test("paid by QR code while the member login shows: the login closes, and the member's scan then binds and pays nothing", async ({ page, standIn }) => {
  const venue = await startSeparateSale(page, standIn)
  const { orderNo } = await toPayDialog(page, venue)
  await page.locator('[data-dialog="ScanToPayDialog"]').getByRole('button', { name: '会员支付' }).click()
  const login = page.locator('[data-dialog="MemberScanDialog"]')
  await expect(login.locator('img')).toHaveCount(1)
  // The payment arrives while the login lies over the pay dialog, so both have to go, not just the
  // one on top.
  venue.markPaid(orderNo)
  await expect(toast(page)).toHaveText('商品服务申请已送达，请稍候')
  await expect(login).toHaveCount(0)
  // The ticket belongs to the login that has just closed; scanning it now plays a member who acts
  // a moment too late.
  venue.scanLoginTicket(venue.latestLoginTicket(TABLE)!, '13900000002')
  // Nothing should happen, so there is no event to wait for; the pause gives a wrong reaction time
  // to show before the checks.
  await page.waitForTimeout(500)
  await expect(page.locator('[data-dialog]')).toHaveCount(0)
  expect(sent(standIn, 'memberCardSelUserMembers')).toEqual([])
  expect(sent(standIn, 'billingRecordCommodityBindMembers')).toEqual([])
  // One payment and one application, both from the QR code; the member's late scan adds neither.
  expect(sent(standIn, 'ordersNewOrderPays')).toHaveLength(1)
  expect(sent(standIn, 'ordersEquipmentApplys')).toHaveLength(1)
})

test('an application whose reply the dropped link lost is found at the link-up: the cart drops it and it goes once', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await home(page).locator('[data-cell="0"]').click()
  const grid = goodsPage(page).locator('[data-testid="product-grid"]')
  const badge = goodsPage(page).locator('[data-testid="cart-badge"]')
  await cellOf(grid, 1).click()
  await expect(badge).toHaveText('1')
  await goodsPage(page).locator('[data-testid="floating-cart"]').click()
  // The request still reaches the venue and is recorded, but its reply is held, which leaves the
  // terminal waiting when the link drops.
  standIn.controls.withholdAck('ordersEquipmentApplys')
  await page.locator('[data-dialog="CartProductWidget"]').getByRole('button', { name: '选好了' }).click()
  // The link may drop only after the request has arrived; dropped earlier, the application might
  // never have been sent, which is a different case.
  await expect.poll(() => sent(standIn, 'ordersEquipmentApplys').length).toBe(1)
  standIn.controls.dropConnections({ venue: venue.venueId }, { keepOut: true })
  await expect(toast(page)).toHaveText('结果未知，正在核对…')
  // While the outcome is unknown the cart keeps its line, so nothing is lost should the venue turn
  // out not to have the application.
  await expect(badge).toHaveText('1')

  // The venue filed it; only its reply was lost.
  standIn.controls.normalAck('ordersEquipmentApplys')
  // The links are still kept out here, so the released reply cannot reach the terminal, which has
  // to learn the outcome by asking after the link-up.
  standIn.controls.releaseAcks()
  await expect.poll(() => venue.snapshot().applications.length).toBe(1)
  standIn.controls.restoreConnections()
  await expect(toast(page)).toHaveText('商品服务申请已送达，请稍候', { timeout: 20_000 })
  await expect(badge).toHaveCount(0)
  // The terminal read the venue's list of applications at least once, and the count of 1 below
  // shows that it did not send the application again to find out.
  expect(sent(standIn, 'ordersEquipmentApplyLists').length).toBeGreaterThan(0)
  expect(sent(standIn, 'ordersEquipmentApplys')).toHaveLength(1)
  expect(venue.snapshot().applications).toHaveLength(1)
})
