// "poolTable…" methods: tables, types, charge rules, the terminal binding, pause and timers,
// coaches, coupons and member cards on a running bill.
import type { Ctx } from '../context'
import * as ops from '../operations'
import { tableList, tableRecord, tableTypeRows } from '../serialize'
import { body, idList, isMap, keyed, money, ok, optInt, optText, readCents, refuse, reqInt, rowsOf, toInt, type WireMap } from '../wire'
import type { Handlers } from './types'

/**
 * Accepts a bare id as well as a list, of which the first element counts.
 */
function tableIdOf(value: unknown): number {
  const id = Array.isArray(value) ? toInt(value[0]) : toInt(value)
  if (id === null) refuse('参数错误：应为桌台编号')
  return id
}

/** Leave items of a coach service, as the desk sends them under `assistant`. */
export function leaveItems(ctx: Ctx, value: unknown, billingRecordId: number) {
  // The items are returned, not added. The caller puts them on the bill once the whole list has
  // been accepted, so a bad second item doesn't leave the first one there.
  const items = rowsOf(value)
  if (!items.length) refuse('请选择助教服务')
  return items.map((item) => {
    if (!isMap(item)) refuse('参数错误：assistant 应为对象')
    const coach = ctx.coach(reqInt(item, 'assistant_user_id'))
    const n = Number(item.number)
    return ops.perItemCoach(ctx, billingRecordId, coach, n, readCents(item.single_assistant_price))
  })
}

function bindingCard(ctx: Ctx, b: WireMap): { cardId: number; userId?: number } {
  // A non-zero origin_stadium means a card of another venue in the chain. Its id then comes in
  // user_member_cloud_id, and the card must really belong to the stated venue.
  if (b.origin_stadium !== undefined && toInt(b.origin_stadium)) {
    const cardId = reqInt(b, 'user_member_cloud_id')
    const card = ctx.card(cardId)
    if (card.stadium_id !== reqInt(b, 'origin_stadium')) refuse('会员卡与所属门店不符')
    return { cardId }
  }
  const cardId = reqInt(b, 'member_id')
  const card = ctx.card(cardId)
  // A card without stadium_id is this venue's own. Others are sent to the branch above, where the
  // venue is checked.
  if (card.stadium_id !== undefined) refuse('该会员卡属于其他门店，请按连锁会员绑定')
  // `|| undefined` turns a user id of 0 into "not stated".
  return { cardId, userId: optInt(b, 'user_id') || undefined }
}

