// Table calls against the stand-in.
import { describe, expect, it } from 'vitest'
import { rawJson } from '../../fake-backend/transport'
import { contractCases, DOWN_REPLY, DOWN_RESULT, gives, LATE_REPLY, LATE_RESULT, outcome, raises, useSocketStandIn, type ApiCase } from './contract_harness'
import { BILLING_FINISHED_TEXT, PoolTableApi } from './pool_table_api'

const h = useSocketStandIn()

const DONE = { status: 200, message: '操作成功' }
/**
 * The server's lists are maps keyed "0", "1" and so on; `listed` holds the same records as the
 * plain array the list calls must return.
 */
const ROWS = { status: 200, message: 'ok', data: { '0': { id: 1, name: '中式' }, '1': { id: 2, name: '斯诺克' } } }
const listed = [ROWS.data['0'], ROWS.data['1']]

/**
 * These calls all pass their map through unchanged, and the socket method has the same name as the
 * static method, so one string serves for both. `as const` keeps the literal names, which lets
 * `PoolTableApi[name]` type-check.
 */
const copyCalls = [
  'poolTableTurnAssistantLeases',
  'poolTableTableInsiteSuperRests',
  'poolTableUpdateTableInsiteSuperRests',
  'poolTableAddAssistants',
  'poolTableFinishAssistants',
  'poolTableStopBillings',
  'poolTableTimingCloses',
  'poolTableBindingCoupons',
  'poolTableUnBindingCoupons',
  'poolTableBindingMembers',
] as const

const cases: ApiCase[] = [
  {
    name: 'poolTableShowPoolTables',
    // The id travels in a one-element list, and the first row of the reply is unwrapped from its
    // "0" key.
    call: () => PoolTableApi.poolTableShowPoolTables(7),
    method: 'poolTableShowPoolTables',
    body: [7],
    reply: { status: 200, data: { '0': { id: 7, number: 3 } } },
    result: gives({ id: 7, number: 3 }),
    down: gives(null),
    late: gives(null),
  },
  {
    name: 'showPoolTablesAPI',
    // Same socket method as the case above, but the id is sent bare and `data` stays keyed by "0"
    // instead of being unwrapped; `message` becomes `msg`.
    call: () => PoolTableApi.showPoolTablesAPI(7),
    method: 'poolTableShowPoolTables',
    body: 7,
    reply: { status: 200, message: 'ok', data: { '0': { id: 7 } } },
    result: gives({ status: 200, msg: 'ok', data: { '0': { id: 7 } } }),
    down: gives(DOWN_RESULT),
    late: gives(LATE_RESULT),
  },
  {
    name: 'computationBillAPI',
    // `data` is filled here on purpose: the bill must come from `dataExtra`, so `other` may not
    // show up in the result.
    call: () => PoolTableApi.computationBillAPI(11),
    method: 'billingRecordEndComputationals',
    body: { id: 11 },
    reply: { status: 200, message: 'ok', data: { other: 1 }, dataExtra: { stillPay: '5.00' } },
    result: gives({ status: 200, msg: 'ok', data: { stillPay: '5.00' } }),
    down: gives(DOWN_RESULT),
    late: gives(LATE_RESULT),
  },
  {
    name: 'poolBillingFinishsAPI',
    // The reply's `data` is dropped, since the result is rebuilt from status and message alone.
    call: () => PoolTableApi.poolBillingFinishsAPI(90),
    method: 'billingRecordPoolBillingFinishs',
    body: { order_id: 90 },
    reply: { status: 200, message: '结束计费成功', data: { x: 1 } },
    result: gives({ status: 200, msg: '结束计费成功' }),
    // A link that is down or slow never claims that billing ended.
    down: gives(DOWN_RESULT),
    late: gives(LATE_RESULT),
  },
  {
    name: 'poolTableSelectPoolTables keeps the order of arrival',
    // The reply is raw text because a JavaScript object puts integer-like keys in ascending order:
    // written as a literal, "1" before "0" would turn into "0" before "1" before it was ever sent,
    // and the case would prove nothing.
    call: () => PoolTableApi.poolTableSelectPoolTables(),
    method: 'poolTableSelectPoolTables',
    body: {},
    reply: rawJson('{"status":200,"data":{"1":{"id":2},"0":{"id":1}}}'),
    result: gives([{ id: 2 }, { id: 1 }]),
    down: gives(null),
    late: gives(null),
  },
  {
    name: 'poolTablePoolTableTypeLists',
    // This list call sends a null body, not the empty map that poolTableSelectPoolTables sends.
    call: () => PoolTableApi.poolTablePoolTableTypeLists(),
    method: 'poolTablePoolTableTypeLists',
    body: null,
    reply: ROWS,
    result: gives(listed),
    down: gives(null),
    late: gives(null),
  },
  {
    name: 'poolTablePoolTableChargeSettings',
    call: () => PoolTableApi.poolTablePoolTableChargeSettings(3),
    method: 'poolTablePoolTableChargeSettings',
    body: [3],
    reply: ROWS,
    result: gives(listed),
    down: gives(null),
    late: gives(null),
  },
  {
    name: 'poolTableEquipmentBindingPoolTables',
    // All three keys are given, so none of the binding defaults shows. The result is a plain
    // boolean: a failed link reads false, just like a refusal.
    call: () => PoolTableApi.poolTableEquipmentBindingPoolTables({ type: 1, poolTableId: 7, equipmentId: 'abc' }),
    method: 'poolTableEquipmentBindingPoolTables',
    body: { type: 1, poolTableId: 7, equipmentId: 'abc' },
    reply: { status: 200, message: '绑定成功' },
    result: gives(true),
    down: gives(false),
    late: gives(false),
  },
  {
    name: 'poolTableEquipmentCheckPoolTables',
    // A status of 400 still hands back the whole reply, because the caller has to tell "not bound"
    // from null, which stands for an error inside the call.
    call: () => PoolTableApi.poolTableEquipmentCheckPoolTables({ equipmentId: 'dev-1' }),
    method: 'poolTableEquipmentCheckPoolTables',
    body: { equipmentId: 'dev-1' },
    reply: { status: 400, message: '设备未绑定' },
    result: gives({ status: 400, message: '设备未绑定' }),
    down: gives(DOWN_REPLY),
    late: gives(LATE_REPLY),
  },
  ...copyCalls.map((name) => ({
    name,
    call: () => PoolTableApi[name]({ id: 5, type: 1 }),
    method: name,
    body: { id: 5, type: 1 },
    reply: DONE,
    result: gives(DONE),
    down: gives(DOWN_REPLY),
    late: gives(LATE_REPLY),
  })),
]

