// The charging service against a scripted charging server and the fake charging box: frames, the
// payment poll, power switching and its faulty-side gate, the pushes and the restore after a restart.
import { describe, expect, it, vi } from 'vitest'
import { ChargeTestEvent } from '../events/charge_test_event'
import { GlobalEventBus } from '../events/global_event_bus'
import { OutChargingOrderEvent } from '../events/out_charging_order_event'
import { device } from '../platform/device'
import { navigator } from '../platform/navigator'
import {
  ORDER_INFO_KEYS,
  CHARGING_ORDER_KIND,
  CHARGING_REFUND_KIND,
  REFUND_FAILED_TEXT,
  DEFAULT_FIRST_BOARD_MODEL,
  DEFAULT_SECOND_BOARD_MODEL,
  PAYMENT_CANCELLED_DIALOG,
  PAYMENT_TIMEOUT_DIALOG,
  PLUG_PULLED_DIALOG,
  payDialogName,
  FAULTY_KEYS,
  SerialPortService,
} from './serial_port_service'
import { signOf, TABLE, useChargingHarness, VENUE } from './serial_port_test_support'
import { Env } from '../platform/env'

const h = useChargingHarness()

/**
 * Only the timers and Date are replaced, so promises still settle by themselves. Date has to move
 * with the timers, because the prompt for a pulled plug depends on the time since the last switch.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }

/** A status chunk as the box would send it. */
const frame = (code: number, third = 0): Uint8Array => Uint8Array.from([0x55, 0x66, code, third, 0xaa])

/** Opens the payment dialog the way the page does, under the side's name. */
function openPayDialog(side: number): void {
  // Not awaited: the dialog has to stay open while the test goes on to change the order's status.
  void navigator.dialog({}, { name: payDialogName(side), barrierDismissible: false })
}

/** Lets one poll tick and its reply run. */
async function tick(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  // Advancing fires the timers that are due. The settle afterwards gives the reply to the last
  // query time to reach the service before the test looks.
  await h.settle()
}

/** Left side's QR order "C1" created on fake timers, its pay dialog open. */
async function leftPayDialogOpen(): Promise<SerialPortService> {
  const s = await h.start()
  // The service starts on real timers. The switch has to come before the order is created, or the
  // poll would run on a real interval that tick() cannot advance.
  vi.useFakeTimers(FAKE)
  await s.createScreenOrderAPI(0)
  openPayDialog(0)
  return s
}

/** A paid order stored by an earlier run for each side given, the box's plugs in. */
async function restartWithPaid(...sides: number[]): Promise<SerialPortService> {
  for (const side of sides) {
    // Orders are numbered in the sequence of these calls: for (0, 1) the left side holds C1 and
    // the right C2, and the next order created in the test is C3. The first one has charging id
    // 501.
    const o = h.server.paidOrder(side)
    // The same record that a completed payment leaves behind. It has to be stored before the
    // start, which is when it is read back.
    h.kv.data[ORDER_INFO_KEYS[side]!] = { order_no: o.no, types: side, venue_id: String(VENUE) }
    h.box.plug(side as 0 | 1, true)
  }
  const s = await h.start()
  await h.settle()
  return s
}

