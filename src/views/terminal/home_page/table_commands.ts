// The terminal's commands on its bound table: open (walk-in or member), close with a payment, the
// prepayment booking, member-card binding, the member-card list and the member login by QR code.
// The server does the work and pushes the changed table afterwards; these send, report and track.
import { shallowRef } from 'vue'
import { HomeApi } from '../../../api/home_api'
import { MemberCardApi } from '../../../api/member_card_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { CommonData } from '../../../bean/common_data'
import { MemberCardBean } from '../../../bean/member_card_bean'
import { isMap, parseWholeNumber, textOrEmpty, tryParseInt, valuesOf, type JsonMap } from '../../../bean/readers'
import { entryZero, recordAtZero, tableAlias, tableIdText, tableMemberCardIds, tableNumberText, tableTypeName } from '../../../bean/table_record'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { LifecycleService } from '../../../service/lifecycle_service'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { judgeReply, type MoneyOutcome, type MoneyRunResult } from '../../../service/money_actions'
import { closeBody, PAID_CLOSE, sendPaidClose, sendPrepaymentBooking, type PaidCloseData, type PrepaymentData } from '../../../service/money/terminal_payments'
import { callWithFeedback } from '../../../widgets/feedback/call_feedback'
import { moneyCallWithFeedback } from '../../../widgets/feedback/money_feedback'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'
import { OrderOperationController } from '../order/order_operation_controller'
import { putForHomeRoute } from './home_route_scope'
import { asyncPart } from '../../../platform/async_page'

// Dialogs load when first opened.
const ConfirmOpenDialog = asyncPart(() => import('../order/dialogs/ConfirmOpenDialog.vue'))
const MemberLoginDialog = asyncPart(() => import('../order/dialogs/MemberLoginDialog.vue'))
const SelectMemberDialog = asyncPart(() => import('../order/dialogs/SelectMemberDialog.vue'))

export const MEMBER_LOGIN_DIALOG = 'MemberLoginDialog'
export const CONFIRM_OPEN_DIALOG = 'ConfirmOpenDialog'
export const SELECT_MEMBER_DIALOG = 'SelectMemberDialog'
/** Pause between a reply (or a closing dialog) and the dialog or toast that follows it. */
export const FOLLOW_UP_DELAY_MS = 200
export const BAD_TABLE_TEXT = '桌台信息有误，无法开台'

/** The registered order controller; whichever page asks first creates it under the home route. */
export function orderOperationController(): OrderOperationController {
  return putForHomeRoute(OrderOperationController, () => new OrderOperationController())
}

function intOr(value: unknown, fallback: number): number {
  return tryParseInt(value) ?? fallback
}

/** One card row of the member lookup; its member record is `data`["0"]. */
function memberCardOf(row: unknown): MemberCardBean | null {
  if (!isMap(row)) return null
  const id = tryParseInt(row.id)
  if (id === undefined) return null
  const member = entryZero(row.data)
  const m: JsonMap = isMap(member) ? member : {}
  return new MemberCardBean({
    id,
    userId: intOr(row.user_id, 0),
    name: textOrEmpty(m.name),
    phone: textOrEmpty(m.tel),
    level: textOrEmpty(m.level_name),
    cardName: textOrEmpty(row.cardName),
    balance: textOrEmpty(row.balance),
    times: intOr(row.times, 0),
    type: intOr(row.type, 0),
  })
}

export abstract class HomeTableCommands extends Controller {
  protected readonly box = locator.find(BoxService)
  protected readonly hive = locator.find(HiveService)
  protected readonly dataService = locator.find(DataService)
  protected readonly lifecycleService = locator.find(LifecycleService)

  /** The venue's screen configuration (the same object as `DataService.commonData` once loaded). */
  readonly commonData = shallowRef<CommonData>(new CommonData())
  /** Cards of the member who logged in last. */
  readonly memberCardList = shallowRef<MemberCardBean[]>([])
  /** The phone whose card list was shown last. */
  protected cardListPhone = ''

