// The stand-in's socket side: handshakes, venue rooms, "request" answered by acknowledgement,
// pushes on "dispatch", and the hooks the test controls turn (withheld, delayed or failed
// acknowledgements, dropped connections).
import type { IncomingMessage } from 'node:http'
import * as parser from 'socket.io-parser'
import type { Server as IoServer, Socket } from 'socket.io'

/**
 * A JSON text sent exactly as written, wherever it stands in a push or a reply. JavaScript objects
 * enumerate "1" before "0"; this is how a test sends {"1": x, "0": y} in that order.
 */
export class RawJson {
  constructor(readonly text: string) {
    JSON.parse(text) // refuse what no client could read
  }
}

export function rawJson(text: string): RawJson {
  return new RawJson(text)
}

const RAW_MARK = '\u0000raw:'

function markRaw(value: unknown, texts: string[]): unknown {
  if (value instanceof RawJson) {
    texts.push(value.text)
    return `${RAW_MARK}${texts.length - 1}`
  }
  if (Array.isArray(value)) return value.map((v) => markRaw(v, texts))
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = markRaw(v, texts)
    return out
  }
  return value
}

/** The standard encoder, with RawJson values spliced in as written. */
class RawJsonEncoder extends parser.Encoder {
  override encode(obj: parser.Packet): Array<string | Buffer | ArrayBuffer> {
    const texts: string[] = []
    const data = markRaw(obj.data, texts)
    const parts = super.encode(texts.length ? { ...obj, data } : obj) as Array<string | Buffer | ArrayBuffer>
    if (!texts.length) return parts
    return parts.map((p) => (typeof p === 'string' ? p.replace(/"\\u0000raw:(\d+)"/g, (_, i: string) => texts[Number(i)]) : p))
  }
}

export const standInParser = { ...parser, Encoder: RawJsonEncoder }

/** Keeps new connections out while a test holds the link down. */
export class ConnectionGate {
  open = true
  readonly allowRequest = (_req: IncomingMessage, callback: (err: string | null | undefined, success: boolean) => void): void => {
    callback(this.open ? null : 'connections are held off', this.open)
  }
}

export interface ConnectionRecord {
  /** The socket id the server gave this connection. */
  id: string
  /** The handshake's `auth` as it arrived. */
  auth: Record<string, unknown>
  /** The room of the venue (`auth.room` as text). */
  venue: string
  connectedAt: number
  disconnectedAt?: number
  disconnectReason?: string
}

export interface ReceivedRequest {
  at: number
  connectionId: string
  venue: string
  method: string
  body: unknown
  extra: Record<string, unknown>
  /** Everything the client sent, as it arrived. */
  request: Record<string, unknown>
}

export interface MethodCall {
  method: string
  body: unknown
  extra: Record<string, unknown>
  connection: ConnectionRecord
}

/** Answers one method: the value given to the acknowledgement (a RawJson for exact key order). */
export type MethodHandler = (call: MethodCall) => unknown

/** `omit`: the method does its work as usual, and the keys named (dotted paths) leave its reply. */
export type AckRule = { mode: 'withhold' } | { mode: 'delay'; ms: number } | { mode: 'fail'; reply?: unknown } | { mode: 'omit'; keys: string[] }

/** Where a push goes: every connection, a venue's room, or one connection. */
export interface PushTarget {
  venue?: string | number
  connectionId?: string
}

