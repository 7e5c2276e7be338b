// Records as the venue sends them: exact JSON types, lists as keyed maps, amounts as money texts.
import { billedSeconds, coachFee, computeBill, pausedSeconds, timeFee, timerRemaining, type Bill } from './bill'
import type { Ctx } from './context'
import { TYPE_NAMES, type BillCoupon, type BillingRecord, type Coach, type CoachOnBill, type Goods, type GoodsLine, type MemberCard, type Table } from './model'
import { dateTime, keyed, money } from './wire'

/** "Long-term" temporary lights show 999999 minutes on the desk. */
const LONG_TERM_SECONDS = 999999 * 60

/**
 * The member price counts only for a member, and only when it is above 0 and below the normal
 * price. With prices 500 and 400 and a number of 3, total_price is made from 1200 while unit_price
 * still shows 500, so the two need not multiply out.
 */
export function goodsLineRow(ctx: Ctx, line: GoodsLine, member: boolean): Record<string, unknown> {
  const unit = member && line.memberUnitPrice > 0 && line.memberUnitPrice < line.unitPrice ? line.memberUnitPrice : line.unitPrice
  // The attribute list comes from splitting specName at each slash: "a/b" gives two entries, and
  // an empty name gives an empty list rather than one blank entry.
  return {
    id: String(line.id),
    commodity_id: line.commodityId,
    commodity_name: line.name,
    number: String(line.number),
    unit_price: money(line.unitPrice),
    total_price: money(unit * line.number),
    units_name: line.unitsName,
    area_id: line.areaId,
    attribute: line.specName ? line.specName.split('/').map((name) => ({ name })) : [],
    spec_name: line.specName,
    sku_id: line.skuId,
    buy_time: dateTime(line.buyTime),
    ossPath: ctx.media(line.ossPath),
  }
}

/**
 * Builds the row for both kinds of coach entry. billingRecordRow sorts the entries by the same
 * test on number and puts the rows under two different keys.
 */
export function coachRow(ctx: Ctx, c: CoachOnBill): Record<string, unknown> {
  // The coach may no longer be in the list. Name, level and picture path then fall back to empty
  // texts, while the fee still comes from the entry itself.
  const coach = ctx.s.coaches.find((x) => x.id === c.coachId)
  const level = ctx.s.levels.find((l) => l.id === coach?.assistant_level_id)
  const fee = coachFee(c, ctx.now)
  // A number of 0 marks an entry billed by time; a higher number is a count of items. Only the
  // timed kind has a start time and a period in its row.
  const timed = c.number === 0
  const row: Record<string, unknown> = {
    id: c.id,
    billing_record_id: c.billingRecordId,
    assistant_user: c.coachId,
    assistant_user_name: coach?.name ?? '',
    assistant_level_name: level?.name ?? '',
    name: timed ? '助教陪练' : '事假',
    start_time: timed ? dateTime(c.start) : '',
    end_time: c.end === null ? '' : dateTime(c.end),
    add_time: dateTime(c.addTime),
    number: c.number,
    status: c.status,
    stop_billing_second: pausedSeconds(c, ctx.now),
    way_second: c.waySecond,
    assistant_money: money(fee),
    assistant_origin_money: money(fee),
    single_assistant_price: money(c.unitPrice),
    ossPath: ctx.media(coach?.ossPath ?? ''),
  }
  // The whole entry is sent as a single period. While it has no end the period runs up to ctx.now,
  // so its end and fee move on with each read.
  if (timed) {
    row.assistantSectionRecord = keyed([periodRow(c.start, c.end ?? ctx.now, billedSeconds(c, ctx.now), pausedSeconds(c, ctx.now), fee, c.status)])
  }
  return row
}

