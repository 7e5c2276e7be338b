// The desk's member lookup for a table: search by phone or name, or the member's WeChat scan of a QR
// code; the chosen card is the page's result. Consumption passwords stay inside this controller: the
// cards it shows and returns carry none.
import { computed, ref, shallowRef, type ComputedRef } from 'vue'
import { MemberQrApi } from '../../../api/member_qr_api'
import { UserApi } from '../../../api/user_api'
import { isMap, textForm, textOrEmpty, tryParseInt, type JsonMap } from '../../../bean/readers'
import { clock, type TimerHandle } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { Debounce } from '../../../utils/debounce'
import { LogUtils } from '../../../platform/log_utils'
import { maskedText } from '../../../utils/mask_for_log'
import { listFromMap } from '../../../utils/ordered_json'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'
import { RefreshController } from '../../../widgets/refresh_list/refresh_controller'
import TradeMemberCardDialog from './TradeMemberCardDialog.vue'
import TradeMemberScanSheet from './TradeMemberScanSheet.vue'

// The card shows it too; kept apart so the card does not import this controller.
export { discountText } from './member_discount'

export const TRADE_MEMBER_TABS = ['关键字搜索', '微信扫码'] as const
export const OUTLETS = [
  { id: 1, name: '本店' },
  { id: 2, name: '连锁店' },
] as const
export const SEARCH_TYPES = [
  { id: 1, name: '手机号' },
  { id: 2, name: '名字' },
] as const
export const TAB_DISABLED_HINT = '请在设置-其他设置-会员卡添加方式：\n中开启微信二维码添加或关键字搜索添加才能使用'
export const SEARCH_DEBOUNCE = 'tradeMemberSearchText'
export const SEARCH_DEBOUNCE_MS = 500
export const PAGE_LIMIT = 30
export const PHONE_LENGTH = 11
export const POLL_MS = 2000
/** The outlet type of the search that follows a WeChat scan. */
export const SCAN_OUTLET = 3
export const PWD_DIALOG = 'tradeMemberPwdDialog'
export const CARD_DIALOG = 'tradeMemberCardDialog'
export const SCAN_SHEET = 'tradeMemberScanSheet'
export const PWD_EMPTY = '请输入消费密码'
export const PWD_WRONG = '密码错误'

/** The card without its consumption password, and the password ("" when it has none). */
function splitPassword(record: JsonMap): { card: JsonMap; password: string } {
  if (!Object.prototype.hasOwnProperty.call(record, 'pay_pwd')) return { card: record, password: '' }
  const { pay_pwd: pwd, ...card } = record
  return { card, password: textOrEmpty(pwd) }
}

export class TradeMemberController extends Controller {
  private readonly data = locator.find(DataService)
  readonly tabs = TRADE_MEMBER_TABS
  readonly tabIndex = ref(0)
  readonly outletType = ref(1)
  readonly searchType = ref(1)
  readonly searchText = ref('')
  /** The search field's own text (the trimmed copy is `searchText`). */
  readonly fieldText = ref('')
  readonly memberCards = shallowRef<readonly JsonMap[]>([])
  /** The list's pull-to-refresh and load-more footer. */
  readonly refresh = new RefreshController()
  page = 1
  readonly limit = PAGE_LIMIT
  total = 0
  tableId = 0

  qrImageUrl = ''
  sceneRand = ''
  readonly scanned = ref(false)
  readonly qrReloadCount = ref(0)
  pollTimer: TimerHandle | null = null
  /** Raised whenever the poll stops, so an answer to a poll sent before is dropped. */
  private pollRun = 0
  private pollInFlight = false
  private loadingMore = false

  private readonly passwords = new WeakMap<JsonMap, string>()
  private readonly args: unknown
  private readonly entryId: number | undefined

  readonly memberSearchType: ComputedRef<string>
  readonly keywordEnabled: ComputedRef<boolean>
  readonly qrEnabled: ComputedRef<boolean>

  constructor(args: unknown = navigator.arguments, entryId: number | undefined = navigator.topPage()?.id) {
    super()
    this.args = args
    this.entryId = entryId
    this.memberSearchType = this.scoped(() => computed(() => textOrEmpty(this.data.stadiumInfo.value.member_sreach_type)))
    this.keywordEnabled = this.scoped(() => computed(() => this.memberSearchType.value.includes('1')))
    this.qrEnabled = this.scoped(() => computed(() => this.memberSearchType.value.includes('2')))
    this.own(() => this.cancelTimer())
    this.own(() => Debounce.cancel(SEARCH_DEBOUNCE))
    this.own(() => this.refresh.dispose())
  }

  override onInit(): void {
    this.init()
    this.initArgs()
  }

  init(): void {
    void this.data.cashierStadiumLists()
  }

