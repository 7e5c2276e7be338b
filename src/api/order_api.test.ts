// Service applications, orders and vouchers against the stand-in.
import { describe, expect, it } from 'vitest'
import { LogUtils } from '../platform/log_utils'
import { contractCases, DOWN_REPLY, gives, LATE_REPLY, outcome, raises, useSocketStandIn, type ApiCase } from './contract_harness'
import { OrderApi } from './order_api'

const h = useSocketStandIn()

/**
 * One reply serves every row, since these calls hand the server's map back without reading its
 * fields.
 */
const DONE = { status: 200, message: '提交成功', data: { '0': { id: 1 } } }

/**
 * Builds a row for a call that returns the reply unchanged. `module` stays undefined for calls
 * that send no extra fields.
 */
const rawCase = (name: string, call: () => Promise<unknown>, method: string, body: unknown, module?: string): ApiCase => ({
  name,
  call,
  method,
  body,
  module,
  reply: DONE,
  result: gives(DONE),
  down: gives(DOWN_REPLY),
  late: gives(LATE_REPLY),
})

/**
 * Pairs of API name and socket method. They differ only in the first pair, where the API name ends
 * in "ListAPI" and the method in "Lists".
 */
const copyCalls = [
  ['ordersEquipmentApplyListAPI', 'ordersEquipmentApplyLists'],
  ['ordersNewOrderDels', 'ordersNewOrderDels'],
  ['ordersNewOrderPays', 'ordersNewOrderPays'],
  ['ordersCalculateOrderPrices', 'ordersCalculateOrderPrices'],
  ['ordersMeituanverifyCoupons', 'ordersMeituanverifyCoupons'],
  ['ordersAntiVerifyCoupons', 'ordersAntiVerifyCoupons'],
] as const

/**
 * The first two rows also pin the defaults: the waiter call gives no `type` and gets 4, and the
 * changed application gets billing 0 and an empty remark.
 */
const cases: ApiCase[] = [
  rawCase(
    'ordersEquipmentApplys calls a waiter',
    () => OrderApi.ordersEquipmentApplys({ billing_id: 12, remark: 'App 呼叫服务' }),
    'ordersEquipmentApplys',
    { type: 4, billing_id: 12, remark: 'App 呼叫服务', data: {} },
    'selfHelpStore',
  ),
  rawCase(
    'ordersEquipmentUpdataApplyAPI',
    () => OrderApi.ordersEquipmentUpdataApplyAPI({ id: 3, type: 1, data: { data: { '0': { memberPrice: '2' } } } }),
    'ordersEquipmentUpdataApplys',
    // No member price is added to a changed application.
    { id: 3, type: 1, billing_id: 0, remark: '', data: { data: { '0': { memberPrice: '2' } } } },
    'selfHelpStore',
  ),
  rawCase('ordersEquipmentCancelApplyAPI', () => OrderApi.ordersEquipmentCancelApplyAPI({ id: 3 }), 'ordersEquipmentCancelApplys', { id: 3 }, 'selfHelpStore'),
  rawCase('ordersAntiVerifyCouponPrepares', () => OrderApi.ordersAntiVerifyCouponPrepares('V-123'), 'ordersAntiVerifyCouponPrepares', { code: 'V-123' }),
  ...copyCalls.map(([name, method]) => rawCase(name, () => OrderApi[name]({ id: 9, billing_id: 4 }), method, { id: 9, billing_id: 4 })),
]

describe('OrderApi', () => {
  contractCases(h, cases)

  // Traces four rows: '12.5' becomes 12.5, null and 'free' become 0, and the 7 is passed over
  // because it is no map. The original `memberPrice` stays beside the new key.
  it('gives goods rows their member price as a number, in the caller rows too, and logs the request', async () => {
    const lines: string[] = []
    LogUtils.printer = (line) => void lines.push(line)
    h.answer('ordersEquipmentApplys', DONE)
    const rows: Record<string, unknown> = { '0': { id: 1, memberPrice: '12.5' }, '1': { id: 2, memberPrice: null }, '2': 7, '3': { id: 4, memberPrice: 'free' } }
    await OrderApi.ordersEquipmentApplys({ type: 1, billing_id: 12, data: { is_pay: 0, status: 1, data: rows } })
    const sent = h.sent('ordersEquipmentApplys')
    expect(sent.body).toEqual({
      type: 1,
      billing_id: 12,
      remark: '',
      data: {
        is_pay: 0,
        status: 1,
        data: { '0': { id: 1, memberPrice: '12.5', member_price: 12.5 }, '1': { id: 2, memberPrice: null, member_price: 0 }, '2': 7, '3': { id: 4, memberPrice: 'free', member_price: 0 } },
      },
    })
    // The caller's own row has changed as well, because the request body shares its nested maps
    // with the argument.
    expect(rows['0']).toEqual({ id: 1, memberPrice: '12.5', member_price: 12.5 })
    expect(lines.some((l) => l.includes('ordersEquipmentApplys params: ') && l.includes('selfHelpStore'))).toBe(true)
  })

  // The first two calls await the reply without a fallback, so a wrong shape reaches the caller as
  // an error. The other two go through `raw`, which turns the same reply into null. Callers must
  // therefore handle both styles.
  it('raises from the application calls on a reply that is no map; the others give null', async () => {
    for (const method of ['ordersEquipmentApplys', 'ordersEquipmentUpdataApplys', 'ordersEquipmentCancelApplys', 'ordersNewOrderPays']) h.answer(method, 'ok')
    expect(await outcome(() => OrderApi.ordersEquipmentApplys({}))).toEqual(raises())
    expect(await outcome(() => OrderApi.ordersEquipmentUpdataApplyAPI({}))).toEqual(raises())
    expect(await OrderApi.ordersEquipmentCancelApplyAPI({ id: 1 })).toBeNull()
    expect(await OrderApi.ordersNewOrderPays({ id: 1 })).toBeNull()
  })
})