describe('status frames', () => {
  type Row = [board: 'first' | 'other', mode: number, code: number, left: number, right: number, text: string]
  // Power mode and code are read together. In the first-board rows bit 0 of both stands for the
  // left and bit 1 for the right: a side that is on has its plug in when its code bit is set, a
  // side that is off when the bit is clear. Mode 2 with code 0 therefore gives left 1 (off, clear)
  // and right 0 (on, clear).
  const rows: Row[] = [
    ['first', 3, 3, 1, 1, '左右都放电，左右两侧插头都有插入'],
    ['first', 3, 1, 1, 0, '左右都放电，只有左侧插头插入'],
    ['first', 0, 3, 0, 0, '左右不放电，左右插头都未插入'],
    ['first', 0, 0, 1, 1, '左右不放电，左右插头都有插入'],
    ['first', 2, 0, 1, 0, '只有右侧放电，只有左侧插头插入'],
    ['first', 2, 3, 0, 1, '只有右侧放电，只有右侧插头插入'],
    ['first', 1, 1, 1, 1, '只有左侧放电，左右两侧插头都有插入'],
    ['first', 1, 2, 0, 0, '只有左侧放电，左右两侧插头都未插入'],
    ['other', 3, 2, 0, 1, '左右都放电，只有右侧插头插入'],
    ['other', 0, 3, 0, 0, '左右不放电，左右插头都未插入'],
    ['other', 0, 200, 0, 0, '左右不放电，左右插头都未插入'],
    ['other', 1, 5, 1, 0, '只有左侧放电，只有左侧插入'],
    ['other', 1, 2, 0, 0, '只有左侧放电，左右两侧插头都未插入'],
    ['other', 2, 0, 0, 1, '只有右侧放电，只有右侧插入'],
    ['other', 2, 1, 0, 0, '只有右侧放电，左右两侧插头都未插入'],
  ]

  async function decoding(board: 'first' | 'other', mode: number): Promise<SerialPortService> {
    const s = await h.start()
    await h.settle()
    s.deviceMode = board === 'first' ? DEFAULT_FIRST_BOARD_MODEL : 'some tablet'
    // Set only after the start has settled, because the first accepted frame switches both outlets
    // off and would overwrite a mode set earlier.
    s.powerMode = mode
    return s
  }

  it.each(rows)('%s board, mode %i, code %i: plugs %i/%i', async (board, mode, code, left, right, text) => {
    const s = await decoding(board, mode)
    // The fourth byte is 0x7f here and 0 in other tests; the result must not depend on it.
    s._onSerialDataReceived(frame(code, 0x7f))
    expect([s.leftPlug.value, s.rightPlug.value, s.currentState.value]).toEqual([left, right, text])
  })

  it('an unknown code on the first board names it in hexadecimal and keeps the plugs', async () => {
    const s = await decoding('first', 1)
    // Mode 1 with code 1 puts both plugs at 1, so the next assertion can tell plugs that were kept
    // from plugs that were reset.
    s._onSerialDataReceived(frame(1))
    s._onSerialDataReceived(frame(31))
    expect([s.leftPlug.value, s.rightPlug.value, s.currentState.value]).toEqual([1, 1, '未知指令：1F'])
    // The code is printed in upper case and without padding: 31 gives 1F and 5 gives 5.
    s._onSerialDataReceived(frame(5))
    expect(s.currentState.value).toBe('未知指令：5')
  })

  // A chunk counts only as one whole frame of five bytes, starting 55 66 and ending aa. The rows
  // break this by length (ten, three, two and six bytes) or by the last byte alone.
  it.each([
    ['two frames in one chunk', [0x55, 0x66, 3, 0, 0xaa, 0x55, 0x66, 3, 0, 0xaa]],
    ['the first half of a frame', [0x55, 0x66, 3]],
    ['the second half of a frame', [0, 0xaa]],
    ['a command frame', [0x55, 0x77, 1, 1, 0x7b, 0xaa]],
    ['a wrong end byte', [0x55, 0x66, 3, 0, 0xab]],
  ])('%s is dropped without a trace', async (_name, bytes) => {
    // In mode 3 a decoded code 3 would set both plugs to 1, so 0/0 with the old text shows that
    // nothing was read.
    const s = await decoding('first', 3)
    const before = s.currentState.value
    s._onSerialDataReceived(Uint8Array.from(bytes))
    expect([s.leftPlug.value, s.rightPlug.value, s.currentState.value]).toEqual([0, 0, before])
  })

  it('the box cutting or merging its frames is never heard', async () => {
    // Halves that arrive one after the other are not joined, and merged frames are not split.
    // Since no frame is accepted, the all-off that the first one triggers is not sent either,
    // which is why the box has received nothing at the end.
    h.box.chunks = 'split'
    h.box.plug(0, true)
    const s = await h.start()
    await h.settle()
    h.box.chunks = 'merge'
    h.box.plug(1, true)
    await h.settle()
    expect(s.isFirstFrame).toBe(true)
    expect(h.box.received).toEqual([])
  })

  it('the first accepted frame switches both outlets off before it is decoded with mode 0, then a restored charge comes back', async () => {
    vi.spyOn(device, 'facts').mockResolvedValue({ model: DEFAULT_FIRST_BOARD_MODEL, manufacturer: '', platform: 'web', osVersion: '' })
    // The spy goes on the prototype because the service does not exist yet, and the call to catch
    // happens while it starts.
    const decodedOff = vi.spyOn(SerialPortService.prototype, 'parseNoChargeCmdEvent')
    // Restored before the line is open: its frame fails, and the mode says left.
    const s = await restartWithPaid(0)
    expect(h.box.path).toBe('/dev/ttyS2')
    expect(decodedOff).toHaveBeenCalledTimes(1)
    // Code 2 read with mode 0: the left bit is clear, so its plug is in; the right bit is set, so
    // its plug is out. That is the 1 and 0 expected below. Read with mode 1, the same code would
    // give 0 and 0.
    expect(decodedOff).toHaveBeenCalledWith([0x55, 0x66, 2, 0, 0xaa])
    // The restore's own frame never reached the box, so only the all-off and the repeated left-on
    // are seen. Without the repeat the paid side would stay dark.
    expect(h.modes()).toEqual([0, 1])
    expect([s.powerMode, s.leftPlug.value, s.rightPlug.value]).toEqual([1, 1, 0])
    // A later frame must not cut the power again; the list of modes stays as it was.
    h.box.plug(1, true)
    await h.settle()
    expect(h.modes()).toEqual([0, 1])
  })
})

