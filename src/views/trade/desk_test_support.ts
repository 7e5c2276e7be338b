// Test support of the desk pages: the stand-in venue with a live link, the desk's stores and
// services. The link opens before fake timers start, so it keeps real timers.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { defineComponent } from 'vue'
import { startStandIn, type StandIn } from '../../../fake-backend/server'
import { installVenue, type InstalledVenue } from '../../../fake-backend/venue/install'
import type { JsonMap } from '../../bean/readers'
import { MemoryBoxBackend, setBoxBackend } from '../../platform/box_store'
import { FakeConnectivity } from '../../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../../platform/kv_store'
import { locator, type Type } from '../../platform/locator'
import { navigator, type RouteDef } from '../../platform/navigator'
import { ApiService } from '../../service/api_service'
import { BoxService } from '../../service/box_service'
import { CommonService } from '../../service/common_service'
import { DataService } from '../../service/data_service'
import { HiveService } from '../../service/hive_service'
import { NetworkService } from '../../service/network_service'
import { SocketService } from '../../service/socket_service'
import { TtsService } from '../../service/tts_service'
import { Debounce } from '../../utils/debounce'
import { Env } from '../../utils/env'
import { FeedbackOverlay } from '../../widgets/feedback/feedback_overlay'

/**
 * One id for the stored userInfo, the booted link and the room of desk(), so the page under test
 * and the other desk act on the same venue.
 */
export const VENUE = 1001

/** Records what would be spoken. */
export class RecordingTts extends TtsService {
  readonly said: string[] = []
  /**
   * Empty on purpose, so the base class's own start-up work does not run in a test.
   */
  override onReady(): void {}
  override async speak(text: string): Promise<void> {
    this.said.push(text)
  }
}

export interface DeskHarness {
  standIn: StandIn
  installed: InstalledVenue
  data: DataService
  socket: SocketService
  tts: RecordingTts
  /** Resets the venue and starts a fresh desk link; the venue's tables are loaded into DataService. */
  setUp(routes?: RouteDef[]): Promise<void>
  /** A request to the venue as another desk would send it. */
  desk(method: string, body: unknown): Promise<JsonMap>
  /**
   * Reads the venue's own record directly, so a test can compare the server's state with what the
   * page shows.
   */
  serverTable(id: number): any
  sent(method?: string): Array<{ method: string; body: any }>
  toast(): string | undefined
  loading(): boolean
  /**
   * Polls until check() holds and throws with `what` in the message after 8 seconds; stepMs moves
   * fake time on each round and does nothing under real timers.
   */
  until(check: () => boolean, what: string, stepMs?: number): Promise<void>
  /** Taps "确定" of the light modal on top; its message first. */
  confirmLightModal(): string
}

export const Blank = defineComponent({ render: () => null })

export function useDeskHarness(): DeskHarness {
  // Filled in stages: the helpers at once, standIn, installed and socket in beforeAll, data and
  // tts in setUp. A test that reads data before awaiting setUp gets undefined.
  const h = {} as DeskHarness

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files can run side by side; the address is
    // known only afterwards, which is why Env is set below.
    h.standIn = await startStandIn({ port: 0, distDir: null })
    // Date.now is looked up at each call, so the venue follows a fake clock that a test installs
    // later.
    h.installed = installVenue(h.standIn, { now: () => Date.now() })
    Env.set({ SOCKET_URL: h.standIn.url, API_URL: h.standIn.url })
    setKvBackend(new MemoryKvBackend({}))
    locator.put(BoxService, await new BoxService().init())
    locator.put(ApiService, new ApiService())
    // The status is put in by hand, so the network counts as wifi without waiting for a
    // connectivity event.
    locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))._updateConnectionStatus('wifi')
    locator.put(CommonService, new CommonService())
    h.socket = locator.put(SocketService, new SocketService())
  })

  afterAll(async () => {
    // The link goes down before the server closes, so the client does not see the shutdown as a
    // lost connection.
    h.socket.disconnect()
    locator.reset()
    h.installed.uninstall()
    await h.standIn.close()
    setKvBackend(undefined)
    setBoxBackend(undefined)
  })

  afterEach(() => {
    navigator.reset()
    vi.restoreAllMocks()
    vi.useRealTimers()
    // Removes the per-test services that setUp registers again; the API, network and socket
    // services stay for the whole file.
    for (const type of [DataService, HiveService, TtsService] as Type<unknown>[]) locator.delete(type)
    FeedbackOverlay.reset()
    Debounce.cancelAll()
    h.standIn.controls.reset()
  })

  h.desk = async (method, body) => {
    const reply = await h.installed.venue.handleRequest({ method, body, extra: {} }, { auth: { role: 2, room: VENUE }, id: 'desk' })
    // A refused request throws here, so a wrong preparation fails at its own line and not in a
    // later assertion.
    if (reply.status !== 200) throw new Error(`${method}: ${reply.status} ${reply.message}`)
    return reply as unknown as JsonMap
  }
  h.serverTable = (id) => h.installed.venue.tableRecord(id)
  h.sent = (method) => h.standIn.controls.received().requests.filter((r) => method === undefined || r.method === method) as Array<{ method: string; body: any }>
  h.toast = () => {
    const shown = FeedbackOverlay.current.value
    // A toast that is already leaving counts as gone, so a test can wait for its end without
    // waiting for the animation.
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
      // This wait comes before the fake clock is advanced, so a test that fakes timers must leave
      // setImmediate real or the loop stalls here.
      await new Promise((r) => setImmediate(r))
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(stepMs)
    }
  }
  h.confirmLightModal = () => {
    const top = navigator.top()
    const body = top?.props.bodyProps as { message: string; onOk: () => void } | undefined
    if (!top || !body) throw new Error('no light modal on top')
    // Closed before onOk runs, so whatever onOk opens or closes does not meet this modal on top.
    navigator.close(top.id)
    body.onOk()
    return body.message
  }

  h.setUp = async (routes = []) => {
    h.installed.venue.reset()
    setKvBackend(new MemoryKvBackend({ role: 2, isLogin: true, isBindStadium: true, userInfo: { id: VENUE, name: '星光台球俱乐部' }, user: { name: '王经理' } }))
    setBoxBackend(new MemoryBoxBackend(new Map()))
    locator.put(BoxService, await new BoxService().init())
    const hive = locator.put(HiveService, await new HiveService().init())
    await hive.put('userInfo', { id: VENUE, name: '星光台球俱乐部' })
    h.data = locator.put(DataService, new DataService())
    h.tts = new RecordingTts()
    locator.put(TtsService, h.tts)
    navigator.setRoutes([{ name: '/home', page: () => Blank }, { name: '/role', page: () => Blank }, ...routes])
    void navigator.toNamed('/home')
    // The link of the previous test is dropped first; the fetch below needs the new one, hence the
    // wait for isConnected in between.
    h.socket.disconnect()
    await h.socket.bootSocket(VENUE)
    await h.until(() => h.socket.isConnected.value, 'the link')
    await h.data.fetchPoolTableListAndType()
    // Reset once more after the boot and the table fetch, so a test does not start with the traces
    // of this preparation.
    h.standIn.controls.reset()
  }

  return h
}
