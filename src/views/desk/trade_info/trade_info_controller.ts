// The cashier's table detail: one table record loaded on request, what the page shows of it, the
// choices held for a free table until it is opened, and every command on the table.
import { ref, shallowRef } from 'vue'
import { BillingRecordApi } from '../../../api/billing_record_api'
import { OrderApi } from '../../../api/order_api'
import { PoolTableApi } from '../../../api/pool_table_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { isInt, isMap, textOrEmpty, valuesOf, wireList, type JsonMap } from '../../../bean/readers'
import {
  billingRecords,
  entryZero,
  firstRecordInOrder,
  firstRecordType,
  isTableInUse,
  tableAlias,
  tableId,
  tableNumberText,
  tableTypeId,
  tableTypeName,
  tableTypeOf,
  temporaryLightOf,
} from '../../../bean/table_record'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { CommonService } from '../../../service/common_service'
import { DataService } from '../../../service/data_service'
import { TtsService } from '../../../service/tts_service'
import { Debounce } from '../../../utils/debounce'
import { LogUtils } from '../../../platform/log_utils'
import { callWithFeedback, replyMessage } from '../../../widgets/feedback/call_feedback'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { PoolTableActionType } from '../trade/order_action'
import { deskCall, TOAST_MS } from '../trade/desk_call'
import { getCouponMinute, toInt } from '../trade_coupon/coupon_minute'
import { memberCardKeys, openBody, timerMinutesOf, timingBody } from './trade_info_bodies'

export const TABS = Object.freeze(['基础信息', '订单信息', '商品', '教练'])
/**
 * Compared with the type of the first billing record in `tableStatus`; at this value the main
 * button goes straight to checkout instead of asking to end or open the table.
 */
export const TABLE_ENDED = 7
export const TABLE_PAUSED = 4
export const TABLE_MERGED = 3

/**
 * The dialogs are opened under these names and closed here through `closeByName`, so the opener
 * and the closer have to share the same constant.
 */
export const CHARGE_MODAL = 'tableChargeModal'
export const TIMING_MODAL = 'tableTimingModal'
export const MORE_SHEET = 'tradeInfoAction'
export const PAUSE_MODAL = 'tradeInfoStopOrRenewTable'

export const TIMER_REFUSED = '定时信息为整数且不能小于3分钟'
export const CARD_ALREADY = '会员卡已添加，请删除后重新添加'
export const FAILED_TEXT = '操作失败'
/**
 * Pause in milliseconds after the server took a timer, so its message can be read before the modal
 * closes and the page is left.
 */
const TIMER_CLOSE_MS = 1300

export type TimeTexts = { time?: string; remainingTime?: string }

/** What the remark tile's form offers the open request: validation of what is on screen. */
export interface RemarkForm {
  validate(): boolean
}

/**
 * Builds a new object on every call, so the typed timer and the shown timer start apart and do not
 * share one instance.
 */
function emptyTime(): TimeTexts {
  return { time: '', remainingTime: '' }
}

/**
 * Holds one table record and the page state derived from it. A load replaces `tableInfo` and then
 * runs the setters, while the getters recompute from the record whenever they are read. Commands
 * on a running table go to the server, and their result comes back through another load or by
 * leaving the page. On a free table the charge rule, card, coupons and timer are kept only in
 * these refs until `buildOpenBody` gathers them into the opening request.
 */