describe('the serial line', () => {
  // Any model other than the two known boards falls back to ttyS0, an empty one included.
  it.each([
    [DEFAULT_FIRST_BOARD_MODEL, '/dev/ttyS2'],
    [DEFAULT_SECOND_BOARD_MODEL, '/dev/ttyS9'],
    ['', '/dev/ttyS0'],
    ['another tablet', '/dev/ttyS0'],
  ])('the model %j opens %s', async (model, path) => {
    const s = await h.start()
    s.deviceMode = model
    expect(s.getSerialPortName()).toBe(path)
  })

  it('the board models are settings', async () => {
    const s = await h.start()
    // Changed after the start and still effective, so the models are looked up when the port name
    // is asked for, not kept from the start.
    Env.set({ CHARGE_BOARD_FIRST_MODEL: 'A1', CHARGE_BOARD_SECOND_MODEL: 'B2' })
    s.deviceMode = 'B2'
    expect(s.getSerialPortName()).toBe('/dev/ttyS9')
  })

  it('opens at 115200 8N1 with RTS and DTR on and listens', async () => {
    const s = await h.start()
    expect(h.box.path).toBe('/dev/ttyS0')
    expect(h.box.settings).toMatchObject({ baudRate: 115200, dataBits: 8, parity: 'none', stopBits: 1, xonXoff: false, rts: true, dtr: true })
    expect(s.serialPort).not.toBeNull()
  })

  it('a refused open stops there; later sends fail one by one and say so', async () => {
    h.box.refuseOpen = true
    const s = await h.start()
    expect(s.currentState.value).toBe('串口打开失败')
    s.switchPower(1)
    // The third and fourth bytes switch left and right: mode 1 sends 1, 0 and mode 2 sends 0, 1.
    expect(s.currentState.value).toBe('已发送指令，---[85, 119, 1, 0, 122, 170] ,出现异常:串口未打开')
    // The mode records what was asked for even though the frame failed. A charge restored before
    // the line opens depends on this, since the mode is what gets applied after the first status
    // frame.
    expect(s.powerMode).toBe(1)
  })

  it('a failed write is recorded and the mode still follows the frame', async () => {
    const s = await h.start()
    // Set after the start, so the port is open and only the write fails. Unlike a closed port,
    // this failure is reported asynchronously, hence the settle before the text is checked.
    h.box.failWrite = true
    s.switchPower(2)
    await h.settle()
    expect(s.currentState.value).toBe('已发送指令，---[85, 119, 0, 1, 122, 170] ,出现异常:串口写入失败')
    expect(s.powerMode).toBe(2)
  })
})

