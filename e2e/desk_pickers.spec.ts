// The desk's pickers for a table, opened as the table detail opens them: the member card by phone
// with its consumption password and by WeChat QR, the venue's coupons, and the group-buying voucher.
import type { Locator } from '@playwright/test'
import { deskTest as test, loginDesk, onTop, openPicker, pickerResult } from './desk_login'
import { currentRoute, deskCall, expect } from './fixtures'

/**
 * Relative to the directory the run is started from. The pictures that show a fresh QR code go to
 * test-results instead.
 */
const SHOTS = 'e2e/screenshots'

// The picker is opened twice in one session, once for each way to a card. openPicker sets the
// result back to 'pending' on each opening, so the second half cannot pass on the card that the
// first half handed back.
test('the member card picker finds a card by phone with its password, and by a WeChat scan', async ({ page, standIn, venue }) => {
  await loginDesk(page, standIn, venue.venue)
  await openPicker(page, '/trade_member', { tableId: 201 })
  const picker = onTop(page, '/trade_member')
  await expect(picker.getByRole('tab', { name: '关键字搜索' })).toHaveAttribute('aria-selected', 'true')
  const field = picker.getByPlaceholder('请输入完整手机号')
  // Ten digits, one short of a full number: a partial phone must find nobody, although the full
  // number typed next finds one card.
  await field.fill('1390000000')
  // The empty-list text could already match before the typed digits have had any effect, so the
  // field gets time to act on them first.
  await page.waitForTimeout(700)
  await expect(picker.getByText('暂无数据')).toBeVisible()
  await field.fill('13900000002')
  const card = picker.getByTestId('member-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('李娜：13900000002')
  await expect(card).toContainText('储值卡：普通储值卡')
  await expect(card).toContainText('台费折扣：无折扣')
  // One card fills no page: the list has nothing more to load at once.
  await expect(picker.getByTestId('refresh-footer')).toHaveText('没有更多数据了')
  await page.screenshot({ path: `${SHOTS}/desk-member-search.png` })

  // The password: a double tap on the card leaves its dialog open; empty, wrong, then right (a
  // double tap on "确认" takes the card once).
  await card.dblclick()
  const dialog = page.getByTestId('member-card-dialog')
  // A count of exactly one shows that the second tap neither stacked another dialog nor closed the
  // first.
  await expect(dialog).toHaveCount(1)
  // The prompt may stand in the dialog more than once, and a locator matching several elements
  // fails in strict mode; hence first().
  await expect(dialog.getByText('请输入消费密码').first()).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  // The error repeats the words of the prompt, so it is found by its class; a search by text could
  // match the prompt and pass without any error.
  await expect(dialog.locator('.van-field__error-message')).toHaveText('请输入消费密码')
  await dialog.getByPlaceholder('请输入消费密码').fill('1234')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog.locator('.van-field__error-message')).toHaveText('密码错误')
  await page.screenshot({ path: `${SHOTS}/desk-member-password.png` })
  await dialog.getByPlaceholder('请输入消费密码').fill('8888')
  await dialog.getByRole('button', { name: '确认' }).dblclick()
  // Until the picker's promise settles the result is the string 'pending', which does not match,
  // so the poll doubles as the wait for the page to hand over its card.
  await expect.poll(() => pickerResult(page)).toMatchObject({ id: 103, tel: '13900000002' })
  // toMatchObject ignores extra properties, so a password left on the returned card would have
  // gone unnoticed above.
  expect(await pickerResult(page)).not.toHaveProperty('pay_pwd')
  expect(await currentRoute(page)).toBe('/home')

  // The WeChat tab: a QR code, a stand-in scan, the member's cards in a sheet.
  await openPicker(page, '/trade_member', { tableId: 201 })
  // The locator from the first opening still works here, because locators look up the page again
  // at each use.
  await picker.getByRole('tab', { name: '微信扫码' }).click()
  const qr = picker.getByTestId('member-qr').locator('img')
  await expect(qr).toBeVisible()
  // An img element can be visible while its picture is missing or still loading; naturalWidth
  // rises above 0 once the picture is decoded.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // A new code every run: its pictures stay out of the tracked screenshots.
  await page.screenshot({ path: 'test-results/desk-member-qr.png' })
  // Plays the phone's part at the venue. It needs a code that has already been issued, which is
  // why it follows the wait for the QR picture.
  venue.venue.scanMemberCode(venue.venue.latestMemberCode()!, '13900000001')
  const sheet = page.getByTestId('member-scan-sheet')
  // The page has to learn of the scan from the venue, so this wait gets up to 8 seconds.
  await expect(sheet.getByText('请选择要使用的会员卡')).toBeVisible({ timeout: 8000 })
  await expect(sheet.getByTestId('member-card')).toHaveCount(2)
  await expect(picker.getByText('已扫码')).toBeVisible()
  await page.screenshot({ path: 'test-results/desk-member-scan-sheet.png' })
  // nth counts from 0, so this is the second of the two cards; id 102 in the result confirms which
  // one was taken.
  await sheet.getByTestId('member-card').nth(1).click()
  const confirm = page.locator('.common-modal').filter({ hasText: '确定使用此会员卡？' })
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => pickerResult(page)).toMatchObject({ id: 102, userName: '张伟' })
  expect(await currentRoute(page)).toBe('/home')
})

