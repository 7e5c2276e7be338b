// What happens to tables and bills: opening, pausing, timers, ending, settling, parking, moving and
// merging bills, temporary lights, member cards, coupons, coaches and goods on a bill.
import { billedSeconds, chargeCards, computeBill, timerRemaining, type Bill } from './bill'
import { IN_USE_TYPES, type Ctx } from './context'
import { BILLING_TYPE, COACH_STATE, COACH_STATUS, type BillCoupon, type BillingRecord, type Coach, type CoachOnBill, type GoodsLine, type MemberCard, type Table } from './model'
import { money, refuse } from './wire'

export interface OpenOptions {
  /**
   * Zero is treated like a missing value, because openTable falls back to the default rule with
   * ||.
   */
  chargeRuleId?: number
  /** A timer in seconds. */
  waySecond?: number
  memberCardIds?: number[]
  userId?: number
  /**
   * The price is the face value the client states. couponOnBill compares it with the stored one,
   * and null skips that comparison.
   */
  coupons?: Array<{ id: number; price: number | null }>
  remark?: string
}

/**
 * Prefers the table type's default_set, then the first charge rule listed for that type. The final
 * 0 is looked up by openTable like any other id.
 */
function defaultRule(ctx: Ctx, table: Table): number {
  const type = ctx.s.tableTypes.find((t) => t.id === table.pool_table_type_id)
  return type?.default_set ?? ctx.s.chargeRules.find((r) => r.pool_table_type_id === table.pool_table_type_id)?.id ?? 0
}

/** Cards bound together must all exist and belong to one member. */
export function checkCards(ctx: Ctx, ids: number[], userId?: number): MemberCard[] {
  const cards = ids.map((id) => ctx.card(id))
  const owners = new Set(cards.map((c) => c.user_id))
  if (owners.size > 1) refuse('会员卡不属于同一会员')
  if (cards.length && userId && !owners.has(userId)) refuse('会员卡与会员不符')
  return cards
}

/**
 * Every check, including the coupon checks, runs before the record is stored, so a refusal leaves
 * the table and the record map as they were. The first card decides the bill's member; without
 * cards the userId is 0.
 */
export function openTable(ctx: Ctx, table: Table, options: OpenOptions = {}): BillingRecord {
  if (table.status !== 1) refuse('该桌台已禁用')
  if (table.recordIds.length) refuse('该桌台正在使用中')
  let chargeRuleId = options.chargeRuleId || defaultRule(ctx, table)
  const rule = ctx.s.chargeRules.find((r) => r.id === chargeRuleId)
  if (!rule || rule.pool_table_type_id !== table.pool_table_type_id) refuse('计费规则不适用于该桌台')
  chargeRuleId = rule.id
  const cards = checkCards(ctx, options.memberCardIds ?? [], options.userId)
  // Zero is allowed and means no timer, since the record's timer is built only from a truthy
  // value.
  if (options.waySecond !== undefined && options.waySecond < 0) refuse('定时时长无效')

  const recId = ctx.id()
  const coupons = (options.coupons ?? []).map((c) => couponOnBill(ctx, c.id, c.price))
  const rec: BillingRecord = {
    id: recId,
    order_id: ctx.id(),
    tableId: table.id,
    type: BILLING_TYPE.playing,
    start: ctx.now,
    end: null,
    pausedMs: 0,
    pauseStartedAt: null,
    chargeRuleId,
    memberCardIds: cards.map((c) => c.id),
    userId: cards[0]?.user_id ?? 0,
    remark: options.remark ?? '',
    timer: options.waySecond ? { endsAtBilled: options.waySecond, total: options.waySecond } : null,
    prepayments: [],
    coupons,
    coaches: [],
    goods: [],
    settlement: null,
  }
  ctx.s.records.set(rec.id, rec)
  // Opening switches a temporary light off; the bill's light takes over.
  table.tempLight = null
  // Index 0 is the table's own bill. merge appends further records behind it, and transfer and
  // merge identify a bill by that first position.
  table.recordIds = [rec.id]
  ctx.s.settledShown.delete(table.id)
  ctx.touch(table.id)
  return rec
}

