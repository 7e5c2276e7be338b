// @vitest-environment happy-dom
// The basic-info tab as the cashier sees it: which tiles a running table, a temporary light and a free
// table show, the member card's discounts, the billing-record tiles and the remark's refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { JsonMap } from '../../../bean/readers'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { BoxService } from '../../../service/box_service'
import { CommonService } from '../../../service/common_service'
import { TradeInfoController } from './trade_info_controller'
import TradeInfoBase from './TradeInfoBase.vue'
import ChargeRuleModal from './ChargeRuleModal.vue'
import { PoolTableApi } from '../../../api/pool_table_api'

/**
 * Bill '0' is open (empty end) and bill '1' is a finished one of type 3, which gives the running
 * tile and the merged tile. The discounts mix numbers with the string '1', so both forms of "no
 * discount" are covered.
 */
const RUNNING: JsonMap = {
  id: 204,
  number: 4,
  alias: '',
  status: 1,
  useType: 1,
  pool_table_type_id: 1,
  pool_table_type: { '0': { name: '中式八球', default_set: 11 } },
  newMemberData: {
    id: 101,
    userName: '张伟',
    tel: '13900000001',
    cardTypeName: '储值卡',
    name: '金卡',
    residue: '500.00',
    residueTypeName: '元',
    levelName: '黄金',
    play_discount: 1,
    zero_play_discount: 0.85,
    serve_discount: 0.56,
    zero_serve_discount: '1',
  },
  data: {
    '0': {
      id: 9,
      type: 0,
      poolTableNumber: 4,
      alias: '',
      start: '2024-05-01 10:00:00',
      end: '',
      charge: { '0': { id: 12, name: '夜场计费' } },
      billingCouponRecord: {
        '0': { id: 1, name: '1小时台费券', ticketName: '台费券', price: '30.00', minute: 60, is_online: 0 },
        '1': { id: 2, name: '10元代金券', ticketName: '代金券', price: '10.00', minute: 0, conditions: { table: { deduct_minute: 30 } }, is_online: 0 },
      },
      message: '',
    },
    '1': { id: 8, type: 3, poolTableNumber: 5, alias: 'VIP', start: '2024-05-01 09:00:00', end: '2024-05-01 09:30:00' },
  },
}

/**
 * Both second counts are 999999 * 60 = 59,999,940, which the timer tile is expected to show as
 * "长期" rather than as minutes. There is no data key, hence no bill to draw.
 */
const TEMPORARY: JsonMap = {
  id: 205,
  number: 5,
  status: 1,
  useType: 1,
  pool_table_type: { '0': { name: '中式八球' } },
  temporaryLight: { '0': { way_second: 999999 * 60, way_residue: 999999 * 60, remark: '打扫' } },
}

let controller: TradeInfoController
let wrapper: VueWrapper

/**
 * Skips the request: the table goes straight into the controller, and the setters derive the tab's
 * state from it. They all run before mounting, so the first render already has its data.
 */
function show(table: JsonMap): void {
  controller.tableInfo.value = table
  // "as const" keeps the names as literal types, which lets controller[set]() type-check as a
  // method call.
  for (const set of ['setTableChargeInfo', 'setTableTimeInfo', 'setTableCardInfo', 'setTableCouponInfo', 'setTableCouponInfoScan', 'initRemark', 'setTableTempInfo'] as const) {
    controller[set]()
  }
  wrapper = mount(TradeInfoBase)
}

/**
 * Without a tag it returns every card in page order, which lets a test prove that no other tile is
 * shown.
 */
function tiles(tag?: string) {
  return wrapper.findAll('[data-testid="trade-info-card"]').filter((t) => tag === undefined || t.attributes('data-tag') === tag)
}

beforeEach(async () => {
  // The in-memory store is set before BoxService initialises, so each test starts with empty
  // storage of its own.
  setKvBackend(new MemoryKvBackend({}))
  locator.put(BoxService, await new BoxService().init())
  locator.put(CommonService, new CommonService())
  // TradeInfoBase is mounted without props, so the controller has to be registered in the locator
  // before show() runs.
  controller = locator.put(TradeInfoController, new TradeInfoController({ id: 204 }, undefined))
})

afterEach(() => {
  // Unmounting comes before the locator is reset, so the component's teardown still runs while its
  // controller is registered.
  wrapper?.unmount()
  locator.reset()
  setKvBackend(undefined)
  vi.restoreAllMocks()
})

