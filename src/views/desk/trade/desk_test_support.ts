// Test support of the desk pages: the stand-in venue with a live link, the desk's stores and
// services. The link opens before fake timers start, so it keeps real timers.
import { defineComponent } from 'vue'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator, type RouteDef } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { MoneyActions } from '../../../service/money_actions'
import { TtsService } from '../../../service/tts_service'
import { useVenueLink, VENUE, type VenueLink } from '../../../service/venue_link_test_support'

export { VENUE }

/** Records what would be spoken. */
export class RecordingTts extends TtsService {
  readonly said: string[] = []
  override onReady(): void {}
  override async speak(text: string): Promise<void> {
    this.said.push(text)
  }
}

export interface DeskHarness extends VenueLink {
  data: DataService
  tts: RecordingTts
  /** Resets the venue and starts a fresh desk link; the venue's tables are loaded into DataService. */
  setUp(routes?: RouteDef[]): Promise<void>
  serverTable(id: number): any
  /** Taps "确定" of the light modal on top; its message first. */
  confirmLightModal(): string
}

export const Blank = defineComponent({ render: () => null })

export function useDeskHarness(): DeskHarness {
  const h = useVenueLink({} as DeskHarness, { services: [MoneyActions, DataService, HiveService, TtsService] })

  h.serverTable = (id) => h.installed.venue.tableRecord(id)
  h.confirmLightModal = () => {
    const top = navigator.top()
    const body = top?.props.bodyProps as { message: string; onOk: () => void } | undefined
    if (!top || !body) throw new Error('no light modal on top')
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
    h.socket.disconnect()
    await h.socket.bootSocket(VENUE)
    await h.until(() => h.socket.isConnected.value, 'the link')
    await h.data.fetchPoolTableListAndType()
    // The desk's money actions, as start-up registers them once the link service is there.
    locator.put(MoneyActions, await new MoneyActions().init())
    h.standIn.controls.reset()
  }

  return h
}
