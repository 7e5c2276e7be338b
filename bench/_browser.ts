// Shared by the browser benchmarks: Debian's Chromium found on PATH (or CHROMIUM_PATH).
import { execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import type { Venue } from '../fake-backend/venue/venue'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** A terminal bound to `table` at the venue, its keys and chosen venue stored before the page's scripts run. */
export async function seedBound(context: BrowserContext, venue: Venue, table: number, device: string): Promise<void> {
  const venueRecord = { id: venue.venueId, name: venue.state.venue.name }
  const keys: Record<string, unknown> = {
    role: 1,
    isLogin: true,
    isBindStadium: true,
    isBindTable: true,
    bindTableId: table,
    bindTableInfo: venue.tableRecord(table),
    fakeDeviceId: device,
    token: 'bench-token',
  }
  await context.addInitScript(
    ({ keys, record }) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(`kv:${k}`, JSON.stringify(v))
      // The chosen venue in the box store, so the home starts its link as on a real terminal.
      const open = indexedDB.open('box_hive', 1)
      open.onupgradeneeded = () => open.result.createObjectStore('hive')
      open.onsuccess = () => {
        const tx = open.result.transaction('hive', 'readwrite')
        tx.objectStore('hive').put(record, 'userInfo')
        tx.oncomplete = () => open.result.close()
      }
    },
    { keys, record: venueRecord },
  )
}

/** Binds `table` to `device` at the venue, as the desk's binding call does. */
export async function bindAtVenue(venue: Venue, table: number, device: string): Promise<void> {
  await venue.handleRequest(
    { method: 'poolTableEquipmentBindingPoolTables', body: { type: 1, poolTableId: table, equipmentId: device }, extra: {} },
    { auth: { role: 2, room: venue.venueId }, id: 'bench-desk' },
  )
}