describe('PoolTableApi', () => {
  contractCases(h, cases)

  // With `data` an empty map there is no first row, so the detail call gives null, while the
  // envelope keeps `{}` and the list call gives `[]`. `toEqual` ignores undefined fields, so the
  // absent `msg` needs no mention.
  it('tells an empty table list from a missing one', async () => {
    h.answer('poolTableShowPoolTables', { status: 200, data: {} })
    expect(await PoolTableApi.poolTableShowPoolTables(7)).toBeNull()
    expect(await PoolTableApi.showPoolTablesAPI(7)).toEqual({ status: 200, data: {} })
    h.answer('poolTableSelectPoolTables', { status: 200, data: {} })
    expect(await PoolTableApi.poolTableSelectPoolTables()).toEqual([])
  })

  it('hands on no data with a status other than 200', async () => {
    h.answer('poolTableShowPoolTables', { status: 500, message: '查询失败', data: { '0': { id: 7 } } })
    expect(await PoolTableApi.showPoolTablesAPI(7)).toEqual({ status: 500, msg: '查询失败' })
    expect(await PoolTableApi.poolTableShowPoolTables(7)).toBeNull()
  })

  it('fills the binding defaults without touching the caller map', async () => {
    // Status 201 is not success, so the binding gives false; the body sent shows every default
    // filled in.
    h.answer('poolTableEquipmentBindingPoolTables', { status: 201 })
    expect(await PoolTableApi.poolTableEquipmentBindingPoolTables({})).toBe(false)
    expect(h.sent('poolTableEquipmentBindingPoolTables').body).toEqual({ type: 0, poolTableId: -1, equipmentId: '' })
    h.answer('poolTableEquipmentCheckPoolTables', DONE)
    // The check adds an `equipmentId` default to its body; it must land in a new map and not in
    // the caller's.
    const mine = { id: 1 }
    await PoolTableApi.poolTableEquipmentCheckPoolTables(mine)
    expect(mine).toEqual({ id: 1 })
  })

  it.each([
    ['a server failure without a message', { status: 500 }, BILLING_FINISHED_TEXT],
    ['a server failure with an empty message', { status: 500, message: '' }, BILLING_FINISHED_TEXT],
    ['a server failure with its own message', { status: 403, message: '订单已支付' }, '订单已支付'],
  ])('ending billing: %s reads %s', async (_name, reply, msg) => {
    // Both a missing and an empty message fall back to the fixed text, while a 403 with its own
    // message keeps it.
    h.answer('billingRecordPoolBillingFinishs', reply)
    expect(await PoolTableApi.poolBillingFinishsAPI(90)).toEqual({ status: reply.status, msg })
  })

  it('raises from the calls that do not catch, and gives null from those that do, on a malformed reply', async () => {
    // Each reply breaks one type rule: a text status, a number as message, a list as `data`, and a
    // reply that is no map.
    h.answer('billingRecordEndComputationals', { status: '200', dataExtra: {} })
    h.answer('billingRecordPoolBillingFinishs', { status: 200, message: 7 })
    h.answer('poolTableShowPoolTables', { status: 200, data: [1] })
    h.answer('poolTableEquipmentBindingPoolTables', 'ok')
    h.answer('poolTableStopBillings', 'ok')
    h.answer('poolTablePoolTableTypeLists', null)
    expect(await outcome(() => PoolTableApi.computationBillAPI(1))).toEqual(raises())
    expect(await outcome(() => PoolTableApi.poolBillingFinishsAPI(1))).toEqual(raises())
    expect(await outcome(() => PoolTableApi.showPoolTablesAPI(1))).toEqual(raises())
    expect(await outcome(() => PoolTableApi.poolTableEquipmentBindingPoolTables({}))).toEqual(raises())
    // The same 'ok' that made the binding call raise gives null here, because this call turns
    // errors into its failure value.
    expect(await PoolTableApi.poolTableStopBillings({})).toBeNull()
    expect(await PoolTableApi.poolTablePoolTableTypeLists()).toBeNull()
  })
})
