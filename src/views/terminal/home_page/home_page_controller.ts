// The table terminal's home: the five-tab navigation, the venue's screen configuration and coach
// media, the table clock, the idle screen saver and the home menu. One instance serves the whole
// time "/home_page" is open; every page of the terminal finds it by type.
import { ref, shallowRef } from 'vue'
import { ChargeApi } from '../../../api/charge_api'
import { HomeApi } from '../../../api/home_api'
import { OrderApi } from '../../../api/order_api'
import { CarouselEntity } from '../../../bean/carousel_entity'
import { CommonData } from '../../../bean/common_data'
import { isMap, textOrEmpty, tryParseInt, valuesOf } from '../../../bean/readers'
import { hasBillingData, tableIdText } from '../../../bean/table_record'
import { mixinSocketListener, type SocketListenerMixin } from '../../../controllers/socket_listener_mixin'
import { AssistantListEvent } from '../../../events/assistant_list_event'
import { GlobalEventBus, type EventSubscription } from '../../../events/global_event_bus'
import { MemberLoginEvent } from '../../../events/member_login_event'
import { StadiumConfigEvent } from '../../../events/stadium_config_event'
import { clock, type TimerHandle } from '../../../platform/clock'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { callWithFeedback } from '../../../widgets/feedback/call_feedback'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { AssistantController } from '../assistant/assistant_controller'
import { PENDING_ALONE_ORDERS_KEY } from '../../../service/money_kinds'
import { buildPlaylist, screenSaverAdItems } from './playlist'
import { FOLLOW_UP_DELAY_MS, HomeTableCommands, MEMBER_LOGIN_DIALOG, SELECT_MEMBER_DIALOG } from './table_commands'
import { TableClock } from './table_clock'
import { HOME_PAGE_ROUTE } from './home_route_scope'
import { homePageControllerStarts, setHomePageControllerType } from '../../../widgets/home_page_controller_ref'
import { asyncPart } from '../../../platform/async_page'

// Dialogs load when first opened.
const CallWaiterDialog = asyncPart(() => import('./CallWaiterDialog.vue'))
const TimerSettingDialog = asyncPart(() => import('../order/dialogs/TimerSettingDialog.vue'))

export { HOME_PAGE_ROUTE }
export const SCREEN_SAVER_IDLE_MS = 180_000
export const SCORE_TAB = 4
export const HOME_TAB = 2
export const TIMER_SETTING_DIALOG = 'TimerSettingDialog'
export const CALL_WAITER_DIALOG = 'CallWaiterDialog'

export interface BottomBarItem {
  readonly label: string
  readonly defaultIcon: string
  readonly selectedIcon: string
}

export const BOTTOM_BAR_ITEMS: readonly BottomBarItem[] = [
  { label: '点单', defaultIcon: 'assets/images/icon_cart.png', selectedIcon: 'assets/images/icon_cart_selected.png' },
  { label: '订单', defaultIcon: 'assets/images/icon_order.png', selectedIcon: 'assets/images/icon_order_selected.png' },
  { label: '首页', defaultIcon: 'assets/images/icon_home.png', selectedIcon: 'assets/images/icon_home_selected.png' },
  { label: '充电', defaultIcon: 'assets/images/icon_charge.png', selectedIcon: 'assets/images/icon_charge_selected.png' },
  { label: '计分', defaultIcon: 'assets/images/icon_score.png', selectedIcon: 'assets/images/icon_score_selected.png' },
]

export const MENU_ICONS: readonly string[] = [
  'assets/images/cart.png',
  'assets/images/coach.png',
  'assets/images/order.png',
  'assets/images/call.png',
  'assets/images/charge.png',
  'assets/images/menu_score.png',
]

const TAB_PAGE_NAMES = ['点单', '订单', '首页', '充电', '计分']

export class HomePageController extends HomeTableCommands implements SocketListenerMixin {
  /** 0 点单, 1 订单, 2 首页, 3 充电, 4 计分. */
  readonly tabIndex = ref(HOME_TAB)
  /** Hidden exactly while the home tab shows. */
  readonly isHideBottomBar = ref(true)
  readonly bottomBarItems = BOTTOM_BAR_ITEMS
  readonly menuIcons = MENU_ICONS
  /** The 点单 tab's list: 0 goods, 1 coaches. */
  readonly commodityTabIndex = ref(0)
  /** The 点单 tab's search text. */
  readonly searchController = ref('')

  carouselTimer: TimerHandle | null = null
  readonly isShowCarousel = ref(false)
  /** The screen saver's playlist; replaced whole at each rebuild. */
  readonly carouselItems = shallowRef<CarouselEntity[]>([])
  assistantItems: CarouselEntity[] = []
  adItems: CarouselEntity[] = []

