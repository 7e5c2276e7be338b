// Every socket method of the contract, answered in one evening of a venue: each reply keeps the
// envelope's JSON types and sends lists as maps keyed "0", "1", ….
import { describe, expect, it } from 'vitest'
import { venueOnClock } from './testing'
import { SOCKET_METHODS } from './venue'
import type { Reply } from './wire'

/**
 * Splitting on whitespace gives one entry per name, so line breaks count like spaces; a blank
 * before the first or after the last name would add an empty entry. Names are compared letter for
 * letter with the wire, so odd spellings such as `Setings` and `Applys` must stay as they are.
 */
const CONTRACT_METHODS = `billingRecordCommodityBindMembers billingRecordEndComputationals billingRecordPayBalances billingRecordPoolBillingFinishs
billingRecordReturnPayBalances billingRecordSingleAssistantPendings billingRecordUpdatebillingRecords cashierShowWorkers cashierStadiumLists
chargeAssistantLevelLists chargeAssistantLists chargeAssistantShows chargeAssistantVideoLists commodityBuyRecords commodityCommodityLists
commodityListAreas commodityListTypes commodityPoolCommodityPendingOrders commodityRefunds couponIndexCoupons couponIndexThirdPartyTickets
memberCardSelUserMembers ordersAntiVerifyCouponPrepares ordersAntiVerifyCoupons ordersCalculateOrderPrices ordersEquipmentApplyLists
ordersEquipmentApplys ordersEquipmentCancelApplys ordersEquipmentUpdataApplys ordersMeituanverifyCoupons ordersNewOrderDels ordersNewOrderPays
ordersOrderShows poolTableAddAssistants poolTableBindingCoupons poolTableBindingMembers poolTableBindingMoreMembers
poolTableEquipmentBindingPoolTables poolTableEquipmentCheckPoolTables poolTableFinishAssistants poolTablePoolTableChargeSettings
poolTablePoolTableTypeLists poolTableSelectPoolTables poolTableShowPoolTables poolTableStopBillings poolTableTableInsiteSuperRests
poolTableTimingCloses poolTableTurnAssistantLeases poolTableUnBindingCoupons poolTableUpdateTableInsiteSuperRests serialPortCancelMerges
serialPortExchanges serialPortMerges serialPortOnOffs serialPortSwitchLights stadiumStadiumSetings userEquipmentUserSearchs
userGetMemberSreachTypeCallBacks`.split(/\s+/)

/** Lists inside replies: keys "0", "1", … in order; a value is never undefined, NaN or a function. */
function checkWire(value: unknown, path: string): void {
  // undefined and functions are absent from this list, so they fall through to the object check
  // below and fail there.
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return
  if (typeof value === 'number') {
    // NaN and Infinity would turn into null in JSON without any error, so they are caught here.
    expect(Number.isFinite(value), path).toBe(true)
    return
  }
  // Real arrays are walked, not rejected: which methods may send one is decided in the envelope
  // check of the big test.
  if (Array.isArray(value)) return value.forEach((v, i) => checkWire(v, `${path}[${i}]`))
  expect(typeof value, path).toBe('object')
  const keys = Object.keys(value as object)
  // An object counts as a list once all its keys are digits, so a map keyed by ids such as "201"
  // fails. JavaScript yields such keys in ascending order, so this finds gaps and wrong starts:
  // keys "0", "2" are compared with "0", "1" and fail.
  if (keys.length && keys.every((k) => /^\d+$/.test(k))) expect(keys, `${path} keyed`).toEqual(keys.map((_, i) => String(i)))
  for (const k of keys) checkWire((value as Record<string, unknown>)[k], `${path}.${k}`)
}