/**
 * Only a playing bill can be paused. The pause start is merely noted here; resume or
 * stopRecordClock later turns it into pausedMs. Without withCoaches, the coaches' clocks keep
 * running while the table stands still.
 */
export function pause(ctx: Ctx, rec: BillingRecord, withCoaches: boolean): void {
  if (rec.type === BILLING_TYPE.paused) refuse('该桌台已暂停')
  if (rec.type !== BILLING_TYPE.playing) refuse('该桌台不在计费中')
  rec.type = BILLING_TYPE.paused
  rec.pauseStartedAt = ctx.now
  if (withCoaches) {
    for (const coach of rec.coaches) {
      // A number of 0 marks a timed coach. Per-item services carry a count above 0 and have no
      // clock to stop.
      if (coach.number === 0 && coach.status === COACH_STATUS.billing) {
        coach.status = COACH_STATUS.paused
        coach.pauseStartedAt = ctx.now
      }
    }
  }
  ctx.touch(rec.tableId)
}

export function resume(ctx: Ctx, rec: BillingRecord, withCoaches: boolean): void {
  if (rec.type !== BILLING_TYPE.paused) refuse('该桌台未暂停')
  rec.type = BILLING_TYPE.playing
  // Pauses accumulate: with 120000 ms already stored, a pause of 300000 ms leaves pausedMs at
  // 420000.
  if (rec.pauseStartedAt !== null) rec.pausedMs += ctx.now - rec.pauseStartedAt
  rec.pauseStartedAt = null
  // This also restarts coaches that were paused separately from the table, because resumeCoach
  // looks only at the coach's own status.
  if (withCoaches) for (const coach of rec.coaches) resumeCoach(ctx, coach)
  ctx.touch(rec.tableId)
}

/**
 * Does nothing for a coach that is not paused, so callers can run it over a whole list. An ended
 * or settled coach is therefore never put back on billing.
 */
function resumeCoach(ctx: Ctx, coach: CoachOnBill): void {
  if (coach.status !== COACH_STATUS.paused) return
  if (coach.pauseStartedAt !== null) coach.pausedMs += ctx.now - coach.pauseStartedAt
  coach.pauseStartedAt = null
  coach.status = COACH_STATUS.billing
}

/**
 * Silently skips per-item services and coaches that are not on billing, so a pause already running
 * keeps its original start time.
 */
function pauseCoach(ctx: Ctx, coach: CoachOnBill): void {
  if (coach.status !== COACH_STATUS.billing || coach.number > 0) return
  coach.status = COACH_STATUS.paused
  coach.pauseStartedAt = ctx.now
}

/**
 * Repeatable: once end is set, later calls change nothing, so parking or settling an ended bill
 * keeps its first end time. An open pause is folded into pausedMs first; for a start at minute 0,
 * a pause at 60 and an end at 90, end minus start minus pausedMs gives 60 minutes.
 */
function stopRecordClock(ctx: Ctx, rec: BillingRecord): void {
  if (rec.end !== null) return
  if (rec.pauseStartedAt !== null) rec.pausedMs += ctx.now - rec.pauseStartedAt
  rec.pauseStartedAt = null
  rec.end = ctx.now
}

/**
 * Closes a timed coach's clock and releases the coach for other bookings. Per-item services and
 * coaches already ended are skipped without an error, which lets endBilling and parkRecord call it
 * for the whole list.
 */
export function endCoach(ctx: Ctx, coach: CoachOnBill): void {
  if (coach.number > 0 || coach.end !== null) return
  if (coach.pauseStartedAt !== null) coach.pausedMs += ctx.now - coach.pauseStartedAt
  coach.pauseStartedAt = null
  coach.end = ctx.now
  coach.status = COACH_STATUS.endedUnpaid
  freeCoach(ctx, coach.coachId)
}

