// The separate sale's payment: the QR code of what is left to pay, and the member login by QR code
// that binds a member card to the goods order and prices it again. One instance serves every checkout.
import { ref, shallowRef } from 'vue'
import { HomeApi } from '../../../api/home_api'
import { MemberCardApi } from '../../../api/member_card_api'
import { SerialPortApi } from '../../../api/serial_port_api'
import { BillDetailBean } from '../../../bean/bill_bean'
import { MemberCardBean } from '../../../bean/member_card_bean'
import { fixed2 } from '../../../bean/decimals'
import { isMap, textForm, tryParseInt, valuesOf, type JsonMap } from '../../../bean/readers'
import { tableId, tableIdText } from '../../../bean/table_record'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { MemberLoginEvent } from '../../../events/member_login_event'
import { ProductApplyEvent } from '../../../events/product_apply_event'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { isWaitingForPayment } from '../../../service/money/goods'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { callWithFeedback } from '../../../widgets/feedback/call_feedback'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { shortestAmount } from '../order/amounts'
import BindMemberDialog from './dialogs/BindMemberDialog.vue'
import MemberScanDialog from './dialogs/MemberScanDialog.vue'
import ProductPayConfirmDialog from './dialogs/ProductPayConfirmDialog.vue'
import ScanToPayDialog from './dialogs/ScanToPayDialog.vue'

import { BIND_MEMBER_DIALOG, MEMBER_SCAN_DIALOG, PRODUCT_PAY_CONFIRM_DIALOG, SCAN_TO_PAY_DIALOG } from './checkout_dialog_names'

export { BIND_MEMBER_DIALOG, MEMBER_SCAN_DIALOG, PRODUCT_PAY_CONFIRM_DIALOG, SCAN_TO_PAY_DIALOG }
const FOLLOW_UP_MS = 200

export function openScanToPayDialog(): void {
  if (navigator.isOpen(SCAN_TO_PAY_DIALOG)) return
  void navigator.dialog(ScanToPayDialog, { name: SCAN_TO_PAY_DIALOG, barrierDismissible: false, backDismissible: false, props: { c: locator.find(ScanToPayDialogController) } })
}

/** The order is paid (or being paid): none of its checkout dialogs has anything left to offer. */
export function closeCheckoutDialogs(): void {
  for (const name of [SCAN_TO_PAY_DIALOG, PRODUCT_PAY_CONFIRM_DIALOG, MEMBER_SCAN_DIALOG, BIND_MEMBER_DIALOG]) navigator.closeByName(name)
}

export interface PayConfirmOptions {
  amountText: string
  onConfirm: () => void
  onCancel: () => Promise<void> | void
}

// A tap beside it does nothing: leaving it without an answer would leave the order unpaid and undeleted.
export function openPayConfirmDialog(props: PayConfirmOptions): void {
  void navigator.dialog(ProductPayConfirmDialog, { name: PRODUCT_PAY_CONFIRM_DIALOG, barrierDismissible: false, backDismissible: false, props: { ...props } })
}

export class ScanToPayDialogController extends Controller {
  private readonly hive = locator.find(HiveService)
  private readonly dataService = locator.find(DataService)

  readonly qrCode = ref('')
  readonly memberQrUrl = ref('')
  readonly deductionAmount = ref(0)
  readonly payAmount = ref(0)
  readonly memberBound = ref(false)
  readonly memberCards = shallowRef<MemberCardBean[]>([])
  readonly selectedCardId = ref(0)
  orderId = 0
  onCloseOrder: (() => Promise<void>) | null = null
  private qrRequests = 0

  override onInit(): void {
    this.own(GlobalEventBus.instance.on(MemberLoginEvent, (e) => this.onMemberLogin(e)))
  }

  get deductionText(): string {
    return shortestAmount(this.deductionAmount.value)
  }

  get payAmountText(): string {
    return shortestAmount(this.payAmount.value)
  }

  private get table(): JsonMap {
    return this.dataService.currentTable.value
  }

  async fetchPayQrcode(amount: string): Promise<void> {
    const request = ++this.qrRequests
    try {
      const result = await HomeApi.getPayQrCodeAPI(String(this.orderId), 4, amount, String(this.dataService.stadiumId.value), tableIdText(this.table), { isLoading: false })
      // Only the newest code counts: the amount may have changed meanwhile.
      if (request !== this.qrRequests) return
      if (result.status === 200 && isMap(result.data) && typeof result.data.qr_code === 'string') this.qrCode.value = result.data.qr_code
    } catch (e) {
      LogUtils.log(`fetchPayQrcode failed: ${textOf(e)}`)
    }
  }

  /** The close button (×) of the pay and member dialogs: the dialog goes and the unpaid order with it. */
  async closeDialogAndDeleteSelectDoneOrderIfNeeded(dialogName: string): Promise<void> {
    navigator.closeByName(dialogName)
    if (this.onCloseOrder) await this.onCloseOrder()
  }

  // ---- member login for the goods price ----

  /** "会员支付" of the pay dialog. */
  payByMember(): void {
    navigator.closeByName(SCAN_TO_PAY_DIALOG)
    this.showMemberLoginDialogEvent()
  }

  showMemberLoginDialogEvent(): void {
    // A login is for an order that still waits for its payment.
    if (!isWaitingForPayment(this.orderId)) return
    this.memberQrUrl.value = ''
    void navigator.dialog(MemberScanDialog, { name: MEMBER_SCAN_DIALOG, barrierDismissible: false, backDismissible: false, props: { c: this } })
    void this.fetchMemberLoginQrcode()
  }

