// @vitest-environment happy-dom
// The charging tab's views over the real charging service (scripted server, fake box): the panel
// each state shows, the start flow, the payment dialog, the end-charging question, the faulty-outlet
// marking and restore, and the countdowns' listening on the shared tick.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FIX_EXCEPTION_DIALOG, SIGN_EXCEPTION_DIALOG, signExceptionController } from '../../../controllers/sign_exception_controller'
import { navigator, type StackEntry } from '../../../platform/navigator'
import { ENTRY_KEY } from '../../../platform/page_context'
import { ticker } from '../../../platform/ticker'
import { FAULTY_KEYS, payDialogName, SerialPortService } from '../../../service/serial_port_service'
import { useChargingHarness } from '../../../service/serial_port_test_support'
import { chargeRulesText } from './charge_page'
import ChargePortPanel from './ChargePortPanel.vue'
import FixExceptionWidget from './FixExceptionWidget.vue'
import ReminderEndWidget from './ReminderEndWidget.vue'
import RemainingDurationWidget from './RemainingDurationWidget.vue'
import ScanQrCodeWidget from './ScanQrCodeWidget.vue'
import SignExceptionWidget from './SignExceptionWidget.vue'
import TimeCountdownWidget from './TimeCountdownWidget.vue'

/**
 * Holds the scripted server, the fake box, the stored flags and the toasts that the tests read and
 * alter.
 */
const h = useChargingHarness()
/**
 * Filled by panel and inDialog, so their views are taken down even when a test fails halfway.
 */
const mounted: VueWrapper[] = []

afterEach(() => {
  // Unmounting also ends a countdown's listening, which keeps the listener counts of the last test
  // free of earlier views.
  while (mounted.length) mounted.pop()!.unmount()
})

/** The started service, registered for the views to find. */
async function service(): Promise<SerialPortService> {
  const s = await h.start()
  // The dialogs' controller belongs to a page, as it does under the terminal home.
  void navigator.dialog({}, { name: 'home stand-in' })
  return s
}

/** A dialog entry on the stack with its body mounted inside it. */
async function inDialog(component: object, name: string, props: Record<string, unknown> = {}): Promise<{ wrapper: VueWrapper; entry: StackEntry }> {
  void navigator.dialog(component, { name, props })
  // Read straight after the push, while the new dialog is still the top entry. The widget is
  // mounted separately and given this entry through ENTRY_KEY, so that it acts on its own dialog
  // when it closes.
  const entry = navigator.top()!
  const wrapper = mount(component, { props, global: { provide: { [ENTRY_KEY as symbol]: entry } } })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, entry }
}

function panel(s: SerialPortService, side: number): VueWrapper {
  const wrapper = mount(ChargePortPanel, { props: { side, service: s } })
  mounted.push(wrapper)
  return wrapper
}

/** Puts a state on a side as the start-up restore of a stored order would. */
async function stateOf(s: SerialPortService, side: number, status: number): Promise<void> {
  // The status is overwritten before the service asks for it, so the reply to this one query
  // already carries the wanted state.
  const o = h.server.paidOrder(side)
  o.status = status
  await s.getScreenOrderStatusAPI('1001', o.no, side, 'restore')
  await flushPromises()
}

/** Lets replies and stored records come in until `done` holds (a bounded number of turns). */
async function until(done: () => boolean): Promise<void> {
  // If the condition never holds the loop just ends after 50 turns, and the expectation after the
  // call reports the failure.
  for (let i = 0; i < 50 && !done(); i++) await flushPromises()
}