export class TradeInfoController extends Controller {
  readonly tabs = TABS
  /**
   * A `shallowRef` reacts only when its value is replaced. Changing a property inside the record
   * would leave the page as it was, which is why the setters assign new objects and arrays.
   */
  readonly tableInfo = shallowRef<JsonMap>({})
  readonly tableChargeInfo = shallowRef<JsonMap>({})
  /**
   * What is being typed in the timer modal. `tableTimeInfo` below is the timer in force or chosen,
   * and the opening request reads that one, so unconfirmed typing never reaches the server.
   */
  readonly tableTimeInput = shallowRef<TimeTexts>(emptyTime())
  /**
   * The timer mode picked in the modal; 0 means none is picked. `poolTableTimingCloses` passes it
   * to `timingBody`, so it must still be set when that request is built.
   */
  readonly tableTimeSelected = ref(0)
  readonly tableTimeInfo = shallowRef<TimeTexts>(emptyTime())
  readonly tableCardInfo = shallowRef<JsonMap>({})
  /**
   * Coupons whose `is_online` is 0. The scanned ones, with 1, are kept in the next list because
   * removing them needs an extra reversal step.
   */
  readonly tableCouponInfo = shallowRef<JsonMap[]>([])
  readonly tableCouponInfoScan = shallowRef<JsonMap[]>([])
  /**
   * The verification id of the latest scan, sent with the next coupon binding. Choosing ordinary
   * coupons resets it to null so that an earlier scan's id is not sent with them.
   */
  verifyId: unknown = null
  /** The remark tile's form while it is on screen. */
  formKey: RemarkForm | null = null
  readonly remark = ref('')
  readonly tableTempInfo = shallowRef<{ remark: string; time: string; remainingTime: string }>({ remark: '', time: '', remainingTime: '' })
  readonly isAssistantStop = ref(true)

  private readonly args: unknown
  private readonly entryId: number | undefined

  /**
   * Both defaults are read at construction, so the controller has to be created while its own page
   * is on top. Later pages change what the navigator reports, and the saved values keep this
   * controller tied to its page.
   */
  constructor(args: unknown = navigator.arguments, entryId: number | undefined = navigator.topPage()?.id) {
    super()
    this.args = args
    this.entryId = entryId
  }

  private get common(): CommonService {
    return locator.find(CommonService)
  }

  /** The route's table id; nothing is loaded without an integer one. */
  get routeId(): number | undefined {
    const id = isMap(this.args) ? this.args.id : undefined
    return isInt(id) ? id : undefined
  }

  // ---- loading -------------------------------------------------------------------------------

  async poolTableShowPoolTables(): Promise<JsonMap | null> {
    const id = this.routeId
    if (id === undefined) return null
    const { reply } = await callWithFeedback(() => PoolTableApi.poolTableShowPoolTables(id), { name: 'poolTableShowPoolTables', loading: true, isOk: (r) => r !== null })
    // The page may have been closed during the request. A late or unusable reply then changes
    // nothing and gives null.
    if (!isMap(reply) || this.isClosed) return null
    // The record has to be stored first, because every setter that follows reads it through
    // `tableInfo` or `currentTableInfo`.
    this.tableInfo.value = reply
    this.setTableChargeInfo()
    this.setTableTimeInfo()
    this.setTableCardInfo()
    this.setTableCouponInfo()
    this.setTableCouponInfoScan()
    this.initRemark()
    this.setTableTempInfo()
    return reply
  }

  async onRefresh(): Promise<void> {
    await this.poolTableShowPoolTables()
  }

  // ---- setters -------------------------------------------------------------------------------

  setTableChargeInfo(rule?: JsonMap): void {
    const charge = entryZero(this.currentTableInfo.charge)
    // A non-empty rule on the bill wins over the one passed in, so a pick in the modal takes
    // effect only when the bill carries none. With neither, as when a free table is loaded, the
    // value becomes an empty map.
    this.tableChargeInfo.value = isMap(charge) && Object.keys(charge).length > 0 ? charge : (rule ?? {})
  }

  setTableTimeInfo(input?: TimeTexts): void {
    const table = this.tableInfo.value
    // Without `data` there is no bill to read a timer from, so a timer chosen for a free table
    // survives a reload.
    if (this.hasTableInfoData) {
      const way = table.way
      if (!isMap(way)) {
        this.tableTimeInfo.value = emptyTime()
      } else {
        // Seconds become whole minutes, rounded down: a total of 5400 with 1250 left shows as 90
        // and 20.
        const total = Math.trunc(toInt(way.total_way_second) / 60)
        const remaining = Math.trunc(toInt(way.way_second) / 60)
        // A total below one minute gives 0 here and leaves the shown timer as it was.
        if (total > 0) this.tableTimeInfo.value = { time: String(total), remainingTime: String(remaining) }
      }
    }
    // Merged rather than replaced, so a caller may pass only one of the two texts.
    if (input) this.tableTimeInput.value = { ...this.tableTimeInput.value, ...input }
  }

  setTableCardInfo(): void {
    const card = this.tableInfo.value.newMemberData
    this.tableCardInfo.value = isMap(card) ? card : {}
  }

