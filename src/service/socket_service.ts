// The real-time link to the backend: requests with acknowledgement, pushes on "dispatch".
import type { Socket } from 'socket.io-client'
import { ref } from 'vue'
import { AppConstant } from '../constants/app_constant'
import { clock, type TimerHandle } from '../platform/clock'
import { Service } from '../platform/controller'
import { appInfo, device } from '../platform/device'
import { Env } from '../platform/env'
import { locator } from '../platform/locator'
import { LogUtils, textOf } from '../platform/log_utils'
import { maskedText } from '../utils/mask_for_log'
import { isMap, type JsonMap } from '../utils/ordered_json'
import { BoxService } from './box_service'
import { NetworkService } from './network_service'
import { methodDispatch } from './push_dispatch'

export const ACK_TIMEOUT_MS = 10000
// The client's own reconnection policy, applied where it stops: 1 s growing to 5 s, ±50 %.
export const RETRY_MIN_MS = 1000
export const RETRY_MAX_MS = 5000
const RETRY_JITTER = 0.5

/** The wait before the n-th retry (from 0), as socket.io-client's own backoff computes it. */
export function retryDelay(attempt: number): number {
  const base = RETRY_MIN_MS * 2 ** Math.min(attempt, 16)
  const rand = Math.random()
  const deviation = Math.floor(rand * RETRY_JITTER * base)
  const ms = (Math.floor(rand * 10) & 1) === 0 ? base - deviation : base + deviation
  return Math.min(ms, RETRY_MAX_MS)
}

/** The client and its packet decoder are fetched when the first link opens, not with the first screen. */
function loadLinkCode(): Promise<[typeof import('socket.io-client'), typeof import('../utils/order_keeping_parser')]> {
  return Promise.all([import('socket.io-client'), import('../utils/order_keeping_parser')])
}

/** The connection's identity, sent in every handshake and, without `token`, in every request. */
export interface ConnectionIdentity {
  role: number
  room: unknown
  device: string
  id: string
  deviceType: string
  version: string
  token?: string
}

export interface SocketRequest {
  method: string
  body?: unknown
  /** The caller's own keys, laid over the identity. */
  extra?: JsonMap
}

export interface LocalFailureReply {
  status: 0 | 408 | 500
  message: string
}

export const NO_NETWORK: LocalFailureReply = { status: 0, message: '请检查网络连接' }
export const NOT_CONNECTED: LocalFailureReply = { status: 0, message: '服务未连接' }
export const ACK_TIMED_OUT: LocalFailureReply = { status: 408, message: '网络连接超时，请重试' }
export const SEND_FAILED: LocalFailureReply = { status: 500, message: '发送请求失败' }

// socket.io-client's own error for an acknowledgement that did not come in time; a link lost
// while waiting rejects with another one ("socket has been disconnected").
function isAckTimeout(e: unknown): boolean {
  return e instanceof Error && e.message === 'operation has timed out'
}

export class SocketService extends Service {
  socket: Socket | null = null
  connecting = false
  readonly isConnected = ref(false)
  readonly extra: ConnectionIdentity = { role: 2, room: 0, device: '', id: '', deviceType: 'smartApp', version: AppConstant.appVersionName }
  /** Bumped by disconnect, so an opening that was waiting for device facts gives up. */
  private generation = 0
  /** A retry after a refused handshake, which socket.io-client does not retry itself. */
  private retryTimer: TimerHandle | null = null
  private retries = 0

  get boxService(): BoxService {
    return locator.find(BoxService)
  }

  get networkService(): NetworkService {
    return locator.find(NetworkService)
  }

  /** Opens the link for the venue; does nothing while a link exists or is being opened. */
  async bootSocket(venueId: unknown): Promise<void> {
    // A handshake the server refused leaves a link that never retries: it is dropped, so the next
    // entry of a link route opens a fresh one instead of staying offline until a restart.
    if (this.socket && !this.socket.active && !this.connecting) this.disconnect()
    if (this.socket || this.connecting) return
    this.connecting = true
    const generation = this.generation
    const linkCode = loadLinkCode()
    linkCode.catch(() => undefined)
    try {
      const model = (await device.facts()).model
      const stored = this.boxService.read<unknown>('token')
      let versionName = AppConstant.appVersionName
      try {
        versionName = await appInfo.versionName()
      } catch {
        // keep the name read at start-up
      }
      const [{ io }, { orderKeepingParser }] = await linkCode
      // A disconnect while waiting (a logout) wins: no link is opened for it.
      if (generation !== this.generation) return
      Object.assign(this.extra, {
        role: 2,
        room: venueId,
        device: model,
        token: typeof stored === 'string' ? stored : stored == null ? '' : String(stored),
        version: `v${versionName}`,
      })
      LogUtils.log(`初始化 socket 连接 ${maskedText(this.extra)}`)
      // The handshake sends this same map, so a reconnection carries the identity as it is then.
      const socket = io(Env.get('SOCKET_URL'), {
        transports: ['websocket'],
        autoConnect: true,
        forceNew: true,
        auth: this.extra as unknown as JsonMap,
        parser: orderKeepingParser,
      })
      this.socket = socket
      this.listen(socket)
    } catch (e) {
      if (generation === this.generation) this.connecting = false
      LogUtils.log(`Socket Error: ${textOf(e)}`)
    }
  }

