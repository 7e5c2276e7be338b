// The venue's own arithmetic: billed time, the bill of a table and the price of a stand-alone
// order. Every amount the clients state is checked against these figures.
import type { Ctx } from './context'
import type { BillingRecord, CoachOnBill, GoodsLine, MemberCard, Settlement, StandaloneOrder } from './model'

const COUNT_CARD_TYPES = [2, 3, 4, 6]

/** Seconds a record has billed: start to end (or now), less its pauses. */
export function billedSeconds(rec: { start: number; end: number | null; pausedMs: number; pauseStartedAt: number | null }, now: number): number {
  const until = rec.end ?? now
  const pausing = rec.pauseStartedAt !== null ? Math.max(0, until - rec.pauseStartedAt) : 0
  return Math.max(0, Math.floor((until - rec.start - rec.pausedMs - pausing) / 1000))
}

export function pausedSeconds(rec: { end: number | null; pausedMs: number; pauseStartedAt: number | null }, now: number): number {
  const until = rec.end ?? now
  const pausing = rec.pauseStartedAt !== null ? Math.max(0, until - rec.pauseStartedAt) : 0
  return Math.floor((rec.pausedMs + pausing) / 1000)
}

export function timerRemaining(rec: BillingRecord, now: number): number {
  if (!rec.timer) return 0
  return Math.max(0, rec.timer.endsAtBilled - billedSeconds(rec, now))
}

/** A per-hour price for billed seconds, counted in started minutes. */
export function timeFee(seconds: number, perHour: number): number {
  return Math.round((Math.ceil(seconds / 60) * perHour) / 60)
}

export function coachFee(coach: CoachOnBill, now: number): number {
  if (coach.status === 5) return 0
  if (coach.number > 0) return coach.number * coach.unitPrice
  return timeFee(billedSeconds(coach, now), coach.unitPrice)
}

export interface CardUse {
  cardId: number
  /** Cents taken from a money card, or the table fee a count card covers. */
  amount: number
  /** Uses, hours or days taken from a count card. */
  times: number
}

export interface Bill {
  tableOriginal: number
  tableAfterDiscount: number
  memberTableDiscount: number
  couponDeduction: number
  goodsOriginal: number
  goodsMemberDiscount: number
  coachTimed: number
  coachItems: number
  orderTotal: number
  discountTotal: number
  orderPrice: number
  cardDeduction: number
  cardUses: CardUse[]
  balanceStatus: number
  alreadyPaid: number
  /** What is left to pay; below 0 when more was prepaid than the bill. */
  stillPay: number
  payable: number
  billedSeconds: number
  items: number
}

function goodsTotals(lines: GoodsLine[], member: boolean): { original: number; discount: number } {
  let original = 0
  let discount = 0
  for (const line of lines) {
    original += line.number * line.unitPrice
    if (member && line.memberUnitPrice > 0 && line.memberUnitPrice < line.unitPrice) discount += line.number * (line.unitPrice - line.memberUnitPrice)
  }
  return { original, discount }
}

/**
 * What the bound cards take: a money card pays the whole rest when its balance covers it (else
 * nothing, and the balance counts as short); a count card covers the table fee when enough is left.
 */
function cardDeductions(cards: MemberCard[], due: number, tableDue: number, seconds: number): { uses: CardUse[]; total: number; short: boolean } {
  const uses: CardUse[] = []
  let left = due
  let tableLeft = Math.min(tableDue, due)
  let short = false
  for (const card of cards) {
    if (left <= 0) break
    if (COUNT_CARD_TYPES.includes(card.type)) {
      if (tableLeft <= 0) continue
      const needed = card.type === 2 ? 1 : card.type === 3 ? Math.max(1, Math.ceil(seconds / 3600)) : 0
      const enough = card.type === 2 || card.type === 3 ? card.times >= needed : card.times > 0
      if (!enough) {
        short = true
        continue
      }
      uses.push({ cardId: card.id, amount: tableLeft, times: needed })
      left -= tableLeft
      tableLeft = 0
    } else if (card.balance >= left) {
      uses.push({ cardId: card.id, amount: left, times: 0 })
      left = 0
    } else {
      short = true
    }
  }
  return { uses, total: due - left, short: short && left > 0 }
}

