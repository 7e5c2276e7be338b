// The detail page's coach and goods tabs against the stand-in venue: what they list, in which order,
// and what ending, moving, removing, refunding and parking send.
import { describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '../../../bean/readers'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { PoolTableActionType } from '../trade/order_action'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { ASSISTANT_UPDATE_ID, TradeInfoAssistantController } from './trade_info_assistant_controller'
import { TradeInfoCommodityController } from './trade_info_commodity_controller'
import { TradeInfoController } from './trade_info_controller'

const h = useDeskHarness()

/**
 * Blank pages are enough: the tests look at the navigator's arguments and results, not at what a
 * page renders.
 */
const ROUTES = ['/trade_info', '/pool_table_select', '/assistant_cashier', '/commodity_cashier'].map((name) => ({ name, page: () => Blank }))

async function detailOf(id: number): Promise<TradeInfoController> {
  // Not awaited, because this promise settles only when the page closes. It must come before the
  // constructor, which reads the table id from the navigator's arguments.
  void navigator.toNamed('/trade_info', { id })
  const c = locator.put(TradeInfoController, new TradeInfoController())
  await c.poolTableShowPoolTables()
  return c
}

/** The coach tab's load, which waits 300 ms after the table arrived. */
async function loaded(c: TradeInfoAssistantController): Promise<JsonMap[] | null> {
  // Starts as undefined so that a null result also counts as finished. The load is not awaited
  // directly, because its delay runs on the fake timers that callers switch on first.
  let result: JsonMap[] | null | undefined
  void c.poolTableShowPoolTables().then((r) => (result = r))
  await h.until(() => result !== undefined, 'the coach list', 100)
  return result!
}

async function running(id: number): Promise<number> {
  // Ids in the 200s belong to the numbers from 1 up, so 204 is table 4. The returned value is the
  // id of the bill that the opening created.
  await h.desk('serialPortSwitchLights', { id, number: id - 200, type: 1 })
  return (h.serverTable(id).data['0'] as { id: number }).id
}

const GOODS = { '0': { commodity_id: 1, number: 2, unit_price: '5.00' }, '1': { commodity_id: 2, number: 1, unit_price: '8.00' } }

describe('coaches on a table', () => {
  it("lists every record's timed coaches first, then every record's per-item services", () => {
    const c = new TradeInfoAssistantController()
    const table = {
      data: {
        '0': { assistantRecord: { '0': { id: 1 }, '1': { id: 2 } }, tableInsiteSuperRest: { '0': { id: 5 } } },
        '1': { assistantRecord: { '0': { id: 3 } }, tableInsiteSuperRest: { '0': { id: 6 } } },
        '2': {},
      },
    }
    c.setAssistantList(table)
    // Records without either map add nothing. The timed coaches 1, 2 and 3 of all records come
    // before the per-item services 5 and 6, not record by record.
    expect(c.assistantList.value.map((r) => r.id)).toEqual([1, 2, 3, 5, 6])
    c.setAssistantList({})
    // A record without `data` leaves the list as it was, so the five rows remain.
    expect(c.assistantList.value).toHaveLength(5)
  })

  it('a timed coach ends at the stand-in and the tab loads again; a per-item service is removed alone', async () => {
    await h.setUp(ROUTES)
    const bill = await running(204)
    await h.desk('poolTableAddAssistants', { billing_record_id: bill, assistant_user: 1 })
    await h.desk('poolTableTableInsiteSuperRests', { billing_record_id: bill, assistant: { '0': { assistant_user_id: 2, number: 2, single_assistant_price: '40.00' } } })
    await detailOf(204)
    const c = new TradeInfoAssistantController()
    // Switched on only after the set-up requests, and only for the two timeout functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect((await loaded(c))!.map((r) => [r.assistant_user_name, r.number])).toEqual([
      ['陈晨', 0],
      ['刘洋', 2],
    ])
    const [timed, perItem] = c.assistantList.value as [JsonMap, JsonMap]

    c.endAssistant(timed)
    expect(h.confirmLightModal()).toBe('确定结束此助教服务吗?')
    // The version is noted before the wait, so a higher one proves that the tab was updated after
    // the confirmation.
    const versions = c.updateVersion(ASSISTANT_UPDATE_ID)
    await h.until(() => c.updateVersion(ASSISTANT_UPDATE_ID) > versions, 'the reload', 100)
    expect(h.sent('poolTableFinishAssistants').map((r) => r.body)).toEqual([{ assistant_id: timed.id }])

    // A timed coach sharing the service's id stays.
    c.assistantList.value = [{ ...timed, id: perItem.id }, perItem]
    c.removeSuperAssistant(perItem)
    h.confirmLightModal()
    await h.until(() => c.assistantList.value.length === 1, 'the removal', 100)
    expect(h.sent('poolTableUpdateTableInsiteSuperRests').map((r) => r.body)).toEqual([{ id: perItem.id, type: 0, number: 2 }])
    // The row left over has number 0, which is the timed coach; the service had 2.
    expect(c.assistantList.value[0]!.number).toBe(0)
  })

  it('moving a coach opens the picker with its name and ids, disabled once its record ended; true reloads', async () => {
    await h.setUp(ROUTES)
    const bill = await running(204)
    await h.desk('poolTableAddAssistants', { billing_record_id: bill, assistant_user: 1 })
    await detailOf(204)
    const c = new TradeInfoAssistantController()
    // Status 2 is what makes `disabled` true in the expected arguments.
    const record = { id: 9, billing_record_id: bill, assistant_user_name: '陈晨', assistant_level_name: '初级教练', status: 2, number: 0 }
    const move = c.transferAssistant(record)
    // Checked before `move` is awaited, since that promise stays open until the picker closes.
    expect(navigator.arguments).toEqual({ type: PoolTableActionType.addAssistant, tableId: 204, name: '陈晨-初级教练', id: 9, billingRecordId: bill, disabled: true })
    const versions = c.updateVersion(ASSISTANT_UPDATE_ID)
    navigator.close(navigator.topPage()!.id, true)
    await move
    // Exactly one update: closing the picker with true reloads once.
    expect(c.updateVersion(ASSISTANT_UPDATE_ID)).toBe(versions + 1)
  })

  it('a free table lists nothing and offers no "添加"', async () => {
    await h.setUp(ROUTES)
    await detailOf(205)
    const c = new TradeInfoAssistantController()
    // An old row is put in first, so the empty result below cannot come from a list that was empty
    // anyway.
    c.assistantList.value = [{ id: 1 }]
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect(await loaded(c)).toEqual([])
    expect(c.tableIsUsing).toBe(false)
  })
})

