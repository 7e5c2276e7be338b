/*
 * Runs a table's life through the venue's request methods on a clock that the tests move by hand:
 * opening, pausing, ending, settling, parking, moving and merging, then timers, lights and device
 * binding. Each test builds its own venue with venueOnClock, so no state passes between tests.
 * Requests go through call, or through ok where success is expected, and results are read back
 * from the table records, the pushes or the snapshot. The clock starts at 2024-05-01 14:00:00 and
 * advance counts in minutes, so the expected times and amounts can be worked out exactly. Table
 * 201 is billed at 30.00 per hour. Where time has to take effect on its own, the test calls tick
 * after moving the clock.
 */
import { describe, expect, it } from 'vitest'
import { venueOnClock } from './testing'

describe('opening and billing a table', () => {
  it('opening adds a running billing record and pushes the table list to the venue room', async () => {
    const v = venueOnClock()
    const rooms: string[] = []
    // Collects the room of each push, so the test can check where the messages go as well as what
    // they contain.
    v.venue.setPush((room) => rooms.push(room))
    const id = await v.open(201)
    const list = v.lastPush('poolTableSelectPoolTables')!
    // The pushed list is keyed by position, so the table has to be found by its id among the
    // values.
    const table = Object.values(list.data as Record<string, any>).find((t) => t.id === 201)
    expect(table.useType).toBe(1)
    // number holds the table id, 201, and poolTableNumber its number in the venue, 1. An empty end
    // marks a record that is still running.
    expect(table.data['0']).toMatchObject({ id, type: 0, end: '', number: 201, poolTableNumber: 1, stop_billing_second: 0, way_second: 0 })
    expect(table.data['0'].charge['0']).toEqual({ id: 11, name: '标准计费 30元/小时', price: '30.00' })
    expect(v.lastPush('showPoolTables')).toMatchObject({ '0': 201, extra: { method: 'showPoolTables' } })
    // The set folds repeated pushes together: whatever their number, they must all have gone to
    // room 1001.
    expect(new Set(rooms)).toEqual(new Set(['1001']))
    expect(Object.keys(list.data as object).slice(0, 3)).toEqual(['0', '1', '2'])
  })

  // Each case gives a preparing step, the request body and the refusal text. Only the first needs
  // a step, because its table must already be open; the others return 0 and are refused for their
  // body or the table's fixture state.
  it.each([
    ['a table in use', async (v: ReturnType<typeof venueOnClock>) => v.open(202), { id: 202, number: 2, type: 1 }, '该桌台正在使用中'],
    ['a disabled table', async () => 0, { id: 212, number: 12, type: 1 }, '该桌台已禁用'],
    ['a number that is not the table’s', async () => 0, { id: 203, number: 4, type: 1 }, '桌台号与桌台不符'],
    ['a charge rule of another table type', async () => 0, { id: 203, number: 3, type: 1, prestoreType: 1, charge_id: 21 }, '计费规则不适用于该桌台'],
    ['an unknown table', async () => 0, { id: 999, number: 1, type: 1 }, '桌台不存在'],
    ['a body without id', async () => 0, { number: 1, type: 1 }, '参数错误：id 应为整数'],
  ])('refuses to open %s', async (_name, before, body, message) => {
    const v = venueOnClock()
    // Must finish before the request, or the table in use would still be free when the second
    // opening arrives.
    await before(v)
    const reply = await v.call('serialPortSwitchLights', { source: 1, ...body })
    expect(reply.status).not.toBe(200)
    expect(reply.message).toBe(message)
  })

  // The times are 20 minutes running, 30 paused and 40 running. The pause shows up as 1800 stopped
  // seconds, and 20 + 40 = 60 minutes are billed.
  it('pause and resume leave the paused time out of the bill', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    v.advance(20)
    await v.ok('poolTableStopBillings', { billing_id: id, type: 0, is_assistant_stop: 1 })
    // Type 4 is the paused state; resuming sets the record back to 0.
    expect(v.firstRecord(201).type).toBe(4)
    v.advance(30)
    await v.ok('poolTableStopBillings', { billing_id: id, type: 1, is_assistant_stop: 1 })
    v.advance(40)
    const rec = v.firstRecord(201)
    expect(rec).toMatchObject({ type: 0, stop_billing_second: 1800 })
    const bill = (await v.ok('billingRecordEndComputationals', { id })).dataExtra
    // 60 billed minutes at 30.00 per hour.
    expect(bill).toMatchObject({ orderTotal: '30.00', orderPrice: '30.00', stillPay: '30.00', alreadyPayPrice: '0.00', balanceStatus: 1, order_id: rec.order_id })
  })

  // The list in each case holds the steps that bring the table into the state to refuse from. The
  // number after it is the type of the request: 0 pauses, 1 resumes, and 3 is neither.
  it.each([
    ['pausing a paused table', ['pause'], 0, '该桌台已暂停'],
    ['resuming a running table', [], 1, '该桌台未暂停'],
    ['pausing an ended table', ['end'], 0, '该桌台不在计费中'],
    ['an unknown pause type', [], 3, '参数错误：type 应为 0 或 1'],
  ])('refuses %s', async (_name, before, type, message) => {
    const v = venueOnClock()
    const id = await v.open(201)
    for (const step of before) {
      if (step === 'pause') await v.ok('poolTableStopBillings', { billing_id: id, type: 0, is_assistant_stop: 1 })
      else await v.ok('billingRecordPoolBillingFinishs', { id })
    }
    const reply = await v.call('poolTableStopBillings', { billing_id: id, type, is_assistant_stop: 1 })
    // Compares the whole reply, so a refusal that also carried data would fail here.
    expect(reply).toEqual({ status: 400, message })
  })

  // 45 minutes after the opening at 14:00 the end is 14:45:00, which shows that the end is taken
  // from the venue's clock.
  it('ending sets type 7 with an end time; ending twice is refused', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    const orderId = v.firstRecord(201).order_id
    v.advance(45)
    // The terminal names the bill by its order id, the desk by the record id.
    await v.ok('billingRecordPoolBillingFinishs', { order_id: orderId })
    expect(v.firstRecord(201)).toMatchObject({ type: 7, end: '2024-05-01 14:45:00' })
    // An ended table still counts as in use, since its bill has yet to be settled or parked.
    expect(v.table(201).useType).toBe(1)
    // The two refusals differ: this record exists but has ended, while id 0 in the next request
    // matches no record at all.
    expect((await v.call('billingRecordPoolBillingFinishs', { id })).message).toBe('该桌台计费已结束，请结账')
    expect((await v.call('billingRecordPoolBillingFinishs', { id: 0 })).message).toBe('该桌台没有计费记录')
  })

  // 30 minutes at 30.00 per hour make 15.00. The 120 minutes that follow must add nothing, because
  // the billed time stops at the record's end.
  it('the bill does not grow after billing ended', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    v.advance(30)
    await v.ok('billingRecordPoolBillingFinishs', { id })
    v.advance(120)
    expect((await v.ok('billingRecordEndComputationals', { id })).dataExtra.stillPay).toBe('15.00')
  })
})