function freeCoach(ctx: Ctx, coachId: number): void {
  const coach = ctx.s.coaches.find((c) => c.id === coachId)
  // Only a busy coach becomes free, so one that was disabled in the meantime stays disabled.
  if (coach && coach.status === COACH_STATE.busy) {
    coach.status = COACH_STATE.free
    ctx.coachesChanged.add(coach.id)
  }
}

/** Ends billing: the bill waits for payment (type 7) and its coaches stop. */
export function endBilling(ctx: Ctx, first: BillingRecord): void {
  if (first.type === BILLING_TYPE.ended) refuse('该桌台计费已结束，请结账')
  if (first.type !== BILLING_TYPE.playing && first.type !== BILLING_TYPE.paused && first.type !== BILLING_TYPE.aa) refuse('该桌台不在计费中')
  for (const rec of ctx.billRecords(first)) {
    stopRecordClock(ctx, rec)
    for (const coach of rec.coaches) endCoach(ctx, coach)
  }
  // Only the first record changes type. The others on the bill have their clocks stopped but keep
  // their own type until the bill is settled or parked.
  first.type = BILLING_TYPE.ended
  ctx.touch(first.tableId)
}

export interface SettleOptions {
  payType: number
  /** Money the client states it took; null when it sends no payment block. */
  money: number | null
  /**
   * A free settlement skips the amount check, charges no cards and is recorded with money and card
   * deduction of 0.
   */
  isFree: boolean
  /** The money was paid through a payment QR code. */
  online: boolean
}

/** Settles a table's bill (closing the table) after checking the stated amount against the bill. */
export function settle(ctx: Ctx, table: Table, options: SettleOptions): Bill {
  const first = ctx.firstRecord(table)
  if (!first || !IN_USE_TYPES.includes(first.type)) refuse('该桌台没有待结账的账单')
  // IN_USE_TYPES also covers ended bills. A bill still running is ended first, so that the amount
  // is computed on stopped clocks.
  if (first.type !== BILLING_TYPE.ended) endBilling(ctx, first)
  const bill = computeBill(ctx, first)
  let online = null as null | ReturnType<typeof findPaidCharge>
  if (!options.isFree) {
    if (options.money === null) {
      // Leaving out the payment is accepted only when nothing remains to be paid, for example when
      // cards or coupons cover the whole bill.
      if (bill.payable > 0) refuse(`账单还有${money(bill.payable)}元待支付`)
    } else {
      // The match must be exact in both directions: with 48.5 payable, both 48 and 50 are refused.
      if (options.money !== bill.payable) refuse(`支付金额与账单不符，应付${money(bill.payable)}元`)
      // An online payment of 0 needs no matching charge, and the settlement then records online as
      // false.
      if (options.online && options.money > 0) {
        online = findPaidCharge(ctx, first, options.money)
        if (!online) refuse('未找到该账单的线上支付记录')
      }
    }
  }
  // Marking the charge consumed keeps findPaidCharge from returning it for another settlement.
  // This waits until the checks above have passed.
  if (online) online.consumed = true
  if (!options.isFree) chargeCards(ctx, bill.cardUses)
  const settlement = {
    at: ctx.now,
    payType: options.payType,
    money: options.isFree ? 0 : (options.money ?? 0),
    isFree: options.isFree,
    online: !!online,
    cardDeduction: options.isFree ? 0 : bill.cardDeduction,
  }
  for (const rec of ctx.billRecords(first)) {
    rec.type = BILLING_TYPE.settled
    // All records of the bill share this one settlement object, so changing it through one record
    // changes it for the others too.
    rec.settlement = settlement
    for (const coach of rec.coaches) if (coach.status !== COACH_STATUS.void) coach.status = COACH_STATUS.settled
  }
  table.recordIds = []
  // Remembers the settled bill for this table after its record list is emptied. The entry is
  // dropped when the table is opened, lit temporarily, or receives a bill through transfer or an
  // undone merge.
  ctx.s.settledShown.set(table.id, { recordId: first.id, at: ctx.now })
  ctx.touch(table.id)
  return bill
}

/**
 * The charge must be tied to the bill's first record and equal the amount exactly. A charge made
 * out to another record merged into the bill does not match.
 */
