/*
 * Drives the payment routes and the terminal's calls against a venue whose clock the tests move by
 * hand, so bills, expiry and charging times come out exact. Every test builds a venue of its own
 * and shares no state with the others. The usual path is to ask for a code, mark it paid as the
 * guest would, read the push that follows and hand its ids back in the terminal's next call.
 * Amounts rest on one rate: 60 minutes at table 201 cost 30.00, and 20 minutes cost 10.00.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { venueOnClock, type VenueOnClock } from './testing'

/**
 * Sixteen hex digits stand for eight bytes, which is why the test compares just the first eight
 * bytes of the decoded image.
 */
const PNG_SIGNATURE = '89504e470d0a1a0a'

/**
 * The given body is spread last, so a test can replace the default venue or table, as the "another
 * venue" case does. Refusals come back as a body with a status too, so the body is returned
 * unchecked.
 */
async function payCode(v: VenueOnClock, body: Record<string, unknown>) {
  const reply = await v.http('POST', '/api/get_pay_qrcode', { body: { venue_id: '1001', table_id: '201', ...body } })
  return reply!.body
}

/**
 * Opens table 201, lets the time pass and stops the billing, but does not close the table: the
 * bill is fixed and still unpaid. With the default 60 minutes it comes to 30.00.
 */
async function endedTable(v: VenueOnClock, minutes = 60): Promise<number> {
  const id = await v.open(201)
  v.advance(minutes)
  await v.ok('billingRecordPoolBillingFinishs', { id })
  return id
}