test('the local coupon picker filters the venue’s coupons and hands one back', async ({ page, standIn, venue }) => {
  await loginDesk(page, standIn, venue.venue)
  // The back key leaves without a coupon.
  await openPicker(page, '/trade_coupon', undefined)
  // openPicker stores null when the route returns nothing. Since the value was 'pending' before,
  // null proves that the page really closed and did so without a coupon.
  await page.goBack()
  await expect.poll(() => pickerResult(page)).toBeNull()
  expect(await currentRoute(page)).toBe('/home')
  await openPicker(page, '/trade_coupon', undefined)
  const picker = onTop(page, '/trade_coupon')
  // With an array, toHaveText checks the number and order of the buttons as well as their labels.
  await expect(picker.getByTestId('coupon-types').getByRole('button')).toHaveText(['全部', '美团', '抖音'])
  const rows = picker.getByTestId('coupon-row')
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('台费券：1小时台费券')
  await expect(rows.nth(2)).toContainText('定时：30分钟')
  const ok = picker.getByRole('button', { name: '确认' })
  await expect(ok).toBeDisabled()
  // Two characters are below the three the hint asks for, so the list stays at 3 rows; the third
  // character, typed next, cuts it to 1.
  await picker.getByPlaceholder('请输入至少3个优惠券关键字').fill('代金')
  await expect(rows).toHaveCount(3)
  await picker.getByPlaceholder('请输入至少3个优惠券关键字').fill('代金券')
  await expect(rows).toHaveCount(1)
  await picker.getByRole('button', { name: '清除' }).click()
  await expect(rows).toHaveCount(3)
  // This choice enables the confirm button but is not what gets returned: the test goes on to take
  // the first row through its detail.
  await picker.getByRole('radio', { name: '30分钟体验券' }).check()
  await expect(ok).toBeEnabled()
  await page.screenshot({ path: `${SHOTS}/desk-coupon-picker.png` })
  // The detail of another row, and its "选择".
  await rows.first().click()
  const info = page.getByTestId('coupon-info')
  await expect(info).toContainText('台费券：1小时台费券')
  await expect(info).toContainText('抵扣金额：¥30.00')
  await page.screenshot({ path: `${SHOTS}/desk-coupon-info.png` })
  await info.getByRole('button', { name: '选择' }).click()
  // The picker answers with a list even for one coupon. It holds id 1 from the detail and not the
  // row ticked before, so the two selections do not add up.
  await expect.poll(() => pickerResult(page)).toEqual([expect.objectContaining({ id: 1, price: '30.00' })])
  expect(await currentRoute(page)).toBe('/home')
})

// Watches the scripts that arrive up to the role page and searches their text for two names used
// by the scanner. Going by content instead of file name also finds the scanner when it is bundled
// into another script.
test('the first screen loads no scanner code', async ({ page, standIn }) => {
  const scripts: string[] = []
  // Both listeners are attached before goto, since a response that arrives earlier would not be
  // reported to them.
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r.url())
  })
  const bodies: string[] = []
  page.on('response', async (r) => {
    // Reading a body can fail, for instance when the page has moved on; the empty string keeps
    // that from becoming an unhandled rejection.
    if (r.url().endsWith('.js')) bodies.push(await r.text().catch(() => ''))
  })
  await page.goto(standIn.url + '/')
  expect(await currentRoute(page)).toBe('/role')
  // Waits for the network to fall quiet, so that scripts requested after the first render are
  // counted too.
  await page.waitForLoadState('networkidle')
  // Without this check, a page that served no script would pass, because the loop below would have
  // nothing to look at.
  expect(scripts.length).toBeGreaterThan(0)
  for (const text of bodies) expect(text).not.toMatch(/MultiFormatReader|decodeFromConstraints/)
})

