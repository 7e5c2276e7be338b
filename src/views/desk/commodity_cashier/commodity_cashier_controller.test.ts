// The desk's goods page at the stand-in venue: the catalogue's areas, types, filters and pages, the cart
// and its totals, the sale alone through the checkout, goods onto a table's bill, and the salespersons.
import { describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '../../../bean/readers'
import { CommodityCommodityListEvent } from '../../../events/commodity_commodity_list_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { PayBillController } from '../pay_bill/pay_bill_controller'
import { PoolTableActionType } from '../trade/order_action'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { CART_SHEET, CommodityCashierController, NO_BILL_TEXT, priceText, QUANTITY_DIALOG } from './commodity_cashier_controller'

const h = useDeskHarness()
const ROUTES = ['/pay_bill', '/pool_table_select', '/select_sales', '/commodity_cashier'].map((name) => ({ name, page: () => Blank }))

function controller(args: unknown = {}): CommodityCashierController {
  return locator.put(CommodityCashierController, new CommodityCashierController(args))
}

async function loaded(args: unknown = {}): Promise<CommodityCashierController> {
  const c = controller(args)
  // The three loads start together, yet the first goods request must already carry the area chosen
  // from the areas reply.
  await Promise.all([c.commodityListAreas(), c.commodityListTypes(), c.commodityCommodityLists()])
  return c
}

/**
 * `extra` is spread last, so it overrides the defaults. All goods get type 1 and area 1 and are
 * hidden while another type is chosen.
 */
function goods(n: number, extra: JsonMap = {}): JsonMap[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `货${i + 1}`, price: '1.00', repertory: 10, type: 1, area_id: 1, units_name: '个', ...extra }))
}

/**
 * Looks in the shown list, not the whole catalogue, so the type of the goods must be chosen first;
 * the error names the id instead of letting a later line fail on undefined.
 */
function record(c: CommodityCashierController, id: number): JsonMap {
  const r = c.commodityList.value.find((x) => x.id === id)
  if (!r) throw new Error(`goods ${id} not shown`)
  return r
}

function names(list: readonly JsonMap[]): unknown[] {
  return list.map((r) => r.name)
}

