// The terminal's links in Chromium against the stand-in: HTTP headers and time limits as the
// browser's own transport meets them, and the socket link after the server refused a handshake.
import type { Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { bindTableAtVenue, expect, startBoundTerminal, test } from './fixtures'

/**
 * The venue binding and the terminal's start both use this id and the table number, so the two
 * must stay the same in each test.
 */
const DEVICE = 'e2e-link-device'
const TABLE = 201
const SCREEN = '/api/boss/get_smart_screen'

async function setUpVenue(standIn: StandIn): Promise<Venue> {
  const { venue } = installVenue(standIn)
  await bindTableAtVenue(venue, TABLE, DEVICE)
  return venue
}

/** Today's log file as the page wrote it. */
async function logText(page: Page): Promise<string> {
  // The callback runs inside the browser page, so it can use nothing from this module; the app is
  // reached through the page's window.
  return page.evaluate(async () => {
    const app = (
      window as unknown as { __app: { flushLogs(): Promise<void>; folders(): { list(k: string, p: string): Promise<Array<{ path: string }>>; readText(k: string, p: string): Promise<string> } } }
    ).__app
    // Flushing comes first so that lines the app still holds back are in the files before they are
    // read.
    await app.flushLogs()
    const files = await app.folders().list('documents', 'logs')
    // Promise.all keeps the listing order whichever read finishes first. With no files the result
    // is an empty string, so a polling caller simply tries again.
    return (await Promise.all(files.map((f) => app.folders().readText('documents', f.path)))).join('')
  })
}

test('a GET carries the content-type header like every request', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  // Once this poll passes, a matching request is on record, which is what makes the non-null
  // assertion on the find below hold.
  await expect.poll(() => standIn.controls.received().http.filter((h) => h.method === 'GET' && h.path === SCREEN).length).toBeGreaterThan(0)
  const sent = standIn.controls.received().http.find((h) => h.method === 'GET' && h.path === SCREEN)!
  expect(sent.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', en: 'en' })
})

test('a reply whose body comes 3.5 s after its headers becomes the network failure', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  // Set before the terminal starts, so its first request already meets the slow route. The body
  // comes 500 ms past the 3000 ms limit named in the expected log line.
  standIn.controls.setRoute(SCREEN, { method: 'GET', status: 200, body: { status: 200, message: '', data: {} }, bodyDelayMs: 3500 })
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  await expect.poll(() => logText(page), { timeout: 15_000 }).toContain('API Error: no further reply data within 3000ms')
})

test('the link comes back by itself after the server refused one reconnection handshake', async ({ page, standIn }) => {
  const venue = await setUpVenue(standIn)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
  const live = () => standIn.transport.liveConnections().filter((c) => c.auth.room === venue.venueId).length
  await expect.poll(live).toBe(1)
  // Marks where the earlier requests end, so the slice below counts only equipment checks sent
  // after this point.
  const before = standIn.controls.received().requests.length
  // Armed before the drop; otherwise a quick reconnection could succeed before the refusal was in
  // place.
  standIn.controls.refuseHandshakes(1)
  standIn.controls.dropConnections({}, { keepOut: false })
  await expect.poll(() => logText(page)).toContain('handshake refused')
  await expect.poll(live, { timeout: 15_000 }).toBe(1)
  // The link-status hook runs again on the new connection: its equipment check goes out.
  await expect
    .poll(
      () =>
        standIn.controls
          .received()
          .requests.slice(before)
          .filter((r) => r.method === 'poolTableEquipmentCheckPoolTables').length,
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0)
  await expect.poll(() => logText(page)).toContain('[dataResponse method: poolTableEquipmentCheckPoolTables]')
})
