// "serialPort…" methods: the table light (open, close with payment, park), the temporary light,
// merging, transferring and undoing merges.
import { BILLING_TYPE } from '../model'
import * as ops from '../operations'
import { body, idList, isMap, ok, optInt, optText, parseDateTime, readCents, refuse, reqInt, rowsOf, toInt, type WireMap } from '../wire'
import type { Handlers } from './types'
import type { Ctx } from '../context'
import type { Table } from '../model'

/** A "2199-…" switch-off time means a light without end. */
const NO_END_YEAR = 2199

/**
 * The number is an optional cross-check. Left out, it passes; stated, it must fit the table found
 * by id, so a request whose two values disagree is stopped before anything is switched.
 */
function checkNumber(table: Table, b: WireMap): void {
  if (b.number === undefined || b.number === null || b.number === '') return
  if (toInt(b.number) !== table.number) refuse('桌台号与桌台不符')
}

/**
 * Collects what opening needs without changing anything. Fields are set when the request states
 * them, so "not stated" stays different from 0.
 */
function openOptions(ctx: Ctx, b: WireMap): ops.OpenOptions {
  const options: ops.OpenOptions = { remark: optText(b, 'message') }
  const chargeId = optInt(b, 'charge_id')
  if (chargeId > 0) options.chargeRuleId = chargeId
  if (optInt(b, 'way_type') === 1) {
    const seconds = Number(b.way_second ?? 0)
    if (!Number.isFinite(seconds) || seconds < 0) refuse('定时时长无效')
    // Zero seconds is valid and means no timer is set; a negative or unreadable number was refused
    // above.
    if (seconds > 0) options.waySecond = Math.round(seconds)
  }
  // As with binding on a running bill, a non-zero origin_stadium selects a single chain card,
  // whose venue must match. Otherwise a list of card ids is read.
  if (b.origin_stadium !== undefined && toInt(b.origin_stadium)) {
    const card = ctx.card(reqInt(b, 'user_member_cloud_id'))
    if (card.stadium_id !== reqInt(b, 'origin_stadium')) refuse('会员卡与所属门店不符')
    options.memberCardIds = [card.id]
  } else {
    options.memberCardIds = idList(b.member_id)
    const userId = optInt(b, 'user_id')
    if (userId) options.userId = userId
  }
  if (b.coupon !== undefined && b.coupon !== null) {
    options.coupons = rowsOf(b.coupon).map((entry) => {
      if (!isMap(entry)) refuse('参数错误：coupon 应为对象')
      // The price may be null when readCents finds no number; it is passed on like that.
      return { id: reqInt(entry, 'id'), price: readCents(entry.coupon_price) }
    })
  }
  return options
}

function closeTable(ctx: Ctx, table: Table, b: WireMap) {
  const isFree = optInt(b, 'is_free') === 1
  const payBlock = rowsOf(b.pay)[0]
  let money: number | null = null
  let payType = isFree ? 0 : -1
  let online = false
  // Closing for free ignores a pay block altogether, even a malformed one: money stays null and
  // payType 0. A close without a block that isn't free goes on with null and -1.
  if (payBlock !== undefined && !isFree) {
    if (!isMap(payBlock)) refuse('参数错误：pay 应为对象')
    money = readCents(payBlock.money)
    if (money === null) refuse('参数错误：支付金额应为数字')
    payType = reqInt(payBlock, 'type')
    online = optInt(payBlock, 'is_online_pay') === 1
  }
  // The amount isn't compared with the bill here; it is handed to settle as stated.
  return ops.settle(ctx, table, { payType, money, isFree, online })
}

export const serialPortHandlers: Handlers = {
  serialPortSwitchLights: ({ ctx, body: raw }) => {
    const b = body(raw)
    const table = ctx.table(reqInt(b, 'id'))
    checkNumber(table, b)
    const type = reqInt(b, 'type')
    if (type === 1) {
      const rec = ops.openTable(ctx, table, openOptions(ctx, b))
      return ok('开台成功', {}, { billingId: rec.id })
    }
    // Parking also comes with type 0, so it must be tested before the plain close. The other way
    // round, a parked bill would be settled.
    if (type === 0 && optInt(b, 'credit') === 1) {
      ops.park(ctx, table)
      return ok('挂单成功')
    }
    if (type === 0) {
      closeTable(ctx, table, b)
      return ok('结账成功')
    }
    refuse('参数错误：type 应为 0 或 1')
  },

  serialPortOnOffs: ({ ctx, body: raw }) => {
    const b = body(raw)
    const table = ctx.table(reqInt(b, 'pool_id'))
    const type = reqInt(b, 'type')
    if (type === 0) {
      ops.lightOff(ctx, table)
      return ok('临时关灯成功')
    }
    if (type !== 1) refuse('参数错误：type 应为 0 或 1')
    const text = optText(b, 'temporary_light_switch')
    const until = parseDateTime(text)
    if (until === null) refuse('临时开灯结束时间格式错误')
    // A year of 2199 or later becomes null, so "2199-12-31 …" gives a light without end, while a
    // time in 2030 is kept as the end.
    ops.lightOn(ctx, table, new Date(until).getFullYear() >= NO_END_YEAR ? null : until, optText(b, 'remark'))
    return ok('临时开灯成功')
  },

  serialPortMerges: ({ ctx, body: raw }) => {
    const b = body(raw)
    const after = toInt(b.after)
    // A missing or zero target is answered as a table without a bill before any record is looked
    // up.
    if (after === null || after <= 0) refuse('目标桌台没有计费记录')
    ops.merge(ctx, ctx.record(reqInt(b, 'before')), ctx.record(after))
    return ok('并单成功')
  },

  serialPortExchanges: ({ ctx, body: raw }) => {
    const b = body(raw)
    const target = ctx.table(reqInt(b, 'pool_id'))
    // The number is checked against the table moved to, not the one the bill leaves.
    checkNumber(target, b)
    ops.transfer(ctx, ctx.record(reqInt(b, 'id')), target)
    return ok('转台成功')
  },

  serialPortCancelMerges: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.record(reqInt(b, 'id'))
    const type = reqInt(b, 'type')
    // Both values act on a merged bill, so an unknown type is refused up front; otherwise it would
    // be treated as 0 by the comparisons below.
    if (type !== 0 && type !== 1) refuse('参数错误：type 应为 0 或 1')
    if (rec.type !== BILLING_TYPE.merged) refuse('该账单不是并单账单')
    ops.cancelMerge(ctx, rec, type === 1)
    return ok(type === 1 ? '撤销并单成功' : '挂单成功')
  },
}