describe('creating an order and the payment poll', () => {
  it('sends the order signed with the venue id and the salt, with the loading indicator, and polls every second without it', async () => {
    const s = await h.start()
    vi.useFakeTimers(FAKE)
    expect(await s.createScreenOrderAPI(1)).toBe(true)
    // The side travels as text in types, while table_id stays as it is. The signature covers the
    // venue id, and the poll below is signed the same way.
    expect(h.server.last('/api/create_screen_order')).toEqual({
      path: '/api/create_screen_order',
      body: { venue_id: String(VENUE), table_id: TABLE, charging_minutes: null, types: '1' },
      sign: signOf(String(VENUE)),
      loading: true,
    })
    expect(s.rightQrCodeOrder.value?.chargingNo).toBe('C1')
    await tick()
    await tick()
    // Two ticks give two queries, so creating an order that needs payment does not query by
    // itself.
    expect(h.server.count('/api/get_screen_order_status')).toBe(2)
    expect(h.server.last('/api/get_screen_order_status')).toMatchObject({ body: { venue_id: String(VENUE), order_no: 'C1' }, loading: false, sign: signOf(String(VENUE)) })
    expect(s.rightOrderState.value?.orderStatus).toBe(0)
    expect(s.currentState.value).toBe('需要扫码支付')
  })

  it('status 1 keeps the dialog and hides the code; 0 shows it again; 2 powers the side, closes the dialog and reports the payment once', async () => {
    const s = await leftPayDialogOpen()
    // Each status is set on the server first and is noticed only by the next poll, so a tick has
    // to follow every change.
    h.server.setStatus('C1', 1)
    await tick()
    expect([s.hideQrCode.value, navigator.isOpen(payDialogName(0)), s.currentState.value]).toEqual([true, true, '订单待支付'])
    h.server.setStatus('C1', 0)
    await tick()
    expect(s.hideQrCode.value).toBe(false)
    h.server.setStatus('C1', 2)
    await tick()
    expect(navigator.isOpen(payDialogName(0))).toBe(false)
    expect(s.paymentTimer).toBeNull()
    expect(h.modes().at(-1)).toBe(1)
    expect(s.powerMode).toBe(1)
    expect(h.kv.data[ORDER_INFO_KEYS[0]]).toEqual({ order_no: 'C1', types: 0, venue_id: String(VENUE) })
    // A reply that comes late repeats nothing.
    await s.getScreenOrderStatusAPI(String(VENUE), 'C1', 0)
    // The late reply also says paid. Power, the checkout event and the charge event must each
    // still stand at one.
    expect(h.modes().filter((m) => m === 1)).toHaveLength(1)
    expect(h.events.filter((e) => e.type === 'checkout')).toEqual([
      { type: 'checkout', properties: { order_type: 0, transaction_type: 1, discount_amount: 0, payable_amount: '2.00', payment_detail: [{ pay_type: 1, pay_amt: '2.00' }] } },
    ])
    expect(h.events.filter((e) => e.type === 'charge')).toEqual([{ type: 'charge', properties: { action: '开始充电', types: '左', duration: 0 } }])
  })

  it('status 5 closes the dialog and shows "您已取消支付" 200 ms later; status 9 closes it without a notice', async () => {
    const s = await leftPayDialogOpen()
    h.server.setStatus('C1', 5)
    await tick()
    expect(navigator.isOpen(payDialogName(0))).toBe(false)
    // The notice waits until the payment dialog is gone, so it must not be open yet at this
    // moment.
    expect(navigator.isOpen(PAYMENT_CANCELLED_DIALOG)).toBe(false)
    await tick(200)
    expect(navigator.top()?.props).toMatchObject({ message: '您已取消支付' })
    // Clears the notice so that the empty stack checked at the end speaks only for the second
    // order, which is C2.
    navigator.reset()
    await s.createScreenOrderAPI(1)
    openPayDialog(1)
    h.server.setStatus('C2', 9)
    await tick()
    // Waits longer than the 200 ms the cancel notice takes, so a notice for status 9 would have
    // shown up by now.
    await tick(300)
    expect(navigator.stack.value).toEqual([])
    expect(s.currentState.value).toBe('订单已过期')
    expect(h.modes()).not.toContain(1)
  })

  it('a final status closes only the dialog of its own side, and only when it is open', async () => {
    const s = await h.start()
    vi.useFakeTimers(FAKE)
    // The payment dialog itself is never opened here. Closing whatever is on top, instead of
    // closing by name, would take this unrelated dialog away.
    void navigator.dialog({}, { name: 'someOtherDialog' })
    await s.createScreenOrderAPI(0)
    h.server.setStatus('C1', 9)
    await tick()
    expect(navigator.top()?.name).toBe('someOtherDialog')
  })

  // out_pay_time is in minutes and the poll runs once a second, so 2 gives 120 queries. With 0 one
  // query is still sent before the time-out.
  it.each([
    [2, 120],
    [0, 1],
  ])('out_pay_time %i: %i queries, then the dialog closes and "支付超时" follows 100 ms later', async (minutes, ticks) => {
    h.server.outPayTime = minutes
    const s = await leftPayDialogOpen()
    // Stops one query short of the limit, where the dialog must still be open; the next tick
    // crosses it.
    await tick(1000 * (ticks - 1))
    expect(navigator.isOpen(payDialogName(0))).toBe(true)
    await tick()
    expect(h.server.count('/api/get_screen_order_status')).toBe(ticks)
    expect(navigator.isOpen(payDialogName(0))).toBe(false)
    expect(s.paymentTimer).toBeNull()
    await tick(100)
    expect(navigator.top()).toMatchObject({ name: PAYMENT_TIMEOUT_DIALOG, barrierDismissible: false, props: { title: '提醒', message: '支付超时，请重新发起支付' } })
    // A payment made at the last moment still counts: the order is asked after until the venue ends it.
    h.server.setStatus('C1', 9)
    await tick(2000)
    const asked = h.server.count('/api/get_screen_order_status')
    expect(asked).toBeGreaterThan(ticks)
    // Five more seconds without a new query show that status 9 ended the asking. The stored order
    // is gone as well, so a restart would not take it up again.
    await tick(5000)
    expect(h.server.count('/api/get_screen_order_status')).toBe(asked)
    expect(h.money.list('chargingOrder')).toEqual([])
  })

  it('an order that needs no payment is queried at once and powers its side; no dialog is asked for', async () => {
    h.server.nextType = 0
    const s = await h.start()
    // False means that there is no dialog to open, not that the order failed; a failed creation
    // returns false too. The two differ by the power mode and the toast.
    expect(await s.createScreenOrderAPI(1)).toBe(false)
    expect(h.server.last('/api/get_screen_order_status')?.body).toEqual({ venue_id: String(VENUE), order_no: 'C1' })
    expect(s.powerMode).toBe(2)
    expect(h.modes().at(-1)).toBe(2)
  })

  it('an order that needs no payment whose status reply is lost is asked after until it powers its side', async () => {
    h.server.nextType = 0
    const s = await h.start()
    vi.useFakeTimers(FAKE)
    // Only the first status reply is lost. The override returns undefined for everything else,
    // which leaves the answer to the scripted server.
    let lost = true
    h.server.override = (path) => {
      if (path !== '/api/get_screen_order_status' || !lost) return undefined
      lost = false
      return { status: 1002, statusText: '网络异常', data: { status: 1002, msg: '网络异常', data: null } }
    }
    expect(await s.createScreenOrderAPI(1)).toBe(false)
    expect(s.isPaid(1)).toBe(false)
    await tick()
    expect(s.isPaid(1)).toBe(true)
    expect(h.modes().at(-1)).toBe(2)
  })

  it('reopening for an order that still waits starts its poll again; a new order shows its code at once', async () => {
    const s = await h.start()
    vi.useFakeTimers(FAKE)
    await s.createScreenOrderAPI(0)
    h.server.setStatus('C1', 1)
    await tick()
    // Stops the poll while the order is still waiting, so resumePayment has something to restart.
    // For an order already paid it returns false, as the last line checks.
    s.cancelPaymentTimer()
    expect(await s.resumePayment(0)).toBe(true)
    expect(s.pollingSide.value).toBe(0)
    h.server.setStatus('C1', 2)
    await tick()
    expect(s.isPaid(0)).toBe(true)
    expect(s.hideQrCode.value).toBe(true)
    await s.createScreenOrderAPI(1)
    // The flag is shared by both sides and is still true from the left's payment. If a new order
    // did not reset it, the right side's code would stay hidden.
    expect(s.hideQrCode.value).toBe(false)
    expect(await s.resumePayment(0)).toBe(false)
  })

  // The toast is the server's message when the reply carries one, and the status text when the
  // body is an empty text. The other rows get the general text, even the local failure, whose own
  // msg is not shown.
  it.each([
    ['a refusal', { data: { status: 400, message: '该端口正在充电' } }, '该端口正在充电'],
    ['a refusal without a message', { data: { status: 400 } }, '请求网络异常'],
    ['the local failure reply', { status: 1002, statusText: '网络异常', data: { status: 1002, msg: '网络异常', data: null } }, '请求网络异常'],
    ['an empty reply text', { status: 502, statusText: 'Bad Gateway', data: '' }, 'Bad Gateway'],
    ['a reply that is no JSON object', { data: '<html>' }, '请求网络异常'],
    ['an order that cannot be read', { data: { status: 200, data: { charging_no: 'C9' } } }, '请求网络异常'],
  ])('creating: %s toasts %j and opens nothing', async (_name, reply, toast) => {
    const s = await h.start()
    h.server.override = (path) => (path === '/api/create_screen_order' ? reply : undefined)
    expect(await s.createScreenOrderAPI(0)).toBe(false)
    expect(h.toasts).toEqual([toast])
    expect(s.paymentTimer).toBeNull()
  })
})

