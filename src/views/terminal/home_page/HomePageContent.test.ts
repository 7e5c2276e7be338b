// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { homeAsset } from '../../../assets/images/home_images'
import { AD, AdConfig, CommonData, type CommonDataFields } from '../../../bean/common_data'
import type { CarouselEntity } from '../../../bean/carousel_entity'
import { TimerViewMode } from '../../../enums/timer_view_mode'
import { locator } from '../../../platform/locator'
import { DataService } from '../../../service/data_service'
import { Debounce } from '../../../utils/debounce'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import { OrderOperationController } from '../order/order_operation_controller'
import HomePageContent from './HomePageContent.vue'
import { HomePageController } from './home_page_controller'
import { asController, fakeHomeController, fakeRuntimeData, type FakeHome, type FakeRuntimeData } from './home_view_test_support'

// The banner is the carousel's own business; here only what it is handed counts.
const bannerProps: Array<Record<string, unknown>> = []
/**
 * Declares the banner's props so that Vue passes them as props instead of putting them on the
 * element as attributes.
 */
const CarouselStub = defineComponent({
  props: { items: Array, tag: String, roundedTop: Boolean, showIndicator: Boolean, showDescButton: Boolean, showName: Boolean },
  setup(props) {
    // Keeps the props object itself, which Vue updates in place, so an entry shows the latest
    // values and there is one entry per built banner.
    bannerProps.push(props)
    return () => h('div', { class: 'carousel-stub' })
  },
})

let data: FakeRuntimeData
let home: FakeHome
/**
 * Shared by all tests as one object; `beforeEach` clears its calls and sets the answer back to
 * false, so a venue that allows closing has to be asked for in the test.
 */
const orders = { isAllowCloseTable: vi.fn(() => false), showCloseTableDialog: vi.fn() }
let view: VueWrapper

/**
 * The fake does not work out the column count from the configuration, so it is set here along with
 * it: 6 with a `wifiImg`, else 2. Changing `commonData` alone would leave the two out of step.
 */
function configure(fields: Partial<CommonDataFields>): void {
  home.commonData.value = new CommonData(fields)
  home.gridCrossAxisCount.value = home.commonData.value.wifiImg !== '' ? 6 : 2
}

/**
 * State set before this call is in the first render; anything changed afterwards needs its own
 * `nextTick` before it can be checked.
 */
async function mountContent(): Promise<void> {
  view = mount(HomePageContent, { global: { stubs: { CustomCarouselWidget: CarouselStub } }, attachTo: document.body })
  await nextTick()
}

const cell = (index: number) => view.find(`[data-cell="${index}"]`)

beforeEach(() => {
  // Must come before the mount and the first tap, so that every timer they start runs on the fake
  // clock.
  vi.useFakeTimers()
  bannerProps.length = 0
  data = fakeRuntimeData()
  home = fakeHomeController(data)
  // The reset drops a return value set by an earlier test, and false is then put back explicitly.
  orders.isAllowCloseTable.mockReset().mockReturnValue(false)
  orders.showCloseTableDialog.mockReset()
  locator.put(DataService, data as unknown as DataService)
  locator.put(HomePageController, asController(home))
  // Registered first, as the order tab does: the home tab keeps it.
  locator.put(OrderOperationController, orders as unknown as OrderOperationController)
})

// `view` may still be unset if the very first test fails before mounting. Pending debounced taps
// are cancelled so that none runs into the next test, and the real clock returns last, after
// everything started on the fake one is cleared.
afterEach(() => {
  view?.unmount()
  Debounce.cancelAll()
  FeedbackOverlay.reset()
  locator.reset()
  vi.useRealTimers()
})