  assistantListSubscription: EventSubscription | null = null
  /** A member login is being handled, from its push until its cards are shown or bound. */
  private memberLoginRunning = false
  private readonly loginVerdicts = new WeakMap<MemberLoginEvent, boolean>()

  /** The table clock; its values are also offered below under their own names. */
  readonly tableClock = new TableClock(() => void this.orderOperationController.fetchData())
  readonly timerViewMode = this.tableClock.timerViewMode
  readonly liveSeconds = this.tableClock.liveSeconds
  readonly countdownSeconds = this.tableClock.countdownSeconds
  readonly gridCrossAxisCount = this.tableClock.gridCrossAxisCount

  get hourStr(): string {
    return this.tableClock.hourStr
  }

  get minuteStr(): string {
    return this.tableClock.minuteStr
  }

  get secondStr(): string {
    return this.tableClock.secondStr
  }

  get cdHour(): string {
    return this.tableClock.cdHour
  }

  get cdMinute(): string {
    return this.tableClock.cdMinute
  }

  get cdSecond(): string {
    return this.tableClock.cdSecond
  }

  override onInit(): void {
    homePageControllerStarts.value++
    mixinSocketListener(this)
    this.initListenEvent()
    // The worker first: a table restored from the store at once must start the first derivation.
    const data = this.dataService
    this.watch(
      () => [data.tableInUse.value, data.tableOrderType.value, data.currentTable.value, this.commonData.value],
      () => this.syncTableTimerState(),
    )
    this.own(() => this.cancelCarouselTimer())
    this.own(() => this.tableClock.stopItemTimers())
    void this.initData().catch((e) => LogUtils.log(`initData failed: ${textOf(e)}`))
  }

  override onReady(): void {
    if (this.isClosed) return
    this.startCarouselTimer()
    void this.isPullStadiumConfig()
  }

  async onSocketStatusChanged(): Promise<void> {
    if (await this.dataService.poolTableEquipmentCheckPoolTables()) return
    if (this.isClosed) return
    // After a restart the table list is what tells an open table from a free one.
    void this.dataService.poolTableSelectPoolTables()
    void this.fetchAssistantData()
    // The goods code (and decimal.js with it) only where an older version left orders to adopt.
    if (this.box.read<unknown>(PENDING_ALONE_ORDERS_KEY) === undefined) return
    void import('../../../service/money/goods').then((m) => m.adoptStoredAloneOrders()).catch((e) => LogUtils.log(`stored goods orders not adopted: ${textOf(e)}`))
  }

  /** Restores venue and table from the stores when the runtime data is empty. */
  async initData(): Promise<void> {
    const data = this.dataService
    // The table first, read at once from the key store: its number is in the home's first frame.
    if (Object.keys(data.currentTable.value).length === 0) {
      const table = this.box.read<unknown>('bindTableInfo')
      if (isMap(table)) data.restoreBoundTable(table)
    }
    if (data.stadiumId.value === 0) {
      const venue = await this.hive.get<unknown>('userInfo')
      if (isMap(venue)) data.setStadium(tryParseInt(venue.id) ?? 0, textOrEmpty(venue.name))
    }
  }

  initListenEvent(): void {
    this.assistantListSubscription?.cancel()
    const bus = GlobalEventBus.instance
    const subscriptions = [
      bus.on(StadiumConfigEvent, () => void this.fetchAdsData()),
      bus.on(AssistantListEvent, () => void this.fetchAssistantData()),
      bus.on(MemberLoginEvent, (event) => this.onMemberLogin(event)),
    ]
    const all = { cancel: () => subscriptions.forEach((sub) => sub.cancel()) }
    this.assistantListSubscription = all
    this.own(all)
  }

  private onMemberLogin(event: MemberLoginEvent): void {
    if (!this.acceptMemberLogin(event)) return
    while (navigator.top()?.name === MEMBER_LOGIN_DIALOG) navigator.back()
    this.setTimeout(() => {
      this.memberCardList.value = []
      void this.showMemberCardListDialog(event.phone, '1').finally(() => (this.memberLoginRunning = false))
    }, FOLLOW_UP_DELAY_MS)
  }

  /**
   * Whether a member-login push is a new login at this table, to be acted on. The server may send
   * one login many times: while one is being handled, and while its card list is open, the same
   * login is not acted on again. The order controller hears the same event and asks the same.
   */
  acceptMemberLogin(event: MemberLoginEvent): boolean {
    let verdict = this.loginVerdicts.get(event)
    if (verdict === undefined) {
      verdict = this.judgeMemberLogin(event)
      this.loginVerdicts.set(event, verdict)
    }
    return verdict
  }

