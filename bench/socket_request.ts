// Request overhead on loopback, against a stand-in in its own process: SocketService.request
// (identity merge, masked logging, order-keeping
// decode, local checks) against a bare socket.timeout(10000).emitWithAck on the same server.
import { io } from 'socket.io-client'
import { spawn } from 'node:child_process'
import { FakeConnectivity } from '../src/platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../src/platform/kv_store'
import { locator } from '../src/platform/locator'
import { BoxService } from '../src/service/box_service'
import { CommonService } from '../src/service/common_service'
import { NetworkService } from '../src/service/network_service'
import { SocketService } from '../src/service/socket_service'
import { Env } from '../src/platform/env'
import { LogUtils } from '../src/platform/log_utils'
import { median, recordGoal, spread } from './_goals'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000)
// Table-list requests: eight pairs of batches, so one slow stretch of the machine moves the median little.
const TABLE_REQUESTS = Number(process.env.BENCH_TABLE_REQUESTS ?? 400)
const BATCH = 50

// Log lines are built and masked as in the app; only the console printing is left out.
LogUtils.printer = () => {}

// The stand-in runs in a child process, so what the client does after a reply (its log lines among
// it) overlaps the server's work as it does against a real backend.
const child = spawn(process.execPath, ['--import', 'tsx', 'bench/_stand_in_process.ts'], { stdio: ['pipe', 'pipe', 'inherit'] })
const url = await new Promise<string>((resolve, reject) => {
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString()
    const line = out.split('\n').find((l) => l.startsWith('http'))
    if (line) resolve(line.trim())
  })
  child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)))
})
Env.set({ API_URL: url, SOCKET_URL: url })

setKvBackend(new MemoryKvBackend({ token: 'bench-token', fakeDeviceId: 'bench-device' }))
locator.put(BoxService, await new BoxService().init())
locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))._updateConnectionStatus('wifi')
locator.put(CommonService, new CommonService())
const service = locator.put(SocketService, new SocketService())
await service.bootSocket(1)
const bare = io(url, { transports: ['websocket'], forceNew: true, auth: { role: 2, room: 1 } })

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5))
}
await until(() => service.isConnected.value && bare.connected)

// Requests follow each other with a short pause, as a terminal's do (a reply is shown before the
// next call), so work left for after a reply, its log line, does not fall into the next one's time.
const PAUSE_MS = Number(process.env.BENCH_PAUSE_MS ?? 5)

async function time(send: () => Promise<unknown>, out: number[]): Promise<void> {
  const start = performance.now()
  await send()
  out.push(performance.now() - start)
  await new Promise((r) => setTimeout(r, PAUSE_MS))
}

/** The ratio of the medians over all requests, and the ratios of each pair of batches. */
interface Comparison {
  ratio: number
  batches: number[]
}

async function compare(method: string, count: number): Promise<Comparison> {
  const viaService: number[] = []
  const viaBare: number[] = []
  const batches: number[] = []
  const body = { venue_id: 1, page: 1 }
  const run = async (n: number, record: boolean): Promise<void> => {
    // Alternate in batches so both see the same machine state.
    for (let done = 0; done < n; done += BATCH) {
      const s: number[] = []
      const b: number[] = []
      for (let i = 0; i < BATCH; i++) await time(() => service.request({ method, body }), s)
      for (let i = 0; i < BATCH; i++) await time(() => bare.timeout(10000).emitWithAck('request', { method, body }), b)
      if (!record) continue
      viaService.push(...s)
      viaBare.push(...b)
      batches.push(median(s) / median(b))
    }
  }
  await run(Math.min(200, count), false)
  await run(count, true)
  const s = median(viaService)
  const b = median(viaBare)
  const ratio = s / b
  console.log(
    `  ${method.padEnd(7)} SocketService.request ${(s * 1000).toFixed(0).padStart(6)} µs   bare emitWithAck ${(b * 1000).toFixed(0).padStart(6)} µs   ratio ${ratio.toFixed(2)} (batch pairs ${spread(batches, 2)})`,
  )
  return { ratio, batches }
}

try {
  console.log(`socket request on loopback, median per request (${REQUESTS} small, ${TABLE_REQUESTS} table-list requests each):`)
  await compare('small', REQUESTS)
  const { ratio, batches } = await compare('tables', TABLE_REQUESTS)
  recordGoal({ figure: 'SocketService.request / bare emitWithAck, 300-table reply (Node)', value: `${ratio.toFixed(2)}× (batch pairs ${spread(batches, 2)})`, goal: '≤ 1.10×', holds: ratio <= 1.1 })
} finally {
  bare.disconnect()
  service.disconnect()
  child.stdin.end()
}