function findPaidCharge(ctx: Ctx, first: BillingRecord, amount: number) {
  return ctx.s.charges.find((c) => c.status === 8 && !c.consumed && c.order_type !== 1 && c.order_type !== 4 && c.charge_id === first.id && c.amount === amount) ?? null
}

/** Parks a bill as a pending order (挂单): billing ends and the table is free again. */
export function park(ctx: Ctx, table: Table): void {
  const first = ctx.firstRecord(table)
  if (!first || !IN_USE_TYPES.includes(first.type)) refuse('该桌台没有可挂单的账单')
  // Each record is parked separately, so a bill made of three merged records adds three ids to the
  // parked list.
  for (const rec of ctx.billRecords(first)) parkRecord(ctx, rec)
  table.recordIds = []
  ctx.touch(table.id)
}

/**
 * Leaves the table's record list and the touch to the caller, because park empties the whole list
 * while cancelMerge takes out a single id.
 */
function parkRecord(ctx: Ctx, rec: BillingRecord): void {
  stopRecordClock(ctx, rec)
  for (const coach of rec.coaches) endCoach(ctx, coach)
  rec.type = BILLING_TYPE.parked
  ctx.s.parked.push(rec.id)
}

/** Moves a running bill to a free table. */
export function transfer(ctx: Ctx, rec: BillingRecord, target: Table): void {
  const source = ctx.table(rec.tableId)
  if (source.recordIds[0] !== rec.id || !IN_USE_TYPES.includes(rec.type)) refuse('该账单不能转台')
  if (target.id === source.id) refuse('不能转到同一桌台')
  if (target.status !== 1) refuse('目标桌台已禁用')
  if (target.recordIds.length || target.tempLight) refuse('目标桌台正在使用中')
  target.recordIds = source.recordIds
  // The target now holds the source's former array, so the source needs a new one. Emptying the
  // old array in place would clear the target as well.
  source.recordIds = []
  for (const id of target.recordIds) ctx.record(id).tableId = target.id
  ctx.s.settledShown.delete(target.id)
  ctx.touch(source.id)
  ctx.touch(target.id)
}

/** Merges the source table's bill into the target table's bill (并单). */
export function merge(ctx: Ctx, source: BillingRecord, target: BillingRecord): void {
  const from = ctx.table(source.tableId)
  const to = ctx.table(target.tableId)
  if (from.recordIds[0] !== source.id || !IN_USE_TYPES.includes(source.type)) refuse('该账单不能并单')
  if (to.recordIds[0] !== target.id || !IN_USE_TYPES.includes(target.type)) refuse('目标桌台没有进行中的账单')
  // Without this check the loop below would append to the same list it is walking through.
  if (from.id === to.id) refuse('不能与自己并单')
  for (const id of from.recordIds) {
    const rec = ctx.record(id)
    // The first origin is kept through repeated merges: if A is merged into B and B then into C, A
    // still returns to its own table. This must run before the type is overwritten, because the
    // origin stores the earlier type.
    rec.origin = rec.origin ?? { tableId: from.id, type: rec.type === BILLING_TYPE.merged ? BILLING_TYPE.playing : rec.type }
    rec.type = BILLING_TYPE.merged
    rec.tableId = to.id
    to.recordIds.push(id)
  }
  from.recordIds = []
  ctx.touch(from.id)
  ctx.touch(to.id)
}

/** Undoes a merge (back to its own table) or parks the merged bill. */
export function cancelMerge(ctx: Ctx, rec: BillingRecord, undo: boolean): void {
  if (rec.type !== BILLING_TYPE.merged || !rec.origin) refuse('该账单不是并单账单')
  const host = ctx.table(rec.tableId)
  if (undo) {
    const home = ctx.table(rec.origin.tableId)
    // Checked before anything moves, so a refused undo leaves the merge intact.
    if (home.recordIds.length || home.tempLight) refuse('原桌台正在使用中，无法撤销并单')
    host.recordIds = host.recordIds.filter((id) => id !== rec.id)
    // The type from before the merge comes back, so a bill that was paused when merged is paused
    // again and not playing.
    rec.type = rec.origin.type
    rec.tableId = home.id
    rec.origin = undefined
    home.recordIds = [rec.id]
    ctx.s.settledShown.delete(home.id)
    ctx.touch(home.id)
  } else {
    host.recordIds = host.recordIds.filter((id) => id !== rec.id)
    rec.origin = undefined
    parkRecord(ctx, rec)
  }
  ctx.touch(host.id)
}

