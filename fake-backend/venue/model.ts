// The venue held in memory: what a venue's backend would keep in its tables, in cents and epoch ms.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { cents } from './wire'

/**
 * Values for BillingRecord.type. They are also the keys of TYPE_NAMES, so a number added or
 * changed here needs its label changed there.
 */
export const BILLING_TYPE = {
  playing: 0,
  settled: 1,
  transferred: 2,
  merged: 3,
  paused: 4,
  parked: 5,
  aa: 6,
  ended: 7,
} as const

/**
 * Looked up by number; a number without an entry gives undefined.
 */
export const TYPE_NAMES: Record<number, string> = {
  0: '对局中',
  1: '已结算',
  2: '已换台',
  3: '已并台',
  4: '暂停中',
  5: '挂单',
  6: 'AA',
  7: '已结束',
}

/** Coach record states on a bill. */
export const COACH_STATUS = { billing: 0, settled: 1, endedUnpaid: 2, paused: 3, ended: 4, void: 5 } as const

/** A coach's own state in the venue. */
export const COACH_STATE = { free: 0, busy: 1, leave: 2, disabled: 3, off: 4 } as const

export interface TableType {
  id: number
  name: string
  /**
   * The id of a charge rule: resizeVenue creates each type's rule under exactly this id, so the
   * two must stay in step.
   */
  default_set: number
}

export interface ChargeRule {
  id: number
  name: string
  /**
   * Points back at the table type, while the type's default_set points at the rule.
   */
  pool_table_type_id: number
  /**
   * In cents: a rule of 30 yuan an hour holds 3000.
   */
  pricePerHour: number
}

export interface TempLight {
  id: number
  start: number
  /** Switch-off time; null for a light without end. */
  until: number | null
  remark: string
}

/**
 * Refers to its type and its bills by id. A seeded table has no records and no temporary light, so
 * it starts out free.
 */
export interface Table {
  id: number
  number: number
  alias: string
  status: number
  pool_table_type_id: number
  equipmentId: string
  /** Billing records on the table, the running one first (merged ones follow). */
  recordIds: number[]
  /**
   * Null when no temporary light is set; a light without end is an object whose `until` is null.
   */
  tempLight: TempLight | null
}

/**
 * Carries its own copy of the goods' name, prices and picture, so a later change to the goods does
 * not alter what was sold.
 */
export interface GoodsLine {
  id: number
  commodityId: number
  name: string
  number: number
  /** The goods' price when bought, and its member price (0 = none). */
  unitPrice: number
  memberUnitPrice: number
  unitsName: string
  areaId: number
  ossPath: string
  buyTime: number
  specName: string
  skuId: number | null
  divedePerson: string | null
}

export interface CoachOnBill {
  id: number
  billingRecordId: number
  coachId: number
  /** 0 = billed by time; 1 or more = a per-item service. */
  number: number
  start: number
  end: number | null
  pausedMs: number
  pauseStartedAt: number | null
  /**
   * One of COACH_STATUS. Coach.status uses COACH_STATE, where the same numbers mean other things:
   * 1 is settled here and busy there.
   */
  status: number
  /** Booked length of a timed coach, seconds; 0 = open-ended. */
  waySecond: number
  /** Per hour for a timed coach, per item for a per-item service. */
  unitPrice: number
  addTime: number
}

export interface BillCoupon {
  /**
   * Identifies the row on the bill, which is what unbinding asks for; couponId holds the coupon's
   * id.
   */
  id: number
  couponId: number
  ticket_id: number
  ticketName: string
  name: string
  price: number
  minute: number
  conditions: Record<string, unknown>
  /**
   * 0 for one of the venue's own coupons, 1 for a group-buying voucher.
   */
  is_online: 0 | 1
  /**
   * This code, the timestamp and the deal_id are what the app sends back to reverse a voucher's
   * verification, so they have to stay on the row.
   */
  receipt_code: string
  timestamp: string
  deal_id: number | string
  /**
   * Lets a repeated binding of the same verified voucher be recognised, so it does not add a
   * second row. Null when there was no verification.
   */
  verify_id: number | null
}