  /** The registered order controller; one is made and registered when there is none. */
  get orderOperationController(): OrderOperationController {
    return orderOperationController()
  }

  getStadiumName(): string {
    return this.dataService.stadiumName.value
  }

  /** 0 number, 1 table type's name, 2 alias, any other the id; each as text. */
  getTableConfigInfo(index: number): string {
    const table = this.dataService.currentTable.value
    switch (index) {
      case 0:
        return tableNumberText(table)
      case 1:
        return tableTypeName(table)
      case 2:
        return tableAlias(table)
      default:
        return tableIdText(table)
    }
  }

  /** The bound table's id and number as integers, or null when either is not one. */
  protected tableIdAndNumber(): { id: number; number: number } | null {
    const id = parseWholeNumber(this.getTableConfigInfo(3))
    const number = parseWholeNumber(this.getTableConfigInfo(0))
    return id === undefined || number === undefined ? null : { id, number }
  }

  protected firstRecord(): JsonMap | undefined {
    return recordAtZero(this.dataService.currentTable.value)
  }

  /** Walk-in open; the new billing record's id, or 0 on failure. */
  async openTable(id: number, number: number): Promise<number> {
    return (await this.openTableForRecord(id, number)).billingId
  }

  /**
   * The walk-in open, telling whether the table opened and the new record's id (0 when it cannot be
   * told). A reply of 200 without the id is checked against the reloaded table list.
   */
  async openTableForRecord(id: number, number: number): Promise<{ opened: boolean; billingId: number; unknown?: true }> {
    const { ok, reply } = await callWithFeedback(() => SerialPortApi.serialPortSwitchLightsAPI({ id, number, type: 1, server: 4 }), {
      name: 'serialPortSwitchLightsAPI',
      loading: true,
      failure: '开台失败',
      success: '开台成功',
    })
    // A lost reply says nothing of the table: the caller reads it from the server.
    if (!ok) return judgeReply(reply) === 'unknown' ? { opened: false, billingId: 0, unknown: true } : { opened: false, billingId: 0 }
    this.dataService.markInUse()
    this.lifecycleService.addEvent('table', { action: '开台' })
    const extra = (reply as JsonMap).dataExtra
    const billingId = isMap(extra) ? intOr(extra.billingId, 0) : 0
    if (billingId > 0) return { opened: true, billingId }
    // Without a reloaded list the reply is all there is: the table counts as open.
    if ((await this.dataService.poolTableSelectPoolTables()) == null) return { opened: true, billingId: 0 }
    if (!this.dataService.tableInUse.value) return { opened: false, billingId: 0 }
    return { opened: true, billingId: intOr(this.firstRecord()?.id, 0) }
  }

  /**
   * Opens the table for members (card ids joined by ",", or "") and reloads the table list before
   * returning, so the new order is held. True when the table was opened.
   */
  async openTableAndBindMember(cardIds: string): Promise<boolean> {
    const table = this.tableIdAndNumber()
    if (!table) {
      CommonFeedback.showToast(BAD_TABLE_TEXT)
      return false
    }
    const { ok } = await callWithFeedback(() => SerialPortApi.serialPortSwitchLightsAPI({ id: table.id, number: table.number, type: 1, member_id: cardIds }), {
      name: 'serialPortSwitchLightsAPI',
      loading: true,
      failure: '开台失败',
      success: '开台成功',
    })
    if (!ok) return false
    this.dataService.markInUse()
    await this.dataService.poolTableSelectPoolTables()
    return true
  }