describe('the charging page', () => {
  // Empty pieces go before the limit of three is applied: "a;;b;c;d" gives a, b, c, where cutting
  // first would give only a and b. A piece holding a blank is not empty and stays as a line of its
  // own.
  it.each([
    ['a;;b;c;d', 'a\nb\nc'],
    ['2元/60分钟', '2元/60分钟'],
    ['', ''],
    [' ;a', ' \na'],
  ])('the rules %j show as %j', (config, text) => {
    expect(chargeRulesText(config)).toBe(text)
  })

  it('a faulty side is unavailable even while paid; the two panels change on their own', async () => {
    const s = await service()
    // Only the left side gets an order, so the right panel shows that neither the order nor the
    // later mark spills over.
    await stateOf(s, 0, 2)
    const left = panel(s, 0)
    const right = panel(s, 1)
    expect(left.attributes('data-kind')).toBe('inUse')
    expect(left.text()).toContain('使用中')
    expect(right.attributes('data-kind')).toBe('idle')
    expect(right.text()).toContain('暂无订单')
    // Plugging in changes the device text alone; the kind of panel follows the order and the
    // faulty mark.
    h.box.plug(0, true)
    await flushPromises()
    expect(left.find('[data-testid="devices-status-0"]').text()).toBe('设备已连接')
    await s.updateExceptionPorts(true, false)
    await flushPromises()
    expect(left.attributes('data-kind')).toBe('unavailable')
    expect(left.text()).toContain('不可用')
    // The scripted server accepts the refund here, so the failure line has to be absent. The next
    // test covers the other outcome.
    expect(left.find('[data-testid="charge-refund-failed"]').exists()).toBe(false)
  })

  it('a marked side whose refund did not go through says so until it does', async () => {
    const s = await service()
    await stateOf(s, 0, 2)
    const left = panel(s, 0)
    // Returning undefined leaves a path to the scripted server's normal answer, so only the stop
    // request is refused.
    h.server.override = (path) => (path === '/api/stop_charging' ? { data: { status: 500, message: '退款失败' } } : undefined)
    await s.updateExceptionPorts(true, false)
    await flushPromises()
    expect(left.get('[data-testid="charge-refund-failed"]').text()).toBe('退款失败，请联系前台')
    // With the refusal lifted, the renewed link is what settles the refund. The failure line then
    // goes while the side stays unavailable, because the faulty mark is separate from the refund.
    h.server.override = null
    await h.linkUp()
    await flushPromises()
    expect(left.find('[data-testid="charge-refund-failed"]').exists()).toBe(false)
    expect(left.attributes('data-kind')).toBe('unavailable')
  })

  it.each([
    ['no order', null, true],
    ['a cancelled order', 5, true],
    ['an expired one', 9, true],
    // Its code is shown again: a second order would let the guest pay twice.
    ['one needing its code scanned', 0, false],
    ['one being paid', 1, false],
  ])('"我要充电" with %s (status %s), a new order first: %s; the payment dialog 100 ms later', async (_name, status, creates) => {
    const s = await service()
    // Without a status no order exists before the tap. Otherwise order C1 is made and its status
    // read once, so the panel starts from a state the service has really received.
    if (status !== null) {
      await s.createScreenOrderAPI(0)
      h.server.setStatus('C1', status)
      await s.getScreenOrderStatusAPI('1001', 'C1', 0)
      // Any poll left from this preparation is ended, so the polling side awaited below comes from
      // the tap.
      s.cancelPaymentTimer()
    }
    // Taken after the preparation, so that only the tap's own orders count: with status 5 the
    // total goes from 1 to 2 and the difference is 1, with status 0 it stays at 1 and the
    // difference is 0.
    const before = h.server.count('/api/create_screen_order')
    // Only timeouts and intervals are faked, and only once the service has started; the dialog's
    // delay can then be stepped by hand while Date keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await panel(s, 0).get('button').trigger('click')
    await until(() => s.pollingSide.value === 0)
    expect(h.server.count('/api/create_screen_order') - before).toBe(creates ? 1 : 0)
    // Polling has begun but the dialog has not opened: it is held back until the 100 ms have
    // passed.
    expect(navigator.isOpen(payDialogName(0))).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(navigator.top()).toMatchObject({ name: payDialogName(0), barrierDismissible: false, props: { side: 0 } })
    // The dialog always has its poll, so it closes by itself.
    expect(s.pollingSide.value).toBe(0)
  })

  it('a second tap while the order is being made makes no second order', async () => {
    const s = await service()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const button = panel(s, 0).get('button')
    // Both clicks are sent before either is awaited, so the second arrives while the first order
    // is still under way.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await until(() => s.pollingSide.value === 0)
    expect(h.server.count('/api/create_screen_order')).toBe(1)
    // One payment dialog, opened within this test rather than in the next one's.
    await vi.advanceTimersByTimeAsync(100)
    expect(navigator.stack.value.filter((e) => e.name === payDialogName(0))).toHaveLength(1)
  })

  it('an order that is refused opens no dialog', async () => {
    const s = await service()
    h.server.override = (path) => (path === '/api/create_screen_order' ? { data: { status: 400, message: '该端口正在充电' } } : undefined)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await panel(s, 1).get('button').trigger('click')
    await flushPromises()
    // Well past the 100 ms delay of a successful start, so a dialog that merely came late would be
    // caught too.
    await vi.advanceTimersByTimeAsync(500)
    expect(navigator.isOpen(payDialogName(1))).toBe(false)
    expect(h.toasts).toEqual(['该端口正在充电'])
  })
})

