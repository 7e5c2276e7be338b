// Request overhead on loopback: SocketService.request (identity merge, masked logging, order-keeping
// decode, local checks) against a bare socket.timeout(10000).emitWithAck on the same server.
import { io } from 'socket.io-client'
import { startStandIn } from '../fake-backend/server'
import { FakeConnectivity } from '../src/platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../src/platform/kv_store'
import { locator } from '../src/platform/locator'
import { BoxService } from '../src/service/box_service'
import { CommonService } from '../src/service/common_service'
import { NetworkService } from '../src/service/network_service'
import { SocketService } from '../src/service/socket_service'
import { Env } from '../src/utils/env'
import { LogUtils } from '../src/utils/log_utils'
import { median, tableListReply } from './_table_list'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000)
const BATCH = 50

// Log lines are built and masked as in the app; only the console printing is left out.
LogUtils.printer = () => {}

const standIn = await startStandIn({ port: 0, distDir: null })
Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url })
standIn.controls.setReply('small', { status: 200, message: 'ok', data: { id: 1 } })
standIn.controls.setReply('tables', tableListReply(300))

setKvBackend(new MemoryKvBackend({ token: 'bench-token', fakeDeviceId: 'bench-device' }))
locator.put(BoxService, await new BoxService().init())
locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))._updateConnectionStatus('wifi')
locator.put(CommonService, new CommonService())
const service = locator.put(SocketService, new SocketService())
await service.bootSocket(1)
const bare = io(standIn.url, { transports: ['websocket'], forceNew: true, auth: { role: 2, room: 1 } })

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5))
}
await until(() => service.isConnected.value && bare.connected)

async function time(send: () => Promise<unknown>, out: number[]): Promise<void> {
  const start = performance.now()
  await send()
  out.push(performance.now() - start)
}

async function compare(method: string, count: number): Promise<void> {
  const viaService: number[] = []
  const viaBare: number[] = []
  const body = { venue_id: 1, page: 1 }
  const run = async (n: number, record: boolean): Promise<void> => {
    // Alternate in batches so both see the same machine state.
    for (let done = 0; done < n; done += BATCH) {
      for (let i = 0; i < BATCH; i++) await time(() => service.request({ method, body }), record ? viaService : [])
      for (let i = 0; i < BATCH; i++) await time(() => bare.timeout(10000).emitWithAck('request', { method, body }), record ? viaBare : [])
    }
  }
  await run(Math.min(200, count), false)
  await run(count, true)
  const s = median(viaService)
  const b = median(viaBare)
  console.log(`  ${method.padEnd(7)} SocketService.request ${(s * 1000).toFixed(0).padStart(6)} µs   bare emitWithAck ${(b * 1000).toFixed(0).padStart(6)} µs   ratio ${(s / b).toFixed(2)}`)
}

try {
  console.log(`socket request on loopback, median per request (${REQUESTS} small, ${REQUESTS / 10} table-list requests each):`)
  await compare('small', REQUESTS)
  await compare('tables', REQUESTS / 10)
} finally {
  bare.disconnect()
  service.disconnect()
  await standIn.close()
}
