// @vitest-environment happy-dom
// The open-table dialogs inside the navigator, over a stood-in home controller: the card badges and
// what the card choice's buttons start, the walk-in button's paths 200 ms after its dialog closed,
// and the open confirmation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, shallowRef, type Component } from 'vue'
import { CommonData } from '../../../../bean/common_data'
import { MemberCardBean } from '../../../../bean/member_card_bean'
import { MemoryBoxBackend, setBoxBackend } from '../../../../platform/box_store'
import { clock } from '../../../../platform/clock'
import { MemoryKvBackend, setKvBackend } from '../../../../platform/kv_store'
import { locator } from '../../../../platform/locator'
import { navigator } from '../../../../platform/navigator'
import NavigatorView from '../../../../platform/NavigatorView.vue'
import { BoxService } from '../../../../service/box_service'
import { DataService } from '../../../../service/data_service'
import { HiveService } from '../../../../service/hive_service'
import { LifecycleService } from '../../../../service/lifecycle_service'
import { FeedbackOverlay } from '../../../../widgets/feedback/feedback_overlay'
import { HOME_PAGE_ROUTE, HomePageController } from '../../home_page/home_page_controller'
import { OrderController } from '../order_controller'
import { OrderOperationController } from '../order_operation_controller'
import ConfirmOpenDialog from './ConfirmOpenDialog.vue'
import MemberLoginDialog from './MemberLoginDialog.vue'
import SelectMemberDialog from './SelectMemberDialog.vue'
import { resetAfterViewTest } from '../../home_page/home_view_test_support'

function card(id: number, name: string, patch: Partial<ConstructorParameters<typeof MemberCardBean>[0]> = {}): MemberCardBean {
  return new MemberCardBean({ id, userId: 7, name: '张伟', phone: '13900000001', level: '金卡会员', cardName: name, balance: '500.00', times: 0, type: 1, ...patch })
}

/**
 * One object serves the whole file, so its call records are cleared before each test. The two refs
 * are not mocks and keep their value until a test sets them again. Opening a table succeeds by
 * default; a test that needs a failure overrides it for one call.
 */
const home = {
  commonData: shallowRef(new CommonData()),
  memberCardList: shallowRef<MemberCardBean[]>([]),
  // This one is no mock: it hands the delay to the platform clock, so a delayed step really fires
  // and fake timers can step it.
  setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
  openTableAndBindMember: vi.fn(async (_ids: string) => true),
  poolTableBindingMembers: vi.fn(async (_ids: string, _userId: number) => {}),
  tableLogicProcess: vi.fn(async () => {}),
  showConfirmOpenTableDialog: vi.fn(),
  unBindMemberCard: vi.fn(async () => {}),
}

let data: DataService
let app: VueWrapper

beforeEach(async () => {
  setKvBackend(new MemoryKvBackend({}))
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(BoxService, await new BoxService().init())
  locator.put(HiveService, await new HiveService().init())
  data = locator.put(DataService, new DataService())
  locator.put(LifecycleService, { addEvent: vi.fn() } as unknown as LifecycleService)
  // The cast is needed because the object has just the members used here; a dialog or controller
  // that starts using another member of the home controller needs it added above.
  locator.put(HomePageController, home as unknown as HomePageController)
  // Forgets the calls of the test before but keeps the implementations given to the mocks, so
  // opening still answers true.
  vi.clearAllMocks()
  navigator.setRoutes([{ name: HOME_PAGE_ROUTE, page: () => defineComponent({ render: () => null }) }])
  void navigator.offAllNamed(HOME_PAGE_ROUTE)
  app = mount(NavigatorView, { attachTo: document.body })
})

afterEach(() => {
  // Unmounting comes before the shared reset, so no open dialog is still rendering when the state
  // below it goes.
  app.unmount()
  resetAfterViewTest()
})

async function open(component: Component, name: string, props: Record<string, unknown> = {}): Promise<void> {
  // Props go through the navigator, which is how the login and confirmation dialogs get their
  // data; the card choice is opened without any.
  void navigator.dialog(component, { name, barrierDismissible: false, props })
  await flushPromises()
}

/**
 * Searches from the app root at each call, so the result follows a dialog that was closed or
 * opened again.
 */
const dialog = (name: string) => app.find(`[data-dialog="${name}"]`)
const isOpen = (name: string) => navigator.isOpen(name)
/**
 * Undefined when no feedback is showing.
 */
const toast = () => FeedbackOverlay.current.value?.message

