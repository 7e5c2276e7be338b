// The salesperson picker at the stand-in venue: ticks handed in, the search, the result, reloads.
import { describe, expect, it } from 'vitest'
import { navigator } from '../../../platform/navigator'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { SelectSalesController } from './select_sales_controller'

/**
 * One harness serves the whole suite; each picker() call runs its setUp, which resets the venue
 * and puts in fresh stores, so a tick or search made in one test can't reach the next.
 */
const h = useDeskHarness()

/**
 * The route is opened before the controller is built, because the constructor's defaults read the
 * navigator's arguments and top page at that moment. The pending result is handed back inside an
 * object: returned bare from an async function, it would be awaited, and the helper would hang
 * until the page closed.
 */
async function picker(selectedId: unknown[]): Promise<{ c: SelectSalesController; result: Promise<unknown> }> {
  await h.setUp([{ name: '/select_sales', page: () => Blank }])
  const result = navigator.toNamed('/select_sales', { selectedId })
  const c = new SelectSalesController()
  c.onInit()
  await c.cashierShowWorkers()
  return { c, result }
}

function staff(c: SelectSalesController, id: number) {
  return c.salesmanList.value.find((r) => r.id === id)!
}

describe('salesperson picker', () => {
  // Id 9 matches no loaded record, so it drops out silently and only 3 is ticked and returned.
  it('ticks the ids handed in that are still staff; confirming at once returns them', async () => {
    const { c, result } = await picker([3, 9])
    expect(h.sent('cashierShowWorkers').map((r) => r.body)).toEqual([{ type: 1, is_del: 0 }])
    expect(c.selectedSalesmanListId).toEqual([3])
    c.ok()
    expect(await result).toEqual([3])
  })

  it('ticks hidden by the search are returned too; an empty search shows everyone', async () => {
    const { c, result } = await picker([])
    const all = c.salesmanList.value.length
    // Both ticks are set before the search leaves only id 2 in view; ok() reads the full list, so
    // 1 is returned as well, in list order.
    c.toggle(staff(c, 1))
    c.toggle(staff(c, 2))
    c.changeValue('小李')
    expect(c.filteredSalesmanList.map((r) => r.id)).toEqual([2])
    c.changeValue()
    expect(c.filteredSalesmanList).toHaveLength(all)
    c.changeValue('小李')
    c.ok()
    expect(await result).toEqual([1, 2])
  })

  it('a reload replaces the list and keeps the ticks; a failed load keeps the list and offers the retry', async () => {
    const { c } = await picker([1])
    const count = c.salesmanList.value.length
    // Id 1 came in ticked, so this toggle clears it and the next one ticks 2. The reload must then
    // keep [2] and not fall back to the [1] handed in.
    c.toggle(staff(c, 1))
    c.toggle(staff(c, 2))
    await c.cashierShowWorkers()
    expect(c.salesmanList.value).toHaveLength(count)
    expect(c.selectedSalesmanListId).toEqual([2])
    h.standIn.controls.failAck('cashierShowWorkers', { status: 0, message: '服务未连接' })
    expect(await c.cashierShowWorkers()).toBeNull()
    expect(c.salesmanList.value).toHaveLength(count)
  })

  it('leaving by the back key returns no result', async () => {
    const { c, result } = await picker([1])
    // One record is ticked here, so the undefined below shows that going back skips ok() and its
    // ids.
    expect(c.selectedSalesmanList).toHaveLength(1)
    navigator.back()
    expect(await result).toBeUndefined()
  })
})