/**
 * The seconds are the new remaining time, not an increment. The end is stored in billed seconds,
 * counted from what is billed so far.
 */
export function setTimer(ctx: Ctx, rec: BillingRecord, seconds: number, replace: boolean): void {
  if (rec.type !== BILLING_TYPE.playing && rec.type !== BILLING_TYPE.paused) refuse('该桌台不在计费中')
  if (!Number.isFinite(seconds) || seconds <= 0) refuse('定时时长无效')
  const billed = billedSeconds(rec, ctx.now)
  const before = timerRemaining(rec, ctx.now)
  // Without replace, the total changes by the difference in remaining time. With a total of 3600,
  // 600 billed and 3000 left, setting 4800 gives 3600 + 1800 = 5400, and the timer ends at 600 +
  // 4800 = 5400 billed seconds.
  const total = replace || !rec.timer ? seconds : rec.timer.total + (seconds - before)
  rec.timer = { endsAtBilled: billed + seconds, total }
  ctx.touch(rec.tableId)
}

export function clearTimer(ctx: Ctx, rec: BillingRecord): void {
  rec.timer = null
  ctx.touch(rec.tableId)
}

/**
 * A null until keeps the light on until someone switches it off or the table is opened, as expire
 * skips it. Calling this on a lit table replaces the light with a new id and start.
 */
export function lightOn(ctx: Ctx, table: Table, until: number | null, remark: string): void {
  if (table.status !== 1) refuse('该桌台已禁用')
  if (table.recordIds.length) refuse('桌台正在使用中，无需临时开灯')
  if (until !== null && until <= ctx.now) refuse('临时开灯结束时间应晚于当前时间')
  table.tempLight = { id: ctx.id(), start: ctx.now, until, remark }
  ctx.s.settledShown.delete(table.id)
  ctx.touch(table.id)
}

export function lightOff(ctx: Ctx, table: Table): void {
  if (!table.tempLight) refuse('该桌台未临时开灯')
  table.tempLight = null
  ctx.touch(table.id)
}

// Members on a bill

export function bindCards(ctx: Ctx, rec: BillingRecord, cardIds: number[], userId?: number): void {
  const cards = checkCards(ctx, cardIds, userId)
  if (!cards.length) refuse('请选择会员卡')
  rec.memberCardIds = cards.map((c) => c.id)
  rec.userId = cards[0].user_id
  ctx.touch(rec.tableId)
}

export function unbindCards(ctx: Ctx, rec: BillingRecord): void {
  rec.memberCardIds = []
  rec.userId = 0
  ctx.touch(rec.tableId)
}

// Coupons on a bill

