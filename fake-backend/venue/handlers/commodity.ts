// "commodity…" methods: goods, their types and areas, goods bought onto a bill or sold on their
// own, moving a table's goods to a pending order and taking a purchase back.
import type { Ctx } from '../context'
import * as ops from '../operations'
import { goodsRecord } from '../serialize'
import { body, isMap, keyed, ok, optInt, optText, readCents, refuse, reqInt, rowsOf, toInt } from '../wire'
import type { Handlers } from './types'

/**
 * Yields the number both list methods filter by, with 0 switching the area test off. A value toInt
 * can't read is refused instead of falling back to 0, which would show every area's goods for a
 * mistyped one.
 */
function areaFilter(value: unknown): number {
  // "" (areas not known yet) and "0" (the desk's default area) mean every area.
  if (value === undefined || value === null || value === '') return 0
  const id = toInt(value)
  if (id === null) refuse('参数错误：area_id 应为区域编号')
  return id
}

/** The goods lines of a purchase, from the terminal's or the desk's line maps. */
function statedLines(ctx: Ctx, value: unknown): ops.StatedLine[] {
  // The whole list is built before a caller does anything with it, so one bad line refuses the
  // purchase. The quantity is converted here but its range isn't tested.
  return rowsOf(value).map((line) => {
    if (!isMap(line)) refuse('参数错误：商品行应为对象')
    const n = Number(line.number)
    let divedePerson: string | null = null
    if (line.divedePerson !== undefined && line.divedePerson !== null && line.divedePerson !== '') {
      divedePerson = String(line.divedePerson)
      // Several salespeople may share a line: "3,8" looks up 3 and then 8 in the staff list, and
      // one unknown id is enough to refuse.
      for (const id of divedePerson.split(',')) {
        if (!ctx.s.staff.some((s) => s.id === toInt(id))) refuse('销售人员不存在')
      }
    }
    return {
      commodityId: reqInt(line, 'commodity_id'),
      number: n,
      unitPrice: readCents(line.unit_price),
      specName: optText(line, 'spec_name'),
      skuId: toInt(line.sku_id),
      divedePerson,
    }
  })
}

export const commodityHandlers: Handlers = {
  commodityCommodityLists: ({ ctx, body: raw }) => {
    const b = body(raw)
    const area = areaFilter(b.area_id)
    const type = optInt(b, 'type')
    const name = optText(b, 'name').trim()
    // A type of 0 or an empty name leaves that test out, and the remaining ones must all hold.
    // Deleted goods stay hidden whatever the filter.
    const rows = ctx.s.goods.filter((g) => !g.is_del && (!area || g.area_id === area) && (!type || g.type === type) && (!name || g.name.includes(name)))
    return ok('获取成功', keyed(rows.map((g) => goodsRecord(ctx, g))))
  },

  commodityListTypes: ({ ctx, body: raw }) => {
    const area = areaFilter(body(raw).area_id)
    const types = ctx.s.goodsTypes.filter((t) => !area || t.area_id === area)
    // The count covers goods that aren't deleted, matched by type alone. Deleted types are still
    // listed, with is_del telling the reader.
    return ok(
      '获取成功',
      keyed(types.map((t) => ({ id: t.id, name: t.name, count: ctx.s.goods.filter((g) => g.type === t.id && !g.is_del).length, allow_mumber: t.allow_mumber, is_del: t.is_del, sort: t.sort }))),
    )
  },

  commodityListAreas: ({ ctx }) => ok('获取成功', keyed(ctx.s.areas.map((a) => ({ id: a.id, name: a.name, is_alone: a.is_alone })))),

  // Goods onto a running bill (billing_record_id above 0), or a stand-alone sale with its order id.
  commodityBuyRecords: ({ ctx, body: raw }) => {
    const b = body(raw)
    const recId = optInt(b, 'billing_record_id')
    // A positive id must name a running bill, while anything else falls through to a stand-alone
    // sale.
    if (recId > 0) {
      const rec = ctx.runningRecord(recId)
      // A record of type 7 gets past runningRecord, so it needs its own refusal, placed before
      // bookGoods is called.
      if (rec.type === 7) refuse('该桌台计费已结束，无法添加商品')
      ops.addGoods(ctx, rec, ops.bookGoods(ctx, statedLines(ctx, b.data)))
      return ok('添加商品成功')
    }
    const lines = ops.bookGoods(ctx, statedLines(ctx, b.data))
    const id = ctx.id()
    // The order starts open and without settlement, which payOrder requires and later fills in.
    // The request's pool_id is kept as tableId.
    ctx.s.orders.set(id, { id, kind: 'goods', goods: lines, coaches: [], memberCardId: 0, userId: 0, tableId: optInt(b, 'pool_id'), status: 'open', createdAt: ctx.now, settlement: null })
    return ok('下单成功', {}, { order_id: id })
  },

  commodityPoolCommodityPendingOrders: ({ ctx, body: raw }) => {
    const recId = optInt(body(raw), 'id')
    if (recId <= 0) refuse('该桌台没有计费记录')
    const rec = ctx.runningRecord(recId)
    if (!rec.goods.length) refuse('该桌台没有商品')
    const id = ctx.id()
    // The order takes over the bill's goods array itself, not a copy. Of the bound cards just the
    // first goes along, or 0 when there is none.
    ctx.s.orders.set(id, {
      id,
      kind: 'goods',
      goods: rec.goods,
      coaches: [],
      memberCardId: rec.memberCardIds[0] ?? 0,
      userId: rec.userId,
      tableId: rec.tableId,
      status: 'open',
      createdAt: ctx.now,
      settlement: null,
    })
    // A new array must be assigned here. Emptying the old one in place would empty the pending
    // order too, as both refer to it.
    rec.goods = []
    ctx.touch(rec.tableId)
    return ok('商品已挂单', {}, { order_id: id })
  },

  commodityRefunds: ({ ctx, body: raw }) => {
    // The payload is positional: record id, then quantity. The third element isn't read, so two
    // are enough.
    if (!Array.isArray(raw) || raw.length < 2) refuse('参数错误：应为 [购买记录编号, 数量, 0]')
    const id = toInt(raw[0])
    const n = toInt(raw[1])
    if (id === null || n === null) refuse('参数错误：购买记录编号和数量应为整数')
    ops.refundGoods(ctx, id, n)
    return ok('退货成功')
  },
}
