// The terminal's coach controller: levels, status tabs and the coach grid of the 点单 page's coach side
// and of "/assistant", the coach picked for booking and the coach application it sends.
import { ref, shallowRef, triggerRef } from 'vue'
import { ChargeApi } from '../../../api/charge_api'
import { OrderApi } from '../../../api/order_api'
import { StadiumApi } from '../../../api/stadium_api'
import { CarouselEntity } from '../../../bean/carousel_entity'
import { isMap, parseWholeNumber, valuesOf, type JsonMap } from '../../../bean/readers'
import { hasBillingData, tableChargeId } from '../../../bean/table_record'
import { mixinSocketListener, type SocketListenerMixin } from '../../../controllers/socket_listener_mixin'
import { AssistantLevelEvent } from '../../../events/assistant_level_event'
import { AssistantListEvent } from '../../../events/assistant_list_event'
import { AssistantStatusEvent } from '../../../events/assistant_status_event'
import { ChargeAssistantListEvent } from '../../../events/charge_assistant_list_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { DataService } from '../../../service/data_service'
import { LifecycleService } from '../../../service/lifecycle_service'
import { Debounce } from '../../../utils/debounce'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { callWithFeedback } from '../../../widgets/feedback/call_feedback'
import { loadedHomePageControllerType } from '../../../widgets/home_page_controller_ref'
import { asyncPart } from '../../../platform/async_page'

// The dialogs load when first opened.
const AssistantItemDescWidget = asyncPart(() => import('./AssistantItemDescWidget.vue'))
const BuyAssistant = asyncPart(() => import('./BuyAssistant.vue'))

export const ADD_ASSISTANT_DEBOUNCE = 'addAssistant'
export const ADD_ASSISTANT_DEBOUNCE_MS = 300
export const BUY_ASSISTANT_DIALOG = 'BuyAssistant'
export const ASSISTANT_ROUTE = '/assistant'
export const ASSISTANT_DESC_DIALOG = 'assistant_item_desc_dialog'
const DETAIL_TO_BOOKING_MS = 100
const TOAST_DELAY_MS = 200
const HOUR_SECONDS = 3600

export type LevelRecord = JsonMap

/** Badge text and colour of a coach status; any other code reads as free. */
const STATUS_BADGES: Record<number, [string, string]> = {
  0: ['空闲', '#6FB60D'],
  1: ['繁忙', '#F49A23'],
  2: ['休假', '#D92B07'],
  3: ['禁用', '#8A8A8A'],
  4: ['休班', '#E99096'],
}

export function statusBadge(status: number): { text: string; color: string } {
  const [text, color] = STATUS_BADGES[status] ?? STATUS_BADGES[0]!
  return { text, color }
}

export function statusTabText(code: number): string {
  return STATUS_BADGES[code]?.[0] ?? '全部'
}

/** The venue's status setting ("0,1,2,4") as tab codes, -1 (全部) in front unless it is there already. */
export function parseStatusSetting(text: string): number[] {
  const codes: number[] = []
  for (const piece of text.split(',')) {
    const n = parseWholeNumber(piece)
    if (n !== undefined) codes.push(n)
  }
  if (!codes.includes(-1)) codes.unshift(-1)
  return codes
}

/** Price text of a coach: "￥" price "/" unit, and "起" for a starting price. */
export function coachPriceText(coach: CarouselEntity): string {
  return `￥${coach.price}/${coach.unit}${coach.modeId === 4 ? '起' : ''}`
}

/** The entity shown per media address of a coach's detail carousel. */
export function mediaItemsOf(paths: readonly string[]): CarouselEntity[] {
  return paths.map((ossPath) => new CarouselEntity({ ossPath }))
}

export class AssistantController extends Controller implements SocketListenerMixin {
  private readonly dataService = locator.find(DataService)
  private readonly lifecycle = locator.find(LifecycleService)

  readonly levelList = shallowRef<LevelRecord[]>([])
  readonly levelIndex = ref(0)
  readonly statusList = shallowRef<number[]>([])
  readonly statusIndex = ref(0)
  readonly assistantList = shallowRef<CarouselEntity[]>([])
  readonly isLoading = ref(true)
  readonly selectedAssistant = shallowRef(new CarouselEntity())
  routeArgs: { id?: unknown; from?: unknown } = {}

