/*
 * Follows goods from the lists to a table's bill or a stand-alone sale, and on to payment, refund
 * or deletion. Booking takes the stock at once, and a refund or the deletion of an unpaid order
 * gives it back, which the tests check against venue snapshots. A stand-alone sale returns an
 * order id that pricing, card binding, payment and deletion all use. A QR payment takes two steps:
 * the guest's payment triggers a push, then the desk books it with the values from that push.
 * Every test starts from a fresh venue, so counts and stock levels refer to its starting goods.
 */
import { describe, expect, it } from 'vitest'
import { venueOnClock, type VenueOnClock } from './testing'

/**
 * `extra` is spread last so that a case can override a default, such as the salespeople in
 * `divedePerson`.
 */
const deskLine = (commodity_id: number, number: number, unit_price: string | number, extra: Record<string, unknown> = {}) => ({
  area_id: 1,
  commodity_id,
  commodity_name: '',
  number,
  unit_price,
  divedePerson: null,
  ...extra,
})

/**
 * Takes a new snapshot on each call, so it reads the stock as it stands after the preceding
 * request.
 */
const stock = (v: VenueOnClock, id: number) => v.venue.snapshot().goods.find((g) => g.id === id)!.repertory

describe('goods lists', () => {
  // Area "0" and a blank area both mean no area filter, hence the same 13 rows. The counts depend
  // on the goods a new venue starts with.
  it.each([
    ['every area ("0")', { name: '', area_id: '0', type: 0 }, 13],
    ['areas not known yet ("")', { name: '', area_id: '', type: 0 }, 13],
    ['one area', { name: '', area_id: '2', type: 0 }, 4],
    ['one type', { name: '', area_id: '1', type: 3 }, 2],
    ['a name', { name: '啤酒', area_id: '0', type: 0 }, 2],
  ])('lists goods of %s', async (_name, body, count) => {
    const v = venueOnClock()
    const rows = Object.values((await v.ok('commodityCommodityLists', body)).data) as any[]
    expect(rows).toHaveLength(count)
  })

  it('goods rows carry the exact types the terminal reads, specifications and empty stock', async () => {
    const v = venueOnClock()
    const rows = Object.values((await v.ok('commodityCommodityLists', { name: '', area_id: '0', type: 0 })).data) as any[]
    for (const row of rows) {
      // Passing the key as the message makes a failure name the field that has the wrong type.
      for (const key of ['id', 'repertory', 'type', 'units', 'is_del', 'area_id']) expect(Number.isInteger(row[key]), key).toBe(true)
      for (const key of ['name', 'detail', 'ossPath', 'units_name', 'price', 'member_price']) expect(typeof row[key], key).toBe('string')
    }
    expect(rows.find((r) => r.id === 6).commoditySpecification[0].Attribute[0]).toMatchObject({ name: '中杯', sku_id: 601, is_default: 1 })
    expect(rows.find((r) => r.id === 7).spec_list).toHaveLength(2)
    // Goods with no stock stay in the list with `repertory` 0 instead of being filtered out.
    expect(rows.filter((r) => r.repertory === 0).map((r) => r.name)).toEqual(['青岛啤酒', '槟榔'])
  })

  it('areas and types', async () => {
    const v = venueOnClock()
    expect((await v.ok('commodityListAreas', [''])).data).toEqual({ '0': { id: 1, name: '吧台', is_alone: 1 }, '1': { id: 2, name: '零食柜', is_alone: 1 }, '2': { id: 3, name: '后仓', is_alone: 0 } })
    const types = Object.values((await v.ok('commodityListTypes', { area_id: '2' })).data)
    // The counts 3 and 1 add up to the 4 goods that the list returns for area 2.
    expect(types).toEqual([
      { id: 4, name: '零食', count: 3, allow_mumber: 1, is_del: 0, sort: 4 },
      { id: 5, name: '香烟', count: 1, allow_mumber: 0, is_del: 0, sort: 5 },
    ])
  })
})