export interface Prepayment {
  chargeId: number
  /**
   * In cents, as is the refunded part.
   */
  amount: number
  refunded: number
  payType: number
  transactionId: number
}

export interface Settlement {
  at: number
  payType: number
  money: number
  isFree: boolean
  online: boolean
  cardDeduction: number
}

/**
 * One bill for play on a table. Tables list it by id in recordIds and parked bills sit by id in
 * VenueState.parked, so moving a bill means changing those lists as well as its type. Times are
 * epoch milliseconds and money is in cents.
 */
export interface BillingRecord {
  id: number
  /**
   * A number apart from `id`: the terminal binds several cards through it, while the desk uses
   * `id`.
   */
  order_id: number
  tableId: number
  type: number
  /** For a merged record: where it came from and its type before. */
  origin?: { tableId: number; type: number }
  start: number
  /**
   * Null while the bill has no end time yet.
   */
  end: number | null
  pausedMs: number
  pauseStartedAt: number | null
  chargeRuleId: number
  /**
   * Several cards may be bound if they belong to one member. The order matters, as the first one
   * is shown as the record's member_id.
   */
  memberCardIds: number[]
  userId: number
  remark: string
  /** Billed seconds at which the timer runs out, and its whole length. */
  timer: { endsAtBilled: number; total: number } | null
  prepayments: Prepayment[]
  coupons: BillCoupon[]
  coaches: CoachOnBill[]
  goods: GoodsLine[]
  /**
   * Null until the bill has been settled.
   */
  settlement: Settlement | null
}

export interface Goods {
  id: number
  name: string
  price: number
  member_price: number
  detail: string
  repertory: number
  type: number
  units: number
  is_del: number
  ossPath: string
  area_id: number
  units_name: string
  /** Goods option (规格) layouts kept as the fixture gives them. */
  extra: Record<string, unknown>
}

export interface GoodsArea {
  id: number
  name: string
  is_alone: number
}

export interface GoodsType {
  id: number
  name: string
  area_id: number
  /**
   * The spelling must match the key in goods.json, because seedState takes goods types over
   * without converting them.
   */
  allow_mumber: number
  is_del: number
  sort: number
}

export interface Coach {
  id: number
  name: string
  assistant_level_id: number
  status: number
  /**
   * In cents, like single_assistant_price below.
   */
  price: number
  single_assistant_price: number
  /**
   * Seeded as 小时 when the fixture leaves it out or empty.
   */
  unit: string
  mode_id: number
  intro1: string
  intro2: string
  tel: string
  ossPath: string
  /**
   * May hold several paths separated by commas; pictureCaption splits it to find the coach a file
   * belongs to.
   */
  video_oss_path: string
  show_head_in_screen: number
  type: number
  charge_id: number
  is_times: number
}

export interface CoachLevel {
  id: number
  name: string
}

/**
 * Taken from members.json without conversion, so the field names and value types must be the
 * fixture's own.
 */
export interface MemberUser {
  id: number
  name: string
  tel: string
  level_name: string
}

export interface MemberCard {
  id: number
  user_id: number
  cardName: string
  cardTypeName: string
  /** 1 money; 2 uses, 3 hours, 4 and 6 days. */
  type: number
  /**
   * In cents, unlike the count in `times`.
   */
  balance: number
  times: number
  residueTypeName: string
  /**
   * A factor on the price, not a percentage off: 1 is full price, and 0.85 turns 30.00 into 25.50.
   * Seeded as 1 when missing.
   */
  play_discount: number
  zero_play_discount: number
  serve_discount: number
  zero_serve_discount: number
  pay_pwd: string
  /** Present for a card of another venue of the chain. */
  stadium_id?: number
}

