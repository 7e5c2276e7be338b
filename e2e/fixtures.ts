// Each test gets its own stand-in venue on a free port, serving the built app.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { startStandIn, type StandIn } from '../fake-backend/server'
import { installVenue, type InstalledVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'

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

/** A request as the cashier desk sends it to the venue; it must succeed. */
export async function deskCall(venue: Venue, method: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await venue.handleRequest({ method, body, extra: {} }, { auth: { role: 2, room: venue.venueId }, id: 'desk' })
  expect(reply.status).toBe(200)
  return reply as unknown as Record<string, unknown>
}

/** Binds the device to the table at the venue, as the table binding did before this run. */
export function bindTableAtVenue(venue: Venue, table: number, device: string): Promise<Record<string, unknown>> {
  return deskCall(venue, 'poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: table, equipmentId: device })
}

export interface BoundTerminal {
  table: number
  device: string
  /** More key/value entries to seed. */
  keys?: Record<string, unknown>
  /** More fields of the stored login's user (the staff account, say). */
  user?: Record<string, unknown>
}

/** A bound terminal as the set-up pages leave it, with its link up on "/home_page". */
export async function startBoundTerminal(page: Page, standIn: StandIn, venue: Venue, { table, device, keys = {}, user = {} }: BoundTerminal): Promise<void> {
  const venueRecord = { id: venue.venueId, name: venue.state.venue.name }
  await seedKeyValues(page, {
    role: 1,
    isLogin: true,
    isBindStadium: true,
    isBindTable: true,
    bindTableId: table,
    bindTableInfo: venue.tableRecord(table),
    fakeDeviceId: device,
    token: 'e2e-login-token',
    userInfo: venueRecord,
    ...keys,
  })
  await page.goto(standIn.url + '/')
  expect(await currentRoute(page)).toBe('/home_page')
  // The box store is written through the page, as the venue choice would have; the next start links up.
  await page.evaluate(
    async ({ record, venueId, user }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('box_hive', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('hive')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('hive', 'readwrite')
        tx.objectStore('hive').put(record, 'userInfo')
        tx.objectStore('hive').put({ token: 'e2e-login-token', user: { stadium_id: venueId, name: '测试', ...user } }, 'accountInfo')
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    { record: venueRecord, venueId: venue.venueId, user },
  )
  await page.reload()
  expect(await currentRoute(page)).toBe('/home_page')
  await expect.poll(() => standIn.transport.connections.filter((c) => !c.disconnectedAt).length).toBe(1)
  await expect(page.locator('[data-testid="home-menu"]')).toBeVisible()
}

export interface RunningStandIn {
  standIn: StandIn
  installed: InstalledVenue
}

/**
 * Stand-ins of one venue kept in a state file, so one can be stopped and the next started on its
 * port, as `npm start` is restarted. `stop` drops the links without a word, as a backend going down.
 */
export function restartableVenue(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const stateFile = join(dir, 'venue-state.json')
  const running = new Set<RunningStandIn>()
  return {
    async start(port = 0): Promise<RunningStandIn> {
      const standIn = await startStandIn({ port })
      const one = { standIn, installed: installVenue(standIn, { stateFile }) }
      running.add(one)
      return one
    },
    async stop(one: RunningStandIn): Promise<void> {
      if (!running.delete(one)) return
      one.installed.uninstall()
      await one.standIn.close({ silently: true })
    },
    async closeAll(): Promise<void> {
      for (const one of [...running]) await this.stop(one)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
