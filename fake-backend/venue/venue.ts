// The stand-in venue: one venue in memory, seeded from the fixtures, answering every socket method
// and HTTP path of the backend and pushing its changes to the venue's room. No transport here:
// the server hands requests in and takes pushes out.
import { billingRecordHandlers } from './handlers/billing_record'
import { cashierHandlers } from './handlers/cashier'
import { coachHandlers } from './handlers/coach'
import { commodityHandlers } from './handlers/commodity'
import { couponHandlers } from './handlers/coupon'
import { memberHandlers } from './handlers/member'
import { orderHandlers } from './handlers/orders'
import { poolTableHandlers } from './handlers/pool_table'
import { serialPortHandlers } from './handlers/serial_port'
import type { Handlers } from './handlers/types'
import { Ctx } from './context'
import { resizeVenue, type VenueSize } from './large_venue'
import { answerHttp, type HttpReply, type HttpRequest } from './http'
import { seedState, type Charge, type ChargingOrder, type VenueState } from './model'
import * as ops from './operations'
import { CHARGE_STATUS, findCharge, markChargeExpired, markChargePaid, markChargingExpired, markChargingPaid } from './payments'
import { assistantRecord, goodsRecord, tableList, tableRecord } from './serialize'
import { isMap, Refusal, refuse, rowsOf, toInt, type Reply } from './wire'

export type { HttpReply, HttpRequest } from './http'
export type { Reply } from './wire'

/** The "dispatch" envelope of a push. */
export interface PushMessage {
  status: number
  message: string
  data: unknown
  extra: { method: string; [key: string]: unknown }
  [key: string]: unknown
}

export type PushFn = (room: string, message: PushMessage) => void

export interface VenueRequest {
  method: string
  body?: unknown
  extra?: Record<string, unknown>
}

export interface VenueConnection {
  auth: Record<string, unknown>
  id: string
}

export interface VenueOptions {
  /** The venue's clock, epoch ms (tests pass a fake one). */
  now?: () => number
  /** Where the transport sends pushes; can also be set later with setPush. */
  push?: PushFn
  /** Prefix that makes the venue's media paths absolute in socket replies ("" keeps them relative). */
  mediaBase?: string
  /** How long a settled bill still shows on its table; null keeps it until the table opens again. */
  settledLingerMs?: number | null
  /** A captcha that is always shown and accepted (tests); random codes otherwise. */
  fixedCaptcha?: string
  /** The 5-character salt of the charging calls' "sign" header; the fixtures' value when absent. */
  chargeSignSalt?: string
  /** Replaces the fixtures' tables by this many tables over this many types (benchmarks). */
  size?: VenueSize
}

export const SOCKET_HANDLERS: Handlers = {
  ...poolTableHandlers,
  ...serialPortHandlers,
  ...billingRecordHandlers,
  ...orderHandlers,
  ...commodityHandlers,
  ...coachHandlers,
  ...couponHandlers,
  ...memberHandlers,
  ...cashierHandlers,
}

export const SOCKET_METHODS = Object.keys(SOCKET_HANDLERS).sort()

const DEFAULT_LINGER_MS = 20_000

/** A read-only copy of the venue's state, for tests. */
export type VenueSnapshot = ReturnType<Venue['snapshot']>

export class Venue {
  state: VenueState = seedState()
  private pushFn: PushFn | null
  private changed: (() => void) | null = null
  private readonly now: () => number
  readonly mediaBase: string
  readonly settledLingerMs: number | null
  readonly fixedCaptcha: string | undefined
  private readonly chargeSignSalt: string | undefined
  private readonly size: VenueSize | undefined
  /** Every push the venue sent, newest last (tests read it). */
  readonly pushed: Array<{ room: string; message: PushMessage }> = []

  constructor(options: VenueOptions = {}) {
    this.now = options.now ?? Date.now
    this.pushFn = options.push ?? null
    this.mediaBase = options.mediaBase ?? ''
    this.settledLingerMs = options.settledLingerMs === undefined ? DEFAULT_LINGER_MS : options.settledLingerMs
    this.fixedCaptcha = options.fixedCaptcha
    this.chargeSignSalt = options.chargeSignSalt
    this.size = options.size
    this.applySettings()
  }

