// "orders…" methods: the terminal's service applications, stand-alone orders (price, payment,
// deletion), refund information of a bill, and group-buying vouchers.
import { afterSettlement, chargeCards, computeBill, computeOrder, type Bill } from '../bill'
import type { Ctx } from '../context'
import { COACH_STATE, type Application, type StandaloneOrder } from '../model'
import * as ops from '../operations'
import { CHARGE_STATUS, unbookedGoodsCharges } from '../payments'
import { priceCalculation } from '../serialize'
import { body, dateTime, isMap, money, ok, optInt, optText, readCents, refuse, reqInt, rowsOf, toInt, type Reply, type WireMap } from '../wire'
import type { Handlers } from './types'

/**
 * Doubles as the list of valid types, since checkApplication refuses a number without an entry.
 * Types 2 and 3 share a label and the same coach check.
 */
const APPLICATION_TYPES: Record<number, string> = { 1: '商品', 2: '助教', 3: '助教', 4: '呼叫服务' }
/**
 * State 0 is the one from which an application can still be edited or cancelled.
 */
const APPLICATION_STATES: Record<number, string> = { 0: '待处理', 1: '已处理', 2: '已取消', 3: '已拒绝' }

/** Terminal goods lines of an application: known goods, whole quantities, in stock (unless already sold). */
function checkApplicationGoods(ctx: Ctx, data: WireMap, sold: boolean): void {
  // The caller passes sold as true for a paid stand-alone order, which skips the stock test.
  // Otherwise a quantity equal to the stock passes: with repertory 5, a line of 5 is accepted and
  // 6 refused.
  const lines = rowsOf(data.data)
  if (!lines.length) refuse('请选择商品')
  for (const line of lines) {
    if (!isMap(line)) refuse('参数错误：商品行应为对象')
    const goods = ctx.goods(reqInt(line, 'commodity_id'))
    const n = Number(line.number)
    if (!Number.isInteger(n) || n < 1) refuse('商品数量应为正整数')
    if (!sold && n > goods.repertory) refuse(`${goods.name}库存不足`)
  }
}

/**
 * Shared by submitting and editing. The result leaves out id, createdAt, uid and status, so the
 * edit can assign it over an existing application without touching those. A request without a type
 * is taken as type 4.
 */
function checkApplication(ctx: Ctx, b: WireMap): Omit<Application, 'id' | 'createdAt' | 'uid' | 'status'> {
  const type = optInt(b, 'type', 4)
  if (!APPLICATION_TYPES[type]) refuse('参数错误：申请类型无效')
  const data = isMap(b.data) ? b.data : {}
  const billingId = optInt(b, 'billing_id')
  const isAlone = optInt(b, 'is_alone')
  const orderId = optInt(b, 'order_id')
  // Goods bought on their own have no bill to lean on, so a paid goods order takes the place of
  // the running record the other branch demands.
  if (type === 1 && isAlone === 1) {
    const order = ctx.order(orderId)
    if (order.kind !== 'goods' || order.status !== 'paid') refuse('商品订单尚未支付')
    // One application per order. The state isn't looked at, so a cancelled one would count as
    // well.
    if (ctx.s.applications.some((a) => a.type === 1 && a.is_alone === 1 && a.order_id === order.id)) refuse('该订单的商品已申请')
    checkApplicationGoods(ctx, data, true)
  } else {
    if (billingId <= 0) refuse('请先开台，再使用智慧屏')
    const rec = ctx.runningRecord(billingId)
    if (rec.type === 7) refuse('该桌台计费已结束')
    if (type === 1) checkApplicationGoods(ctx, data, false)
    if (type === 2 || type === 3) {
      const coach = ctx.coach(reqInt(data, 'assistant_user'))
      // The coach must be free at the moment of the request. Nothing is reserved here, and editing
      // the application runs this test again.
      if (coach.status !== COACH_STATE.free) refuse(`${coach.name}当前不可预约`)
    }
  }
  return { type, billing_id: billingId, remark: optText(b, 'remark'), data, is_alone: isAlone, order_id: orderId, pool_id: optInt(b, 'pool_id') }
}

/**
 * `_reuse: false` sets applications apart from the bill's goods lines, which
 * ordersEquipmentApplyLists adds to the same list with true.
 */
function applicationRow(app: Application): Record<string, unknown> {
  return {
    id: app.id,
    type: app.type,
    status: app.status,
    typeString: APPLICATION_TYPES[app.type] ?? '',
    statusString: APPLICATION_STATES[app.status] ?? '',
    create_time: dateTime(app.createdAt),
    _reuse: false,
    billing_id: app.billing_id,
    remark: app.remark,
    data: app.data,
  }
}