describe('the payment dialog', () => {
  // The code is hidden by style and stays in the document, so its presence alone proves nothing;
  // get also throws if the element is missing altogether.
  const codeShown = (w: VueWrapper): boolean => (w.get('.qr-code-image').element as HTMLElement).style.display !== 'none'

  it('status 0: the close button and the code; status 1: neither, and the progress line; 0 again shows the code', async () => {
    const s = await service()
    await s.createScreenOrderAPI(1)
    const { wrapper } = await inDialog(ScanQrCodeWidget, payDialogName(1), { side: 1 })
    expect(wrapper.text()).toContain('￥2.00')
    expect(wrapper.text()).toContain('订单编号：C1')
    // The order exists but its status has not been queried yet. The close button appears only
    // after the first reply with status 0.
    expect(wrapper.find('[data-testid="scan-qr-close"]').exists()).toBe(false)
    await s.getScreenOrderStatusAPI('1001', 'C1', 1)
    await flushPromises()
    expect(wrapper.find('[data-testid="scan-qr-close"]').exists()).toBe(true)
    expect(codeShown(wrapper)).toBe(true)
    h.server.setStatus('C1', 1)
    await s.getScreenOrderStatusAPI('1001', 'C1', 1)
    await flushPromises()
    expect(wrapper.find('[data-testid="scan-qr-close"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('支付中，请勿关闭页面')
    expect(codeShown(wrapper)).toBe(false)
    // Going back from 1 to 0 has to bring the code back, so the view must follow the latest status
    // and not remember that payment once began.
    h.server.setStatus('C1', 0)
    await s.getScreenOrderStatusAPI('1001', 'C1', 1)
    await flushPromises()
    expect(codeShown(wrapper)).toBe(true)
    expect(wrapper.text()).not.toContain('支付中')
  })

  it('closing it stops the poll and leaves the order; without a poll a waiting order can be closed too', async () => {
    const s = await service()
    await s.createScreenOrderAPI(0)
    h.server.setStatus('C1', 1)
    await s.getScreenOrderStatusAPI('1001', 'C1', 0)
    const { wrapper } = await inDialog(ScanQrCodeWidget, payDialogName(0), { side: 0 })
    expect(wrapper.find('[data-testid="scan-qr-close"]').exists()).toBe(false)
    // While the poll runs, status 1 hides the close button. Once it is stopped nothing would close
    // the dialog by itself, so the button has to return or the guest would be stuck.
    s.cancelPaymentTimer()
    await flushPromises()
    await wrapper.get('[data-testid="scan-qr-close"]').trigger('click')
    expect(navigator.isOpen(payDialogName(0))).toBe(false)
    expect(s.paymentTimer).toBeNull()
    // Closing the dialog does not cancel the order: its last known status stays with the side.
    expect(s.leftOrderState.value?.orderStatus).toBe(1)
  })

  // The dialog must also render when the side has no order, with an empty number and a zero amount
  // in place of an error.
  it('without an order for the side: no code, "￥0.00", no number', async () => {
    await service()
    const { wrapper } = await inDialog(ScanQrCodeWidget, payDialogName(0), { side: 0 })
    expect(wrapper.text()).toContain('￥0.00')
    expect(wrapper.find('.qr-code-image-picture').exists()).toBe(false)
    expect(wrapper.get('.scan-qr-no').text()).toBe('订单编号：')
  })
})

describe('the end-charging question', () => {
  it('"确定" closes the dialog before the stop runs; "取消" changes nothing', async () => {
    const s = await service()
    await stateOf(s, 1, 2)
    const stop = vi.spyOn(s, 'stopChargeEvent')
    let open: boolean | undefined
    // The dialog's state is noted at the moment of the call. Checked only afterwards, it would
    // read as closed whichever came first. The replacement also keeps the real stop from running.
    stop.mockImplementation(async () => void (open = navigator.isOpen('end')))
    const first = await inDialog(ReminderEndWidget, 'end', { side: 1 })
    expect(first.wrapper.text()).toContain('确认结束【右侧】充电？')
    // The first button is "取消" and the second "确定"; each is tried in a dialog of its own because
    // either closes it.
    await first.wrapper.findAll('button')[0]!.trigger('click')
    expect(navigator.isOpen('end')).toBe(false)
    expect(stop).not.toHaveBeenCalled()
    const second = await inDialog(ReminderEndWidget, 'end', { side: 1 })
    await second.wrapper.findAll('button')[1]!.trigger('click')
    expect(stop).toHaveBeenCalledWith(1)
    expect(open).toBe(false)
  })
})

describe('marking faulty outlets', () => {
  async function marking(): Promise<VueWrapper> {
    return (await inDialog(SignExceptionWidget, SIGN_EXCEPTION_DIALOG)).wrapper
  }

  // Index 0 is the left outlet and 1 the right, in the order used for the stored flags.
  const toggle = (w: VueWrapper, i: number) => w.findAll('.exception-port')[i]!.trigger('click')
  // Looked up anew at each use, so the disabled attribute is read from the present button.
  const confirm = (w: VueWrapper) => w.findAll('.charge-dialog-buttons button')[1]!

  // The obstacles are met one at a time: no toggle leaves the button disabled, a toggle without a
  // password gives the first toast, a wrong password the second. The report count of 0 shows that
  // the password is checked before anything is reported.
  it('asks for a toggle and the password, and keeps the dialog open on a refusal', async () => {
    await service()
    const w = await marking()
    expect(confirm(w).attributes('disabled')).toBeDefined()
    await toggle(w, 0)
    expect(confirm(w).attributes('disabled')).toBeUndefined()
    await confirm(w).trigger('click')
    await flushPromises()
    await w.get('input').setValue('000000')
    await confirm(w).trigger('click')
    await flushPromises()
    expect(h.toasts).toEqual(['请输入密码', '密码错误'])
    expect(navigator.isOpen(SIGN_EXCEPTION_DIALOG)).toBe(true)
    expect(h.server.count('/api/set_device_error')).toBe(0)
    expect(h.server.last('/api/qel_app_verify_pwd')).toMatchObject({ body: { venue_id: '1001', phone: '13800000001', password: '000000' }, loading: false, sign: undefined })
  })

  it('reports 1 and 0, stores both flags (clearing one set before), says "标记成功" and shows the side unavailable', async () => {
    // Stored before the service starts, so the right side begins as faulty. Its toggle then clears
    // the mark while the left toggle sets one, which covers both directions in a single report.
    h.kv.data[FAULTY_KEYS[1]] = true
    const s = await service()
    const w = await marking()
    await toggle(w, 0)
    await toggle(w, 1)
    await w.get('input').setValue('123456')
    await confirm(w).trigger('click')
    await flushPromises()
    expect(h.server.last('/api/set_device_error')?.body).toMatchObject({ types_left: 1, types_right: 0 })
    expect([h.kv.data[FAULTY_KEYS[0]], h.kv.data[FAULTY_KEYS[1]]]).toEqual([true, false])
    expect(s.exceptionPorts.value).toEqual([true, false])
    expect(navigator.isOpen(SIGN_EXCEPTION_DIALOG)).toBe(false)
    expect(h.toasts).toEqual(['标记成功'])
  })

  // The overrides are wrapped in functions so that they are set inside the running test, after the
  // left side has got its paid order, and not while the table is built.
  it.each([
    ['the report is refused', () => (h.server.override = (path) => (path === '/api/set_device_error' ? { data: { status: 500, message: '上报失败' } } : undefined)), ['上报失败']],
    ['a refund of the marked side fails', () => (h.server.override = (path) => (path === '/api/stop_charging' ? { data: { status: 500, message: '退款失败' } } : undefined)), ['退款失败，请联系前台']],
  ])('no "标记成功" when %s', async (_name, arrange, toasts) => {
    const s = await service()
    await stateOf(s, 0, 2)
    arrange()
    const w = await marking()
    await toggle(w, 0)
    await w.get('input').setValue('123456')
    await confirm(w).trigger('click')
    await flushPromises()
    // Only the first toast is compared; others may follow, as long as none of them announces
    // success.
    expect(h.toasts.slice(0, 1)).toEqual(toasts)
    expect(h.toasts).not.toContain('标记成功')
  })

  it('each opening shows the outlets as they are now, with an empty password', async () => {
    const s = await service()
    let w = await marking()
    await toggle(w, 1)
    await w.get('input').setValue('123456')
    await confirm(w).trigger('click')
    await flushPromises()
    // The password has to be gone once the view is, since the controller is still reachable after
    // the dialog closes.
    w.unmount()
    expect(signExceptionController().passwordController.value).toBe('')
    // The right outlet, marked a moment ago, is made usable again between the two openings. A
    // toggle remembered from the first opening would show up as a switched-on outlet in the
    // second.
    await s.fixException(1)
    w = await marking()
    expect(w.findAll('.exception-port-on')).toHaveLength(0)
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('restoring the right side reports 3 and 0 and clears only its flag', async () => {
    h.kv.data[FAULTY_KEYS[0]] = true
    h.kv.data[FAULTY_KEYS[1]] = true
    const s = await service()
    // Left in the field on purpose: the empty input below then proves that opening the dialog
    // clears it, not just that nobody had typed yet.
    s.passwordController.value = 'left over'
    const { wrapper } = await inDialog(FixExceptionWidget, FIX_EXCEPTION_DIALOG, { side: 1 })
    expect(wrapper.text()).toContain('右侧端口恢复使用')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    await wrapper.get('input').setValue('123456')
    await wrapper.findAll('.charge-dialog-buttons button')[1]!.trigger('click')
    await flushPromises()
    // Both sides are marked at the start and only the right one is restored, so the left one's
    // stored flag and its place in exceptionPorts have to stay true.
    expect(h.server.last('/api/set_device_error')?.body).toMatchObject({ types_left: 3, types_right: 0 })
    expect([h.kv.data[FAULTY_KEYS[0]], h.kv.data[FAULTY_KEYS[1]]]).toEqual([true, false])
    expect(s.exceptionPorts.value).toEqual([true, false])
    expect(h.toasts).toEqual(['标记成功'])
    wrapper.unmount()
    expect(s.passwordController.value).toBe('')
  })
})

describe('the countdowns on the shared tick', () => {
  it('one shown and gone before its first tick leaves no listener; a countdown that ran out stops listening', async () => {
    // Counts are compared with this starting value because other listeners may already be on the
    // shared ticker.
    const before = ticker.listenerCount
    const gone = mount(TimeCountdownWidget, { props: { end: Date.now() + 60_000, label: '支付剩余时间：' } })
    // The end is a minute away, yet the text is zero: this is the starting text, shown until a
    // first tick computes the real one.
    expect(gone.text()).toBe('支付剩余时间：00分00秒')
    expect(ticker.listenerCount).toBe(before + 1)
    gone.unmount()
    expect(ticker.listenerCount).toBe(before)
    // Faked before Date.now() is read, so that the end instant and the ticks share one clock.
    vi.useFakeTimers()
    const ending = mount(RemainingDurationWidget, { props: { end: Date.now() + 1500, label: '剩余时长' } })
    mounted.push(ending)
    // After 1000 ms there are 500 ms left, which truncates to zero seconds but has not run out, so
    // the listener stays. After 2000 ms the rest is -500 ms and it is removed. The text is the
    // same both times; only the listener count tells the two apart.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ending.text()).toBe('剩余时长:00小时00分00秒')
    expect(ticker.listenerCount).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ending.text()).toBe('剩余时长:00小时00分00秒')
    expect(ticker.listenerCount).toBe(before)
  })
})