export const DEFAULT_FAILED_ACK = { status: 500, message: '服务器内部错误' }

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function copy<T>(value: T): T {
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

/** A copy of the reply without the keys at the dotted paths given. */
function withoutKeys(reply: unknown, paths: readonly string[]): unknown {
  const out = copy(reply instanceof RawJson ? JSON.parse(reply.text) : reply)
  for (const path of paths) {
    const keys = path.split('.')
    let map: unknown = out
    for (const key of keys.slice(0, -1)) map = isMap(map) ? map[key] : undefined
    if (isMap(map)) delete map[keys[keys.length - 1]!]
  }
  return out
}

export class StandInTransport {
  readonly connections: ConnectionRecord[] = []
  readonly requests: ReceivedRequest[] = []
  private readonly handlers = new Map<string, MethodHandler>()
  private readonly ackRules = new Map<string, AckRule>()
  private withheld: Array<{ method: string; send: () => void }> = []
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  /** Handshakes still to be refused (the transport opens, the namespace says no). */
  private refusals = 0

  constructor(
    readonly io: IoServer,
    readonly gate: ConnectionGate,
  ) {
    io.use((_socket, next) => {
      if (this.refusals <= 0) return next()
      this.refusals--
      next(new Error('handshake refused'))
    })
    io.on('connection', (socket) => this.accept(socket))
  }

  private accept(socket: Socket): void {
    const auth = isMap(socket.handshake.auth) ? copy(socket.handshake.auth) : {}
    const record: ConnectionRecord = { id: socket.id, auth, venue: String(auth.room ?? ''), connectedAt: Date.now() }
    this.connections.push(record)
    void socket.join(record.venue)
    socket.on('disconnect', (reason) => {
      record.disconnectedAt = Date.now()
      record.disconnectReason = reason
    })
    socket.on('request', (request: unknown, ack?: unknown) => this.answer(record, request, typeof ack === 'function' ? (ack as (reply: unknown) => void) : () => {}))
  }

  private answer(connection: ConnectionRecord, request: unknown, ack: (reply: unknown) => void): void {
    if (!isMap(request) || typeof request.method !== 'string') {
      ack({ status: 400, message: 'request must be a map with a text "method"' })
      return
    }
    const method = request.method
    const extra = isMap(request.extra) ? request.extra : {}
    this.requests.push({ at: Date.now(), connectionId: connection.id, venue: connection.venue, method, body: request.body, extra, request })
    const rule = this.ackRules.get(method) ?? this.ackRules.get('*')
    if (rule?.mode === 'fail') {
      ack(rule.reply ?? DEFAULT_FAILED_ACK)
      return
    }
    const send = (): void => {
      void Promise.resolve()
        .then(() => this.reply({ method, body: request.body, extra, connection }))
        .then((reply) => (rule?.mode === 'omit' ? withoutKeys(reply, rule.keys) : reply))
        .then(ack, (e: unknown) => ack({ status: 500, message: e instanceof Error ? e.message : String(e) }))
    }
    if (rule?.mode === 'withhold') this.withheld.push({ method, send })
    else if (rule?.mode === 'delay') this.later(send, rule.ms)
    else send()
  }

  private reply(call: MethodCall): unknown {
    const handler = this.handlers.get(call.method)
    if (!handler) return { status: 404, message: `unknown method ${call.method}` }
    return handler(call)
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /** Registers the handler of a method; returns its removal. */
  onMethod(method: string, handler: MethodHandler): () => void {
    this.handlers.set(method, handler)
    return () => {
      if (this.handlers.get(method) === handler) this.handlers.delete(method)
    }
  }

  /** How the acknowledgements of a method (or of every method, "*") are given; null restores the normal way. */
  setAckRule(method: string, rule: AckRule | null): void {
    if (rule) this.ackRules.set(method, rule)
    else this.ackRules.delete(method)
  }

  /** Sends the withheld acknowledgements (of one method, or all) now; returns how many. */
  releaseAcks(method?: string): number {
    const now = this.withheld.filter((w) => method === undefined || w.method === method)
    this.withheld = this.withheld.filter((w) => !now.includes(w))
    for (const w of now) w.send()
    return now.length
  }

  withheldCount(method?: string): number {
    return this.withheld.filter((w) => method === undefined || w.method === method).length
  }

  /** Pushes a message on "dispatch"; returns the number of connections it went to. */
  push(message: unknown, target: PushTarget = {}): number {
    const sockets = this.sockets(target)
    if (target.connectionId !== undefined) for (const s of sockets) s.emit('dispatch', message)
    else if (target.venue !== undefined) this.io.to(String(target.venue)).emit('dispatch', message)
    else this.io.emit('dispatch', message)
    return sockets.length
  }

  /**
   * Cuts the matching connections as a lost network would (the client reconnects by itself);
   * with keepOut, new connections are refused until restoreConnections().
   */
  dropConnections(target: PushTarget = {}, { keepOut = true }: { keepOut?: boolean } = {}): number {
    if (keepOut) this.gate.open = false
    const sockets = this.sockets(target)
    for (const s of sockets) s.conn.close()
    return sockets.length
  }

  restoreConnections(): void {
    this.gate.open = true
  }

  /**
   * Refuses the next `count` handshakes as a server's auth check does: the client gets a
   * connect_error after its transport opened, which socket.io-client does not retry by itself.
   */
  refuseHandshakes(count = 1): void {
    this.refusals = Math.max(0, Math.floor(count))
  }

  /** The live connections that a target names. */
  sockets(target: PushTarget = {}): Socket[] {
    const all = [...this.io.of('/').sockets.values()]
    if (target.connectionId !== undefined) return all.filter((s) => s.id === target.connectionId)
    if (target.venue !== undefined) return all.filter((s) => s.rooms.has(String(target.venue)))
    return all
  }

  liveConnections(): ConnectionRecord[] {
    const live = new Set(this.sockets().map((s) => s.id))
    return this.connections.filter((c) => live.has(c.id))
  }

  /** Forgets rules, withheld acknowledgements and what was received (handshakes included); handlers stay. */
  reset(): void {
    this.ackRules.clear()
    this.withheld = []
    this.requests.length = 0
    this.connections.length = 0
    this.gate.open = true
    this.refusals = 0
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.withheld = []
  }
}