describe('plug pulled from a paid outlet', () => {
  // The limit is exclusive: exactly 5000 ms after the last switch is still too soon. The guard
  // keeps a status that changes because of the switching itself from being taken for a pulled
  // plug.
  it.each([
    [5000, false],
    [6000, true],
  ])('pulled %i ms after the last switch: prompt %s', async (after, prompted) => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(0)
    expect(s.leftPlug.value).toBe(1)
    await tick(after)
    h.box.plug(0, false)
    await h.settle()
    expect(s.leftPlug.value).toBe(0)
    expect(navigator.isOpen(PLUG_PULLED_DIALOG)).toBe(prompted)
    if (prompted) expect(navigator.top()).toMatchObject({ barrierDismissible: false, props: { side: 0 } })
  })

  it('both plugs pulled in one frame give one prompt, for the left; none opens while it is open; closing it allows the next', async () => {
    vi.useFakeTimers(FAKE)
    // The box and the service have to use the same board's codes, so the model is set on the
    // service as well once it has started.
    h.box.board = 'first'
    const s = await restartWithPaid(0, 1)
    s.deviceMode = DEFAULT_FIRST_BOARD_MODEL
    expect([s.powerMode, s.leftPlug.value, s.rightPlug.value]).toEqual([3, 1, 1])
    await tick(7000)
    // Both plugs are changed before a single status is sent, so one frame carries both changes;
    // two calls to plug() would report them one after the other.
    h.box.plugs = [false, false]
    h.box.sendStatus()
    await h.settle()
    expect(navigator.stack.value.filter((e) => e.name === PLUG_PULLED_DIALOG).map((e) => e.props.side)).toEqual([0])
    // The right is plugged in and pulled again while the left's prompt is open. The count stays at
    // one, and this pull is not made up for after the prompt closes.
    h.box.plug(1, true)
    h.box.plug(1, false)
    await h.settle()
    expect(navigator.stack.value.filter((e) => e.name === PLUG_PULLED_DIALOG)).toHaveLength(1)
    navigator.closeByName(PLUG_PULLED_DIALOG)
    await h.settle()
    h.box.plug(1, true)
    h.box.plug(1, false)
    await h.settle()
    expect(navigator.top()?.props.side).toBe(1)
  })

  it('no prompt for a side that is not paid, and none within 5 s of the 600-second reset', async () => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(0)
    // Puts the right outlet on without a paid order, at both the box and the service, so that
    // pulling its plug is a real change on a powered side.
    h.box.power = [true, true]
    s.powerMode = 3
    h.box.plug(1, true)
    // Goes just past 600 seconds, so the next frame finds the limit exceeded and restarts the
    // measured time. The left plug, pulled 3 s later, then counts as 3 s after a switch, although
    // its side has been on for ten minutes.
    await tick(601_000)
    h.box.plug(1, false)
    await h.settle()
    // That frame took the elapsed time and reset the start; the left plug pulled now is too soon.
    await tick(3000)
    h.box.plug(0, false)
    await h.settle()
    expect(navigator.stack.value).toEqual([])
  })
})

describe('ending a charge', () => {
  it('ending the left while the right is paid: the stop, all off, and 2 s later right on', async () => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(0, 1)
    // Drops the frames of the restore, so the modes checked below are only those the stop causes.
    h.box.received.length = 0
    await s.stopChargeEvent(0)
    // refunds is "0" for a plain stop; a side marked faulty sends "1" instead.
    expect(h.server.last('/api/stop_charging')).toMatchObject({ body: { venue_id: String(VENUE), charging_id: '501', refunds: '0' }, loading: false, sign: signOf(String(VENUE)) })
    expect(h.modes()).toEqual([0])
    expect(s.leftOrderState.value?.orderStatus).toBe(3)
    expect(h.kv.data[ORDER_INFO_KEYS[0]]).toBeUndefined()
    await tick(2000)
    expect(h.modes()).toEqual([0, 2])
    expect(s.powerMode).toBe(2)
    expect(h.toasts).toEqual(['左侧端口结束充电，如有余额将原路返回'])
    // The two starts come from the restore. The stop adds the end of the charge and one checkout
    // event, whose transaction_type is 0, where a payment has 1.
    expect(h.events.map((e) => [e.type, e.properties.action ?? e.properties.transaction_type])).toEqual([
      ['charge', '开始充电'],
      ['charge', '开始充电'],
      ['charge', '结束充电'],
      ['checkout', 0],
    ])
  })

  it('a stop the server refuses is toasted and the side comes back on', async () => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(0)
    h.server.override = (path) => (path === '/api/stop_charging' ? { data: { status: 500, message: '服务繁忙' } } : undefined)
    h.box.received.length = 0
    await s.stopChargeEvent(0)
    expect(h.toasts).toEqual(['服务繁忙'])
    // The refused side still counts as paid, so the same return after 2 s that serves the other
    // side switches it on again. Without it a customer whose charge is still running would have no
    // power.
    expect(s.isPaid(0)).toBe(true)
    await tick(2000)
    expect(h.modes()).toEqual([0, 1])
  })

  it('a side already stopped is not stopped again', async () => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(0)
    await s.stopChargeEvent(0)
    await s.stopChargeEvent(0)
    expect(h.server.count('/api/stop_charging')).toBe(1)
  })
})

