/*
 * Drives the coach side of the venue through its request methods and checks both the replies and
 * the pushes that follow. Every test builds a fresh venue with its own clock, so bookings never
 * carry over between cases. List tests rely on the coaches a new venue starts with, while bill
 * tests first open a table and pass the returned billing id to later calls. Successful steps go
 * through `v.ok`, refusals are read from the reply of `v.call`, and `v.advance` moves time in
 * minutes so that charges come out exact.
 */
import { describe, expect, it } from 'vitest'
import { venueOnClock } from './testing'

/**
 * The level and the blank name stay the same for whichever coach is passed. Only coach, quantity
 * and unit price vary, and the price is text with two decimals.
 */
const leaveItem = (coachId: number, number: number, price: string) => ({
  assistant_level_id: 1,
  assistant_level_name: '初级教练',
  assistant_user_id: coachId,
  assistant_user_name: '',
  number,
  single_assistant_price: price,
})

describe('coach lists', () => {
  // Status is a comma-separated set of states, and level 0 does not narrow the list: the first
  // case returns coach 3, who is of level 2, along with the others.
  it.each([
    ['the terminal’s tabs "0,1,2,4"', { status: '0,1,2,4', assistant_level_id: 0 }, [1, 2, 3, 4, 5, 6]],
    ['free coaches of one level', { status: '0', assistant_level_id: 2 }, [3]],
    ['busy coaches', { status: '1', assistant_level_id: 0 }, [4]],
    ['a name', { status: '0,1,2,3,4', assistant_level_id: 0, name: '周' }, [3]],
  ])('lists %s', async (_name, filter, ids) => {
    const v = venueOnClock()
    // The filter is spread last so that a case's own `name` replaces the blank default. Rows
    // arrive as an object keyed by index, which Object.values turns back into an ordered list.
    const rows = Object.values((await v.ok('chargeAssistantLists', { type: 0, websocket: 1, name: '', ...filter })).data) as any[]
    expect(rows.map((r) => r.id)).toEqual(ids)
  })

  it('rows read as carousel items: text ossPath, integer show_head_in_screen, texts for prices', async () => {
    const v = venueOnClock()
    const rows = Object.values((await v.ok('chargeAssistantLists', { status: '0,1,2,3,4', assistant_level_id: 0, type: 0, websocket: 1, name: '' })).data) as any[]
    for (const row of rows) {
      expect(typeof row.ossPath).toBe('string')
      expect(Number.isInteger(row.show_head_in_screen)).toBe(true)
      expect(row.price).toMatch(/^\d+\.\d\d$/)
      expect(Number.isInteger(row.mode_id)).toBe(true)
    }
    // The body here is the bare coach id, yet the single coach still comes back under key "0",
    // like a list of one.
    expect((await v.ok('chargeAssistantShows', 3)).data['0']).toMatchObject({ id: 3, name: '周雪', levelName: '中级教练', mode_id: 4 })
    expect((await v.call('chargeAssistantShows', 99)).status).toBe(404)
    expect(Object.values((await v.ok('chargeAssistantLevelLists', { type: 0 })).data)).toEqual([
      { id: 1, name: '初级教练' },
      { id: 2, name: '中级教练' },
      { id: 3, name: '高级教练' },
    ])
    // The settings hand out the same status text that the first list case sends as its filter, so
    // the two have to change together.
    expect((await v.ok('stadiumStadiumSetings', {})).data['0'].isShowAssistantUser).toBe('0,1,2,4')
  })

  it('the screen saver’s coach media leave out disabled coaches and coaches without media', async () => {
    const v = venueOnClock()
    const rows = Object.values((await v.ok('chargeAssistantVideoLists')).data) as any[]
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 5])
  })
})