export const poolTableHandlers: Handlers = {
  poolTableSelectPoolTables: ({ ctx }) => ok('获取成功', tableList(ctx)),

  poolTablePoolTableTypeLists: ({ ctx }) => ok('获取成功', tableTypeRows(ctx)),

  poolTablePoolTableChargeSettings: ({ ctx, body: raw }) => {
    // The type id is taken from a list here; unlike tableIdOf, a bare number is refused.
    const typeId = Array.isArray(raw) ? toInt(raw[0]) : null
    if (typeId === null) refuse('参数错误：应为 [桌台类型编号]')
    const rules = ctx.s.chargeRules.filter((r) => r.pool_table_type_id === typeId)
    return ok('获取成功', keyed(rules.map((r) => ({ id: r.id, name: r.name, price: money(r.pricePerHour), pool_table_type_id: r.pool_table_type_id }))))
  },

  poolTableShowPoolTables: ({ ctx, body: raw }) => ok('获取成功', keyed([tableRecord(ctx, ctx.table(tableIdOf(raw)))])),

  poolTableEquipmentBindingPoolTables: ({ ctx, body: raw }) => {
    const b = body(raw)
    const equipmentId = optText(b, 'equipmentId').trim()
    if (!equipmentId) refuse('设备编号不能为空')
    const type = optInt(b, 'type')
    if (type === 1) {
      const table = ctx.table(reqInt(b, 'poolTableId'))
      // A table held by another device isn't taken over; that device must be unbound first.
      // Binding the same device again passes.
      if (table.equipmentId && table.equipmentId !== equipmentId) refuse('该桌台已绑定其他设备')
      // A device serves one table: binding elsewhere releases its old table.
      for (const other of ctx.s.tables) {
        // Runs after the refusal above, so a rejected binding leaves the device on its old table.
        // The target is skipped to avoid clearing what is about to be set.
        if (other !== table && other.equipmentId === equipmentId) {
          other.equipmentId = ''
          ctx.touch(other.id)
        }
      }
      table.equipmentId = equipmentId
      ctx.touch(table.id)
      return ok('绑定成功', tableRecord(ctx, table))
    }
    if (type === 0) {
      // Unbinding a device that has no table succeeds too, so the terminal can repeat the request.
      for (const table of ctx.s.tables) {
        if (table.equipmentId === equipmentId) {
          table.equipmentId = ''
          ctx.touch(table.id)
        }
      }
      return ok('解绑成功')
    }
    refuse('参数错误：type 应为 0 或 1')
  },

  poolTableEquipmentCheckPoolTables: ({ ctx, body: raw }) => {
    const equipmentId = optText(body(raw), 'equipmentId').trim()
    // Unbound tables hold an empty equipmentId, so searching with an empty id would find one of
    // them and report it as bound.
    const table = equipmentId ? ctx.s.tables.find((t) => t.equipmentId === equipmentId) : undefined
    if (!table) refuse('设备未绑定桌台', 400)
    return ok('设备已绑定', { id: table.id, number: table.number })
  },

  poolTableStopBillings: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.runningRecord(reqInt(b, 'billing_id'))
    // The flag goes along with both directions, so the desk states on pausing and again on
    // resuming whether coaches are included.
    const withCoaches = optInt(b, 'is_assistant_stop') === 1
    const type = reqInt(b, 'type')
    if (type === 0) {
      ops.pause(ctx, rec, withCoaches)
      return ok('暂停计费成功')
    }
    if (type === 1) {
      ops.resume(ctx, rec, withCoaches)
      return ok('恢复计费成功')
    }
    refuse('参数错误：type 应为 0 或 1')
  },

  poolTableTimingCloses: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.runningRecord(reqInt(b, 'billing_id'))
    // The value is rounded to whole seconds in the call, so 90.6 becomes 91.
    const seconds = Number(b.way_second)
    // Every form states the new remaining time; type 1 starts a new timer, 0 extends the running one.
    ops.setTimer(ctx, rec, Math.round(seconds), optInt(b, 'type') === 1)
    return ok('定时设置成功')
  },

  poolTableAddAssistants: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.runningRecord(reqInt(b, 'billing_record_id'))
    const coach = ctx.coach(reqInt(b, 'assistant_user'))
    // Stays 0 unless the request chooses way 1, which then needs a positive, finite number of
    // seconds; missing or unreadable text becomes NaN and is refused.
    let waySecond = 0
    if (optInt(b, 'way') === 1) {
      waySecond = Number(b.way_second)
      if (!Number.isFinite(waySecond) || waySecond <= 0) refuse('定时时长无效')
    }
    ops.addTimedCoach(ctx, rec, coach, waySecond)
    return ok('添加助教成功')
  },

  poolTableFinishAssistants: ({ ctx, body: raw }) => {
    ops.finishCoach(ctx, reqInt(body(raw), 'assistant_id'))
    return ok('助教服务已结束')
  },

  poolTableTableInsiteSuperRests: ({ ctx, body: raw }) => {
    const b = body(raw)
    const recId = optInt(b, 'billing_record_id')
    if (recId <= 0) refuse('请先开台')
    const rec = ctx.runningRecord(recId)
    // A bill of type 7 is still found by runningRecord, so adding services to it has to be stopped
    // here.
    if (rec.type === 7) refuse('该桌台计费已结束')
    const items = leaveItems(ctx, b.assistant, rec.id)
    rec.coaches.push(...items)
    ctx.touch(rec.tableId)
    return ok('添加事假服务成功')
  },

  poolTableUpdateTableInsiteSuperRests: ({ ctx, body: raw }) => {
    const b = body(raw)
    // The type is required to be 0 although removal is the single action here, so a request meant
    // for something else isn't carried out as a removal.
    if (optInt(b, 'type') !== 0) refuse('参数错误：type 应为 0')
    ops.removePerItemCoach(ctx, reqInt(b, 'id'))
    return ok('移除成功')
  },

  poolTableTurnAssistantLeases: ({ ctx, body: raw }) => {
    const b = body(raw)
    const after = toInt(b.after)
    // Tested before the lookup so that a target table without a bill, sent as 0, gets a message
    // that says so.
    if (after === null || after <= 0) refuse('目标桌台没有计费记录')
    ops.moveCoach(ctx, reqInt(b, 'id'), reqInt(b, 'befor'), ctx.runningRecord(after), reqInt(b, 'type'))
    return ok('转台成功')
  },

  poolTableBindingCoupons: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.runningRecord(reqInt(b, 'billing_record_id'))
    if (rec.type === 7) refuse('该桌台计费已结束，无法使用优惠券')
    const entries = rowsOf(b.coupon)
    if (!entries.length) refuse('请选择优惠券')
    // Builds the coupons first and adds them in the loop below, so a refused entry means none of
    // the list has been added yet. An empty array drops an entry from the result.
    const coupons = entries.flatMap((entry) => {
      if (!isMap(entry)) refuse('参数错误：coupon 应为对象')
      const verifyId = toInt(entry.verify_id)
      // A voucher already on this bill (its verification put it there) is bound once only.
      if (verifyId !== null && ops.verifiedCouponRecord(ctx, verifyId)?.rec === rec) return []
      return [ops.couponOnBill(ctx, reqInt(entry, 'id'), readCents(entry.coupon_price), verifyId)]
    })
    for (const c of coupons) ops.addCoupon(ctx, rec, c)
    return ok('优惠券使用成功')
  },

  poolTableUnBindingCoupons: ({ ctx, body: raw }) => {
    ops.removeCoupon(ctx, reqInt(body(raw), 'id'))
    return ok('优惠券已移除')
  },

  // The desk binds one card to a running bill.
  poolTableBindingMembers: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.runningRecord(reqInt(b, 'id'))
    // One bound card is enough to refuse. The terminal's method below has no such test and hands
    // its list straight to bindCards.
    if (rec.memberCardIds.length) refuse('已绑定会员卡，请删除后重新添加')
    const { cardId, userId } = bindingCard(ctx, b)
    ops.bindCards(ctx, rec, [cardId], userId)
    return ok('会员绑定成功')
  },

  // The terminal binds the member's chosen cards to the bill, or (member_id 0) unbinds them.
  poolTableBindingMoreMembers: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.recordByOrder(reqInt(b, 'order_id'))
    if (!rec) refuse('订单不存在', 404)
    // The bill is found by its order id, then fetched again through runningRecord so that the
    // running check shared by the other methods applies here too.
    const running = ctx.runningRecord(rec.id)
    const ids = idList(b.member_id)
    // An empty id list is the request to unbind, so it must be handled before bindCards is
    // reached.
    if (!ids.length) {
      ops.unbindCards(ctx, running)
      return ok('已解除会员绑定')
    }
    ops.bindCards(ctx, running, ids, optInt(b, 'user_id') || undefined)
    return ok('会员绑定成功')
  },
}