/** A coupon as it goes on a bill: a local coupon, or a group-buying voucher verified before. */
export function couponOnBill(ctx: Ctx, id: number, statedPrice: number | null, verifyId?: number | null): BillCoupon {
  const voucher = ctx.s.vouchers.find((v) => v.id === id || (verifyId != null && v.verifyId === verifyId))
  const local = ctx.s.coupons.find((c) => c.id === id)
  // If an id matches both a voucher and a local coupon, the local coupon wins unless a verifyId
  // was passed.
  if (voucher && (verifyId != null || !local)) {
    if (!voucher.used || voucher.verifyId === undefined) refuse('该团购券尚未核销')
    // The search covers all stored records, settled and parked ones included, so a voucher used on
    // a closed bill cannot be put on a new one.
    const onBill = [...ctx.s.records.values()].some((r) => r.coupons.some((c) => c.is_online && c.verify_id === voucher.verifyId))
    if (onBill) refuse('该团购券已绑定账单')
    if (statedPrice !== null && statedPrice !== voucher.price) refuse('券面金额与券信息不符')
    return {
      id: ctx.id(),
      couponId: voucher.id,
      ticket_id: voucher.ticket_id,
      ticketName: voucher.ticketName,
      name: voucher.name,
      price: voucher.price,
      minute: voucher.minute,
      conditions: voucher.conditions,
      is_online: 1,
      receipt_code: voucher.receipt_code,
      timestamp: String(voucher.verifiedAt ?? ctx.now),
      deal_id: voucher.deal_id,
      verify_id: voucher.verifyId ?? null,
    }
  }
  if (!local) refuse('优惠券不存在', 404)
  if (statedPrice !== null && statedPrice !== local.price) refuse('券面金额与优惠券不符')
  return {
    id: ctx.id(),
    couponId: local.id,
    ticket_id: local.ticket_id,
    ticketName: local.ticketName,
    name: local.name,
    price: local.price,
    minute: local.minute,
    conditions: local.conditions,
    is_online: 0,
    receipt_code: '',
    timestamp: '',
    deal_id: '',
    verify_id: null,
  }
}

/** The bill's row of a verified voucher, wherever it is. */
export function verifiedCouponRecord(ctx: Ctx, verifyId: number): { rec: BillingRecord; coupon: BillCoupon } | undefined {
  for (const rec of ctx.s.records.values()) {
    const coupon = rec.coupons.find((c) => c.is_online && c.verify_id === verifyId)
    if (coupon) return { rec, coupon }
  }
  return undefined
}

export function addCoupon(ctx: Ctx, rec: BillingRecord, coupon: BillCoupon): void {
  rec.coupons.push(coupon)
  ctx.touch(rec.tableId)
}

export function removeCoupon(ctx: Ctx, couponRecordId: number): void {
  for (const rec of ctx.s.records.values()) {
    const i = rec.coupons.findIndex((c) => c.id === couponRecordId)
    if (i < 0) continue
    // Merged records are tested separately because IN_USE_TYPES does not cover them, although
    // their bill can still be open.
    if (!IN_USE_TYPES.includes(rec.type) && rec.type !== BILLING_TYPE.merged) refuse('账单已结算，无法移除优惠券')
    rec.coupons.splice(i, 1)
    ctx.touch(rec.tableId)
    return
  }
  refuse('账单上没有该优惠券', 404)
}

// Coaches on a bill

export function addTimedCoach(ctx: Ctx, rec: BillingRecord, coach: Coach, waySecond: number): CoachOnBill {
  // The unit price is copied onto the bill, so a later price change does not affect this service.
  // A waySecond of 0 means no limit, since expire ends only coaches with a value above 0; negative
  // input becomes 0.
  if (rec.type !== BILLING_TYPE.playing && rec.type !== BILLING_TYPE.paused) refuse('该桌台不在计费中')
  if (coach.status !== COACH_STATE.free) refuse(`${coach.name}当前不可预约`)
  const onBill: CoachOnBill = {
    id: ctx.id(),
    billingRecordId: rec.id,
    coachId: coach.id,
    number: 0,
    start: ctx.now,
    end: null,
    pausedMs: 0,
    pauseStartedAt: null,
    status: COACH_STATUS.billing,
    waySecond: Math.max(0, Math.round(waySecond)),
    unitPrice: coach.price,
    addTime: ctx.now,
  }
  // On a paused table the coach starts paused as well, with the pause beginning at the same moment
  // as the service.
  if (rec.type === BILLING_TYPE.paused) pauseCoach(ctx, onBill)
  rec.coaches.push(onBill)
  coach.status = COACH_STATE.busy
  ctx.coachesChanged.add(coach.id)
  ctx.touch(rec.tableId)
  return onBill
}