  private couponsOnBill(online: number): JsonMap[] {
    const list = wireList(this.currentTableInfo.billingCouponRecord) ?? []
    // The comparison is strict: a coupon whose `is_online` is the text '1', or is absent, lands in
    // neither list.
    return list.filter((c): c is JsonMap => isMap(c) && c.is_online === online)
  }

  setTableCouponInfo(): void {
    this.tableCouponInfo.value = this.couponsOnBill(0)
  }

  setTableCouponInfoScan(): void {
    this.tableCouponInfoScan.value = this.couponsOnBill(1)
  }

  initRemark(): void {
    this.remark.value = textOrEmpty(this.currentTableInfo.message)
  }

  onSelectRemark(text: string): void {
    this.remark.value = text
  }

  setTableTempInfo(): void {
    const light = temporaryLightOf(this.tableInfo.value)
    // With no temporary light the earlier texts stay, including a remark already edited.
    if (!light) return
    this.tableTempInfo.value = {
      time: String(Math.trunc(toInt(light.way_second) / 60)),
      remainingTime: String(Math.trunc(toInt(light.way_residue) / 60)),
      remark: textOrEmpty(light.remark),
    }
  }

  setTempRemark(text: string): void {
    this.tableTempInfo.value = { ...this.tableTempInfo.value, remark: text }
  }

  // ---- getters -------------------------------------------------------------------------------

  get tableList(): JsonMap[] {
    return (billingRecords(this.tableInfo.value) ?? []).filter(isMap)
  }

  get currentTableInfo(): JsonMap {
    // The empty map lets the getters read fields without a null check; on a free table each field
    // is simply undefined.
    return firstRecordInOrder(this.tableInfo.value) ?? {}
  }

  get hasTableInfoData(): boolean {
    // Tests for the key alone, so a record with an empty `data` still counts as having it.
    return 'data' in this.tableInfo.value
  }

  get tableIsUsing(): boolean {
    return isTableInUse(this.tableInfo.value)
  }

  get tableIsTemp(): boolean {
    // In use but without `data` means that no bill is behind it, so the table is lit by a
    // temporary light. `tempOk` relies on this to choose between switching off and opening the
    // light page.
    return this.tableIsUsing && !this.hasTableInfoData
  }

  get tableIsPause(): boolean {
    return this.currentTableInfo.type === TABLE_PAUSED
  }

  get tableStatus(): number {
    return firstRecordType(this.tableInfo.value) ?? 0
  }

  get tableId(): number {
    return tableId(this.tableInfo.value) ?? 0
  }

  get tableChargeId(): number {
    const id = this.currentTableInfo.id
    // A table without an integer bill id gives 0, so requests built from this send 0 rather than
    // leaving the field out.
    return isInt(id) ? id : 0
  }

  get getTableChargeId(): number {
    return this.tableChargeId
  }

  get tableExchangeId(): number {
    const id = this.currentTableInfo.exchange_id
    // An `exchange_id` that is missing or 0 falls back to the bill's own id: with `exchange_id` 0
    // and `id` 51 the result is 51.
    return isInt(id) && id !== 0 ? id : this.tableChargeId
  }

  get defaultChargeRule(): unknown {
    return tableTypeOf(this.tableInfo.value)?.default_set
  }

  get titleWithoutStatus(): string {
    const table = this.tableInfo.value
    const alias = tableAlias(table)
    // The alias replaces the number when there is one: type 中式八球 with number 4 and no alias gives
    // 中式八球-4号台, and with alias A1 it gives 中式八球-A1.
    return `${tableTypeName(table)}-${alias !== '' ? alias : `${tableNumberText(table)}号台`}`
  }

  get title(): string {
    return `${this.titleWithoutStatus}(${this.common.getTableStatus(this.tableInfo.value).statusText ?? ''})`
  }

  get hasTableChargeData(): boolean {
    return Object.keys(this.tableChargeInfo.value).length > 0
  }

  get hasTableMember(): boolean {
    return Object.keys(this.tableCardInfo.value).length > 0
  }

  get hasTableTimeData(): boolean {
    return textOrEmpty(this.tableTimeInfo.value.time) !== ''
  }

  getCouponMinute(coupon: unknown): number {
    return getCouponMinute(coupon)
  }