// `price` is what the period costs; `sectionPrice` is its price before any discount (none here).
function periodRow(start: number, end: number, used: number, stopped: number, fee: number, type: number): Record<string, unknown> {
  return {
    periodStart: dateTime(start),
    periodEnd: dateTime(end),
    price: money(fee),
    sectionPrice: money(fee),
    useSecond: used,
    stopSecond: stopped,
    // The period's state follows its record's: running, paused, ended, settled.
    type,
    startHour: new Date(start).getHours(),
    endHour: new Date(end).getHours(),
  }
}

/**
 * pay_price and price both carry the coupon's one stored price, so a change to either must
 * consider the other.
 */
export function couponRow(c: BillCoupon): Record<string, unknown> {
  return {
    id: c.id,
    coupon_id: c.couponId,
    ticket_id: c.ticket_id,
    ticketName: c.ticketName,
    name: c.name,
    pay_price: money(c.price),
    price: money(c.price),
    minute: c.minute,
    conditions: c.conditions,
    is_online: c.is_online,
    receipt_code: c.receipt_code,
    timestamp: c.timestamp,
    deal_id: c.deal_id,
    verify_id: c.verify_id,
  }
}

/**
 * Builds one billing record of a table. With a bill, price is the order price of that whole bill;
 * without one it is only this record's time fee. tableRecord passes the bill for the first record
 * alone.
 */
export function billingRecordRow(ctx: Ctx, rec: BillingRecord, table: Table, bill?: Bill): Record<string, unknown> {
  // If the rule is not found, the hourly price counts as 0 and charge becomes an empty map.
  const rule = ctx.s.chargeRules.find((r) => r.id === rec.chargeRuleId)
  const seconds = billedSeconds(rec, ctx.now)
  const fee = timeFee(seconds, rule?.pricePerHour ?? 0)
  const member = rec.memberCardIds.length > 0
  // Takes the first card, in the order of the card list and not of memberCardIds, whose discount
  // lies strictly between 0 and 1. Values of 0 and 1 both leave the price alone. A fee of 3000
  // with 0.8 gives a site_use_fee made from 2400, while original_price stays at 3000.
  const discount = ctx.s.cards.find((c) => rec.memberCardIds.includes(c.id) && c.play_discount > 0 && c.play_discount < 1)?.play_discount ?? 1
  // The same split as in coachRow: timed entries go to assistantRecord, counted ones to
  // tableInsiteSuperRest.
  const timed = rec.coaches.filter((c) => c.number === 0)
  const items = rec.coaches.filter((c) => c.number > 0)
  // Here number is the table's id and poolTableNumber the number the venue knows it by, for
  // example 201 and 1. The member key is left out altogether when the record has no cards.
  return {
    id: rec.id,
    billing_id: rec.id,
    order_id: rec.order_id,
    type: rec.type,
    typeName: TYPE_NAMES[rec.type] ?? '',
    status: 1,
    price: money(bill ? bill.orderPrice : fee),
    number: table.id,
    poolTableNumber: table.number,
    alias: table.alias,
    user_id: rec.userId,
    member_id: rec.memberCardIds[0] ?? 0,
    ...(member ? { member: keyed(rec.memberCardIds.map((id) => ({ id, user_id: rec.userId }))) } : {}),
    start: dateTime(rec.start),
    end: rec.end === null ? '' : dateTime(rec.end),
    stop_billing_second: pausedSeconds(rec, ctx.now),
    way_second: timerRemaining(rec, ctx.now),
    way_type: rec.timer ? 1 : 0,
    charge: keyed(rule ? [{ id: rule.id, name: rule.name, price: money(rule.pricePerHour) }] : []),
    original_price: money(fee),
    site_use_fee: money(Math.round(fee * discount)),
    billingSectionRecord: keyed([periodRow(rec.start, rec.end ?? ctx.now, seconds, pausedSeconds(rec, ctx.now), fee, rec.type)]),
    billingCouponRecord: keyed(rec.coupons.map(couponRow)),
    assistantRecord: keyed(timed.map((c) => coachRow(ctx, c))),
    tableInsiteSuperRest: keyed(items.map((c) => coachRow(ctx, c))),
    leaseRecord: {},
    user_buy_record: keyed(rec.goods.map((g) => goodsLineRow(ctx, g, member))),
    exchange_id: 0,
    message: rec.remark,
  }
}

