// "billingRecord…" methods: the bill, ending billing, prepayments and their refund, stand-alone
// coach leave, clearing a timer or a card, and a card on a goods sale.
import { computeBill } from '../bill'
import * as ops from '../operations'
import { CHARGE_STATUS, pushRefund } from '../payments'
import { billExtra } from '../serialize'
import { body, money, ok, optInt, refuse, reqCents, reqInt, toInt } from '../wire'
import { leaveItems } from './pool_table'
import type { Handlers } from './types'

export const billingRecordHandlers: Handlers = {
  billingRecordEndComputationals: ({ ctx, body: raw }) => {
    const rec = ctx.record(reqInt(body(raw), 'id'))
    const bill = computeBill(ctx, rec)
    return ok('账单计算成功', {}, billExtra(bill, rec.order_id))
  },

  // The terminal names the bill by its order id, the desk by its first billing record id.
  billingRecordPoolBillingFinishs: ({ ctx, body: raw }) => {
    const b = body(raw)
    let recId: number
    if (b.order_id !== undefined) {
      const rec = ctx.recordByOrder(reqInt(b, 'order_id'))
      if (!rec) refuse('订单不存在', 404)
      recId = rec.id
    } else {
      recId = optInt(b, 'id')
      if (recId <= 0) refuse('该桌台没有计费记录')
    }
    ops.endBilling(ctx, ctx.runningRecord(recId))
    return ok('计费已结束')
  },

  // Books a prepayment, paid through a QR code before the table opened, on the new bill.
  billingRecordPayBalances: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.runningRecord(reqInt(b, 'id'))
    const price = reqCents(b, 'price')
    const chargeId = toInt(b.order_id)
    const charge = ctx.s.charges.find((c) => c.id === chargeId && c.order_type === 1)
    if (!charge || charge.status !== CHARGE_STATUS.paid) refuse('未找到已支付的预付款')
    if (charge.consumed) refuse('该预付款已入账')
    if (charge.table_id !== rec.tableId) refuse('预付款不属于该桌台')
    if (b.transaction_id !== undefined && b.transaction_id !== null && toInt(b.transaction_id) !== charge.transaction_id) refuse('交易号与支付记录不符')
    if (price !== charge.amount) refuse(`预付金额与支付记录不符，实付${money(charge.amount)}元`)
    charge.consumed = true
    rec.prepayments.push({ chargeId: charge.id, amount: charge.amount, refunded: 0, payType: charge.pay_type, transactionId: charge.transaction_id })
    ctx.touch(rec.tableId)
    return ok('预付款已入账')
  },

  // Refunds what was prepaid beyond the bill; the outcome goes out as "wujRefundPayment".
  billingRecordReturnPayBalances: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.record(reqInt(b, 'id'))
    const table = ctx.table(rec.tableId)
    try {
      const first = ctx.runningRecord(rec.id)
      const price = reqCents(b, 'price')
      const overpaid = -computeBill(ctx, first).stillPay
      if (overpaid <= 0) refuse('该账单没有需要退还的预付款')
      if (price !== overpaid) refuse(`退款金额与账单不符，应退${money(overpaid)}元`)
      const returnPayId = reqInt(b, 'return_pay_id')
      const prepay = first.prepayments.find((p) => p.chargeId === returnPayId)
      if (!prepay || prepay.amount - prepay.refunded < price) refuse('未找到可退款的预付记录')
      prepay.refunded += price
      ctx.touch(table.id)
      pushRefund(ctx, { status: 8, tableId: table.id, portType: 1, orderId: rec.order_id })
      return ok('退款成功')
    } catch (e) {
      pushRefund(ctx, { status: 9, tableId: table.id, portType: 1, orderId: rec.order_id })
      throw e
    }
  },

  billingRecordSingleAssistantPendings: ({ ctx, body: raw }) => {
    const b = body(raw)
    const items = leaveItems(ctx, b.assistant, 0)
    const id = ctx.id()
    ctx.s.orders.set(id, { id, kind: 'coach', goods: [], coaches: items, memberCardId: 0, userId: 0, tableId: 0, status: 'open', createdAt: ctx.now, settlement: null })
    return ok('事假单已生成', {}, { order_id: id })
  },

  // Clears the timer or the member card of a running bill (or sets them, when values are given).
  billingRecordUpdatebillingRecords: ({ ctx, body: raw }) => {
    const b = body(raw)
    const rec = ctx.runningRecord(reqInt(b, 'id'))
    const touchesTimer = 'way' in b || 'way_second' in b || 'way_type' in b
    const touchesCard = 'member_id' in b || 'member_type' in b
    if (!touchesTimer && !touchesCard) refuse('参数错误：没有要修改的内容')
    if (touchesTimer) {
      const seconds = Number(b.way_second ?? 0)
      if (!seconds) ops.clearTimer(ctx, rec)
      else ops.setTimer(ctx, rec, Math.round(seconds), true)
    }
    if (touchesCard) {
      const cardId = optInt(b, 'member_id')
      if (!cardId) ops.unbindCards(ctx, rec)
      else ops.bindCards(ctx, rec, [cardId], optInt(b, 'user_id') || undefined)
    }
    return ok('修改成功')
  },

  // Puts a member card on an unpaid goods sale, so its member prices and balance apply.
  billingRecordCommodityBindMembers: ({ ctx, body: raw }) => {
    const b = body(raw)
    const order = ctx.order(reqInt(b, 'id'))
    if (order.status !== 'open') refuse('订单已支付')
    const card = ctx.card(reqInt(b, 'member_id'))
    const userId = optInt(b, 'user_id')
    if (userId && card.user_id !== userId) refuse('会员卡与会员不符')
    order.memberCardId = card.id
    order.userId = card.user_id
    return ok('会员绑定成功', { order_id: order.id, member_id: card.id })
  },
}
