// Test support for the charging service: a scripted charging server behind a stand-in ApiService,
// the fake charging box as the serial driver, and a service made without the locator's start.
import { afterEach, beforeEach, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { CLOSE, locator } from '../platform/locator'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { navigator } from '../platform/navigator'
import { FakeChargingBox } from '../platform/fake_charging_box'
import { setSerialDriver } from '../platform/serial'
import { ApiService, type ApiReply } from './api_service'
import { BoxService } from './box_service'
import { HiveService } from './hive_service'
import { LifecycleService } from './lifecycle_service'
import { MoneyActions } from './money_actions'
import { SerialPortService } from './serial_port_service'
import { Env } from '../platform/env'
import { CommonFeedback } from '../widgets/feedback/common_feedback'

export const VENUE = 1001
export const TABLE = 201

export interface Sent {
  path: string
  body: Record<string, unknown>
  sign: string | undefined
  loading: boolean
}

interface Order {
  no: string
  chargingId: number
  side: number
  status: number
  refund: string | null
}

/** Answers the three charging calls as a venue would; a test may take over any reply. */
export class ChargingServer {
  readonly sent: Sent[] = []
  readonly orders = new Map<string, Order>()
  outPayTime = 2
  /** "type" of the next created order: 0 needs no payment. */
  nextType = 1
  /** Replaces the answer of a path (return undefined to answer as usual). */
  override: ((path: string, body: Record<string, unknown>) => Partial<ApiReply> | undefined) | null = null
  private nextId = 1

  order(no: string): Order {
    const o = this.orders.get(no)
    if (!o) throw new Error(`no order ${no}`)
    return o
  }

  setStatus(no: string, status: number): void {
    this.order(no).status = status
  }

  /** A paid order as an earlier run would have left it. */
  paidOrder(side: number): Order {
    const o = this.make(side)
    o.status = 2
    return o
  }

  state(o: Order): Record<string, unknown> {
    const out: Record<string, unknown> = {
      order_status: o.status,
      order_no: o.no,
      charging_id: o.chargingId,
      types: o.side,
      venue_id: VENUE,
      start_time: '2024-05-01 14:00:00',
      end_time: '2024-05-01 15:00:00',
      trans_amt: '2.00',
      pay_type: 1,
    }
    if (o.refund !== null) out.amount_refund = o.refund
    return out
  }

  count(path: string): number {
    return this.sent.filter((s) => s.path === path).length
  }

  last(path: string): Sent | undefined {
    return this.sent.filter((s) => s.path === path).pop()
  }

  private make(side: number): Order {
    const id = this.nextId++
    const o: Order = { no: `C${id}`, chargingId: 500 + id, side, status: 0, refund: null }
    this.orders.set(o.no, o)
    return o
  }

  answer(path: string, body: Record<string, unknown>): ApiReply {
    const ok = (data: unknown): ApiReply => ({ status: 200, statusText: 'OK', data: { status: 200, message: 'success', data }, path, headers: {} })
    const refused = (message: string): ApiReply => ({ status: 200, statusText: 'OK', data: { status: 400, message }, path, headers: {} })
    const custom = this.override?.(path, body)
    if (custom) return { status: 200, statusText: 'OK', data: '', path, headers: {}, ...custom }
    if (path === '/api/create_screen_order') {
      const o = this.make(Number(body.types))
      if (this.nextType === 0) o.status = 2
      return ok({
        billing_time: 60,
        billing_price: '2.00',
        qr_code: 'iVBORw0KGgo=',
        image_src: '',
        pay_start_time: '2024-05-01 14:00:00',
        pay_out_time: '2024-05-01 14:02:00',
        out_pay_time: this.outPayTime,
        billing_total_price: '2.00',
        charging_no: o.no,
        type: this.nextType,
      })
    }
    if (path === '/api/get_screen_order_status') {
      const o = this.orders.get(String(body.order_no))
      return o ? ok(this.state(o)) : refused('充电订单不存在')
    }
    if (path === '/api/stop_charging') {
      const o = [...this.orders.values()].find((x) => String(x.chargingId) === body.charging_id)
      if (!o || o.status !== 2) return refused('该充电订单不在充电中')
      o.status = 3
      o.refund = body.refunds === '1' ? '2.00' : '0.00'
      return ok(this.state(o))
    }
    if (path === '/api/qel_app_verify_pwd') return body.password === '123456' ? ok({}) : refused('密码错误')
    if (path === '/api/set_device_error') return ok({})
    throw new Error(`unexpected ${path}`)
  }
}

export function signOf(venueId: string): string {
  return createHash('md5')
    .update(venueId + 'qlt8x')
    .digest('hex')
}

export interface ChargingHarness {
  server: ChargingServer
  box: FakeChargingBox
  kv: MemoryKvBackend
  events: Array<{ type: string; properties: Record<string, unknown> }>
  toasts: string[]
  /** A started service (its restore awaited, the line open); the previous one is closed, as at a restart. */
  start(): Promise<SerialPortService>
  service: SerialPortService
  /** The money actions of the current run. */
  money: MoneyActions
  /** The link comes up: every unfinished money record is resumed. */
  linkUp(): Promise<void>
  /** The power-frame modes the box received, in order. */
  modes(): number[]
  /** Lets queued chunks, replies and events run. */
  settle(): Promise<void>
}

/** Mode of a command frame. */
export function modeOfFrame(frame: readonly number[]): number {
  return (frame[2] ? 1 : 0) | (frame[3] ? 2 : 0)
}

export function useChargingHarness(): ChargingHarness {
  const h = {} as ChargingHarness
  let current: SerialPortService | null = null
  beforeEach(async () => {
    // The money kinds load once, here, rather than in the middle of a test's fake timers.
    await import('./money/charging')
    Env.set({ API_URL: 'http://charging.test', SOCKET_URL: 'http://charging.test' })
    h.kv = new MemoryKvBackend({ bindTableId: TABLE })
    setKvBackend(h.kv)
    // A box store of its own: what one test leaves there is no record of the next.
    setBoxBackend(new MemoryBoxBackend(new Map()))
    locator.put(BoxService, await new BoxService().init())
    const hive = locator.put(HiveService, await new HiveService().init())
    await hive.put('accountInfo', { token: 't', user: { stadium_id: VENUE, account: '13800000001', password: 'x' } })
    h.server = new ChargingServer()
    h.events = []
    h.toasts = []
    const fakeApi = {
      post: async (path: string, body: Record<string, unknown>, { isShowLoading = true, options }: { isShowLoading?: boolean; options?: { headers?: Record<string, string> } } = {}) => {
        h.server.sent.push({ path, body: structuredClone(body), sign: options?.headers?.sign, loading: isShowLoading })
        return h.server.answer(path, body)
      },
    }
    locator.put(ApiService, fakeApi as unknown as ApiService)
    locator.put(LifecycleService, { addEvent: (type: string, properties: Record<string, unknown>) => void h.events.push({ type, properties }) } as unknown as LifecycleService)
    vi.spyOn(CommonFeedback, 'showToast').mockImplementation((message: string) => void h.toasts.push(message))
    h.box = new FakeChargingBox()
    setSerialDriver(h.box)
  })
  afterEach(() => {
    if (current) current[CLOSE]()
    current = null
    vi.useRealTimers()
    vi.restoreAllMocks()
    navigator.reset()
    locator.reset()
    setSerialDriver(undefined)
    setKvBackend(undefined)
    setBoxBackend(undefined)
  })
  h.settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  h.start = async () => {
    if (current) current[CLOSE]()
    // A restart: the stores are read again from what was persisted.
    locator.put(BoxService, await new BoxService().init())
    locator.delete(MoneyActions)
    h.money = locator.put(MoneyActions, await new MoneyActions().init())
    const s = new SerialPortService()
    current = s
    h.service = s
    // Registered as at start-up (the money records find it there); the line is opened below, not
    // by a late onReady that would take the next test's box.
    s.onReady = () => undefined
    locator.put(SerialPortService, s)
    await s.restoring
    await s._initSerialPort()
    await h.settle()
    return s
  }
  h.linkUp = async () => {
    await h.money.resumeAll()
    await h.settle()
  }
  h.modes = () => h.box.received.map(modeOfFrame)
  return h
}
