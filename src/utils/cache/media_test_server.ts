// A small HTTP server for the cache tests: counts requests per path and can hold replies back.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'

export interface MediaTestServer {
  url: string
  /** Requests received per path (query included). */
  hits: Map<string, number>
  /** Requests whose reply has not finished. */
  running: number
  /** The most replies running at once so far. */
  maxRunning: number
  /** While set, replies send their headers and first bytes, then wait for `release()`. */
  hold: boolean
  release(): void
  count(path: string): number
  close(): Promise<void>
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', mp4: 'video/mp4' }

/** "/missing…" answers 404; any other path answers the bytes "body of <path>". */
export async function startMediaTestServer(): Promise<MediaTestServer> {
  let waiting: (() => void)[] = []
  const state: MediaTestServer = {
    url: '',
    hits: new Map(),
    running: 0,
    maxRunning: 0,
    hold: false,
    release() {
      const w = waiting
      waiting = []
      for (const f of w) f()
    },
    count(path) {
      return state.hits.get(path) ?? 0
    },
    close: async () => {
      state.release()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/'
    state.hits.set(path, state.count(path) + 1)
    if (path.startsWith('/missing')) {
      res.writeHead(404, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' }).end('not found')
      return
    }
    state.running++
    state.maxRunning = Math.max(state.maxRunning, state.running)
    const ext = /\.(\w+)(\?|$)/.exec(path)?.[1] ?? ''
    const body = Buffer.from(`body of ${path}`)
    res.writeHead(200, { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'content-length': String(body.length), 'access-control-allow-origin': '*' })
    const finish = () => {
      state.running--
      res.end(body.subarray(4))
    }
    res.write(body.subarray(0, 4))
    if (state.hold) waiting.push(finish)
    else finish()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return state
}

/** The text of a loaded URL (a blob: URL in Node). */
export async function textOfSrc(src: string): Promise<string> {
  const { resolveObjectURL } = await import('node:buffer')
  const blob = resolveObjectURL(src)
  if (!blob) throw new Error(`not a live object URL: ${src}`)
  return blob.text()
}

/**
 * One server for the test file, started before its tests and closed after them; its counts and
 * hold are reset before each test. What it returns stands for the server once it runs.
 */
export function useMediaTestServer(): MediaTestServer {
  let current: MediaTestServer | undefined
  const running = (): MediaTestServer => {
    if (!current) throw new Error('the media test server starts before the tests')
    return current
  }
  beforeAll(async () => {
    current = await startMediaTestServer()
  })
  afterAll(async () => {
    await current?.close()
  })
  beforeEach(() => {
    const server = running()
    server.hits.clear()
    server.maxRunning = 0
    server.hold = false
  })
  return new Proxy({} as MediaTestServer, {
    get: (_, key) => Reflect.get(running(), key),
    set: (_, key, value) => Reflect.set(running(), key, value),
  })
}