/** A per-item coach service; its unit price must be the coach's own. */
export function perItemCoach(ctx: Ctx, billingRecordId: number, coach: Coach, count: number, statedPrice: number | null): CoachOnBill {
  if (coach.status === COACH_STATE.disabled) refuse(`${coach.name}已禁用`)
  if (!Number.isInteger(count) || count < 1) refuse('服务数量应为正整数')
  if (statedPrice !== null && statedPrice !== coach.single_assistant_price) refuse('服务单价与助教信息不符')
  return {
    id: ctx.id(),
    billingRecordId,
    coachId: coach.id,
    number: count,
    start: ctx.now,
    end: null,
    pausedMs: 0,
    pauseStartedAt: null,
    status: COACH_STATUS.billing,
    waySecond: 0,
    unitPrice: coach.single_assistant_price,
    addTime: ctx.now,
  }
}

export function findCoachOnBill(ctx: Ctx, id: number): { rec: BillingRecord; coach: CoachOnBill } {
  for (const rec of ctx.s.records.values()) {
    const coach = rec.coaches.find((c) => c.id === id)
    if (coach) return { rec, coach }
  }
  refuse('助教服务记录不存在', 404)
}

/**
 * Refuses the cases that endCoach would pass over silently, so the caller learns why nothing was
 * ended.
 */
export function finishCoach(ctx: Ctx, id: number): void {
  const { rec, coach } = findCoachOnBill(ctx, id)
  if (coach.number > 0) refuse('计次服务无需结束')
  if (coach.end !== null) refuse('该助教服务已结束')
  endCoach(ctx, coach)
  ctx.touch(rec.tableId)
}

/**
 * The coach's state needs no reset here, because a per-item service never made the coach busy.
 */
export function removePerItemCoach(ctx: Ctx, id: number): void {
  const { rec, coach } = findCoachOnBill(ctx, id)
  if (coach.number === 0) refuse('计时服务请使用结束')
  if (!IN_USE_TYPES.includes(rec.type) && rec.type !== BILLING_TYPE.merged) refuse('账单已结算，无法移除')
  rec.coaches = rec.coaches.filter((c) => c.id !== id)
  ctx.touch(rec.tableId)
}

/** Moves a coach record to another running bill: 0 goes on billing, 1 pauses, 2 keeps its state. */
export function moveCoach(ctx: Ctx, id: number, fromId: number, to: BillingRecord, mode: number): void {
  const { rec, coach } = findCoachOnBill(ctx, id)
  if (rec.id !== fromId) refuse('助教服务不在该账单上')
  if (rec.id === to.id) refuse('不能转到同一账单')
  // Ended bills count as in use, so they have to be excluded explicitly.
  if (!IN_USE_TYPES.includes(to.type) || to.type === BILLING_TYPE.ended) refuse('目标桌台不在计费中')
  if (mode === 0) resumeCoach(ctx, coach)
  else if (mode === 1) pauseCoach(ctx, coach)
  else if (mode !== 2) refuse('参数错误：type 应为 0、1 或 2')
  rec.coaches = rec.coaches.filter((c) => c.id !== id)
  coach.billingRecordId = to.id
  to.coaches.push(coach)
  ctx.touch(rec.tableId)
  ctx.touch(to.tableId)
}

// Goods on a bill or in an order

export interface StatedLine {
  commodityId: number
  number: number
  unitPrice: number | null
  specName: string
  skuId: number | null
  divedePerson: string | null
}