describe('settling a table', () => {
  // Gives a venue whose table 201 has an ended, unpaid bill. The default of 60 minutes makes it
  // exactly 30.00, the amount that the payments below rely on.
  async function ended(minutes = 60) {
    const v = venueOnClock()
    const id = await v.open(201)
    v.advance(minutes)
    await v.ok('billingRecordPoolBillingFinishs', { id })
    return { v, id }
  }

  // Each case gives the extra body fields, the expected status and the message; an empty message
  // means that none is checked. A payment has to match the bill exactly, so 29.99 is refused,
  // while a free settlement needs no pay block.
  it.each([
    ['a cash payment of the whole bill', { is_free: 0, pay: { '0': { money: 30, type: 3 } } }, 200, ''],
    ['a payment of less than the bill', { is_free: 0, pay: { '0': { money: 29.99, type: 3 } } }, 400, '支付金额与账单不符，应付30.00元'],
    ['no payment block on an unpaid bill', { is_free: 0 }, 400, '账单还有30.00元待支付'],
    ['a free settlement', { is_free: 1 }, 200, ''],
    ['an online payment without a paid code', { is_free: 0, pay: { '0': { money: 30, type: 1, is_online_pay: 1 } } }, 400, '未找到该账单的线上支付记录'],
  ])('%s', async (_name, extra, status, message) => {
    const { v } = await ended()
    const reply = await v.call('serialPortSwitchLights', { source: 1, credit: 0, type: 0, number: 1, id: 201, ...extra })
    expect(reply.status).toBe(status)
    if (message) expect(reply.message).toBe(message)
    // A refused settlement must leave the record at type 7, ended and unpaid, so that it can be
    // tried again; only an accepted one moves it to 1.
    expect(v.firstRecord(201).type).toBe(status === 200 ? 1 : 7)
  })

  it('a settled bill shows as type 1 on a free table, then leaves the table', async () => {
    const { v } = await ended()
    // The table number is sent as text here, while other tests send it as a number; both forms
    // have to be accepted.
    await v.ok('serialPortSwitchLights', { source: 1, credit: 0, type: 0, number: '1', id: 201, is_free: 0, pay: { '0': { money: 30.0, type: 3 } } })
    // The table is free at once, yet it still shows the settled bill until a later tick takes the
    // record away.
    expect(v.table(201)).toMatchObject({ useType: 0, data: { '0': { type: 1, typeName: '已结算' } } })
    // The clock has to move before the tick, because the settled bill stays visible for a while
    // after payment.
    v.advance(1)
    v.venue.tick()
    expect(v.table(201).data).toBeUndefined()
    expect(v.lastPush('poolTableSelectPoolTables')).toBeDefined()
    // Free again: the next opening starts a new record.
    const next = await v.open(201)
    expect(v.firstRecord(201)).toMatchObject({ id: next, type: 0 })
  })

  it('a settled bill and a paid separate order owe nothing in their price calculation; a parked bill still owes', async () => {
    const { v } = await ended()
    const orderId = v.firstRecord(201).order_id
    await v.ok('serialPortSwitchLights', { source: 1, credit: 0, type: 0, number: 1, id: 201, is_free: 0, pay: { '0': { money: 30, type: 3 } } })
    // The order price stays at 30.00 after payment. It is the 30.00 in imprest that brings payable
    // down to 0.00.
    expect((await v.ok('ordersCalculateOrderPrices', { id: orderId })).data).toMatchObject({ order_price: '30.00', imprest: '30.00', payable: '0.00', stillPay: '0.00' })
    const parked = await v.open(202)
    v.advance(60)
    // credit 1 parks the bill instead of settling it: no pay block is sent, and the 30.00 for its
    // 60 minutes stays owed.
    await v.ok('serialPortSwitchLights', { source: 1, credit: 1, type: 0, number: 2, id: 202 })
    // Parking takes the record off table 202, so its order id is looked up in the snapshot by the
    // record id.
    expect((await v.ok('ordersCalculateOrderPrices', { id: v.venue.snapshot().records.find((r) => r.id === parked)!.order_id })).data).toMatchObject({ payable: '30.00' })
    // Sells one coach item at 40.00 without naming a table, which creates an order of its own. Its
    // id comes back in dataExtra and is used for the price and the payment.
    const leave = await v.ok('billingRecordSingleAssistantPendings', {
      is_temporary: 1,
      assistant: { '0': { assistant_level_id: 1, assistant_level_name: '初级教练', assistant_user_id: 1, assistant_user_name: '陈晨', number: 1, single_assistant_price: '40.00' } },
    })
    const sale = leave.dataExtra.order_id
    expect((await v.ok('ordersCalculateOrderPrices', { id: sale })).data).toMatchObject({ payable: '40.00' })
    await v.ok('ordersNewOrderPays', { id: sale, is_free: 0, source: 1, pay: { '0': { money: 40, is_online_pay: 0, type: 3 } } })
    expect((await v.ok('ordersCalculateOrderPrices', { id: sale })).data).toMatchObject({ imprest: '40.00', payable: '0.00' })
  })

  // No separate request ends the billing here. The close has to set the end itself, at 15:30 after
  // 90 minutes, and 90 minutes at 30.00 per hour make the 45.00 that is paid.
  it('closing a running table ends it first and bills up to the close', async () => {
    const v = venueOnClock()
    await v.open(201)
    v.advance(90)
    const reply = await v.call('serialPortSwitchLights', { source: 1, credit: 0, type: 0, number: 1, id: 201, is_free: 0, pay: { '0': { money: 45, type: 1 } } })
    expect(reply.status).toBe(200)
    expect(v.firstRecord(201)).toMatchObject({ type: 1, end: '2024-05-01 15:30:00' })
  })

  it('parking ends the bill as a pending order and frees the table', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    await v.ok('serialPortSwitchLights', { source: 1, credit: 1, id: 201, number: 1, type: 0 })
    expect(v.table(201)).toMatchObject({ useType: 0 })
    // Unlike a settled bill, a parked one leaves the table at once, so there is no data even
    // without a tick.
    expect(v.table(201).data).toBeUndefined()
    expect(v.venue.snapshot().parked).toEqual([id])
    // The first parking took the only bill, so the same request again finds nothing to park.
    expect((await v.call('serialPortSwitchLights', { source: 1, credit: 1, id: 201, number: 1, type: 0 })).message).toBe('该桌台没有可挂单的账单')
  })
})