  // ---- charge rule, member card, coupons -------------------------------------------------------

  /** The table type's charge rules; null when the request failed. */
  async poolTablePoolTableChargeSettings(): Promise<JsonMap[] | null> {
    const typeId = tableTypeId(this.tableInfo.value)
    // A table without a type has no rules to ask for, so this is an empty list and not the null
    // that marks a failed request.
    if (typeId === undefined) return []
    const list = await PoolTableApi.poolTablePoolTableChargeSettings(typeId)
    return list && list.filter(isMap)
  }

  tableChargeInfoOk(rule: JsonMap): void {
    this.setTableChargeInfo(rule)
    navigator.closeByName(CHARGE_MODAL)
  }

  tableChargeInfoCancel(): void {
    navigator.closeByName(CHARGE_MODAL)
  }

  async goTradeMember(): Promise<void> {
    // A running table takes a new card only after the old one is deleted. On a free table nothing
    // has been sent yet, so a second pick just replaces the first.
    if (this.tableIsUsing && this.hasTableMember) {
      CommonFeedback.showToast(CARD_ALREADY)
      return
    }
    const card = await navigator.toNamed('/trade_member', { tableId: this.tableId })
    // Leaving the picker without a choice gives no map, and the card held so far stays.
    if (!isMap(card) || this.isClosed) return
    if (this.tableIsUsing) await this.poolTableBindingMembers(card)
    else this.tableCardInfo.value = card
  }

  async poolTableBindingMembers(card: JsonMap): Promise<void> {
    const body: JsonMap = { id: this.tableChargeId, member_time: 0 }
    // `member_type: 1` is added only for a card without a `stadium_id`. It stands before the
    // spread so that a `member_type` coming from `memberCardKeys` overrides it.
    Object.assign(body, card.stadium_id !== undefined && card.stadium_id !== null ? memberCardKeys(card) : { member_type: 1, ...memberCardKeys(card) })
    await deskCall(() => PoolTableApi.poolTableBindingMembers(body), { name: 'poolTableBindingMembers', onSuccess: () => void this.poolTableShowPoolTables() })
  }

  async deleteTableCard(): Promise<void> {
    if (this.tableIsUsing) await this.billingRecordUpdatebillingRecords(2)
    else this.tableCardInfo.value = {}
  }

  async goTradeCoupon(): Promise<void> {
    const list = await navigator.toNamed('/trade_coupon')
    if (!Array.isArray(list) || this.isClosed) return
    this.verifyId = null
    // Binding on a running table sends only the first entry of the list, while a free table
    // collects every coupon for the opening request.
    if (this.tableIsUsing) await this.poolTableBindingCoupons(list)
    else this.tableCouponInfo.value = [...this.tableCouponInfo.value, ...list.filter(isMap)]
  }

  async goTradeCouponScan(): Promise<void> {
    // `type` records how the table stood before the scan page opened: 0 in use, 1 free. It is read
    // again below, because the scan page may open the table meanwhile.
    const args = { type: this.tableIsUsing ? 0 : 1, id: this.tableId, number: this.tableInfo.value.number, billing_id: this.tableChargeId }
    const list = await navigator.toNamed('/trade_coupon_scan', args)
    if (this.isClosed) return
    if (!Array.isArray(list)) {
      // The scan page opens a free table before it verifies; a failed verification leaves it running.
      if (args.type === 1 && this.openedSinceLoad()) void this.poolTableShowPoolTables()
      return
    }
    const first = list[0]
    this.verifyId = isMap(first) ? (first.verify_id ?? null) : null
    if (!this.tableIsUsing) this.tableCouponInfoScan.value = [...this.tableCouponInfoScan.value, ...list.filter(isMap)]
    await this.poolTableBindingCoupons(list)
  }

  /** The venue's list, which its pushes keep current, has this table in use (a bill or a light). */
  private openedSinceLoad(): boolean {
    // Our own `tableInfo` is still the record from before the other page opened, so the venue's
    // list is asked instead. Without a registered `DataService`, or with the table not listed, the
    // answer is false.
    const table = locator.tryFind(DataService)?.poolTableList.value.find((t) => tableId(t) === this.tableId)
    return table !== undefined && isTableInUse(table)
  }