describe('card choice', () => {
  let orders: OrderOperationController

  beforeEach(() => {
    // The stub is set on the prototype before the controller is built, so a load started during
    // construction would hit it as well. It stays a spy, which the "取消" test counts.
    vi.spyOn(OrderOperationController.prototype, 'fetchData').mockResolvedValue()
    locator.put(OrderController, new OrderController())
    orders = locator.put(OrderOperationController, new OrderOperationController())
    // The cards differ where the dialog has to tell them apart: B belongs to another user, and C
    // is a card of type 2 that counts times instead of money.
    home.memberCardList.value = [card(101, 'A'), card(102, 'B', { userId: 8 }), card(103, 'C', { type: 2, times: 10 })]
    // A table with no billing record is the starting point; tests that need a record replace it.
    data.restoreBoundTable({ id: 201, number: 8 })
  })

  // One text per card in list order, empty for a card that is not chosen.
  const badges = () =>
    dialog('SelectMemberDialog')
      .findAll('.select-member-sign')
      .map((b) => b.text())
  const marks = () =>
    dialog('SelectMemberDialog')
      .findAll('.select-member-radio')
      .map((r) => r.classes().includes('select-member-radio-on'))
  const tap = (id: number) => dialog('SelectMemberDialog').find(`[data-card="${id}"]`).trigger('click')
  const button = (text: string) =>
    dialog('SelectMemberDialog')
      .findAll('button')
      .find((b) => b.text() === text)!

  it('shows each card with its owner, level and balance; badges number the selection and close up when one is unticked', async () => {
    await open(SelectMemberDialog, 'SelectMemberDialog')
    const rows = dialog('SelectMemberDialog').findAll('.select-member-card')
    expect(rows.map((c) => c.find('.select-member-owner').text())).toEqual(['张伟 （13900000001）', '张伟 （13900000001）', '张伟 （13900000001）'])
    expect(rows.map((c) => c.find('.select-member-card-name').text())).toEqual(['A', 'B', 'C'])
    // The last row is C: type 2 shows its 10 times, although the card also has the default balance
    // of 500.00.
    expect(rows.map((c) => [c.find('.select-member-level').text(), c.find('.select-member-balance').text()])[2]).toEqual(['等级：金卡会员', '余额：10次'])
    expect(rows[0]!.find('.select-member-balance').text()).toBe('余额：￥500.00')
    expect(badges()).toEqual(['', '', ''])
    await tap(101)
    await tap(102)
    await tap(103)
    expect(badges()).toEqual(['1', '2', '3'])
    expect(marks()).toEqual([true, true, true])
    // Unticking the first choice moves the later ones up: B goes from 2 to 1 and C from 3 to 2.
    await tap(101)
    expect(badges()).toEqual(['', '1', '2'])
    expect(marks()).toEqual([false, true, true])
    expect(orders.selectedMemberIds.value).toEqual([102, 103])
    // A card ticked again joins at the end, so A is now third although it is still the first row.
    await tap(101)
    expect(badges()).toEqual(['3', '1', '2'])
  })

  it('"确定" with nothing chosen toasts "请选择会员卡" and stays open', async () => {
    await open(SelectMemberDialog, 'SelectMemberDialog')
    await button('确定').trigger('click')
    expect(toast()).toBe('请选择会员卡')
    expect(isOpen('SelectMemberDialog')).toBe(true)
    expect(home.openTableAndBindMember).not.toHaveBeenCalled()
  })

  it.each([
    ['a table without a billing record opens for the chosen cards in the order chosen, then binds them', {}, false, ['103,101']],
    ["a table still showing the last guest's settled record is opened as well", { data: { '0': { id: 5020, order_id: 8, type: 1 } } }, false, ['103,101']],
    ['a running table only binds them', { data: { '0': { id: 5021, order_id: 9, type: 0 } } }, true, []],
  ])('"确定": %s', async (_name, table, inUse, opened) => {
    // The case's fields are spread over the base table, so the empty object leaves it without a
    // record.
    data.restoreBoundTable({ id: 201, number: 8, ...table })
    // The in-use state is set apart from the record: the second case has a record and is still not
    // in use, and it must open like the table with none.
    if (inUse) data.markInUse()
    else data.markNotInUse()
    await open(SelectMemberDialog, 'SelectMemberDialog')
    // C is tapped before A, against the list order, so the expected "103,101" proves that the
    // order of choice counts.
    await tap(103)
    await tap(101)
    await button('确定').trigger('click')
    expect(isOpen('SelectMemberDialog')).toBe(false)
    // The dialog closes without waiting for the server; opening and binding follow asynchronously
    // and need the flush before they can be counted.
    await flushPromises()
    expect(home.openTableAndBindMember.mock.calls.map((c) => c[0])).toEqual(opened)
    // The card first chosen gives the user id.
    expect(home.poolTableBindingMembers.mock.calls).toEqual([['103,101', 7]])
  })

  it('"确定" on a table whose opening fails binds nothing', async () => {
    // Applies to the next call alone, after which the default success is back.
    home.openTableAndBindMember.mockResolvedValueOnce(false)
    data.restoreBoundTable({ id: 201, number: 8, data: { '0': { id: 5020, order_id: 8, type: 1 } } })
    await open(SelectMemberDialog, 'SelectMemberDialog')
    await tap(101)
    await button('确定').trigger('click')
    await flushPromises()
    expect(home.openTableAndBindMember).toHaveBeenCalledTimes(1)
    // Binding depends on the answer to opening: a false must stop the chain here.
    expect(home.poolTableBindingMembers).not.toHaveBeenCalled()
  })

  it('"取消" drops the choice on a table without a bill and closes; on a running table it reloads what the server holds', async () => {
    await open(SelectMemberDialog, 'SelectMemberDialog')
    await tap(102)
    await button('取消').trigger('click')
    expect(isOpen('SelectMemberDialog')).toBe(false)
    // Without a bill the server holds no cards for this table, so the choice is simply emptied.
    expect(orders.selectedMemberIds.value).toEqual([])
    data.restoreBoundTable({ id: 201, number: 8, data: { '0': { id: 5021 } } })
    await open(SelectMemberDialog, 'SelectMemberDialog')
    // Loads counted up to here are dropped, so the one call below can come from "取消" alone.
    vi.mocked(orders.fetchData).mockClear()
    await button('取消').trigger('click')
    expect(orders.fetchData).toHaveBeenCalledTimes(1)
  })

  it('"切换会员" closes and asks for a new login code 200 ms later', async () => {
    // Fake timers must be in place before the click, or the 200 ms delay would run on the real
    // clock.
    vi.useFakeTimers()
    await open(SelectMemberDialog, 'SelectMemberDialog')
    await button('切换会员').trigger('click')
    expect(isOpen('SelectMemberDialog')).toBe(false)
    // At 199 ms nothing may have happened yet; the single millisecond after it brings the call.
    await vi.advanceTimersByTimeAsync(199)
    expect(home.tableLogicProcess).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(home.tableLogicProcess).toHaveBeenCalledTimes(1)
  })

  it('keeps the list it was built with when the controller gets the next member', async () => {
    await open(SelectMemberDialog, 'SelectMemberDialog')
    // Emptying the controller's list would leave no rows if the dialog read it live; the three
    // rows must stay.
    home.memberCardList.value = []
    await flushPromises()
    expect(dialog('SelectMemberDialog').findAll('.select-member-card')).toHaveLength(3)
  })
})