describe('moving and merging bills', () => {
  it('a transfer moves the running bill to a free table', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    // id names the billing record to move, pool_id the target table and number that table's own
    // number; the last two must belong together.
    await v.ok('serialPortExchanges', { id, number: 5, pool_id: 205 })
    expect(v.table(201).data).toBeUndefined()
    // The record keeps its id and keeps running; only the table it is shown under changes.
    expect(v.firstRecord(205)).toMatchObject({ id, number: 205, poolTableNumber: 5, type: 0 })
  })

  // Each case names a target table and the number sent with it. The last pairs table 205 with 6
  // although its number is 5, so the mismatch alone causes the refusal.
  it.each([
    ['a table in use', 202, 2, '目标桌台正在使用中'],
    ['the same table', 201, 1, '不能转到同一桌台'],
    ['a disabled table', 212, 12, '目标桌台已禁用'],
    ['a number of another table', 205, 6, '桌台号与桌台不符'],
  ])('refuses a transfer to %s', async (_name, poolId, number, message) => {
    const v = venueOnClock()
    const id = await v.open(201)
    // Makes 202 the occupied target of the first case; in the other cases this opening plays no
    // part.
    await v.open(202)
    expect((await v.call('serialPortExchanges', { id, number, pool_id: poolId })).message).toBe(message)
    // A refused transfer must change nothing, so the bill is still on its first table.
    expect(v.firstRecord(201).id).toBe(id)
  })

  it('a merge puts the source bill on the target table as type 3; undo brings it back', async () => {
    const v = venueOnClock()
    // The source opens an hour before the target, so after the second hour they stand at 120 and
    // 60 minutes. Different lengths show that both are counted in the total.
    const source = await v.open(201)
    v.advance(60)
    const target = await v.open(202)
    v.advance(60)
    // before names the bill that moves and after the bill that takes it in; swapping them would
    // merge the other way round.
    await v.ok('serialPortMerges', { after: target, before: source })
    expect(v.table(201).data).toBeUndefined()
    const host = v.table(202)
    // The target's own record stays first. That order matters because the table's bill is computed
    // from its first record.
    expect(Object.values(host.data).map((r: any) => [r.id, r.type])).toEqual([
      [target, 0],
      [source, 3],
    ])
    // The merged bill is part of the target's bill: 120 + 60 minutes at 30.00.
    expect((await v.ok('billingRecordEndComputationals', { id: target })).dataExtra.orderTotal).toBe('90.00')
    // Type 1 returns the source to its old table as a running bill; the parking test below uses
    // type 0 of the same method.
    await v.ok('serialPortCancelMerges', { id: source, type: 1 })
    expect(v.firstRecord(201)).toMatchObject({ id: source, type: 0 })
    expect(Object.keys(v.table(202).data)).toEqual(['0'])
  })

  it('parks a merged bill; refuses merges without a target bill', async () => {
    const v = venueOnClock()
    const source = await v.open(201)
    const target = await v.open(202)
    // Leaving out after stands for a target table that has no bill.
    expect((await v.call('serialPortMerges', { before: source })).message).toBe('目标桌台没有计费记录')
    expect((await v.call('serialPortMerges', { after: source, before: source })).message).toBe('不能与自己并单')
    await v.ok('serialPortMerges', { after: target, before: source })
    await v.ok('serialPortCancelMerges', { id: source, type: 0 })
    // Parks the source alone; the target it was merged into is not in the list.
    expect(v.venue.snapshot().parked).toEqual([source])
    // The target hosted the merge but was never merged itself, so there is nothing to undo for it.
    expect((await v.call('serialPortCancelMerges', { id: target, type: 1 })).message).toBe('该账单不是并单账单')
  })
})

