// Billing record calls against the stand-in.
import { describe, expect, it } from 'vitest'
import { LogUtils } from '../platform/log_utils'
import { BillingRecordApi } from './billing_record_api'
import { contractCases, DOWN_REPLY, gives, LATE_REPLY, useSocketStandIn, type ApiCase } from './contract_harness'

/**
 * The harness is filled in by a `beforeAll` hook, so `h` can be passed around here but its members
 * exist only once tests run.
 */
const h = useSocketStandIn()

const DONE = { status: 200, message: '操作成功', dataExtra: { order_id: 55 } }
/**
 * Each name is both the class's method and the wire method; `as const` keeps the literals that
 * `BillingRecordApi[name]` needs.
 */
const names = ['billingRecordSingleAssistantPendings', 'billingRecordPoolBillingFinishs', 'billingRecordUpdatebillingRecords'] as const

const cases: ApiCase[] = names.map((name) => ({
  name,
  call: () => BillingRecordApi[name]({ id: 8, way: 0 }),
  method: name,
  body: { id: 8, way: 0 },
  reply: DONE,
  result: gives(DONE),
  down: gives(DOWN_REPLY),
  late: gives(LATE_REPLY),
}))

describe('BillingRecordApi', () => {
  contractCases(h, cases)

  // A list fails `replyMap`, and `orFailure` logs the method name before giving null.
  it('logs a reply that is no map and gives null', async () => {
    const lines: string[] = []
    LogUtils.printer = (line) => void lines.push(line)
    for (const name of names) h.answer(name, [200])
    for (const name of names) expect(await BillingRecordApi[name]({ id: 1 })).toBeNull()
    // Lines logged behind a reply's deferred line come once it is written.
    LogUtils.drain()
    // Filtering keeps the order of `names`, so equality requires a logged line for each method.
    expect(names.filter((n) => lines.some((l) => l.includes(`${n} error:`)))).toEqual([...names])
  })
})
