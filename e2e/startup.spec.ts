import { test, expect, currentRoute, seedKeyValues } from './fixtures'

test('a fresh browser shows the role page', async ({ page, standIn }) => {
  await page.goto(standIn.url + '/')
  expect(await currentRoute(page)).toBe('/role')
  await expect(page.locator('[data-route="/role"]')).toBeVisible()
})

/**
 * Title, stored keys and expected route. Role 1 gains one flag per row, so each row isolates one
 * step of the set-up; role 3 ends on /role even with the login and venue flags set.
 */
const stored: Array<[string, Record<string, unknown>, string]> = [
  ['terminal before login', { role: 1 }, '/login'],
  ['terminal without a venue', { role: 1, isLogin: true }, '/select_stadium'],
  ['terminal without a table', { role: 1, isLogin: true, isBindStadium: true }, '/bind_table'],
  ['bound terminal', { role: 1, isLogin: true, isBindStadium: true, isBindTable: true }, '/home_page'],
  ['desk before login', { role: 2 }, '/login_cashier'],
  ['desk with a venue', { role: 2, isLogin: true, isBindStadium: true }, '/home'],
  ['unknown role', { role: 3, isLogin: true, isBindStadium: true }, '/role'],
]

for (const [title, values, route] of stored) {
  test(`stored keys lead to the first route: ${title}`, async ({ page, standIn }) => {
    await seedKeyValues(page, values)
    await page.goto(standIn.url + '/')
    expect(await currentRoute(page)).toBe(route)
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible()
  })
}

test('an unknown route shows the 404 page', async ({ page, standIn }) => {
  await page.goto(standIn.url + '/')
  await currentRoute(page)
  await page.evaluate(() => {
    // Not awaited: the promise settles only when the page closes.
    void (window as unknown as { __app: { navigator: { toNamed(n: string): Promise<unknown> } } }).__app.navigator.toNamed('/no_such_page')
  })
  await expect(page.getByText('路由错误，请重试')).toBeVisible()
  await expect(page.getByText('404', { exact: true })).toBeVisible()
})

test("start-up writes its lines to the day's log file", async ({ page, standIn }) => {
  await page.goto(standIn.url + '/')
  await currentRoute(page)
  const text = await page.evaluate(async () => {
    const app = (
      window as unknown as { __app: { flushLogs(): Promise<void>; folders(): { list(k: string, p: string): Promise<Array<{ path: string }>>; readText(k: string, p: string): Promise<string> } } }
    ).__app
    await app.flushLogs()
    const files = await app.folders().list('documents', 'logs')
    const d = new Date()
    // getMonth() counts from 0, so month 2 on day 5 gives "-03-05". The name is built inside the
    // page, so the page's clock and time zone apply.
    const today = `app_${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.log`
    const texts = await Promise.all(files.map((f) => app.folders().readText('documents', f.path)))
    return { today, names: files.map((f) => f.path), text: texts.join('') }
  })
  expect(text.names).toContain(`logs/${text.today}`)
  for (const line of ['RegisterService.....start', 'RegisterService.....end', 'App Init...', 'determineInitialRoute---']) {
    expect(text.text).toContain(line)
  }
  // The m flag lets ^ match at the start of any line, so one line such as "09:05:07.042 [Quil] "
  // is enough.
  expect(text.text).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3} \[Quil\] /m)
})

test('a missing settings file shows an error screen, not a blank page', async ({ page, standIn }) => {
  standIn.addHttpHandler((req, res, url) => {
    if (url.pathname !== '/.env_prod') return false
    res.writeHead(404)
    res.end()
    return true
  })
  await page.goto(standIn.url + '/')
  await expect(page.getByText('应用无法启动')).toBeVisible()
})
