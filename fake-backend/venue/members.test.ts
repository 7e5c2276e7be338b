/*
 * Checks how the venue looks up members, binds their cards and coupons to a table's bill, and
 * counts them when the bill is worked out. Each test builds its own venue on a hand-driven clock,
 * so bindings, balances and used vouchers do not leak between tests. Requests go in through `ok`
 * where success is expected and through `call` where a refusal's message is compared. Results are
 * read back from replies, from the table as the app sees it, from pushes, or from the venue's
 * state. Bill tests depend on order: open the table, advance the clock, then compute.
 */
import { describe, expect, it } from 'vitest'
import { venueOnClock, type VenueOnClock } from './testing'

describe('member lookups', () => {
  it('the terminal’s login lists the member’s cards of this venue with the member under data."0"', async () => {
    const v = venueOnClock()
    // Lists travel as objects keyed "0", "1" and so on, so Object.values makes an array to
    // compare.
    const rows = Object.values((await v.ok('memberCardSelUserMembers', { tel: '13900000001' })).data)
    // Balances leave the venue as yuan with two decimals: card 101 is held as 50000 cents and
    // shows as 500.00.
    expect(rows).toEqual([
      { id: 101, user_id: 1, cardName: '金卡储值卡', balance: '500.00', times: 0, type: 1, data: { '0': { name: '张伟', tel: '13900000001', level_name: '金卡会员' } } },
      { id: 102, user_id: 1, cardName: '十次畅打卡', balance: '0.00', times: 10, type: 2, data: { '0': { name: '张伟', tel: '13900000001', level_name: '金卡会员' } } },
    ])
    expect(await v.call('memberCardSelUserMembers', { tel: '13000000000' })).toEqual({ status: 404, message: '未找到该手机号的会员' })
    // This phone does belong to a member, but its card 106 is from venue 1002, so the refusal
    // differs from the one for an unknown phone.
    expect((await v.call('memberCardSelUserMembers', { tel: '13900000004' })).message).toBe('该会员暂无可用会员卡')
  })

  // In these rows searchType 1 matches the phone and 2 the name; outletType 1 searches this venue
  // and 2 the chain's others. '0000000' is inside card 106's phone too, yet the second row must
  // leave that card out because it belongs to another venue.
  it.each([
    ['a phone of this venue', { text: '13900000003', searchType: 1, outletType: 1 }, [104, 105]],
    ['part of a phone', { text: '0000000', searchType: 1, outletType: 1 }, [101, 102, 103, 104, 105]],
    ['a name', { text: '李', searchType: 2, outletType: 1 }, [103]],
    ['the chain’s other venues', { text: '赵', searchType: 2, outletType: 2 }, [106]],
    ['one phone from a QR lookup', { text: '13900000004', searchType: 1, outletType: 3 }, [106]],
  ])('the desk search finds %s', async (_name, body, ids) => {
    const v = venueOnClock()
    const reply = await v.ok('userEquipmentUserSearchs', { ...body, page: { page: 1, limit: 30 } })
    expect(Object.values(reply.data).map((c: any) => c.id)).toEqual(ids)
    expect(reply.dataExtra).toEqual({ total: ids.length })
  })

  it('desk card records carry the discount factors, the consumption password and, for the chain, stadium_id', async () => {
    const v = venueOnClock()
    const lee = (await v.ok('userEquipmentUserSearchs', { text: '13900000002', searchType: 1, outletType: 1, page: { page: 1, limit: 30 } })).data['0']
    expect(lee).toMatchObject({ userName: '李娜', residue: '5.00', residueTypeName: '元', play_discount: 1, pay_pwd: '8888' })
    // The key has to be missing on a card of this venue; a zero or null value would fail here.
    expect(lee).not.toHaveProperty('stadium_id')
    const chain = (await v.ok('userEquipmentUserSearchs', { text: '13900000004', searchType: 1, outletType: 2, page: { page: 1, limit: 30 } })).data['0']
    expect(chain).toMatchObject({ stadium_id: 1002, play_discount: 0.9 })
  })

  it('the WeChat QR lookup: a code, its poll until scanned, then the phone from the poll reply', async () => {
    const v = venueOnClock()
    const code = (await v.http('GET', '/qr/api/userCode', { query: { stadium_id: '1001', poolTableId: '201' } }))!.body.data
    expect(code).toMatchObject({ urlTicket: 'http://venue.test/media/member-qr/', expire_seconds: 300 })
    // Asks again for the same scene each time, so the status can be seen changing from 201 before
    // the scan to 200 after it.
    const poll = async () => (await v.http('GET', '/qr/api/getUserCode', { query: { scene_rand: code.scene_rand, stadium_id: '1001' } }))!.body
    expect((await poll()).status).toBe(201)
    v.venue.scanMemberCode(code.scene_rand, '13900000001')
    const scanned = await poll()
    expect(scanned).toMatchObject({ status: 200, data: { tel: '13900000001' } })
    // The poll reply is forwarded whole, as a JSON string inside a one-element list, and the phone
    // comes back in dataExtra.
    expect((await v.ok('userGetMemberSreachTypeCallBacks', [JSON.stringify(scanned)])).dataExtra).toEqual({ tel: '13900000001' })
    expect((await v.call('userGetMemberSreachTypeCallBacks', ['{"status":200,"data":{"scene_rand":"x"}}'])).message).toBe('会员二维码无效或已过期')
    // Who scanned comes from the venue's own record of the scene, never from the forwarded map.
    const forged = { ...scanned, data: { ...scanned.data, tel: '13900000002' } }
    expect((await v.ok('userGetMemberSreachTypeCallBacks', [JSON.stringify(forged)])).dataExtra).toEqual({ tel: '13900000001' })
    const fresh = (await v.http('GET', '/qr/api/userCode', { query: { stadium_id: '1001', poolTableId: '201' } }))!.body.data
    // Claims a scan for a scene nobody has scanned yet. Status 200 and a phone in the forwarded
    // map must not be enough.
    const early = { status: 200, data: { scene_rand: fresh.scene_rand, tel: '13900000002' } }
    expect((await v.call('userGetMemberSreachTypeCallBacks', [JSON.stringify(early)])).message).toBe('会员二维码无效或已过期')
    const image = await v.http('GET', `/media/member-qr/${code.ticket}`)
    expect(image!.contentType).toBe('image/png')
  })

  it('a member scanning the table’s login code pushes "getStadiumPhone"', async () => {
    const v = venueOnClock()
    const reply = (await v.http('GET', '/api/smart/get_qrcode', { query: { stadium_id: '1001', table_id: '205', code_type: '1' } }))!.body
    expect(reply.data.urlTicket).toMatch(/^http:\/\/venue\.test\/media\/login-qr\/\w+\.png$/)
    v.venue.scanLoginTicket(v.venue.latestLoginTicket(205)!, '13900000002')
    // The query sent its numbers as strings; the push must carry them as numbers, '205' becoming
    // 205.
    expect(v.lastPush('getStadiumPhone')!.data).toEqual({ phone: '13900000002', stadium_id: 1001, table_id: 205, code_type: 1, is_chain: 0 })
  })
})