  private applySettings(): void {
    if (this.chargeSignSalt) this.state.chargeSignSalt = this.chargeSignSalt
    if (this.size) resizeVenue(this.state, this.size)
  }

  get venueId(): number {
    return this.state.venue.id
  }

  get room(): string {
    return String(this.state.venue.id)
  }

  setPush(push: PushFn | null): void {
    this.pushFn = push
  }

  /** Called after every request, control and tick that may have changed the state. */
  onChange(listener: (() => void) | null): void {
    this.changed = listener
  }

  /** Takes over a state kept from an earlier run. */
  restore(state: VenueState): void {
    this.state = state
    this.applySettings()
  }

  /** Answers the socket event "request". Never throws. */
  async handleRequest(request: VenueRequest, connection: VenueConnection): Promise<Reply> {
    const room = connection.auth?.room
    if (String(room ?? '') !== this.room) return { status: 403, message: '门店不存在或无权访问' }
    const handler = typeof request.method === 'string' ? SOCKET_HANDLERS[request.method] : undefined
    if (!handler) return { status: 404, message: `未知的方法：${String(request.method)}` }
    return this.run((ctx) => handler({ body: request.body, extra: isMap(request.extra) ? request.extra : {}, ctx }))
  }

  /** Answers one HTTP request; null when the path is not the venue's. */
  async handleHttp(req: HttpRequest): Promise<HttpReply | null> {
    const host = typeof req.headers.host === 'string' ? req.headers.host : ''
    const origin = host ? `http://${host}` : this.mediaBase
    const ctx = new Ctx(this.state, this.now(), origin)
    try {
      return await answerHttp({ req, ctx, origin, fixedCaptcha: this.fixedCaptcha })
    } catch (e) {
      console.error('[venue] HTTP', req.method, req.path, e)
      return { status: 500, body: { status: 500, message: '服务器内部错误', data: null } }
    } finally {
      this.flush(ctx)
    }
  }

  /** Runs a change against the venue, then pushes what changed (also after a refusal). */
  private async run(work: (ctx: Ctx) => Reply | Promise<Reply>): Promise<Reply> {
    const ctx = new Ctx(this.state, this.now(), this.mediaBase)
    try {
      return await work(ctx)
    } catch (e) {
      if (e instanceof Refusal) return { status: e.status, message: e.message }
      console.error('[venue]', e)
      return { status: 500, message: '服务器内部错误' }
    } finally {
      this.flush(ctx)
    }
  }

  /** A control run: refusals surface as errors to the test that asked. */
  private control<T>(work: (ctx: Ctx) => T): T {
    const ctx = new Ctx(this.state, this.now(), this.mediaBase)
    try {
      return work(ctx)
    } catch (e) {
      if (e instanceof Refusal) throw new Error(e.message)
      throw e
    } finally {
      this.flush(ctx)
    }
  }

  private send(method: string, data: unknown, top: Record<string, unknown> = {}, status = 200): void {
    const message: PushMessage = { ...top, status, message: '', data, extra: { method } }
    this.pushed.push({ room: this.room, message })
    if (this.pushed.length > 1000) this.pushed.splice(0, this.pushed.length - 1000)
    try {
      this.pushFn?.(this.room, message)
    } catch (e) {
      console.error('[venue] push', method, e)
    }
  }

  private flush(ctx: Ctx): void {
    if (ctx.touched.size) {
      this.send('poolTableSelectPoolTables', tableList(ctx))
      for (const id of ctx.touched) this.send('showPoolTables', {}, { '0': id })
    }
    if (ctx.goodsChanged.size) {
      for (const id of ctx.goodsChanged) {
        const goods = this.state.goods.find((g) => g.id === id)
        if (goods) this.send('updateCommoditys', {}, goodsRecord(ctx, goods))
      }
      this.send('commodityCommodityLists', {})
    }
    if (ctx.coachesChanged.size) {
      for (const id of ctx.coachesChanged) {
        const coach = this.state.coaches.find((c) => c.id === id)
        // The record's fields stand at the top level; its status is the envelope's status.
        if (coach) {
          const record = assistantRecord(ctx, coach)
          this.send('assistantUpdates', {}, record, coach.status)
        }
      }
      this.send('chargeAssistantLists', {})
    }
    for (const p of ctx.pushes) this.send(p.method, p.data ?? {}, p.top, p.status)
    this.changed?.()
  }