describe('payment QR codes for a bill (order type 2)', () => {
  it('hands out a real QR image as Base64 PNG for the amount still to pay', async () => {
    const v = venueOnClock()
    const id = await endedTable(v)
    const body = await payCode(v, { charge_id: String(id), pay_price: '30.00', order_type: 2 })
    expect(body).toMatchObject({ status: 200, data: { pay_price: '30.00' } })
    expect(Buffer.from(body.data.qr_code, 'base64').subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE)
    // Asking again shows the same code.
    const again = await payCode(v, { charge_id: String(id), pay_price: null, order_type: 2 })
    // The second request names no amount and still gets the same order number, so a waiting charge
    // is reused. Two open codes for one bill would let a guest pay twice.
    expect(again.data.order_no).toBe(body.data.order_no)
  })

  it.each([
    ['an amount that is not the bill', { pay_price: '20.00', order_type: 2 }, '支付金额与账单不符，应付30.00元'],
    ['another billing record', { charge_id: '1', pay_price: '30.00', order_type: 2 }, '账单不存在或已变更'],
    ['an unknown order type', { pay_price: '30.00', order_type: 3 }, '参数错误：order_type 无效'],
    ['another venue', { venue_id: '1002', pay_price: '30.00', order_type: 2 }, '门店不存在'],
  ])('refuses %s', async (_name, body, message) => {
    const v = venueOnClock()
    const id = await endedTable(v)
    // Each row is spread over a valid charge_id, so it can replace it, as the row with record 1
    // does. The bill is 30.00, which makes 20.00 the wrong amount.
    expect(await payCode(v, { charge_id: String(id), ...body })).toMatchObject({ status: 400, message })
  })

  it('refuses a code for a bill still running', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    // The price is left null so that the refusal can only come from the bill still running, not
    // from a sum that does not match.
    expect(await payCode(v, { charge_id: String(id), pay_price: null, order_type: 2 })).toMatchObject({ status: 400, message: '请先结束计费再支付' })
  })

  it('marking it paid pushes "pendingPayment" status 8 with integer fields, and the terminal then closes with that payment', async () => {
    const v = venueOnClock()
    const id = await endedTable(v)
    const code = await payCode(v, { charge_id: String(id), pay_price: '30.00', order_type: 2 })
    v.venue.markPaid(code.data.order_no)
    const push = v.lastPush('pendingPayment')!
    // The comparison is exact, so an extra or missing field fails. Here charge_id is the billing
    // record, while order_id is the charge's own id; the transaction id is created at the moment
    // of payment.
    expect(push.data).toEqual({
      status: 8,
      venue_id: 1001,
      charge_id: id,
      order_type: 2,
      pay_type: 1,
      table_id: 201,
      order_id: expect.any(Number),
      transaction_id: expect.any(Number),
      pay_amt: '30.00',
      order_no: code.data.order_no,
    })
    // The payment is given by amount, type and the online flag, without an order number, so the
    // venue has to find the paid charge that belongs to this bill itself.
    const close = { source: 1, id: 201, number: '1', type: 0, credit: 0, server: 4, is_free: 0, isPrint: false, pay: { '0': { money: 30.0, type: 1, is_online_pay: 1 } } }
    await v.ok('serialPortSwitchLights', close)
    expect(v.firstRecord(201).type).toBe(1)
    // The same payment cannot close a second bill.
    const next = await endedTable(v)
    // A different id proves that a new bill was opened. It is again 60 minutes and 30.00, so the
    // same close request would fit if the first payment were still free to use.
    expect(next).not.toBe(id)
    expect((await v.call('serialPortSwitchLights', close)).message).toBe('未找到该账单的线上支付记录')
  })

  it('marking it expired pushes status 9; a paid or expired code cannot change again', async () => {
    const v = venueOnClock()
    const id = await endedTable(v)
    const code = await payCode(v, { charge_id: String(id), pay_price: '30.00', order_type: 2 })
    v.venue.markExpired(code.data.order_no)
    expect(v.lastPush('pendingPayment')!.data).toMatchObject({ status: 9, order_type: 2, table_id: 201 })
    // Expiry moved the status from 1 to 9, and paying demands 1, so a late payment throws. An
    // unknown number throws a different message.
    expect(() => v.venue.markPaid(code.data.order_no)).toThrow('该支付单不在待支付状态')
    expect(() => v.venue.markPaid('nope')).toThrow('支付单不存在')
  })

  it('an unpaid code expires by itself after its lifetime', async () => {
    const v = venueOnClock()
    const id = await endedTable(v)
    await payCode(v, { charge_id: String(id), pay_price: '30.00', order_type: 2 })
    // Six minutes is longer than a code's lifetime, and tick is what then finds it overdue, so the
    // status 9 push comes without anyone calling markExpired.
    v.advance(6)
    v.venue.tick()
    expect(v.lastPush('pendingPayment')!.data).toMatchObject({ status: 9 })
  })
})