  async poolTableBindingCoupons(list: readonly unknown[]): Promise<void> {
    const c = list[0]
    if (!isMap(c)) return
    // The coupon's own `billing_id` goes first. After a scan that opened a free table the loaded
    // record still has no bill, and `tableChargeId` would be 0.
    const billingId = c.billing_id ?? this.tableChargeId
    const body = { billing_record_id: billingId, coupon: { '0': { coupon_price: c.price, id: c.id, page: 1, verify_id: this.verifyId } } }
    await deskCall(() => PoolTableApi.poolTableBindingCoupons(body), { name: 'poolTableBindingCoupons', loading: false, onSuccess: () => void this.poolTableShowPoolTables() })
  }

  private removeAt(list: 'tableCouponInfo' | 'tableCouponInfoScan', entry: JsonMap): void {
    // Matches by object identity, not by id. After a reload the lists hold new objects, so
    // removing an entry taken earlier then has no effect.
    this[list].value = this[list].value.filter((c) => c !== entry)
  }

  async removeCoupon(index: number): Promise<void> {
    const entry = this.tableCouponInfo.value[index]
    if (!entry) return
    // Coupons of a free table exist only in this list, so no request is needed.
    if (!this.tableIsUsing) {
      this.removeAt('tableCouponInfo', entry)
      return
    }
    const { ok, reply } = await callWithFeedback(() => PoolTableApi.poolTableUnBindingCoupons({ id: entry.id }), { name: 'poolTableUnBindingCoupons' })
    if (!ok) {
      // The coupon is still on the bill: say so and keep it listed.
      CommonFeedback.showToast(replyMessage(reply) ?? FAILED_TEXT)
      return
    }
    CommonFeedback.showToast(replyMessage(reply) ?? '', {
      durationValue: TOAST_MS,
      // The row goes and the bill is loaded again in the toast's callback, not as soon as the
      // reply arrives.
      callback: () => {
        this.removeAt('tableCouponInfo', entry)
        void this.poolTableShowPoolTables()
      },
    })
  }

  async removeOnlineCoupon(index: number): Promise<void> {
    const c = this.tableCouponInfoScan.value[index]
    if (!c) return
    // Two steps in a fixed order: the verification is reversed first, and only then is the coupon
    // taken off the bill. If the reversal does not return 200, the coupon stays listed and bound.
    const reversal = await deskCall(() => OrderApi.ordersAntiVerifyCoupons({ receipt_code: c.receipt_code, timestamp: c.timestamp, deal_id: c.deal_id }), {
      name: 'ordersAntiVerifyCoupons',
    })
    if (reversal?.status !== 200) return
    this.removeAt('tableCouponInfoScan', c)
    const { ok, reply } = await callWithFeedback(() => PoolTableApi.poolTableUnBindingCoupons({ id: c.id }), { name: 'poolTableUnBindingCoupons' })
    // Reversed but still on the bill: say why, and show the bill as the server has it.
    const message = ok ? (replyMessage(reversal) ?? '') : (replyMessage(reply) ?? FAILED_TEXT)
    CommonFeedback.showToast(message, { durationValue: TOAST_MS, callback: () => void this.poolTableShowPoolTables() })
  }

  // ---- the desk timer --------------------------------------------------------------------------

  get tableTimeSelectedText(): string {
    if (this.tableTimeSelected.value === 0) return '当前定时信息：未定时'
    const t = textOrEmpty(this.tableTimeInput.value.time)
    return t !== '' ? `当前定时信息：${t} 分钟` : '当前定时信息：---'
  }

  enableTableTime(n: number): boolean {
    return this.tableTimeSelected.value === n
  }

  setTableTimeSelected(n: number): void {
    // Changing the mode clears the typed minutes, so a number entered for one mode is not sent
    // under another.
    this.tableTimeSelected.value = n
    this.tableTimeInput.value = { ...this.tableTimeInput.value, time: '' }
  }

  cancelTableTimeSelected(): void {
    this.tableTimeSelected.value = 0
  }