  /** Lets time pass: timers, temporary lights, timed coaches, payment codes and settled bills run out. */
  tick(): void {
    this.control((ctx) => {
      ops.expire(ctx)
      for (const charge of ctx.s.charges) if (charge.status === CHARGE_STATUS.waiting && charge.expiresAt <= ctx.now) markChargeExpired(ctx, charge)
      for (const order of ctx.s.charging) if ((order.order_status === 0 || order.order_status === 1) && order.payOutAt <= ctx.now) order.order_status = 9
      if (this.settledLingerMs !== null) {
        for (const [tableId, shown] of ctx.s.settledShown) {
          if (ctx.now - shown.at >= this.settledLingerMs) {
            ctx.s.settledShown.delete(tableId)
            ctx.touch(tableId)
          }
        }
      }
    })
  }

  // Test controls

  /** Back to the fixtures' venue; connected clients get the fresh table list. */
  reset(): void {
    this.state = seedState()
    this.applySettings()
    this.control((ctx) => {
      for (const t of ctx.s.tables) ctx.touch(t.id)
    })
  }

  /** The payment codes handed out, oldest first. */
  charges(): Charge[] {
    return structuredClone(this.state.charges)
  }

  /** The newest payment code, optionally of one order type or table. */
  latestCharge(filter: { orderType?: number; tableId?: number; status?: number } = {}): Charge | undefined {
    const found = [...this.state.charges]
      .reverse()
      .find(
        (c) =>
          (filter.orderType === undefined || c.order_type === filter.orderType) &&
          (filter.tableId === undefined || c.table_id === filter.tableId) &&
          (filter.status === undefined || c.status === filter.status),
      )
    return found && structuredClone(found)
  }

  chargingOrders(): ChargingOrder[] {
    return structuredClone(this.state.charging)
  }

  /** Marks a payment code (a table or goods payment, or a charging order) paid: "pendingPayment" status 8. */
  markPaid(orderNo: string, payType = 1): void {
    this.control((ctx) => {
      const charging = ctx.s.charging.find((o) => o.charging_no === orderNo)
      if (charging) return markChargingPaid(ctx, charging, payType)
      markChargePaid(ctx, findCharge(ctx, orderNo), payType)
    })
  }

  /** Marks a payment code expired: "pendingPayment" status 9. */
  markExpired(orderNo: string): void {
    this.control((ctx) => {
      const charging = ctx.s.charging.find((o) => o.charging_no === orderNo)
      if (charging) return markChargingExpired(ctx, charging)
      markChargeExpired(ctx, findCharge(ctx, orderNo))
    })
  }

  /** A member scanned a table's login code (from "/api/smart/get_qrcode"): pushes "getStadiumPhone". */
  scanLoginTicket(ticket: string, phone: string): void {
    this.control((ctx) => {
      const t = ctx.s.loginTickets.get(ticket) ?? refuse('登录二维码不存在')
      ctx.push('getStadiumPhone', { phone, stadium_id: t.stadium_id, table_id: t.table_id, code_type: t.code_type, is_chain: 0 })
    })
  }

  /** The newest table login code, for tests that did not read the QR reply. */
  latestLoginTicket(tableId?: number): string | undefined {
    return [...this.state.loginTickets.values()].reverse().find((t) => tableId === undefined || t.table_id === tableId)?.ticket
  }

  /** A member scanned the desk's member code (from the QR service's "/api/userCode"): its poll now answers 200. */
  scanMemberCode(sceneRand: string, tel: string): void {
    const code = this.state.memberCodes.get(sceneRand)
    if (!code) throw new Error('会员二维码不存在')
    code.tel = tel
    this.changed?.()
  }

