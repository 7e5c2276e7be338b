// Seeded generator of hostile "dispatch" messages: every push name the backend speaks, mutated the
// ways a faulty or hostile server can (wrong types, missing keys, data that is no map, keys that
// name an object's own machinery, deep nesting, huge texts, keys out of order, unknown names).
// Messages are written as JSON text, so duplicate and out-of-order keys reach the app as sent.

/** mulberry32: small, fast, and the same sequence for a seed on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A JSON value whose maps keep their entries as written (order, duplicates). */
export type W = null | boolean | number | string | W[] | WMap | WRaw
export class WMap {
  constructor(public entries: Array<[string, W]>) {}
}
/** Text spliced in as written (a deep nesting built without recursion). */
export class WRaw {
  constructor(readonly text: string) {}
}

/** A plain object or array as a W, keys in JavaScript's order. */
export function w(value: unknown): W {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value
  if (value instanceof WMap || value instanceof WRaw) return value
  if (Array.isArray(value)) return value.map(w)
  if (typeof value === 'object') return new WMap(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, w(v)]))
  return null
}

/** A wire list: a map keyed "0", "1", …. */
export function keyed(rows: unknown[]): WMap {
  return new WMap(rows.map((r, i) => [String(i), w(r)]))
}

export function serialize(value: W): string {
  if (value instanceof WRaw) return value.text
  if (value instanceof WMap) return `{${value.entries.map(([k, v]) => `${JSON.stringify(k)}:${serialize(v)}`).join(',')}}`
  if (Array.isArray(value)) return `[${value.map(serialize).join(',')}]`
  return JSON.stringify(value)
}

function clone(value: W): W {
  if (value instanceof WMap) return new WMap(value.entries.map(([k, v]) => [k, clone(v)]))
  if (Array.isArray(value)) return value.map(clone)
  return value
}

export interface Terminal {
  venueId: number
  tableId: number
  device: string
  /** The venue's table records, as its table list push carries them. */
  tables: Array<Record<string, unknown>>
}

/** The names the backend pushes and a payload of each that the terminal reads as valid; `pick` chooses among the cases it acts on. */
export function basePushes(t: Terminal, pick: <T>(list: readonly T[]) => T): Array<{ method: string; data?: W; top?: Record<string, unknown> }> {
  const tables = keyed(t.tables)
  const goods = { id: 1, name: '可乐', repertory: 10, type: 1, units: 1, is_del: 0, area_id: 1, detail: '', ossPath: '', units_name: '瓶' }
  const coach = { id: 1, assistant_level_id: 1, name: '小王', levelName: '初级', status: 1, type: 1, price: '100.00', tel: '13700000000', is_del: 0 }
  const rule = { id: 0, status: 1, name: '进球', selfAction: 1, selfScore: 1, action: 0, target: 0, targetScore: 1, count: 0 }
  const nothing = [
    'commodityListAreas',
    'commodityListTypes',
    'addCommoditys',
    'allots',
    'assistantLevelInserts',
    'assistantLevelDeletes',
    'assistantLevelUpdates',
    'chargeAssistantLevelLists',
    'stadiumUpdataStadiumSetings',
    'assistantInserts',
    'updateOffScreenAds',
    'chargeAssistantLists',
    'commodityCommodityLists',
    'checkOnline',
  ]
  return [
    { method: 'poolTableSelectPoolTables', data: tables },
    { method: 'poolTableSelectPoolTableTidys', data: tables },
    { method: 'cashierStadiumLists', data: w({ id: t.venueId, name: '星光台球俱乐部', member_sreach_type: '1,2', divide_scenario: '1' }) },
    {
      method: 'poolTablePoolTableTypeLists',
      data: keyed([
        { id: 1, name: '中式八球', number: 3 },
        { id: 2, name: '斯诺克', number: 1 },
      ]),
    },
    ...nothing.map((method) => ({ method, data: w({}) })),
    { method: 'deleteCommoditys', top: { '0': 1 } },
    { method: 'updateCommoditys', top: goods },
    { method: 'assistantDeletes', top: { '0': 1 } },
    { method: 'assistantUpdates', top: coach },
    { method: 'showPoolTables', top: { '0': t.tableId } },
    { method: 'outChargingOrder', data: w({ types: pick([0, 1]), venueId: t.venueId, chargingId: 1 }) },
    { method: 'getStadiumPhone', data: w({ phone: pick(['13900000001', '13900000002']), stadium_id: t.venueId, table_id: t.tableId, code_type: pick([0, 1]), is_chain: 0 }) },
    {
      method: 'pendingPayment',
      data: w({
        status: pick([8, 9]),
        venue_id: t.venueId,
        charge_id: pick([1, 2]),
        order_type: pick([1, 2, 4]),
        pay_type: 1,
        table_id: t.tableId,
        order_id: 1,
        transaction_id: 1,
        pay_amt: pick(['10.00', '0.0', '0']),
        order_no: 'FZ1',
      }),
    },
    { method: 'openChargeStadium', data: w({ status: pick(['0', '1', '2', 1]) }) },
    { method: 'getScreenLog', data: w({ table_number: 999999 }) },
    { method: 'wujRefundPayment', data: w({ status: pick([8, 9]), venue_id: t.venueId, table_id: t.tableId, port_type: pick([1, 3]), order_id: 1 }) },
    { method: 'setScreenPoints', data: w({ points_msg: keyed([rule]), update_time: '2020-01-01 00:00:00' }) },
  ]
}

const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__']
const NAMES_INSIDE = ['method', 'status', 'extra', 'data', 'equipmentId', 'id', 'type', 'venue_id', 'table_id', 'phone']

export class PushFuzzer {
  private readonly r: () => number