  async tableTimeOk(): Promise<void> {
    // `timerMinutesOf` gives undefined for text it refuses; the toast then explains the rule and
    // the modal stays open with the mode still picked.
    const n = timerMinutesOf(textOrEmpty(this.tableTimeInput.value.time))
    if (n === undefined) {
      CommonFeedback.showToast(TIMER_REFUSED)
      return
    }
    // Writes the parsed number back as text, since `poolTableTimingCloses` takes its minutes from
    // `tableTimeInput` and not from an argument.
    this.setTableTimeInfo({ time: String(n), remainingTime: String(n) })
    try {
      if (this.tableIsUsing) {
        if (await this.poolTableTimingCloses()) {
          // The modal closes after the message has had its time, and the page follows 50 ms later.
          // A refused request skips all of this and leaves both open.
          await clock.delay(TIMER_CLOSE_MS)
          navigator.closeByName(TIMING_MODAL)
          await clock.delay(50)
          this.leavePage()
        }
      } else {
        this.tableTimeInfo.value = { time: String(n), remainingTime: String(n) }
        navigator.closeByName(TIMING_MODAL)
      }
    } finally {
      // Runs after success, refusal or an exception. It must not come earlier, because the request
      // body is built from the selected mode.
      this.cancelTableTimeSelected()
    }
  }

  /** The running table's set or add request; true once the server took it. */
  async poolTableTimingCloses(): Promise<boolean> {
    const minutes = toInt(this.tableTimeInput.value.time)
    const body = timingBody(this.tableTimeSelected.value, this.tableChargeId, minutes, this.currentTableInfo.way_second)
    const { ok, reply } = await callWithFeedback(() => PoolTableApi.poolTableTimingCloses(body), { name: 'poolTableTimingCloses' })
    // No reply is no timer: the modal stays for another try.
    CommonFeedback.showToast(replyMessage(reply) ?? (ok ? '' : FAILED_TEXT))
    return ok
  }

  async cancelTableTime(): Promise<void> {
    if (this.tableIsUsing) await this.billingRecordUpdatebillingRecords(1)
    else this.tableTimeInfo.value = {}
  }

  /** Clears the running bill's timer (1) or member card (2). */
  async billingRecordUpdatebillingRecords(what = 1): Promise<void> {
    const id = this.tableChargeId
    // Every value other than 2 clears the timer. The zeros are sent explicitly to overwrite the
    // fields on the bill.
    const body = what === 2 ? { id, member_id: 0, member_type: 0, user_id: 0 } : { id, way: 0, way_second: 0, way_type: 0 }
    const reply = await deskCall(() => BillingRecordApi.billingRecordUpdatebillingRecords(body), { name: 'billingRecordUpdatebillingRecords', loading: false })
    // The tile is emptied only after the server accepted the change. There is no reload here, so
    // the local value is cleared by hand.
    if (reply?.status !== 200) return
    if (what === 2) this.tableCardInfo.value = {}
    else this.tableTimeInfo.value = {}
  }

  // ---- table actions ---------------------------------------------------------------------------

  /** Back to the board: the detail page and whatever is still open over it. */
  leavePage(): void {
    if (this.entryId === undefined) return
    // Finds this controller's own page by its saved id. If it is already gone nothing is closed,
    // so a late success cannot close some other page.
    const stack = navigator.stack.value
    const at = stack.findIndex((e) => e.id === this.entryId)
    if (at < 0) return
    // Closes from the top down: with board, detail, sheet and dialog open, the dialog goes first,
    // then the sheet, then the detail page, and the board stays.
    for (const e of stack.slice(at + 1).reverse()) navigator.close(e.id)
    navigator.close(this.entryId)
  }

  private speak(text: string): void {
    // Speech is optional; without a registered `TtsService` the command carries on silently.
    void locator.tryFind(TtsService)?.speak(text)
  }

  ok(): void {
    // An ended table skips the debounce, as `checkout` itself refuses to open twice.
    if (this.tableStatus === TABLE_ENDED) {
      void this.checkout()
      return
    }
    Debounce.debounce('tradeInfoOk', 400, () => {
      // The page can close within the 400 ms wait, and a closed page must not open a dialog or
      // start a table.
      if (this.isClosed) return
      if (this.tableIsUsing) {
        // Taken once, so that the table named in the question is the one that gets ended, even if
        // the record is reloaded before the answer.
        const table = this.tableInfo.value
        CommonFeedback.showLightModal(`确认结束${this.common.getTableTitle(table)}桌台的计费并关灯？`, () => {
          Debounce.debounce('tradeInfoControllerBillingRecordPoolBillingFinishs', 400, () => void this.billingRecordPoolBillingFinishs(table))
        })
        return
      }
      // A remark form that is not on screen counts as not valid, and the table is then not opened.
      if (this.formKey?.validate()) void this.serialPortSwitchLights()
    })
  }