  override onInit(): void {
    mixinSocketListener(this)
    const bus = GlobalEventBus.instance
    this.own(bus.on(AssistantLevelEvent, () => void this.fetchAssistantLevelListData()))
    this.own(bus.on(AssistantStatusEvent, () => void this.fetchAssistantStateTypeData()))
    this.own(bus.on(AssistantListEvent, (e) => void this.onAssistantListEvent(e)))
    this.own(bus.on(ChargeAssistantListEvent, () => void this.fetchAssistantListData()))
    // Found through its type holder: the home controller's module imports this one.
    const homeType = loadedHomePageControllerType()
    if (homeType && locator.isRegistered(homeType)) {
      const home = locator.find(homeType)
      this.watch(
        () => home.commodityTabIndex.value,
        (side) => {
          if (side === 1) void this.initAssistantInfo()
        },
      )
    }
    this.own(() => Debounce.cancel(ADD_ASSISTANT_DEBOUNCE))
    // The sub-tab may have turned to coaches before this controller watched it.
    void this.initAssistantInfo()
  }

  onSocketStatusChanged(): void {
    void this.initAssistantInfo()
  }

  async initAssistantInfo(): Promise<void> {
    LogUtils.log('initAssistantInfo')
    await this.fetchAssistantLevelListData()
    await this.fetchAssistantStateTypeData()
    void this.refreshAssistantListByLevelIndex(0)
  }

  async fetchAssistantLevelListData(): Promise<void> {
    const levels = await ChargeApi.chargeAssistantLevelListAPI()
    if (levels) this.levelList.value = levels
  }

  async fetchAssistantStateTypeData(): Promise<void> {
    const records = await StadiumApi.getStadiumAssistantStatusTypeAPI()
    const first = records?.[0]
    const setting = isMap(first) ? first.isShowAssistantUser : undefined
    if (typeof setting !== 'string' || setting === '') return
    this.statusList.value = parseStatusSetting(setting)
    LogUtils.log(`获取助教状态类型值:${JSON.stringify(this.statusList.value)}`)
  }

  /** The status text and level id of the next list request; an index past its list counts as 0. */
  listFilter(): { status: string; levelId: number } {
    const statuses = this.statusList.value
    const levels = this.levelList.value
    const si = this.statusIndex.value > 0 && this.statusIndex.value < statuses.length ? this.statusIndex.value : 0
    const li = this.levelIndex.value > 0 && this.levelIndex.value < levels.length ? this.levelIndex.value : 0
    const status = si !== 0 ? String(statuses[si]) : statuses.filter((c) => c !== -1).join(',')
    const rawLevel = li !== 0 ? levels[li]?.id : 0
    const levelId = typeof rawLevel === 'number' ? rawLevel : (parseWholeNumber(String(rawLevel ?? 0)) ?? 0)
    return { status, levelId }
  }

  async fetchAssistantListData(name = ''): Promise<void> {
    this.isLoading.value = true
    const { status, levelId } = this.listFilter()
    LogUtils.log(`getAssistantListData---助教类型参数：${status},助教等级参数：${levelId}`)
    let result
    try {
      result = await ChargeApi.chargeAssistantListsAPI(status, { assistantLevelId: levelId, name })
    } catch (e) {
      LogUtils.log(`chargeAssistantListsAPI failed: ${textOf(e)}`)
    }
    this.isLoading.value = false
    if (!result || !isMap(result.data)) return
    try {
      this.assistantList.value = valuesOf(result.data).map((row) => CarouselEntity.fromJson(row))
    } catch (e) {
      LogUtils.log(`coach list dropped: ${textOf(e)}`)
    }
  }

  refreshAssistantListByLevelIndex(index: number): Promise<void> {
    this.levelIndex.value = index
    return this.fetchAssistantListData()
  }

  changeTitleIndex(index: number): Promise<void> {
    this.statusIndex.value = index
    return this.fetchAssistantListData()
  }

  private async onAssistantListEvent(event: AssistantListEvent): Promise<void> {
    if (event.type === 0) {
      const id = event.assistant?.id
      this.assistantList.value = this.assistantList.value.filter((c) => c.id !== id)
      return
    }
    if (event.type === 1) {
      await this.fetchAssistantListData()
      return
    }
    const id = event.assistant?.id
    if (id === undefined) return
    try {
      const result = await ChargeApi.chargeAssistantShowsAPI(id)
      if (result.status !== 200) return
      const index = this.assistantList.value.findIndex((c) => c.id === id)
      if (index < 0) throw new Error(`coach ${id} is not in the list`)
      const list = [...this.assistantList.value]
      list[index] = CarouselEntity.fromJson(result.data)
      this.assistantList.value = list
    } catch (e) {
      LogUtils.log(`chargeAssistantShowsAPI-${textOf(e)}`)
    }
  }