describe('pushes', () => {
  it("the server ending the side's order stops it and reports it; another charging id is ignored", async () => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(1)
    // The right side's order is 501. The first push has the right side with a wrong id, the second
    // the right id with the wrong side: both have to match.
    GlobalEventBus.instance.fire(new OutChargingOrderEvent(1, 999))
    GlobalEventBus.instance.fire(new OutChargingOrderEvent(0, 501))
    await h.settle()
    expect(h.server.count('/api/stop_charging')).toBe(0)
    GlobalEventBus.instance.fire(new OutChargingOrderEvent(1, 501))
    await h.settle()
    expect(h.server.count('/api/stop_charging')).toBe(1)
    expect(s.isPaid(1)).toBe(false)
    // A restore reports no checkout and a stop from the device reports one, while an end pushed by
    // the server reports two.
    expect(h.events.filter((e) => e.type === 'checkout')).toHaveLength(2)
    GlobalEventBus.instance.fire(new OutChargingOrderEvent(1, 501))
    await h.settle()
    expect(h.server.count('/api/stop_charging')).toBe(1)
  })

  it("the server's end pushed twice before the stop is answered stops the side once", async () => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(1)
    GlobalEventBus.instance.fire(new OutChargingOrderEvent(1, 501))
    // Fired before anything is awaited, so the first stop is still unanswered and the side still
    // counts as paid. Checking only for a paid order would let a second stop through.
    GlobalEventBus.instance.fire(new OutChargingOrderEvent(1, 501))
    await h.settle()
    expect(h.server.count('/api/stop_charging')).toBe(1)
    expect(s.isPaid(1)).toBe(false)
    expect(h.events.filter((e) => e.type === 'checkout')).toHaveLength(2)
  })

  it('the test push switches both on with "1", off with "0", and nothing else', async () => {
    const s = await h.start()
    await h.settle()
    h.box.received.length = 0
    // The pushes follow each other without a wait, so the result also shows that the frames keep
    // their order. "2" and the empty text send no frame at all.
    for (const status of ['1', '2', '0', '']) GlobalEventBus.instance.fire(new ChargeTestEvent(status))
    await h.settle()
    expect(h.modes()).toEqual([3, 0])
    expect(s.powerMode).toBe(0)
  })
})