  initArgs(): void {
    LogUtils.log(`trade member args: ${maskedText(this.args)}`)
    if (isMap(this.args)) this.tableId = tryParseInt(this.args.tableId) ?? 0
  }

  switchTab(index: number): void {
    this.tabIndex.value = index
    if (index !== 0) return
    this.cancelTimer()
    if (this.scanned.value) this.qrImageUrl = ''
    this.scanned.value = false
    this.page = 1
    this.total = 0
  }

  get keyBoardType(): 'number' | 'text' {
    return this.searchType.value === 1 ? 'number' : 'text'
  }

  get inputHint(): string {
    return this.searchType.value === 1 ? '请输入完整手机号' : '请输入关键字'
  }

  /** The search types the dropdown offers: a chain search is by phone only. */
  get searchTypes(): ReadonlyArray<{ id: number; name: string }> {
    return this.outletType.value === 1 ? SEARCH_TYPES : SEARCH_TYPES.slice(0, 1)
  }

  chooseOutlet(id: number): void {
    this.outletType.value = id
    if (id === 2) this.searchType.value = 1
    this.clearSearchText()
  }

  chooseSearchType(id: number): void {
    this.searchType.value = id
    this.clearSearchText()
  }

  clearSearchText(): void {
    this.searchText.value = ''
    this.fieldText.value = ''
  }

  /** Every change of the search field. */
  onSearchChanged(text: string | null | undefined): void {
    this.fieldText.value = text ?? ''
    this.searchText.value = (text ?? '').trim()
    this.inputSearch()
  }

  inputSearch(): void {
    Debounce.debounce(SEARCH_DEBOUNCE, SEARCH_DEBOUNCE_MS, () => {
      const text = this.searchText.value
      if (!text || this.isClosed) return
      if (this.searchType.value === 1 && text.length < PHONE_LENGTH) return
      LogUtils.log(`搜索 >>>> ${text}`)
      this.page = 1
      this.total = 0
      this.refresh.loadComplete()
      void this.userEquipmentUserSearchs()
    })
  }

  /** One page of the search; the reply when its status was 200, else nothing (and nothing changes). */
  async userEquipmentUserSearchs(outletType = 0): Promise<JsonMap | null> {
    const body = {
      text: this.searchText.value,
      searchType: this.searchType.value,
      outletType: outletType >= 1 ? outletType : this.outletType.value,
      page: { page: this.page, limit: PAGE_LIMIT },
    }
    CommonFeedback.showLoading('加载中...')
    const reply = await UserApi.userEquipmentUserSearchs(body)
    if (reply && !this.isClosed) {
      const extra = isMap(reply.dataExtra) ? reply.dataExtra : {}
      this.total = tryParseInt(extra.total) ?? 0
      const cards = listFromMap(isMap(reply.data) ? reply.data : {})
        .filter(isMap)
        .map((r) => this.keepPassword(r))
      this.memberCards.value = this.page === 1 ? cards : [...this.memberCards.value, ...cards]
    }
    await clock.delay(50)
    FeedbackOverlay.dismiss()
    return reply
  }

  private keepPassword(record: JsonMap): JsonMap {
    const { card, password } = splitPassword(record)
    this.passwords.set(card, password)
    return card
  }

  hasPassword(card: JsonMap): boolean {
    return (this.passwords.get(card) ?? '') !== ''
  }

  /** The rules of the password field in order; the first that fails gives its message. */
  checkPassword(card: JsonMap, typed: string): string | null {
    if (typed === '') return PWD_EMPTY
    return typed === (this.passwords.get(card) ?? '') ? null : PWD_WRONG
  }

  async onRefresh(): Promise<void> {
    this.refresh.loadComplete()
    this.page = 1
    this.total = 0
    await this.userEquipmentUserSearchs()
    this.refresh.refreshCompleted()
  }

  async onLoading(): Promise<void> {
    if (this.loadingMore) return
    this.loadingMore = true
    try {
      await clock.delay(50)
      if (this.page * PAGE_LIMIT < this.total) {
        this.page += 1
        const reply = await this.userEquipmentUserSearchs()
        // A page that did not come is asked for again by "加载失败，点击重试".
        if (!reply) this.page -= 1
        if (reply) this.refresh.loadComplete()
        else this.refresh.loadFailed()
      } else {
        this.refresh.loadNoData()
      }
    } finally {
      this.loadingMore = false
    }
  }

  /** A card tapped on the keyword tab: its password, or a plain confirmation, before it is taken. */
  chooseCard(card: JsonMap): void {
    const withPassword = this.hasPassword(card)
    CommonFeedback.showModal(TradeMemberCardDialog, {
      name: CARD_DIALOG,
      props: {
        withPassword,
        check: (typed: string) => this.checkPassword(card, typed),
        onConfirm: () => void this.setCardInfo(card),
      },
    })
  }

