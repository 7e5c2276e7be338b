// Usage events across a reload of the page: each batch reaches the usage-event server once it can be
// known to have been accepted, and none twice because the page went away while it was being sent.
import type { Page } from '@playwright/test'
import { addTrackingHandler, type TrackingStandIn } from '../fake-backend/tracking'
import { expect, seedKeyValues, test } from './fixtures'

const stored = (n: number) => Array.from({ length: n }, (_, i) => ({ event_id: `kept-${i}`, business_type: 'click', properties: { action: '点击', page_name: 'home', button_name: `b${i}` } }))

const idsOf = (tracking: TrackingStandIn, from = 0) => tracking.reports.slice(from).map((r) => ((r.body as { business_data: Array<{ event_id: string }> }).business_data ?? []).map((e) => e.event_id))

/** Waits until the page's queue is stored empty: everything it had was accepted. */
async function queueEmptied(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:pending_track_events'))).toBe('[]')
}

test('events refused before a reload are sent once after it', async ({ page, standIn }) => {
  const tracking = addTrackingHandler(standIn)
  tracking.respondWith(500)
  await seedKeyValues(page, { pending_track_events: stored(13) })
  await page.goto(standIn.url + '/')
  await expect.poll(() => tracking.reports.length).toBe(1)
  await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('kv:pending_track_events') ?? '[]') as unknown[]).length)).toBe(14)

  tracking.respondWith(200)
  const before = tracking.reports.length
  await page.reload()
  await queueEmptied(page)

  const sent = idsOf(tracking, before).flat()
  expect(sent.filter((id) => id.startsWith('kept-'))).toEqual(stored(13).map((e) => e.event_id))
  expect(new Set(sent).size).toBe(sent.length)
})

test('a batch in flight at a reload is sent once more after it, and nothing else twice', async ({ page, standIn }) => {
  const tracking = addTrackingHandler(standIn)
  // The first request is answered only after the page that sent it is gone.
  let answerFirst!: (status: number) => void
  tracking.respondWith((i) => (i === 0 ? new Promise<number>((r) => (answerFirst = r)) : 200))
  await seedKeyValues(page, { pending_track_events: stored(13) })
  await page.goto(standIn.url + '/')
  await expect.poll(() => tracking.reports.length).toBe(1)

  await page.reload()
  await queueEmptied(page)
  answerFirst(200)

  const [first, ...after] = idsOf(tracking)
  expect(first).toEqual(stored(10).map((e) => e.event_id))
  const resent = after.flat()
  // The page never learned that the first batch was accepted: it goes once more, as it must.
  expect(resent.filter((id) => first!.includes(id))).toEqual(first)
  expect(new Set(resent).size).toBe(resent.length)
  expect(resent.filter((id) => id.startsWith('kept-'))).toEqual(stored(13).map((e) => e.event_id))
})