describe('walk-in prepayment (order type 1)', () => {
  // Pays before any table is opened and returns the push data, because that is where the terminal
  // learns the order_id and transaction_id it must quote when booking.
  async function paidPrepayment(v: VenueOnClock) {
    const code = await payCode(v, { charge_id: '', pay_price: '30.00', order_type: 1 })
    v.venue.markPaid(code.data.order_no)
    return v.lastPush('pendingPayment')!.data as Record<string, any>
  }

  it('a paid prepayment is booked on the bill opened after it', async () => {
    const v = venueOnClock()
    const paid = await paidPrepayment(v)
    // The empty charge_id of the request comes back as 0, since no billing record exists yet.
    expect(paid).toMatchObject({ status: 8, order_type: 1, charge_id: 0, table_id: 201, pay_amt: '30.00' })
    const billingId = await v.open(201, { server: 4 })
    const book = { id: billingId, price: 30.0, type: 5, source: 1, order_id: String(paid.order_id), transaction_id: paid.transaction_id }
    await v.ok('billingRecordPayBalances', book)
    expect(v.table(201).already_pay_price).toBe('30.00')
    // Booking the same payment again is refused, otherwise one payment of 30.00 would count as
    // 60.00 on the bill.
    expect((await v.call('billingRecordPayBalances', book)).message).toBe('该预付款已入账')
  })

  it.each([
    ['another amount', { price: 20 }, '预付金额与支付记录不符，实付30.00元'],
    ['another transaction', { transaction_id: 1 }, '交易号与支付记录不符'],
    ['an unknown payment', { order_id: '77' }, '未找到已支付的预付款'],
  ])('refuses to book %s', async (_name, change, message) => {
    const v = venueOnClock()
    const paid = await paidPrepayment(v)
    const billingId = await v.open(201, { server: 4 })
    // Each row changes a single field of a booking that is otherwise right, so the message shows
    // which check refused it.
    const reply = await v.call('billingRecordPayBalances', { id: billingId, price: 30, type: 5, source: 1, order_id: String(paid.order_id), transaction_id: paid.transaction_id, ...change })
    expect(reply).toEqual({ status: 400, message })
    // A refused booking must leave the bill as it was, with nothing counted as paid.
    expect(v.table(201).already_pay_price).toBe('0.00')
  })

  it('refuses a prepayment code for an amount other than the venue’s', async () => {
    const v = venueOnClock()
    expect(await payCode(v, { charge_id: '', pay_price: '10.00', order_type: 1 })).toMatchObject({ status: 400, message: '支付金额与账单不符，应付30.00元' })
  })

  it('a failed opening is refunded through "/api/set_refund_order", reported by "wujRefundPayment" port 3', async () => {
    const v = venueOnClock()
    const paid = await paidPrepayment(v)
    const refund = (amount: string) =>
      v.http('POST', '/api/set_refund_order', {
        body: { venue_id: '1001', order_id: String(paid.order_id), amount, port_type: 3, refund_type: 1, order_list: [{ order_id: String(paid.order_id), amount }] },
      })
    // The amount is compared before the charge's status changes, so this refusal leaves the
    // payment refundable and the right amount succeeds afterwards.
    expect((await refund('20.00'))!.body).toMatchObject({ status: 400, message: '退款金额与支付金额不符，应退30.00元' })
    // A refusal is pushed as well, with status 9. For port type 3 the order_id is the charge's id,
    // as there is no bill to name.
    expect(v.lastPush('wujRefundPayment')!.data).toEqual({ status: 9, venue_id: 1001, table_id: 201, port_type: 3, order_id: paid.order_id })
    expect((await refund('30.00'))!.body).toMatchObject({ status: 200 })
    expect(v.lastPush('wujRefundPayment')!.data).toMatchObject({ status: 8, port_type: 3 })
    // Asked again, as a terminal does when the reply was lost: answered as the first, nothing paid twice.
    const pushes = v.venue.pushed.length
    // The charge already has status 10, which counts as a repeat: it is answered with success and
    // stays at 10.
    expect((await refund('30.00'))!.body).toMatchObject({ status: 200, message: '该支付单已退款' })
    // Only pushes sent since the repeat are compared. There is exactly one, with status 8 again,
    // so a terminal that missed the first result still gets it.
    expect(v.venue.pushed.slice(pushes).map((p) => p.message.data)).toEqual([{ status: 8, venue_id: 1001, table_id: 201, port_type: 3, order_id: paid.order_id }])
    expect(v.venue.state.charges.filter((c) => c.id === paid.order_id).map((c) => c.status)).toEqual([10])
    // A repeat must still name the right amount: 20.00 against the 30.00 paid is refused even
    // after the refund.
    expect((await refund('20.00'))!.body).toMatchObject({ status: 400 })
    // A refunded prepayment can no longer be booked.
    const billingId = await v.open(201)
    // The ids and the amount are all correct here, so it is the refund that makes the booking
    // fail.
    expect((await v.call('billingRecordPayBalances', { id: billingId, price: 30, type: 5, source: 1, order_id: String(paid.order_id), transaction_id: paid.transaction_id })).status).toBe(400)
  })
})

