// The desk's table board alone, on the app's own services, with a link answered from replies the
// benchmark hands in; pushes arrive as the link's packets, decoded by the link's own packet decoder
// and handed to the link's push handler, as socket.io-client does.
import { createApp, nextTick, ref } from 'vue'
import { FakeConnectivity } from '../../src/platform/connectivity'
import { locator } from '../../src/platform/locator'
import { MemoryKvBackend, setKvBackend } from '../../src/platform/kv_store'
import { BoxService } from '../../src/service/box_service'
import { CommonService } from '../../src/service/common_service'
import { DataService } from '../../src/service/data_service'
import { NetworkService } from '../../src/service/network_service'
import { orderKeepingParser } from '../../src/utils/order_keeping_parser'
import { SocketService, type SocketRequest } from '../../src/service/socket_service'
import { applyTheme, AppTheme } from '../../src/theme/app_theme'
import { LogUtils } from '../../src/platform/log_utils'
import { parseOrderedJson } from '../../src/utils/ordered_json'
import { ScreenUtils } from '../../src/utils/screen_size_extension'
import Trade from '../../src/views/desk/trade/Trade.vue'

declare global {
  interface Window {
    __replies: Record<string, string>
    __bench: unknown
  }
}

class ReplayedSocket extends SocketService {
  override readonly isConnected = ref(true)
  override async request(map: SocketRequest): Promise<unknown> {
    const text = window.__replies[String(map.method)]
    return text ? parseOrderedJson(text) : { status: 404, message: 'none' }
  }
}

LogUtils.printer = () => {}
applyTheme(AppTheme.light)
ScreenUtils.init({ width: 1080, height: 1920 })
setKvBackend(new MemoryKvBackend({ role: 2, isLogin: true, isBindStadium: true, userInfo: { name: '门店' }, user: { name: '收银' } }))
locator.put(BoxService, await new BoxService().init())
locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))._updateConnectionStatus('wifi')
locator.put(CommonService, new CommonService())
const socket = locator.put(SocketService, new ReplayedSocket())
locator.put(DataService, new DataService())

// socket.io-client hands an event packet's arguments to the listeners of its name.
const decoder = new orderKeepingParser.Decoder()
decoder.on('decoded', (packet: { type: number; data?: unknown[] }) => {
  if (packet.type === 2 && packet.data?.[0] === 'dispatch') socket.handleDispatch(packet.data[1])
})

const counts = { cards: 0, board: 0 }
const app = createApp(Trade)
app.mixin({
  beforeUpdate(this: { $options: { __name?: string } }) {
    if (this.$options.__name === 'TradeTableCard') counts.cards++
    else counts.board++
  },
})
app.mount('#app')

window.__bench = {
  cards: () => document.querySelectorAll('[data-testid="trade-card"]').length,
  status: (id: number) => document.querySelector(`[data-table-id="${id}"] .trade-card-status`)?.textContent ?? '',
  /** Script time from the push's packet arriving to the board patched, and to the next frame. */
  async deliver(packet: string): Promise<{ script: number; frame: number; cards: number; board: number }> {
    counts.cards = 0
    counts.board = 0
    const start = performance.now()
    decoder.add(packet)
    // The bus delivers in a microtask; Vue patches in the next one.
    await Promise.resolve()
    await nextTick()
    const script = performance.now() - start
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    return { script, frame: performance.now() - start, cards: counts.cards, board: counts.board }
  },
  parse(text: string): number {
    const start = performance.now()
    JSON.parse(text)
    return performance.now() - start
  },
}