  async checkout(): Promise<void> {
    // A second tap while the checkout is on top must not stack another one.
    if (navigator.isOpen('/pay_bill')) return
    this.common.setTableInfo(this.tableInfo.value)
    const paid = await navigator.toNamed('/pay_bill', { from: 2 })
    // Only an explicit true leaves the detail page; backing out of the checkout returns to it.
    if (paid === true) this.leavePage()
  }

  /**
   * Collects the choices held for a free table. The minutes come from the confirmed
   * `tableTimeInfo`, not from what is being typed in the modal.
   */
  buildOpenBody(): JsonMap {
    return openBody({
      table: this.tableInfo.value,
      remark: this.remark.value,
      chargeRule: this.tableChargeInfo.value,
      defaultChargeRule: this.defaultChargeRule,
      timerMinutes: textOrEmpty(this.tableTimeInfo.value.time),
      card: this.tableCardInfo.value,
      coupons: this.tableCouponInfo.value,
      scannedCoupons: this.tableCouponInfoScan.value,
    })
  }

  async serialPortSwitchLights(): Promise<void> {
    if (this.isClosed) return
    const body = this.buildOpenBody()
    LogUtils.log(`>>>> serialPortSwitchLights ${JSON.stringify(body)}`)
    await deskCall(() => SerialPortApi.serialPortSwitchLightsAPI(body), {
      name: 'serialPortSwitchLights',
      // The number is spoken from the body that was sent, and the page is left only after the
      // server accepted it.
      onSuccess: () => {
        this.speak(`${textOrEmpty(body.number)}号开台成功`)
        this.leavePage()
      },
    })
  }

  async billingRecordPoolBillingFinishs(table: JsonMap): Promise<void> {
    const body = { id: this.common.getTableChargeId(table) }
    const reply = await deskCall(() => BillingRecordApi.billingRecordPoolBillingFinishs(body), { name: 'billingRecordPoolBillingFinishs' })
    // After the page is closed there is nothing to refresh, and the announcement is dropped too.
    if (reply?.status !== 200 || this.isClosed) return
    this.speak(`${tableNumberText(table)}号已结束`)
    void this.poolTableShowPoolTables()
  }

  /** The "更多" sheet's transfer and merge: the picker takes the sheet's place. */
  async transfer(): Promise<void> {
    navigator.closeByName(MORE_SHEET)
    const done = await navigator.toNamed('/pool_table_select', { type: PoolTableActionType.transferTable, exchangeId: this.tableExchangeId })
    if (done === true) this.leavePage()
  }

  async merge(): Promise<void> {
    navigator.closeByName(MORE_SHEET)
    // A merge also passes this table's id and bill id, which a transfer does not need.
    const args = { type: PoolTableActionType.mergeTable, exchangeId: this.tableExchangeId, tableId: this.tableId, tableChargeId: this.tableChargeId }
    const done = await navigator.toNamed('/pool_table_select', args)
    if (done === true) this.leavePage()
  }

  get pauseText(): string {
    const name = this.titleWithoutStatus
    return this.tableIsPause ? `确定恢复【${name}】并关灯？点击确定后将恢复计费。` : `确定暂停【${name}】并关灯？点击确定后将停止计费并保留该桌台。`
  }

  stopOrRenewTableLight(): void {
    Debounce.debounce('tradeInfoStopOrRenewTableLight', 300, () => void this.poolTableStopBillings())
  }

  async poolTableStopBillings(): Promise<void> {
    if (this.isClosed) return
    // `type` 1 resumes a paused table and 0 pauses a running one, decided from the record as
    // loaded, just as `pauseText` does.
    const body = { billing_id: this.tableChargeId, type: this.tableIsPause ? 1 : 0, is_assistant_stop: this.isAssistantStop.value ? 1 : 0 }
    await deskCall(() => PoolTableApi.poolTableStopBillings(body), {
      name: 'poolTableStopBillings',
      onSuccess: () => {
        // The modal closes after the reload has finished, so the page behind it already shows the
        // new state.
        void this.poolTableShowPoolTables().then(() => navigator.closeByName(PAUSE_MODAL))
      },
    })
  }

