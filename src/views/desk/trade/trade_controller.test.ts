// The table board against the stand-in venue: sections and search, and the quick actions.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { CommonService } from '../../../service/common_service'
import { Blank, useDeskHarness } from './desk_test_support'
import { TradeController, type BoardSection } from './trade_controller'
import { tableCardView } from './trade_table'

/**
 * The suite shares one harness, and each test starts with h.setUp, which resets the venue and
 * reloads the tables, so tables opened or renamed in one test are back to their initial state in
 * the next.
 */
const h = useDeskHarness()

/**
 * Call it after h.setUp, since the controller looks up DataService while it is being constructed.
 * The watch set up by onInit is immediate, so the sections are already laid out on return.
 */
function board(): TradeController {
  const c = new TradeController()
  c.onInit()
  return c
}

/**
 * Reads the list the desk holds, not the venue's own record, so waiting on it means waiting for
 * the push to arrive. An id that isn't in the list throws.
 */
function statusOf(id: number): number {
  const table = h.data.poolTableList.value.find((t) => t.id === id)!
  return locator.find(CommonService).getTableStatus(table).status
}

describe('board sections and search', () => {
  it('gives no section to a type without tables, and filters by type', async () => {
    await h.setUp()
    const c = board()
    expect(c.filteredTableType.map((t) => t.name)).toEqual(['中式八球', '斯诺克', '美式九球'])
    // The type is in the list yet has no section, because a section needs an integer `number`
    // above 0. Below, type id 0 stands for all types.
    expect(h.data.poolTableTypeList.value.map((t) => t.name)).toContain('练习台')
    c.tableTypeId.value = 2
    expect(c.filteredTableType.map((t) => t.name)).toEqual(['斯诺克'])
    c.tableTypeId.value = 0
    expect(c.filteredTableType).toHaveLength(3)
  })

  // The text may sit anywhere in the number or alias: '3' finds 3, 13 and 23, while 'VIP' finds
  // table 3 through its alias. An empty search keeps all 24.
  it.each([
    ['', Array.from({ length: 24 }, (_, i) => i + 1)],
    ['3', [3, 13, 23]],
    ['VIP', [3]],
    ['包厢', [13, 14]],
    ['99', []],
  ])('a search for "%s" keeps the tables whose number or alias holds it', async (search, numbers) => {
    await h.setUp()
    const c = board()
    c.changeName(search)
    expect([1, 2, 3].flatMap((type) => c.filteredTabledList(type).map((t) => t.number))).toEqual(numbers)
  })
})

/** The board as a fresh reading of the lists shows it: each shown type with its filtered tables. */
function readBoard(c: TradeController): unknown[] {
  const common = locator.find(CommonService)
  // Builds every card anew from the current lists, bypassing the reuse in layOut, so a card that
  // layOut failed to update shows up as a difference.
  return c.filteredTableType.map((type) => ({
    id: type.id,
    name: String(type.name),
    cards: c.filteredTabledList(type.id).map((t) => tableCardView(t, common.getTableStatus(t))),
  }))
}

/** The sections as plain values, so they compare with a fresh reading. */
function plain(sections: readonly BoardSection[]): unknown[] {
  // Spreading each card copies its fields out of the reactive object, which leaves plain values to
  // compare.
  return sections.map((s) => ({ ...s, cards: s.cards.map((card) => ({ ...card })) }))
}

/**
 * Passes on a new array in which only the given table is a changed copy; the other records stay
 * the same objects.
 */
function withTable(id: number, change: Record<string, unknown>): void {
  h.data.updatePoolTableList(h.data.poolTableList.value.map((t) => (t.id === id ? { ...t, ...change } : t)))
}

