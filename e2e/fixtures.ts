// Each test gets its own stand-in venue on a free port, serving the built app.
import { test as base, expect, type Page } from '@playwright/test'
import { startStandIn, type StandIn } from '../fake-backend/server'

export const test = base.extend<{ standIn: StandIn }>({
  standIn: async ({}, use) => {
    const standIn = await startStandIn({ port: 0 })
    await use(standIn)
    await standIn.close()
  },
})

export { expect }

/** The route on top of the navigator, once the app has started. */
export async function currentRoute(page: Page): Promise<string> {
  await page.waitForFunction(() => !!(window as unknown as { __app?: unknown }).__app)
  return page.evaluate(() => (window as unknown as { __app: { navigator: { currentRoute: string } } }).__app.navigator.currentRoute)
}

/** Writes key/value entries before the app starts, as an earlier run would have left them. */
export async function seedKeyValues(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`kv:${k}`, JSON.stringify(v))
  }, values)
}
