// The cashier desk sells at the stand-in venue: goods from the 商品 tab alone through the checkout and
// onto a running table's bill, and, from the 教练 tab, coach time onto a running table and a coach
// leave sold alone.
import type { Locator, Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import type { InstalledVenue } from '../fake-backend/venue/install'
import { deskTest as test, lightModalOk, loginDesk, onTop, openPicker, pickerResult } from './desk_login'
import { deskCall, expect } from './fixtures'

const SHOTS = 'e2e/screenshots'

/**
 * A fixed pause for moments that give no visible sign to wait for: a dialog whose mask does not
 * take taps yet, or a picture about to be taken.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400)
}

/**
 * Leaves the desk on its coach tab, checked here, so a test that needs goods or tables has to
 * switch tabs first. The returned locator is looked up at each use and follows the page on top.
 */
async function loginAtDesk(page: Page, standIn: StandIn, venue: InstalledVenue): Promise<Locator> {
  await loginDesk(page, standIn, venue.venue)
  const home = onTop(page, '/home')
  await expect(home.getByRole('tab', { name: '教练' })).toHaveAttribute('aria-selected', 'true')
  return home
}

/**
 * The root may be the desk's home or the goods page opened from a table, as both show the same
 * tiles.
 */
function tile(home: Locator, id: number): Locator {
  return home.locator(`[data-testid="commodity-tile"][data-goods-id="${id}"]`)
}

/**
 * Goes through the quantity dialog as a cashier would. fill replaces the number already in the
 * field, so the quantity given is the one that lands in the cart and not an addition to the
 * default. The final wait matters to calls made in a row: an open dialog would cover the next
 * tile.
 */
async function putInCart(page: Page, home: Locator, id: number, quantity: number): Promise<void> {
  await tile(home, id).click()
  const dialog = page.getByTestId('commodity-dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('textbox', { name: '数量' }).fill(String(quantity))
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

// One cart is followed to the end. Goods 1, 3 and 2 go in, 2 is deleted, 1 is sold alone and 3
// goes onto table 202. After each sale the venue's state is read, to show that the goods landed in
// one place and not in both.
test("goods are sold alone through the checkout and put on a running table's bill", async ({ page, standIn, venue }) => {
  // Gives table 202 a running bill, which the picker needs later in the test.
  await deskCall(venue.venue, 'serialPortSwitchLights', { id: 202, number: 2, type: 1 })
  const home = await loginAtDesk(page, standIn, venue)

  await home.getByRole('tab', { name: '商品' }).click()
  const area = home.getByTestId('commodity-area')
  await expect(area.getByRole('button')).toHaveText(['吧台', '零食柜'])
  // The first area and the first type are selected without a tap, and the three tiles checked
  // below belong to that selection.
  await expect(area.getByRole('button', { name: '吧台' })).toHaveAttribute('aria-pressed', 'true')
  const types = home.getByTestId('commodity-type')
  await expect(types.getByRole('button', { name: '饮料' })).toHaveAttribute('aria-pressed', 'true')
  await expect(types.getByRole('button', { name: '更多分类' })).toBeVisible()
  await expect(home.getByTestId('commodity-tile')).toHaveCount(3)
  await expect(tile(home, 1)).toContainText('5.00￥/罐')
  // An empty cart disables its button; the same sign shows further down that the cart has been
  // emptied.
  await expect(home.getByTestId('cart-button')).toBeDisabled()

  // Type 2 through the dialog: beer out of stock takes no tap.
  await types.getByRole('button', { name: '更多分类' }).click()
  const typeDialog = page.getByTestId('commodity-type-dialog')
  await expect(typeDialog.getByRole('button')).toHaveText(['饮料', '酒水', '现调', '零食', '香烟', '器材'])
  await typeDialog.getByRole('button', { name: '酒水' }).click()
  await expect(typeDialog.getByRole('button', { name: '酒水' })).toHaveAttribute('aria-pressed', 'true')
  // A tap on the mask counts once the dialog has been up for a moment.
  await settle(page)
  // A point near the corner of the window, outside the dialog, so the tap lands on the mask.
  await page.mouse.click(20, 20)
  await expect(typeDialog).toBeHidden()
  await expect(home.getByTestId('commodity-tile')).toHaveCount(2)
  await tile(home, 4).click()
  await expect(page.getByTestId('commodity-dialog')).toHaveCount(0)
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/desk-goods.png` })

  // Back to the first type, because tiles 1, 2 and 3 are listed there and not under the type
  // chosen in the dialog.
  await types.getByRole('button', { name: '饮料' }).click()
  await putInCart(page, home, 1, 2)
  await putInCart(page, home, 3, 1)
  await putInCart(page, home, 2, 4)
  // The button counts lines and not pieces: 2 + 1 + 4 pieces in three lines read as 3.
  await expect(home.getByTestId('cart-button')).toContainText('3')

  // 红牛 swiped away: its tile opens at 1 again.
  await home.getByTestId('cart-button').click()
  const bull = page.locator('[data-testid="cart-line"][data-goods-id="2"]')
  // The mouse works in window coordinates, so the line's box is read once before the drag.
  // boundingBox gives null for an element that is not visible.
  const box = (await bull.boundingBox())!
  // The drag runs from 40 pixels inside the right edge, through the middle, to 40 pixels inside
  // the left edge. Two legs of 8 steps give the page a run of moves to recognise as a swipe; a
  // single jump would be one event.
  await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 })
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  // The swipe uncovers the delete button; the line is removed by this tap.
  await bull.getByRole('button', { name: '删除' }).click()
  await expect(page.getByTestId('cart-line')).toHaveCount(2)
  await page.mouse.click(20, 20)
  await expect(page.getByTestId('cart-sheet')).toHaveCount(0)
  await tile(home, 2).click()
  // It was put in with 4, so a 1 here shows that the deleted line left no quantity behind.
  await expect(page.getByTestId('commodity-dialog').getByRole('textbox', { name: '数量' })).toHaveValue('1')
  // A tap on the mask counts once the dialog has been up for a moment.
  await settle(page)
  await page.mouse.click(20, 20)
  await expect(page.getByTestId('commodity-dialog')).toHaveCount(0)
  // Leaving the dialog by its mask adds nothing, so the cart still has its two lines.
  await expect(home.getByTestId('cart-button')).toContainText('2')

  // The cart: untick water, sell the cola alone.
  await home.getByTestId('cart-button').click()
  const sheet = page.getByTestId('cart-sheet')
  await expect(sheet.getByTestId('cart-line')).toHaveCount(2)
  // Two colas at 5.00 make 10.0 and the water adds 3.0. Unticking the water next takes the total
  // down to 10.0.
  await expect(sheet.getByTestId('cart-total')).toHaveText('￥ 13.0')
  await sheet.locator('[data-testid="cart-line"][data-goods-id="3"]').getByRole('checkbox').click()
  await expect(sheet.getByTestId('cart-total')).toHaveText('￥ 10.0')
  await expect(sheet.getByRole('button', { name: /选择分销人/ })).toHaveCount(0)
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/desk-goods-cart.png` })
  // A double tap could open two checkouts on top of each other; the page count after it must be 1.
  await sheet.getByRole('button', { name: '单卖' }).dblclick()
  const checkout = onTop(page, '/pay_bill')
  await expect(checkout.getByText('结账台(商品单卖)')).toBeVisible()
  // count() reads the page once without waiting, so it stands after the check that the checkout is
  // visible.
  expect(await page.locator('.nav-page[data-route="/pay_bill"]').count()).toBe(1)
  // The amount due is that of the ticked line, 2 × 5.00; the unticked water does not reach the
  // checkout.
  await expect(checkout.getByTestId('pay-bill-rows').locator('.pay-bill-row-red')).toHaveText(/待支付\s*¥10\.00/)
  // Cash is picked explicitly. In the coach test below no method is tapped and the confirmation
  // names WeChat instead.
  await checkout.getByRole('button', { name: '现金' }).click()
  await checkout.getByRole('button', { name: '确认支付' }).click()
  // The modal is found by its text, so a wrong method or amount would fail here before anything is
  // confirmed.
  await lightModalOk(page, '确认【现金支付10.00元】')
  await expect(onTop(page, '/pay_bill')).toHaveCount(0)
  // Read after the checkout has closed, when the payment is through. The expected list has one
  // order, which also rules out a second one from the double tap.
  const sold = [...venue.venue.state.orders.values()].filter((o) => o.kind === 'goods')
  expect(sold.map((o) => [o.status, o.goods.map((g) => [g.commodityId, g.number])])).toEqual([['paid', [[1, 2]]]])

  // The unticked water stayed; onto table 202 through the picker.
  await home.getByTestId('cart-button').click()
  await expect(sheet.getByTestId('cart-line')).toHaveCount(1)
  // The water has been unticked since the sale and has to be ticked again before it can go to a
  // table.
  await sheet.getByRole('checkbox').click()
  await sheet.getByRole('button', { name: '选桌台' }).click()
  const picker = onTop(page, '/pool_table_select')
  await picker.getByText('2号台').click()
  await picker.getByRole('button', { name: '确定' }).click()
  await lightModalOk(page, '确定添加到此桌台吗？')
  await expect(page.getByText('添加商品成功')).toBeVisible()
  await expect(onTop(page, '/pool_table_select')).toHaveCount(0)
  await expect(sheet).toHaveCount(0)
  await expect(home.getByTestId('cart-button')).toBeDisabled()
  // The table's record names its running bill under data['0'], and that id is the key into the
  // venue's records.
  const bill = venue.venue.state.records.get((venue.venue.tableRecord(202).data as Record<string, { id: number }>)['0']!.id)!
  // Water alone: the colas sold at the checkout must not turn up on the table's bill as well.
  expect(bill.goods.map((g) => [g.commodityId, g.number])).toEqual([[3, 1]])

  // The table's detail lists them on its 商品 tab.
  await home.getByRole('tab', { name: '桌台' }).click()
  await home.locator('[data-testid="trade-card"][data-table-id="202"]').click()
  const detail = onTop(page, '/trade_info')
  await detail.getByRole('tab', { name: '商品' }).click()
  await expect(detail.getByTestId('goods-line')).toHaveCount(1)
  await expect(detail.getByTestId('goods-line')).toContainText('矿泉水')
  await page.goBack()
  await expect(onTop(page, '/trade_info')).toHaveCount(0)

  // A reload starts the desk again on its coaches; the goods tab loads afresh with an empty cart.
  await page.reload()
  const again = onTop(page, '/home')
  await expect(again.getByTestId('assistant-cashier')).toBeVisible()
  await again.getByRole('tab', { name: '商品' }).click()
  await expect(again.getByTestId('commodity-tile')).toHaveCount(3)
  await expect(again.getByTestId('cart-button')).toBeDisabled()
})

/**
 * Takes its root as an argument because the coach cards appear both on the desk's home and on the
 * page opened from a table.
 */
function coachCard(home: Locator, id: number): Locator {
  return home.locator(`[data-testid="coach-card"][data-coach-id="${id}"]`)
}

// The two ways to sell a coach differ in where they end. Time goes through the table picker onto a
// running bill, while a leave goes straight to the checkout and becomes an order of its own. The
// single dialog locator serves all three openings.
test('coach time is booked onto a running table and a coach leave is sold alone', async ({ page, standIn, venue }) => {
  await deskCall(venue.venue, 'serialPortSwitchLights', { id: 202, number: 2, type: 1 })
  const home = await loginAtDesk(page, standIn, venue)

  const levels = home.getByTestId('assistant-level')
  await expect(levels.getByRole('button')).toHaveText(['全部', '初级教练', '中级教练', '高级教练'])
  await expect(home.getByTestId('coach-card')).toHaveCount(6)
  // Coaches 4 and 3 give the starting point, one busy and one free; the booking below has to turn
  // the badge of coach 3.
  await expect(coachCard(home, 4).getByTestId('coach-badge')).toHaveText('计时中')
  await expect(coachCard(home, 3).getByTestId('coach-badge')).toHaveText('空闲中')
  // The level and the name narrow the list together: 6 cards, then 2 for the level, then 1 with
  // the name added. Both have to be lifted to see 6 again.
  await levels.getByRole('button', { name: '中级教练' }).click()
  await expect(home.getByTestId('coach-card')).toHaveCount(2)
  await home.getByPlaceholder('请输入教练或助教名称').fill('雪')
  await expect(home.getByTestId('coach-card')).toHaveCount(1)
  await home.getByRole('button', { name: '清除' }).click()
  await levels.getByRole('button', { name: '全部' }).click()
  await expect(home.getByTestId('coach-card')).toHaveCount(6)
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/desk-coaches.png` })

  // The back key leaves the picker without booking.
  const dialog = page.getByTestId('buy-assistant')
  await coachCard(home, 3).click()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(onTop(page, '/pool_table_select')).toBeVisible()
  // Leaving here must book nothing; the request count after the real booking would otherwise be 2.
  await page.goBack()
  await expect(onTop(page, '/pool_table_select')).toHaveCount(0)
  await expect(home.getByTestId('assistant-cashier')).toBeVisible()

  // 周雪 for 60 minutes onto table 202, through the picker.
  await coachCard(home, 3).click()
  await expect(dialog.getByText('请选择教练服务')).toBeVisible()
  await expect(dialog.getByText('不定时')).toBeVisible()
  // Coach time offers no checkout of its own, since it is charged to a table; the button appears
  // for a leave.
  await expect(dialog.getByRole('button', { name: '结账' })).toHaveCount(0)
  // The dialog starts untimed. The switch turns on a fixed length, and one tap on the plus button
  // then reads 60 minutes.
  await dialog.getByRole('switch').click()
  await dialog.getByRole('button', { name: '增加' }).click()
  await expect(dialog.getByRole('textbox', { name: '数量' })).toHaveValue('60')
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/desk-coach-booking.png` })
  // The dialog has to be gone and one picker open after a double tap: the strict locators that
  // follow would fail on two.
  await dialog.getByRole('button', { name: '确认' }).dblclick()
  const picker = onTop(page, '/pool_table_select')
  await expect(dialog).toHaveCount(0)
  await picker.getByText('2号台').click()
  await picker.getByRole('button', { name: '确定' }).click()
  await lightModalOk(page, '确定添加到此桌台吗？')
  await expect(page.getByText('添加助教成功')).toBeVisible()
  await expect(onTop(page, '/pool_table_select')).toHaveCount(0)
  // Counts over the whole test, so it covers the abandoned attempt and the double tap as well as
  // this booking.
  expect(standIn.controls.received().requests.filter((r) => r.method === 'poolTableAddAssistants')).toHaveLength(1)
  const bill = venue.venue.state.records.get((venue.venue.tableRecord(202).data as Record<string, { id: number }>)['0']!.id)!
  expect(bill.coaches.map((c) => c.coachId)).toEqual([3])
  // The coach's push brings the card its new state.
  await expect(coachCard(home, 3).getByTestId('coach-badge')).toHaveText('计时中')

  // Two leave items of 陈晨 sold alone.
  await coachCard(home, 1).click()
  await dialog.getByRole('button', { name: '事假' }).click()
  await expect(dialog.getByRole('button', { name: '事假' })).toHaveAttribute('aria-pressed', 'true')
  // One tap on the plus button makes it two items. The checkout then asks for 80.00, which is
  // 40.00 for each, and the order at the end holds number 2.
  await dialog.getByRole('button', { name: '增加' }).click()
  await dialog.getByRole('button', { name: '结账' }).dblclick()
  const checkout = onTop(page, '/pay_bill')
  await expect(checkout.getByText('结账台(教练事假)')).toBeVisible()
  expect(await page.locator('.nav-page[data-route="/pay_bill"]').count()).toBe(1)
  await expect(checkout.getByTestId('pay-bill-rows').locator('.pay-bill-row-red')).toHaveText(/待支付\s*¥80\.00/)
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/desk-coach-leave-checkout.png` })
  await checkout.getByRole('button', { name: '确认支付' }).click()
  // Confirms both the method that stands when none is tapped and the amount.
  await lightModalOk(page, '确认【微信支付80.00元】')
  await expect(onTop(page, '/pay_bill')).toHaveCount(0)
  // A leave is stored as an order of its own and not on a table's bill, so it is looked up among
  // the orders. Each entry pairs the coach with the number of items.
  const leaves = [...venue.venue.state.orders.values()].filter((o) => o.kind === 'coach')
  expect(leaves.map((o) => [o.status, o.coaches.map((c) => [c.coachId, c.number])])).toEqual([['paid', [[1, 2]]]])
})

// Follows the level strip through three states of the link: refused at first, up, then dropped and
// back. The list must recover by itself when the link does, while a refused answer waits for the
// cashier's tap.
test('the coach page loads its levels once the link is up after a reload, asks again after a reconnection, and a failure reads without "null"', async ({ page, standIn, venue }) => {
  await loginAtDesk(page, standIn, venue)
  const LEVELS = ['全部', '初级教练', '中级教练', '高级教练']
  const strip = () => onTop(page, '/home').getByTestId('assistant-level')
  await expect(strip().getByRole('button')).toHaveText(LEVELS)
  // Functions and not values, because the polls below call them again until the number fits.
  const asked = () => standIn.controls.received().requests.filter((r) => r.method === 'chargeAssistantLevelLists').length
  const live = () => standIn.transport.liveConnections().length

  // The page is built before the link is up: its first handshake is refused.
  standIn.controls.refuseHandshakes(1)
  await page.reload()
  // No tap in between: the strip has to fill by itself once the link is up.
  await expect(strip().getByRole('button')).toHaveText(LEVELS)
  await expect(onTop(page, '/home').getByTestId('coach-card')).toHaveCount(6)

  // A reconnection asks again; a refused answer offers the retry, without a "(null)" in it.
  const before = asked()
  // Set before the link drops, so that the request sent on reconnecting is the one that gets the
  // refusal.
  standIn.controls.failAck('chargeAssistantLevelLists', { status: 500, message: '服务器繁忙', data: null })
  // With keepOut false the page may reconnect by itself, so no restoreConnections is needed.
  standIn.controls.dropConnections({}, { keepOut: false })
  // The old connection has to be seen gone first; otherwise the wait for 1 could be met by it
  // before the drop took effect.
  await expect.poll(live).toBe(0)
  await expect.poll(live, { timeout: 20_000 }).toBe(1)
  await expect.poll(asked, { timeout: 20_000 }).toBeGreaterThan(before)
  // The whole text is compared and the list holds one button, so any trace of the null data in the
  // label would fail.
  await expect(strip().getByRole('button')).toHaveText(['获取失败, 点击重试'])
  // Answers go back to normal before the tap, or the retry would be refused as well.
  standIn.controls.normalAck('chargeAssistantLevelLists')
  await strip().getByRole('button', { name: '获取失败, 点击重试' }).click()
  await expect(strip().getByRole('button')).toHaveText(LEVELS)
})

// Both selling pages are opened here from a table's detail, so the table is already known: no
// picker appears, and neither a goods cart nor a coach dialog offers a separate sale. Each page
// stays open after its booking, and the back key returns to the detail that must list the new
// item.
test("from a running table's detail, goods go on its bill with two salespersons, and coach time is added", async ({ page, standIn, venue }) => {
  await deskCall(venue.venue, 'serialPortSwitchLights', { id: 202, number: 2, type: 1 })
  const home = await loginAtDesk(page, standIn, venue)
  await home.getByRole('tab', { name: '桌台' }).click()
  await home.locator('[data-testid="trade-card"][data-table-id="202"]').click()
  const detail = onTop(page, '/trade_info')

  await detail.getByRole('tab', { name: '商品' }).click()
  await detail.getByTestId('trade-info-commodity').getByRole('button', { name: '添加' }).click()
  const goods = onTop(page, '/commodity_cashier')
  await expect(goods.locator('.desk-app-bar-title')).toHaveText('中式八球-2号台')
  await expect(goods.getByTestId('toggle-account')).toHaveCount(0)
  await putInCart(page, goods, 2, 3)
  await goods.getByTestId('cart-button').click()
  const sheet = page.getByTestId('cart-sheet')
  // This cart belongs to the table's bill, so the button for selling alone is missing, unlike in
  // the cart on the home page.
  await expect(sheet.getByRole('button', { name: '单卖' })).toHaveCount(0)
  await sheet.getByRole('button', { name: '选择分销人(0)' }).click()

  const sales = onTop(page, '/select_sales')
  await expect(sales.getByRole('button', { name: '确定' })).toBeDisabled()
  await sales.getByTestId('sales-row').filter({ hasText: '前台小李' }).click()
  await sales.getByTestId('sales-row').filter({ hasText: '服务员小张' }).click()
  // Both people are picked before the search hides one of them. The cart button then has to read
  // 2, which shows that filtering the list does not drop a selection.
  await sales.getByPlaceholder('选择分销人').fill('小李')
  await expect(sales.getByTestId('sales-row')).toHaveCount(1)
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/desk-select-sales.png` })
  await sales.getByRole('button', { name: '确定' }).click()
  await expect(sheet.getByRole('button', { name: '选择分销人(2)' })).toBeVisible()
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/desk-goods-table-cart.png` })
  await sheet.getByRole('button', { name: '确认' }).click()
  await lightModalOk(page, '确定将选中的商品添加到此桌台吗？')
  await expect(page.getByText('添加商品成功')).toBeVisible()
  await expect(sheet).toHaveCount(0)
  await expect(onTop(page, '/commodity_cashier')).toBeVisible()
  const sent = standIn.controls.received().requests.filter((r) => r.method === 'commodityBuyRecords')
  // The lines travel in an object keyed from '0'. The two salespersons are sent as one string of
  // ids joined by a comma, and the one-element list also means the goods were sent once.
  expect(sent.map((r) => (r.body as { data: Record<string, { divedePerson: unknown; number: unknown }> }).data['0'])).toMatchObject([{ number: 3, divedePerson: '2,3' }])
  await page.goBack()
  await expect(detail.getByTestId('goods-line')).toContainText('红牛')

  // Coach time untimed from the 教练 tab: asked, booked, the dialog closes after the message.
  await detail.getByRole('tab', { name: '教练' }).click()
  await detail.getByTestId('trade-info-assistant').getByRole('button', { name: '添加' }).click()
  const coaches = onTop(page, '/assistant_cashier')
  await expect(coaches.locator('.desk-app-bar-title')).toHaveText('中式八球-2号台')
  await coachCard(coaches, 2).click()
  const dialog = page.getByTestId('buy-assistant')
  await dialog.getByRole('button', { name: '事假' }).click()
  // Checked with the leave selected, the one case where the home page does show a checkout button;
  // here even a leave goes on the table.
  await expect(dialog.getByRole('button', { name: '结账' })).toHaveCount(0)
  await dialog.getByRole('button', { name: '教练' }).click()
  // With the link down the booking says so and the dialog stays; once it is back the booking goes through.
  standIn.controls.dropConnections(undefined, { keepOut: true })
  // The tap has to come after the link is really down, or the booking could still get through.
  await expect.poll(() => standIn.transport.connections.filter((c) => !c.disconnectedAt).length).toBe(0)
  await dialog.getByRole('button', { name: '确认' }).click()
  await lightModalOk(page, '确定添加此教练服务吗?')
  await expect(page.getByText('服务未连接')).toBeVisible()
  // The dialog keeps the cashier's choice, so the second attempt below needs just the confirmation
  // again.
  await expect(dialog).toBeVisible()
  standIn.controls.restoreConnections()
  // Waits for a live connection before trying again; until then the booking would get the same
  // message.
  await expect.poll(() => standIn.transport.connections.filter((c) => !c.disconnectedAt).length, { timeout: 15_000 }).toBe(1)
  await dialog.getByRole('button', { name: '确认' }).click()
  await lightModalOk(page, '确定添加此教练服务吗?')
  await expect(page.getByText('添加助教成功')).toBeVisible()
  await expect(dialog).toHaveCount(0)
  await expect(onTop(page, '/assistant_cashier')).toBeVisible()
  await page.goBack()
  await expect(detail.getByTestId('assistant-card')).toContainText('刘洋')
})

// Covers two things on one page: a failed load that can be repeated by a readable button, and a
// selection passed in by the caller that has to survive that failure.
test('a failed staff load offers a retry that can be read at the design size, and the retry fills the salesperson list', async ({ page, standIn, venue }) => {
  await loginDesk(page, standIn, venue.venue)
  // Set before the picker opens, because the page asks for the staff as it loads.
  standIn.controls.failAck('cashierShowWorkers', { status: 500, message: '服务器内部错误' })
  // One id that is on the staff list and one that is not; the result at the end keeps the 2 and
  // drops the 99.
  await openPicker(page, '/select_sales', { selectedId: [2, 99] })
  const sales = onTop(page, '/select_sales')
  const retry = sales.getByRole('button', { name: /获取失败, 点击重试/ })
  await expect(retry).toBeVisible()
  // As large as the page's own texts, not a fraction of them.
  const sizes = await Promise.all([retry, sales.getByText('支持多选，分销比例平均分配')].map((l) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))))
  expect(sizes[0]).toBeGreaterThanOrEqual(sizes[1]!)
  standIn.controls.normalAck('cashierShowWorkers')
  await retry.click()
  await expect(sales.getByTestId('sales-row')).toHaveCount(4)
  // Nobody is tapped: the button works at once because person 2 came in preselected.
  await sales.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => pickerResult(page)).toEqual([2])
})