describe('coaches on a bill', () => {
  it('a timed coach bills by time, turns busy (pushed) and is freed when the table ends', async () => {
    const v = venueOnClock()
    const billingId = await v.open(201)
    // With `way` 0 and no seconds the service is open-ended: it runs until something ends it, here
    // the end of the table's billing.
    await v.ok('poolTableAddAssistants', { assistant_user: 3, billing_record_id: billingId, set_meal_in_out: 0, start_time: '', way: 0, way_second: '', way_type: 2 })
    const update = v.lastPush('assistantUpdates')!
    expect(update).toMatchObject({ id: 3, status: 1, price: '120.00', extra: { method: 'assistantUpdates' } })
    expect(v.lastPush('chargeAssistantLists')).toBeDefined()
    // The first booking made the coach busy, so a second one is refused even for the same bill.
    expect((await v.call('poolTableAddAssistants', { assistant_user: 3, billing_record_id: billingId, way: 0, way_type: 2 })).message).toBe('周雪当前不可预约')
    v.advance(30)
    const coach = v.firstRecord(201).assistantRecord['0']
    // Money accrues while the service runs: 120.00 an hour for 30 minutes gives 60.00, with
    // `end_time` still blank.
    expect(coach).toMatchObject({ assistant_user_name: '周雪', number: 0, status: 0, end_time: '', assistant_money: '60.00', start_time: '2024-05-01 14:00:00' })
    await v.ok('billingRecordPoolBillingFinishs', { id: billingId })
    expect(v.firstRecord(201).assistantRecord['0']).toMatchObject({ status: 2, end_time: '2024-05-01 14:30:00' })
    expect(v.lastPush('assistantUpdates')).toMatchObject({ id: 3, status: 0 })
    // Of the 75.00 total, 60.00 is the coach and the other 15.00 comes from the table.
    expect((await v.ok('billingRecordEndComputationals', { id: billingId })).dataExtra).toMatchObject({ assistant_money: '60.00', orderTotal: '75.00' })
  })

  it('a timed booking ends by itself; pausing the table pauses its coaches', async () => {
    const v = venueOnClock()
    const billingId = await v.open(201)
    // 1800 seconds book 30 minutes of service, counted without pauses.
    await v.ok('poolTableAddAssistants', { assistant_user: 1, billing_record_id: billingId, set_meal_in_out: 0, start_time: '', way: 1, way_second: 1800, way_type: 2 })
    v.advance(10)
    await v.ok('poolTableStopBillings', { billing_id: billingId, type: 0, is_assistant_stop: 1 })
    expect(v.firstRecord(201).assistantRecord['0'].status).toBe(3)
    v.advance(60)
    await v.ok('poolTableStopBillings', { billing_id: billingId, type: 1, is_assistant_stop: 1 })
    // 10 minutes before the pause plus 19 after it make 29, one short of the booking, so this tick
    // must not end it. The next minute does, and the 60 paused minutes are kept as 3600 seconds.
    v.advance(19)
    v.venue.tick()
    expect(v.firstRecord(201).assistantRecord['0'].end_time).toBe('')
    v.advance(1)
    v.venue.tick()
    expect(v.firstRecord(201).assistantRecord['0']).toMatchObject({ status: 2, stop_billing_second: 3600 })
  })

  it('per-item services: the coach’s unit price, removal, and a stand-alone leave order', async () => {
    const v = venueOnClock()
    const billingId = await v.open(201)
    // The unit price sent must equal the coach's own, 40.00 for coach 2, so 30.00 is refused.
    expect((await v.call('poolTableTableInsiteSuperRests', { billing_record_id: billingId, assistant: { '0': leaveItem(2, 3, '30.00') } })).message).toBe('服务单价与助教信息不符')
    expect((await v.call('poolTableTableInsiteSuperRests', { billing_record_id: 0, assistant: { '0': leaveItem(2, 3, '40.00') } })).message).toBe('请先开台')
    await v.ok('poolTableTableInsiteSuperRests', { billing_record_id: billingId, assistant: { '0': leaveItem(2, 3.0, '40.00') } })
    const item = v.firstRecord(201).tableInsiteSuperRest['0']
    expect(item).toMatchObject({ number: 3, name: '事假', start_time: '', assistant_money: '120.00', single_assistant_price: '40.00' })
    // Taking away all 3 units drops the row itself instead of leaving one with quantity 0.
    await v.ok('poolTableUpdateTableInsiteSuperRests', { id: item.id, type: 0, number: 3 })
    expect(v.firstRecord(201).tableInsiteSuperRest).toEqual({})
    // This order belongs to no table, so no bill is opened and it is priced by its order id.
    const leave = await v.ok('billingRecordSingleAssistantPendings', { is_temporary: 1, assistant: { '0': leaveItem(5, 1, '150.00') } })
    const price = (await v.ok('ordersCalculateOrderPrices', { id: leave.dataExtra.order_id })).data
    expect(price).toMatchObject({ super_assistant: '150.00', order_price: '150.00', payable: '150.00' })
  })

  it('moves a coach to another table: continue, pause or keep', async () => {
    const v = venueOnClock()
    const a = await v.open(201)
    const b = await v.open(202)
    await v.ok('poolTableAddAssistants', { assistant_user: 1, billing_record_id: a, way: 0, way_type: 2 })
    // This is the id of the service row on the bill, which the move and finish calls below take.
    const coachId = v.firstRecord(201).assistantRecord['0'].id
    expect((await v.call('poolTableTurnAssistantLeases', { id: coachId, befor: a, type: 0 })).message).toBe('目标桌台没有计费记录')
    // Type 1 moves the service paused: it keeps its id, arrives with status 3 and leaves the first
    // bill empty.
    await v.ok('poolTableTurnAssistantLeases', { id: coachId, befor: a, after: b, type: 1 })
    expect(v.firstRecord(201).assistantRecord).toEqual({})
    expect(v.firstRecord(202).assistantRecord['0']).toMatchObject({ id: coachId, billing_record_id: b, status: 3 })
    // The source bill must still hold the service, so repeating the move from the old table fails.
    expect((await v.call('poolTableTurnAssistantLeases', { id: coachId, befor: a, after: b, type: 0 })).message).toBe('助教服务不在该账单上')
    await v.ok('poolTableFinishAssistants', { assistant_id: coachId })
    expect((await v.call('poolTableFinishAssistants', { assistant_id: coachId })).message).toBe('该助教服务已结束')
  })
})