describe('refund of an overpaid prepayment (port type 1)', () => {
  // Prepays 30.00, books it and stops after 20 minutes, which cost 10.00, so 20.00 is owed back.
  // The order id is read after the billing has ended, for the calls that need the order.
  async function overpaid(v: VenueOnClock) {
    const code = await payCode(v, { charge_id: '', pay_price: '30.00', order_type: 1 })
    v.venue.markPaid(code.data.order_no)
    const paid = v.lastPush('pendingPayment')!.data as Record<string, any>
    const id = await v.open(201, { server: 4 })
    await v.ok('billingRecordPayBalances', { id, price: 30, type: 5, source: 1, order_id: String(paid.order_id), transaction_id: paid.transaction_id })
    v.advance(20)
    await v.ok('billingRecordPoolBillingFinishs', { id })
    return { id, orderId: v.firstRecord(201).order_id as number }
  }

  it('the bill shows the overpayment and the order names what can be refunded directly', async () => {
    const v = venueOnClock()
    const { id, orderId } = await overpaid(v)
    // What is still to pay is the price less what was paid: 10.00 minus 30.00 gives -20.00, and a
    // negative sum means a refund is due.
    expect((await v.ok('billingRecordEndComputationals', { id })).dataExtra).toMatchObject({ alreadyPayPrice: '30.00', stillPay: '-20.00', orderPrice: '10.00' })
    const info = (await v.ok('ordersOrderShows', { id: orderId })).data['0'].refundInfo
    // The return_pay_id has to be sent back with the refund request, so the terminal must read
    // this order first.
    expect(info).toEqual({ can_direct_refund: 1, id, pay_type: 1, return_pay_id: expect.any(Number) })
  })

  it('refunds exactly the overpayment, pushes status 8 and lets the table close without payment', async () => {
    const v = venueOnClock()
    const { id, orderId } = await overpaid(v)
    const info = (await v.ok('ordersOrderShows', { id: orderId })).data['0'].refundInfo
    // Asking for the whole prepayment is refused, because 10.00 of it has been used up by the
    // playing time.
    const wrong = await v.call('billingRecordReturnPayBalances', { id, price: 30.0, type: 1, return_pay_id: info.return_pay_id, source: 1 })
    expect(wrong).toEqual({ status: 400, message: '退款金额与账单不符，应退20.00元' })
    expect(v.lastPush('wujRefundPayment')!.data).toMatchObject({ status: 9, port_type: 1, table_id: 201 })
    await v.ok('billingRecordReturnPayBalances', { id, price: 20.0, type: 1, return_pay_id: info.return_pay_id, source: 1 })
    // With port type 1 the order_id is the bill's order, unlike port type 3, where it is the
    // charge.
    expect(v.lastPush('wujRefundPayment')!.data).toEqual({ status: 8, venue_id: 1001, table_id: 201, port_type: 1, order_id: orderId })
    // The refund brings the balance to zero, and that is why the close request below can leave out
    // the pay field.
    expect((await v.ok('billingRecordEndComputationals', { id })).dataExtra.stillPay).toBe('0.00')
    await v.ok('serialPortSwitchLights', { source: 1, id: 201, number: '1', type: 0, credit: 0, server: 4 })
    expect(v.firstRecord(201).type).toBe(1)
  })
})

