import type { Page } from '@playwright/test'
import { installObjectStore, type ObjectStore } from '../fake-backend/oss'
import type { StandIn } from '../fake-backend/server'
import { installVenue } from '../fake-backend/venue/install'
import type { Venue } from '../fake-backend/venue/venue'
import { test, expect, bindTableAtVenue, currentRoute, startBoundTerminal } from './fixtures'

const DEVICE = 'e2e-device-1'
const TABLE = 201
/**
 * The object store hands these out in its reply; the first test then searches the uploaded log and
 * the one on the device for the secret and the token.
 */
const CREDENTIALS = { accessKeyId: 'STS.e2e-key-id', accessKeySecret: 'e2e-secret-5f1c9a', securityToken: 'e2e-token-77ab30' }

/**
 * The part of window.__app these tests use. The type is gone at run time, so it can be named
 * inside callbacks that run in the page.
 */
interface AppHandle {
  flushLogs(): Promise<void>
  folders(): {
    exists(kind: string, path: string): Promise<boolean>
    list(kind: string, path: string): Promise<Array<{ path: string }>>
    writeText(kind: string, path: string, text: string): Promise<void>
    readText(kind: string, path: string): Promise<string>
  }
}

/** The venue, the object store and the settings that send the upload to it. */
function setUpVenue(standIn: StandIn): { venue: Venue; store: ObjectStore } {
  const { venue } = installVenue(standIn)
  const store = installObjectStore(standIn, { bucket: 'venue-logs', endpoint: 'oss.localhost', credentials: CREDENTIALS })
  const reply = store.credentialsReply('/smart-screen/')
  // The endpoint is given with spaces, a scheme and a trailing slash, while the store is installed
  // as plain oss.localhost. The upload arrives only if the app copes with that form.
  standIn.controls.setRoute('/api/smart/get_smart_oss', { method: 'GET', status: 200, body: { ...reply, data: { ...(reply.data as object), endpoint: ' https://oss.localhost/ ' } } })
  standIn.addHttpHandler((req, res, url) => {
    if (url.pathname !== '/.env_prod') return false
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
    // The usual settings plus one line that maps the store's host. The base address is taken from
    // the request's own Host header, so it matches the address the page was loaded from.
    res.end(standIn.envText(`http://${req.headers.host}`) + `OSS_HOST_MAP=${store.hostMapEntry()}\n`)
    return true
  })
  return { venue, store }
}

function todaysLogName(page: Page): Promise<string> {
  // Built in the page, so its clock and time zone decide the day, as they do for the app.
  return page.evaluate(() => {
    const d = new Date()
    return `app_${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}.log`
  })
}

test('a "getScreenLog" push for the bound table uploads today\'s log, which holds no credential', async ({ page, standIn }) => {
  const { venue, store } = setUpVenue(standIn)
  await bindTableAtVenue(venue, TABLE, DEVICE)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE, keys: { keyChaseRule: [{ name: '一分', score: 1 }] } })
  // Another table's number: nothing goes up.
  standIn.controls.push({ status: 200, message: '', data: { table_number: '202' }, extra: { method: 'getScreenLog' } }, { venue: venue.venueId })
  standIn.controls.push({ status: 200, message: '', data: { table_number: String(TABLE) }, extra: { method: 'getScreenLog' } }, { venue: venue.venueId })
  const today = await todaysLogName(page)
  await expect.poll(() => store.objects.map((o) => o.key).filter((k) => k.endsWith(`_1_${today}`)).length).toBe(1)
  expect(store.refused).toEqual([])
  // "app_" takes 4 characters and the date the next 10, so slice(4, 14) cuts out the date; without
  // dashes it is the 8-digit folder name in the key.
  const day = today.slice(4, 14).replaceAll('-', '')
  const uploaded = store.objects.find((o) => o.key.endsWith(today))!
  // The venue part is the id the terminal home keeps; until that page holds it, it reads 0.
  expect(uploaded.key).toMatch(new RegExp(`^smart-screen/(${venue.venueId}|0)/logs/${day}/\\d{13}_1_${today.replaceAll('.', '\\.')}$`))
  const text = uploaded.body.toString('utf8')
  // The file holds the credentials call and the push itself, but neither secret.
  expect(text).toContain('getSmartOssUrlAPI---result:')
  expect(text).toContain('methodName:getScreenLog')
  expect(text).not.toContain(CREDENTIALS.accessKeySecret)
  expect(text).not.toContain(CREDENTIALS.securityToken)
  // The file on the device is read after a flush, so it can also hold lines logged since the
  // upload. The name is passed as an argument because the callback cannot see variables of the
  // test.
  const onDevice = await page.evaluate(async (name) => {
    const app = (window as unknown as { __app: AppHandle }).__app
    await app.flushLogs()
    return app.folders().readText('documents', `logs/${name}`)
  }, today)
  expect(onDevice).not.toContain(CREDENTIALS.accessKeySecret)
  expect(onDevice).not.toContain(CREDENTIALS.securityToken)
})

test('the bound table pushed with an empty equipmentId takes the terminal to "/role" with its stores empty', async ({ page, standIn }) => {
  const { venue } = setUpVenue(standIn)
  await bindTableAtVenue(venue, TABLE, DEVICE)
  await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE, keys: { keyChaseRule: [{ name: '一分', score: 1 }] } })
  await page.evaluate(async () => {
    const app = (window as unknown as { __app: AppHandle }).__app
    // Gives the clearing something to remove; otherwise the check for an absent file would prove
    // nothing.
    await app.folders().writeText('temporary', 'cached.png', 'png')
  })
  venue.unbindTable(TABLE)
  await expect.poll(() => currentRoute(page)).toBe('/role')
  await expect(page.locator('[data-route="/role"]')).toBeVisible()
  const left = await page.evaluate(async () => {
    const app = (window as unknown as { __app: AppHandle }).__app
    const kv = Object.keys(localStorage).filter((k) => k.startsWith('kv:'))
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 1 has to match the app's database: if the app moves to a higher version, this open
      // fails through onerror.
      const open = indexedDB.open('box_hive', 1)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const boxKeys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const req = db.transaction('hive', 'readonly').objectStore('hive').getAllKeys()
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    db.close()
    const temporary = (await app.folders().exists('temporary', 'cached.png')) ? ['cached.png'] : []
    return { kv, boxKeys, temporary }
  })
  expect(left).toEqual({ kv: [], boxKeys: [], temporary: [] })
  // The link was closed by the terminal and stays closed.
  await expect.poll(() => standIn.transport.connections.every((c) => c.disconnectedAt !== undefined)).toBe(true)
  // Closed connections stay in the list, so a reconnect within the 1.5 seconds would raise the
  // count.
  const count = standIn.transport.connections.length
  await page.waitForTimeout(1500)
  expect(standIn.transport.connections).toHaveLength(count)
  // A new start shows the role page: nothing of the set-up survived.
  await page.reload()
  expect(await currentRoute(page)).toBe('/role')
})
