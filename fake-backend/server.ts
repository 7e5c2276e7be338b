// The stand-in venue backend: serves the built app and its settings, and accepts Socket.IO links.
// It is written from the backend's contract alone and never imports the app.
import { createReadStream, promises as fs } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Server as IoServer } from 'socket.io'
import { StandInControls } from './controls'
import { ConnectionGate, standInParser, StandInTransport } from './transport'

export const DEFAULT_DIST = resolve(fileURLToPath(new URL('../dist', import.meta.url)))

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
}

/** Read request bodies with readBody / readJsonBody of ./controls: the record of API calls has already drained the stream. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>

export interface StandInOptions {
  port?: number
  host?: string
  /** Folder of the built app; nothing is served from disk when null. */
  distDir?: string | null
  /** Extra settings written into the served ".env_prod". */
  env?: Record<string, string>
}

export interface StandIn {
  readonly url: string
  readonly port: number
  readonly http: Server
  readonly io: IoServer
  /** Handshakes, rooms, "request" acknowledgements and "dispatch" pushes. */
  readonly transport: StandInTransport
  /** The test controls (also served on loopback under /__control/). */
  readonly controls: StandInControls
  /** Handlers tried before the static files, newest first. */
  addHttpHandler(handler: HttpHandler): () => void
  /** The ".env_prod" served to the app, pointing every address at this server. */
  envText(origin?: string): string
  /**
   * Stops the server. `silently` ends the links as a backend going down does, without a disconnect
   * packet, so clients keep reconnecting (told, socket.io-client stops).
   */
  close(options?: { silently?: boolean }): Promise<void>
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...corsHeaders() })
  res.end(text)
}

export function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET,POST,PUT,DELETE,OPTIONS',
  }
}

async function serveStatic(distDir: string, url: URL, res: ServerResponse): Promise<boolean> {
  const rel = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)
  const file = normalize(join(distDir, rel))
  if (!file.startsWith(distDir + sep) && file !== distDir) return false
  try {
    const stat = await fs.stat(file)
    if (!stat.isFile()) return false
    res.writeHead(200, {
      'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': stat.size,
      'cache-control': rel === '/index.html' ? 'no-cache' : 'public, max-age=3600',
    })
    createReadStream(file).pipe(res)
    return true
  } catch {
    return false
  }
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? '127.0.0.1'
  const distDir = options.distDir === undefined ? DEFAULT_DIST : options.distDir
  const handlers: HttpHandler[] = []
  let origin = ''

  const envText = (base = origin): string => {
    const values: Record<string, string> = {
      API_URL: base,
      SOCKET_URL: base,
      VERSION_URL: base,
      DATA_TRACKING_URL: base,
      // The member QR service has a base of its own, so a call sent to the backend's base misses it.
      QR_IMAGE: `${base}/qr`,
      APP_NAME: '杆乐通',
      ...options.env,
    }
    return (
      Object.entries(values)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n') + '\n'
    )
  }

  const http = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`)
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders())
        res.end()
        return
      }
      if (await controls.handleHttp(req, res, url)) return
      for (const h of [...handlers].reverse()) {
        if (await h(req, res, url)) return
      }
      if (url.pathname === '/.env_prod') {
        // Point the app at whichever address it reached us by.
        const text = envText(`http://${req.headers.host ?? new URL(origin).host}`)
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
        res.end(text)
        return
      }
      if (distDir && req.method === 'GET' && (await serveStatic(distDir, url, res))) return
      sendJson(res, 404, { status: 404, message: 'Not Found', data: null })
    })().catch((e) => {
      if (!res.headersSent) sendJson(res, 500, { status: 500, message: String(e), data: null })
      else res.destroy()
    })
  })

  const gate = new ConnectionGate()
  const io = new IoServer(http, { cors: { origin: '*' }, transports: ['websocket', 'polling'], parser: standInParser, allowRequest: gate.allowRequest })
  const transport = new StandInTransport(io, gate)
  const controls = new StandInControls(transport)

  await new Promise<void>((resolveListen, reject) => {
    http.once('error', reject)
    http.listen(options.port ?? 0, host, () => resolveListen())
  })
  const port = (http.address() as AddressInfo).port
  origin = `http://${host}:${port}`

  return {
    url: origin,
    port,
    http,
    io,
    transport,
    controls,
    addHttpHandler(handler) {
      handlers.push(handler)
      return () => {
        const i = handlers.indexOf(handler)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    envText,
    async close({ silently = false } = {}) {
      controls.dispose()
      if (!silently) io.disconnectSockets(true)
      // io.close() also closes the HTTP server, which waits for open connections: end them at once,
      // or a browser that is still connected holds the close for ever.
      await new Promise<void>((r) => {
        io.close(() => r())
        http.closeAllConnections?.()
      })
    },
  }
}
