// The cashier desk end to end against the stand-in venue: role 2, login with the captcha, venue,
// the desk home, the table board with filter and search, quick open, end and checkout, a temporary
// light switched on and off, and the logout.
import type { Locator, Page } from '@playwright/test'
import { installVenue, type InstalledVenue } from '../fake-backend/venue/install'
import { shownCaptcha } from './desk_login'
import { currentRoute, expect, test as base } from './fixtures'

interface VenueOnClock {
  installed: InstalledVenue
  /** Moves the venue's clock on. */
  advance(ms: number): void
}

/**
 * The venue reads its time as `Date.now()` plus an offset that starts at 0 for each test.
 * `advance` changes that offset only, so the browser's clock and Playwright's timeouts keep real
 * time, and a negative value takes the venue back. The code after `use` runs once the test has
 * ended.
 */
const test = base.extend<{ venue: VenueOnClock }>({
  venue: async ({ standIn }, use) => {
    let offset = 0
    const installed = installVenue(standIn, { now: () => Date.now() + offset })
    await use({ installed, advance: (ms) => (offset += ms) })
    installed.uninstall()
  },
})

const SHOTS = 'e2e/screenshots'

/**
 * Finds a page by its route, not by its place in the stack. A locator looks its element up anew on
 * each use, so `home` stays usable while the checkout or the light page is open and after it
 * closes.
 */
function onTop(page: Page, route: string): Locator {
  return page.locator(`.nav-page[data-route="${route}"]`)
}

/**
 * Looks up by the venue's table id, which is not the name on the card: id 202 reads "2号台" and id
 * 203 reads "VIP1".
 */
function card(board: Locator, id: number): Locator {
  return board.locator(`[data-testid="trade-card"][data-table-id="${id}"]`)
}

/**
 * A fixed pause that gives the page time to come to rest before a screenshot. No assertion relies
 * on it.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400)
}

/**
 * Picks the modal by its question, so a wrong table name or amount in that text fails here. It
 * returns after the click without waiting for the modal to close; the caller checks the outcome.
 */
async function lightModalOk(page: Page, text: string): Promise<void> {
  const modal = page.locator('.common-modal').filter({ hasText: text })
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '确定' }).click()
}

