// The desk's coach page: the coaches of every level loaded at once, filtered by level and name on the
// device and shown 15 at a time; a coach is booked for coach time or leave onto a table's bill, or its
// leave is sold alone through the checkout.
import { reactive, ref, shallowRef, toRaw } from 'vue'
import { BillingRecordApi } from '../../../api/billing_record_api'
import { ChargeApi } from '../../../api/charge_api'
import { PoolTableApi } from '../../../api/pool_table_api'
import { copyMap, isMap, textForm, textOrEmpty, tryParseInt, valuesOf, type JsonMap } from '../../../bean/readers'
import { mixinSocketListener, type SocketListenerState } from '../../../controllers/socket_listener_mixin'
import { ChargeAssistantListEvent } from '../../../events/charge_assistant_list_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { SelectTableEvent } from '../../../events/select_table_event'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { navigator } from '../../../platform/navigator'
import { Debounce } from '../../../utils/debounce'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { callWithFeedback } from '../../../widgets/feedback/call_feedback'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { RefreshController } from '../../../widgets/refresh_list/refresh_controller'
import { UpdateIds } from '../../../widgets/update_ids'
import { PoolTableActionType } from '../trade/order_action'
import { deskCall } from '../trade/desk_call'

export const CONFIRM_DEBOUNCE = 'busAssistantCashier'
export const ALONE_PAY_DEBOUNCE = 'billingRecordSingleAssistantPendings'
export const BOOKING_DEBOUNCE_MS = 400
export const BUY_DIALOG = 'BuyAssistantCashier'
export const PHOTO_DIALOG = 'assistantCashierPhoto'
/** The rebuild id of the page body: its retry reloads levels and coaches. */
export const BODY_UPDATE_ID = 'assistantCashierBody'
/** Every coach status but 3 (禁用). */
export const COACH_STATUSES = '0,1,2,4'
export const NO_BILL_TEXT = '该桌台没有计费记录，无法添加教练服务'
const LIST_WAIT_MS = 500
const LOAD_MORE_WAIT_MS = 250

export type CoachRecord = JsonMap

/** The badge of a coach photo: "计时中" while the coach is busy, else "空闲中". */
export function coachBadge(record: CoachRecord): { text: string; busy: boolean } {
  const busy = record.status === 1
  return { text: busy ? '计时中' : '空闲中', busy }
}

export class AssistantCashierController extends Controller {
  private readonly args: unknown
  /** The rebuilds of the page's loaders: a retry reloads them. */
  readonly updates = new UpdateIds()

  readonly routeArgs = shallowRef<JsonMap>({})
  readonly levelList = shallowRef<JsonMap[]>([])
  readonly levelId = ref(0)
  readonly assistantListCopy = shallowRef<CoachRecord[]>([])
  readonly assistantList = shallowRef<CoachRecord[]>([])
  assistantName = ''
  page = 1
  readonly pageSize = 15
  readonly refreshController = new RefreshController()

  readonly assistantInfo = shallowRef<CoachRecord>({})
  readonly serviceNames: readonly string[] = Object.freeze(['教练', '事假'])
  readonly serviceIndex = ref(0)
  readonly serviceSelected = ref<boolean[]>([true, false])
  readonly billingRecordId = ref(0)

  // The reply to the latest coach request wins; an earlier one that arrives later is dropped.
  private listRun = 0
  /** A booking or a leave order is under way (until its dialog or picker has closed): others are ignored. */
  private booking = false
  private link: SocketListenerState | undefined
  /** The body's loads that wait for the link to come up. */
  private readonly linkWaiters: Array<(up: boolean) => void> = []

  constructor(args: unknown = navigator.arguments) {
    super()
    this.args = args
  }

  override onInit(): void {
    this.link = mixinSocketListener(this)
    this.own(() => this.releaseLinkWaiters(false))
    this.init()
    this.initRouteArgs()
  }

  /** The link came up: the loads waiting for it go out; otherwise the body loads again (a reconnection). */
  onSocketStatusChanged(): void {
    if (this.linkWaiters.length > 0) this.releaseLinkWaiters(true)
    else this.updates.update([BODY_UPDATE_ID])
  }

  private releaseLinkWaiters(up: boolean): void {
    for (const release of this.linkWaiters.splice(0)) release(up)
  }

  /** True once the link is up; false when the page closed first. */
  private linkUp(): Promise<boolean> {
    if (!this.link || this.link.socketService.isConnected.value) return Promise.resolve(!this.isClosed)
    return new Promise((resolve) => this.linkWaiters.push(resolve))
  }

  /** The body's loads: a request sent before the link is up would only fail, so they wait for it. */
  async levelsWhenLinked(): Promise<JsonMap[] | null> {
    return (await this.linkUp()) ? this.chargeAssistantLevelLists() : null
  }

