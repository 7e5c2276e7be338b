// Payments through QR codes: the charge behind each code, its outcome pushed as "pendingPayment",
// refunds answered by "wujRefundPayment", and the charging outlets' orders.
import type { Ctx } from './context'
import type { Charge, ChargingOrder } from './model'
import { compactDate, dateTime, money, refuse } from './wire'

export const CHARGE_STATUS = { waiting: 1, paid: 8, expired: 9, refunded: 10 } as const
export const PAY_TYPE_WECHAT = 1

export function createCharge(ctx: Ctx, fields: { orderType: number; chargeId: number; tableId: number; amount: number }): Charge {
  if (fields.amount <= 0) refuse('支付金额应大于0')
  const id = ctx.id()
  const charge: Charge = {
    id,
    order_no: `P${compactDate(ctx.now)}${id}`,
    order_type: fields.orderType,
    charge_id: fields.chargeId,
    table_id: fields.tableId,
    amount: fields.amount,
    status: CHARGE_STATUS.waiting,
    pay_type: PAY_TYPE_WECHAT,
    transaction_id: 0,
    createdAt: ctx.now,
    expiresAt: ctx.now + ctx.s.prepaidChargeMinutes * 60_000,
    consumed: false,
  }
  ctx.s.charges.push(charge)
  return charge
}

/** What a payment QR code encodes: an address the payer's app would open. */
export function chargeUrl(ctx: Ctx, charge: Charge): string {
  return `${ctx.mediaBase || 'http://127.0.0.1'}/pay/${charge.order_no}?amount=${money(charge.amount)}`
}

export function findCharge(ctx: Ctx, orderNo: string): Charge {
  return ctx.s.charges.find((c) => c.order_no === orderNo) ?? refuse('支付单不存在', 404)
}

function pushPending(ctx: Ctx, charge: Charge): void {
  ctx.push('pendingPayment', {
    status: charge.status,
    venue_id: ctx.s.venue.id,
    charge_id: charge.charge_id,
    order_type: charge.order_type,
    pay_type: charge.pay_type,
    table_id: charge.table_id,
    order_id: charge.id,
    transaction_id: charge.transaction_id,
    pay_amt: money(charge.amount),
    order_no: charge.order_no,
  })
}

/** The guest's QR payments of a goods order that no settlement has booked yet. */
export function unbookedGoodsCharges(ctx: Ctx, orderId: number): Charge[] {
  return ctx.s.charges.filter((c) => c.order_type === 4 && c.charge_id === orderId && c.status === CHARGE_STATUS.paid && !c.consumed)
}

export function markChargePaid(ctx: Ctx, charge: Charge, payType = PAY_TYPE_WECHAT): void {
  if (charge.status !== CHARGE_STATUS.waiting) refuse('该支付单不在待支付状态')
  if (charge.order_type === 4) {
    // A code outlives its order on the payer's phone; the order decides whether it can still be paid.
    const order = ctx.s.orders.get(charge.charge_id)
    if (!order || order.status === 'deleted') refuse('订单已取消，无法支付')
    if (order.status !== 'open' || unbookedGoodsCharges(ctx, order.id).length > 0) refuse('订单已支付')
  }
  charge.status = CHARGE_STATUS.paid
  charge.pay_type = payType
  charge.transaction_id = ctx.id()
  pushPending(ctx, charge)
}

export function markChargeExpired(ctx: Ctx, charge: Charge): void {
  if (charge.status !== CHARGE_STATUS.waiting) refuse('该支付单不在待支付状态')
  charge.status = CHARGE_STATUS.expired
  pushPending(ctx, charge)
}

export function pushRefund(ctx: Ctx, fields: { status: number; tableId: number; portType: number; orderId: number }): void {
  ctx.push('wujRefundPayment', { status: fields.status, venue_id: ctx.s.venue.id, table_id: fields.tableId, port_type: fields.portType, order_id: fields.orderId })
}

/**
 * Refunds a prepayment whose table failed to open ("/api/set_refund_order", port type 3). The same
 * refund asked again (its reply was lost) is answered as the first was and pays nothing more.
 */