describe('catalogue', () => {
  it('a venue with stand-alone areas shows only them, the first chosen, and the first goods request already asks for it', async () => {
    await h.setUp()
    const c = await loaded()
    expect(names(c.commodityAreaList.value)).toEqual(['吧台', '零食柜'])
    // The chosen area is kept as text, though the ids in the area list are numbers.
    expect(c.areaId.value).toBe('1')
    expect(h.sent('commodityCommodityLists').map((r) => r.body)).toEqual([{ name: '', area_id: '1', type: 0 }])
    // The types are asked for with area "0", whatever area is chosen for the goods.
    expect(h.sent('commodityListTypes').map((r) => r.body)).toEqual([{ area_id: '0' }])
    // The first type is chosen: only its goods are shown.
    expect(c.typeId.value).toBe(1)
    expect(names(c.commodityList.value)).toEqual(['可口可乐', '红牛', '矿泉水'])
    // Loading adds the two cart keys to the records: quantity 1 and ticked.
    expect(c.commodityList.value.every((r) => r._selectedAmount === 1 && r._active === true)).toBe(true)
  })

  it('a types reply that comes after the goods still shows the goods of the type it chooses', async () => {
    await h.setUp()
    // Holds the types back so that the goods arrive while no type is chosen yet.
    h.standIn.controls.delayAck('commodityListTypes', 800)
    const c = controller()
    const types = c.commodityListTypes()
    await Promise.all([c.commodityListAreas(), c.commodityCommodityLists()])
    // More than the three goods of type 1 are shown: until a type is known, the list is not
    // narrowed by it.
    expect(c.commodityList.value.length).toBeGreaterThan(3)
    await types
    expect(c.typeId.value).toBe(1)
    expect(names(c.commodityList.value)).toEqual(['可口可乐', '红牛', '矿泉水'])
  })

  it('without stand-alone areas there is one "默认区域" with id "0", also after a failed load and a retry', async () => {
    await h.setUp()
    // Takes the stand-alone mark from every area, which leaves the controller only its default
    // area.
    for (const a of h.installed.venue.state.areas) a.is_alone = 0
    const c = controller()
    h.standIn.controls.failAck('commodityListAreas', { status: 500, message: '发送请求失败' })
    // The failed load comes first to show that it leaves nothing behind which would double or
    // displace the default area on the retry.
    await c.commodityListAreas()
    h.standIn.controls.normalAck('commodityListAreas')
    await c.commodityListAreas()
    // The id is the number 0 in the list but the text "0" in `areaId` and in the request.
    expect(c.commodityAreaList.value).toEqual([{ id: 0, name: '默认区域' }])
    expect(c.areaId.value).toBe('0')
    await c.commodityCommodityLists()
    expect(h.sent('commodityCommodityLists').at(-1)!.body.area_id).toBe('0')
  })

  it('a reply that cannot be read fails the strip; a types reply without types too; a local failure changes nothing', async () => {
    await h.setUp()
    const c = await loaded()
    // Both replies report success with unusable data, which must raise; the status 408 further
    // down is handed back to the caller as an ordinary reply.
    h.standIn.controls.failAck('commodityListAreas', { status: 200, message: '', data: [1, 2] })
    h.standIn.controls.failAck('commodityListTypes', { status: 200, message: '', data: {} })
    await expect(c.commodityListAreas()).rejects.toThrow()
    await expect(c.commodityListTypes()).rejects.toThrow()
    h.standIn.controls.failAck('commodityCommodityLists', { status: 408, message: '网络连接超时，请重试' })
    const before = c.commodityList.value
    expect((await c.commodityCommodityLists()).status).toBe(408)
    // `toBe` compares identity: after a failure the list is the very same array, not an equal new
    // one.
    expect(c.commodityList.value).toBe(before)
  })

  it('type, name and area choices; a name matches anywhere in the name, case-sensitively', async () => {
    await h.setUp()
    const c = await loaded()
    c.chooseType(2)
    expect(names(c.commodityList.value)).toEqual(['青岛啤酒', '精酿啤酒'])
    c.changeCommodityName('啤酒')
    expect(names(c.commodityList.value)).toEqual(['青岛啤酒', '精酿啤酒'])
    c.changeCommodityName('精')
    expect(names(c.commodityList.value)).toEqual(['精酿啤酒'])
    c.changeCommodityName('')
    // Changing the area brings in that area's goods, so the call is awaited before the list is
    // read.
    await c.chooseArea(2)
    // The chosen type stays: area 2 has no goods of type 2.
    expect(c.commodityList.value).toEqual([])
    c.chooseType(4)
    expect(names(c.commodityList.value)).toEqual(['薯片', '坚果拼盘', '槟榔'])
    expect(h.loading()).toBe(false)

    // The three goods are of type 1, so they appear only after the type is switched back from 4.
    c.updateCommodityListCopy(goods(3, { name: 'Cola' }))
    c.chooseType(1)
    // The lower-case "cola" does not match "Cola", while "ol" further down is found in the middle
    // of the name.
    c.changeCommodityName('cola')
    expect(c.commodityList.value).toEqual([])
    c.changeCommodityName('ol')
    expect(c.commodityList.value).toHaveLength(3)
  })

  it('45 matches show 20, 40, 45 and then nothing more; a new filter starts again from 20', async () => {
    await h.setUp()
    vi.useFakeTimers()
    const c = controller()
    // No types are loaded here, so the type that `goods` gives its records is set by hand.
    c.typeId.value = 1
    c.updateCommodityListCopy(goods(45))
    const shown: number[] = [c.commodityList.value.length]
    for (let i = 0; i < 3; i++) {
      const done = c.onLoading()
      // The page wait is 250 ms of fake time. It has to be moved on between starting `onLoading`
      // and awaiting it, or the await would never end.
      await vi.advanceTimersByTimeAsync(250)
      await done
      shown.push(c.commodityList.value.length)
    }
    // Pages of 20: 20, 40, then 60 cut to the 45 there are; the third pull adds nothing.
    expect(shown).toEqual([20, 40, 45, 45])
    expect(c.refreshController.loadState.value).toBe('noMore')
    // 货 is in all 45 names, so the drop to 20 comes from starting the paging again and not from
    // fewer matches.
    c.changeCommodityName('货')
    expect(c.commodityList.value).toHaveLength(20)
    expect(c.refreshController.loadState.value).toBe('idle')
  })

  it('a goods push reloads at 1 again; an earlier reply that arrives after a later request is dropped', async () => {
    await h.setUp()
    const c = await loaded()
    // Changes a catalogue record by hand; the reload brings new records, so the quantity goes back
    // to 1.
    record(c, 1)._selectedAmount = 4
    GlobalEventBus.instance.fire(new CommodityCommodityListEvent())
    await h.until(() => h.sent('commodityCommodityLists').length === 2, 'the reload')
    await h.until(() => record(c, 1)._selectedAmount === 1, 'the reloaded goods')

    h.standIn.controls.delayAck('commodityCommodityLists', 600)
    const slow = c.commodityCommodityLists()
    await h.until(() => h.sent('commodityCommodityLists').length === 3, 'the slow request')
    h.standIn.controls.normalAck('commodityCommodityLists')
    // The slow request went out for area 1 and this one asks for area 2. The older reply comes
    // last, and if it were kept the goods of area 2 would be replaced.
    c.areaId.value = '2'
    c.chooseType(4)
    await c.commodityCommodityLists()
    await slow
    expect(names(c.commodityList.value)).toEqual(['薯片', '坚果拼盘', '槟榔'])
  })

  it('a refresh whose reply has no data says "刷新失败，请重试" and ends the pull', async () => {
    await h.setUp()
    const c = await loaded()
    // Stands for a pull in progress, which the refresh must end even though its reply brings no
    // data.
    c.refreshController.refreshing.value = true
    h.standIn.controls.failAck('commodityCommodityLists', { status: 0, message: '服务未连接' })
    await c.onRefresh()
    expect(h.toast()).toBe('刷新失败，请重试')
    expect(c.refreshController.refreshing.value).toBe(false)
  })

  it('a tile out of stock does nothing; another opens the dialog, at 1 when it was set to 0', async () => {
    await h.setUp()
    const c = await loaded()
    c.chooseType(2)
    const opened: unknown[] = []
    // Goods 4 are the ones out of stock, so the callback that would open the dialog is not called
    // for them.
    c.tapCommodity(record(c, 4), (r) => opened.push(r.id))
    const craft = record(c, 5)
    // Quantity 0 and unticked is the state that "删除" leaves on a tile; the tap has to repair both
    // before the dialog opens.
    craft._selectedAmount = 0
    craft._active = false
    c.tapCommodity(craft, (r) => opened.push(r.id))
    expect(opened).toEqual([5])
    expect([craft._selectedAmount, craft._active]).toEqual([1, true])
  })
})