  /** Closes the dialog on top, then the page with the card. */
  async setCardInfo(card: JsonMap, dialog: string = CARD_DIALOG): Promise<void> {
    navigator.closeByName(dialog)
    await clock.delay(50)
    this.closePage(card)
  }

  private closePage(card: JsonMap): void {
    if (this.isClosed || this.entryId === undefined) return
    // Never the password, whatever copy of the card comes here.
    const { card: plain } = splitPassword(card)
    navigator.close(this.entryId, plain)
  }

  // The WeChat QR lookup

  private async venueId(): Promise<unknown> {
    const info = await locator.find(HiveService).get<unknown>('userInfo')
    return isMap(info) ? info.id : undefined
  }

  /** The image address of the code on show, fetched once per page; null when it could not be had. */
  async getQrCode(): Promise<string | null> {
    this.cancelTimer()
    if (this.qrImageUrl) {
      this.bootTimerCycle()
      return this.qrImageUrl
    }
    const run = this.pollRun
    const reply = await MemberQrApi.userCode(await this.venueId(), this.tableId)
    if (!reply || reply.status !== 200 || !isMap(reply.data)) return null
    const { urlTicket, ticket, scene_rand: scene } = reply.data
    if (typeof urlTicket !== 'string' || typeof ticket !== 'string' || !urlTicket || !ticket) return null
    this.qrImageUrl = urlTicket + ticket
    this.sceneRand = scene === undefined || scene === null ? '' : textForm(scene)
    // Left the tab (or the page) while the code was on its way: the code is kept, the poll waits.
    if (run === this.pollRun && !this.isClosed) this.bootTimerCycle()
    return this.qrImageUrl
  }

  bootTimerCycle(): void {
    this.cancelTimer()
    if (this.isClosed) return
    const run = this.pollRun
    this.pollTimer = clock.setInterval(() => void this.pollOnce(run), POLL_MS)
  }

  /** One tick: skipped while the last poll has not answered; an answer after the poll stopped is dropped. */
  private async pollOnce(run: number): Promise<void> {
    if (this.pollInFlight) return
    this.pollInFlight = true
    let reply: JsonMap | null
    try {
      reply = await this.waitScanQrCode()
    } finally {
      this.pollInFlight = false
    }
    if (!reply || run !== this.pollRun || this.isClosed) return
    this.scanned.value = true
    this.cancelTimer()
    await this.userGetMemberSreachTypeCallBacks(JSON.stringify(reply))
  }

  async waitScanQrCode(): Promise<JsonMap | null> {
    const reply = await MemberQrApi.getUserCode(this.sceneRand, await this.venueId())
    LogUtils.log(`扫码结果 >>>> ${maskedText(reply)}`)
    return reply && reply.status === 200 ? reply : null
  }

  async userGetMemberSreachTypeCallBacks(text: string): Promise<void> {
    const reply = await UserApi.userGetMemberSreachTypeCallBacks(text)
    LogUtils.log(`扫码结果 ${maskedText(reply)}`)
    if (!reply || this.isClosed) return
    const message = textOrEmpty(reply.message)
    if (message) CommonFeedback.showToast(message)
    if (reply.status !== 200) return
    this.cancelTimer()
    const extra = isMap(reply.dataExtra) ? reply.dataExtra : {}
    this.searchText.value = textOrEmpty(extra.tel)
    this.searchType.value = 1
    this.page = 1
    this.total = 0
    const found = await this.userEquipmentUserSearchs(SCAN_OUTLET)
    this.outletType.value = 1
    if (found && !this.isClosed) this.scanBottomModal()
  }

  /** The scanned member's cards in a sheet; no password is asked on this path. */
  scanBottomModal(): void {
    void navigator.bottomSheet(TradeMemberScanSheet, { name: SCAN_SHEET, props: { controller: this } })
  }

  /** A card tapped in the sheet: confirmed, it closes the sheet and the page with it. */
  chooseScannedCard(card: JsonMap): void {
    CommonFeedback.showLightModal(
      '确定使用此会员卡？',
      () => {
        navigator.closeByName(SCAN_SHEET)
        void clock.delay(50).then(() => this.closePage(card))
      },
      { cancel: () => {} },
    )
  }

  /** Taps "已扫码 / 点击刷新": the same code is polled again. */
  rearmQr(): void {
    this.scanned.value = false
    this.qrReloadCount.value += 1
  }

  cancelTimer(): void {
    this.pollRun += 1
    if (this.pollTimer !== null) clock.clearInterval(this.pollTimer)
    this.pollTimer = null
  }
}

export const TradeMemberBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(TradeMemberController, () => new TradeMemberController()),
})
