// A fresh terminal set up end to end against the stand-in venue: role, orientation, login with the
// captcha, venue, table binding, then the home; and the about and update pages.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { installVenue, type InstalledVenue } from '../fake-backend/venue/install'
import { currentRoute, expect, seedKeyValues, test as base } from './fixtures'

const test = base.extend<{ venue: InstalledVenue }>({
  venue: async ({ standIn }, use) => {
    const installed = installVenue(standIn)
    await use(installed)
    installed.uninstall()
  },
})

// Outside test-results, which every test run empties.
const SHOTS = process.env.SETUP_SCREENS_DIR ?? join(tmpdir(), 'setup-screens')
// With recursive set, a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true })

async function shot(page: Page, name: string): Promise<void> {
  // Let the page's fade-in finish first.
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Matches a page by its route alone and doesn't check whether another page covers it; the order of
 * the stack is read through pageNames.
 */
function onTop(page: Page, route: string) {
  return page.locator(`.nav-page[data-route="${route}"]`)
}

/**
 * Reads the navigator's stack from the app object on window and drops entries that aren't pages.
 * It reads once without retrying, so wait for the expected page to be visible before calling it.
 */
async function pageNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __app: { navigator: { stack: { value: Array<{ kind: string; name: string }> } } } }).__app.navigator.stack.value.filter((e) => e.kind === 'page').map((e) => e.name),
  )
}

test('a fresh terminal is set up from the role page to the home of its bound table', async ({ page, standIn, venue }) => {
  await page.goto(standIn.url + '/')
  // Nothing is stored yet, so the app starts by asking for the role. The tests below store a role
  // first and start at the login instead.
  expect(await currentRoute(page)).toBe('/role')
  const role = onTop(page, '/role')
  await expect(role.getByText('杆乐通', { exact: true })).toBeVisible()
  await shot(page, '1-role')
  await role.getByRole('button', { name: '智慧屏点单' }).click()

  const orientation = onTop(page, '/device_orientation')
  await expect(orientation.getByText('配置')).toBeVisible()
  await expect(orientation.getByRole('button', { name: '横屏' })).toBeDisabled()
  await shot(page, '2-orientation')
  await orientation.getByRole('button', { name: '竖屏' }).click()

  const login = onTop(page, '/login')
  await expect(login.getByPlaceholder('请输入账号或手机号')).toBeVisible()
  await expect(login.getByRole('button', { name: '登录' })).toBeDisabled()
  // The picture has to be there before the code is taken from the venue's state, because the code
  // exists once the venue has drawn it.
  await expect(login.locator('img.login-captcha-image')).toBeVisible()
  await login.getByPlaceholder('请输入账号或手机号').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  // The picture on screen is the newest one the venue drew.
  const code = venue.venue.state.captchas.at(-1)!.code
  await login.getByPlaceholder('请输入右侧校验码').fill(code)
  await shot(page, '3-login')
  await login.getByRole('button', { name: '登录' }).click()

  const venues = onTop(page, '/select_stadium')
  await expect(venues.getByRole('button', { name: '星光台球俱乐部' })).toBeVisible()
  // The role, orientation and login pages are gone from the stack, so there is no way back to them
  // after signing in.
  expect(await pageNames(page)).toEqual(['/select_stadium'])
  await shot(page, '4-select-stadium')
  await venues.getByRole('button', { name: '星光台球俱乐部' }).click()

  const binding = onTop(page, '/bind_table')
  await expect(binding.getByText('中式八球')).toBeVisible()
  // Stays disabled until a table is picked, as the login button does while its fields are empty.
  await expect(binding.getByRole('button', { name: '绑定桌台' })).toBeDisabled()
  await shot(page, '5-bind-table')
  await binding.getByRole('button', { name: '3号台VIP1' }).click()
  await binding.getByRole('button', { name: '绑定桌台' }).click()

  await expect(onTop(page, '/home_page')).toBeVisible()
  expect(await pageNames(page)).toEqual(['/home_page'])
  // Table 203 is the one picked above as "3号台VIP1". Its equipment id is looked up in the venue's
  // own state, which shows that the binding reached the server and not just the screen.
  const bound = venue.venue.state.tables.find((t) => t.id === 203)!
  expect(bound.equipmentId).not.toBe('')
  // The system back gesture has nowhere to go.
  await page.goBack()
  // Gives a wrong step back time to happen before the route is read.
  await page.waitForTimeout(200)
  expect(await currentRoute(page)).toBe('/home_page')

  // Counted before the reload, so that the poll below waits for a connection made by the reloaded
  // page and the last entry is then the new one.
  const before = standIn.controls.received().connections.length
  await page.reload()
  expect(await currentRoute(page)).toBe('/home_page')
  await expect.poll(() => standIn.controls.received().connections.length).toBeGreaterThan(before)
  const handshake = standIn.controls.received().connections.at(-1)!
  // The room is sent as a number and the venue as a string, both for venue 1001.
  expect(handshake.auth.room).toBe(1001)
  expect(handshake.venue).toBe('1001')
  // Values are stored as JSON, so the id has to be parsed to lose its quotes. A missing key gives
  // null, which fails the comparison with the table's id.
  const deviceId = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:fakeDeviceId') ?? 'null') as string)
  expect(bound.equipmentId).toBe(deviceId)
})