  private listen(socket: Socket): void {
    socket.on('connect', () => this.onConnect())
    socket.on('connect_error', (error) => {
      LogUtils.log(`socket 错误3 ${textOf(error)}`)
      this.handleSocketError(error, '连接错误')
      this.retryRefused(socket)
    })
    socket.on('disconnect', (reason) => this.handleSocketError(reason, '已断开'))
    socket.io.on('reconnect_attempt', () => this.updateConnectStatus('重连中...'))
    socket.io.on('reconnect_error', (error) => this.handleSocketError(error, '重连错误'))
    socket.io.on('reconnect_failed', () => this.handleSocketError(null, '重连失败'))
    socket.io.on('reconnect', (attempt) => this.handleSocketReconnect(attempt))
    socket.io.on('error', (error) => {
      LogUtils.log(`socket 错误1 ${textOf(error)}`)
      LogUtils.log(`socket 错误2 ${textOf(error)}`)
    })
    socket.on('dispatch', (message: unknown) => this.handleDispatch(message))
  }

  /**
   * A refused handshake leaves the socket inactive for good; it is opened again after a growing
   * delay, without limit, until the server accepts or disconnect() ends the link. The same socket
   * keeps its identity map, so the renewed handshake carries the previous connection's id.
   */
  private retryRefused(socket: Socket): void {
    if (socket.active || this.socket !== socket || this.retryTimer) return
    const ms = retryDelay(this.retries++)
    this.updateConnectStatus(`握手被拒绝，${ms} 毫秒后重连`)
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null
      if (this.socket !== socket || socket.active) return
      this.updateConnectStatus('重连中...')
      socket.connect()
    }, ms)
  }

  private cancelRetry(): void {
    clock.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  /** The server accepted the handshake (first time and after every reconnection). */
  onConnect(): void {
    this.retries = 0
    // The id first: link-status hooks run inside the flag change and send requests at once.
    this.extra.id = String(this.socket?.id ?? '')
    this.connecting = false
    this.isConnected.value = true
    this.updateConnectStatus('已连接')
  }

  handleSocketError(error: unknown, status: string): void {
    this.isConnected.value = false
    this.connecting = false
    this.updateConnectStatus(status)
    LogUtils.log(`Socket Error: ${textOf(error ?? null)}`)
  }

  /**
   * The transport is open again, but the server has not yet accepted the renewed handshake; the
   * link counts as up (and reload hooks run) only at the connect that follows.
   */
  handleSocketReconnect(attempt: number): void {
    this.updateConnectStatus('已重连')
    LogUtils.log(`重连: ${attempt}`)
  }

  updateConnectStatus(status: string): void {
    LogUtils.log(`socket 连接状态：${status}`)
  }

  /**
   * Sends one request on "request" and waits at most 10 s for the acknowledgement. Never fails:
   * returns the server's acknowledgement as it came, or one of the local failure replies.
   */
  async request(map: SocketRequest): Promise<unknown> {
    let method = ''
    try {
      method = String(map.method)
      const { token: _token, ...identity } = this.extra
      const stored = this.boxService.read<unknown>('fakeDeviceId')
      const extra = { ...identity, uid: stored ?? '', ...(isMap(map.extra) ? map.extra : {}) }
      const request = { ...map, extra }
      LogUtils.later(() => `[dataRequest 请求] ${maskedText(request)}`)
      if (!this.networkService.isConnected.value) return { ...NO_NETWORK }
      const socket = this.socket
      if (!socket || !socket.connected) return { ...NOT_CONNECTED }
      const reply: unknown = await socket.timeout(ACK_TIMEOUT_MS).emitWithAck('request', request)
      LogUtils.later(() => `[dataResponse method: ${method}] 响应:${maskedText(reply ?? null)}`)
      return reply
    } catch (e) {
      if (isAckTimeout(e)) {
        LogUtils.log(`[dataRequest method: ${method}] 请求超时：${ACK_TIMEOUT_MS / 1000} 秒内没有应答`)
        return { ...ACK_TIMED_OUT }
      }
      LogUtils.log(`[dataRequest method: ${method} 异常] ${textOf(e)}`)
      return { ...SEND_FAILED }
    }
  }

  /** A push on "dispatch": logged, then routed by its `extra.method`. */
  handleDispatch(message: unknown): void {
    try {
      if (!isMap(message) || !isMap(message.extra)) return
      const method = message.extra.method
      LogUtils.log(`handleDispatch---status:${textOf(message.status ?? null)}---methodName:${textOf(method ?? null)}---message:${textOf(message.message ?? null)}`)
      if (method !== 'poolTableSelectPoolTableTidys') {
        LogUtils.later(() => `[接收 Qt 广播数据---methodName:${textOf(method ?? null)}] ${maskedText(message)}`)
      }
      this.methodDispatch(message)
    } catch (e) {
      LogUtils.log(`handleDispatch failed: ${textOf(e)}`)
    }
  }

  /** Routes one push by its `extra.method` to its action or bus event (the table in push_dispatch). */
  methodDispatch(message: JsonMap): void {
    methodDispatch(message)
  }

  /** Closes the link for good: no reconnection, and a later bootSocket opens a new one. */
  disconnect(): void {
    this.generation++
    this.cancelRetry()
    this.retries = 0
    const socket = this.socket
    if (socket) {
      socket.disconnect()
      socket.removeAllListeners()
      socket.io.removeAllListeners()
    }
    this.socket = null
    this.connecting = false
    this.isConnected.value = false
  }

  override onClose(): void {
    this.disconnect()
  }
}