/** The member-card record of the desk (member search rows, a table's `newMemberData`). */
export function deskCardRow(ctx: Ctx, card: MemberCard): Record<string, unknown> {
  const user = ctx.s.users.find((u) => u.id === card.user_id)
  // For these card types the remaining amount is a plain count of times; for the others it is the
  // balance as a money text. Both go out under residue, so a reader needs type to tell them apart.
  const counted = [2, 3, 4, 6].includes(card.type)
  const row: Record<string, unknown> = {
    id: card.id,
    user_id: card.user_id,
    userName: user?.name ?? '',
    tel: user?.tel ?? '',
    cardTypeName: card.cardTypeName,
    name: card.cardName,
    residue: counted ? String(card.times) : money(card.balance),
    residueTypeName: card.residueTypeName,
    levelName: user?.level_name ?? '',
    play_discount: card.play_discount,
    zero_play_discount: card.zero_play_discount,
    serve_discount: card.serve_discount,
    zero_serve_discount: card.zero_serve_discount,
    pay_pwd: card.pay_pwd,
    type: card.type,
  }
  // A card without a stadium_id gives a row without that key, rather than one with a made-up
  // value.
  if (card.stadium_id !== undefined) row.stadium_id = card.stadium_id
  return row
}

/** The member-card row of the terminal ("memberCardSelUserMembers"). */
export function terminalCardRow(ctx: Ctx, card: MemberCard): Record<string, unknown> {
  const user = ctx.s.users.find((u) => u.id === card.user_id)
  // Unlike deskCardRow, this sends balance and times side by side whatever the card type, and
  // nests the user's details under data. A missing user gives empty texts there.
  return {
    id: card.id,
    user_id: card.user_id,
    cardName: card.cardName,
    balance: money(card.balance),
    times: card.times,
    type: card.type,
    data: keyed([{ name: user?.name ?? '', tel: user?.tel ?? '', level_name: user?.level_name ?? '' }]),
  }
}

/**
 * Builds the whole view of one table: its own fields, the shown records, and the member, coupon,
 * timer and light blocks. Those blocks are added only when they apply, so readers must expect
 * absent keys and not empty ones.
 */
