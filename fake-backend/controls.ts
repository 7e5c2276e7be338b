// Test controls of the stand-in: a TypeScript API for in-process tests, and the same operations as
// loopback-only HTTP endpoints under /__control/ for browser tests.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { rawJson, RawJson, type AckRule, type ConnectionRecord, type MethodHandler, type PushTarget, type ReceivedRequest, type StandInTransport } from './transport'

export const CONTROL_PREFIX = '/__control/'

/** How one HTTP route answers while the rule stands. */
export interface RouteRule {
  /** Only this method (GET, POST, …); any method when absent. */
  method?: string
  /** Answer with this status (and `body`, or `raw` as written); without one the route answers as usual. */
  status?: number
  body?: unknown
  raw?: string
  /** Wait this long first. */
  delayMs?: number
  /** Send the status and headers at once, the body only this long after them (needs `status`). */
  bodyDelayMs?: number
  /** Never answer (the connection stays open until the server closes). */
  silent?: boolean
}

export interface ReceivedHttp {
  at: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  /** The body decoded as JSON, else its text ("" when empty). */
  body: unknown
}

export interface Received {
  connections: ConnectionRecord[]
  requests: ReceivedRequest[]
  http: ReceivedHttp[]
}

const bodies = new WeakMap<IncomingMessage, Promise<string>>()

/** The request body as text, read once; every route handler must read bodies through this. */
export function readBody(req: IncomingMessage): Promise<string> {
  let body = bodies.get(req)
  if (!body) {
    body = new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
      req.on('error', reject)
    })
    bodies.set(req, body)
  }
  return body
}

/** The request body decoded as JSON; undefined when it is empty or not JSON. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req)
  if (!text.trim()) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = body instanceof RawJson ? body.text : JSON.stringify(body ?? null)
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
  })
  res.end(text)
}

/** The status and headers now, the body once `later` has passed (a slow body after quick headers). */
async function answerLate(res: ServerResponse, status: number, body: unknown, later: () => Promise<void>): Promise<void> {
  const text = body instanceof RawJson ? body.text : JSON.stringify(body ?? null)
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
  })
  res.flushHeaders()
  await later()
  if (!res.destroyed) res.end(text)
}

export class StandInControls {
  readonly http: ReceivedHttp[] = []
  private readonly routes = new Map<string, RouteRule>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  /** Requests held silent or delayed; ended when the server closes, so closing never waits for them. */
  private readonly held = new Set<ServerResponse>()

  constructor(readonly transport: StandInTransport) {}

  // Socket side

  /** Pushes a "dispatch" message (an object, or a RawJson text for exact key order). */
  push(message: unknown, target?: PushTarget): number {
    return this.transport.push(message, target)
  }

  onMethod(method: string, handler: MethodHandler): () => void {
    return this.transport.onMethod(method, handler)
  }

  /** A method that always answers with this reply. */
  setReply(method: string, reply: unknown): () => void {
    return this.transport.onMethod(method, () => reply)
  }

  withholdAck(method = '*'): void {
    this.transport.setAckRule(method, { mode: 'withhold' })
  }

  delayAck(method: string, ms: number): void {
    this.transport.setAckRule(method, { mode: 'delay', ms })
  }

  /** Answers the method with a failure reply instead of its own. */
  failAck(method: string, reply?: unknown): void {
    this.transport.setAckRule(method, { mode: 'fail', reply })
  }

  /** The method works as usual, and its reply loses the keys named (dotted paths, "dataExtra.billingId"). */
  omitFromReply(method: string, keys: string[]): void {
    this.transport.setAckRule(method, { mode: 'omit', keys })
  }

  setAckRule(method: string, rule: AckRule | null): void {
    this.transport.setAckRule(method, rule)
  }

  /** Back to normal acknowledgements for the method. */
  normalAck(method = '*'): void {
    this.transport.setAckRule(method, null)
  }

  releaseAcks(method?: string): number {
    return this.transport.releaseAcks(method)
  }

  dropConnections(target?: PushTarget, options?: { keepOut?: boolean }): number {
    return this.transport.dropConnections(target, options)
  }

  restoreConnections(): void {
    this.transport.restoreConnections()
  }

  refuseHandshakes(count = 1): void {
    this.transport.refuseHandshakes(count)
  }

  // HTTP side

  /** Makes a route (its path, without the query) answer by the rule until cleared. */
  setRoute(path: string, rule: RouteRule): void {
    this.routes.set(path, rule)
  }

  clearRoute(path?: string): void {
    if (path === undefined) this.routes.clear()
    else this.routes.delete(path)
  }

