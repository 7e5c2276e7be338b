// The detail page's "商品" tab: the goods on the table's bills, a refund of one line, and all goods
// moved to a pending order.
import { ref, shallowRef } from 'vue'
import { CommodityApi } from '../../../api/commodity_api'
import type { JsonMap } from '../../../bean/readers'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { Debounce } from '../../../utils/debounce'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { PoolTableActionType } from '../trade/order_action'
import { deskCall } from '../trade/desk_call'
import { toInt } from '../trade_coupon/coupon_minute'
import { billingRecordsOf, TradeInfoController, valuesOfEach } from './trade_info_controller'

export const COMMODITY_UPDATE_ID = 'tradeInfoCommodityController'

/**
 * Keeps just the list of goods and the loading flag. The table, its bill id and its state are read
 * from the detail controller, which must therefore be registered in the locator before anything
 * here is used.
 */
export class TradeInfoCommodityController extends Controller {
  readonly commodityRecords = shallowRef<JsonMap[]>([])
  readonly isLoading = ref(true)

  private get detail(): TradeInfoController {
    return locator.find(TradeInfoController)
  }

  /**
   * A temporary light counts as in use on the detail but has no bill, so for goods it is treated
   * like a free table.
   */
  get tableIsUsing(): boolean {
    return this.detail.tableIsUsing && !this.detail.tableIsTemp
  }

  /** The table record, an empty list for a table without a bill, or null when the load failed. */
  async poolTableShowPoolTables(): Promise<JsonMap | JsonMap[] | null> {
    if (!this.tableIsUsing) {
      this.isLoading.value = false
      this.commodityRecords.value = []
      return []
    }
    // The request starts first and is awaited last, so the loading flag drops 300 ms after the
    // start, whether or not the reply is in.
    const loaded = this.detail.poolTableShowPoolTables()
    this.setTimeout(() => (this.isLoading.value = false), 300)
    const table = await loaded
    // A failed load gives null and leaves the goods already shown. The controller may also have
    // closed during the wait.
    if (table && !this.isClosed) this.setCommodityList(table)
    return table
  }

  setCommodityList(table: JsonMap): void {
    const records = billingRecordsOf(table)
    if (records) this.commodityRecords.value = valuesOfEach(records, 'user_buy_record')
  }

  async handledOrder(): Promise<void> {
    const d = this.detail
    await navigator.toNamed('/commodity_cashier', { type: PoolTableActionType.addCommodity, tableId: d.tableId, title: d.titleWithoutStatus })
    // Reloads whatever the cashier page returned, since goods may have been added before it was
    // left.
    if (!this.isClosed) await this.poolTableShowPoolTables()
  }

  pendingOrder(): void {
    CommonFeedback.showLightModal('确认将当前所有商品转挂单?\n此操作不可恢复!?', () => {
      Debounce.debounce('tradeInfoCommodityControllerCommodityPoolCommodityPendingOrders', 300, () => void this.commodityPoolCommodityPendingOrders())
    })
  }

  async commodityPoolCommodityPendingOrders(): Promise<void> {
    // The confirmation and the 300 ms debounce both take time, so the page can be gone by now.
    if (this.isClosed) return
    const body = { id: this.detail.getTableChargeId }
    await deskCall(() => CommodityApi.commodityPoolCommodityPendingOrders(body), {
      name: 'commodityPoolCommodityPendingOrders',
      onSuccess: () => (this.commodityRecords.value = []),
    })
  }

  deleteCommodity(line: JsonMap): void {
    CommonFeedback.showLightModal('确认移除此商品?', () => {
      Debounce.debounce('tradeInfoCommodityControllerCommodityRefunds', 300, () => void this.commodityRefunds(line))
    })
  }

  async commodityRefunds(line: JsonMap): Promise<void> {
    if (this.isClosed) return
    // The body is positional: line id, then quantity, then 0. Reordering it changes the request.
    const body = [toInt(line.id), toInt(line.number), 0]
    await deskCall(() => CommodityApi.commodityRefunds(body), {
      name: 'commodityRefunds',
      // Drops the line by object identity, so the caller must pass an object from the current
      // list. A new array is assigned because a shallowRef does not notice changes made inside its
      // value.
      onSuccess: () => (this.commodityRecords.value = this.commodityRecords.value.filter((l) => l !== line)),
    })
  }
}
