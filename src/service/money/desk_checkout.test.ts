// Reading back a desk checkout whose reply was lost, against the stand-in venue: the table's bill,
// and what the order still owes once the bill has left the table.
import { describe, expect, it, vi } from 'vitest'
import { useDeskHarness } from '../../views/desk/trade/desk_test_support'
import type { MoneyRecord } from '../money_actions'
import { amountDue, deskCheckoutData, reconcileDeskCheckout, type DeskCheckoutData } from './desk_checkout'

const h = useDeskHarness()

/**
 * The read-back looks at the data alone, so the state, key and time given here do not affect the
 * outcome.
 */
function record(data: DeskCheckoutData): MoneyRecord<DeskCheckoutData> {
  return { kind: 'deskCheckout', key: String(data.orderId), state: 'unknown', data, since: 0 }
}

/** Table 203 after an hour of play, ended: its order id and what it owes. */
async function endedTable(): Promise<number> {
  // Only Date is faked: the hour of play passes by moving the clock, while real timers still run
  // for the awaited calls.
  vi.useFakeTimers({ toFake: ['Date'] })
  await h.desk('serialPortSwitchLights', { id: 203, number: 3, type: 1 })
  vi.setSystemTime(Date.now() + 3_600_000)
  await h.desk('billingRecordPoolBillingFinishs', { id: h.serverTable(203).data['0'].id })
  return h.serverTable(203).data['0'].order_id
}

/**
 * Light off with credit 0 and a payment of 30 settles the bill; the parked case below sends credit
 * 1 and no payment instead.
 */
const settle = () => h.desk('serialPortSwitchLights', { id: 203, number: 3, type: 0, credit: 0, is_free: 0, pay: { '0': { money: 30, type: 3 } } })

describe('a table checkout read back', () => {
  // With the bill still on the table, its type decides. Once it has left, the order's payable
  // decides: 0 left of the 30.00 sent means succeeded, while a parked order still owes and means
  // failed.
  it.each([
    ['settled, its bill still shown on the table', async () => settle(), 'succeeded'],
    [
      'settled, its bill gone from the table since',
      async () => {
        await settle()
        // A minute later the venue's tick clears the settled bill, which forces the read-back on
        // to the order's prices.
        vi.setSystemTime(Date.now() + 60_000)
        h.installed.venue.tick()
        expect(h.serverTable(203).data).toBeUndefined()
      },
      'succeeded',
    ],
    ['still to pay', async () => {}, 'failed'],
    ['parked unpaid, gone from the table', async () => h.desk('serialPortSwitchLights', { id: 203, number: 3, type: 0, credit: 1 }), 'failed'],
  ])('%s', async (_, after, outcome) => {
    await h.setUp()
    const orderId = await endedTable()
    await after()
    expect(await reconcileDeskCheckout(record(deskCheckoutData(orderId, false, 203, '30.00')))).toBe(outcome)
  })

  it('without the link it cannot tell', async () => {
    await h.setUp()
    const orderId = await endedTable()
    // Cut only now, since opening and ending the table need the link. A table that cannot be read
    // must not count as unpaid.
    h.socket.disconnect()
    expect(await reconcileDeskCheckout(record(deskCheckoutData(orderId, false, 203, '30.00')))).toBe('unknown')
  })
})

describe('a separate order read back', () => {
  it('paid, then still to pay', async () => {
    await h.setUp()
    const leave = await h.desk('billingRecordSingleAssistantPendings', {
      is_temporary: 1,
      assistant: { '0': { assistant_level_id: 1, assistant_level_name: '初级教练', assistant_user_id: 1, assistant_user_name: '陈晨', number: 1, single_assistant_price: '40.00' } },
    })
    const orderId = (leave.dataExtra as { order_id: number }).order_id
    // With alone set, the table is never asked, so table id 0 is harmless. Each call reads the
    // payable afresh: 40 owed gives failed, then 0 owed against the 40.00 sent gives succeeded.
    const read = () => reconcileDeskCheckout(record(deskCheckoutData(orderId, true, 0, '40.00')))
    expect(await read()).toBe('failed')
    await h.desk('ordersNewOrderPays', { id: orderId, is_free: 0, source: 1, pay: { '0': { money: 40, is_online_pay: 0, type: 3 } } })
    expect(await read()).toBe('succeeded')
  })
})

describe('an amount due', () => {
  // Zero has to stay apart from no amount: a payable of 0 can prove a payment, while an unreadable
  // or negative one leaves the outcome unknown.
  it.each([
    ['12.50', '12.5'],
    [' 0.00 ', '0'],
    [30, '30'],
    ['-50.00', undefined],
    [-50, undefined],
    ['--', undefined],
    ['', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('%j', (value, due) => {
    expect(amountDue(value)?.toString()).toBe(due)
  })
})