describe('the board as shown', () => {
  it("a pushed list changes the changed table's card alone, the same objects kept for the rest", async () => {
    await h.setUp()
    const c = board()
    const sections = c.sections.value
    const cards = sections.flatMap((s) => s.cards)
    // The cards are updated in place, so their earlier values must be copied now; later the held
    // objects would only be compared with themselves.
    const before = cards.map((card) => ({ ...card }))
    await h.desk('serialPortSwitchLights', { id: 204, number: 4, type: 1 })
    await h.until(() => statusOf(204) === 0, 'the opened table')
    await nextTick()
    // Identity matters here and in the next check: a new array or card object would re-render more
    // than the one table, even with equal contents.
    expect(c.sections.value).toBe(sections)
    expect(c.sections.value.flatMap((s) => s.cards).filter((card, i) => card !== cards[i])).toEqual([])
    // The same objects are now compared by content, which leaves the ids of cards whose fields
    // changed: 204 alone, as only that table was opened.
    const changed = cards.flatMap((card, i) => (JSON.stringify(card) === JSON.stringify(before[i]) ? [] : [card.id]))
    expect(changed).toEqual([204])
    expect(plain(c.sections.value)).toEqual(readBoard(c))
  })

  // The cases cover both paths of layOut: a new alias only rewrites a held card, while a filter, a
  // move or a removal changes which cards a section holds. With a doubled id, the second table
  // must get a card of its own and not overwrite the first one's.
  it.each<[string, (c: TradeController) => void]>([
    ['a type chosen', (c) => (c.tableTypeId.value = 2)],
    ['a search', (c) => c.changeName('包厢')],
    ['a table moved to another type', () => withTable(204, { pool_table_type_id: 2 })],
    ['a table renamed', () => withTable(204, { alias: '贵宾' })],
    ['a table gone', () => h.data.updatePoolTableList(h.data.poolTableList.value.filter((t) => t.id !== 204))],
    ['a table twice under one id', () => h.data.updatePoolTableList([...h.data.poolTableList.value, { ...h.data.poolTableList.value[0]!, alias: '另一张' }])],
    ['the types renamed', () => h.data.setPoolTableTypes(h.data.poolTableTypeList.value.map((t) => ({ ...t, name: `${String(t.name)}区` })))],
  ])('after %s the board shows what a fresh reading of the lists shows', async (_, change) => {
    await h.setUp()
    const c = board()
    change(c)
    // After the first run the watch fires on Vue's flush, so the sections are still the old ones
    // until the next tick.
    await nextTick()
    expect(plain(c.sections.value)).toEqual(readBoard(c))
  })

  it('a table searched away and back shows how it is now', async () => {
    await h.setUp()
    const c = board()
    const card = c.sections.value[0]!.cards[0]!
    // Searching the table away drops its card from the held ones, so clearing the search gives it
    // a new card. The alias change that follows must reach that new card, not the one dropped.
    c.changeName('包厢')
    await nextTick()
    c.changeName('')
    await nextTick()
    withTable(Number(card.id), { alias: '回来了' })
    await nextTick()
    expect(plain(c.sections.value)).toEqual(readBoard(c))
  })
})