  initRouteArgs(id: unknown, from: unknown): void {
    if (id === undefined || id === null || from === undefined || from === null) return
    this.routeArgs = { id, from }
  }

  /** Leaving "/assistant" without a booking: later bookings are new applications. */
  clearRouteArgs(): void {
    this.routeArgs = {}
  }

  /** The coach's detail, from its card or from a coach card of the home carousel. */
  cardDialog(coach: CarouselEntity): void {
    // A double tap on a card opens one detail.
    if (navigator.isOpen(ASSISTANT_DESC_DIALOG)) return
    void navigator.dialog(AssistantItemDescWidget, { name: ASSISTANT_DESC_DIALOG, barrierDismissible: true, props: { item: coach } })
  }

  /**
   * "立即选择" of the coach detail: only a free coach; its detail closes and, 100 ms later, the
   * booking opens. False when the coach cannot be booked.
   */
  pickFromDetail(coach: CarouselEntity): boolean {
    if (coach.status !== 0) {
      CommonFeedback.showToast('当前教练无法选择，如需预约请联系前台')
      return false
    }
    navigator.closeByName(ASSISTANT_DESC_DIALOG)
    this.setTimeout(() => {
      // A double tap on "立即选择" opens one booking.
      if (navigator.isOpen(BUY_ASSISTANT_DIALOG)) return
      this.selectForBooking(coach)
      void navigator.dialog(BuyAssistant, { name: BUY_ASSISTANT_DIALOG, barrierDismissible: true })
    }, DETAIL_TO_BOOKING_MS)
    return true
  }

  /** A coach picked for booking: untimed, 1 hour. */
  selectForBooking(coach: CarouselEntity): void {
    coach.way = false
    coach.wayHours = 1
    this.selectedAssistant.value = coach
    this.refreshSelected()
  }

  /** The booking state changes on the coach's own entity; its views redraw. */
  refreshSelected(): void {
    triggerRef(this.selectedAssistant)
    triggerRef(this.assistantList)
  }

  setWay(way: boolean): void {
    this.selectedAssistant.value.way = way
    this.refreshSelected()
  }

  changeHours(delta: number): void {
    const coach = this.selectedAssistant.value
    if (delta < 0 && coach.wayHours < 2) return
    coach.wayHours += delta
    this.refreshSelected()
  }

  /** "确认" of the booking dialog. */
  confirmBooking(): void {
    Debounce.debounce(ADD_ASSISTANT_DEBOUNCE, ADD_ASSISTANT_DEBOUNCE_MS, () => void this.ordersEquipmentAddAndUpdate())
  }

  bookingBody(billingId: number): JsonMap {
    const coach = this.selectedAssistant.value
    return {
      type: 2,
      billing_id: billingId,
      remark: 'App 教练服务',
      data: {
        billing_record_id: billingId,
        assistant_user_name: coach.name,
        assistant_level_name: coach.levelName,
        way: coach.way ? 1 : 0,
        way_second: coach.wayHours * HOUR_SECONDS,
        way_type: 2,
        assistant_user: coach.id,
      },
    }
  }

  async ordersEquipmentAddAndUpdate(): Promise<void> {
    const table = this.dataService.currentTable.value
    if (!hasBillingData(table)) {
      CommonFeedback.showToast('请先开台，再使用智慧屏')
      return
    }
    const body = this.bookingBody(tableChargeId(table))
    const coach = this.selectedAssistant.value
    this.lifecycle.addEvent('order_coach', { level_id: coach.assistantLevelId, coach_id: coach.id, action: '开始' })
    const changing = this.routeArgs.from === 'order'
    if (changing) {
      body.id = this.routeArgs.id
      this.routeArgs = {}
      navigator.closeByName(BUY_ASSISTANT_DIALOG)
    }
    const { ok } = await callWithFeedback(() => (changing ? OrderApi.ordersEquipmentUpdataApplyAPI(body) : OrderApi.ordersEquipmentApplys(body)), {
      name: 'coach application',
      loading: '正在请求...',
      failure: '申请失败，请稍后再试',
    })
    if (!ok) return
    if (changing) {
      const page = navigator.topPage()
      if (page?.name === ASSISTANT_ROUTE) navigator.close(page.id)
    } else {
      navigator.closeByName(BUY_ASSISTANT_DIALOG)
    }
    CommonFeedback.showToastLater('教练服务申请已送达，请稍候', TOAST_DELAY_MS)
  }
}

/** The desk's coach route registers a controller that its page does not look up. */
export const AssistantBinding = (): Binding => ({
  dependencies: () => void locator.putIfAbsent(AssistantController, () => new AssistantController()),
})