describe('cart', () => {
  // The third row is 5.00 × 3 + 10.50 × 2 = 15 + 21 = 36, written "36.0". For 0.1 × 3 plain
  // floating-point arithmetic gives 0.30000000000000004, so the expected "0.3" shows that the
  // total does not carry that error.
  it.each([
    [[['2.50', 2]], '5.0'],
    [[['0.1', 3]], '0.3'],
    [
      [
        ['5.00', 3],
        ['10.50', 2],
      ],
      '36.0',
    ],
    [[['25.5', 1]], '25.5'],
  ])('the total of %j reads ￥ %s', async (lines, text) => {
    await h.setUp()
    const c = controller()
    // Each line gets its own id, so the lines stay separate in the cart.
    lines.forEach(([price, n], i) => c.addCommodity({ id: i + 1, price, _selectedAmount: n, _active: true }))
    expect(c.totalPriceText).toBe(text)
  })

  it('the dialog: quantity 0 changes nothing, closing it outside keeps the cart, "确认" replaces the quantity', async () => {
    await h.setUp()
    const c = await loaded()
    const cola = record(c, 1)
    const open = (): void => void navigator.dialog(Blank, { name: QUANTITY_DIALOG })
    c.tapCommodity(cola, open)
    // With `false` the new quantity stays on the catalogue record; the cart learns of it only
    // through `confirmAmount`.
    c.changeAmount(cola, 0, false)
    // Confirming at 0 still closes the dialog but adds no line.
    c.confirmAmount(cola)
    expect(navigator.isOpen(QUANTITY_DIALOG)).toBe(false)
    expect(c.cartCommodityList.value).toEqual([])

    c.tapCommodity(cola, open)
    c.changeAmount(cola, 3, false)
    c.confirmAmount(cola)
    c.tapCommodity(cola, open)
    // The tile reopens at the quantity last set, since only 0 is put back to 1.
    expect(cola._selectedAmount).toBe(3)
    c.changeAmount(cola, 5, false)
    // Leaving by back keeps the 5 on the catalogue record while the cart line stays at 3.
    navigator.back()
    expect(c.cartCommodityList.value.map((l) => l._selectedAmount)).toEqual([3])
    c.tapCommodity(cola, open)
    // Confirming without a further change takes the 5 still on the record. It replaces the 3 in
    // the cart and does not add up to 8.
    c.confirmAmount(cola)
    expect(c.cartCommodityList.value.map((l) => l._selectedAmount)).toEqual([5])
    // A line is a copy: the catalogue record does not reach it unconfirmed.
    expect(c.cartCommodityList.value[0]).not.toBe(cola)
  })

  it('stepping a line follows in the catalogue and 0 removes it; "删除" leaves the tile to open at 1', async () => {
    await h.setUp()
    const c = await loaded()
    for (const id of [1, 2]) c.addCommodity(record(c, id))
    const [cola, bull] = c.cartCommodityList.value
    // With `true` the quantity is changed on a cart line, and the catalogue record with the same
    // id takes it over.
    c.changeAmount(cola!, 2, true)
    expect(record(c, 1)._selectedAmount).toBe(2)
    expect(c.cartCommodityList.value[0]!._selectedAmount).toBe(2)
    // Stepping down to 0 removes the line, so no line with quantity 0 stays in the cart.
    c.changeAmount(c.cartCommodityList.value[0]!, 0, true)
    expect(c.cartCommodityList.value.map((l) => l.id)).toEqual([2])
    c.deleteLine(bull!)
    expect(c.cartCommodityAmount).toBe(0)
    expect([record(c, 2)._selectedAmount, record(c, 2)._active]).toEqual([0, false])
    const opened: unknown[] = []
    c.tapCommodity(record(c, 2), (r) => opened.push(r._selectedAmount))
    expect(opened).toEqual([1])
  })

  it('"全选" and "取消" tick every line; the total counts the ticked ones', async () => {
    await h.setUp()
    const c = await loaded()
    for (const id of [1, 2]) c.addCommodity(record(c, id))
    c.toggleStatus(false)
    expect([c.hasBuyCommodity, c.totalPriceText]).toEqual([false, '0.0'])
    // One line is ticked again after all were cleared, so the total is the 8.00 of 红牛 alone; with
    // both ticked it is 5.00 + 8.00 = 13.0.
    c.setLineActive(c.cartCommodityList.value[1]!, true)
    expect(c.totalPriceText).toBe('8.0')
    c.toggleStatus(true)
    expect(c.totalPriceText).toBe('13.0')
  })

  // The ids go out as one comma-separated text, and only when a salesperson is chosen and the
  // venue's setting contains "1"; otherwise the key is sent as null.
  it.each([
    ['no salesperson', [], '1,2', null],
    ['a setting without "1"', [3, 7], '2', null],
    ['no setting', [3, 7], undefined, null],
    ['the ids 3 and 7 with the setting 1,2', [3, 7], '1,2', '3,7'],
  ])('goods lines with %s carry divedePerson %s', async (_, ids, setting, divide) => {
    await h.setUp()
    const venue = h.installed.venue.state.venue.record as JsonMap
    if (setting === undefined) delete venue.divide_scenario
    else venue.divide_scenario = setting
    // The setting was changed at the server, so the venue list is loaded again before the
    // controller reads it.
    await h.data.cashierStadiumLists()
    const c = controller({ type: PoolTableActionType.addCommodity, tableId: 201 })
    c.addCommodity({ id: 1, name: '可口可乐', price: '5.00', area_id: 1, _selectedAmount: 2, _active: true })
    // An unticked line, which must be missing from the block built below.
    c.addCommodity({ id: 2, name: '红牛', price: '8.00', area_id: 1, _selectedAmount: 1, _active: false })
    c.selectedId.value = ids
    expect(c.supportSalesman).toBe(setting?.includes('1') ?? false)
    expect(c.goodsLines()).toEqual({ '0': { area_id: 1, commodity_id: 1, commodity_name: '可口可乐', number: 2, unit_price: '5.00', divedePerson: divide } })
  })
})

