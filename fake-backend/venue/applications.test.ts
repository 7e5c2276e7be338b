/*
 * Files service applications against a venue and follows them through listing, change, acceptance
 * and cancellation. Each test builds its own venue on a controlled clock, so nothing carries over
 * between tests. Most open table 201 first and use the billing id it returns; the last one works
 * without a bill, from a separately paid order. Replies show what a client sees, while snapshots
 * show what the venue stored.
 */
import { describe, expect, it } from 'vitest'
import { venueOnClock } from './testing'

/**
 * A goods line as a client states it. The stock of 30 is only the client's claim: item 4 is
 * refused below as out of stock although its line says 30.
 */
const goodsLine = (commodity_id: number, number: number, unit_price = 8) => ({
  area_id: 1,
  commodity_id,
  commodity_name: '',
  number,
  unit_price,
  units_name: '罐',
  repertory: 30,
  ossPath: '',
  memberPrice: '7.00',
  member_price: 7,
  sku_id: null,
  spec_name: '',
  specification: '',
  attribute: '',
})
const extra = { module: 'selfHelpStore' }

describe('service applications from the terminal', () => {
  it.each([
    ['a waiter call', { type: 4, remark: 'App 呼叫服务', data: {} }],
    ['goods on the bill', { type: 1, remark: 'App 商品服务', data: { is_pay: 0, status: 1, data: { '0': goodsLine(2, 2) } } }],
    ['a coach', { type: 2, remark: 'App 教练服务', data: { assistant_user_name: '陈晨', assistant_level_name: '初级教练', way: 1, way_second: 7200, way_type: 2, assistant_user: 1 } }],
  ])('files %s on the running bill and lists it as pending', async (_name, application) => {
    const v = venueOnClock()
    const billingId = await v.open(201)
    // Adds the billing id inside data as well, except for a waiter call (type 4), whose data stays
    // empty.
    const body = { billing_id: billingId, ...application, data: { ...application.data, ...(application.type !== 4 ? { billing_record_id: billingId } : {}) } }
    const filed = await v.call('ordersEquipmentApplys', body, extra)
    expect(filed.status).toBe(200)
    // The list arrives as a map, not an array, hence Object.values.
    const rows = Object.values((await v.ok('ordersEquipmentApplyLists', { billing_id: billingId })).data) as any[]
    expect(rows).toHaveLength(1)
    // The exact creation time can be checked because the venue runs on the test's clock.
    expect(rows[0]).toMatchObject({ id: (filed.data as any).id, type: application.type, status: 0, statusString: '待处理', _reuse: false, create_time: '2024-05-01 14:00:00' })
  })

  it.each([
    ['without an open table', { type: 4, billing_id: 0, remark: 'App 呼叫服务', data: {} }, '请先开台，再使用智慧屏'],
    ['goods out of stock', { type: 1, remark: '', data: { data: { '0': goodsLine(4, 1) } } }, '青岛啤酒库存不足'],
    ['a coach on leave', { type: 2, remark: '', data: { assistant_user: 5, way: 0, way_second: 0 } }, '孙丽当前不可预约'],
    ['an unknown type', { type: 9, remark: '', data: {} }, '参数错误：申请类型无效'],
  ])('refuses an application %s', async (_name, body, message) => {
    // The table is opened in all four cases. The first case still has no bill, because body is
    // spread last and its billing_id of 0 replaces the real one.
    const v = venueOnClock()
    const billingId = await v.open(201)
    expect(await v.call('ordersEquipmentApplys', { billing_id: billingId, ...body }, extra)).toEqual({ status: 400, message })
  })

  it('a pending application can be changed and cancelled, a handled one neither', async () => {
    const v = venueOnClock()
    const billingId = await v.open(201)
    const id = ((await v.call('ordersEquipmentApplys', { type: 1, billing_id: billingId, remark: 'App 商品服务', data: { data: { '0': goodsLine(2, 1) } } }, extra)).data as any).id
    // Raises the quantity from 1 to 3 under the same id; the application must still be pending for
    // this.
    await v.ok('ordersEquipmentUpdataApplys', { id, type: 1, billing_id: billingId, remark: 'App 商品服务', data: { data: { '0': goodsLine(2, 3) } } })
    expect(v.venue.snapshot().applications[0].data).toMatchObject({ data: { '0': { number: 3 } } })
    // Staff accept it: the goods go on the bill and show as an order.
    v.venue.acceptApplication(id)
    // The line was sent with an empty name, so the name on the bill is the venue's own. The
    // quantity comes back as text.
    expect(v.firstRecord(201).user_buy_record['0']).toMatchObject({ commodity_name: '红牛', number: '3' })
    const rows = Object.values((await v.ok('ordersEquipmentApplyLists', { billing_id: billingId })).data) as any[]
    // Acceptance leaves two rows of type 1: the application itself, and the resulting order marked
    // by _reuse. Their order in the list is left open.
    expect(rows.map((r) => [r.type, r.status, r._reuse])).toEqual(
      expect.arrayContaining([
        [1, 1, false],
        [1, 1, true],
      ]),
    )
    expect((await v.call('ordersEquipmentUpdataApplys', { id, type: 1, billing_id: billingId, data: {} })).message).toBe('申请单已处理，无法修改')
    expect((await v.call('ordersEquipmentCancelApplys', { id })).message).toBe('申请单已处理，无法取消')
    // A fresh application is needed, since the accepted one can no longer be cancelled.
    const waiter = ((await v.call('ordersEquipmentApplys', { type: 4, billing_id: billingId, remark: 'App 呼叫服务', data: {} }, extra)).data as any).id
    await v.ok('ordersEquipmentCancelApplys', { id: waiter })
    // Looked up by id because the accepted goods application is stored too. Status 2 is the
    // cancelled state, after 0 for pending and 1 for handled.
    expect(v.venue.snapshot().applications.find((a) => a.id === waiter)!.status).toBe(2)
  })

  it('before any billing record the list is empty; a paid separate sale files as handled', async () => {
    const v = venueOnClock()
    expect((await v.ok('ordersEquipmentApplyLists', { billing_id: 0 })).data).toEqual({})
    // A sale outside any bill; its order id links the later application to it.
    const orderId = (await v.ok('commodityBuyRecords', { data: { '0': goodsLine(1, 1, 5) }, billing_record_id: 0, is_pay: 0, is_temporary: 1, remark: '', status: 0, is_alone: 1 })).dataExtra.order_id
    const body = { type: 1, billing_id: 0, is_alone: 1, order_id: orderId, pool_id: 201, remark: 'App 商品服务', data: { is_pay: 0, status: 1, billing_record_id: 0, data: { '0': goodsLine(1, 1) } } }
    // The same body is sent three times: refused while the order is unpaid, filed after payment,
    // then refused as a repeat.
    expect((await v.call('ordersEquipmentApplys', body, extra)).message).toBe('商品订单尚未支付')
    await v.ok('ordersNewOrderPays', { id: orderId, is_free: 1, source: 1, pay: { '0': { money: 0, is_online_pay: 0, type: 0 } } })
    expect((await v.call('ordersEquipmentApplys', body, extra)).status).toBe(200)
    // Stored with status 1 at once, so it never waits as pending.
    expect(v.venue.snapshot().applications[0]).toMatchObject({ status: 1, is_alone: 1, order_id: orderId, pool_id: 201 })
    // One sale's goods are filed once.
    expect((await v.call('ordersEquipmentApplys', body, extra)).message).toBe('该订单的商品已申请')
    // Neither refusal left an entry behind.
    expect(v.venue.snapshot().applications).toHaveLength(1)
  })
})