describe('timers and temporary lights', () => {
  it('a timer counts down with billed time and ends billing when it runs out', async () => {
    const v = venueOnClock()
    const id = await v.open(201)
    // Sets 1800 seconds. Ten minutes of billed time later 1200 are left, while the total stays at
    // 1800.
    await v.ok('poolTableTimingCloses', { billing_id: id, type: 1, way_second: 1800, way_type: 0 })
    v.advance(10)
    expect(v.table(201).way).toEqual({ way_second: 1200, total_way_second: 1800 })
    expect(v.firstRecord(201)).toMatchObject({ way_second: 1200, way_type: 1 })
    // Adding 10 minutes: the terminal states the new remaining time.
    await v.ok('poolTableTimingCloses', { billing_id: id, type: 0, way_second: 1800, way_type: 1 })
    // The 1800 sent is the new remaining time. With the 600 seconds already used the total becomes
    // 2400, which is 10 minutes more than before.
    expect(v.table(201).way).toEqual({ way_second: 1800, total_way_second: 2400 })
    v.advance(30)
    v.venue.tick()
    // The timer was reset at 14:10 with 30 minutes left, so it runs out at 14:40, and that is the
    // end the record has to carry.
    expect(v.firstRecord(201)).toMatchObject({ type: 7, end: '2024-05-01 14:40:00' })
  })

  it('cancelling the timer and refusing one that is not positive', async () => {
    const v = venueOnClock()
    // A timer can also be set in the opening request. No time has passed yet, so the remaining
    // time equals the total.
    const id = await v.open(201, { prestoreType: 1, charge_id: 11, way: -1, way_type: 1, way_second: 2700 })
    expect(v.table(201).way).toEqual({ way_second: 2700, total_way_second: 2700 })
    // Zeros sent through this method remove the timer, whereas a zero sent to
    // poolTableTimingCloses is refused as an invalid length.
    await v.ok('billingRecordUpdatebillingRecords', { id, way: 0, way_second: 0, way_type: 0 })
    expect(v.table(201).way).toBeUndefined()
    expect((await v.call('poolTableTimingCloses', { billing_id: id, type: 1, way_second: 0, way_type: 0 })).message).toBe('定时时长无效')
  })

  // The far date in 2199 stands for a light without an end. It is shown as long-term with the
  // fixed 999999 minutes, not with the real distance to that date.
  it.each([
    ['30 minutes', '2024-05-01 14:30:00', '定时', 1800],
    ['no end', '2199-01-01 00:00:00', '长期', 999999 * 60],
  ])('a temporary light for %s lights a free table without a bill', async (_name, until, way, seconds) => {
    const v = venueOnClock()
    await v.ok('serialPortOnOffs', { pool_id: 203, remark: '打扫', temporary_light_switch: until, type: 1 })
    const table = v.table(203)
    expect(table.useType).toBe(1)
    // The light makes the table look in use, but it must not create a billing record.
    expect(table.data).toBeUndefined()
    expect(table.temporaryLight['0']).toMatchObject({ way, way_second: seconds, way_residue: seconds, remark: '打扫', start: '2024-05-01 14:00:00' })
    // Type 0 switches the light off; the end time is then left empty.
    await v.ok('serialPortOnOffs', { pool_id: 203, remark: '', temporary_light_switch: '', type: 0 })
    expect(v.table(203)).toMatchObject({ useType: 0 })
    expect(v.table(203).temporaryLight).toBeUndefined()
  })

  // Only the first case aims at 201, the table opened below. The other two aim at the free table
  // 203, so the end time alone can cause their refusal.
  it.each([
    ['a table in use', 201, '2024-05-01 15:00:00', '桌台正在使用中，无需临时开灯'],
    ['a time in the past', 203, '2024-05-01 13:00:00', '临时开灯结束时间应晚于当前时间'],
    ['a time that is no date', 203, '明天', '临时开灯结束时间格式错误'],
  ])('refuses a temporary light on %s', async (_name, poolId, until, message) => {
    const v = venueOnClock()
    await v.open(201)
    expect((await v.call('serialPortOnOffs', { pool_id: poolId, remark: '', temporary_light_switch: until, type: 1 })).message).toBe(message)
  })

  it('a timed temporary light goes off by itself', async () => {
    const v = venueOnClock()
    await v.ok('serialPortOnOffs', { pool_id: 203, remark: '', temporary_light_switch: '2024-05-01 14:30:00', type: 1 })
    // 31 minutes is just past the end at 14:30, so the tick must put the light out without a
    // request.
    v.advance(31)
    v.venue.tick()
    expect(v.table(203).useType).toBe(0)
  })
})

