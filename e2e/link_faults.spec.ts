// A bound terminal's link under faults (seeded: FUZZ_SEED replays the counts and delays): withheld,
// late and failed acknowledgements, connections dropped while requests wait, the backend restarted
// and one handshake refused. Every request settles with its acknowledgement or a local failure
// reply, no loading mask stays, and the link comes back by itself each time.
import type { Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { bindTableAtVenue, deskCall, expect, restartableVenue, startBoundTerminal, test } from './fixtures'
import { prng } from './push_fuzz'

const DEVICE = 'e2e-link-faults-device'
const TABLE = 201
const SEED = Number(process.env.FUZZ_SEED ?? 20261226)

interface Settled {
  tag: string
  status: unknown
  message: unknown
}

const TIMED_OUT = { status: 408, message: '网络连接超时，请重试' }
const SEND_FAILED = { status: 500, message: '发送请求失败' }
const NOT_CONNECTED = { status: 0, message: '服务未连接' }

/** Installs in the page a way to send requests through the app's own socket service and keep their replies. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Service = { request(map: unknown): Promise<unknown>; bootSocket: unknown }
    const registry = (window as unknown as { __app: { locator: { registry: Map<unknown, Map<string, { instance?: unknown }>> } } }).__app.locator.registry
    let service: Service | undefined
    for (const slots of registry.values())
      for (const entry of slots.values()) {
        const i = entry.instance as Partial<Service> | undefined
        if (i && typeof i.request === 'function' && typeof i.bootSocket === 'function') service = i as Service
      }
    if (!service) throw new Error('no socket service')
    const probe = {
      settled: [] as Array<{ tag: string; status: unknown; message: unknown }>,
      send(tag: string, method: string, body: unknown): void {
        void service!.request({ method, body }).then((r) => {
          const reply = (r ?? {}) as { status?: unknown; message?: unknown }
          probe.settled.push({ tag, status: reply.status, message: reply.message })
        })
      },
    }
    ;(window as unknown as { __probe: typeof probe }).__probe = probe
  })
}

function send(page: Page, tag: string, method: string, count: number, body: unknown = {}): Promise<void> {
  return page.evaluate(
    ({ tag, method, count, body }) => {
      const probe = (window as unknown as { __probe: { send(t: string, m: string, b: unknown): void } }).__probe
      for (let i = 0; i < count; i++) probe.send(tag, method, body)
    },
    { tag, method, count, body },
  )
}

function settled(page: Page, tag: string): Promise<Settled[]> {
  return page.evaluate((tag) => (window as unknown as { __probe: { settled: Settled[] } }).__probe.settled.filter((s) => s.tag === tag), tag)
}

/** Waits until `count` requests of the tag settled, then gives their replies. */
async function allSettled(page: Page, tag: string, count: number, timeout: number): Promise<Settled[]> {
  await expect.poll(async () => (await settled(page, tag)).length, { timeout, message: `seed ${SEED}: every "${tag}" request settles` }).toBe(count)
  return settled(page, tag)
}

function replies(list: Settled[]): Array<{ status: unknown; message: unknown }> {
  return list.map(({ status, message }) => ({ status, message }))
}

const mask = (page: Page) => page.locator('[data-feedback-mask]')
const home = (page: Page) => page.locator('[data-route="/home_page"]')

/** The call-waiter request (no loading mask: it toasts its outcome). */
async function callWaiter(page: Page): Promise<void> {
  await home(page).locator('[data-cell="3"]').click()
  await page.locator('.nav-overlay').getByRole('button', { name: '确认' }).click()
}

test.afterEach(({}, info) => {
  if (info.status !== info.expectedStatus) console.log(`link faults: FUZZ_SEED=${SEED} replays this run`)
})

test('every request settles and the link comes back by itself through withheld, late and failed acknowledgements, drops, a restart and a refused handshake', async ({ page }) => {
  test.setTimeout(120_000)
  const r = prng(SEED)
  const between = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1))
  const venues = restartableVenue('e2e-link-faults-')
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message))
  let refusals = 0
  page.on('console', (m) => m.text().includes('handshake refused') && refusals++)
  try {
    const first = await venues.start()
    const { standIn } = first
    const venue = first.installed.venue
    await bindTableAtVenue(venue, TABLE, DEVICE)
    // Calling a waiter needs an open table.
    await deskCall(venue, 'serialPortSwitchLights', { source: 1, id: TABLE, number: 1, type: 1, server: 4 })
    await startBoundTerminal(page, standIn, venue, { table: TABLE, device: DEVICE })
    await installProbe(page)
    const live = (s: StandIn) => s.transport.liveConnections().filter((c) => c.auth.room === venue.venueId).length

    // Withheld, late (within and past the 10 s limit) and failed acknowledgements, all at once.
    const counts = { held: between(1, 4), soon: between(1, 4), late: between(1, 3), failed: between(1, 3) }
    standIn.controls.withholdAck('faultProbeHeld')
    standIn.controls.delayAck('poolTablePoolTableTypeLists', between(300, 8000))
    standIn.controls.delayAck('faultProbeLate', between(10_500, 12_000))
    standIn.controls.failAck('faultProbeFailed')
    standIn.controls.withholdAck('memberCardSelUserMembers')
    await send(page, 'held', 'faultProbeHeld', counts.held)
    await send(page, 'soon', 'poolTablePoolTableTypeLists', counts.soon)
    await send(page, 'late', 'faultProbeLate', counts.late)
    await send(page, 'failed', 'faultProbeFailed', counts.failed)
    // A member's login at the table loads the cards under the loading mask.
    standIn.controls.push({ status: 200, message: '', data: { phone: '13900000001', stadium_id: venue.venueId, table_id: TABLE, code_type: 0, is_chain: 0 }, extra: { method: 'getStadiumPhone' } })
    await expect(mask(page)).toHaveCount(1)
    expect(replies(await allSettled(page, 'failed', counts.failed, 5000))).toEqual(Array(counts.failed).fill({ status: 500, message: '服务器内部错误' }))
    expect((await allSettled(page, 'soon', counts.soon, 10_000)).map((s) => s.status)).toEqual(Array(counts.soon).fill(200))
    // The cards' request times out under its mask; its toast shows for a second.
    await expect(page.getByText('网络连接超时，请重试').first()).toBeVisible({ timeout: 12_000 })
    expect(replies(await allSettled(page, 'held', counts.held, 12_000))).toEqual(Array(counts.held).fill(TIMED_OUT))
    expect(replies(await allSettled(page, 'late', counts.late, 12_000))).toEqual(Array(counts.late).fill(TIMED_OUT))
    await expect(mask(page)).toHaveCount(0, { timeout: 5000 })
    standIn.controls.releaseAcks()
    expect(live(standIn)).toBe(1)

    // Connections dropped while requests wait, and kept out a while: requests then answer at once.
    const dropped = between(1, 4)
    const received = standIn.transport.requests.length
    await send(page, 'dropped', 'faultProbeHeld', dropped)
    await expect.poll(() => standIn.transport.requests.slice(received).filter((q) => q.method === 'faultProbeHeld').length).toBe(dropped)
    standIn.controls.dropConnections({ venue: venue.venueId }, { keepOut: true })
    expect(replies(await allSettled(page, 'dropped', dropped, 5000))).toEqual(Array(dropped).fill(SEND_FAILED))
    await send(page, 'down', 'poolTablePoolTableTypeLists', 2)
    expect(replies(await allSettled(page, 'down', 2, 2000))).toEqual(Array(2).fill(NOT_CONNECTED))
    await callWaiter(page)
    await expect(page.getByText('服务未连接').first()).toBeVisible()
    await expect(mask(page)).toHaveCount(0, { timeout: 2000 })
    standIn.controls.restoreConnections()
    await expect.poll(() => live(standIn), { timeout: 20_000, message: `seed ${SEED}: the link is back after the drop` }).toBe(1)

    // The backend restarts on its state, and refuses the first handshake after it.
    const restarting = between(1, 3)
    const before = standIn.transport.requests.length
    await send(page, 'restart', 'faultProbeHeld', restarting)
    await expect.poll(() => standIn.transport.requests.slice(before).filter((q) => q.method === 'faultProbeHeld').length).toBe(restarting)
    await venues.stop(first)
    expect(replies(await allSettled(page, 'restart', restarting, 12_000))).toEqual(Array(restarting).fill(SEND_FAILED))
    await send(page, 'gone', 'poolTablePoolTableTypeLists', 1)
    expect(replies(await allSettled(page, 'gone', 1, 2000))).toEqual([NOT_CONNECTED])
    const second = await venues.start(standIn.port)
    expect(second.installed.restored).toEqual({ ok: true })
    second.standIn.controls.refuseHandshakes(1)
    await expect.poll(() => live(second.standIn), { timeout: 30_000, message: `seed ${SEED}: the link is back after the restart` }).toBe(1)
    expect(refusals, 'the refused handshake reached the terminal').toBeGreaterThan(0)
    await send(page, 'after', 'poolTablePoolTableTypeLists', 1)
    expect((await allSettled(page, 'after', 1, 5000)).map((s) => s.status)).toEqual([200])
    await expect(mask(page)).toHaveCount(0)
    expect(errors, `seed ${SEED}: page errors`).toEqual([])
  } finally {
    await venues.closeAll()
  }
})