describe('layout', () => {
  // Nothing calls `configure` here, so this is the fake's own starting state: all six cells are
  // present even without a configuration, laid out in two columns.
  it('before any configuration: venue and table, no Wi-Fi line, two columns, large clock text, no banner', async () => {
    home.timerViewMode.value = TimerViewMode.countup
    await mountContent()
    expect(view.find('[data-testid="home-venue"]').text()).toBe('星光台球俱乐部')
    expect(view.find('[data-testid="home-table"]').text()).toBe('8•中式')
    expect(view.find('[data-testid="home-wifi"]').exists()).toBe(false)
    expect(view.find('[data-testid="home-menu"]').attributes('style')).toContain('repeat(2,')
    expect(cell(0).attributes('style')).toContain('aspect-ratio: 1.28')
    expect(view.findAll('[data-cell]')).toHaveLength(6)
    expect(view.find('.table-timer-text-small').exists()).toBe(false)
    expect(view.find('.carousel-stub').exists()).toBe(false)
  })

  // `wifiImg` alone decides the layout, while the Wi-Fi line needs the network's name and
  // password. The first configuration has only the picture: six columns, no line. The second adds
  // the rest without a new mount, so the line must appear by reactivity.
  it('a configuration with wifiImg puts six small cells in one row, whether or not the Wi-Fi line shows', async () => {
    home.timerViewMode.value = TimerViewMode.countdown
    configure({ wifiImg: 'https://cdn.test/wifi.png' })
    await mountContent()
    expect(view.find('[data-testid="home-menu"]').attributes('style')).toContain('repeat(6,')
    expect(cell(3).attributes('style')).toContain('aspect-ratio: 1.0731707317073171')
    expect(view.find('.table-timer-text-small').exists()).toBe(true)
    expect(view.find('[data-testid="home-wifi"]').exists()).toBe(false)

    configure({ wifiImg: 'https://cdn.test/wifi.png', wifi: 'XingGuang-Guest', wifiPwd: '88886666' })
    await nextTick()
    // Name and password are separate pieces of the line with no space between them, so their text
    // reads as one run.
    expect(view.find('[data-testid="home-wifi"]').text()).toBe('XingGuang-Guest88886666')
  })

  // The alias is trimmed before it is added, and without one no third part appears. A missing
  // table type leaves its separator standing: `8•`.
  it.each([
    [{ alias: ' VIP1 ' }, '8•中式•VIP1'],
    [{ pool_table_type: undefined }, '8•'],
  ])('table line of %j reads %s', async (extra, text) => {
    data.currentTable.value = { ...data.currentTable.value, ...extra }
    await mountContent()
    expect(view.find('[data-testid="home-table"]').text()).toBe(text)
  })

  it('the banner gets the home ads, each in the home position, under its own tag', async () => {
    // Position 7 is chosen to differ from the expected 1, which shows that the page sets the home
    // position itself instead of passing on the ad's own.
    const ad = (id: string) => new AD({ id, imgUrl: `/media/ads/${id}.svg`, imgTime: 5, adPositionId: 7 })
    configure({ homeAds: new AdConfig({ adInterval: 0, adList: [ad('11'), ad('12')] }) })
    await mountContent()
    expect(view.find('.carousel-stub').exists()).toBe(true)
    const props = bannerProps.at(-1)!
    expect(props).toMatchObject({ tag: 'home-page-content', roundedTop: true, showIndicator: true })
    expect(props).toMatchObject({ showDescButton: false, showName: false })
    const items = props.items as CarouselEntity[]
    expect(items.map((i) => [i.adId, i.ossPath, i.adPositionId])).toEqual([
      ['11', '/media/ads/11.svg', 1],
      ['12', '/media/ads/12.svg', 1],
    ])
  })
})

describe('the table cell per clock mode', () => {
  // The paused and stopped modes must show the same text as the running ones: the mode picks the
  // widget, and the digits come from the fake controller.
  it.each<[TimerViewMode, string, string]>([
    [TimerViewMode.countdown, '.count-down-timer-widget', '00:09:59'],
    [TimerViewMode.pausedCountdown, '.count-down-timer-widget', '00:09:59'],
    [TimerViewMode.countup, '.count-up-timer-widget', '01:02:03'],
    [TimerViewMode.pausedCountup, '.count-up-timer-widget', '01:02:03'],
    [TimerViewMode.stoppedCountup, '.count-up-timer-widget', '01:02:03'],
  ])('mode %s shows %s with %s', async (mode, selector, text) => {
    home.timerViewMode.value = mode
    await mountContent()
    expect(cell(1).find(selector).text()).toBe(text)
  })

  // One mount goes through three modes, so the cell has to swap its content in place.
  it('shows the waiting picture, then the coach picture, and follows the mode as it changes', async () => {
    home.timerViewMode.value = TimerViewMode.waitingOpenTable
    await mountContent()
    expect(cell(1).find('img').attributes('alt')).toBe('开台')
    home.timerViewMode.value = TimerViewMode.normal
    await nextTick()
    expect(cell(1).find('img').attributes('alt')).toBe('教练')
    expect(cell(1).find('img').attributes('src')).toBe(homeAsset('assets/images/coach.png'))
    home.timerViewMode.value = TimerViewMode.countup
    // Set before the tick, so the render caused by the mode change already reads it. Three digits
    // check that the hours are not cut to two.
    home.hourStr = '100'
    await nextTick()
    expect(cell(1).text()).toBe('100:02:03')
  })
})