describe('member login', () => {
  // Replaces the real order operation controller in this group, because the one thing the dialog
  // asks of it is the prepayment dialog.
  const orders = { showTouristPaymentDialog: vi.fn(async (_amount: string, _type: number) => {}) }

  beforeEach(() => {
    locator.put(OrderOperationController, orders as unknown as OrderOperationController)
    data.restoreBoundTable({ id: 201, number: 8 })
  })

  const walkIn = () => dialog('MemberLoginDialog').find('.member-login-walk-in')

  it('shows the QR image, the hint and "散客开台" only when the venue lets walk-in guests open', async () => {
    await open(MemberLoginDialog, 'MemberLoginDialog', { commonData: CommonData.fromJson({ target: 0 }), urlTicket: 'http://venue/media/login-qr/t1.png' })
    const shown = dialog('MemberLoginDialog')
    expect(shown.find('.app-dialog-title').text()).toBe('会员微信扫码')
    expect(shown.find('.member-login-qr img').attributes('src')).toBe('http://venue/media/login-qr/t1.png')
    expect(shown.find('.member-login-hint').text()).toBe('提示扫码失败时，请在公众号登录再扫码')
    expect(walkIn().text()).toBe('散客开台')
    // The first dialog is closed before the next opens with other props, so the lookup by name
    // finds the right one.
    navigator.closeByName('MemberLoginDialog')
    // A target of 0 showed the walk-in button above; 1 must hide it.
    await open(MemberLoginDialog, 'MemberLoginDialog', { commonData: CommonData.fromJson({ target: 1 }), urlTicket: '' })
    expect(walkIn().exists()).toBe(false)
    // Without an address the square stays empty.
    expect(dialog('MemberLoginDialog').find('.member-login-qr').exists()).toBe(true)
    expect(dialog('MemberLoginDialog').find('.member-login-qr img').exists()).toBe(false)
  })

  it('the cross only closes', async () => {
    vi.useFakeTimers()
    await open(MemberLoginDialog, 'MemberLoginDialog', { commonData: CommonData.fromJson({ prepaid: '20' }), urlTicket: '' })
    await dialog('MemberLoginDialog').find('.member-login-close').trigger('click')
    expect(isOpen('MemberLoginDialog')).toBe(false)
    // Well past the 200 ms delay, so a step wrongly started by the cross would have run by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(orders.showTouristPaymentDialog).not.toHaveBeenCalled()
    expect(home.showConfirmOpenTableDialog).not.toHaveBeenCalled()
  })

  it.each([
    ['no minimum prepayment', '', undefined, 'confirm'],
    ['a prepayment of 0', '0', undefined, 'confirm'],
    ['a prepayment of 0.00', '0.00', undefined, 'confirm'],
    ['an unreadable prepayment', '免费', undefined, 'confirm'],
    ['a prepayment of 20 and nothing paid yet', '20', '0', 'pay'],
    ['a prepayment of 20 on a table without a paid amount', '20', undefined, 'pay'],
    ['a prepayment of 20 already paid on the running order', '20', '20', 'walk-in order', true],
    ['a prepayment of 20 paid by the last guest, whose bill is settled', '20', '20', 'pay', false],
  ])('"散客开台" with %s: the dialog closes at once, the next step comes 200 ms later', async (_name, prepaid, already, next, inUse = false) => {
    vi.useFakeTimers()
    // An undefined amount leaves the table from the setup, which has no paid amount at all.
    if (already !== undefined) data.restoreBoundTable({ id: 201, number: 8, already_pay_price: already })
    // The same 20 paid gives two results: on a table in use it counts and the walk-in order goes
    // on, on one not in use it belongs to the last guest and payment is asked again.
    if (inUse) data.markInUse()
    else data.markNotInUse()
    await open(MemberLoginDialog, 'MemberLoginDialog', { commonData: CommonData.fromJson({ target: 0, prepaid }), urlTicket: '' })
    await walkIn().trigger('click')
    expect(isOpen('MemberLoginDialog')).toBe(false)
    // Counts in fixed order: open confirmation, prepayment, removal of the member card. Comparing
    // all three shows that the expected step ran once and the others not at all.
    const steps = () => [home.showConfirmOpenTableDialog.mock.calls.length, orders.showTouristPaymentDialog.mock.calls.length, home.unBindMemberCard.mock.calls.length]
    await vi.advanceTimersByTimeAsync(199)
    expect(steps()).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(1)
    // Prepayments of "", "0", "0.00" and "免费" all lead to the confirmation, as none is a number
    // above 0.
    expect(steps()).toEqual([next === 'confirm' ? 1 : 0, next === 'pay' ? 1 : 0, next === 'walk-in order' ? 1 : 0])
    // The venue's text as it stands, for a walk-in prepayment to open the table.
    if (next === 'pay') expect(orders.showTouristPaymentDialog).toHaveBeenCalledWith(prepaid, 1)
  })
})

describe('open confirmation', () => {
  it('shows the line it was given; "取消" closes, "确认" closes and then confirms', async () => {
    // The check sits inside the callback because the order matters: looking after the click could
    // not tell whether the dialog closed before or after confirming.
    const onConfirm = vi.fn(() => expect(isOpen('ConfirmOpenDialog')).toBe(false))
    await open(ConfirmOpenDialog, 'ConfirmOpenDialog', { text: '8●中式八球●星光台球俱乐部', onConfirm })
    const shown = dialog('ConfirmOpenDialog')
    expect(shown.find('.confirm-open-title').text()).toBe('确认开台？')
    expect(shown.find('.confirm-open-text').text()).toBe('8●中式八球●星光台球俱乐部')
    await shown
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(isOpen('ConfirmOpenDialog')).toBe(false)
    expect(onConfirm).not.toHaveBeenCalled()
    await open(ConfirmOpenDialog, 'ConfirmOpenDialog', { text: '8', onConfirm })
    await dialog('ConfirmOpenDialog')
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    // The same mock served both openings, so a single call also confirms that "取消" never reached
    // it.
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })
})