export function refundFailedOpening(ctx: Ctx, chargeId: number, amount: number): { charge: Charge; repeated: boolean } {
  const charge = ctx.s.charges.find((c) => c.id === chargeId)
  if (!charge) refuse('支付单不存在', 404)
  const repeated = charge.status === CHARGE_STATUS.refunded
  if (charge.status !== CHARGE_STATUS.paid && !repeated) refuse('该支付单未支付')
  if (charge.consumed) refuse('预付款已入账，请至前台退款')
  if (amount !== charge.amount) refuse(`退款金额与支付金额不符，应退${money(charge.amount)}元`)
  charge.status = CHARGE_STATUS.refunded
  return { charge, repeated }
}

// Charging outlets

export function createChargingOrder(ctx: Ctx, tableId: number, side: number): ChargingOrder {
  const minutes = Number(ctx.s.screen.billing_time) || 60
  const price = Math.round(Number(ctx.s.screen.billing_price ?? 0) * 100)
  const id = ctx.id()
  const order: ChargingOrder = {
    charging_id: id,
    charging_no: `C${compactDate(ctx.now)}${id}`,
    types: side,
    table_id: tableId,
    minutes,
    price,
    order_status: price > 0 ? 0 : 2,
    pay_type: null,
    start: price > 0 ? null : ctx.now,
    end: price > 0 ? null : ctx.now + minutes * 60_000,
    createdAt: ctx.now,
    payOutAt: ctx.now + ctx.s.prepaidChargeMinutes * 60_000,
    trans_amt: null,
    amount_refund: null,
  }
  ctx.s.charging.push(order)
  return order
}

export function chargingState(ctx: Ctx, o: ChargingOrder): Record<string, unknown> {
  const out: Record<string, unknown> = {
    order_status: o.order_status,
    order_no: o.charging_no,
    platform_id: 1,
    charging_id: o.charging_id,
    types: o.types,
    venue_id: ctx.s.venue.id,
    start_time: o.start === null ? '' : dateTime(o.start),
    end_time: o.end === null ? '' : dateTime(o.end),
  }
  if (o.trans_amt !== null) out.trans_amt = money(o.trans_amt)
  if (o.amount_refund !== null) out.amount_refund = money(o.amount_refund)
  if (o.pay_type !== null) out.pay_type = o.pay_type
  return out
}

/** One outlet charges one order at a time: every order of the side counts, not only the first found. */
export function refuseBusySide(ctx: Ctx, tableId: number, side: number): void {
  const ofSide = ctx.s.charging.filter((o) => o.table_id === tableId && o.types === side)
  if (ofSide.some((o) => o.order_status === 2)) refuse('该端口正在充电')
  if (ofSide.some((o) => o.order_status === 1 && o.payOutAt > ctx.now)) refuse('该端口订单正在支付')
}

export function markChargingPaid(ctx: Ctx, o: ChargingOrder, payType = PAY_TYPE_WECHAT): void {
  if (o.order_status !== 0 && o.order_status !== 1) refuse('该充电订单不在待支付状态')
  if (ctx.s.charging.some((other) => other !== o && other.table_id === o.table_id && other.types === o.types && other.order_status === 2)) refuse('该端口正在充电')
  o.order_status = 2
  o.pay_type = payType
  o.trans_amt = o.price
  o.start = ctx.now
  o.end = ctx.now + o.minutes * 60_000
}

export function markChargingExpired(ctx: Ctx, o: ChargingOrder): void {
  if (o.order_status !== 0 && o.order_status !== 1) refuse('该充电订单不在待支付状态')
  o.order_status = 9
}

/** Ends a charge; with a refund the unused share of the paid time goes back. */
export function stopCharging(ctx: Ctx, o: ChargingOrder, refund: boolean): void {
  if (o.order_status !== 2) refuse('该充电订单不在充电中')
  const paid = o.trans_amt ?? 0
  let back = 0
  if (refund && o.start !== null && o.end !== null && o.end > o.start) {
    const unused = Math.max(0, o.end - ctx.now) / (o.end - o.start)
    back = Math.round(paid * unused)
  }
  o.amount_refund = back
  o.order_status = 3
  o.end = Math.min(o.end ?? ctx.now, ctx.now)
}