  private judgeMemberLogin(event: MemberLoginEvent): boolean {
    const data = this.dataService
    if (event.codeType !== 0 || event.stadiumId !== data.stadiumId.value) return false
    if (event.tableId !== tryParseInt(tableIdText(data.currentTable.value))) return false
    if (this.memberLoginRunning) {
      LogUtils.log(`member login ${event.phone} dropped: a login is being handled`)
      return false
    }
    if (navigator.isOpen(SELECT_MEMBER_DIALOG) && this.cardListPhone === event.phone) {
      LogUtils.log(`member login ${event.phone} dropped: its card list is open`)
      return false
    }
    this.memberLoginRunning = true
    return true
  }

  /** Loads the venue's screen configuration and with it the screen-saver ads. */
  async fetchAdsData(): Promise<void> {
    try {
      const venue = await this.hive.get<unknown>('userInfo')
      const id = isMap(venue) ? venue.id : undefined
      if (id === undefined || id === null || id === '') return
      // Not part of the first screen: at start-up its call, and the HTTP client's code with it,
      // waits until that screen is shown.
      await clock.firstPaint()
      if (this.isClosed) return
      const result = await HomeApi.getSmartScreenAPI(textOrEmpty(id))
      if (result.status !== 200 || !result.data || this.isClosed) return
      const config = CommonData.fromJson(result.data)
      this.commonData.value = config
      this.dataService.setCommonData(config)
      const ads = screenSaverAdItems(config.xpAds)
      if (ads.length > 0) this.adItems = ads
      if (this.adItems.length > 0) this._updateCarouselItemsWithAds()
    } catch (e) {
      LogUtils.log(`fetchAdsData failed: ${textOf(e)}`)
    }
  }

  /** Loads the coach media of the screen saver; the list returned is always empty. */
  async fetchAssistantData(): Promise<CarouselEntity[]> {
    try {
      const result = await ChargeApi.globalOffAdsAPI()
      if (result.status !== 200 || !result.data || this.isClosed) return []
      const items: CarouselEntity[] = []
      for (const row of valuesOf(result.data)) {
        try {
          items.push(CarouselEntity.fromJson(row))
        } catch (e) {
          LogUtils.log(`coach media row dropped: ${textOf(e)}`)
        }
      }
      if (items.length > 0) {
        this.assistantItems = items
        this._updateCarouselItemsWithAds()
      }
    } catch (e) {
      LogUtils.log(`fetchAssistantData failed: ${textOf(e)}`)
    }
    return []
  }

  async isPullStadiumConfig(): Promise<void> {
    await this.fetchAssistantData()
    await this.fetchAdsData()
  }

  onSelectBar(index: number): void {
    void this.isPullStadiumConfig()
    this.tabIndex.value = index
    this.handleUserInteraction()
    this.isHideBottomBar.value = index === HOME_TAB
    if (index === 0) this.commodityTabIndex.value = 0
    if (index === 1) {
      this.initAssistantsIfRegistered()
      void this.dataService.poolTableSelectPoolTables()
    }
    const name = TAB_PAGE_NAMES[index] ?? '点单'
    this.lifecycleService.addEvent('click', { action: '点击', page_name: name, button_name: name })
  }

  private initAssistantsIfRegistered(): void {
    if (!locator.isRegistered(AssistantController)) return
    void locator
      .find(AssistantController)
      .initAssistantInfo()
      .catch((e) => LogUtils.log(`initAssistantInfo failed: ${textOf(e)}`))
  }

  // ---- table clock ----

  /** Derives the clock's mode and starts, corrects or stops the local clocks. */
  syncTableTimerState(): void {
    const data = this.dataService
    this.tableClock.syncTableTimerState({
      table: data.currentTable.value,
      tableInUse: data.tableInUse.value,
      orderType: data.tableOrderType.value,
      commonData: this.commonData.value,
    })
  }

  stopItemTimers(): void {
    this.tableClock.stopItemTimers()
  }

  // ---- screen saver ----

  /** (Re)starts the idle timer of the screen saver. */
  startCarouselTimer(): void {
    this.cancelCarouselTimer()
    this.carouselTimer = clock.setTimeout(() => {
      this.carouselTimer = null
      this.onIdle()
    }, SCREEN_SAVER_IDLE_MS)
  }

  private cancelCarouselTimer(): void {
    clock.clearTimeout(this.carouselTimer)
    this.carouselTimer = null
  }