  pendingOrder(): void {
    CommonFeedback.showLightModal(`确定将【${this.titleWithoutStatus}】桌台转挂单？`, () => {
      Debounce.debounce('tableInfoActionSerialPortApi', 400, () => void this.serialPortSwitchLightsPendingOrder())
    })
  }

  async serialPortSwitchLightsPendingOrder(): Promise<void> {
    navigator.closeByName(MORE_SHEET)
    if (this.isClosed) return
    const table = this.tableInfo.value
    // The same call that opens a table, here with `type: 0` and `credit: 1` to turn the running
    // one into a pending order.
    const body = { credit: 1, id: table.id, number: table.number, type: 0 }
    await deskCall(() => SerialPortApi.serialPortSwitchLightsAPI(body), { name: 'serialPortSwitchLightsPendingOrder', onSuccess: () => this.leavePage() })
  }

  cancelMerge(recordId: unknown): void {
    CommonFeedback.showLightModal('确认撤销并单？', () => {
      Debounce.debounce('tradeInfoListSerialPortCancelMerges', 300, () => void this.serialPortCancelMerges(recordId, 1))
    })
  }

  parkMerged(recordId: unknown): void {
    CommonFeedback.showLightModal('确认挂单？', () => {
      Debounce.debounce('tradeInfoListSerialPortPendingOrder', 300, () => void this.serialPortCancelMerges(recordId, 0))
    })
  }

  /**
   * Serves both record actions: `cancelMerge` passes 1 to undo a merge and `parkMerged` passes 0
   * to park the bill. Either way the table is loaded again and the page stays open.
   */
  async serialPortCancelMerges(id: unknown, type: number): Promise<void> {
    if (this.isClosed) return
    await deskCall(() => SerialPortApi.serialPortCancelMerges({ id, type }), { name: 'serialPortCancelMerges', onSuccess: () => void this.poolTableShowPoolTables() })
  }

  async tempOk(): Promise<void> {
    // A lit table is switched off directly; otherwise the light page opens and returns true when
    // it turned the light on.
    if (this.tableIsTemp) {
      await this.serialPortOnOffs()
      return
    }
    const table = this.tableInfo.value
    const on = await navigator.toNamed('/trade_temp', { title: this.title, id: table.id, number: table.number })
    if (on === true) this.leavePage()
    // Left by the back key while the light came on: show it as the venue has it.
    else if (!this.isClosed && this.openedSinceLoad()) void this.poolTableShowPoolTables()
  }

  async serialPortOnOffs(): Promise<void> {
    const table = this.tableInfo.value
    // The light's own remark, as the temporary-light tile shows and edits it.
    const body = { pool_id: table.id, remark: this.tableTempInfo.value.remark, temporary_light_switch: '', type: 0 }
    await deskCall(() => SerialPortApi.serialPortOnOffs(body), {
      name: 'serialPortOnOffs',
      onSuccess: () => {
        this.speak(`${tableNumberText(table)}号临时关灯成功`)
        this.leavePage()
      },
    })
  }
}

/** The billing records' values of a table record, in order; none without `data`. */
export function billingRecordsOf(table: JsonMap): JsonMap[] | undefined {
  // Undefined means that there is no `data` key at all, while an empty array means that `data` is
  // there without usable records.
  if (!('data' in table)) return undefined
  return (billingRecords(table) ?? []).filter(isMap)
}

/** The values of one map key of every billing record, record after record. */
export function valuesOfEach(records: readonly JsonMap[], key: string): JsonMap[] {
  // Accepts a map or an array under the key and skips anything else. Two records holding {'0': a,
  // '1': b} and [c] give a, b, c.
  return records.flatMap((r) => (isMap(r[key]) ? valuesOf(r[key] as JsonMap) : Array.isArray(r[key]) ? (r[key] as unknown[]) : [])).filter(isMap)
}

export const TradeInfoBinding = (): Binding => ({
  // Passes a factory rather than an instance. The constructor reads the navigator's arguments and
  // top page when the factory runs, so that has to happen with the detail page on top.
  dependencies: () => locator.lazyPut(TradeInfoController, () => new TradeInfoController()),
})