describe('member cards on a bill', () => {
  // Opens table 201, lets the given minutes pass and finishes the game, without settling. Returns
  // the billing record's id; `open` adds fields to the opening request, such as the member's card.
  async function ended(v: VenueOnClock, minutes: number, open: Record<string, unknown> = {}) {
    const id = await v.open(201, open)
    v.advance(minutes)
    await v.ok('billingRecordPoolBillingFinishs', { id })
    return id
  }

  it('a terminal member opening binds the cards and shows the member on the table', async () => {
    const v = venueOnClock()
    await v.open(201, { member_id: '101,102' })
    const table = v.table(201)
    expect(table.member).toEqual({ '0': { id: 101 }, '1': { id: 102 } })
    expect(table.user['0']).toMatchObject({ name: '张伟', tel: '13900000001', data: { '0': { id: 101 }, '1': { id: 102 } } })
    expect(table.newMemberData).toMatchObject({ id: 101, userName: '张伟' })
    // Both cards are bound, but the record shows just the first of them as its member_id.
    expect(v.firstRecord(201)).toMatchObject({ member_id: 101, user_id: 1 })
  })

  // One hour on table 201 costs 30.00. Card 101 takes 15% off, 4.50, and pays the remaining 25.50.
  // Card 103 holds 5.00, which cannot cover 30.00, so it contributes nothing rather than a part
  // and balanceStatus is 0.
  it.each([
    ['a discounted money card pays the whole bill', 101, { orderTotal: '30.00', discountTotal: '4.50', orderPrice: '25.50', cardCounteractTotal: '25.50', stillPay: '0.00', balanceStatus: 1 }],
    ['a use card covers the table fee', 102, { cardCounteractTotal: '30.00', stillPay: '0.00', balanceStatus: 1 }],
    ['a card with too little balance pays nothing', 103, { cardCounteractTotal: '0.00', stillPay: '30.00', balanceStatus: 0 }],
  ])('%s', async (_name, cardId, bill) => {
    const v = venueOnClock()
    const id = await ended(v, 60, { member_id: cardId, user_id: 0 })
    expect((await v.ok('billingRecordEndComputationals', { id })).dataExtra).toMatchObject(bill)
  })

  it('settling takes the card’s share from its balance', async () => {
    const v = venueOnClock()
    await ended(v, 60, { member_id: 101 })
    // This request settles the bill; ended() has just finished the game, and the card's balance is
    // checked after this step.
    await v.ok('serialPortSwitchLights', { source: 1, id: 201, number: '1', type: 0, credit: 0, server: 4 })
    // In cents: 3000 less the 15% discount of 450 is 2550, which leaves 47450 on the card.
    expect(v.venue.snapshot().cards.find((c) => c.id === 101)!.balance).toBe(50000 - 2550)
  })

  it('the desk binds one card, refuses a second, and removes it', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    await v.ok('poolTableBindingMembers', { id, member_time: 0, member_type: 1, member_id: 104, user_id: 3 })
    expect((await v.call('poolTableBindingMembers', { id, member_time: 0, member_type: 1, member_id: 105, user_id: 3 })).message).toBe('已绑定会员卡，请删除后重新添加')
    // member_id 0 means no card, and removes the one bound above. The bill has to be free again
    // before the chain card is tried.
    await v.ok('billingRecordUpdatebillingRecords', { id, member_id: 0, member_type: 0, user_id: 0 })
    expect(v.table(201).member).toBeUndefined()
    expect((await v.call('poolTableBindingMembers', { id, member_time: 0, member_type: 1, member_id: 106, user_id: 4 })).message).toBe('该会员卡属于其他门店，请按连锁会员绑定')
    // Card 106 belongs to venue 1002. Naming 1003 as its origin is refused, and the same request
    // with 1002 succeeds next.
    expect((await v.call('poolTableBindingMembers', { id, member_time: 0, origin_stadium: 1003, user_cloud_id: 106, user_member_cloud_id: 106 })).message).toBe('会员卡与所属门店不符')
    await v.ok('poolTableBindingMembers', { id, member_time: 0, origin_stadium: 1002, user_cloud_id: 106, user_member_cloud_id: 106 })
    expect(v.table(201).newMemberData).toMatchObject({ id: 106, stadium_id: 1002 })
  })

  it('the terminal binds several cards by the order id and unbinds with member_id 0', async () => {
    const v = venueOnClock()
    await v.open(201)
    // The terminal names the bill by its order_id, where the desk's binding request uses the
    // billing record's id.
    const orderId = v.firstRecord(201).order_id
    const bind = { order_id: orderId, member_id: '101,102', origin_stadium: 0, user_cloud_id: 0, user_member_cloud_id: 0, source: 1, order_type: 1, user_id: 1 }
    await v.ok('poolTableBindingMoreMembers', bind)
    expect(v.table(201).member).toEqual({ '0': { id: 101 }, '1': { id: 102 } })
    // Card 101 is 张伟's and card 103 is 李娜's. With user_id 0 the request names no owner, so the
    // mismatch has to be found from the cards themselves.
    expect((await v.call('poolTableBindingMoreMembers', { ...bind, member_id: '101,103', user_id: 0 })).message).toBe('会员卡不属于同一会员')
    await v.ok('poolTableBindingMoreMembers', { order_id: orderId, member_id: 0, origin_stadium: 0, user_cloud_id: 0, user_member_cloud_id: 0 })
    expect(v.table(201).member).toBeUndefined()
    expect(v.firstRecord(201)).toMatchObject({ member_id: 0, user_id: 0 })
  })
})