export interface LocalCoupon {
  id: number
  name: string
  ticketName: string
  ticket_id: number
  price: number
  minute: number
  conditions: Record<string, unknown>
  is_online: number
}

export interface Voucher {
  id: number
  receipt_code: string
  deal_id: number
  dealgroup_id: number
  sku_id: number
  ticket_id: number
  ticketName: string
  name: string
  price: number
  minute: number
  conditions: Record<string, unknown>
  /**
   * Set by a verification and cleared by its reversal; while it is true, preparing or verifying
   * the code is refused.
   */
  used: boolean
  /** Set while verified: the verification id and the bill it went to. */
  verifyId?: number
  verifiedAt?: number
}

/** A goods sale or a coach leave sold on its own, outside a table's bill. */
export interface StandaloneOrder {
  id: number
  kind: 'goods' | 'coach'
  goods: GoodsLine[]
  coaches: CoachOnBill[]
  memberCardId: number
  userId: number
  tableId: number
  status: 'open' | 'paid' | 'deleted'
  createdAt: number
  settlement: Settlement | null
}

export interface Application {
  id: number
  type: number
  billing_id: number
  status: number
  remark: string
  data: Record<string, unknown>
  is_alone: number
  order_id: number
  pool_id: number
  createdAt: number
  uid: string
}

/** A payment asked for through a payment QR code. */
export interface Charge {
  id: number
  order_no: string
  order_type: number
  charge_id: number
  table_id: number
  amount: number
  /** 1 waiting, 8 paid, 9 expired, 10 refunded. */
  status: number
  pay_type: number
  transaction_id: number
  createdAt: number
  expiresAt: number
  /** Booked on a bill or an order, so it cannot be booked again. */
  consumed: boolean
}

export interface ChargingOrder {
  charging_id: number
  charging_no: string
  types: number
  table_id: number
  minutes: number
  price: number
  /** 0 QR needed, 1 waiting, 2 charging, 3 ended, 5 cancelled, 9 expired. */
  order_status: number
  pay_type: number | null
  start: number | null
  end: number | null
  createdAt: number
  payOutAt: number
  trans_amt: number | null
  amount_refund: number | null
}

export interface LoginTicket {
  ticket: string
  stadium_id: number
  table_id: number
  code_type: number
  createdAt: number
}

export interface MemberCode {
  scene_rand: string
  stadium_id: number
  table_id: number
  /**
   * Null until someone scans the code. The app's poll answers 201 up to then and 200 with the
   * phone afterwards.
   */
  tel: string | null
  createdAt: number
}

export interface Account {
  id: number
  account: string
  name: string
  passwordSha256: string
  venues: number[]
}

/**
 * The whole venue in one object, so that saving, restoring and resetting act on a single value.
 * Several parts are Maps, which JSON.stringify turns into {}, so code that saves the state has to
 * convert them, and a Map added here needs the same treatment.
 */
export interface VenueState {
  venue: { id: number; name: string; record: Record<string, unknown>; settings: Record<string, unknown> }
  /**
   * Also handed to the app through /.env_prod, so that both sides sign charging calls with the
   * same salt.
   */
  chargeSignSalt: string
  /**
   * Seeded as 5 when the fixture has no value or has 0.
   */
  prepaidChargeMinutes: number
  accounts: Account[]
  tokens: Map<string, number>
  captchas: Array<{ code: string; at: number }>
  staff: Array<{ id: number; name: string }>
  oss: { endpoint: string; bucket: string; dir: string }
  chaseRules: { points_msg: unknown[]; update_time: string | number | null }
  screen: Record<string, unknown>
  tableTypes: TableType[]
  chargeRules: ChargeRule[]
  tables: Table[]
  /**
   * Holds the bills themselves; the lists on tables and in `parked` carry just their ids.
   */
  records: Map<number, BillingRecord>
  /** Parked bills (挂单), no longer on a table. */
  parked: number[]
  goods: Goods[]
  areas: GoodsArea[]
  goodsTypes: GoodsType[]
  coaches: Coach[]
  levels: CoachLevel[]
  users: MemberUser[]
  cards: MemberCard[]
  coupons: LocalCoupon[]
  platforms: Array<{ id: number; name: string; type: number }>
  vouchers: Voucher[]
  orders: Map<number, StandaloneOrder>
  applications: Application[]
  charges: Charge[]
  charging: ChargingOrder[]
  loginTickets: Map<string, LoginTicket>
  memberCodes: Map<string, MemberCode>
  versions: { config: Record<string, unknown>; releases: Array<Record<string, unknown>> }
  tracked: unknown[]
  deviceReports: Array<{ path: string; body: unknown; at: number }>
  /** The settled record that still shows on each table, and when it was settled. */
  settledShown: Map<number, { recordId: number; at: number }>
  /**
   * Part of the state, so restoring a saved venue brings the counter back together with the
   * records it numbered.
   */
  nextId: number
}