/**
 * A stand-alone order's figures as the terminal reads them: what has been paid (the guest's QR payments
 * not booked yet, or the whole settlement) and what is still to pay.
 */
function standaloneFigures(ctx: Ctx, order: StandaloneOrder): Bill {
  const bill = computeOrder(ctx, order)
  const done = order.settlement
  if (done) {
    // A free settlement records 0 as money, so the order price is shown as paid instead. Otherwise
    // both sources are added: 3000 cents in money and 2000 from cards give 5000.
    const paid = done.isFree ? bill.orderPrice : done.money + done.cardDeduction
    return { ...bill, cardDeduction: done.cardDeduction, alreadyPaid: paid, stillPay: 0, payable: 0 }
  }
  const online = unbookedGoodsCharges(ctx, order.id).reduce((sum, c) => sum + c.amount, 0)
  // With 8000 cents open and 5000 paid by QR, 3000 remain. Paying 9000 would give -1000, which the
  // floor turns into 0.
  const stillPay = Math.max(0, bill.stillPay - online)
  return { ...bill, alreadyPaid: online, stillPay, payable: stillPay }
}

/**
 * All refusals written here come before the first change, so a payment turned down by them leaves
 * the order and its charges as they were.
 */
function payOrder(ctx: Ctx, order: StandaloneOrder, b: WireMap): Reply {
  if (order.status !== 'open') refuse('订单已支付')
  // This is the plain bill, not standaloneFigures: QR payments aren't subtracted. An order of 5000
  // cents paid by QR must therefore state the full 5000, which is then matched with the charge.
  const bill = computeOrder(ctx, order)
  const isFree = optInt(b, 'is_free') === 1
  const payBlock = rowsOf(b.pay)[0]
  let stated: number | null = null
  // Without a pay block the type is 0 for a free order and -1 for one closed with no payment
  // stated. A pay block replaces either value with its own type.
  let payType = isFree ? 0 : -1
  let online = false
  if (payBlock !== undefined) {
    if (!isMap(payBlock)) refuse('参数错误：pay 应为对象')
    stated = readCents(payBlock.money)
    if (stated === null) refuse('参数错误：支付金额应为数字')
    payType = reqInt(payBlock, 'type')
    online = optInt(payBlock, 'is_online_pay') === 1
  }
  let charge = null as null | (typeof ctx.s.charges)[number]
  if (!isFree) {
    if (stated === null) {
      // Leaving out the payment is accepted when nothing is payable, for instance when cards cover
      // the order. The balance message is for an order with a card that deducted nothing; other
      // cases name the amount left.
      if (bill.payable > 0) refuse(bill.cardDeduction > 0 || !order.memberCardId ? `订单还有${money(bill.payable)}元待支付` : '会员卡余额不足')
    } else {
      if (stated !== bill.payable) refuse(`支付金额与订单不符，应付${money(bill.payable)}元`)
      if (online && stated > 0) {
        const transactionId = toInt(b.transaction_id)
        // The charge must belong to this order, be paid, be unused and have exactly the stated
        // amount. A transaction id narrows the search when the request has one; without it the
        // first match is taken.
        charge =
          ctx.s.charges.find(
            (c) =>
              c.order_type === 4 && c.charge_id === order.id && c.status === CHARGE_STATUS.paid && !c.consumed && c.amount === stated && (transactionId === null || c.transaction_id === transactionId),
          ) ?? null
        if (!charge) refuse('未找到该订单的线上支付记录')
      }
    }
  }
  // Marking the charge keeps the search above from accepting the same QR payment twice. Cards are
  // charged just after, and not at all for a free order.
  if (charge) charge.consumed = true
  if (!isFree) chargeCards(ctx, bill.cardUses)
  order.status = 'paid'
  // standaloneFigures reads this back once the order is paid. `online` tells whether a charge was
  // really matched, so an online payment of 0 is stored as false.
  order.settlement = { at: ctx.now, payType, money: isFree ? 0 : (stated ?? 0), isFree, online: !!charge, cardDeduction: isFree ? 0 : bill.cardDeduction }
  for (const coach of order.coaches) coach.status = 1
  return ok('支付成功', { order_id: order.id })
}

/**
 * The timestamp is the time of the reply, not a date belonging to the voucher.
 */
