// The table picker: what each purpose lists, its confirmations, and its actions at the stand-in.
import { describe, expect, it, vi } from 'vitest'
import { PoolTableApi } from '../../../api/pool_table_api'
import type { JsonMap } from '../../../bean/readers'
import { navigator } from '../../../platform/navigator'
import { PoolTableActionType } from '../trade/order_action'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { NO_RECORD_TEXT, PoolTableSelectController, TURN_DIALOG } from './pool_table_select_controller'

const h = useDeskHarness()

async function venueWithTables(): Promise<void> {
  await h.setUp([{ name: '/pool_table_select', page: () => Blank }])
  // 201 and 202 run, 203 is lit only temporarily; the rest of type 1 is free.
  await h.desk('serialPortSwitchLights', { id: 201, number: 1, type: 1 })
  await h.desk('serialPortSwitchLights', { id: 202, number: 2, type: 1 })
  // The far-off switch-off time keeps 203 lit whatever day the tests run, and it gets no billing
  // record.
  await h.desk('serialPortOnOffs', { pool_id: 203, remark: '', temporary_light_switch: '2199-01-01 00:00:00', type: 1 })
  await h.data.poolTableSelectPoolTables()
}

/**
 * Navigation comes first because the constructor's defaults read the arguments and the top page
 * from the navigator. The page is blank, so onInit is called by hand.
 */
function picker(args: unknown): PoolTableSelectController {
  void navigator.toNamed('/pool_table_select', args)
  const c = new PoolTableSelectController()
  c.onInit()
  return c
}

function recordOf(id: number): number {
  return (h.serverTable(id).data['0'] as { id: number }).id
}

describe('what the picker lists', () => {
  // Type 1 has tables 201 to 212, of which 201 to 203 count as in use. A transfer keeps the nine
  // idle ones, a merge from 201 keeps 202 and 203, and a coach move from 202 keeps 201 and 203.
  // Without arguments the default branch keeps all twelve.
  it.each([
    ['transfer', { type: PoolTableActionType.transferTable, exchangeId: 1, tableId: 201 }, '请选择桌台(转台)', [204, 205, 206, 207, 208, 209, 210, 211, 212]],
    ['merge', { type: PoolTableActionType.mergeTable, exchangeId: 1, tableId: 201, tableChargeId: 1 }, '请选择桌台(并单)', [202, 203]],
    ['coach move', { type: PoolTableActionType.addAssistant, tableId: 202, name: 'x', id: 1, billingRecordId: 1, disabled: false }, '请选择桌台(助教转台)', [201, 203]],
    ['goods from the goods page', { type: PoolTableActionType.commodity, callback: () => {} }, '请选择桌台', [201, 202, 203]],
    ['coach from the coach page', { type: PoolTableActionType.assistant, callback: () => {} }, '请选择桌台', [201, 202, 203]],
    ['no arguments', undefined, '请选择桌台', [201, 202, 203, 204, 205, 206, 207, 208, 209, 210, 211, 212]],
  ])('%s', async (_, args, title, ids) => {
    await venueWithTables()
    const c = picker(args)
    expect(c.title.value).toBe(title)
    expect(c.filteredTableList(1).map((t) => t.id)).toEqual(ids)
  })

  it('a transfer without a table id leaves no table out', async () => {
    await venueWithTables()
    const c = picker({ type: PoolTableActionType.transferTable, exchangeId: 1 })
    expect(c.filteredTableList(1).map((t) => t.id)).toContain(204)
    // Twelve tables less the three in use. The undefined source id equals no table id, so it
    // removes nothing.
    expect(c.filteredTableList(1)).toHaveLength(9)
  })

  it('choosing a type shows its section only and unpicks the table', async () => {
    await venueWithTables()
    const c = picker(undefined)
    c.selectTable(204)
    c.selectType(2)
    expect(c.filteredTableTypeList.map((t) => t.name)).toEqual(['斯诺克'])
    expect(c.selectedTableId.value).toBe(0)
    // With the pick back at 0 no table is found, so ok returns before it opens a dialog.
    c.ok()
    expect(navigator.isDialogOpen).toBe(false)
  })
})