describe('binding a terminal to a table', () => {
  it('binds, refuses a table bound to another device, moves a device and checks it', async () => {
    const v = venueOnClock()
    await v.ok('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: 201, equipmentId: 'dev-a' })
    expect(v.table(201).equipmentId).toBe('dev-a')
    const refused = await v.call('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: 201, equipmentId: 'dev-b' })
    expect(refused).toEqual({ status: 400, message: '该桌台已绑定其他设备' })
    // A device belongs to one table at a time, so binding dev-a to 202 also clears it from 201.
    await v.ok('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: 202, equipmentId: 'dev-a' })
    expect([v.table(201).equipmentId, v.table(202).equipmentId]).toEqual(['', 'dev-a'])
    expect((await v.ok('poolTableEquipmentCheckPoolTables', { equipmentId: 'dev-a' })).data).toEqual({ id: 202, number: 2 })
    // dev-b was refused above and so has no table. An empty id fails as well, although unbound
    // tables hold exactly that value in equipmentId.
    expect((await v.call('poolTableEquipmentCheckPoolTables', { equipmentId: 'dev-b' })).status).toBe(400)
    expect((await v.call('poolTableEquipmentCheckPoolTables', { equipmentId: '' })).status).toBe(400)
    // The device id is checked for unbinding too: type 0 with an empty id is refused.
    expect((await v.call('poolTableEquipmentBindingPoolTables', { type: 0, poolTableId: -1, equipmentId: '' })).message).toBe('设备编号不能为空')
  })

  it('unbinding on the venue side pushes the table with an empty equipmentId', async () => {
    const v = venueOnClock()
    await v.ok('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: 201, equipmentId: 'dev-a' })
    // Calls the venue directly instead of sending a request, as no terminal asks for this change.
    // The bound terminal can learn of it only from the push.
    v.venue.unbindTable(201)
    const pushed = Object.values(v.lastPush('poolTableSelectPoolTables')!.data as Record<string, any>).find((t) => t.id === 201)
    expect(pushed.equipmentId).toBe('')
  })
})

describe('requests from outside the venue', () => {
  it('refuses a connection of another venue and unknown methods', async () => {
    const v = venueOnClock()
    // Goes to handleRequest directly because the test needs a connection with its own room. Room
    // 42 is not this venue's 1001, so even a known method gets 403.
    expect(await v.venue.handleRequest({ method: 'poolTableSelectPoolTables', body: {} }, { auth: { room: 42 }, id: 'x' })).toEqual({ status: 403, message: '门店不存在或无权访问' })
    expect((await v.call('poolTableDance', {})).status).toBe(404)
    // A text in place of an object has to be refused with a parameter message before any field is
    // read from it.
    expect((await v.call('poolTableStopBillings', 'not a map')).message).toBe('参数错误：请求体应为对象')
  })
})