describe('charging outlets', () => {
  const sign = (venueId: string) =>
    createHash('md5')
      .update(venueId + 'qlt8x')
      .digest('hex')

  it('creates an order with a QR code, reports its state, powers it once paid and stops it with a refund', async () => {
    const v = venueOnClock()
    const headers = { sign: sign('1001') }
    // The request leaves the minutes null; the 60 minutes and the price of 2.00 come from the
    // venue's screen settings.
    const created = (await v.http('POST', '/api/create_screen_order', { headers, body: { venue_id: '1001', table_id: 201, charging_minutes: null, types: '0' } }))!.body
    expect(created).toMatchObject({ status: 200, data: { billing_time: 60, billing_price: '2.00', billing_total_price: '2.00', out_pay_time: 5, type: 1, image_src: '' } })
    expect(typeof created.data.qr_code).toBe('string')
    const status = async () => (await v.http('POST', '/api/get_screen_order_status', { headers, body: { venue_id: '1001', order_no: created.data.charging_no } }))!.body
    // A price above zero starts the order at 0, unpaid and without a start or end time; a free one
    // would begin at 2 straight away.
    expect((await status()).data).toMatchObject({ order_status: 0, types: 0, venue_id: 1001 })
    v.venue.markPaid(created.data.charging_no)
    const paid = (await status()).data
    // The time runs from the payment, not from the creation of the order: 14:00 plus 60 minutes
    // ends at 15:00.
    expect(paid).toMatchObject({ order_status: 2, start_time: '2024-05-01 14:00:00', end_time: '2024-05-01 15:00:00', trans_amt: '2.00' })
    v.advance(30)
    const stopped = (await v.http('POST', '/api/stop_charging', { headers, body: { venue_id: '1001', charging_id: String(paid.charging_id), refunds: '1' } }))!.body
    // After 30 of 60 minutes half the time is unused, so half of the 2.00 goes back, which is
    // 1.00.
    expect(stopped.data).toMatchObject({ amount_refund: '1.00' })
    v.venue.endChargingByVenue(paid.charging_id)
    expect(v.lastPush('outChargingOrder')!.data).toEqual({ types: 0, venueId: 1001, chargingId: paid.charging_id })
  })

  it('refuses a second order or payment for a side while any order of it is paying or charging', async () => {
    const v = venueOnClock()
    const headers = { sign: sign('1001') }
    const create = async (types: string) => (await v.http('POST', '/api/create_screen_order', { headers, body: { venue_id: '1001', table_id: 201, charging_minutes: null, types } }))!.body
    const first = (await create('0')).data.charging_no
    // A second order is accepted because the first is merely created, at status 0; a side is
    // blocked by status 2, or by status 1 until its payment time runs out.
    const second = (await create('0')).data.charging_no
    // The later order is paid; the earlier one, still waiting, sits first in the list.
    v.venue.markPaid(second)
    expect(await create('0')).toMatchObject({ status: 400, message: '该端口正在充电' })
    // Paying checks the side again, since both orders existed before either was paid. Without this
    // check two orders would charge on one outlet.
    expect(() => v.venue.markPaid(first)).toThrow('该端口正在充电')
    expect(v.venue.chargingOrders().filter((o) => o.types === 0 && o.order_status === 2)).toHaveLength(1)
    // The other side is free; a side whose order is being paid takes no new one.
    const right = (await create('1')).data.charging_no
    // Status 1 is set by hand to stand for a payment in progress. The clock has not moved, so the
    // payment time is still open and the side counts as busy.
    v.venue.setChargingStatus(right, 1)
    expect(await create('1')).toMatchObject({ status: 400, message: '该端口订单正在支付' })
  })

  it('refuses calls without the right sign; the salt is a setting', async () => {
    const v = venueOnClock()
    // The signature is correct for venue 1002 but the body names 1001, so it does not match. The
    // 401 is in the JSON body.
    const reply = await v.http('POST', '/api/create_screen_order', { headers: { sign: sign('1002') }, body: { venue_id: '1001', table_id: 201, types: '1' } })
    expect(reply!.body).toMatchObject({ status: 401, message: '签名错误' })
    const salted = venueOnClock({ chargeSignSalt: 'abcde' })
    const body = { venue_id: '1001', table_id: 201, types: '1' }
    // The same body is sent twice, and only the signature differs: the one made with the default
    // salt fails, the one made with the configured salt passes.
    expect((await salted.http('POST', '/api/create_screen_order', { headers: { sign: sign('1001') }, body }))!.body.status).toBe(401)
    const signed = createHash('md5').update('1001abcde').digest('hex')
    expect((await salted.http('POST', '/api/create_screen_order', { headers: { sign: signed }, body }))!.body.status).toBe(200)
  })
})