  async coachesWhenLinked(): Promise<JsonMap | null> {
    return (await this.linkUp()) ? this.chargeAssistantLists() : null
  }

  init(): void {
    const bus = GlobalEventBus.instance
    this.own(bus.on(ChargeAssistantListEvent, () => void this.reload()))
    this.own(bus.on(SelectTableEvent, () => void this.reload()))
    this.own(() => this.refreshController.dispose())
    this.own(() => Debounce.cancel(CONFIRM_DEBOUNCE))
    this.own(() => Debounce.cancel(ALONE_PAY_DEBOUNCE))
  }

  initRouteArgs(): void {
    this.routeArgs.value = isMap(this.args) ? { ...this.args } : {}
  }

  get addAssistantInTable(): boolean {
    return this.routeArgs.value.type === PoolTableActionType.addAssistant
  }

  get title(): string {
    return textOrEmpty(this.routeArgs.value.title)
  }

  // ---- list

  async chargeAssistantLevelLists(): Promise<JsonMap[] | null> {
    const levels = await ChargeApi.chargeAssistantLevelListAPI()
    if (levels && !this.isClosed) this.levelList.value = levels
    return levels
  }

  async chargeAssistantLists(): Promise<JsonMap | null> {
    await clock.delay(LIST_WAIT_MS)
    const mine = ++this.listRun
    const result = await ChargeApi.chargeAssistantListsAPI(COACH_STATUSES)
    if (mine === this.listRun && !this.isClosed && result.data) this.updateAssistantListCopy(valuesOf(result.data).filter(isMap))
    return result.data ?? null
  }

  /** A pushed change: a reload whose failure changes nothing. */
  private async reload(): Promise<void> {
    try {
      await this.chargeAssistantLists()
    } catch (e) {
      LogUtils.log(`chargeAssistantLists failed: ${textOf(e)}`)
    }
  }

  updateAssistantListCopy(list: readonly CoachRecord[]): void {
    this.assistantListCopy.value = [...list]
    this.filterAssistant()
    this.updateAssistantInfo()
  }

  private matches(): CoachRecord[] {
    const level = this.levelId.value
    const name = this.assistantName
    return this.assistantListCopy.value.filter((r) => (level === 0 || r.assistant_level_id === level) && (name === '' || textOrEmpty(r.name).includes(name)))
  }

  resetRefresh(): void {
    this.page = 1
    this.refreshController.loadComplete()
  }

  filterAssistant(): void {
    this.resetRefresh()
    this.assistantList.value = this.matches().slice(0, this.pageSize)
  }

  chooseLevel(id: unknown): void {
    this.levelId.value = tryParseInt(id) ?? 0
    this.filterAssistant()
  }

  changeName(text: string): void {
    this.assistantName = text
    this.filterAssistant()
  }

  async onLoading(): Promise<void> {
    await clock.delay(LOAD_MORE_WAIT_MS)
    this.page = this.refreshController.showNextPage(this.assistantList, this.matches(), this.page, this.pageSize)
  }

  async onRefresh(): Promise<void> {
    this.resetRefresh()
    let data: JsonMap | null = null
    try {
      data = await this.chargeAssistantLists()
    } catch (e) {
      LogUtils.log(`coach refresh failed: ${textOf(e)}`)
    }
    if (!data) CommonFeedback.showToast('刷新失败，请重试')
    this.refreshController.refreshCompleted()
  }

  // ---- booking

  /** A card tap: the coach with fresh booking keys (untimed, 30 minutes, one leave item), coach time chosen. */
  prepareBooking(record: CoachRecord): void {
    this.serviceIndex.value = 0
    this.serviceSelected.value = [true, false]
    this.assistantInfo.value = reactive({ ...copyMap(toRaw(record)), _active: false, _time: 30, _number: 1, _type: 0 })
  }

  /** After each coach load the coach being booked takes the server's new values; the booking keys stay. */
  updateAssistantInfo(): void {
    const info = this.assistantInfo.value
    if (Object.keys(info).length === 0) return
    const fresh = this.assistantListCopy.value.find((r) => r.id === info.id) ?? {}
    this.assistantInfo.value = reactive({ ...copyMap(toRaw(info)), ...copyMap(toRaw(fresh)) })
  }

  chooseService(index: number): void {
    this.serviceSelected.value = this.serviceNames.map((_, i) => i === index)
    this.serviceIndex.value = index
    this.assistantInfo.value._type = index
  }

  setBookingValue(key: '_active' | '_time' | '_number', value: unknown): void {
    this.assistantInfo.value[key] = value
  }