/** Table 204 running with two goods lines on its bill, and the goods tab's controller loaded. */
async function goodsOnRunningTable(): Promise<{ bill: number; c: TradeInfoCommodityController }> {
  // The order matters: the table needs a bill before goods can be booked on it, and the detail
  // record must be loaded before the goods tab reads it.
  await h.setUp(ROUTES)
  const bill = await running(204)
  await h.desk('commodityBuyRecords', { billing_record_id: bill, is_pay: 0, status: 1, data: GOODS })
  await detailOf(204)
  const c = new TradeInfoCommodityController()
  await c.poolTableShowPoolTables()
  return { bill, c }
}

describe('goods on a table', () => {
  it('a refund sends [id, number, 0] and drops that line; parking sends the bill id and empties the list', async () => {
    const { bill, c } = await goodsOnRunningTable()
    expect(c.commodityRecords.value.map((l) => [l.commodity_name, l.number])).toEqual([
      ['可口可乐', '2'],
      ['红牛', '1'],
    ])
    const cola = c.commodityRecords.value[0]!
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.deleteCommodity(cola)
    expect(h.confirmLightModal()).toBe('确认移除此商品?')
    await h.until(() => c.commodityRecords.value.length === 1, 'the refund', 100)
    // The refund body is a bare array. The line's number is the text '2' on screen and is sent as
    // the number 2.
    expect(h.sent('commodityRefunds').map((r) => r.body)).toEqual([[Number(cola.id), 2, 0]])

    c.pendingOrder()
    expect(h.confirmLightModal()).toBe('确认将当前所有商品转挂单?\n此操作不可恢复!?')
    await h.until(() => c.commodityRecords.value.length === 0, 'the pending order', 100)
    expect(h.sent('commodityPoolCommodityPendingOrders').map((r) => r.body)).toEqual([{ id: bill }])
  })

  it('a refused refund keeps the line; a table without a bill sends no table request', async () => {
    const { c } = await goodsOnRunningTable()
    h.standIn.controls.failAck('commodityRefunds', { status: 400, message: '商品已结算' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.deleteCommodity(c.commodityRecords.value[0]!)
    h.confirmLightModal()
    await h.until(() => h.toast() === '商品已结算', 'the refusal', 100)
    // Lets any delayed step after the toast run as well, so the check shows that the line is kept
    // for good and not just for the moment.
    await vi.advanceTimersByTimeAsync(1500)
    expect(c.commodityRecords.value).toHaveLength(2)
    // Real timers return before the next table is loaded through ordinary requests.
    vi.useRealTimers()

    await detailOf(205)
    const free = new TradeInfoCommodityController()
    // Counted after `detailOf`, whose own load is not part of the check; the goods tab must add
    // none.
    const loads = h.sent('poolTableShowPoolTables').length
    expect(await free.poolTableShowPoolTables()).toEqual([])
    expect(h.sent('poolTableShowPoolTables')).toHaveLength(loads)
    expect([free.isLoading.value, free.tableIsUsing]).toEqual([false, false])
  })

  it('"添加" opens the goods page in add mode and loads again on return', async () => {
    await h.setUp(ROUTES)
    await running(204)
    await detailOf(204)
    const c = new TradeInfoCommodityController()
    const add = c.handledOrder()
    expect(navigator.arguments).toEqual({ type: PoolTableActionType.addCommodity, tableId: 204, title: '中式八球-4号台' })
    const loads = h.sent('poolTableShowPoolTables').length
    // Closed without a result, unlike the coach picker: the goods tab loads again whatever the
    // page returns.
    navigator.close(navigator.topPage()!.id)
    await add
    expect(h.sent('poolTableShowPoolTables')).toHaveLength(loads + 1)
  })
})
