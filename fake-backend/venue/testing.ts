// A venue on a fake clock, with short ways to call it, for the venue's tests and tools.
import { createVenue, type PushMessage, type Reply, type VenueOptions } from './venue'

/**
 * Month 4 is May, since Date counts months from zero; the time is 14:00 in the machine's own zone,
 * so the epoch value varies by zone.
 */
export const T0 = new Date(2024, 4, 1, 14, 0, 0).getTime()

export function venueOnClock(options: VenueOptions = {}) {
  let now = T0
  // The spread comes last, so a caller's now replaces this clock and advance then no longer moves
  // the venue.
  const venue = createVenue({ now: () => now, settledLingerMs: 20_000, ...options })
  // The room must equal the venue's id as a string, or handleRequest answers 403.
  const connection = { auth: { role: 2, room: venue.venueId, deviceType: 'smartApp', id: '', token: '' }, id: 'test-connection' }

  const call = (method: string, body?: unknown, extra: Record<string, unknown> = {}): Promise<Reply> => venue.handleRequest({ method, body, extra }, connection)

  /** Calls and insists on status 200. */
  const ok = async (method: string, body?: unknown): Promise<Reply & { data: any; dataExtra: any }> => {
    const reply = await call(method, body)
    if (reply.status !== 200) throw new Error(`${method} answered ${reply.status} ${reply.message}`)
    return reply as Reply & { data: any; dataExtra: any }
  }

  const http = async (method: string, path: string, init: { query?: Record<string, string>; body?: unknown; headers?: Record<string, string> } = {}) => {
    const reply = await venue.handleHttp({ method, path, query: init.query ?? {}, body: init.body, headers: { host: 'venue.test', ...init.headers } })
    return reply as { status: number; body: any; contentType?: string } | null
  }

  /** Opens a table with the quick open of the desk; returns the new billing record id. */
  const open = async (tableId = 201, extraBody: Record<string, unknown> = {}): Promise<number> => {
    const number = venue.state.tables.find((t) => t.id === tableId)?.number
    const reply = await ok('serialPortSwitchLights', { source: 1, id: tableId, number, type: 1, ...extraBody })
    return reply.dataExtra.billingId as number
  }

  // Oldest first, and the venue keeps just the latest 1000 pushes.
  const pushes = (method?: string): PushMessage[] => venue.pushed.map((p) => p.message).filter((m) => method === undefined || m.extra.method === method)

  // The filter in pushes builds a new array, so pop leaves venue.pushed intact.
  const lastPush = (method: string): PushMessage | undefined => pushes(method).pop()

  const table = (tableId: number): any => venue.tableRecord(tableId)

  const firstRecord = (tableId: number): any => table(tableId).data?.['0']

  return {
    venue,
    connection,
    call,
    ok,
    http,
    open,
    pushes,
    lastPush,
    table,
    firstRecord,
    // Moves the clock without running timers: after advance(1), 60000 ms exceed the 20000 ms
    // linger, but the settled bill waits for venue.tick() to clear it.
    advance(minutes: number) {
      now += minutes * 60_000
    },
    // A getter, because destructuring or copying now would freeze its value at that moment.
    get now() {
      return now
    },
  }
}

export type VenueOnClock = ReturnType<typeof venueOnClock>