describe('goods on a table’s bill', () => {
  it('books the goods, takes the stock and pushes the goods change', async () => {
    const v = venueOnClock()
    const billingId = await v.open(201)
    // Two cans at 8.00 leave 28 in stock. `divedePerson` names the salespeople as comma-separated
    // ids, and an unknown id would refuse the line.
    await v.ok('commodityBuyRecords', { billing_record_id: billingId, is_pay: 0, status: 1, data: { '0': deskLine(2, 2.0, '8.00', { divedePerson: '2,3' }) } })
    expect(stock(v, 2)).toBe(28)
    const row = v.firstRecord(201).user_buy_record['0']
    // The quantity was sent as a number but reads back as text, and so does the row id, which is
    // why the refund test converts it with Number.
    expect(row).toMatchObject({ commodity_name: '红牛', number: '2', unit_price: '8.00', total_price: '16.00', units_name: '罐', buy_time: '2024-05-01 14:00:00' })
    expect(row.id).toMatch(/^\d+$/)
    const update = v.lastPush('updateCommoditys')!
    expect(update).toMatchObject({ id: 2, repertory: 28, name: '红牛', extra: { method: 'updateCommoditys' } })
    expect(v.lastPush('commodityCommodityLists')).toBeDefined()
    // One line of two cans counts as one project, so units are not what is counted.
    expect(v.table(201).projectCount).toBe(1)
    // The clock has not moved since the table opened, so the total is the goods alone: 2 × 8.00 =
    // 16.00.
    expect((await v.ok('billingRecordEndComputationals', { id: billingId })).dataExtra).toMatchObject({ comm: '16.00', orderTotal: '16.00' })
  })

  // Each case breaks one rule. For example, 9 are asked for where 8 are in stock, and 6.00 is
  // offered for goods that cost 8.00.
  it.each([
    ['goods out of stock', deskLine(4, 1, '10.00'), '青岛啤酒库存不足'],
    ['more than the stock', deskLine(9, 9, '32.00'), '坚果拼盘库存不足'],
    ['a price that changed', deskLine(2, 1, '6.00'), '红牛价格已变更，请刷新后重试'],
    ['a part of an item', deskLine(2, 2.5, '8.00'), '商品数量应为正整数'],
    ['unknown goods', deskLine(99, 1, '1.00'), '商品不存在或已下架'],
    ['an unknown salesperson', deskLine(2, 1, '8.00', { divedePerson: '9' }), '销售人员不存在'],
  ])('refuses %s and leaves the stock', async (_name, line, message) => {
    const v = venueOnClock()
    const billingId = await v.open(201)
    // The stock of all goods is compared, not just the refused one, so a deduction made before the
    // refusal would show up.
    const before = v.venue.snapshot().goods.map((g) => g.repertory)
    expect(await v.call('commodityBuyRecords', { billing_record_id: billingId, is_pay: 0, status: 1, data: { '0': line } })).toMatchObject({ message })
    expect(v.venue.snapshot().goods.map((g) => g.repertory)).toEqual(before)
  })

  it('a refund takes a quantity back; moving the goods to a pending order empties the bill', async () => {
    const v = venueOnClock()
    const billingId = await v.open(201)
    await v.ok('commodityBuyRecords', { billing_record_id: billingId, is_pay: 0, status: 1, data: { '0': deskLine(1, 3, '5.00'), '1': deskLine(8, 1, '6.00') } })
    const cola = v.firstRecord(201).user_buy_record['0']
    // Only 3 were bought, so returning 4 is refused outright and not cut down to 3. The body is a
    // plain array that starts with the row id and the quantity.
    expect((await v.call('commodityRefunds', [Number(cola.id), 4, 0])).message).toBe('退货数量超过购买数量')
    await v.ok('commodityRefunds', [Number(cola.id), 2, 0])
    expect(v.firstRecord(201).user_buy_record['0'].number).toBe('1')
    // Three were taken and two came back, so the stock ends one below its starting 48.
    expect(stock(v, 1)).toBe(47)
    const pending = await v.ok('commodityPoolCommodityPendingOrders', { id: billingId })
    expect(Number.isInteger(pending.dataExtra.order_id)).toBe(true)
    expect(v.firstRecord(201).user_buy_record).toEqual({})
    // The pending order takes over what is left on the bill: one at 5.00 and one at 6.00 make
    // 11.00.
    expect((await v.ok('ordersCalculateOrderPrices', { id: pending.dataExtra.order_id })).data).toMatchObject({ commodity: '11.00', payable: '11.00' })
  })
})