describe('the faulty-side gate', () => {
  it('masks the marked side on every power path', async () => {
    vi.useFakeTimers(FAKE)
    // Stored before the start, so the mask already applies when the restore powers the paid sides.
    h.kv.data[FAULTY_KEYS[1]] = true
    const s = await restartWithPaid(0, 1)
    // Restore, its re-application after the first frame: the right side never comes on.
    expect(h.modes().every((m) => (m & 2) === 0)).toBe(true)
    expect(s.powerMode).toBe(1)
    h.box.received.length = 0
    GlobalEventBus.instance.fire(new ChargeTestEvent('1'))
    await h.settle()
    await s.stopChargeEvent(0)
    await tick(2000)
    // A payment that completes on the marked side powers nothing.
    await s.createScreenOrderAPI(1)
    // The restore used C1 and C2, so this order is C3.
    h.server.setStatus('C3', 2)
    await tick()
    // The test push asks for 3 and sends 1. Everything after it sends 0, since with the left
    // stopped only the marked side is left to power.
    expect(h.modes()).toEqual([1, 0, 0])
    expect(s.powerMode).toBe(0)
  })

  it('marking a paid side refunds it in full and does not stop it twice; the other paid side comes back', async () => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(0, 1)
    h.box.received.length = 0
    expect(await s.updateExceptionPorts(true, false)).toBe(true)
    // One request in all, with refunds "1": the refund also ends the charge, so a plain stop must
    // not follow it.
    expect(h.server.sent.filter((x) => x.path === '/api/stop_charging').map((x) => x.body.refunds)).toEqual(['1'])
    expect(s.exceptionPorts.value).toEqual([true, false])
    await tick(2000)
    expect(h.modes()).toEqual([0, 2])
  })

  it('a refund that fails is reported as failed', async () => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(0)
    h.server.override = (path) => (path === '/api/stop_charging' ? { data: { status: 500, message: '退款失败' } } : undefined)
    expect(await s.updateExceptionPorts(true, false)).toBe(false)
    expect(h.toasts[0]).toBe('退款失败，请联系前台')
  })

  // A function, so each call reads the requests sent so far, in their order.
  const refunds = () => h.server.sent.filter((x) => x.path === '/api/stop_charging').map((x) => x.body.refunds)
  const REFUND_TEXT = '左侧端口结束充电，如有余额将原路返回'

  it('a refund the venue refuses is never sent as a plain stop: it is sent again, as a refund, after a restart', async () => {
    vi.useFakeTimers(FAKE)
    let s = await restartWithPaid(0, 1)
    h.server.override = (path) => (path === '/api/stop_charging' ? { data: { status: 500, message: '退款失败' } } : undefined)
    h.box.received.length = 0
    expect(await s.updateExceptionPorts(true, false)).toBe(false)
    // Passes the moment when the other side comes back. A plain stop sent as a fallback would show
    // up as "0" in the list below.
    await tick(2000)
    expect(refunds()).toEqual(['1'])
    expect(h.toasts).toEqual([REFUND_FAILED_TEXT])
    expect(s.refundFailed.value).toEqual([true, false])
    // The charge still runs at the venue; the marked side stays off, the other comes back.
    expect(s.isPaid(0)).toBe(true)
    expect(h.modes()).toEqual([0, 2])

    // The server accepts stops again. Real timers are needed from here, because the next run is
    // waited for in real time.
    h.server.override = null
    vi.useRealTimers()
    s = await h.start()
    // The start alone does not send the refund again; the side still counts as paid until the link
    // is up.
    expect(s.isPaid(0)).toBe(true)
    await h.linkUp()
    await new Promise((r) => setTimeout(r, 250))
    expect(refunds()).toEqual(['1', '1'])
    expect(h.toasts).toEqual([REFUND_FAILED_TEXT, REFUND_TEXT])
    expect(s.isPaid(0)).toBe(false)
    expect(s.refundFailed.value).toEqual([false, false])
    expect(h.money.list(CHARGING_REFUND_KIND)).toEqual([])
    // Only the right side is still paid, and it is not marked, so the mode is 2.
    expect(s.powerMode).toBe(2)
  })

  // When the order shows the refund, nothing is sent a second time, so the customer is not
  // refunded twice. When it does not, the same refund is repeated. The customer sees one toast
  // either way.
  it.each([
    ['went through', true, ['1'], [REFUND_TEXT]],
    ['did not arrive', false, ['1', '1'], [REFUND_TEXT]],
  ])('a refund whose reply is lost is read back from the order: one that %s', async (_name, arrived, sent, toasts) => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(0)
    let lost = true
    h.server.override = (path) => {
      if (path !== '/api/stop_charging' || !lost) return undefined
      lost = false
      // The order is changed before the failed reply is returned, as if the request had arrived
      // and only its answer was lost.
      if (arrived) Object.assign(h.server.order('C1'), { status: 3, refund: '2.00' })
      return { status: 1002, statusText: '网络异常', data: { status: 1002, msg: '网络异常', data: null } }
    }
    expect(await s.updateExceptionPorts(true, false)).toBe(true)
    await tick(300)
    expect(refunds()).toEqual(sent)
    expect(h.toasts).toEqual(toasts)
    expect(s.isPaid(0)).toBe(false)
    expect(h.money.list(CHARGING_REFUND_KIND)).toEqual([])
  })

  it('the venue ending a charge whose refund is owed ends it with the refund', async () => {
    vi.useFakeTimers(FAKE)
    const s = await restartWithPaid(0)
    h.server.override = (path) => (path === '/api/stop_charging' ? { data: { status: 500, message: '退款失败' } } : undefined)
    await s.updateExceptionPorts(true, false)
    h.server.override = null
    // The venue's end would normally lead to a plain stop. Since the refund is still owed, the
    // second request again carries "1", not "0".
    GlobalEventBus.instance.fire(new OutChargingOrderEvent(0, 501))
    await tick(300)
    expect(refunds()).toEqual(['1', '1'])
    expect(s.isPaid(0)).toBe(false)
    expect(h.toasts.at(-1)).toBe(REFUND_TEXT)
  })
})