describe('confirmations', () => {
  it('a merge asks in two lines, names the table, and merges at the stand-in', async () => {
    await venueWithTables()
    const source = recordOf(201)
    const c = picker({ type: PoolTableActionType.mergeTable, exchangeId: source, tableId: 201, tableChargeId: source })
    c.selectTable(202)
    c.ok()
    // The helper returns the dialog text and accepts it. Table 202 is number 2 of type 1, hence
    // 中式八球-2号台.
    expect(h.confirmLightModal()).toBe('合并后此桌台助教、租赁将会结束\n确定并单到【中式八球-2号台】吗?')
    // Confirmations while the merge is pending are ignored.
    c.ok()
    expect(navigator.isDialogOpen).toBe(false)
    // The request goes out only after the 400 ms confirm delay, so the test waits for the toast.
    await h.until(() => h.toast() !== undefined, 'the merge')
    // The picked table's record is "after" and the source's is "before". A single entry also shows
    // that the second ok sent nothing.
    expect(h.sent('serialPortMerges').map((r) => r.body)).toEqual([{ after: recordOf(202), before: source }])
    expect(h.toast()).toBe('并单成功')
  })

  it('a merge or a coach move onto a table lit only temporarily is refused before anything is sent', async () => {
    await venueWithTables()
    for (const args of [
      { type: PoolTableActionType.mergeTable, exchangeId: 1, tableId: 201, tableChargeId: 1 },
      { type: PoolTableActionType.addAssistant, tableId: 201, name: 'x', id: 1, billingRecordId: 1, disabled: false },
    ]) {
      const c = picker(args)
      // Table 203 passes the in-use filter, so it can be picked, but it has no record. The refusal
      // therefore has to happen in ok.
      c.selectTable(203)
      c.ok()
      expect(navigator.isDialogOpen).toBe(false)
      expect(h.toast()).toBe(NO_RECORD_TEXT)
      // Closes this round's page, so the next round's controller starts from its own entry.
      navigator.back()
    }
    expect([...h.sent('serialPortMerges'), ...h.sent('poolTableTurnAssistantLeases')]).toEqual([])
  })

  it('a transfer names the free table, and closes with true after the toast', async () => {
    await venueWithTables()
    const source = recordOf(201)
    // Opened without the helper because the test needs the promise that carries the picker's
    // result.
    const result = navigator.toNamed('/pool_table_select', { type: PoolTableActionType.transferTable, exchangeId: source, tableId: 201 })
    const c = new PoolTableSelectController()
    c.onInit()
    c.selectTable(205)
    c.ok()
    expect(h.confirmLightModal()).toBe('确定转到【中式八球-5号台】吗?')
    expect(await result).toBe(true)
    expect(h.sent('serialPortExchanges').map((r) => r.body)).toEqual([{ id: source, number: 5, pool_id: 205 }])
  })

  it('goods hand the table id to the callback, coaches the first billing record id (nothing without one), once per double confirm', async () => {
    await venueWithTables()
    const goods: unknown[] = []
    // Replaced by the resolver of the callback's promise, which lets the test decide when the
    // booking answers.
    let finish: () => void = () => {}
    const c = picker({
      type: PoolTableActionType.commodity,
      callback: (id: unknown) => {
        goods.push(id)
        return new Promise<void>((r) => (finish = r))
      },
    })
    c.selectTable(202)
    c.ok()
    h.confirmLightModal()
    await h.until(() => goods.length === 1, 'the callback')
    // The booking has not answered: a second confirmation is ignored.
    c.ok()
    expect(navigator.isDialogOpen).toBe(false)
    finish()
    expect(goods).toEqual([202])
    // The second picker is a new page with a new controller, so it starts with its own pending
    // flag.
    navigator.back()

    const coaches: unknown[] = []
    // Here push returns a plain number, so this also covers a callback that does not return a
    // promise.
    const k = picker({ type: PoolTableActionType.assistant, callback: (id: unknown) => coaches.push(id) })
    for (const id of [202, 203]) {
      k.selectTable(id)
      k.ok()
      h.confirmLightModal()
      await h.until(() => coaches.length === (id === 202 ? 1 : 2), 'the callback')
    }
    // Table 203 has no record, so its id reads as undefined, and the callback is still called with
    // it.
    expect(coaches).toEqual([recordOf(202), undefined])
  })

  it('a coach move asks with four choices, two disabled for an ended record, and moves at the stand-in', async () => {
    await venueWithTables()
    vi.spyOn(PoolTableApi, 'poolTableTurnAssistantLeases').mockResolvedValue({ status: 200, message: '转台成功' })
    const result = navigator.toNamed('/pool_table_select', { type: PoolTableActionType.addAssistant, tableId: 201, name: '小美-金牌', id: 77, billingRecordId: 5, disabled: true })
    const c = new PoolTableSelectController()
    c.onInit()
    c.selectTable(202)
    c.ok()
    // The dialog is checked through its navigator entry, and its choice is made by calling the
    // onChoose prop directly.
    const top = navigator.top()!
    expect(top.name).toBe(TURN_DIALOG)
    const props = top.props.bodyProps as JsonMap & { onChoose: (t: number) => void }
    expect(props.disabled).toBe(true)
    expect(props.name).toBe('小美-金牌')
    // The first choice sets the pending flag at once, so the second returns without starting
    // another move.
    props.onChoose(2)
    props.onChoose(2)
    // True comes from closing the picker after success. The turn dialog is closed by name just
    // before that.
    expect(await result).toBe(true)
    expect(navigator.isOpen(TURN_DIALOG)).toBe(false)
  })
})
