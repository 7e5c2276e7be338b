// The applications tab: the goods orders, coach bookings and waiter calls sent from this terminal on
// the bound table's order, with cancelling and changing a pending one.
import { ref, shallowRef } from 'vue'
import { OrderApi } from '../../../api/order_api'
import { isMap, tryParseInt, valuesOf, type JsonMap } from '../../../bean/readers'
import { RequestState } from '../../../enums/request_state'
import { GlobalEventBus, type EventSubscription } from '../../../events/global_event_bus'
import { UpdatePoolTableEvent } from '../../../events/update_pool_table_event'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { DataService } from '../../../service/data_service'
import { Debounce } from '../../../utils/debounce'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { HomePageController } from '../home_page/home_page_controller'
import CancelApplyDialog from './dialogs/CancelApplyDialog.vue'
import { APPLY_TAB, OrderController } from './order_controller'

/**
 * Loads the applications of the current order and keeps the list current. A load is started when
 * the controller opens, when the applications tab is selected, on a table event while that tab
 * shows, after an edit page closes and after an accepted cancel. These paths meet in
 * ordersEquipmentApplyLists, which sets applyList and requestState and drops replies that come too
 * late. A cancel goes from the dialog's confirm through the debounce to sendCancel, which closes
 * the dialog, reports the outcome and starts the reload.
 */
export const CANCEL_APPLY_DIALOG = 'CancelApplyDialog'
export const CANCEL_APPLY_DEBOUNCE = 'ordersEquipmentCancelApply'
export const CANCEL_APPLY_DEBOUNCE_MS = 300
const TOAST_DELAY_MS = 200

export type ApplyRecord = JsonMap

export class OrderApplyController extends Controller {
  private readonly dataService = locator.find(DataService)
  private readonly orderController = locator.find(OrderController)
  private readonly homeController = locator.find(HomePageController)

  /**
   * A shallowRef: replacing the array updates the view, changing it or its records in place does
   * not.
   */
  readonly applyList = shallowRef<ApplyRecord[]>([])
  readonly requestState = ref(RequestState.loading)
  subscription: EventSubscription | null = null
  private indexWorker: (() => void) | null = null

  // Overlapping loads: only a reply newer than the last one answered is used.
  private loadsRequested = 0
  private loadsAnswered = 0

  override onInit(): void {
    // A table event on the other tab can be skipped because selecting this tab loads the list
    // again anyway.
    this.subscription = GlobalEventBus.instance.on(UpdatePoolTableEvent, () => {
      if (this.orderController.tabIndex.value === APPLY_TAB) void this.ordersEquipmentApplyLists()
    })
    this.indexWorker = this.watch(
      () => this.orderController.tabIndex.value,
      (index) => {
        if (index === APPLY_TAB) void this.ordersEquipmentApplyLists()
      },
    )
    // The first load is asked for directly, without waiting for a tab change or an event.
    void this.ordersEquipmentApplyLists()
  }

  override onClose(): void {
    this.indexWorker?.()
    this.indexWorker = null
    this.subscription?.cancel()
    this.subscription = null
  }

  async ordersEquipmentApplyLists(): Promise<void> {
    this.requestState.value = RequestState.loading
    // Numbered before the await, so the number tells the order of asking and not of answering.
    const request = ++this.loadsRequested
    let reply: JsonMap | null = null
    try {
      reply = await OrderApi.ordersEquipmentApplyListAPI({ billing_id: this.dataService.currentOrderId })
    } catch (e) {
      LogUtils.log(`ordersEquipmentApplyLists failed: ${textOf(e)}`)
    }
    // If loads 1 and 2 overlap and 2 answers first, loadsAnswered becomes 2 and reply 1 is
    // dropped, since 1 <= 2. If 1 answers first, both are used in turn. A failed load counts as
    // answered too. After closing, nothing is written.
    if (request <= this.loadsAnswered || this.isClosed) return
    this.loadsAnswered = request
    // A call that threw left reply null and ends here like a refusal. The list is not touched, so
    // the earlier rows stay.
    if (!reply || reply.status !== 200) {
      this.requestState.value = RequestState.failed
      return
    }
    // The rows may come as a map of entries or as an array; entries that are not maps are dropped.
    // With any other data the list stays as it was and the load still counts as a success.
    const data = reply.data
    if (isMap(data)) this.applyList.value = valuesOf(data).filter(isMap)
    else if (Array.isArray(data)) this.applyList.value = data.filter(isMap)
    this.requestState.value = RequestState.success
  }

  /** Opens the edit page of a pending goods or coach application, and reloads once it closes. */
  async modifyOrder(record: ApplyRecord): Promise<void> {
    const type = tryParseInt(record.type)
    if (type === 1) {
      this.homeController.commodityTabIndex.value = 0
      await navigator.toNamed('/product', { id: record.id, from: 'order', data: record })
    } else if (type === 2) {
      this.homeController.commodityTabIndex.value = 1
      await navigator.toNamed('/assistant', { id: record.id, from: 'order' })
    } else {
      return
    }
    // The await lasts as long as the edit page is open, and the controller may have been closed
    // meanwhile.
    if (!this.isClosed) void this.ordersEquipmentApplyLists()
  }

  /** Asks, then cancels; taps within 300 ms of each other send one request. */
  cancelOrder(record: ApplyRecord): void {
    // The debounce key is shared by all records. Confirming does not close the dialog; sendCancel
    // closes it by name once the call has ended.
    const onConfirm = (): void => Debounce.debounce(CANCEL_APPLY_DEBOUNCE, CANCEL_APPLY_DEBOUNCE_MS, () => void this.sendCancel(record))
    void navigator.dialog(CancelApplyDialog, { name: CANCEL_APPLY_DIALOG, barrierDismissible: true, props: { onConfirm } })
  }

  private async sendCancel(record: ApplyRecord): Promise<void> {
    const reply = await this.ordersEquipmentCancelApply({ id: record.id })
    navigator.closeByName(CANCEL_APPLY_DIALOG)
    if (!reply) return
    const ok = reply.status === 200
    const message = typeof reply.message === 'string' ? reply.message : ''
    // The server's message wins. Without one, a refusal shows 操作失败 and a success shows nothing.
    const text = message || (ok ? '' : '操作失败')
    if (text) this.setTimeout(() => CommonFeedback.showToast(text), TOAST_DELAY_MS)
    if (ok) void this.ordersEquipmentApplyLists()
  }

  /**
   * Turns a thrown call into null, so sendCancel closes the dialog even then and stops without a
   * toast or a reload.
   */
  async ordersEquipmentCancelApply(map: JsonMap): Promise<JsonMap | null> {
    try {
      return await OrderApi.ordersEquipmentCancelApplyAPI(map)
    } catch (e) {
      LogUtils.log(`ordersEquipmentCancelApply failed: ${textOf(e)}`)
      return null
    }
  }
}