describe('selling', () => {
  it('"单卖" makes a stand-alone order, checks it out as "商品单卖", and the ticked lines leave once paid', async () => {
    await h.setUp(ROUTES)
    const c = await loaded()
    // The quantity is set on a copy, so the catalogue record keeps its own.
    c.addCommodity({ ...record(c, 1), _selectedAmount: 2 })
    c.addCommodity(record(c, 2))
    c.setLineActive(c.cartCommodityList.value[1]!, false)
    void navigator.bottomSheet(Blank, { name: CART_SHEET })

    // Not paid: the cart stays, and the same lines can be sold again.
    const first = c.onSingleSell()
    await h.until(() => navigator.currentRoute === '/pay_bill', 'the checkout')
    expect(navigator.isOpen(CART_SHEET)).toBe(false)
    // Going back without paying ends the first sale with no paid result, and both lines remain.
    navigator.back()
    await first
    expect(c.cartCommodityAmount).toBe(2)

    const sale = c.onSingleSell()
    // A second tap while the order is being made is ignored.
    void c.onSingleSell()
    await h.until(() => navigator.currentRoute === '/pay_bill', 'the checkout')
    const orders = h.sent('commodityBuyRecords')
    // One order from the abandoned checkout and one from this sale; the second tap added none.
    expect(orders).toHaveLength(2)
    // A sale alone names record 0 and is marked temporary. 红牛 is unticked and therefore not in
    // `data`.
    expect(orders[1]!.body).toEqual({
      billing_record_id: 0,
      is_pay: 0,
      status: 0,
      is_temporary: 1,
      data: { '0': { area_id: 1, commodity_id: 1, commodity_name: '可口可乐', number: 2, unit_price: '5.00', divedePerson: null } },
    })
    const args = navigator.arguments as JsonMap
    expect(args).toMatchObject({ isAlone: true, title: '商品单卖', type: 1 })
    expect(typeof args.orderId).toBe('number')

    const pay = locator.put(PayBillController, new PayBillController())
    expect(pay.pageTitle.value).toBe('结账台(商品单卖)')
    expect((await pay.ordersCalculateOrderPrices())?.status).toBe(200)
    // Two 可口可乐 at 5.00.
    expect(pay.payBillInfo.value.payable).toBe('10.00')
    pay.selectType(3)
    pay.payBill()
    h.confirmLightModal()
    // The sale ends when the paid checkout closes, and only then is the cart cleared of the sold
    // line; the unticked goods 2 stay.
    await sale
    expect(h.tts.said).toEqual(['商品单卖已结账'])
    expect(c.cartCommodityList.value.map((l) => l.id)).toEqual([2])
  })

  it('a failed stand-alone order opens nothing and keeps the cart', async () => {
    await h.setUp(ROUTES)
    const c = await loaded()
    c.addCommodity(record(c, 1))
    void navigator.bottomSheet(Blank, { name: CART_SHEET })
    // Without an order there is nothing to check out, so the sheet must stay open and the route
    // unchanged.
    h.standIn.controls.failAck('commodityBuyRecords', { status: 0, message: '服务未连接' })
    await c.onSingleSell()
    expect(navigator.isOpen(CART_SHEET)).toBe(true)
    expect(navigator.currentRoute).toBe('/home')
    expect(c.cartCommodityAmount).toBe(1)
  })

  it('"选桌台": the picked table gets the ticked goods once, the picker and the emptied sheet close, the message shows', async () => {
    await h.setUp(ROUTES)
    // Lighting the table opens its billing record, and the table list loaded next is where the
    // controller finds it.
    await h.desk('serialPortSwitchLights', { id: 202, number: 2, type: 1 })
    await h.data.poolTableSelectPoolTables()
    const c = await loaded()
    c.addCommodity({ ...record(c, 1), _selectedAmount: 3 })
    void navigator.bottomSheet(Blank, { name: CART_SHEET })
    c.chooseTable()
    const args = navigator.arguments as { type: unknown; callback: (id: number) => Promise<void> }
    expect(args.type).toBe(PoolTableActionType.commodity)
    // The picker's callback gets a table id here, and the controller looks up the billing record
    // itself. The second call, made while the first is still booking, must send nothing.
    await Promise.all([args.callback(202), args.callback(202)])
    expect(h.sent('commodityBuyRecords')).toHaveLength(1)
    expect(h.sent('commodityBuyRecords')[0]!.body).toMatchObject({ billing_record_id: (h.serverTable(202).data['0'] as JsonMap).id, is_pay: 0, status: 1 })
    expect(navigator.currentRoute).toBe('/home')
    // The one line was ticked and sold, so the cart is empty and the sheet closes with it.
    expect(navigator.isOpen(CART_SHEET)).toBe(false)
    expect(c.cartCommodityAmount).toBe(0)
    expect(h.toast()).toBe('添加商品成功')
    // Checks the result in the server's own record: goods 1, three pieces.
    expect(h.installed.venue.state.records.get((h.serverTable(202).data['0'] as { id: number }).id)!.goods.map((g) => [g.commodityId, g.number])).toEqual([[1, 3]])
  })

  it('a table lit only temporarily, or not in the list, gets nothing and says so; a refusal keeps the cart and the picker', async () => {
    await h.setUp(ROUTES)
    // A temporary light opens no billing record, so table 203 is on but has nothing to book goods
    // to; 999 is an id no table has.
    await h.desk('serialPortOnOffs', { pool_id: 203, remark: '', temporary_light_switch: '2199-01-01 00:00:00', type: 1 })
    await h.desk('serialPortSwitchLights', { id: 202, number: 2, type: 1 })
    await h.data.poolTableSelectPoolTables()
    const c = await loaded()
    c.addCommodity(record(c, 1))
    for (const id of [203, 999]) {
      await c.ok(id)
      expect(h.toast()).toBe(NO_BILL_TEXT)
    }
    expect(h.sent('commodityBuyRecords')).toEqual([])

    // The picker is opened by hand so that the refusal can be seen to leave it open.
    void navigator.toNamed('/pool_table_select', {})
    h.standIn.controls.failAck('commodityBuyRecords', { status: 408, message: '网络连接超时，请重试' })
    await c.ok(202)
    expect(h.toast()).toBe('网络连接超时，请重试')
    expect(navigator.currentRoute).toBe('/pool_table_select')
    expect(c.cartCommodityAmount).toBe(1)
  })

  it("add-to-table mode asks first, books the route's table after 300 ms and stays open; unticked lines stay", async () => {
    await h.setUp(ROUTES)
    await h.desk('serialPortSwitchLights', { id: 202, number: 2, type: 1 })
    await h.data.poolTableSelectPoolTables()
    // `type` and `tableId` put the page into add-to-table mode: the goods go to table 202 without
    // a picker.
    void navigator.toNamed('/commodity_cashier', { type: PoolTableActionType.addCommodity, tableId: 202, title: '中式八球-2号台' })
    const c = await loaded(navigator.arguments)
    expect(c.addCommodityInTable).toBe(true)
    c.addCommodity(record(c, 1))
    c.addCommodity(record(c, 2))
    c.setLineActive(c.cartCommodityList.value[1]!, false)
    void navigator.bottomSheet(Blank, { name: CART_SHEET })
    c.addCommodityInTableOk()
    expect(h.confirmLightModal()).toBe('确定将选中的商品添加到此桌台吗？')
    await h.until(() => h.toast() === '添加商品成功', 'the booking')
    expect(navigator.currentRoute).toBe('/commodity_cashier')
    // The sheet stays open because the unticked 红牛 is still in the cart.
    expect(navigator.isOpen(CART_SHEET)).toBe(true)
    expect(c.cartCommodityList.value.map((l) => l.id)).toEqual([2])
  })

  it("the salesperson picker's ids are kept; leaving it without confirming empties them", async () => {
    await h.setUp(ROUTES)
    const c = controller({ type: PoolTableActionType.addCommodity, tableId: 202 })
    const chosen = c.onSales()
    // The picker opens at once with the ids chosen so far, so its arguments can be read before
    // `onSales` ends.
    expect(navigator.arguments).toEqual({ selectedId: [] })
    navigator.back([3, 7])
    await chosen
    expect(c.selectedId.value).toEqual([3, 7])
    const again = c.onSales()
    expect(navigator.arguments).toEqual({ selectedId: [3, 7] })
    // Back without a result counts as choosing nobody: the earlier 3 and 7 are cleared, not kept.
    navigator.back()
    await again
    expect(c.selectedId.value).toEqual([])
  })
})

// The function formats and does not round: 36 gains ".0", while a sum with a floating-point error
// is written with all its digits. Callers must pass a sum that is already exact.
it('priceText writes whole sums with ".0"', () => {
  expect([36, 25.5, 0.30000000000000004, 0].map(priceText)).toEqual(['36.0', '25.5', '0.30000000000000004', '0.0'])
})