describe('the basic-info tab', () => {
  it('a running table: a tile per billing record, the merged one with its buttons, the rule, the card and one tile per coupon', () => {
    show(RUNNING)
    const records = wrapper.findAll('[data-testid="trade-info-record"]')
    expect(records.map((r) => r.attributes('data-tag'))).toEqual(['对局中信息', '已并台信息'])
    expect(records[0]!.text()).toContain('4号台')
    // The open bill's empty end is shown as dashes.
    expect(records[0]!.text()).toContain('结束时间：---')
    expect(records[0]!.findAll('button')).toHaveLength(0)
    expect(records[1]!.text()).toContain('5号台（VIP）')
    expect(records[1]!.findAll('button').map((b) => b.text())).toEqual(['撤销', '挂单'])
    expect(tiles('计费规则')[0]!.text()).toContain('夜场计费')
    // The first coupon takes its 60 from minute. The second has minute 0, and its 30 comes from
    // conditions.table.deduct_minute.
    expect(tiles('本地券').map((t) => t.text())).toEqual([expect.stringContaining('定时：60分钟'), expect.stringContaining('定时：30分钟')])
    expect(
      tiles('本地券')[0]!
        .findAll('button')
        .map((b) => b.attributes('aria-label')),
    ).toEqual(['删除', '添加'])
    // Both coupons carry is_online 0, so the online tile is left with its empty text.
    expect(tiles('线上券')[0]!.text()).toContain('暂无线上券信息')
    expect(tiles('套餐信息')[0]!.text()).toContain('暂无套餐信息（待上线）')
  })

  it('the member card shows exact discounts, "无折扣" in grey', () => {
    show(RUNNING)
    const card = tiles('会员卡')[0]!
    expect(card.text()).toContain('张伟：13900000001')
    const cells = card.findAll('.trade-info-card-row span')
    // Compares the full cell text, so a discount with stray digits would not be found.
    const byText = (t: string) => cells.find((c) => c.text() === t)!
    expect(byText('台费折扣：无折扣').classes()).toContain('trade-info-card-grey')
    expect(byText('无余额台费折扣：8.5折').classes()).not.toContain('trade-info-card-grey')
    // In plain floating point 0.56 * 10 is 5.6000000000000005, so this cell exists only if the
    // discount is rounded or computed exactly.
    expect(byText('服务费折扣：5.6折').exists()).toBe(true)
    expect(byText('无余额服务费折扣：无折扣').classes()).toContain('trade-info-card-grey')
  })

  it('a temporary light shows its long-term timer and remark, and no bill tiles', () => {
    show(TEMPORARY)
    // The list is compared whole: a rule, card or coupon tile appearing beside these two would
    // fail here.
    expect(tiles().map((t) => t.attributes('data-tag'))).toEqual(['定时信息', '备注信息'])
    expect(tiles('定时信息')[0]!.text()).toBe('定时信息定时：长期')
    expect((wrapper.find('textarea[name="tradeTempRemark"]').element as HTMLTextAreaElement).value).toBe('打扫')
    expect(wrapper.findAll('[data-testid="trade-info-actions"] button').map((b) => b.text())).toEqual(['临时关灯'])
  })

  it('a refused remark shows why, keeps the stored one and fails the form the open request checks', async () => {
    // Turns the running table into a free one: useType 0, with the bills and the member overridden
    // by undefined.
    show({ ...RUNNING, useType: 0, data: undefined, newMemberData: undefined })
    expect(wrapper.findAll('[data-testid="trade-info-actions"] button').map((b) => b.text())).toEqual(['临时开灯', '开始'])
    const field = wrapper.find('textarea[name="tradeRemark"]')
    // A valid remark is stored first, so the refusal below has a value to preserve.
    await field.setValue('好')
    expect(controller.remark.value).toBe('好')
    await field.setValue("it's")
    expect(wrapper.find('[role="alert"]').text()).toBe('不能包含“\\”、“\'”、“"”')
    expect(controller.remark.value).toBe('好')
    expect(controller.formKey?.validate()).toBe(false)
    // Clearing the remark from the controller must also replace the refused text still in the
    // field. Vue updates the DOM asynchronously, hence the nextTick before reading it, and the
    // form then validates again.
    controller.remark.value = ''
    await nextTick()
    expect((field.element as HTMLTextAreaElement).value).toBe('')
    expect(controller.formKey?.validate()).toBe(true)
  })
})

describe('the charge-rule modal', () => {
  it('a failed request shows "获取失败, 点击重试"; its tap asks again and lists the rules', async () => {
    // The answers are used in order: null for the request made on mounting, the two rules for the
    // retry.
    const ask = vi
      .spyOn(PoolTableApi, 'poolTablePoolTableChargeSettings')
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce([
        { id: 11, name: '白天计费' },
        { id: 12, name: '夜场计费' },
      ])
    controller.tableInfo.value = { ...RUNNING, useType: 0, data: undefined }
    wrapper = mount(ChargeRuleModal)
    await flushPromises()
    const retry = wrapper.find('[data-testid="charge-rule-retry"]')
    expect(retry.text()).toBe('获取失败, 点击重试')
    await retry.trigger('click')
    await flushPromises()
    // Both requests carry the table's pool_table_type_id, 1, and not its id, 204.
    expect(ask.mock.calls).toEqual([[1], [1]])
    expect(wrapper.find('[data-testid="charge-rule-retry"]').exists()).toBe(false)
    expect(wrapper.findAll('.charge-modal-row').map((r) => r.text())).toEqual(['白天计费', '夜场计费'])
  })
})