test("a refused login shows the venue's message and a new captcha picture", async ({ page, standIn, venue }) => {
  // With a role stored before the page loads, the app skips the role and orientation pages and
  // opens the login.
  await seedKeyValues(page, { role: 1 })
  await page.goto(standIn.url + '/')
  const login = onTop(page, '/login')
  await expect(login.locator('img.login-captcha-image')).toBeVisible()
  // Kept to tell the new picture from the old one after the refusal.
  const first = await login.locator('img.login-captcha-image').getAttribute('src')
  await login.getByPlaceholder('请输入账号或手机号').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill('wrong')
  // The captcha is the right one, so the password is the sole reason for the refusal and the
  // message must be the one about account or password.
  await login.getByPlaceholder('请输入右侧校验码').fill(venue.venue.state.captchas.at(-1)!.code)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  // The new picture may arrive after the message, hence the poll.
  await expect.poll(() => login.locator('img.login-captcha-image').getAttribute('src')).not.toBe(first)
  expect(await currentRoute(page)).toBe('/login')
})

test('the about page shows the version and, with a newer build on the server, the red dot and the update page', async ({ page, standIn, venue }) => {
  // Set before the page is opened, because the app checks for a newer build at launch. The code is
  // far above that of the running build; the other settings are kept by the spread.
  venue.venue.state.versions.config = { ...venue.venue.state.versions.config, status: 1, versionCode: 99_999_999, versionName: '9.9.9' }
  await seedKeyValues(page, { role: 1 })
  await page.goto(standIn.url + '/')
  expect(await currentRoute(page)).toBe('/login')
  // The launch check offers the build by itself first.
  await expect(page.getByText('发现新版本 9.9.9')).toBeVisible()
  // The offer lies over the login page and has to be dismissed before the about button is used.
  await page.getByRole('button', { name: '以后再说' }).click()
  await onTop(page, '/login').locator('.head-app-bar-about').click()

  const about = onTop(page, '/aboutMe')
  await expect(about.getByText('杆乐通', { exact: true })).toBeVisible()
  // Anchored at both ends, so the text must be exactly the word and three numbers, without pinning
  // the build's current version.
  await expect(about.getByText(/^Version \d+\.\d+\.\d+$/)).toBeVisible()
  await expect(about.getByTestId('update-badge')).toBeVisible()
  await shot(page, '6-about')
  await about.getByText('检查新版本').click()

  await expect(page.getByText('已有新版本： 9.9.9')).toBeVisible()
  await expect(page.getByText('9.9.9主要更新')).toBeVisible()
  await expect(page.getByText('新增连锁会员卡支持')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即更新' })).toBeVisible()
  await shot(page, '7-update-available')

  // Pages lower in the stack stay in the document, hidden by an inline style. Leaving those out
  // picks the back button of the visible page, which returns to the about page.
  await page.locator('.nav-page:not([style*="display: none"]) .about-app-bar-back').click()
  await about.getByText('功能介绍').click()
  const list = onTop(page, '/updateList')
  await expect(list.getByText('1.4.4稳定性更新')).toBeVisible()
  await shot(page, '8-update-list')
  await list.getByText('1.4.4稳定性更新').click()
  const detail = onTop(page, '/updateDetail')
  await expect(detail.getByText('更新详情')).toBeVisible()
  await expect(detail.getByText('优化开台流程')).toBeVisible()
  await shot(page, '9-update-detail')
})

test('without a newer build the about page has no red dot and says the build is current', async ({ page, standIn, venue }) => {
  // The status is 1 as in the test above, so the low version code alone makes the difference. No
  // offer appears at launch, and the about button can be pressed at once.
  venue.venue.state.versions.config = { ...venue.venue.state.versions.config, status: 1, versionCode: 1 }
  await seedKeyValues(page, { role: 1 })
  await page.goto(standIn.url + '/')
  await onTop(page, '/login').locator('.head-app-bar-about').click()
  const about = onTop(page, '/aboutMe')
  await expect(about.getByText(/^Version /)).toBeVisible()
  await about.getByText('检查新版本').click()
  await expect(page.getByText('当前已经是最新版本~')).toBeVisible()
  // Checked after the venue's answer has been shown; earlier, a missing dot could just mean that
  // the check was still under way.
  await expect(about.getByTestId('update-badge')).toHaveCount(0)
})
