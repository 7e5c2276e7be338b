// A cashier's way to the desk home: the role, the login with the captcha, the venue.
import type { Locator, Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue, type InstalledVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { currentRoute, expect, test } from './fixtures'

/** A test with the stand-in's venue installed, on the wall clock. */
export const deskTest = test.extend<{ venue: InstalledVenue }>({
  venue: async ({ standIn }, use) => {
    const installed = installVenue(standIn, { now: () => Date.now() })
    await use(installed)
    installed.uninstall()
  },
})

export function onTop(page: Page, route: string): Locator {
  return page.locator(`.nav-page[data-route="${route}"]`)
}

export async function loginDesk(page: Page, standIn: StandIn, venue: Venue): Promise<void> {
  await page.goto(standIn.url + '/')
  await onTop(page, '/role').getByRole('button', { name: '多端收银' }).click()
  const login = onTop(page, '/login_cashier')
  await login.getByPlaceholder('请输入手机号').fill('13800000001')
  await login.getByPlaceholder('请输入登录密码').fill('123456')
  // The captcha is issued when the page asks for its picture, which may come after the fields.
  await expect.poll(() => venue.state.captchas.length).toBeGreaterThan(0)
  await login.getByPlaceholder('验证码').fill(venue.state.captchas.at(-1)!.code)
  await login.getByRole('button', { name: '登录' }).click()
  await onTop(page, '/select_stadium').getByRole('button', { name: '星光台球俱乐部' }).click()
  expect(await currentRoute(page)).toBe('/home')
  await expect.poll(() => standIn.transport.connections.filter((c) => !c.disconnectedAt).length).toBe(1)
}

/** Opens a picker route as the table detail does; its result lands in `window.__pickerResult`. */
export async function openPicker(page: Page, route: string, args: unknown): Promise<void> {
  await page.evaluate(
    ({ route, args }) => {
      const w = window as unknown as { __app: { navigator: { toNamed(n: string, a: unknown): Promise<unknown> } }; __pickerResult?: unknown }
      w.__pickerResult = 'pending'
      void w.__app.navigator.toNamed(route, args).then((r) => (w.__pickerResult = r ?? null))
    },
    { route, args },
  )
  await expect(onTop(page, route)).toBeVisible()
}

export function pickerResult(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pickerResult?: unknown }).__pickerResult)
}

/** Taps "确定" of the light modal that asks `text`. */
export async function lightModalOk(page: Page, text: string): Promise<void> {
  const modal = page.locator('.common-modal').filter({ hasText: text })
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '确定' }).click()
}