function voucherRow(v: Ctx['s']['vouchers'][number], now: number): Record<string, unknown> {
  return {
    id: v.id,
    receipt_code: v.receipt_code,
    timestamp: String(now),
    deal_id: v.deal_id,
    dealgroup_id: v.dealgroup_id,
    sku_id: v.sku_id,
    ticket_id: v.ticket_id,
    ticketName: v.ticketName,
    name: v.name,
    price: money(v.price),
    minute: v.minute,
    conditions: v.conditions,
    is_online: 1,
  }
}

export const orderHandlers: Handlers = {
  ordersEquipmentApplys: ({ ctx, body: raw, extra }) => {
    const fields = checkApplication(ctx, body(raw))
    // With is_alone 1 the application starts as handled, which also closes it to the update and
    // cancel methods. Others wait at 0.
    const app: Application = { id: ctx.id(), ...fields, status: fields.is_alone === 1 ? 1 : 0, createdAt: ctx.now, uid: typeof extra.uid === 'string' ? extra.uid : '' }
    ctx.s.applications.push(app)
    return ok('申请已提交', { id: app.id })
  },

  ordersEquipmentUpdataApplys: ({ ctx, body: raw }) => {
    const b = body(raw)
    const app = ctx.s.applications.find((a) => a.id === reqInt(b, 'id'))
    if (!app) refuse('申请单不存在', 404)
    if (app.status !== 0) refuse('申请单已处理，无法修改')
    // An edit must pass the full check again, because the bill may have ended or stock run out
    // since. It replaces the fields as a whole, so a remark left out isn't kept from before.
    const fields = checkApplication(ctx, b)
    if (fields.type !== app.type) refuse('不能修改申请类型')
    Object.assign(app, fields)
    return ok('修改成功', { id: app.id })
  },

  ordersEquipmentCancelApplys: ({ ctx, body: raw }) => {
    const app = ctx.s.applications.find((a) => a.id === toInt(body(raw).id))
    if (!app) refuse('申请单不存在', 404)
    if (app.status !== 0) refuse('申请单已处理，无法取消')
    // The application stays in the list and shows its cancelled state.
    app.status = 2
    return ok('取消成功')
  },

  ordersEquipmentApplyLists: ({ ctx, body: raw }) => {
    const billingId = optInt(body(raw), 'billing_id')
    // A terminal without a bill gets an empty list, not an error.
    if (billingId <= 0) return ok('获取成功', {})
    const rows = ctx.s.applications.filter((a) => a.billing_id === billingId).map(applicationRow)
    // Goods already on the bill show as orders.
    const rec = ctx.s.records.get(billingId)
    // An unknown bill adds no lines, and the applications found are still returned.
    for (const line of rec?.goods ?? []) {
      rows.push({
        id: line.id,
        type: 1,
        status: 1,
        typeString: '商品',
        statusString: '已下单',
        create_time: dateTime(line.buyTime),
        _reuse: true,
        billing_id: billingId,
        commodity_name: line.name,
        number: line.number,
        units_name: line.unitsName,
        data: {},
      })
    }
    // Newest first. Comparing text gives time order as long as dateTime writes year first with
    // padded parts.
    rows.sort((a, b) => String(b.create_time).localeCompare(String(a.create_time)))
    // Keys "0", "1", "2" keep the sorted order, since JavaScript lists integer-like keys in
    // ascending order.
    return ok('获取成功', Object.fromEntries(rows.map((r, i) => [String(i), r])))
  },

  ordersNewOrderDels: ({ ctx, body: raw }) => {
    const order = ctx.order(reqInt(body(raw), 'id'))
    // A QR payment that isn't booked yet counts as paid even though the order is still open;
    // deleting it would leave that money without an order.
    if (order.status !== 'open' || unbookedGoodsCharges(ctx, order.id).length > 0) refuse('订单已支付，无法删除')
    // The goods go back once: the status set next makes a second deletion fail the test above.
    ops.restock(ctx, order.goods)
    order.status = 'deleted'
    return ok('订单已删除')
  },

  ordersNewOrderPays: ({ ctx, body: raw }) => {
    const b = body(raw)
    return payOrder(ctx, ctx.order(reqInt(b, 'id')), b)
  },

  // The id is a stand-alone order's, or a table bill's order id.
  ordersCalculateOrderPrices: ({ ctx, body: raw }) => {
    const id = reqInt(body(raw), 'id')
    const order = ctx.s.orders.get(id)
    // Deleted orders stay in the map, so they are passed over here and the id is tried as a bill's
    // order id.
    if (order && order.status !== 'deleted') return ok('计算成功', priceCalculation(standaloneFigures(ctx, order)))
    const rec = ctx.recordByOrder(id)
    if (!rec) refuse('订单不存在', 404)
    return ok('计算成功', priceCalculation(afterSettlement(computeBill(ctx, rec), rec.settlement)))
  },

  ordersOrderShows: ({ ctx, body: raw }) => {
    const rec = ctx.recordByOrder(reqInt(body(raw), 'id'))
    if (!rec) refuse('订单不存在', 404)
    const bill = computeBill(ctx, rec)
    // A negative stillPay means too much was paid: -2000 becomes 2000 overpaid, while an open
    // amount gives a negative number.
    const overpaid = -bill.stillPay
    // One prepayment must cover the whole excess. With 5000 paid and 1000 refunded, 4000 is left,
    // enough for 2000. Two smaller ones aren't combined, and with nothing overpaid no direct
    // refund is offered.
    const online = rec.prepayments.find((p) => p.amount - p.refunded >= overpaid && overpaid > 0)
    const refundInfo = online ? { can_direct_refund: 1, id: rec.id, pay_type: online.payType, return_pay_id: online.chargeId } : { can_direct_refund: 0, id: rec.id, pay_type: 0, return_pay_id: 0 }
    return ok('获取成功', { '0': { id: rec.id, order_id: rec.order_id, already_pay_price: money(bill.alreadyPaid), still_pay: money(bill.stillPay), refundInfo } })
  },

  ordersAntiVerifyCouponPrepares: ({ ctx, body: raw }) => {
    const code = optText(body(raw), 'code').trim()
    if (!code) refuse('请输入券码')
    // This step looks the voucher up and changes nothing, so it can be repeated until the code is
    // verified on a bill.
    const voucher = ctx.s.vouchers.find((v) => v.receipt_code === code)
    if (!voucher) refuse('券码无效')
    if (voucher.used) refuse('该券已核销')
    // This reply's data is a JSON list, not a keyed map.
    return ok('验券成功', [voucherRow(voucher, ctx.now)])
  },

  ordersMeituanverifyCoupons: ({ ctx, body: raw }) => {
    const b = body(raw)
    const voucher = ctx.s.vouchers.find((v) => v.receipt_code === optText(b, 'receipt_code').trim())
    if (!voucher) refuse('券码无效')
    if (voucher.used) refuse('该券已核销')
    for (const key of ['deal_id', 'dealgroup_id', 'sku_id'] as const) {
      // Only the keys present in the request are compared. One mismatch refuses before the voucher
      // is marked used.
      if (b[key] !== undefined && toInt(b[key]) !== voucher[key]) refuse('券信息与团购套餐不符')
    }
    const table = ctx.table(reqInt(b, 'id'))
    const first = ctx.firstRecord(table)
    // The stated bill must be the first record of the stated table, which catches a request that
    // pairs a table with another table's bill.
    if (!first || first.id !== reqInt(b, 'billing_id')) refuse('请先开台再核销')
    const rec = ctx.runningRecord(first.id)
    voucher.used = true
    // The number has to exist before couponOnBill receives it. It ties the bill's coupon to this
    // voucher, and the binding and undo methods look for it.
    voucher.verifyId = ctx.id()
    voucher.verifiedAt = ctx.now
    // A verified voucher is on the bill; binding it again by its verify_id changes nothing.
    ops.addCoupon(ctx, rec, ops.couponOnBill(ctx, voucher.id, null, voucher.verifyId))
    return ok('核销成功', [{ verify_id: voucher.verifyId, receipt_code: voucher.receipt_code, id: voucher.id }])
  },

  ordersAntiVerifyCoupons: ({ ctx, body: raw }) => {
    const b = body(raw)
    const voucher = ctx.s.vouchers.find((v) => v.receipt_code === optText(b, 'receipt_code').trim())
    if (!voucher || !voucher.used || voucher.verifyId === undefined) refuse('该券未核销')
    // Looks through all records for a settled bill that holds this verification. Undoing it there
    // would contradict a payment already calculated with the coupon.
    const settled = [...ctx.s.records.values()].some((r) => r.settlement && r.coupons.some((c) => c.verify_id === voucher.verifyId))
    if (settled) refuse('账单已结算，无法撤销核销')
    voucher.used = false
    voucher.verifyId = undefined
    voucher.verifiedAt = undefined
    return ok('撤销核销成功')
  },
}