  check(): boolean {
    const info = this.assistantInfo.value
    if (info._type === 0) {
      if (info._active === true && Number(info._time) === 0) {
        CommonFeedback.showToast('请输入时间')
        return false
      }
      return true
    }
    if (Number(info._number) === 0) {
      CommonFeedback.showToast('请输入数量')
      return false
    }
    return true
  }

  /** "确认". */
  confirm(): void {
    Debounce.debounce(CONFIRM_DEBOUNCE, BOOKING_DEBOUNCE_MS, () => this.confirmed())
  }

  private confirmed(): void {
    if (this.isClosed || !this.check()) return
    if (this.addAssistantInTable) {
      const service = this.serviceNames[this.serviceIndex.value] ?? ''
      CommonFeedback.showLightModal(`确定添加此${service}服务吗?`, () => void this.ok(this.routeArgs.value.orderId))
      return
    }
    navigator.closeByName(BUY_DIALOG)
    void navigator.toNamed('/pool_table_select', { type: PoolTableActionType.assistant, callback: (id: unknown) => this.ok(id) })
  }

  /** Books the chosen service on a billing record; a table without one (lit only temporarily) is refused. */
  async ok(id?: unknown): Promise<void> {
    const recordId = tryParseInt(id) ?? 0
    if (recordId <= 0) {
      CommonFeedback.showToast(NO_BILL_TEXT)
      return
    }
    this.billingRecordId.value = recordId
    if (this.assistantInfo.value._type === 0) await this.poolTableAddAssistants()
    else await this.poolTableTableInsiteSuperRests()
  }

  coachTimeBody(): JsonMap {
    const info = this.assistantInfo.value
    const timed = info._active === true
    return {
      assistant_user: info.id,
      billing_record_id: this.billingRecordId.value,
      set_meal_in_out: 0,
      start_time: '',
      way: timed ? 1 : 0,
      way_second: timed ? Number(info._time) * 60 : '',
      way_type: 2,
    }
  }

  leaveBlock(): JsonMap {
    const info = this.assistantInfo.value
    return {
      '0': {
        assistant_level_id: info.assistant_level_id,
        assistant_level_name: info.levelName,
        assistant_user_id: info.id,
        assistant_user_name: info.name,
        number: info._number,
        single_assistant_price: info.single_assistant_price,
      },
    }
  }

  poolTableAddAssistants(): Promise<void> {
    if (this.billingRecordId.value === 0) return Promise.resolve()
    const body = this.coachTimeBody()
    return this.book('poolTableAddAssistants', () => PoolTableApi.poolTableAddAssistants(body))
  }

  poolTableTableInsiteSuperRests(): Promise<void> {
    const body = { billing_record_id: this.billingRecordId.value, assistant: this.leaveBlock() }
    return this.book('poolTableTableInsiteSuperRests', () => PoolTableApi.poolTableTableInsiteSuperRests(body))
  }

  /** The server's message for a second; then, on success, the dialog or the picker closes. */
  private async book(name: string, send: () => Promise<JsonMap | null>): Promise<void> {
    if (this.booking) return
    this.booking = true
    let closing = false
    try {
      const reply = await deskCall(send, {
        name,
        onSuccess: () => {
          this.booking = false
          this.closeBooked()
        },
      })
      closing = reply?.status === 200
    } finally {
      if (!closing) this.booking = false
    }
  }

  private closeBooked(): void {
    if (this.addAssistantInTable) {
      navigator.closeByName(BUY_DIALOG)
      return
    }
    const top = navigator.topPage()
    if (top?.name === '/pool_table_select') navigator.close(top.id)
  }

  /** "结账": the leave sold alone. */
  alonePay(): void {
    Debounce.debounce(ALONE_PAY_DEBOUNCE, BOOKING_DEBOUNCE_MS, () => void this.sellLeaveAlone())
  }

  billingRecordSingleAssistantPendings(): Promise<JsonMap | null> {
    const body = { is_temporary: 1, assistant: this.leaveBlock() }
    LogUtils.log(`billingRecordSingleAssistantPendings ${textForm(body)}`)
    return BillingRecordApi.billingRecordSingleAssistantPendings(body)
  }

  private async sellLeaveAlone(): Promise<void> {
    if (this.booking || this.isClosed) return
    this.booking = true
    let reply: JsonMap | null | undefined
    try {
      ;({ reply } = await callWithFeedback(() => this.billingRecordSingleAssistantPendings(), { name: 'billingRecordSingleAssistantPendings', loading: true }))
    } finally {
      this.booking = false
    }
    if (!reply || reply.status !== 200 || this.isClosed) return
    const extra = isMap(reply.dataExtra) ? reply.dataExtra : {}
    navigator.closeByName(BUY_DIALOG)
    void navigator.toNamed('/pay_bill', { isAlone: true, orderId: extra.order_id, title: '教练事假', type: 2 })
  }
}