  /** Closes the table, paying `money` with `payType` when it is above 0. True on success. */
  async closeTable(id: number, number: string, money: number, { payType }: { payType: number }): Promise<boolean> {
    const { ok } = await callWithFeedback(() => SerialPortApi.serialPortSwitchLightsAPI(closeBody(id, number, money, payType)), {
      name: 'serialPortSwitchLightsAPI',
      loading: true,
      failure: '关台失败',
      success: { fixed: '关台成功' },
    })
    if (ok) this.closedTable()
    return ok
  }

  /**
   * Closes the table with a payment the guest has made, as a money action of that payment (`key`):
   * a lost reply is read back from the table before anything is sent again, and a second close of
   * the same payment is refused while one runs. A close sent and done keeps its record for the
   * caller to remove once it has marked the payment handled.
   */
  async closeTableWithPayment(key: string, data: PaidCloseData): Promise<MoneyRunResult<unknown>> {
    const result = await moneyCallWithFeedback({
      kind: PAID_CLOSE,
      key,
      data,
      send: () => sendPaidClose(data),
      keepOnSuccess: true,
      loading: true,
      failure: '关台失败',
      success: { fixed: '关台成功' },
    })
    if (result.outcome === 'ok') this.closedTable()
    return result
  }

  private closedTable(): void {
    this.dataService.markNotInUse()
    this.lifecycleService.addEvent('table', { action: '关台' })
  }

  /** Books a walk-in prepayment on the new billing record; true when the server booked it. */
  async payBalance(billingId: number, orderId: string, transactionId: number, price: number): Promise<boolean> {
    return (await this.bookPrepayment(billingId, { orderId, transactionId, price })) === 'ok'
  }

  /** Books a walk-in prepayment; a lost reply is 'unknown', not a refusal. */
  async bookPrepayment(billingId: number, payment: Pick<PrepaymentData, 'orderId' | 'transactionId' | 'price'>): Promise<MoneyOutcome> {
    // The guest has paid: a booking the server refused must not pass unnoticed.
    const { reply } = await callWithFeedback(() => sendPrepaymentBooking(payment, billingId), {
      name: 'billingRecordPayBalanceAPI',
      isOk: (r) => judgeReply(r) !== 'failed',
      failure: '操作失败',
    })
    return judgeReply(reply)
  }

  /** Binds member cards (ids joined by ",") to the running order. */
  async poolTableBindingMembers(cardIds: string, userId: number): Promise<void> {
    const body = (orderId: unknown): JsonMap => {
      const map: JsonMap = { order_id: orderId, member_id: cardIds, origin_stadium: 0, user_cloud_id: 0, user_member_cloud_id: 0, source: 1, order_type: 1 }
      if (userId > 0) map.user_id = userId
      return map
    }
    await this.changeMembers(body, false)
  }

  /** Takes every member card off the running order. */
  async unBindMemberCard(): Promise<void> {
    await this.changeMembers((orderId) => ({ order_id: orderId, member_id: 0, origin_stadium: 0, user_cloud_id: 0, user_member_cloud_id: 0 }), true)
  }

  private async changeMembers(body: (orderId: unknown) => JsonMap, toastSuccess: boolean): Promise<void> {
    // Taken before the request: the reload after it brings another record.
    const record = this.firstRecord()
    if (!record) {
      LogUtils.log('member binding without a billing record')
      return
    }
    const { ok } = await callWithFeedback(() => SerialPortApi.poolTableBindingMembers(body(record.order_id)), {
      name: 'poolTableBindingMembers',
      loading: true,
      success: toastSuccess ? { fixed: '操作成功' } : undefined,
    })
    if (!ok) return
    const orders = this.orderOperationController
    await orders.fetchData()
    if (intOr(textOrEmpty(record.type), 0) === 7) await orders.computationBilling()
  }