describe('stand-alone goods sales', () => {
  // Billing id 0 together with `is_temporary` makes this a sale without a table. The order id it
  // returns is the handle for each later step.
  async function sale(v: VenueOnClock, lines: Record<string, unknown>) {
    const reply = await v.ok('commodityBuyRecords', { data: lines, billing_record_id: 0, is_pay: 0, is_temporary: 1, remark: '', status: 0, is_alone: 1 })
    return reply.dataExtra.order_id as number
  }
  // Unlike the desk's line, this one carries the price as a number along with more descriptive
  // fields. They are left blank because the tests depend only on the goods id, quantity and price.
  const terminalLine = (commodity_id: number, number: number, unit_price: number) => ({
    area_id: 1,
    commodity_id,
    commodity_name: '',
    number,
    unit_price,
    units_name: '',
    repertory: 0,
    ossPath: '',
    memberPrice: '',
    sku_id: null,
    spec_name: '',
    specification: '',
    attribute: '',
  })

  it('prices the order; a member card brings member prices and pays it in full', async () => {
    const v = venueOnClock()
    const orderId = await sale(v, { '0': terminalLine(2, 2, 8), '1': terminalLine(6, 1, 15) })
    // 2 × 8 + 15 = 31.00, all of it still to pay while no card is bound.
    expect((await v.ok('ordersCalculateOrderPrices', { id: orderId })).data).toMatchObject({
      order_price: '31.00',
      commodity: '31.00',
      discount: '0.00',
      deduction: '0.00',
      stillPay: '31.00',
      payable: '31.00',
      balanceStatus: 1,
    })
    await v.ok('billingRecordCommodityBindMembers', { id: orderId, member_id: 101, user_id: 1 })
    // Member prices take 4.00 off, and the card covers the remaining 27.00, so nothing is left to
    // pay by other means.
    expect((await v.ok('ordersCalculateOrderPrices', { id: orderId })).data).toMatchObject({ order_price: '31.00', discount: '4.00', order_receivable: '27.00', deduction: '27.00', stillPay: '0.00' })
    // With `pay` null no other means of payment is offered, so the order must be covered by the
    // card in full.
    await v.ok('ordersNewOrderPays', { id: orderId, is_free: 0, pending: 0, pay: null, source: 1, transaction_id: null, order_id: null })
    // Balances are held in cents, so 27.00 lowers the card by 2700.
    expect(v.venue.snapshot().cards.find((c) => c.id === 101)!.balance).toBe(50000 - 2700)
    expect((await v.call('ordersNewOrderPays', { id: orderId, is_free: 0, pending: 0, pay: null, source: 1, transaction_id: null, order_id: null })).message).toBe('订单已支付')
  })

  it('a card that is short cannot pay by card alone', async () => {
    const v = venueOnClock()
    const orderId = await sale(v, { '0': terminalLine(2, 1, 8) })
    await v.ok('billingRecordCommodityBindMembers', { id: orderId, member_id: 103, user_id: 2 })
    // The member price of 7.00 applies even though the card is short. The deduction stays at 0.00:
    // the card is not drained for part of the amount.
    expect((await v.ok('ordersCalculateOrderPrices', { id: orderId })).data).toMatchObject({ deduction: '0.00', balanceStatus: 0, payable: '7.00' })
    expect((await v.call('ordersNewOrderPays', { id: orderId, is_free: 0, pending: 0, pay: null, source: 1 })).message).toBe('会员卡余额不足')
    // Card 101 belongs to user 1. The handler compares the owner before it changes the order, so a
    // mismatch leaves the earlier card in place.
    expect((await v.call('billingRecordCommodityBindMembers', { id: orderId, member_id: 101, user_id: 2 })).message).toBe('会员卡与会员不符')
  })

  it('a QR payment (order type 4) pays the order once, for the amount of the order', async () => {
    const v = venueOnClock()
    const orderId = await sale(v, { '0': terminalLine(1, 2, 5) })
    const code = (await v.http('POST', '/api/get_pay_qrcode', { body: { venue_id: '1001', charge_id: String(orderId), pay_price: '10.00', table_id: '201', order_type: 4 } }))!.body
    expect(code.status).toBe(200)
    // Plays the part of the guest paying. This alone does not settle the sale: it sends
    // "pendingPayment", and the order becomes paid once `ordersNewOrderPays` books it.
    v.venue.markPaid(code.data.order_no)
    const paid = v.lastPush('pendingPayment')!.data as any
    // The order id went out as text in the QR request but comes back as a number in the push.
    expect(paid).toMatchObject({ order_type: 4, charge_id: orderId, pay_amt: '10.00' })
    const pay = (money: number) => ({
      id: orderId,
      is_free: 0,
      pending: 0,
      pay: { '0': { type: paid.pay_type, money, is_online_pay: 1 } },
      source: 1,
      transaction_id: paid.transaction_id,
      order_id: paid.order_id,
    })
    // The amount must match the 10.00 that the order costs. The refused attempt does not use up
    // the payment, so the same transaction succeeds on the next call with 10.
    expect((await v.call('ordersNewOrderPays', pay(9))).message).toBe('支付金额与订单不符，应付10.00元')
    await v.ok('ordersNewOrderPays', pay(10))
    expect(v.venue.snapshot().orders.find((o) => o.id === orderId)!.status).toBe('paid')
  })

  it('a QR code of a deleted order cannot be paid; a paid one keeps the order and shows as paid in its figures', async () => {
    const v = venueOnClock()
    // Returns the whole reply body, because one caller needs the order number and another the
    // status of a refused request.
    const code = async (orderId: number) =>
      (await v.http('POST', '/api/get_pay_qrcode', { body: { venue_id: '1001', charge_id: String(orderId), pay_price: '10.00', table_id: '201', order_type: 4 } }))!.body
    const deleted = await sale(v, { '0': terminalLine(1, 2, 5) })
    const deletedCode = (await code(deleted)).data.order_no
    await v.ok('ordersNewOrderDels', { id: deleted })
    // `markPaid` is called on the venue directly, not through a request, so its refusal arrives as
    // a thrown error. No push may follow, or the desk would try to book a deleted order.
    expect(() => v.venue.markPaid(deletedCode)).toThrow('订单已取消，无法支付')
    expect(v.lastPush('pendingPayment')).toBeUndefined()

    const paid = await sale(v, { '0': terminalLine(1, 2, 5) })
    v.venue.markPaid((await code(paid)).data.order_no)
    // Paid by the guest, not booked yet: nothing is left to pay, it cannot be deleted, no second code is handed out.
    expect((await v.ok('ordersCalculateOrderPrices', { id: paid })).data).toMatchObject({ order_price: '10.00', imprest: '10.00', stillPay: '0.00', payable: '0.00' })
    expect((await v.call('ordersNewOrderDels', { id: paid })).message).toBe('订单已支付，无法删除')
    expect((await code(paid)).status).not.toBe(200)
    const push = v.lastPush('pendingPayment')!.data as any
    await v.ok('ordersNewOrderPays', { id: paid, is_free: 0, pending: 0, pay: { '0': { type: push.pay_type, money: 10, is_online_pay: 1 } }, source: 1, transaction_id: null, order_id: null })
    // Booking the payment must not count it twice: `imprest` stays at 10.00, as it was before.
    expect((await v.ok('ordersCalculateOrderPrices', { id: paid })).data).toMatchObject({ imprest: '10.00', stillPay: '0.00' })
    // A card payment in full shows as paid too, unlike a card that covers an order not paid yet.
    const byCard = await sale(v, { '0': terminalLine(2, 1, 8) })
    await v.ok('billingRecordCommodityBindMembers', { id: byCard, member_id: 101, user_id: 1 })
    // The card covers the 7.00, so nothing is left to pay, but `imprest` is still 0.00 because no
    // money has been taken. It becomes 7.00 only after the payment below.
    expect((await v.ok('ordersCalculateOrderPrices', { id: byCard })).data).toMatchObject({ imprest: '0.00', stillPay: '0.00' })
    await v.ok('ordersNewOrderPays', { id: byCard, is_free: 0, pending: 0, pay: null, source: 1, transaction_id: null, order_id: null })
    expect((await v.ok('ordersCalculateOrderPrices', { id: byCard })).data).toMatchObject({ imprest: '7.00', stillPay: '0.00' })
  })

  it('the desk pays with the payable amount or free; deleting an unpaid order restocks', async () => {
    const v = venueOnClock()
    const paidId = await sale(v, { '0': deskLine(3, 2, '3.00') })
    // 2 × 3.00 = 6.00 is due, so 5 is refused with 400 and the order stays open for the correct
    // amount.
    expect((await v.call('ordersNewOrderPays', { id: paidId, is_free: 0, source: 1, pay: { '0': { money: 5, is_online_pay: 0, type: 3 } } })).status).toBe(400)
    await v.ok('ordersNewOrderPays', { id: paidId, is_free: 0, source: 1, pay: { '0': { money: 6, is_online_pay: 0, type: 3 } } })
    expect((await v.call('ordersNewOrderDels', { id: paidId })).message).toBe('订单已支付，无法删除')
    const freeId = await sale(v, { '0': deskLine(3, 1, '3.00') })
    // A free order still sends its amount, here 3, with `is_free` set to 1.
    await v.ok('ordersNewOrderPays', { id: freeId, is_free: 1, source: 1, pay: { '0': { money: 3, is_online_pay: 0, type: 0 } } })
    // Buys all 8 in stock, which is allowed and leaves exactly 0. Deleting the unpaid order brings
    // the 8 back.
    const dropped = await sale(v, { '0': deskLine(9, 8, '32.00') })
    expect(stock(v, 9)).toBe(0)
    await v.ok('ordersNewOrderDels', { id: dropped })
    expect(stock(v, 9)).toBe(8)
    // A deleted order is still stored with the status "deleted", but the order lookup treats it as
    // missing and answers 404.
    expect((await v.call('ordersCalculateOrderPrices', { id: dropped })).status).toBe(404)
  })
})