  latestMemberCode(): string | undefined {
    return [...this.state.memberCodes.keys()].pop()
  }

  /** Staff accept a pending service application: goods go on the bill, a coach starts. */
  acceptApplication(id: number): void {
    this.control((ctx) => {
      const app = ctx.s.applications.find((a) => a.id === id) ?? refuse('申请单不存在')
      if (app.status !== 0) refuse('申请单已处理')
      if (app.type === 1) {
        const rec = ctx.runningRecord(app.billing_id)
        const lines = rowsOf(isMap(app.data) ? app.data.data : undefined).map((l) => {
          const line = isMap(l) ? l : {}
          return { commodityId: toInt(line.commodity_id) ?? 0, number: Number(line.number), unitPrice: null, specName: String(line.spec_name ?? ''), skuId: toInt(line.sku_id), divedePerson: null }
        })
        ops.addGoods(ctx, rec, ops.bookGoods(ctx, lines))
      } else if (app.type === 2 || app.type === 3) {
        const rec = ctx.runningRecord(app.billing_id)
        const coach = ctx.coach(toInt(app.data.assistant_user) ?? 0)
        ops.addTimedCoach(ctx, rec, coach, toInt(app.data.way) === 1 ? Number(app.data.way_second) || 0 : 0)
      }
      app.status = 1
    })
  }

  /** The venue ends a charge on its own: pushes "outChargingOrder". */
  endChargingByVenue(chargingId: number): void {
    this.control((ctx) => {
      const order = ctx.s.charging.find((o) => o.charging_id === chargingId) ?? refuse('充电订单不存在')
      ctx.push('outChargingOrder', { types: order.types, venueId: ctx.s.venue.id, chargingId: order.charging_id })
    })
  }

  /** Sets a charging order's status as the payment side would (1 paying, 5 cancelled, ...). */
  setChargingStatus(orderNo: string, status: number): void {
    this.control((ctx) => {
      const order = ctx.s.charging.find((o) => o.charging_no === orderNo) ?? refuse('充电订单不存在')
      if (status === 2) return markChargingPaid(ctx, order)
      order.order_status = status
    })
  }

  /** The venue's test of the outlets: pushes "openChargeStadium" ("1" both on, "0" both off). */
  pushChargeTest(status: unknown): void {
    this.control((ctx) => ctx.push('openChargeStadium', { status }))
  }

  /** Changes the screen configuration and tells the terminals ("updateOffScreenAds"). */
  updateScreen(patch: Record<string, unknown>): void {
    this.control((ctx) => {
      Object.assign(ctx.s.screen, patch)
      ctx.push('updateOffScreenAds', {})
    })
  }

  /** Releases a table's device on the venue's side, as staff would in the back office. */
  unbindTable(tableId: number): void {
    this.control((ctx) => {
      const table = ctx.table(tableId)
      table.equipmentId = ''
      ctx.touch(table.id)
    })
  }

  /** The table record as the venue sends it. */
  tableRecord(tableId: number): Record<string, unknown> {
    return this.control((ctx) => tableRecord(ctx, ctx.table(tableId)))
  }

  /** The records of the venue's table list as pushed, in order. */
  tableList(): Array<Record<string, unknown>> {
    return Object.values(this.control((ctx) => tableList(ctx))) as Array<Record<string, unknown>>
  }

  /** A copy of everything the venue holds. */
  snapshot() {
    const s = this.state
    return structuredClone({
      venue: s.venue,
      tables: s.tables,
      records: [...s.records.values()],
      parked: s.parked,
      goods: s.goods,
      coaches: s.coaches,
      cards: s.cards,
      vouchers: s.vouchers,
      orders: [...s.orders.values()],
      applications: s.applications,
      charges: s.charges,
      charging: s.charging,
      chaseRules: s.chaseRules,
      screen: s.screen,
      tracked: s.tracked,
      deviceReports: s.deviceReports,
    })
  }
}

export function createVenue(options: VenueOptions = {}): Venue {
  return new Venue(options)
}