// The picker itself does the switching on here: it is opened for a free table, and when it
// returns, the table has a bill carrying the voucher. The result is then compared with the venue's
// own record.
test('a typed voucher code switches a free table on with its minutes and comes back verified', async ({ page, standIn, venue }) => {
  await loginDesk(page, standIn, venue.venue)
  const table = venue.venue.tableRecord(204)
  // The table is free and has no bill yet, hence billing_id 0; the result has to bring back the id
  // of the bill that was started.
  await openPicker(page, '/trade_coupon_scan', { type: 1, id: 204, number: table.number, billing_id: 0 })
  const scan = onTop(page, '/trade_coupon_scan')
  // No camera permission in this browser: the layer asks for it; the keyboard stays.
  await expect(scan.getByRole('button', { name: '请求相机权限' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/desk-voucher-scan.png` })
  await scan.getByRole('button', { name: '输入券码' }).click()
  const entry = page.getByTestId('scan-entry')
  await entry.getByRole('button', { name: '确认' }).click()
  await expect(entry.locator('.van-field__error-message')).toHaveText('请输入券码')
  // Blanks alone count as no code and get the same message as the empty field.
  await entry.getByPlaceholder('请输入美团、大众点评、抖音券码').fill('   ')
  await entry.getByRole('button', { name: '确认' }).click()
  await expect(entry.locator('.van-field__error-message')).toHaveText('请输入券码')
  await entry.getByPlaceholder('请输入美团、大众点评、抖音券码').fill('1234567890')
  await entry.getByRole('button', { name: '确认' }).click()
  const info = page.getByTestId('coupon-info')
  await expect(info).toContainText('线上团购核销确认')
  await expect(info).toContainText('美团：2小时畅打套餐')
  await expect(info).toContainText('120分钟')
  await expect(entry).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/desk-voucher-confirm.png` })
  // A double tap must redeem the voucher once; the result and the table's coupon record are both
  // checked for exactly one entry.
  await info.getByRole('button', { name: '确认' }).dblclick()
  await expect.poll(() => pickerResult(page)).toEqual([expect.objectContaining({ receipt_code: '1234567890', billing_id: expect.any(Number), verify_id: expect.any(Number) })])
  const after = venue.venue.tableRecord(204) as any
  // Ties the two sides together: the id handed to the caller is that of the bill now running on
  // the table.
  expect(after.data['0'].id).toBe(((await pickerResult(page)) as Array<{ billing_id: number }>)[0]!.billing_id)
  // The record is an object keyed by entry, so its values are compared. is_online is 1 for this
  // voucher and 0 for the venue's own coupon in the next test.
  expect(Object.values(after.billingCouponRecord)).toEqual([expect.objectContaining({ receipt_code: '1234567890', is_online: 1 })])
  // The voucher's 120 minutes in seconds: 120 × 60 = 7200.
  expect(after.way).toMatchObject({ total_way_second: 7200 })
  expect(await currentRoute(page)).toBe('/home')
})

// One session walks through three tables: 201 takes a card by phone and a venue coupon, 202 a card
// by scan, and 204 is switched on by a voucher. Here the detail page opens the pickers itself, so
// the outcome is read from its tiles, the venue's records and the requests received.
test('from a table’s detail: a card by phone and by WeChat, a venue coupon, and a typed voucher that switches a free table on', async ({ page, standIn, venue }) => {
  const v = venue.venue
  // Tables 201 and 202 need a running bill before the desk opens them, so they are switched on
  // ahead of the login; 204 is left free.
  await deskCall(v, 'serialPortSwitchLights', { source: 1, id: 201, number: 1, type: 1 })
  await deskCall(v, 'serialPortSwitchLights', { source: 1, id: 202, number: 2, type: 1 })
  await loginDesk(page, standIn, v)
  const home = onTop(page, '/home')
  await home.getByRole('tab', { name: '桌台' }).click()
  const card = (id: number): Locator => home.locator(`[data-testid="trade-card"][data-table-id="${id}"]`)
  const detail = onTop(page, '/trade_info')
  // The detail page is reused for all three tables, so a tile belongs to whichever table was
  // opened last.
  const tile = (tag: string): Locator => detail.locator(`[data-testid="trade-info-card"][data-tag="${tag}"]`)

  // 会员卡 by phone, with the consumption password, bound to the running table.
  await card(201).click()
  await tile('会员卡').click()
  const member = onTop(page, '/trade_member')
  await member.getByPlaceholder('请输入完整手机号').fill('13900000002')
  await member.getByTestId('member-card').click()
  const pwd = page.getByTestId('member-card-dialog')
  await pwd.getByPlaceholder('请输入消费密码').fill('8888')
  await pwd.getByRole('button', { name: '确认' }).click()
  await expect(tile('会员卡')).toContainText('李娜：13900000002')
  // Read after the tile shows the member, when the request must have been sent. One element in the
  // expected list means the card was bound once.
  expect(
    standIn.controls
      .received()
      .requests.filter((r) => r.method === 'poolTableBindingMembers')
      .map((r) => r.body),
  ).toEqual([expect.objectContaining({ member_id: 103, member_type: 1 })])

  // 本地券 on the same running bill.
  await tile('本地券').click()
  const coupons = onTop(page, '/trade_coupon')
  await coupons.getByRole('radio', { name: '1小时台费券' }).check()
  await coupons.getByRole('button', { name: '确认' }).click()
  await expect(tile('本地券')).toContainText('1小时台费券')
  expect(Object.values((v.tableRecord(201) as any).billingCouponRecord)).toEqual([expect.objectContaining({ name: '1小时台费券', is_online: 0 })])
  await page.screenshot({ path: `${SHOTS}/desk-detail-member-coupon.png` })
  // Back to the board, because the next table is opened from its card there.
  await detail.getByRole('button', { name: '返回' }).click()

  // 会员卡 by WeChat on another running table: the QR code, a stand-in scan, the sheet.
  await card(202).click()
  await tile('会员卡').click()
  await member.getByRole('tab', { name: '微信扫码' }).click()
  await expect(member.getByTestId('member-qr').locator('img')).toBeVisible()
  // The code exists once the QR picture is up, so the scan comes after that check. This member has
  // two cards, and the sheet lets the cashier choose.
  v.scanMemberCode(v.latestMemberCode()!, '13900000003')
  const sheet = page.getByTestId('member-scan-sheet')
  await expect(sheet.getByTestId('member-card')).toHaveCount(2, { timeout: 8000 })
  await sheet.getByTestId('member-card').first().click()
  await page.locator('.common-modal').filter({ hasText: '确定使用此会员卡？' }).getByRole('button', { name: '确定' }).click()
  await expect(tile('会员卡')).toContainText('王强：13900000003')
  await detail.getByRole('button', { name: '返回' }).click()

  // 扫一扫 (线上券) on a free table: a typed code, the table switched on with the voucher's minutes.
  await card(204).click()
  // The title reads free before the voucher and in play after it, so the change comes from the
  // voucher alone.
  await expect(detail.getByTestId('trade-info-title')).toHaveText('中式八球-4号台(空闲中)')
  await tile('线上券').click()
  const scan = onTop(page, '/trade_coupon_scan')
  await scan.getByRole('button', { name: '输入券码' }).click()
  await page.getByTestId('scan-entry').getByPlaceholder('请输入美团、大众点评、抖音券码').fill('1234567890')
  await page.getByTestId('scan-entry').getByRole('button', { name: '确认' }).click()
  await page.getByTestId('coupon-info').getByRole('button', { name: '确认' }).click()
  await expect(tile('线上券')).toContainText('2小时畅打套餐')
  await expect(detail.getByTestId('trade-info-title')).toHaveText('中式八球-4号台(对局中)')
  const table = v.tableRecord(204) as any
  expect(table.way).toMatchObject({ total_way_second: 7200 })
  expect(Object.values(table.billingCouponRecord)).toEqual([expect.objectContaining({ receipt_code: '1234567890', is_online: 1 })])
  // Redeeming must switch the table on once. Filtering by id leaves out requests for other tables.
  expect(standIn.controls.received().requests.filter((r) => r.method === 'serialPortSwitchLights' && (r.body as { id: number }).id === 204)).toHaveLength(1)
  await page.screenshot({ path: `${SHOTS}/desk-detail-voucher.png` })
})