export function tableRecord(ctx: Ctx, table: Table): Record<string, unknown> {
  const type = ctx.s.tableTypes.find((t) => t.id === table.pool_table_type_id)
  // The first shown record leads: the bill, the member data, the coupons and the timer of the
  // table are all taken from it, so the order matters.
  const records = ctx.shownRecords(table)
  const first = records[0]
  const inUse = table.recordIds.length > 0 && ctx.inUse(table)
  // No bill is computed for a first record of type 5. Its row then shows the plain time fee, and
  // the table shows 0 for the amount already paid and for projectCount.
  const bill = first && first.type !== 5 ? computeBill(ctx, first) : undefined
  // A temporary light also sets useType to 1, so a table can look in use without having any
  // record.
  const out: Record<string, unknown> = {
    id: table.id,
    number: table.number,
    alias: table.alias,
    status: table.status,
    useType: inUse || table.tempLight ? 1 : 0,
    pool_table_type_id: table.pool_table_type_id,
    pool_table_type: keyed(type ? [{ id: type.id, name: type.name, default_set: type.default_set }] : []),
    equipmentId: table.equipmentId,
    already_pay_price: money(bill?.alreadyPaid ?? 0),
    projectCount: bill?.items ?? 0,
  }
  // Only index 0 gets the bill. Passing it to the other records too would show the total of the
  // whole bill on each of them.
  if (records.length) out.data = keyed(records.map((rec, i) => billingRecordRow(ctx, rec, table, i === 0 ? bill : undefined)))
  if (first) {
    // Card ids with no matching card are dropped, so the member blocks below appear only if at
    // least one card was really found.
    const cards = first.memberCardIds.map((id) => ctx.s.cards.find((c) => c.id === id)).filter((c): c is MemberCard => !!c)
    if (cards.length) out.member = keyed(cards.map((c) => ({ id: c.id })))
    const user = ctx.s.users.find((u) => u.id === first.userId)
    // The user block needs both a known user and a found card. A record with a user but no card
    // sends neither user nor newMemberData.
    if (user && cards.length) out.user = keyed([{ id: user.id, name: user.name, tel: user.tel, data: keyed(cards.map((c) => ({ id: c.id }))) }])
    if (cards.length) out.newMemberData = deskCardRow(ctx, cards[0])
    out.billingCouponRecord = keyed(first.coupons.map(couponRow))
    if (first.timer) out.way = { way_second: timerRemaining(first, ctx.now), total_way_second: first.timer.total }
  }
  if (table.tempLight) {
    const light = table.tempLight
    // The full length of the light in seconds: from 14:00 to 14:30 it is 1800. A light without an
    // end uses the long-term constant, 999999 * 60 = 59999940.
    const set = light.until === null ? LONG_TERM_SECONDS : Math.round((light.until - light.start) / 1000)
    // Held at 0 once the end has passed, because a light can still be read between its end and its
    // removal. A long-term light does not count down.
    const residue = light.until === null ? LONG_TERM_SECONDS : Math.max(0, Math.round((light.until - ctx.now) / 1000))
    out.temporaryLight = keyed([
      {
        id: light.id,
        way: light.until === null ? '长期' : '定时',
        way_second: set,
        way_residue: residue,
        start: dateTime(light.start),
        run_second: Math.max(0, Math.round((ctx.now - light.start) / 1000)),
        remark: light.remark,
      },
    ])
  }
  return out
}

export function tableList(ctx: Ctx): Record<string, unknown> {
  // The keys are positions in the table list and not table ids, so a reader has to look for a
  // table by the id inside the record.
  return keyed(ctx.s.tables.map((t) => tableRecord(ctx, t)))
}

export function tableTypeRows(ctx: Ctx): Record<string, unknown> {
  // Counts the tables of each type anew on every call, so the number follows the state without a
  // counter to maintain.
  return keyed(ctx.s.tableTypes.map((t) => ({ id: t.id, name: t.name, number: ctx.s.tables.filter((x) => x.pool_table_type_id === t.id).length, default_set: t.default_set })))
}

/** The bill as the terminal reads it (`dataExtra` of "billingRecordEndComputationals"). */
export function billExtra(bill: Bill, orderId: number): Record<string, unknown> {
  // comm is the goods total after the member discount, whereas site_use_fee is the table fee after
  // its discount. Coach time and coach items are added into one amount here, unlike in
  // priceCalculation. The zero amounts are fixed texts, not results from the bill.
  return {
    alreadyPayPrice: money(bill.alreadyPaid),
    stillPay: money(bill.stillPay),
    cardCounteractTotal: money(bill.cardDeduction),
    discountTotal: money(bill.discountTotal),
    orderPrice: money(bill.orderPrice),
    orderTotal: money(bill.orderTotal),
    site_use_fee: money(bill.tableAfterDiscount),
    comm: money(bill.goodsOriginal - bill.goodsMemberDiscount),
    serve: money(0),
    poolDiscount: money(bill.memberTableDiscount),
    realCostOfBill: money(bill.orderPrice),
    balanceStatus: bill.balanceStatus,
    maxErase: money(0),
    originalPrice: money(bill.tableOriginal),
    member_card_deduct: 1,
    assistant_money: money(bill.coachTimed + bill.coachItems),
    assistant_origin_money: money(bill.coachTimed + bill.coachItems),
    lease_money: money(0),
    lease_origin_money: money(0),
    order_id: orderId,
  }
}