  async fetchMemberLoginQrcode(): Promise<void> {
    const account = (await this.hive.get<unknown>('accountInfo')) ?? {}
    if (!isMap(account) || Object.keys(account).length === 0) return
    const user = isMap(account.user) ? account.user : {}
    const venueId = user.stadium_id === undefined || user.stadium_id === null ? '' : textForm(user.stadium_id)
    const result = await HomeApi.getMemberQrCodeAPI(venueId, tableIdText(this.table), { codeType: 1 })
    if (result.status === 200 && isMap(result.data)) {
      this.memberQrUrl.value = typeof result.data.urlTicket === 'string' ? result.data.urlTicket : ''
      return
    }
    navigator.closeByName(MEMBER_SCAN_DIALOG)
    CommonFeedback.showToast('获取会员登录二维码失败')
  }

  private onMemberLogin(event: MemberLoginEvent): void {
    if (event.stadiumId !== this.dataService.stadiumId.value || event.tableId !== tableId(this.table) || event.codeType !== 1) return
    // A login that comes while no goods order waits at the login dialog must not touch an old order.
    if (!navigator.isOpen(MEMBER_SCAN_DIALOG) || !isWaitingForPayment(this.orderId)) return
    navigator.closeByName(MEMBER_SCAN_DIALOG)
    void this.fetchMemberCardList(event.phone)
  }

  async fetchMemberCardList(phone: string): Promise<void> {
    const orderId = this.orderId
    const { ok, reply: result } = await callWithFeedback(() => MemberCardApi.memberCardSelUserMembersAPI(phone), {
      name: 'memberCardSelUserMembersAPI',
      loading: true,
      failure: '获取会员卡列表失败',
    })
    if (!ok || !result || !isWaitingForPayment(orderId)) return
    const rows = isMap(result.data) ? valuesOf(result.data).filter(isMap) : []
    if (rows.length === 1) {
      const row = rows[0]!
      await this.bindAndPrice(orderId, wholeOf(row.id), wholeOf(row.user_id), true)
      return
    }
    const cards: MemberCardBean[] = []
    for (const row of rows) {
      try {
        cards.push(MemberCardBean.fromJson(row))
      } catch (e) {
        LogUtils.log(`member card dropped: ${textOf(e)}`)
      }
    }
    this.memberCards.value = cards
    void navigator.dialog(BindMemberDialog, { name: BIND_MEMBER_DIALOG, barrierDismissible: false, backDismissible: false, props: { c: this } })
  }

  selectedMemberEvent(id: number): void {
    this.selectedCardId.value = id
  }

  async confirmMemberCard(): Promise<void> {
    if (!isWaitingForPayment(this.orderId)) {
      navigator.closeByName(BIND_MEMBER_DIALOG)
      return
    }
    const card = this.selectedCardId.value === 0 ? undefined : this.memberCards.value.find((c) => c.id === this.selectedCardId.value)
    if (!card) {
      CommonFeedback.showToast('请选择会员卡')
      return
    }
    navigator.closeByName(BIND_MEMBER_DIALOG)
    await this.bindAndPrice(this.orderId, card.id, card.userId, false)
  }

  /** "切换会员": another member scans. */
  switchMember(): void {
    navigator.closeByName(BIND_MEMBER_DIALOG)
    this.setTimeout(() => this.showMemberLoginDialogEvent(), FOLLOW_UP_MS)
  }

  /** Binds the card and prices the order again; each step only while the order still waits for its payment. */
  private async bindAndPrice(orderId: number, cardId: number, userId: number, singleCard: boolean): Promise<void> {
    if (!isWaitingForPayment(orderId)) return
    const bound = await SerialPortApi.commodityBindMembersAPI(cardId, orderId, userId)
    if (!isWaitingForPayment(orderId)) return
    if (bound.status !== 200) {
      this.memberBound.value = false
      CommonFeedback.showToast(bound.msg || '绑定会员失败')
      return
    }
    this.memberBound.value = true
    const priced = await SerialPortApi.calculateOrderPricesAPI(orderId)
    if (!isWaitingForPayment(orderId)) return
    if (priced.status !== 200 || !isMap(priced.data)) {
      // The list path shows the same failure as the single-card path rather than nothing.
      CommonFeedback.showToast(priced.msg || '获取结账台数据失败')
      LogUtils.log(`calculateOrderPricesAPI after a member card failed (single card: ${singleCard})`)
      return
    }
    const bill = BillDetailBean.fromJson(priced.data)
    if (bill.stillPay > 0) {
      this.deductionAmount.value = bill.deduction
      this.payAmount.value = bill.stillPay
      this.qrCode.value = ''
      void this.fetchPayQrcode(fixed2(bill.stillPay))
      openScanToPayDialog()
      return
    }
    openPayConfirmDialog({
      amountText: shortestAmount(bill.orderReceivable),
      onConfirm: () => void this.payByCard(orderId),
      onCancel: () => this.onCloseOrder?.(),
    })
  }

  /** The card covers the order: the goods controller whose order it is pays it by card and sends the goods. */
  payByCard(orderId: number): void {
    if (isWaitingForPayment(orderId)) GlobalEventBus.instance.fire(new ProductApplyEvent(orderId))
  }
}

function wholeOf(v: unknown): number {
  return v === undefined || v === null ? 0 : (tryParseInt(textForm(v)) ?? 0)
}