  /** The member's cards; mode "1" after a login at the table, "2" for the order page's card edit. */
  async showMemberCardListDialog(phone: string, mode: string): Promise<void> {
    const { ok, reply } = await callWithFeedback(() => MemberCardApi.memberCardSelUserMembersAPI(phone), {
      name: 'memberCardSelUserMembersAPI',
      loading: true,
      settleMs: FOLLOW_UP_DELAY_MS,
      owner: this,
      failure: '获取会员卡失败',
    })
    if (!ok) return
    this.memberCardList.value = []
    const data = reply?.data
    const rows = data ? valuesOf(data) : []
    if (rows.length === 1 && mode === '1') {
      const row = isMap(rows[0]) ? rows[0] : {}
      const cardId = intOr(row.id, 0)
      // A login the server sent again must not bind the card a second time.
      if (this.dataService.tableInUse.value && tableMemberCardIds(this.dataService.currentTable.value).includes(cardId)) {
        LogUtils.log(`member card ${cardId} is already on the order`)
        return
      }
      // A table that is not in use gets a new order first; a settled record must not take the card.
      if (!this.dataService.tableInUse.value && !(await this.openTableAndBindMember(''))) return
      await this.orderOperationController.bindMemberCardOne(cardId, intOr(row.user_id, 0))
      return
    }
    const cards: MemberCardBean[] = []
    for (const row of rows) {
      const card = memberCardOf(row)
      if (card) cards.push(card)
      else LogUtils.log(`member card row dropped: ${textOf(row)}`)
    }
    this.memberCardList.value = cards
    this.orderOperationController.syncSelectedCardsFromPoolTableMember()
    // One card list at a time: a newer one replaces the one open.
    navigator.closeByName(SELECT_MEMBER_DIALOG)
    this.cardListPhone = phone
    void navigator.dialog(SelectMemberDialog, { name: SELECT_MEMBER_DIALOG, barrierDismissible: false })
  }

  /** The walk-in confirmation: number ● type ● venue. */
  showConfirmOpenTableDialog(): void {
    const table = this.tableIdAndNumber()
    if (!table) {
      CommonFeedback.showToast(BAD_TABLE_TEXT)
      return
    }
    const typeName = this.getTableConfigInfo(1)
    const hadRecord = this.firstRecord() !== undefined
    const text = `${table.number}●${typeName}●${this.getStadiumName()}`
    const onConfirm = (): void => {
      void this.openWalkIn(table.id, table.number, hadRecord)
    }
    void navigator.dialog(ConfirmOpenDialog, { name: CONFIRM_OPEN_DIALOG, barrierDismissible: false, props: { text, onConfirm } })
  }

  /**
   * Opens for a walk-in guest; a table that held a record (a settled order with its members) then
   * has its members taken off the new order, which the reload makes the one held.
   */
  private async openWalkIn(id: number, number: number, hadRecord: boolean): Promise<void> {
    const billingId = await this.openTable(id, number)
    if (!hadRecord || billingId === 0 || this.isClosed) return
    await this.dataService.poolTableSelectPoolTables()
    await this.unBindMemberCard()
  }

  /** The member login: fetches the table's login QR code and shows it. */
  async tableLogicProcess(): Promise<void> {
    CommonFeedback.showLoading()
    const account = await this.hive.get<unknown>('accountInfo')
    if (!isMap(account) || Object.keys(account).length === 0) {
      FeedbackOverlay.dismiss()
      return
    }
    const user = isMap(account.user) ? account.user : {}
    const { ok, reply } = await callWithFeedback(() => HomeApi.getMemberQrCodeAPI(textOrEmpty(user.stadium_id), this.getTableConfigInfo(3)), {
      name: 'getMemberQrCodeAPI',
      takeDownLoading: true,
      isOk: (result) => result.status === 200 && !!result.data,
      failure: { fixed: '获取会员登录二维码失败' },
    })
    if (!ok) return
    void navigator.dialog(MemberLoginDialog, {
      name: MEMBER_LOGIN_DIALOG,
      barrierDismissible: false,
      props: { commonData: this.commonData.value, urlTicket: textOrEmpty(reply?.data?.urlTicket) },
    })
  }
}
