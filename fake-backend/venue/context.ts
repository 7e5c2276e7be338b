// One request's view of the venue: the state, the time of the request, what changed (so the
// venue pushes the table list and the change notices afterwards) and lookups that refuse.
import { BILLING_TYPE, type BillingRecord, type Coach, type Goods, type MemberCard, type StandaloneOrder, type Table, type VenueState } from './model'
import { refuse } from './wire'

/** A push to send once the request is done: `data` goes under "data", `top` beside the envelope keys. */
export interface PendingPush {
  method: string
  data?: unknown
  top?: Record<string, unknown>
  status?: number
}

export const IN_USE_TYPES: readonly number[] = [BILLING_TYPE.playing, BILLING_TYPE.paused, BILLING_TYPE.aa, BILLING_TYPE.ended]

export class Ctx {
  /** Tables whose record changed; the venue pushes the table list and "showPoolTables" for each. */
  readonly touched = new Set<number>()
  readonly pushes: PendingPush[] = []
  /** Goods whose stock or data changed. */
  readonly goodsChanged = new Set<number>()
  /** Coaches whose state changed. */
  readonly coachesChanged = new Set<number>()

  constructor(
    readonly s: VenueState,
    readonly now: number,
    /** Prefix for the venue's own media paths ("" keeps them relative). */
    readonly mediaBase: string,
  ) {}

  id(): number {
    return this.s.nextId++
  }

  touch(tableId: number): void {
    this.touched.add(tableId)
  }

  push(method: string, data: unknown = {}, top?: Record<string, unknown>, status?: number): void {
    this.pushes.push({ method, data, top, status })
  }

  media(path: string): string {
    return path.startsWith('/') ? this.mediaBase + path : path
  }

  // Lookups

  table(id: number): Table {
    return this.s.tables.find((t) => t.id === id) ?? refuse('桌台不存在', 404)
  }

  record(id: number): BillingRecord {
    return this.s.records.get(id) ?? refuse('计费记录不存在', 404)
  }

  /** The table's running bill (its first record), or null. */
  firstRecord(table: Table): BillingRecord | null {
    const id = table.recordIds[0]
    return id === undefined ? null : (this.s.records.get(id) ?? null)
  }

  /** The records a table shows: its own, or the settled one that lingers after a payment. */
  shownRecords(table: Table): BillingRecord[] {
    if (table.recordIds.length) return table.recordIds.map((id) => this.record(id))
    const settled = this.s.settledShown.get(table.id)
    const rec = settled ? this.s.records.get(settled.recordId) : undefined
    return rec ? [rec] : []
  }

  inUse(table: Table): boolean {
    const rec = this.firstRecord(table)
    return rec !== null && IN_USE_TYPES.includes(rec.type)
  }

  /** The running record with this id, which must be the first record of its table. */
  runningRecord(id: number): BillingRecord {
    const rec = this.record(id)
    const table = this.table(rec.tableId)
    if (table.recordIds[0] !== rec.id || !IN_USE_TYPES.includes(rec.type)) refuse('该账单不在使用中')
    return rec
  }

  /** The record of a bill by its order id. */
  recordByOrder(orderId: number): BillingRecord | null {
    for (const rec of this.s.records.values()) if (rec.order_id === orderId) return rec
    return null
  }

  /** The records that make one bill: the first one and those merged into its table. */
  billRecords(first: BillingRecord): BillingRecord[] {
    const table = this.s.tables.find((t) => t.id === first.tableId)
    if (!table || table.recordIds[0] !== first.id) return [first]
    return table.recordIds.map((id) => this.record(id)).filter((r) => r === first || r.type === BILLING_TYPE.merged)
  }

  goods(id: number): Goods {
    const g = this.s.goods.find((x) => x.id === id)
    if (!g || g.is_del) refuse('商品不存在或已下架', 404)
    return g
  }

  coach(id: number): Coach {
    return this.s.coaches.find((c) => c.id === id) ?? refuse('助教不存在', 404)
  }

  card(id: number): MemberCard {
    return this.s.cards.find((c) => c.id === id) ?? refuse('会员卡不存在', 404)
  }

  order(id: number): StandaloneOrder {
    const order = this.s.orders.get(id)
    if (!order || order.status === 'deleted') refuse('订单不存在', 404)
    return order
  }
}