describe('the contract’s socket methods', () => {
  it('are all answered, and nothing else is', () => {
    // sort() works in place, hence the copy. SOCKET_METHODS is not sorted here, so it must already
    // come in code-unit order, and a name listed twice on one side breaks the equality.
    expect(SOCKET_METHODS).toEqual([...CONTRACT_METHODS].sort())
    // A name removed from both lists at once would still pass the comparison above; the count
    // catches it.
    expect(SOCKET_METHODS).toHaveLength(58)
  })

  // The steps depend on each other: ids made by one call feed later ones, so they are awaited one
  // by one and can't be reordered freely. Shapes are checked only after the last step, over all
  // collected replies and pushes.
  it('each answers its envelope with an integer status, a text message and keyed lists', async () => {
    const v = venueOnClock()
    const called = new Set<string>()
    const replies: Array<[string, Reply]> = []
    // Runs one step and stops the test unless the status is 200, with the refusal's text in the
    // failure. `called` feeds the coverage check and `replies` the shape check at the end, so a
    // method called directly through `v.call` would count for neither.
    const go = async (method: string, body?: unknown) => {
      const reply = await v.call(method, body)
      called.add(method)
      replies.push([method, reply])
      expect(reply.status, `${method}: ${reply.message}`).toBe(200)
      return reply as Reply & { data: any; dataExtra: any }
    }
    // The reads take their bodies in several forms: an object, a one-element list, a bare number,
    // null, or nothing at all.
    await go('poolTableSelectPoolTables', {})
    await go('poolTablePoolTableTypeLists', null)
    await go('poolTablePoolTableChargeSettings', [1])
    await go('cashierStadiumLists', null)
    await go('cashierShowWorkers', { type: 1, is_del: 0 })
    await go('stadiumStadiumSetings', {})
    await go('chargeAssistantLevelLists', { type: 0 })
    await go('chargeAssistantLists', { status: '0,1,2,4', assistant_level_id: 0, type: 0, websocket: 1, name: '' })
    await go('chargeAssistantShows', 1)
    await go('chargeAssistantVideoLists')
    await go('couponIndexCoupons', [1])
    await go('couponIndexThirdPartyTickets', [0])
    await go('commodityListAreas', [''])
    await go('commodityListTypes', { area_id: '0' })
    await go('commodityCommodityLists', { name: '', area_id: '1', type: 0 })
    // The binding comes first so that the check after it asks about a device already tied to table
    // 201.
    await go('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: 201, equipmentId: 'dev-1' })
    await go('poolTableEquipmentCheckPoolTables', { equipmentId: 'dev-1' })

    // Two bills stay open through most of the evening, `a` on table 201 and `b` on 202, because
    // handing over a coach and merging tables each need a pair.
    const a = (await go('serialPortSwitchLights', { source: 1, id: 201, number: 1, type: 1, server: 4 })).dataExtra.billingId
    const b = (await go('serialPortSwitchLights', { source: 1, id: 202, number: 2, type: 1, message: '生日', prestoreType: 1, charge_id: 12 })).dataExtra.billingId
    await go('poolTableShowPoolTables', 201)
    await go('poolTableShowPoolTables', [202])
    // Type 0 pauses and type 1 resumes, so `a` is running again before the next steps use it.
    await go('poolTableStopBillings', { billing_id: a, type: 0, is_assistant_stop: 1 })
    await go('poolTableStopBillings', { billing_id: a, type: 1, is_assistant_stop: 0 })
    await go('poolTableTimingCloses', { billing_id: a, type: 1, way_second: 3600, way_type: 0 })
    await go('billingRecordUpdatebillingRecords', { id: a, way: 0, way_second: 0, way_type: 0 })
    // 3600.0 is the same value as 3600 in JavaScript, so it still passes a whole-number check; the
    // 2.0 in the goods line below works likewise.
    await go('poolTableAddAssistants', { assistant_user: 1, billing_record_id: a, set_meal_in_out: 0, start_time: '', way: 1, way_second: 3600.0, way_type: 2 })
    // Read the row id now, while the coach is still on table 201: the next call moves the row from
    // `a` to `b`. The finish after that names the row itself and needs no bill.
    const coach = v.firstRecord(201).assistantRecord['0'].id
    await go('poolTableTurnAssistantLeases', { id: coach, befor: a, after: b, type: 2 })
    await go('poolTableFinishAssistants', { assistant_id: coach })
    const item = { assistant_level_id: 1, assistant_level_name: '初级教练', assistant_user_id: 2, assistant_user_name: '刘洋', number: 1, single_assistant_price: '40.00' }
    await go('poolTableTableInsiteSuperRests', { billing_record_id: a, assistant: { '0': item } })
    await go('poolTableUpdateTableInsiteSuperRests', { id: v.firstRecord(201).tableInsiteSuperRest['0'].id, type: 0, number: 1 })
    await go('billingRecordSingleAssistantPendings', { is_temporary: 1, assistant: { '0': item } })
    // The binding has to come first, since the unbinding takes its id from the coupon row this
    // leaves on the table.
    await go('poolTableBindingCoupons', { billing_record_id: a, coupon: { '0': { coupon_price: '10.00', id: 2, page: 1, verify_id: null } } })
    await go('poolTableUnBindingCoupons', { id: v.table(201).billingCouponRecord['0'].id })
    await go('poolTableBindingMembers', { id: b, member_time: 0, member_type: 1, member_id: 104, user_id: 3 })
    await go('poolTableBindingMoreMembers', {
      order_id: v.firstRecord(201).order_id,
      member_id: '101',
      origin_stadium: 0,
      user_cloud_id: 0,
      user_member_cloud_id: 0,
      source: 1,
      order_type: 1,
      user_id: 1,
    })
    await go('memberCardSelUserMembers', { tel: '13900000001' })
    await go('userEquipmentUserSearchs', { text: '张', searchType: 2, outletType: 1, page: { page: 1, limit: 30 } })
    // The order is fixed: the first request yields `scene_rand`, the scan attaches a phone number
    // to it, and only then does the poll have a member to report. The poll's whole body then goes
    // to the socket as JSON text inside a list.
    const code = (await v.http('GET', '/qr/api/userCode', { query: { stadium_id: '1001', poolTableId: '201' } }))!.body.data
    v.venue.scanMemberCode(code.scene_rand, '13900000002')
    const poll = (await v.http('GET', '/qr/api/getUserCode', { query: { scene_rand: code.scene_rand, stadium_id: '1001' } }))!.body
    await go('userGetMemberSreachTypeCallBacks', [JSON.stringify(poll)])

    const line = { area_id: 1, commodity_id: 1, commodity_name: '可口可乐', number: 2.0, unit_price: '5.00', divedePerson: '3' }
    await go('commodityBuyRecords', { billing_record_id: a, is_pay: 0, status: 1, data: { '0': line } })
    // The body is a list read by position, and its first entry is the id of the purchase row made
    // one step earlier.
    await go('commodityRefunds', [Number(v.firstRecord(201).user_buy_record['0'].id), 1, 0])
    await go('commodityPoolCommodityPendingOrders', { id: a })
    // A sale without a table: the bill id is 0 and the new order's id comes back in `dataExtra`.
    // The next three calls bind a member to it, price it and pay it.
    const sale = (await go('commodityBuyRecords', { billing_record_id: 0, is_pay: 0, status: 0, is_temporary: 1, data: { '0': line } })).dataExtra.order_id
    await go('billingRecordCommodityBindMembers', { id: sale, member_id: 101, user_id: 1 })
    await go('ordersCalculateOrderPrices', { id: sale })
    await go('ordersNewOrderPays', { id: sale, is_free: 0, pending: 0, pay: null, source: 1, transaction_id: null, order_id: null })
    // Deleting needs an order of its own, as the first sale is already paid.
    const dropped = (await go('commodityBuyRecords', { billing_record_id: 0, is_pay: 0, status: 0, is_temporary: 1, data: { '0': line } })).dataExtra.order_id
    await go('ordersNewOrderDels', { id: dropped })

    const waiter = (await go('ordersEquipmentApplys', { type: 4, billing_id: a, remark: 'App 呼叫服务', data: {} })).data.id
    await go('ordersEquipmentApplyLists', { billing_id: a })
    await go('ordersEquipmentUpdataApplys', { id: waiter, type: 4, billing_id: a, remark: '再来一位', data: {} })
    await go('ordersEquipmentCancelApplys', { id: waiter })

    // This reply's `data` is a true array, hence the index 0 and not the key '0'. The ids of its
    // first voucher are sent back in the two verifying calls.
    const voucher = (await go('ordersAntiVerifyCouponPrepares', { code: '1122334455' })).data[0]
    await go('ordersMeituanverifyCoupons', {
      receipt_code: '1122334455',
      type: 0,
      deal_id: voucher.deal_id,
      dealgroup_id: voucher.dealgroup_id,
      sku_id: voucher.sku_id,
      id: 201,
      billing_id: a,
      count: 1,
    })
    await go('ordersAntiVerifyCoupons', { receipt_code: '1122334455', timestamp: '', deal_id: voucher.deal_id })

    // The end time lies far beyond the evening, so the light is still on by request when the next
    // call, with type 0 and no time, switches it off.
    await go('serialPortOnOffs', { pool_id: 205, remark: '', temporary_light_switch: '2199-01-01 00:00:00', type: 1 })
    await go('serialPortOnOffs', { pool_id: 205, remark: '', temporary_light_switch: '', type: 0 })
    // `b` is merged into `a` and released again before it moves to table 206.
    await go('serialPortMerges', { after: a, before: b })
    await go('serialPortCancelMerges', { id: b, type: 1 })
    await go('serialPortExchanges', { id: b, number: 6, pool_id: 206 })

    // A prepaid table, ended with money left over, refunded and settled.
    const qr = (await v.http('POST', '/api/get_pay_qrcode', { body: { venue_id: '1001', charge_id: '', pay_price: '30.00', table_id: '207', order_type: 1 } }))!.body.data
    v.venue.markPaid(qr.order_no)
    const paid = v.lastPush('pendingPayment')!.data as any
    const c = (await go('serialPortSwitchLights', { source: 1, id: 207, number: 7, type: 1, server: 4 })).dataExtra.billingId
    await go('billingRecordPayBalances', { id: c, price: 30.0, type: 5, source: 1, order_id: String(paid.order_id), transaction_id: paid.transaction_id })
    v.advance(10)
    await go('billingRecordPoolBillingFinishs', { order_id: v.firstRecord(207).order_id })
    const bill = (await go('billingRecordEndComputationals', { id: c })).dataExtra
    const info = (await go('ordersOrderShows', { id: bill.order_id })).data['0'].refundInfo
    // `stillPay` is negative when the customer has paid too much, while the refund is sent as a
    // positive price: "-18.00" becomes 18. The other fields come from the order's `refundInfo`, so
    // the order must be read first.
    await go('billingRecordReturnPayBalances', { id: info.id, price: Math.abs(Number(bill.stillPay)), type: info.pay_type, return_pay_id: info.return_pay_id, source: 1 })
    // Type 0 closes the table, and here the table number goes as text, where the opening sent an
    // integer.
    await go('serialPortSwitchLights', { source: 1, id: 207, number: '7', type: 0, credit: 0, server: 4 })

    // Comparing the leftover names with an empty list makes a failure print which methods no step
    // has called.
    expect(CONTRACT_METHODS.filter((m) => !called.has(m))).toEqual([])
    for (const [method, reply] of replies) {
      expect(Number.isInteger(reply.status), method).toBe(true)
      expect(typeof reply.message, method).toBe('string')
      // Two methods answer with a plain list; for the rest `data` must be an object. Null needs
      // its own test because its typeof is also 'object'.
      const listData = method === 'ordersAntiVerifyCouponPrepares' || method === 'ordersMeituanverifyCoupons'
      expect(listData ? Array.isArray(reply.data) : typeof reply.data === 'object' && reply.data !== null && !Array.isArray(reply.data), method).toBe(true)
      if (reply.dataExtra !== undefined) expect(typeof reply.dataExtra, method).toBe('object')
      checkWire(reply, method)
      // Finds what checkWire can't see: a Date has no own keys and passes there, but returns from
      // JSON as text and differs here.
      expect(JSON.parse(JSON.stringify(reply)), method).toEqual(reply)
    }
    for (const push of v.pushes()) {
      expect(typeof push.extra.method).toBe('string')
      checkWire(push, push.extra.method)
    }
  })

  it('refusals carry an integer status other than 200 and a Chinese message, nothing else', async () => {
    const v = venueOnClock()
    // No table is opened first, so bill 1 is unknown; 'x' is no table id and null is no body.
    const replies = await Promise.all([
      v.call('poolTableStopBillings', { billing_id: 1, type: 0 }),
      v.call('commodityRefunds', { id: 1 }),
      v.call('poolTableShowPoolTables', 'x'),
      v.call('serialPortSwitchLights', null),
    ])
    for (const reply of replies) {
      // Object.keys also lists properties set to undefined, so `data` and `dataExtra` must be left
      // out altogether.
      expect(Object.keys(reply).sort()).toEqual(['message', 'status'])
      expect(Number.isInteger(reply.status) && reply.status !== 200).toBe(true)
      expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})

describe('table records for the terminal’s strict reading', () => {
  it('a running bill carries every row group as a map and the required integers and texts', async () => {
    const v = venueOnClock()
    await v.open(201)
    const table = v.table(201)
    // Number.isInteger is false for "201", null and undefined, so this checks presence as well as
    // type.
    for (const key of ['id', 'number', 'status', 'useType', 'pool_table_type_id', 'projectCount']) expect(Number.isInteger(table[key]), key).toBe(true)
    expect(table.pool_table_type['0']).toEqual({ id: 1, name: '中式八球', default_set: 11 })
    const rec = table.data['0']
    for (const key of ['id', 'order_id', 'type', 'number', 'poolTableNumber', 'stop_billing_second', 'way_second', 'user_id']) expect(Number.isInteger(rec[key]), key).toBe(true)
    // `end` has to be text even while the bill is running, and prices are texts, not numbers.
    for (const key of ['start', 'end', 'price', 'original_price', 'site_use_fee', 'typeName']) expect(typeof rec[key], key).toBe('string')
    // Groups without rows must still be there as empty maps: a missing key or an empty array
    // fails.
    for (const key of ['billingCouponRecord', 'assistantRecord', 'tableInsiteSuperRest', 'leaseRecord', 'user_buy_record', 'billingSectionRecord', 'charge']) {
      expect(typeof rec[key] === 'object' && !Array.isArray(rec[key]), key).toBe(true)
    }
    const period = rec.billingSectionRecord['0']
    for (const key of ['useSecond', 'stopSecond', 'startHour', 'endHour']) expect(Number.isInteger(period[key]), key).toBe(true)
    expect(typeof period.periodStart).toBe('string')
    // A free table has no billing data at all, and no member.
    expect(v.table(203)).not.toHaveProperty('data')
    expect(v.table(203)).not.toHaveProperty('member')
  })

  it('table types count their tables; a type without tables keeps number 0', async () => {
    const v = venueOnClock()
    // Object.values follows the keys "0", "1", …, so the order of the types is checked too. The
    // counts add up to 24 tables.
    expect(Object.values((await v.ok('poolTablePoolTableTypeLists', null)).data)).toEqual([
      { id: 1, name: '中式八球', number: 12, default_set: 11 },
      { id: 2, name: '斯诺克', number: 6, default_set: 21 },
      { id: 3, name: '美式九球', number: 6, default_set: 31 },
      { id: 4, name: '练习台', number: 0, default_set: 41 },
    ])
  })
})
