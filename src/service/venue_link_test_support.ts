// Test support of pages that talk to the stand-in venue over a live link: the venue and the link for
// one test file, the services every page needs, and the probes of what was sent and shown. The call
// classes keep the socket and HTTP services they first found, so there is one of each for the file.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import { installVenue, type InstalledVenue } from '../../fake-backend/venue/install'
import type { JsonMap } from '../bean/readers'
import { setBoxBackend } from '../platform/box_store'
import { FakeConnectivity } from '../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { locator, type Type } from '../platform/locator'
import { navigator } from '../platform/navigator'
import { Debounce } from '../utils/debounce'
import { Env } from '../platform/env'
import { FeedbackOverlay } from '../widgets/feedback/feedback_overlay'
import { ApiService } from './api_service'
import { BoxService } from './box_service'
import { CommonService } from './common_service'
import { LifecycleService } from './lifecycle_service'
import { NetworkService } from './network_service'
import { SocketService } from './socket_service'

export const VENUE = 1001

/** Records the usage events instead of sending them. */
export class RecordingLifecycle extends LifecycleService {
  readonly recorded: Array<[string, Record<string, unknown>]> = []
  override onInit(): void {}
  override addEvent(businessType: string, properties: Record<string, unknown> = {}): void {
    this.recorded.push([businessType, properties])
  }
}

export interface VenueLink {
  standIn: StandIn
  installed: InstalledVenue
  socket: SocketService
  /** A request to the venue as the desk would send it; raises on a status other than 200. */
  desk(method: string, body: unknown): Promise<JsonMap>
  sent(method?: string): Array<{ method: string; body: any }>
  toast(): string | undefined
  loading(): boolean
  /** Waits on the event loop (the fake clock stands still unless `stepMs` is given). */
  until(check: () => boolean, what: string, stepMs?: number): Promise<void>
}

export interface VenueLinkCleanUp {
  /** Deleted from the locator after each test, before the navigator is reset. */
  controllers?: Type<unknown>[]
  /** Deleted from the locator after each test, after the navigator is reset. */
  services: Type<unknown>[]
}

/** Fills `h` with the venue link and registers its set-up and clean-up for the test file. */
export function useVenueLink<H extends VenueLink>(h: H, cleanUp: VenueLinkCleanUp): H {
  beforeAll(async () => {
    h.standIn = await startStandIn({ port: 0, distDir: null })
    // The venue reads the clock at each call, so it follows the fake one.
    h.installed = installVenue(h.standIn, { now: () => Date.now() })
    Env.set({ SOCKET_URL: h.standIn.url, API_URL: h.standIn.url })
    setKvBackend(new MemoryKvBackend({}))
    locator.put(BoxService, await new BoxService().init())
    locator.put(ApiService, new ApiService())
    locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))._updateConnectionStatus('wifi')
    locator.put(CommonService, new CommonService())
    h.socket = locator.put(SocketService, new SocketService())
  })

  afterAll(async () => {
    h.socket.disconnect()
    locator.reset()
    h.installed.uninstall()
    await h.standIn.close()
    setKvBackend(undefined)
    setBoxBackend(undefined)
  })

  afterEach(() => {
    for (const type of cleanUp.controllers ?? []) locator.delete(type)
    navigator.reset()
    vi.restoreAllMocks()
    vi.useRealTimers()
    for (const type of cleanUp.services) locator.delete(type)
    FeedbackOverlay.reset()
    Debounce.cancelAll()
    h.standIn.controls.reset()
  })

  h.desk = async (method, body) => {
    const reply = await h.installed.venue.handleRequest({ method, body, extra: {} }, { auth: { role: 2, room: VENUE }, id: 'desk' })
    if (reply.status !== 200) throw new Error(`${method}: ${reply.status} ${reply.message}`)
    return reply as unknown as JsonMap
  }
  h.sent = (method) => h.standIn.controls.received().requests.filter((r) => method === undefined || r.method === method) as Array<{ method: string; body: any }>
  h.toast = () => {
    const shown = FeedbackOverlay.current.value
    return shown?.kind === 'toast' && shown.phase !== 'leaving' ? shown.message : undefined
  }
  h.loading = () => {
    const shown = FeedbackOverlay.current.value
    return shown?.kind === 'loading' && shown.phase !== 'leaving'
  }
  h.until = async (check, what, stepMs = 0) => {
    const end = performance.now() + 8000
    while (!check()) {
      if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
      await new Promise((r) => setImmediate(r))
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(stepMs)
    }
  }
  return h
}