describe('restore after a restart', () => {
  // The mode is the sum of the paid sides, 1 for the left and 2 for the right.
  it.each([
    ['left', [0], 1],
    ['right', [1], 2],
    ['both', [0, 1], 3],
  ])('a paid %s side is powered again, without a new payment report', async (_name, sides, mode) => {
    const s = await restartWithPaid(...sides)
    expect(s.powerMode).toBe(mode)
    expect(h.modes().at(-1)).toBe(mode)
    for (const side of sides) expect(s.isPaid(side)).toBe(true)
    // The payment was reported by the run that took it, so only the start of charging is reported
    // again, once for each side.
    expect(h.events.filter((e) => e.type === 'checkout')).toEqual([])
    expect(h.events.filter((e) => e.type === 'charge')).toHaveLength(sides.length)
  })

  it('a right side paid survives a left side that ended', async () => {
    // The right side's order is made first and the left's is then set to 3, ended. Clearing the
    // left must not touch the right's stored record or its power.
    const right = h.server.paidOrder(1)
    const left = h.server.paidOrder(0)
    left.status = 3
    h.kv.data[ORDER_INFO_KEYS[0]] = { order_no: left.no, types: 0, venue_id: String(VENUE) }
    h.kv.data[ORDER_INFO_KEYS[1]] = { order_no: right.no, types: 1, venue_id: String(VENUE) }
    const s = await h.start()
    expect(s.isPaid(1)).toBe(true)
    expect(s.powerMode).toBe(2)
    expect(h.kv.data[ORDER_INFO_KEYS[1]]).toEqual({ order_no: right.no, types: 1, venue_id: String(VENUE) })
  })

  it("a charge restored before the first status frame is switched on again after that frame's all-off", async () => {
    const s = await restartWithPaid(0)
    // Looks only from the first all-off onwards, so a left-on sent before it cannot satisfy the
    // check.
    const afterFirst = h.modes().slice(h.modes().indexOf(0))
    expect(afterFirst[0]).toBe(0)
    expect(afterFirst).toContain(1)
    expect(s.powerMode).toBe(1)
  })

  it('a paid payment of this run is stored and restored by the next run', async () => {
    let s = await h.start()
    vi.useFakeTimers(FAKE)
    await s.createScreenOrderAPI(1)
    h.server.setStatus('C1', 2)
    await tick()
    // Back to real timers before the second start. The stored data and the server's orders carry
    // over, and only the service is new.
    vi.useRealTimers()
    s = await h.start()
    await h.settle()
    expect(s.isPaid(1)).toBe(true)
    expect(s.powerMode).toBe(2)
  })

  // Only the two waiting statuses, 0 and 1, keep the stored order. Paid, cancelled and expired are
  // final and remove it.
  it.each([
    ['paid', 2, true, false],
    ['cancelled', 5, false, false],
    ['expired', 9, false, false],
    ['still waiting for its code to be scanned', 0, false, true],
    ['being paid', 1, false, true],
  ])('an order created before a restart and %s (status %i) by the link-up: powered %s, still asked after %s', async (_name, status, powered, kept) => {
    let s = await h.start()
    vi.useFakeTimers(FAKE)
    await s.createScreenOrderAPI(0)
    vi.useRealTimers()
    s = await h.start()
    // An unpaid order is not restored by the start itself. It is taken up at the link-up, so the
    // status set on the next line is the first one this run sees.
    expect(s.leftOrderState.value).toBeNull()
    h.server.setStatus('C1', status)
    await h.linkUp()
    expect(s.isPaid(0)).toBe(powered)
    expect(s.powerMode).toBe(powered ? 1 : 0)
    if (powered) expect(h.modes().at(-1)).toBe(1)
    // Unlike a restored charge, this payment was not reported by the earlier run, so it is
    // reported now.
    expect(h.events.filter((e) => e.type === 'checkout')).toHaveLength(powered ? 1 : 0)
    expect(h.money.list(CHARGING_ORDER_KIND).map((r) => r.data.chargingNo)).toEqual(kept ? ['C1'] : [])
    expect(navigator.stack.value).toEqual([])
  })

  it('an order still waiting after a restart is asked after every second and powers its side once paid', async () => {
    let s = await h.start()
    await s.createScreenOrderAPI(1)
    s = await h.start()
    vi.useFakeTimers(FAKE)
    await h.linkUp()
    await tick()
    await tick()
    const asked = h.server.count('/api/get_screen_order_status')
    expect(s.isPaid(1)).toBe(false)
    h.server.setStatus('C1', 2)
    await tick()
    expect(s.isPaid(1)).toBe(true)
    expect(h.modes().at(-1)).toBe(2)
    await tick(3000)
    // One more query than before, the one that answered paid. The three seconds after it add none,
    // so a paid order is no longer asked after.
    expect(h.server.count('/api/get_screen_order_status')).toBe(asked + 1)
    expect(h.events.filter((e) => e.type === 'checkout')).toHaveLength(1)
  })

  it('"我要充电" after a restart shows the code of the order that still waits, and makes no second order', async () => {
    let s = await h.start()
    await s.createScreenOrderAPI(0)
    s = await h.start()
    await h.linkUp()
    // True again, as for a new order, so the page opens its dialog in the same way. A second order
    // could have the customer pay twice.
    expect(await s.createScreenOrderAPI(0)).toBe(true)
    expect(h.server.count('/api/create_screen_order')).toBe(1)
    expect(s.leftQrCodeOrder.value?.chargingNo).toBe('C1')
    expect(s.pollingSide.value).toBe(0)
  })

  it('an order whose creation was under way when the app stopped is dropped at the link-up', async () => {
    await h.start()
    // The record has a side and a venue but no charging number, so there is no order to ask the
    // server about and it can only be dropped.
    await h.money.open(CHARGING_ORDER_KIND, '0', { side: 0, venueId: String(VENUE) })
    const s = await h.start()
    await h.linkUp()
    expect(h.money.list(CHARGING_ORDER_KIND)).toEqual([])
    expect(s.pollingSide.value).toBeNull()
  })

  it('the faulty flags are read back at the start', async () => {
    // Only the left flag is stored; a flag that is missing counts as not faulty.
    h.kv.data[FAULTY_KEYS[0]] = true
    const s = await h.start()
    expect(s.exceptionPorts.value).toEqual([true, false])
    expect(s.getExceptionPortsState()).toEqual([true, false])
  })
})