/**
 * Resolved from this module's own location, so the working directory does not matter. The closing
 * slash is needed because fixture() appends the file name directly.
 */
const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url))

/**
 * Reads the file anew on each call. That keeps venues apart, since seedState puts some parsed
 * objects into the state as they are. A missing or malformed file throws, and the cast to T checks
 * nothing.
 */
function fixture<T>(name: string): T {
  return JSON.parse(readFileSync(FIXTURES + name, 'utf8')) as T
}

type Raw = Record<string, unknown>

/**
 * Missing and null become 0 and '12' becomes 12, but text that is no number gives NaN, which
 * passes on unnoticed.
 */
const num = (v: unknown): number => Number(v ?? 0)
/**
 * Just undefined and null become ''; a 0 stays as '0'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A fresh venue seeded from the fixtures. */
export function seedState(): VenueState {
  const venue = fixture<Raw>('venue.json')
  // Lists typed with a model interface go into the state as they stand. Those typed Raw are
  // rebuilt field by field below, with money turned from yuan into cents.
  const tables = fixture<{ types: TableType[]; chargeRules: Raw[]; tables: Raw[] }>('tables.json')
  const goods = fixture<{ areas: GoodsArea[]; types: GoodsType[]; goods: Raw[] }>('goods.json')
  const coaches = fixture<{ levels: CoachLevel[]; coaches: Raw[] }>('coaches.json')
  const members = fixture<{ users: MemberUser[]; cards: Raw[] }>('members.json')
  const coupons = fixture<{ coupons: Raw[]; platforms: Array<{ id: number; name: string; type: number }>; vouchers: Raw[] }>('coupons.json')
  const versions = fixture<VenueState['versions']>('versions.json')

  // Defaults come in two kinds. `||` after num replaces a missing value and 0 alike, as for
  // prepaidChargeMinutes. The card discounts use `?? 1` before num, because a missing factor would
  // otherwise become 0 and make everything free, while a 0 in the fixture is kept. Vouchers get
  // ids by position, 901 for the first, so reordering the fixture changes them. A card's
  // stadium_id is added just when the fixture has one, so the venue's own cards lack the key.
  return {
    venue: { id: num(venue.id), name: text(venue.name), record: venue.record as Raw, settings: venue.settings as Raw },
    chargeSignSalt: text(venue.chargeSignSalt),
    prepaidChargeMinutes: num(venue.prepaidChargeMinutes) || 5,
    accounts: venue.accounts as Account[],
    tokens: new Map(),
    captchas: [],
    staff: venue.staff as VenueState['staff'],
    oss: venue.oss as VenueState['oss'],
    chaseRules: venue.chaseRules as VenueState['chaseRules'],
    screen: fixture<Raw>('screen.json'),
    tableTypes: tables.types,
    chargeRules: tables.chargeRules.map((r) => ({ id: num(r.id), name: text(r.name), pool_table_type_id: num(r.pool_table_type_id), pricePerHour: cents(num(r.price_per_hour)) })),
    tables: tables.tables.map((t) => ({
      id: num(t.id),
      number: num(t.number),
      alias: text(t.alias),
      status: num(t.status),
      pool_table_type_id: num(t.pool_table_type_id),
      equipmentId: text(t.equipmentId),
      recordIds: [],
      tempLight: null,
    })),
    records: new Map(),
    parked: [],
    goods: goods.goods.map((g) => {
      // Fields not named here collect in `extra` unconverted. A new fixture field therefore lands
      // there, with any money in it still in the fixture's form, until it is listed and mapped
      // below.
      const { id, name, price, member_price, detail, repertory, type, units, is_del, ossPath, area_id, units_name, ...extra } = g
      return {
        id: num(id),
        name: text(name),
        price: cents(num(price)),
        member_price: cents(num(member_price)),
        detail: text(detail),
        repertory: num(repertory),
        type: num(type),
        units: num(units),
        is_del: num(is_del),
        ossPath: text(ossPath),
        area_id: num(area_id),
        units_name: text(units_name),
        extra,
      }
    }),
    areas: goods.areas,
    goodsTypes: goods.types,
    coaches: coaches.coaches.map((c) => ({
      id: num(c.id),
      name: text(c.name),
      assistant_level_id: num(c.assistant_level_id),
      status: num(c.status),
      price: cents(num(c.price)),
      single_assistant_price: cents(num(c.single_assistant_price)),
      unit: text(c.unit) || '小时',
      mode_id: num(c.mode_id) || 1,
      intro1: text(c.intro1),
      intro2: text(c.intro2),
      tel: text(c.tel),
      ossPath: text(c.ossPath),
      video_oss_path: text(c.video_oss_path),
      show_head_in_screen: num(c.show_head_in_screen),
      type: num(c.type),
      charge_id: num(c.charge_id),
      is_times: num(c.is_times),
    })),
    levels: coaches.levels,
    users: members.users,
    cards: members.cards.map((c) => ({
      id: num(c.id),
      user_id: num(c.user_id),
      cardName: text(c.cardName),
      cardTypeName: text(c.cardTypeName),
      type: num(c.type),
      balance: cents(num(c.balance)),
      times: num(c.times),
      residueTypeName: text(c.residueTypeName),
      play_discount: num(c.play_discount ?? 1),
      zero_play_discount: num(c.zero_play_discount ?? 1),
      serve_discount: num(c.serve_discount ?? 1),
      zero_serve_discount: num(c.zero_serve_discount ?? 1),
      pay_pwd: text(c.pay_pwd),
      ...(c.stadium_id !== undefined ? { stadium_id: num(c.stadium_id) } : {}),
    })),
    coupons: coupons.coupons.map((c) => ({
      id: num(c.id),
      name: text(c.name),
      ticketName: text(c.ticketName),
      ticket_id: num(c.ticket_id),
      price: cents(num(c.price)),
      minute: num(c.minute),
      conditions: (c.conditions ?? {}) as Raw,
      is_online: num(c.is_online),
    })),
    platforms: coupons.platforms,
    vouchers: coupons.vouchers.map((v, i) => ({
      id: 901 + i,
      receipt_code: text(v.receipt_code),
      deal_id: num(v.deal_id),
      dealgroup_id: num(v.dealgroup_id),
      sku_id: num(v.sku_id),
      ticket_id: num(v.ticket_id),
      ticketName: text(v.ticketName),
      name: text(v.name),
      price: cents(num(v.price)),
      minute: num(v.minute),
      conditions: (v.conditions ?? {}) as Raw,
      used: v.used === true,
    })),
    orders: new Map(),
    applications: [],
    charges: [],
    charging: [],
    loginTickets: new Map(),
    memberCodes: new Map(),
    versions,
    tracked: [],
    deviceReports: [],
    settledShown: new Map(),
    // Ids handed out at run time start well above the fixtures' ids.
    nextId: 10001,
  }
}