  constructor(
    seed: number,
    private readonly t: Terminal,
  ) {
    this.r = prng(seed)
  }

  private int(n: number): number {
    return Math.floor(this.r() * n)
  }

  private pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!
  }

  private chance(p: number): boolean {
    return this.r() < p
  }

  /** A value of some other type than the one it replaces. */
  private strange(depth = 0): W {
    const kinds = [
      () => null,
      () => this.chance(0.5),
      // eslint-disable-next-line no-loss-of-precision -- a number past 2^53 is one of the shapes a push may carry
      () => this.pick([0, -1, 1, 8, 2.5, -0.0, 1e21, 9007199254740993, Number.MAX_SAFE_INTEGER]),
      () => this.pick(['', '8', '0', '1', ' ', 'null', '1e3', '２', '\u0000', '<b>x</b>', '{"a":1}', '__proto__', String(this.t.tableId)]),
      () => (depth > 2 ? [] : [this.strange(depth + 1), this.strange(depth + 1)]),
      () => (depth > 2 ? new WMap([]) : new WMap([[this.pick(NAMES_INSIDE), this.strange(depth + 1)]])),
    ]
    return this.pick(kinds)()
  }

  private huge(): string {
    const unit = this.pick(['a', '字', '"\\', '\u2028', '😀', '0'])
    return unit.repeat(Math.ceil((64 * 1024 + this.int(64 * 1024)) / unit.length))
  }

  /** Some thousands of maps deep; keys out of order make the decoder take its order-keeping path. */
  private deep(): WRaw {
    const depth = 2000 + this.int(8000)
    const open = this.chance(0.5) ? '{"1":0,"0":' : '['
    const close = open === '[' ? ']' : '}'
    return new WRaw(open.repeat(depth) + '1' + close.repeat(depth))
  }

  /** Every map of a value, outermost first. */
  private maps(value: W, out: WMap[] = []): WMap[] {
    if (value instanceof WMap) {
      out.push(value)
      for (const [, v] of value.entries) this.maps(v, out)
    } else if (Array.isArray(value)) for (const v of value) this.maps(v, out)
    return out
  }

  private mutate(message: WMap): void {
    const maps = this.maps(message)
    const target = this.pick(maps)
    const entry = target.entries.length ? this.pick(target.entries) : undefined
    // Huge texts and deep nestings are few: each costs the page far more than the others.
    const roll = this.r()
    const op = roll < 0.012 ? 5 : roll < 0.024 ? 6 : this.pick([2, 3, 4, 7, 8, 9, 10, 11, 12])
    switch (op) {
      case 10:
      case 11:
        if (entry) entry[1] = this.strange()
        break
      case 2:
        if (entry) target.entries.splice(target.entries.indexOf(entry), 1)
        break
      case 3: {
        // A key of an object's own machinery, holding what the push would need to act.
        const inner = new WMap([
          [this.pick(NAMES_INSIDE), this.strange()],
          ['method', this.pick(['pendingPayment', 'getStadiumPhone', 'poolTableSelectPoolTables'])],
          ['status', 8],
        ])
        target.entries.splice(this.int(target.entries.length + 1), 0, [this.pick(HOSTILE_KEYS), this.chance(0.7) ? inner : this.strange()])
        break
      }
      case 4:
        setEntry(message, 'data', this.pick<() => W>([() => 'data', () => 8, () => [1, 2], () => true, () => null, () => keyed([1, 2])])())
        break
      case 5:
        if (entry) entry[1] = this.huge()
        break
      case 6:
        if (entry) entry[1] = this.deep()
        break
      case 7:
        for (let i = target.entries.length - 1; i > 0; i--) {
          const j = this.int(i + 1)
          ;[target.entries[i], target.entries[j]] = [target.entries[j]!, target.entries[i]!]
        }
        break
      case 8:
        if (entry) target.entries.push([entry[0], this.strange()])
        break
      case 9:
        setEntry(message, 'extra', this.pick<() => W>([() => null, () => 'pendingPayment', () => new WMap([['method', this.strange()]]), () => new WMap([])])())
        break
      default:
        if (entry) entry[1] = this.pick<W>([-1, 2147483648, 1.5, '', 'x'.repeat(300)])
    }
  }

  /** The bound table keeps its device: a record naming it without its equipment id unbinds the terminal (by design). */
  private keepBinding(message: WMap): void {
    for (const map of this.maps(message)) {
      if (!map.entries.some(([k, v]) => k === 'id' && v === this.t.tableId)) continue
      map.entries = map.entries.filter(([k]) => k !== 'equipmentId')
      map.entries.push(['equipmentId', this.t.device])
    }
  }

  /** One message as JSON text. */
  next(): { method: string; text: string } {
    const bases = basePushes(this.t, (list) => this.pick(list))
    const unknown = this.chance(0.03)
    const base = this.pick(bases)
    const method = unknown ? this.pick(['', 'PendingPayment', 'pendingPayment ', '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'x'.repeat(500)]) : base.method
    const message = new WMap([
      ['status', 200],
      ['message', 'success'],
      ['data', clone(base.data ?? new WMap([]))],
      ['extra', new WMap([['method', method]])],
      ...Object.entries(base.top ?? {}).map(([k, v]): [string, W] => [k, w(v)]),
    ])
    const rounds = this.chance(0.1) ? 0 : 1 + this.int(3)
    for (let i = 0; i < rounds; i++) this.mutate(message)
    this.keepBinding(message)
    return { method, text: serialize(message) }
  }
}

function setEntry(map: WMap, key: string, value: W): void {
  const at = map.entries.findIndex(([k]) => k === key)
  if (at >= 0) map.entries[at] = [key, value]
  else map.entries.push([key, value])
}