/** Goods lines as the venue books them: known goods, whole quantities, in stock, at their price. */
export function bookGoods(ctx: Ctx, stated: StatedLine[]): GoodsLine[] {
  if (!stated.length) refuse('请选择商品')
  const wanted = new Map<number, number>()
  for (const line of stated) {
    if (!Number.isInteger(line.number) || line.number < 1) refuse('商品数量应为正整数')
    // Quantities are summed per item because lines may repeat it. With 5 in stock, two lines of 3
    // would each pass alone, but their sum of 6 is refused.
    wanted.set(line.commodityId, (wanted.get(line.commodityId) ?? 0) + line.number)
  }
  for (const [id, n] of wanted) {
    const goods = ctx.goods(id)
    if (goods.repertory < n) refuse(`${goods.name}库存不足`)
  }
  const lines = stated.map((line): GoodsLine => {
    const goods = ctx.goods(line.commodityId)
    // Either the normal or the member price is accepted, and the line stores both whichever one
    // was stated.
    if (line.unitPrice !== null && line.unitPrice !== goods.price && line.unitPrice !== goods.member_price) refuse(`${goods.name}价格已变更，请刷新后重试`)
    return {
      id: ctx.id(),
      commodityId: goods.id,
      name: goods.name,
      number: line.number,
      unitPrice: goods.price,
      memberUnitPrice: goods.member_price,
      unitsName: goods.units_name,
      areaId: goods.area_id,
      ossPath: goods.ossPath,
      buyTime: ctx.now,
      specName: line.specName,
      skuId: line.skuId,
      divedePerson: line.divedePerson,
    }
  })
  for (const [id, n] of wanted) {
    ctx.goods(id).repertory -= n
    ctx.goodsChanged.add(id)
  }
  return lines
}

/**
 * Goods that no longer exist are skipped, so the rest of the lines still return to stock.
 */
export function restock(ctx: Ctx, lines: GoodsLine[]): void {
  for (const line of lines) {
    const goods = ctx.s.goods.find((g) => g.id === line.commodityId)
    if (!goods) continue
    goods.repertory += line.number
    ctx.goodsChanged.add(goods.id)
  }
}

/**
 * Expects lines from bookGoods, whose stock is already deducted; nothing is taken from stock here.
 */
export function addGoods(ctx: Ctx, rec: BillingRecord, lines: GoodsLine[]): void {
  if (!IN_USE_TYPES.includes(rec.type) || rec.type === BILLING_TYPE.ended) refuse('该桌台不在计费中，无法添加商品')
  rec.goods.push(...lines)
  ctx.touch(rec.tableId)
}

/** Takes a quantity of one goods line back off its bill (a refund of that purchase). */
export function refundGoods(ctx: Ctx, lineId: number, count: number): void {
  if (!Number.isInteger(count) || count < 1) refuse('退货数量应为正整数')
  for (const rec of ctx.s.records.values()) {
    const line = rec.goods.find((l) => l.id === lineId)
    if (!line) continue
    if (!IN_USE_TYPES.includes(rec.type) && rec.type !== BILLING_TYPE.merged) refuse('账单已结算，无法退货')
    if (count > line.number) refuse('退货数量超过购买数量')
    line.number -= count
    if (line.number === 0) rec.goods = rec.goods.filter((l) => l !== line)
    // The copy carries the refunded count, because the line itself now holds what is left:
    // returning 2 of 5 leaves 3 on the bill and puts 2 back in stock.
    restock(ctx, [{ ...line, number: count }])
    ctx.touch(rec.tableId)
    return
  }
  refuse('购买记录不存在', 404)
}

/** Ends every running timer, temporary light and timed coach whose time is up; changed tables are touched. */
export function expire(ctx: Ctx): void {
  for (const table of ctx.s.tables) {
    const first = ctx.firstRecord(table)
    // Only the timer of the table's first record counts, and only while it is playing; a paused
    // bill is left alone.
    if (first && first.type === BILLING_TYPE.playing && first.timer && timerRemaining(first, ctx.now) <= 0) endBilling(ctx, first)
    // The loose comparison covers both a table without a light and a light without an end time.
    if (table.tempLight?.until != null && table.tempLight.until <= ctx.now) {
      table.tempLight = null
      ctx.touch(table.id)
    }
    for (const id of table.recordIds) {
      const rec = ctx.record(id)
      for (const coach of rec.coaches) {
        // Coaches stopped by endBilling just above already have an end and are skipped. Merged
        // records are included, so their coaches' limits still apply.
        if (coach.number === 0 && coach.end === null && coach.waySecond > 0 && billedSeconds(coach, ctx.now) >= coach.waySecond) {
          endCoach(ctx, coach)
          ctx.touch(table.id)
        }
      }
    }
  }
}