  received(): Received {
    return { connections: [...this.transport.connections], requests: [...this.transport.requests], http: [...this.http] }
  }

  /** Forgets every rule and everything received; method handlers stay. */
  reset(): void {
    this.transport.reset()
    this.routes.clear()
    this.http.length = 0
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    for (const res of this.held) res.destroy()
    this.held.clear()
    this.transport.dispose()
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t)
        resolve()
      }, ms)
      this.timers.add(t)
    })
  }

  /** Runs before every other HTTP handler: controls, the record of API calls, route rules. */
  async handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname.startsWith(CONTROL_PREFIX)) {
      if (!isLoopback(req.socket.remoteAddress)) {
        answer(res, 404, { status: 404, message: 'Not Found' })
        return true
      }
      await this.control(req, res, url)
      return true
    }
    // The backend's calls, and the member QR service's under its own base.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/qr/api/')) await this.record(req, url)
    const rule = this.routes.get(url.pathname)
    if (!rule || (rule.method && rule.method.toUpperCase() !== req.method)) return false
    if (rule.silent) {
      this.hold(res)
      return true
    }
    if (rule.delayMs) {
      this.hold(res)
      await this.wait(rule.delayMs)
      this.held.delete(res)
    }
    if (rule.status === undefined) return false
    const body = rule.raw !== undefined ? rawJson(rule.raw) : (rule.body ?? { status: rule.status, message: '', data: null })
    if (rule.bodyDelayMs) {
      this.hold(res)
      await answerLate(res, rule.status, body, () => this.wait(rule.bodyDelayMs!))
      this.held.delete(res)
    } else {
      answer(res, rule.status, body)
    }
    return true
  }

  private hold(res: ServerResponse): void {
    this.held.add(res)
    res.on('close', () => this.held.delete(res))
  }

  private async record(req: IncomingMessage, url: URL): Promise<void> {
    const text = await readBody(req)
    let body: unknown = text
    if (text.trim()) {
      try {
        body = JSON.parse(text)
      } catch {
        // kept as text
      }
    }
    this.http.push({ at: Date.now(), method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: { ...req.headers }, body })
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const op = url.pathname.slice(CONTROL_PREFIX.length)
    const args = ((await readJsonBody(req)) ?? {}) as Record<string, unknown>
    const target = (): PushTarget => ({
      venue: args.venue as string | number | undefined,
      connectionId: args.connectionId as string | undefined,
    })
    try {
      switch (op) {
        case 'push': {
          const message = typeof args.raw === 'string' ? rawJson(args.raw) : args.message
          return answer(res, 200, { sent: this.push(message, target()) })
        }
        case 'reply':
          this.setReply(String(args.method), typeof args.raw === 'string' ? rawJson(args.raw) : args.reply)
          return answer(res, 200, { ok: true })
        case 'ack': {
          const method = typeof args.method === 'string' ? args.method : '*'
          const mode = args.mode
          if (mode === 'withhold') this.withholdAck(method)
          else if (mode === 'delay') this.delayAck(method, Number(args.ms) || 0)
          else if (mode === 'fail') this.failAck(method, args.reply)
          else if (mode === 'omit' && Array.isArray(args.keys)) this.omitFromReply(method, args.keys.map(String))
          else if (mode === 'normal') this.normalAck(method)
          else return answer(res, 400, { error: 'mode must be withhold, delay, fail, omit (with keys) or normal' })
          return answer(res, 200, { ok: true })
        }
        case 'release':
          return answer(res, 200, { released: this.releaseAcks(typeof args.method === 'string' ? args.method : undefined) })
        case 'drop':
          return answer(res, 200, { dropped: this.dropConnections(target(), { keepOut: args.keepOut !== false }) })
        case 'restore':
          this.restoreConnections()
          return answer(res, 200, { ok: true })
        case 'refuse':
          this.refuseHandshakes(typeof args.count === 'number' ? args.count : 1)
          return answer(res, 200, { ok: true })
        case 'route': {
          if (typeof args.path !== 'string') return answer(res, 400, { error: 'path is required' })
          if (args.clear === true) this.clearRoute(args.path)
          else this.setRoute(args.path, args as RouteRule)
          return answer(res, 200, { ok: true })
        }
        case 'received':
          return answer(res, 200, this.received())
        case 'reset':
          this.reset()
          return answer(res, 200, { ok: true })
        default:
          return answer(res, 404, { error: `no control ${op}` })
      }
    } catch (e) {
      answer(res, 400, { error: e instanceof Error ? e.message : String(e) })
    }
  }
}
