// Goods: the list, its types and areas, purchase records, moving a table's goods to a pending order,
// and taking a goods line back.
import { BaseResult } from '../bean/base_result'
import type { JsonMap } from '../bean/readers'
import { copyOf, envelope, orFailure, replyMap, send } from './call_patterns'

function raw(method: string, body: unknown): Promise<JsonMap | null> {
  return orFailure(async () => replyMap(await send({ method, body })), null)
}

export class CommodityApi {
  /** The goods rows of an area (each read by `CommodityBean.fromJson`); type 0 is every type. */
  static async commodityCommodityLists(areaId: string, { type = 0, name = '' }: { type?: number; name?: string } = {}): Promise<BaseResult> {
    return BaseResult.fromJson(await send({ method: 'commodityCommodityLists', body: { name, area_id: areaId, type } }))
  }

  /** The type rows of an area (each read by `CommodityTypeBean.fromJson`). */
  static async commodityListTypes(areaId: string): Promise<BaseResult> {
    return BaseResult.fromJson(await send({ method: 'commodityListTypes', body: { area_id: areaId } }))
  }

  /** The area rows (each read by `CommodityAreaBean.fromJson`). */
  static async commodityListAreas(): Promise<BaseResult> {
    return BaseResult.fromJson(await send({ method: 'commodityListAreas', body: [''] }))
  }

  static commodityBuyRecords(map: JsonMap): Promise<JsonMap | null> {
    return raw('commodityBuyRecords', copyOf(map))
  }

  /** The terminal's separate sale: always a stand-alone order; its `order_id` comes back under `data`. */
  static async commodityBuyRecordsAPI(lines: JsonMap): Promise<BaseResult> {
    const body = { data: lines, billing_record_id: 0, is_pay: 0, is_temporary: 1, remark: '', status: 0, is_alone: 1 }
    return envelope(await send({ method: 'commodityBuyRecords', body }), 'dataExtra')
  }

  static commodityPoolCommodityPendingOrders(map: JsonMap): Promise<JsonMap | null> {
    return raw('commodityPoolCommodityPendingOrders', copyOf(map))
  }

  /** [the purchase record's id, its quantity, 0]. */
  static commodityRefunds(values: readonly unknown[]): Promise<JsonMap | null> {
    return raw('commodityRefunds', [...values])
  }
}