describe('taps', () => {
  // The second tap comes at 300 ms and starts the wait again: nothing has run at 699 ms, and at
  // 700 ms only cell 5 does. Both cells share one debounce, so the later tap replaces the earlier
  // one.
  it('two taps on different cells within 400 ms run only the second cell’s action', async () => {
    await mountContent()
    await cell(0).trigger('click')
    vi.advanceTimersByTime(300)
    await cell(5).trigger('click')
    vi.advanceTimersByTime(399)
    expect(home.tapMenuItemEvent).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(home.tapMenuItemEvent.mock.calls).toEqual([[5]])
  })

  // With no table open there are no halves, so a tap anywhere on the cell goes the ordinary
  // debounced way and gives index 1.
  it('the idle table cell is one tap area', async () => {
    await mountContent()
    expect(cell(1).find('[data-testid="timer-top"]').exists()).toBe(false)
    await cell(1).trigger('click')
    vi.advanceTimersByTime(400)
    expect(home.tapMenuItemEvent.mock.calls).toEqual([[1]])
  })

  // The first tap lands in the cell but outside both halves and must lead to nothing. The other
  // two wait side by side and both run after 400 ms, in the order they were made; under one shared
  // debounce only `[2]` would be left.
  it('on an open table the upper half opens the timer through its own debounce; the cell itself does nothing', async () => {
    data.tableInUse.value = true
    home.timerViewMode.value = TimerViewMode.countup
    await mountContent()
    await cell(1).find('.home-page-content-timer-margin').trigger('click')
    await cell(1).find('[data-testid="timer-top"]').trigger('click')
    // A tap on another cell goes through the other name and does not replace it.
    await cell(2).trigger('click')
    vi.advanceTimersByTime(400)
    expect(home.tapMenuItemEvent.mock.calls).toEqual([[1], [2]])
  })

  it('on an open table the lower half ends billing at once where the venue allows it', async () => {
    data.tableInUse.value = true
    orders.isAllowCloseTable.mockReturnValue(true)
    await mountContent()
    await cell(1).find('[data-testid="timer-bottom"]').trigger('click')
    // Checked before the clock moves, which proves that this tap does not wait for a debounce.
    expect(orders.showCloseTableDialog).toHaveBeenCalledOnce()
    // Well past the 400 ms wait, so a menu action started by the same tap would have shown up by
    // now.
    vi.advanceTimersByTime(1000)
    expect(home.tapMenuItemEvent).not.toHaveBeenCalled()
  })

  // The refusal comes from the default answer of `isAllowCloseTable`, false; the toast takes the
  // place of the dialog, and here too no menu action may follow.
  it('with out_table 0 the lower half only toasts 请到前台进行关台结账', async () => {
    data.tableInUse.value = true
    await mountContent()
    await cell(1).find('[data-testid="timer-bottom"]').trigger('click')
    expect(FeedbackOverlay.current.value?.message).toBe('请到前台进行关台结账')
    expect(orders.showCloseTableDialog).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(home.tapMenuItemEvent).not.toHaveBeenCalled()
  })
})

describe('header', () => {
  it('a long press on the time of day wipes the terminal; a short one does not', async () => {
    await mountContent()
    const time = view.find('[data-testid="app-bar-time"]')
    await time.trigger('pointerdown', { clientX: 10, clientY: 10 })
    // The press is let go after 300 ms, too early to count; the further second shows that the
    // release cancelled the wait instead of leaving it to run out.
    vi.advanceTimersByTime(300)
    await time.trigger('pointerup')
    vi.advanceTimersByTime(1000)
    expect(home.dangerousAction).not.toHaveBeenCalled()
    await time.trigger('pointerdown', { clientX: 10, clientY: 10 })
    // No release this time: the action has to come at 500 ms while the finger is still down, and
    // only once.
    vi.advanceTimersByTime(500)
    expect(home.dangerousAction).toHaveBeenCalledOnce()
  })
})