test('a cashier logs in, runs a table from the board to its checkout, lights a table for a while and logs out', async ({ page, standIn, venue }) => {
  await page.goto(standIn.url + '/')
  expect(await currentRoute(page)).toBe('/role')
  await onTop(page, '/role').getByRole('button', { name: '多端收银' }).click()

  const login = onTop(page, '/login_cashier')
  await expect(login.getByText('登录', { exact: true })).toBeVisible()
  await expect(login.getByRole('button', { name: '返回' })).toBeVisible()
  await expect(login.locator('img.login-captcha-image')).toBeVisible()
  await expect(login.getByRole('button', { name: '登录' })).toBeDisabled()
  await login.getByPlaceholder('请输入手机号').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  await login.getByPlaceholder('验证码').fill(await shownCaptcha(login, venue.installed.venue))
  await login.getByRole('button', { name: '登录' }).click()

  const venues = onTop(page, '/select_stadium')
  await venues.getByRole('button', { name: '星光台球俱乐部' }).click()

  const home = onTop(page, '/home')
  await expect(home.getByRole('tab', { name: '教练' })).toHaveAttribute('aria-selected', 'true')
  await expect(home.getByTestId('assistant-cashier')).toBeVisible()
  await expect(home.getByTestId('toggle-account')).toHaveText(/星光台球俱乐部 - 王经理/)
  // Connections that ended keep a `disconnectedAt`, so this counts the open ones. It is polled
  // because the link may come up after the desk home is already visible.
  await expect.poll(() => standIn.transport.connections.filter((c) => !c.disconnectedAt).length).toBe(1)

  // The board: one section per type with tables, the filter and the search.
  await home.getByRole('tab', { name: '桌台' }).click()
  const sections = home.getByTestId('trade-section')
  // Three sections against the four types offered by the filter below: a type without tables gets
  // a button but no section.
  await expect(sections).toHaveCount(3)
  await expect(sections.first()).toContainText('中式八球')
  await expect(home.getByTestId('trade-type').getByRole('button')).toHaveText(['全部', '中式八球', '斯诺克', '美式九球', '练习台'])
  await expect(card(home, 203)).toContainText('VIP1')
  await expect(card(home, 202)).toContainText('2号台')
  await expect(card(home, 202)).toContainText('空闲中')
  await expect(card(home, 202).getByRole('button')).toHaveText('开始')
  await home.getByTestId('trade-type').getByRole('button', { name: '斯诺克' }).click()
  await expect(sections).toHaveCount(1)
  await expect(sections.first()).toContainText('包厢A')
  await home.getByTestId('trade-type').getByRole('button', { name: '全部' }).click()
  await home.getByPlaceholder('请输入桌台名称').fill('3')
  await expect(home.getByTestId('trade-card')).toHaveCount(3)
  await home.getByRole('button', { name: '清除' }).click()
  await expect(home.getByTestId('trade-card')).toHaveCount(24)

  // "开始" opens the table; the card follows the venue's push.
  await card(home, 202).getByRole('button', { name: '开始' }).click()
  await expect(page.getByText('开台成功')).toBeVisible()
  await expect(card(home, 202)).toContainText('对局中')
  await expect(card(home, 202).getByRole('button')).toHaveText('结束')
  // The card shows what the page believes; this reads the venue's own record of the table.
  expect(venue.installed.venue.tableRecord(202).useType).toBe(1)
  // Waiting for the message to go keeps it out of the screenshot.
  await expect(page.getByText('开台成功')).toBeHidden()
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/desk-board.png` })

  // An hour of play, then "结束" ends billing after the question.
  venue.advance(3_600_000)
  await card(home, 202).getByRole('button', { name: '结束' }).click()
  await lightModalOk(page, '确认结束中式八球-2号台桌台的计费并关灯？')
  await expect(card(home, 202)).toContainText('已结束')
  await expect(card(home, 202).getByRole('button')).toHaveText('结账')

  // "结账" (a double tap opens one checkout), pay by 微信.
  await card(home, 202).getByRole('button', { name: '结账' }).dblclick()
  const checkout = onTop(page, '/pay_bill')
  await expect(checkout.getByText('结账台(中式八球-2号台)')).toBeVisible()
  // `count()` does not retry, so it comes after the checkout is visible. It counts every page on
  // that route, covered ones too.
  expect(await page.locator('.nav-page[data-route="/pay_bill"]').count()).toBe(1)
  const rows = checkout.getByTestId('pay-bill-rows')
  await expect(rows.locator('.pay-bill-row')).toHaveCount(10)
  // The venue's clock keeps running after the jump of an hour, so the amount is matched as a
  // range, 30.00 to 39.99, rather than one figure.
  await expect(rows.locator('.pay-bill-row-red')).toHaveText(/待支付\s*¥3\d\.\d\d/)
  // Strips the label, so "待支付 ¥35.00" gives "35.00". The confirmation must then name the very
  // amount the row showed.
  const payable = (await rows.locator('.pay-bill-row-red').textContent())!.replace(/^待支付\s*¥/, '')
  await expect(checkout.getByRole('button', { name: '微信' })).toHaveAttribute('aria-pressed', 'true')
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/desk-checkout.png` })
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await lightModalOk(page, `确认【微信支付${payable}元】`)
  await expect(page.getByText('结账成功')).toBeVisible()
  await expect(onTop(page, '/pay_bill')).toHaveCount(0)
  await expect(card(home, 202)).toContainText('空闲中')
  const settled = venue.installed.venue.snapshot()
  // Searching the serialized snapshot finds the payment type wherever the venue keeps it, without
  // tying the test to the snapshot's shape.
  expect(JSON.stringify(settled)).toContain('"payType":1')

  // The venue's clock is back with the browser's, so "now + 60 minutes" lies ahead for it too.
  venue.advance(-3_600_000)
  // A temporary light of 60 minutes (the detail page, which opens this page, is not built yet).
  await page.evaluate(() => {
    const app = (window as unknown as { __app: { navigator: { toNamed(n: string, a: unknown): unknown } } }).__app
    // `void` drops the result: `evaluate` would otherwise wait for a returned promise before the
    // test could go on.
    void app.navigator.toNamed('/trade_temp', { title: '中式八球-5号台(空闲中)', id: 205, number: 5 })
  })
  const temp = onTop(page, '/trade_temp')
  await expect(temp.getByTestId('trade-temp-header')).toHaveText(/临时开灯\s*3\s*分钟/)
  await temp.getByRole('button', { name: '60分钟' }).click()
  await expect(temp.getByTestId('trade-temp-header')).toHaveText(/临时开灯\s*60\s*分钟/)
  await temp.getByPlaceholder('请输入备注').fill('打扫卫生')
  await temp.getByRole('button', { name: '临时开灯' }).click()
  await expect(page.getByText('临时开灯成功')).toBeVisible()
  await expect(onTop(page, '/trade_temp')).toHaveCount(0)
  await expect(card(home, 205)).toContainText('临时开灯')
  const light = venue.installed.venue.tableRecord(205).temporaryLight as Record<string, { way_second: number; remark: string }>
  // The switch-off time is written in whole seconds.
  expect(light['0']!.remark).toBe('打扫卫生')
  // 60 minutes are 3600 seconds; with rounding, 3599 to 3601 pass.
  expect(Math.abs(light['0']!.way_second - 3600)).toBeLessThanOrEqual(1)
  // Unlike ending a game, ending a temporary light is expected to go through with no question
  // asked.
  await card(home, 205).getByRole('button', { name: '结束' }).click()
  await expect(page.getByText('临时关灯成功')).toBeVisible()
  await expect(card(home, 205)).toContainText('空闲中')

  // Logout returns to the role page, with nothing left of the login.
  await home.getByTestId('toggle-account').click()
  await expect(page.getByText('确认要退出登录？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(onTop(page, '/role')).toBeVisible()
  expect(await currentRoute(page)).toBe('/role')
  await expect.poll(() => standIn.transport.connections.filter((c) => !c.disconnectedAt).length).toBe(0)
  // Only keys starting with `kv:` have to be gone; other entries in the storage would not fail
  // this.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv:')))).toEqual([])
})