  private onIdle(): void {
    if (this.isClosed || this.tabIndex.value === SCORE_TAB || this.carouselItems.value.length === 0) return
    const stack = navigator.stack.value
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i]!.kind === 'dialog') {
        navigator.close(stack[i]!.id)
        break
      }
    }
    this.isShowCarousel.value = true
    if (navigator.currentRoute !== HOME_PAGE_ROUTE) navigator.until(HOME_PAGE_ROUTE)
  }

  /** A touch on the current tab page or a tab switch; the score tab keeps no idle timer. */
  handleUserInteraction(): void {
    if (this.tabIndex.value === SCORE_TAB) this.cancelCarouselTimer()
    else this.startCarouselTimer()
  }

  /** A tap on the screen saver: back to the home tab. */
  hideCarousel(): void {
    this.tabIndex.value = HOME_TAB
    this.isHideBottomBar.value = true
    this.isShowCarousel.value = false
    this.startCarouselTimer()
  }

  /** The coach detail button of the saver: the coach list under the 点单 tab. */
  goToAssistantPage(): void {
    this.tabIndex.value = 0
    this.commodityTabIndex.value = 1
    this.isHideBottomBar.value = false
    this.isShowCarousel.value = false
    this.startCarouselTimer()
  }

  /** A coach card of the carousel: the coach's detail, served by the coach controller of the 点单 page. */
  assistantDescDialog(item: CarouselEntity): void {
    let coaches = locator.tryFind(AssistantController)
    if (!coaches) {
      const made = locator.put(AssistantController, new AssistantController())
      // Made here, outside any page: it goes with this controller.
      this.own(() => {
        if (locator.tryFind(AssistantController) === made) locator.delete(AssistantController)
      })
      coaches = made
    }
    coaches.cardDialog(item)
  }

  _updateCarouselItemsWithAds(): void {
    this.carouselItems.value = buildPlaylist(this.assistantItems, this.adItems, this.dataService.commonData.value.xpAds)
  }

  // ---- home menu and header ----

  /** Width-to-height ratio of a menu cell. */
  getGridViewRatio(): number {
    return this.commonData.value.wifiImg !== '' ? 1.0731707317073171 : 1.28
  }

  getMenuPageNameByIndex(index: number): string {
    switch (index) {
      case 0:
        return '点单'
      case 1:
        if (this.dataService.tableInUse.value) return '首页开台'
        return this.commonData.value.openTable === 1 ? '会员登录弹框' : '教练'
      case 2:
        return '订单'
      case 3:
        return '呼叫'
      case 4:
        return '充电'
      case 5:
        return '计分'
      default:
        return '点单'
    }
  }

  tapMenuItemEvent(index: number): void {
    const name = this.getMenuPageNameByIndex(index)
    this.lifecycleService.addEvent('click', { action: '点击', page_name: name, button_name: name })
    void this.isPullStadiumConfig()
    this.isHideBottomBar.value = index === 3
    switch (index) {
      case 0:
        this.tabIndex.value = 0
        this.commodityTabIndex.value = 0
        break
      case 1:
        this.isHideBottomBar.value = true
        if (this.dataService.tableInUse.value) {
          void navigator.dialog(TimerSettingDialog, { name: TIMER_SETTING_DIALOG, barrierDismissible: true })
        } else if (this.commonData.value.openTable === 1) {
          void this.tableLogicProcess()
        } else {
          this.isHideBottomBar.value = false
          this.tabIndex.value = 0
          this.commodityTabIndex.value = 1
        }
        break
      case 2:
        this.tabIndex.value = 1
        break
      case 3:
        this.callWaiter()
        break
      case 4:
        this.tabIndex.value = 3
        break
      case 5:
        this.tabIndex.value = SCORE_TAB
        break
    }
    if (this.tabIndex.value === 0) this.initAssistantsIfRegistered()
  }

  /** The waiter call needs an open table on a bound terminal. */
  callWaiter(): void {
    if (!hasBillingData(this.dataService.currentTable.value) || this.box.read<unknown>('isBindTable') !== true) {
      CommonFeedback.showToast('请先开台，再使用智慧屏')
      return
    }
    void navigator.dialog(CallWaiterDialog, { name: CALL_WAITER_DIALOG, barrierDismissible: true, props: { onConfirm: () => void this.ordersEquipmentApply() } })
  }

  async ordersEquipmentApply(): Promise<void> {
    const { ok } = await callWithFeedback(() => OrderApi.ordersEquipmentApplys({ type: 4, billing_id: this.firstRecord()?.id ?? 0, remark: 'App 呼叫服务' }), {
      name: 'ordersEquipmentApplys',
      failure: '呼叫服务申请失败，请稍后再试',
    })
    if (ok) this.setTimeout(() => CommonFeedback.showToast('呼叫服务申请已送达，请稍候'), FOLLOW_UP_DELAY_MS)
  }

  /** The long press on the time of day: wipes the terminal, even after an earlier wipe in this run. */
  dangerousAction(): void {
    void this.dataService.forceExitToLogin()
  }
}

setHomePageControllerType(HomePageController)

export const HomePageBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(HomePageController, () => new HomePageController()),
})