describe('coupons', () => {
  it('lists the local coupons and the group-buying platforms', async () => {
    const v = venueOnClock()
    expect((await v.ok('couponIndexCoupons', [1])).data['0']).toEqual({
      id: 1,
      name: '1小时台费券',
      ticketName: '台费券',
      ticket_id: 1,
      price: '30.00',
      minute: 60,
      conditions: { table: { deduct_minute: 60 } },
      is_online: 0,
    })
    expect(Object.values((await v.ok('couponIndexThirdPartyTickets', [0])).data)).toEqual([
      { id: 1, name: '美团', type: 0 },
      { id: 2, name: '抖音', type: 0 },
      { id: 3, name: '口碑', type: 1 },
    ])
  })

  it('a local coupon on a bill deducts from the table fee, at its own price only', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    // Coupon 2 is worth 10.00. The price sent along must equal the coupon's own, so a request
    // cannot raise the deduction.
    expect((await v.call('poolTableBindingCoupons', { billing_record_id: id, coupon: { '0': { coupon_price: '20.00', id: 2, page: 1, verify_id: null } } })).message).toBe('券面金额与优惠券不符')
    await v.ok('poolTableBindingCoupons', { billing_record_id: id, coupon: { '0': { coupon_price: '10.00', id: 2, page: 1, verify_id: null } } })
    const row = v.table(201).billingCouponRecord['0']
    expect(row).toMatchObject({ ticket_id: 2, ticketName: '代金券', name: '10元代金券', pay_price: '10.00', is_online: 0 })
    v.advance(60)
    // An hour costs 30.00 and the coupon takes off 10.00, leaving 20.00 to pay.
    expect((await v.ok('billingRecordEndComputationals', { id })).dataExtra).toMatchObject({ orderTotal: '30.00', discountTotal: '10.00', stillPay: '20.00' })
    // Unbinding takes the id of the row on the bill, not the coupon's id 2.
    await v.ok('poolTableUnBindingCoupons', { id: row.id })
    expect(v.table(201).billingCouponRecord).toEqual({})
  })

  it('opening with coupons carries them on the new bill', async () => {
    const v = venueOnClock()
    // The booked 5400 seconds are 90 minutes, the sum of the 60-minute and the 30-minute coupon.
    await v.open(201, {
      prestoreType: 1,
      charge_id: 11,
      way: -1,
      way_type: 1,
      way_second: 5400,
      coupon: { '0': { id: 1, page: 1, coupon_price: '30.00' }, '1': { id: 3, page: 1, coupon_price: '15.00' } },
    })
    expect(Object.values(v.table(201).billingCouponRecord).map((c: any) => c.name)).toEqual(['1小时台费券', '30分钟体验券'])
    expect(v.table(201).way).toEqual({ way_second: 5400, total_way_second: 5400 })
  })

  it('a group-buying voucher: prepare answers a JSON list, verify binds it to the running bill, reversal frees it', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    // The spaces around the code are deliberate: they must be trimmed before the lookup.
    const prepared = await v.ok('ordersAntiVerifyCouponPrepares', { code: ' 1234567890 ' })
    // Unlike the other lists here, this one must be a real array, not an object with numbered
    // keys.
    expect(Array.isArray(prepared.data)).toBe(true)
    const voucher = prepared.data[0]
    expect(voucher).toMatchObject({
      id: 901,
      receipt_code: '1234567890',
      timestamp: expect.any(String),
      deal_id: 9001,
      dealgroup_id: 8001,
      sku_id: 7001,
      name: '2小时畅打套餐',
      price: '58.00',
      minute: 120,
    })
    // Here `id` is the table and `billing_id` the record running on it; the voucher's own id is
    // not sent.
    const verify = { receipt_code: '1234567890', type: 0, deal_id: 9001, dealgroup_id: 8001, sku_id: 7001, id: 201, billing_id: id, count: 1 }
    // A billing id that is not running on the table is refused without using up the voucher, as
    // the same request with the right id succeeds next.
    expect((await v.call('ordersMeituanverifyCoupons', { ...verify, billing_id: id + 1 })).message).toBe('请先开台再核销')
    const verified = await v.ok('ordersMeituanverifyCoupons', verify)
    const verifyId = verified.data[0].verify_id
    expect(Number.isInteger(verifyId)).toBe(true)
    expect((await v.call('ordersMeituanverifyCoupons', verify)).message).toBe('该券已核销')
    // The verification put it on the bill; binding it again by its verify_id changes nothing.
    const row = v.table(201).billingCouponRecord['0']
    expect(row).toMatchObject({ is_online: 1, receipt_code: '1234567890', deal_id: 9001, verify_id: verifyId })
    for (let i = 0; i < 2; i++) await v.ok('poolTableBindingCoupons', { billing_record_id: id, coupon: { '0': { coupon_price: '58.00', id: voucher.id, page: 1, verify_id: verifyId } } })
    expect(Object.keys(v.table(201).billingCouponRecord)).toEqual(['0'])
    // On another bill it is refused.
    const other = await v.open(202)
    expect((await v.call('poolTableBindingCoupons', { billing_record_id: other, coupon: { '0': { coupon_price: '58.00', id: voucher.id, page: 1, verify_id: verifyId } } })).message).toBe(
      '该团购券已绑定账单',
    )
    // The reversal, then the bill's row unbound.
    await v.ok('ordersAntiVerifyCoupons', { receipt_code: row.receipt_code, timestamp: row.timestamp, deal_id: row.deal_id })
    // Reversing the verification and taking the row off the bill are two requests, and the test
    // makes both before checking the bill.
    await v.ok('poolTableUnBindingCoupons', { id: row.id })
    expect(v.table(201).billingCouponRecord ?? {}).toEqual({})
    // The voucher can be prepared again, which shows that the reversal cleared its used mark.
    expect((await v.ok('ordersAntiVerifyCouponPrepares', { code: '1234567890' })).data).toHaveLength(1)
  })

  // A code of nothing but spaces counts as no code and gets its own message, apart from the one
  // for an unknown code.
  it.each([
    ['an unknown code', '0000000000', '券码无效'],
    ['a used code', '9999999999', '该券已核销'],
    ['no code', '  ', '请输入券码'],
  ])('refuses to prepare %s', async (_name, code, message) => {
    const v = venueOnClock()
    expect(await v.call('ordersAntiVerifyCouponPrepares', { code })).toEqual({ status: 400, message })
  })
})
