// Goods calls against the stand-in.
import { describe, expect, it } from 'vitest'
import { CommodityAreaBean } from '../bean/commodity_area_bean'
import { listFromMap } from '../utils/ordered_json'
import { CommodityApi } from './commodity_api'
import { contractCases, DOWN_REPLY, DOWN_RESULT, gives, LATE_REPLY, LATE_RESULT, outcome, raises, useSocketStandIn, type ApiCase } from './contract_harness'

const h = useSocketStandIn()

const LIST = { status: 200, message: 'ok', data: { '0': { id: 1, name: '可乐' } } }
const DONE = { status: 200, message: '操作成功' }
const LINES = { '0': { commodity_id: 1, number: 2 } }

/**
 * Builds a case for methods that return an envelope: `message` is expected as `msg`, `data` stays
 * a keyed map, and local failures arrive as envelopes too.
 */
const listCase = (name: string, call: () => Promise<unknown>, method: string, body: unknown): ApiCase => ({
  name,
  call,
  method,
  body,
  reply: LIST,
  result: gives({ status: 200, msg: 'ok', data: LIST.data }),
  down: gives(DOWN_RESULT),
  late: gives(LATE_RESULT),
})

/**
 * Builds a case for methods that hand the reply map on unchanged. The local failure replies are
 * maps as well, so they pass through with their `message` key rather than turning into null.
 */
const rawCase = (name: string, call: () => Promise<unknown>, method: string, body: unknown): ApiCase => ({
  name,
  call,
  method,
  body,
  reply: DONE,
  result: gives(DONE),
  down: gives(DOWN_REPLY),
  late: gives(LATE_REPLY),
})

/**
 * The terminal and desk cases call the same method, so their names carry a suffix: outcomes of the
 * failure tests are keyed by case name. The desk case omits the options and so pins the defaults,
 * type 0 and an empty name.
 */
const cases: ApiCase[] = [
  listCase('commodityCommodityLists at the terminal', () => CommodityApi.commodityCommodityLists('3', { type: 2, name: '可乐' }), 'commodityCommodityLists', { name: '可乐', area_id: '3', type: 2 }),
  listCase('commodityCommodityLists at the desk', () => CommodityApi.commodityCommodityLists('0'), 'commodityCommodityLists', { name: '', area_id: '0', type: 0 }),
  listCase('commodityListTypes', () => CommodityApi.commodityListTypes('3'), 'commodityListTypes', { area_id: '3' }),
  listCase('commodityListAreas sends a list holding one empty text', () => CommodityApi.commodityListAreas(), 'commodityListAreas', ['']),
  rawCase('commodityBuyRecords', () => CommodityApi.commodityBuyRecords({ billing_record_id: 8, is_pay: 0, status: 1, data: LINES }), 'commodityBuyRecords', {
    billing_record_id: 8,
    is_pay: 0,
    status: 1,
    data: LINES,
  }),
  rawCase('commodityPoolCommodityPendingOrders', () => CommodityApi.commodityPoolCommodityPendingOrders({ id: 8 }), 'commodityPoolCommodityPendingOrders', { id: 8 }),
  rawCase('commodityRefunds', () => CommodityApi.commodityRefunds([12, 2, 0]), 'commodityRefunds', [12, 2, 0]),
  {
    name: 'commodityBuyRecordsAPI always files a stand-alone order',
    // The reply fills both `data` and `dataExtra` to prove which one is read: the result's `data`
    // must be `{ order_id: 66 }`, not `{ x: 1 }`. The caller passes just the lines; the other body
    // fields are fixed by the method.
    call: () => CommodityApi.commodityBuyRecordsAPI(LINES),
    method: 'commodityBuyRecords',
    body: { data: LINES, billing_record_id: 0, is_pay: 0, is_temporary: 1, remark: '', status: 0, is_alone: 1 },
    reply: { status: 200, message: 'ok', data: { x: 1 }, dataExtra: { order_id: 66 } },
    result: gives({ status: 200, msg: 'ok', data: { order_id: 66 } }),
    down: gives(DOWN_RESULT),
    late: gives(LATE_RESULT),
  },
]

describe('CommodityApi', () => {
  contractCases(h, cases)

  it('reads the whole reply strictly: a list, a text status or a number as message raises', async () => {
    // Each reply breaks one field and leaves the others acceptable, so each of the three type
    // checks is exercised separately.
    for (const reply of [
      { status: 200, data: [1] },
      { status: '200', data: {} },
      { status: 200, message: 1 },
    ]) {
      h.answer('commodityListAreas', reply)
      expect(await outcome(() => CommodityApi.commodityListAreas())).toEqual(raises())
    }
    // A `dataExtra` of the wrong type raises, whereas the next reply, which lacks it altogether,
    // is accepted and gives an envelope without `data`. The second answer for the method has to
    // take the place of the first within the same test.
    h.answer('commodityBuyRecords', { status: 200, dataExtra: 'x' })
    expect(await outcome(() => CommodityApi.commodityBuyRecordsAPI({}))).toEqual(raises())
    h.answer('commodityBuyRecords', { status: 200 })
    expect(await CommodityApi.commodityBuyRecordsAPI({})).toEqual({ status: 200 })
    // A null reply is no map, so `replyMap` throws; `orFailure` turns that into null for this
    // raw-reply method, where the envelope methods above let the error out.
    h.answer('commodityRefunds', null)
    expect(await CommodityApi.commodityRefunds([1, 1, 0])).toBeNull()
  })

  it('hands the area rows to the area model; an area without "is_alone" is not shown at the terminal', async () => {
    h.answer('commodityListAreas', { status: 200, data: { '0': { id: 1, name: '吧台', is_alone: 1 }, '1': { id: 2, name: '仓库' } } })
    const result = await CommodityApi.commodityListAreas()
    // The envelope keeps the rows keyed, so they are listed before each goes to the model. The
    // second row has no `is_alone`, which the model must read as 0 rather than undefined.
    const areas = listFromMap(result.data).map((row) => CommodityAreaBean.fromJson(row))
    expect(areas.map((a) => [a.name, a.isAlone])).toEqual([
      ['吧台', 1],
      ['仓库', 0],
    ])
  })
})