/** The bill of a table: its first record and the records merged into it. */
export function computeBill(ctx: Ctx, first: BillingRecord): Bill {
  const records = ctx.billRecords(first)
  const cards = first.memberCardIds.map((id) => ctx.s.cards.find((c) => c.id === id)).filter((c): c is MemberCard => !!c)
  const member = cards.length > 0
  const discountFactor = cards.find((c) => c.play_discount > 0 && c.play_discount < 1)?.play_discount ?? 1

  let tableOriginal = 0
  let seconds = 0
  for (const rec of records) {
    const rule = ctx.s.chargeRules.find((r) => r.id === rec.chargeRuleId)
    const s = billedSeconds(rec, ctx.now)
    seconds += s
    tableOriginal += timeFee(s, rule?.pricePerHour ?? 0)
  }
  const tableAfterDiscount = Math.round(tableOriginal * discountFactor)
  const couponSum = records.flatMap((r) => r.coupons).reduce((sum, c) => sum + c.price, 0)
  const couponDeduction = Math.min(couponSum, tableAfterDiscount)
  const goods = goodsTotals(
    records.flatMap((r) => r.goods),
    member,
  )
  const coaches = records.flatMap((r) => r.coaches)
  const coachTimed = coaches.filter((c) => c.number === 0).reduce((sum, c) => sum + coachFee(c, ctx.now), 0)
  const coachItems = coaches.filter((c) => c.number > 0).reduce((sum, c) => sum + coachFee(c, ctx.now), 0)

  const orderTotal = tableOriginal + goods.original + coachTimed + coachItems
  const memberTableDiscount = tableOriginal - tableAfterDiscount
  const discountTotal = memberTableDiscount + goods.discount + couponDeduction
  const orderPrice = orderTotal - discountTotal
  const alreadyPaid = records.flatMap((r) => r.prepayments).reduce((sum, p) => sum + p.amount - p.refunded, 0)
  const due = Math.max(0, orderPrice - alreadyPaid)
  const cardsUse = cardDeductions(cards, due, tableAfterDiscount - couponDeduction, seconds)
  const stillPay = orderPrice - alreadyPaid - cardsUse.total
  const items = records.reduce((n, r) => n + r.goods.length + r.coaches.length + r.coupons.length, 0)
  return {
    tableOriginal,
    tableAfterDiscount,
    memberTableDiscount,
    couponDeduction,
    goodsOriginal: goods.original,
    goodsMemberDiscount: goods.discount,
    coachTimed,
    coachItems,
    orderTotal,
    discountTotal,
    orderPrice,
    cardDeduction: cardsUse.total,
    cardUses: cardsUse.uses,
    balanceStatus: cardsUse.short ? 0 : 1,
    alreadyPaid,
    stillPay,
    payable: Math.max(0, stillPay),
    billedSeconds: seconds,
    items,
  }
}

/** The price of a stand-alone goods sale or coach leave, in the same terms. */
export function computeOrder(ctx: Ctx, order: StandaloneOrder): Bill {
  const card = order.memberCardId ? ctx.s.cards.find((c) => c.id === order.memberCardId) : undefined
  const goods = goodsTotals(order.goods, !!card)
  const coachItems = order.coaches.reduce((sum, c) => sum + coachFee(c, ctx.now), 0)
  const orderTotal = goods.original + coachItems
  const orderPrice = orderTotal - goods.discount
  const cardsUse = cardDeductions(card ? [card] : [], orderPrice, 0, 0)
  const stillPay = orderPrice - cardsUse.total
  return {
    tableOriginal: 0,
    tableAfterDiscount: 0,
    memberTableDiscount: 0,
    couponDeduction: 0,
    goodsOriginal: goods.original,
    goodsMemberDiscount: goods.discount,
    coachTimed: 0,
    coachItems,
    orderTotal,
    discountTotal: goods.discount,
    orderPrice,
    cardDeduction: cardsUse.total,
    cardUses: cardsUse.uses,
    balanceStatus: cardsUse.short ? 0 : 1,
    alreadyPaid: 0,
    stillPay,
    payable: Math.max(0, stillPay),
    billedSeconds: 0,
    items: order.goods.length + order.coaches.length,
  }
}

/** Takes what the bill's cards cover from their balances and counts. */
export function chargeCards(ctx: Ctx, uses: CardUse[]): void {
  for (const use of uses) {
    const card = ctx.s.cards.find((c) => c.id === use.cardId)
    if (!card) continue
    if (COUNT_CARD_TYPES.includes(card.type)) card.times = Math.max(0, card.times - use.times)
    else card.balance -= use.amount
  }
}

/** A bill or order once paid: what was paid counts as paid, and nothing is left to pay. */
export function afterSettlement(bill: Bill, settlement: Settlement | null): Bill {
  if (!settlement) return bill
  return { ...bill, alreadyPaid: bill.alreadyPaid + settlement.money, cardDeduction: settlement.cardDeduction, stillPay: 0, payable: 0 }
}
