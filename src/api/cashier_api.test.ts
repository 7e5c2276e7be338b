// The cashier's venue and staff calls against the stand-in.
import { describe, expect, it } from 'vitest'
import { CashierApi } from './cashier_api'
import { contractCases, gives, useSocketStandIn, type ApiCase } from './contract_harness'

const h = useSocketStandIn()

/**
 * Both methods give null for the link-down and timeout replies, because those carry a status other
 * than 200.
 */
const cases: ApiCase[] = [
  {
    name: 'cashierStadiumLists',
    call: () => CashierApi.cashierStadiumLists(),
    method: 'cashierStadiumLists',
    body: null,
    reply: { status: 200, data: { id: 17, name: '星光台球' } },
    result: gives({ id: 17, name: '星光台球' }),
    down: gives(null),
    late: gives(null),
  },
  {
    name: 'cashierShowWorkers',
    // The keyed map `{ '0': row }` comes back as the list `[row]`.
    call: () => CashierApi.cashierShowWorkers(),
    method: 'cashierShowWorkers',
    body: { type: 1, is_del: 0 },
    reply: { status: 200, data: { '0': { id: 3, name: '小王' } } },
    result: gives([{ id: 3, name: '小王' }]),
    down: gives(null),
    late: gives(null),
  },
]

describe('CashierApi', () => {
  contractCases(h, cases)

  // One reply feeds both methods, and the last two columns hold what each gives. With status 200
  // and no `data`, staff is an empty list while the venue is null; callers can thus tell "no
  // staff" from a failed call.
  it.each([
    ['no data: no staff', { status: 200 }, [], null],
    ['another status', { status: 500, data: { '0': { id: 3 } } }, null, null],
    ['data of another kind', { status: 200, data: 'x' }, null, null],
  ])('%s', async (_name, reply, workers, venue) => {
    h.answer('cashierShowWorkers', reply)
    h.answer('cashierStadiumLists', reply)
    expect(await CashierApi.cashierShowWorkers()).toEqual(workers)
    expect(await CashierApi.cashierStadiumLists()).toEqual(venue)
  })
})