describe('quick actions', () => {
  it('"开始" opens a free table once for two taps, says so, and the push recolours it', async () => {
    await h.setUp()
    // Faked only after setUp, whose link needs real timers, and limited to the two functions that
    // the debounce delay depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = board()
    const table = h.data.poolTableList.value.find((t) => t.id === 202)!
    expect(statusOf(202)).toBe(1001)
    c.onAction(table)
    // The second tap comes 200 ms after the first, within the 400 ms delay, so the two must end in
    // one request.
    await vi.advanceTimersByTimeAsync(200)
    c.onAction(table)
    await vi.advanceTimersByTimeAsync(400)
    // From here time runs by itself again, so the reply and the announcement can be awaited
    // without advancing a clock.
    vi.useRealTimers()
    await h.until(() => h.tts.said.length > 0, 'the announcement')
    // The controller's body holds only id, number and type; `source` is added on the way to the
    // venue.
    expect(h.sent('serialPortSwitchLights').map((r) => r.body)).toEqual([{ source: 1, id: 202, number: 2, type: 1 }])
    expect(h.tts.said).toEqual(['2号开台成功'])
    expect(h.toast()).toBe('开台成功')
    await h.until(() => statusOf(202) === 0, 'the pushed list')
  })

  it('"开始" on two tables within the delay opens both, each once for its double tap', async () => {
    await h.setUp()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = board()
    const four = h.data.poolTableList.value.find((t) => t.id === 204)!
    const five = h.data.poolTableList.value.find((t) => t.id === 205)!
    // Taps fall at 0 ms on table 4, at 100 on table 5 and at 200 on both. The debounce name
    // contains the table's id, so a tap on 5 doesn't cancel the pending opening of 4.
    c.onAction(four)
    await vi.advanceTimersByTimeAsync(100)
    c.onAction(five)
    await vi.advanceTimersByTimeAsync(100)
    c.onAction(four)
    c.onAction(five)
    await vi.advanceTimersByTimeAsync(400)
    vi.useRealTimers()
    await h.until(() => h.tts.said.length === 2, 'both announcements')
    // Sorted because the order in which the two requests leave is not part of the promise; the
    // announcements are sorted for the same reason.
    expect(
      h
        .sent('serialPortSwitchLights')
        .map((r) => r.body.id)
        .sort(),
    ).toEqual([204, 205])
    expect(h.tts.said.sort()).toEqual(['4号开台成功', '5号开台成功'])
  })

  it('"结束" asks first, ends billing by the first record\'s id and says so; the push brings state 7', async () => {
    await h.setUp()
    await h.desk('serialPortSwitchLights', { id: 204, number: 4, type: 1 })
    await h.until(() => statusOf(204) === 0, 'the opened table')
    const c = board()
    // Taken from the list after the push, because onAction chooses by the status of the record it
    // is given: the earlier record would still read as free and be opened again.
    const table = h.data.poolTableList.value.find((t) => t.id === 204)!
    c.onAction(table)
    // Nothing is sent until the modal is confirmed; confirming starts the 400 ms debounce, which
    // runs on real timers here.
    expect(h.confirmLightModal()).toBe('确认结束中式八球-4号台桌台的计费并关灯？')
    await h.until(() => h.tts.said.length > 0, 'the announcement')
    const recordId = (h.serverTable(204).data['0'] as { id: number }).id
    expect(h.sent('billingRecordPoolBillingFinishs').map((r) => r.body)).toEqual([{ id: recordId }])
    expect(h.tts.said).toEqual(['4号已结束'])
    await h.until(() => statusOf(204) === 7, 'the ended table')
  })

  it("a refused end shows the server's message and says nothing", async () => {
    await h.setUp()
    const c = board()
    // A paused-looking table the server no longer bills: the record went away.
    c.quickCloseTable({ id: 205, number: 5, useType: 1, status: 1, data: { '0': { id: 999999, type: 4 } } })
    // The toast appears whatever the reply's status, but the announcement needs status 200, so a
    // refusal is shown and not spoken.
    h.confirmLightModal()
    await h.until(() => h.toast() !== undefined, 'the toast')
    expect(h.toast()).toBe('计费记录不存在')
    expect(h.tts.said).toEqual([])
  })

  it('"结束" of a temporary light switches it off with its remark, without confirmation', async () => {
    await h.setUp()
    await h.desk('serialPortOnOffs', { pool_id: 206, remark: '打扫', temporary_light_switch: '2199-01-01 00:00:00', type: 1 })
    await h.until(() => statusOf(206) === 1002, 'the light')
    const c = board()
    // Status 1002 leads to tempOk, which opens no modal and sends after a 300 ms debounce.
    c.onAction(h.data.poolTableList.value.find((t) => t.id === 206)!)
    await h.until(() => statusOf(206) === 1001, 'the light off')
    // Only the controller's request is listed, not the one made through h.desk above. The remark
    // is taken over from the table, and the empty time goes with type 0.
    expect(h.sent('serialPortOnOffs').map((r) => r.body)).toEqual([{ pool_id: 206, remark: '打扫', temporary_light_switch: '', type: 0 }])
    expect(h.toast()).toBe('临时关灯成功')
    expect(h.tts.said).toEqual([])
  })

  it('"结账" hands the table to the checkout and opens it once for a double tap', async () => {
    await h.setUp([{ name: '/pay_bill', page: () => Blank }])
    await h.desk('serialPortSwitchLights', { id: 207, number: 7, type: 1 })
    const recordId = (h.serverTable(207).data['0'] as { id: number }).id
    // Checkout is offered only in state 7, so the table has to be opened and then ended before the
    // tap.
    await h.desk('billingRecordPoolBillingFinishs', { id: recordId })
    await h.until(() => statusOf(207) === 7, 'the ended table')
    const c = board()
    const table = h.data.poolTableList.value.find((t) => t.id === 207)!
    c.onAction(table)
    // No debounce guards this action: the first tap has put '/pay_bill' on the stack by the time
    // it returns, and the second finds it open and stops.
    c.onAction(table)
    expect(navigator.stack.value.filter((e) => e.name === '/pay_bill').map((e) => e.args)).toEqual([{ from: 1 }])
    // The route's arguments carry only `from`; the table itself reaches the checkout through
    // CommonService.
    expect(locator.find(CommonService).tableInfo.id).toBe(207)
  })
})
