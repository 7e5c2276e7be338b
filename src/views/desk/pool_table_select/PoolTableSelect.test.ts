// @vitest-environment happy-dom
// The picker page as the cashier sees it: the type strip, a section per type with its chips or
// "暂无桌台数据", "确定" only with a table picked, and the retry of a failed list.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { JsonMap } from '../../../bean/readers'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { DataService } from '../../../service/data_service'
import { PoolTableActionType } from '../trade/order_action'
import { useDeskPage } from '../trade/desk_page_test_support'
import PoolTableSelect from './PoolTableSelect.vue'

/**
 * The type ids tie to pool_table_type_id in the tables below, and the order here is the order the
 * strip and the sections are expected in.
 */
const TYPES: JsonMap[] = [
  { id: 1, name: '中式八球' },
  { id: 2, name: '斯诺克' },
]
/**
 * Tables 201 and 202 run with a record under key '0', and 203 and 213 are idle. Table 202 alone
 * has an alias, which shows up in its chip text.
 */
const TABLES: JsonMap[] = [
  { id: 201, number: 1, alias: '', pool_table_type_id: 1, useType: 1, data: { '0': { id: 9 } } },
  { id: 202, number: 2, alias: '靠窗', pool_table_type_id: 1, useType: 1, data: { '0': { id: 10 } } },
  { id: 203, number: 3, alias: '', pool_table_type_id: 1, useType: 0 },
  { id: 213, number: 13, alias: '', pool_table_type_id: 2, useType: 0 },
]

let data: DataService
/**
 * Read by the stub on each call, so a test can turn a failing list into a good one while the page
 * is open.
 */
let tablesFail = false

const desk = useDeskPage([{ name: '/pool_table_select', page: () => PoolTableSelect }], () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  tablesFail = false
  data = locator.put(DataService, new DataService())
  // Both stubs store the rows in the service as well as returning them, because the controller
  // reads its lists from the service state and not from the returned value.
  vi.spyOn(data, 'poolTablePoolTableTypeLists').mockImplementation(async () => {
    data.setPoolTableTypes(TYPES)
    return TYPES
  })
  vi.spyOn(data, 'poolTableSelectPoolTables').mockImplementation(async () => {
    // A null answer without a store update stands for the failed load.
    if (tablesFail) return null
    data.updatePoolTableList(TABLES)
    return TABLES
  })
})

async function open(args: unknown): Promise<void> {
  // Not awaited: the navigation promise settles with the page's result when it closes, so waiting
  // here would hang.
  void navigator.toNamed('/pool_table_select', args)
  // The load chains a 250 ms pause and a 300 ms timer with promises in between. Each round moves
  // the clock and then flushes, so the next timer exists before the following round.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
  }
}

const page = () => desk.app.find('.nav-page[data-route="/pool_table_select"]')
const buttons = (selector: string) => page().findAll(selector)
/**
 * A function, so each call looks the button up again and sees the current disabled state.
 */
const ok = () =>
  page()
    .findAll('button')
    .find((b) => b.text() === '确定')!

describe('the picker page', () => {
  it('a merge lists the running tables but the source, by type; "确定" needs a pick, and a type change drops it', async () => {
    await open({ type: PoolTableActionType.mergeTable, exchangeId: 9, tableId: 201, tableChargeId: 9 })
    expect(page().find('.desk-app-bar-title').text()).toBe('请选择桌台(并单)')
    expect(buttons('.picker-type').map((b) => b.text())).toEqual(['全部', '中式八球', '斯诺克'])
    const sections = page().findAll('.picker-section')
    expect(sections.map((s) => s.find('.picker-section-name').text())).toEqual(['中式八球', '斯诺克'])
    // Of type 1, table 201 is the source and 203 is idle, which leaves 202: number, alias and
    // state in one text.
    expect(sections[0]!.findAll('.picker-chip').map((c) => c.text())).toEqual(['2号台靠窗使用中'])
    expect(sections[1]!.text()).toContain('暂无桌台数据')
    expect(ok().attributes('disabled')).toBeDefined()

    await sections[0]!.find('.picker-chip').trigger('click')
    expect(sections[0]!.find('.picker-chip').attributes('aria-pressed')).toBe('true')
    expect(ok().attributes('disabled')).toBeUndefined()

    // Index 2 is 斯诺克, because 全部 takes index 0.
    await buttons('.picker-type')[2]!.trigger('click')
    expect(
      page()
        .findAll('.picker-section')
        .map((s) => s.find('.picker-section-name').text()),
    ).toEqual(['斯诺克'])
    expect(ok().attributes('disabled')).toBeDefined()
  })

  it('a table list that does not come offers a retry that loads both lists again', async () => {
    tablesFail = true
    await open({ type: PoolTableActionType.transferTable, exchangeId: 9 })
    const retry = page()
      .findAll('button')
      .filter((b) => b.text() === '获取失败, 点击重试')
    expect(retry).toHaveLength(1)
    tablesFail = false
    await retry[0]!.trigger('click')
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(300)
      await flushPromises()
    }
    // Once for opening and once for the retry, although the type list had not failed the first
    // time.
    expect(data.poolTablePoolTableTypeLists).toHaveBeenCalledTimes(2)
    // A transfer offers idle tables, so 203 and 213 remain while the running 201 and 202 drop out.
    expect(
      page()
        .findAll('.picker-chip')
        .map((c) => c.text()),
    ).toEqual(['3号台空闲中', '13号台空闲中'])
  })
})
