// Light, merge, transfer and payment calls against the stand-in.
import { describe, expect, it } from 'vitest'
import { LogUtils } from '../platform/log_utils'
import { contractCases, DOWN_REPLY, DOWN_RESULT, gives, LATE_REPLY, LATE_RESULT, outcome, raises, useSocketStandIn, type ApiCase } from './contract_harness'
import { SerialPortApi } from './serial_port_api'

const h = useSocketStandIn()

const DONE = { status: 200, message: '操作成功' }
const OPENED = { status: 200, message: '开台成功', dataExtra: { billingId: 88 } }
/**
 * `data` and `dataExtra` differ so that a call reading the wrong one fails its case.
 */
const PAID = { status: 200, message: '支付成功', data: { order_id: 31 }, dataExtra: { refund: 1 } }

/**
 * Pairs of static method and socket method. They differ for poolTableBindingMembers and
 * billingRecordPayBalanceAPI, so the name cannot serve for both.
 */
const mapCalls = [
  ['serialPortOnOffs', 'serialPortOnOffs'],
  ['serialPortMerges', 'serialPortMerges'],
  ['serialPortExchanges', 'serialPortExchanges'],
  ['serialPortCancelMerges', 'serialPortCancelMerges'],
  ['poolTableBindingMembers', 'poolTableBindingMoreMembers'],
  ['billingRecordPayBalanceAPI', 'billingRecordPayBalances'],
  ['poolTableTimingCloses', 'poolTableTimingCloses'],
] as const

/**
 * Each envelope case gets the same PAID reply; the `data` argument says which part must come out:
 * `PAID.dataExtra` for the balance return, `PAID.data` for the others.
 */
const envelopeCase = (name: string, call: () => Promise<unknown>, method: string, body: unknown, data: unknown): ApiCase => ({
  name,
  call,
  method,
  body,
  reply: PAID,
  result: gives({ status: 200, msg: '支付成功', data }),
  down: gives(DOWN_RESULT),
  late: gives(LATE_RESULT),
})

const cases: ApiCase[] = [
  {
    name: 'serialPortSwitchLightsAPI',
    // The caller passes no `source`, so the body must gain `source: 1`.
    call: () => SerialPortApi.serialPortSwitchLightsAPI({ id: 3, number: 5, type: 1 }),
    method: 'serialPortSwitchLights',
    body: { source: 1, id: 3, number: 5, type: 1 },
    reply: OPENED,
    result: gives(OPENED),
    // The local failure reply comes through; only an error inside the call gives 500.
    down: gives(DOWN_REPLY),
    late: gives(LATE_REPLY),
  },
  ...mapCalls.map(([name, method]) => ({
    name,
    call: () => SerialPortApi[name]({ id: 5, type: 0 }),
    method,
    body: { id: 5, type: 0 },
    reply: DONE,
    result: gives(DONE),
    down: gives(DOWN_REPLY),
    late: gives(LATE_REPLY),
  })),
  envelopeCase(
    'ordersNewOrderPaysAPI with the order id alone',
    () => SerialPortApi.ordersNewOrderPaysAPI(31),
    'ordersNewOrderPays',
    { id: 31, is_free: 0, pending: 0, pay: null, source: 1, transaction_id: null, order_id: null },
    PAID.data,
  ),
  envelopeCase(
    'ordersNewOrderPaysAPI after a QR payment',
    () => SerialPortApi.ordersNewOrderPaysAPI(31, { orderId: 'W1', payEntity: { '0': { type: 2, money: 12.5, is_online_pay: 1 } }, transactionId: 77 }),
    'ordersNewOrderPays',
    { id: 31, is_free: 0, pending: 0, pay: { '0': { type: 2, money: 12.5, is_online_pay: 1 } }, source: 1, transaction_id: 77, order_id: 'W1' },
    PAID.data,
  ),
  envelopeCase('calculateOrderPricesAPI', () => SerialPortApi.calculateOrderPricesAPI(31), 'ordersCalculateOrderPrices', { id: 31 }, PAID.data),
  envelopeCase('commodityBindMembersAPI', () => SerialPortApi.commodityBindMembersAPI(4, 31, 9), 'billingRecordCommodityBindMembers', { id: 31, member_id: 4, user_id: 9 }, PAID.data),
  envelopeCase(
    'billingRecordReturnPayBalancesAPI',
    () => SerialPortApi.billingRecordReturnPayBalancesAPI(12, 3, 2, 5.5),
    'billingRecordReturnPayBalances',
    { id: 12, price: 5.5, type: 2, return_pay_id: 3, source: 1 },
    PAID.dataExtra,
  ),
  envelopeCase('orderShowsAPI', () => SerialPortApi.orderShowsAPI(31), 'ordersOrderShows', { id: 31 }, PAID.data),
]

describe('SerialPortApi', () => {
  contractCases(h, cases)

  it("lets the caller's own source replace the default one", async () => {
    h.answer('serialPortSwitchLights', DONE)
    // The caller's map is spread after the default, so its 2 wins over the 1.
    await SerialPortApi.serialPortSwitchLightsAPI({ source: 2, id: 3 })
    expect(h.sent('serialPortSwitchLights').body).toEqual({ source: 2, id: 3 })
  })

  it('answers a reply that is no map with its failure value, logging where the desk needs a trace', async () => {
    const lines: string[] = []
    // Log lines are collected in an array so that the test can search them for each call's name.
    LogUtils.printer = (line) => void lines.push(line)
    const names = ['serialPortSwitchLightsAPI', 'poolTableBindingMembers', 'billingRecordPayBalanceAPI', 'serialPortMerges', 'poolTableTimingCloses'] as const
    for (const method of ['serialPortSwitchLights', 'poolTableBindingMoreMembers', 'billingRecordPayBalances', 'serialPortMerges', 'poolTableTimingCloses']) h.answer(method, null)
    // The calls run at once, but each has its own socket method and Promise.all keeps the order of
    // `names`, so the results can be compared by position.
    const got = await Promise.all(names.map((n) => SerialPortApi[n]({ id: 1 })))
    // The first three calls fail with the 500 map, the last two with null.
    expect(got).toEqual([{ status: 500, message: '请求失败' }, { status: 500, message: '请求失败' }, { status: 500, message: '请求失败' }, null, null])
    // Lines logged behind a reply's deferred line come once it is written.
    LogUtils.drain()
    const logged = names.filter((n) => lines.some((l) => l.includes(`${n} error:`)))
    // billingRecordPayBalanceAPI and poolTableTimingCloses are absent because they pass no log
    // name, so their failures leave no such line.
    expect(logged).toEqual(['serialPortSwitchLightsAPI', 'poolTableBindingMembers', 'serialPortMerges'])
  })

  it('raises from the envelope calls on a field of the wrong type', async () => {
    // The three replies break one field each: `data` as a list, `message` as a number, `status` as
    // text. These calls have no failure value to fall back on, so the error reaches the caller.
    h.answer('ordersOrderShows', { status: 200, data: [1] })
    h.answer('billingRecordReturnPayBalances', { status: 200, message: 7 })
    h.answer('ordersCalculateOrderPrices', { status: '200' })
    expect(await outcome(() => SerialPortApi.orderShowsAPI(1))).toEqual(raises())
    expect(await outcome(() => SerialPortApi.billingRecordReturnPayBalancesAPI(1, 1, 1, 1))).toEqual(raises())
    expect(await outcome(() => SerialPortApi.calculateOrderPricesAPI(1))).toEqual(raises())
  })
})