/** The price calculation of "ordersCalculateOrderPrices" (desk checkout and terminal goods sale). */
export function priceCalculation(bill: Bill): Record<string, unknown> {
  // The similar names differ from billExtra: order_price here is the bill's orderTotal, while its
  // orderPrice goes out as order_receivable. Paying does not lower order_price; a settled bill of
  // 30.00 shows 30.00 there, 30.00 in imprest and 0.00 in payable.
  const discount = bill.discountTotal
  return {
    poolTable: money(bill.tableOriginal),
    commodity: money(bill.goodsOriginal),
    commodity_origin: money(bill.goodsOriginal),
    assistant: money(bill.coachTimed),
    super_assistant: money(bill.coachItems),
    super_assistant_origin: money(bill.coachItems),
    lease: money(0),
    server: money(0),
    order_price: money(bill.orderTotal),
    accountReceivable: money(bill.orderTotal),
    discount: money(discount),
    allDiscount: money(discount),
    deduction: money(bill.cardDeduction),
    imprest: money(bill.alreadyPaid),
    order_receivable: money(bill.orderPrice),
    maxErase: money(0),
    payable: money(bill.payable),
    stillPay: money(bill.stillPay),
    balanceStatus: bill.balanceStatus,
  }
}

/**
 * The extra fields are spread last, so one with the same name as a field above replaces it.
 */
export function goodsRecord(ctx: Ctx, g: Goods): Record<string, unknown> {
  return {
    id: g.id,
    name: g.name,
    price: money(g.price),
    member_price: money(g.member_price),
    detail: g.detail,
    repertory: g.repertory,
    type: g.type,
    units: g.units,
    is_del: g.is_del,
    ossPath: ctx.media(g.ossPath),
    area_id: g.area_id,
    units_name: g.units_name,
    ...g.extra,
  }
}

/** A coach row as both coach pages read it (the terminal through `CarouselEntity`). */
export function coachListRow(ctx: Ctx, c: Coach): Record<string, unknown> {
  // An unknown level gives an empty levelName. The video paths are one comma-separated text: each
  // part goes through ctx.media by itself, and empty parts are dropped first, so "a,,b" gives two
  // paths and an empty text stays empty.
  const level = ctx.s.levels.find((l) => l.id === c.assistant_level_id)
  return {
    id: c.id,
    name: c.name,
    status: c.status,
    levelName: level?.name ?? '',
    assistant_level_id: c.assistant_level_id,
    price: money(c.price),
    single_assistant_price: money(c.single_assistant_price),
    unit: c.unit,
    mode_id: c.mode_id,
    intro1: c.intro1,
    intro2: c.intro2,
    ossPath: ctx.media(c.ossPath),
    video_oss_path: c.video_oss_path
      .split(',')
      .filter(Boolean)
      .map((p) => ctx.media(p))
      .join(','),
    src: '',
    show_head_in_screen: c.show_head_in_screen,
  }
}

/** The coach record of the "assistantUpdates" push, with exactly the keys and types the terminal reads. */
export function assistantRecord(ctx: Ctx, c: Coach): Record<string, unknown> {
  // Shares most fields with coachListRow but is a separate shape: it adds charge_id, is_times, tel
  // and type, and has no video, unit or mode. Award values, is_del, openid and addTime are
  // constants, so they say nothing about the coach.
  const level = ctx.s.levels.find((l) => l.id === c.assistant_level_id)
  return {
    id: c.id,
    name: c.name,
    levelName: level?.name ?? '',
    assistant_level_id: c.assistant_level_id,
    awardType: 0,
    awardValue: 0,
    awardTotal: 0,
    charge_id: c.charge_id,
    intro1: c.intro1,
    intro2: c.intro2,
    is_del: 0,
    is_times: c.is_times,
    single_assistant_price: money(c.single_assistant_price),
    price: money(c.price),
    status: c.status,
    tel: c.tel,
    type: c.type,
    ossPath: ctx.media(c.ossPath),
    openid: '',
    addTime: '',
  }
}
