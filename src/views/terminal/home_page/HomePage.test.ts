// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, onBeforeUnmount } from 'vue'
import { CarouselEntity } from '../../../bean/carousel_entity'
import { exitApp } from '../../../platform/back_gesture'
import NavigatorView from '../../../platform/NavigatorView.vue'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import HomePage from './HomePage.vue'
import { HomePageController } from './home_page_controller'
import { asController, fakeHomeController, fakeRuntimeData, type FakeHome } from './home_view_test_support'

// Vitest lifts this call above the imports, so the page under test already gets the mocked
// `exitApp`. The listener mock returns a function because its caller expects an unsubscribe back.
vi.mock('../../../platform/back_gesture', () => ({ exitApp: vi.fn(async () => {}), listenBackGesture: vi.fn(() => () => {}) }))

// Each tab page records when it is built and when it goes.
const built: string[] = []
/**
 * Filled on unmount only: a tab that is merely hidden leaves no trace here, which is how the tests
 * tell keeping a page from rebuilding it.
 */
const gone: string[] = []
/**
 * `setup` runs once per instance, so each entry in `built` stands for one construction, not one
 * render. The label is also put on the element, where `visibleTab` reads it.
 */
function tabStub(name: string, withTitle = false) {
  return defineComponent({
    props: { title: String },
    setup(props) {
      const label = withTitle ? `${name}:${props.title}` : name
      built.push(label)
      onBeforeUnmount(() => gone.push(label))
      return () => h('div', { class: 'tab-stub', 'data-tab': label }, label)
    },
  })
}
/**
 * Only its class matters: the saver tests look for it to see that the carousel was placed inside
 * the saver.
 */
const CarouselStub = defineComponent({ props: { items: Array }, setup: () => () => h('div', { class: 'saver-carousel' }) })

let home: FakeHome
let app: VueWrapper

// The two lists live as long as the module, so they are emptied in place before each test. The
// fake controller must exist before the route's binding runs, as the binding hands that very
// object to the locator; the navigation comes before the mount so that the first render already
// has a page.
beforeEach(async () => {
  built.length = 0
  gone.length = 0
  vi.mocked(exitApp).mockClear()
  home = fakeHomeController(fakeRuntimeData())
  navigator.setRoutes([{ name: '/home_page', page: () => HomePage, binding: () => ({ dependencies: () => locator.put(HomePageController, asController(home)) }) }])
  void navigator.toNamed('/home_page')
  app = mount(NavigatorView, {
    global: {
      stubs: {
        Order: tabStub('Order'),
        HomePageContent: tabStub('HomePageContent'),
        Commodity: tabStub('Commodity'),
        Score: tabStub('Score'),
        CustomCarouselWidget: CarouselStub,
      },
    },
    attachTo: document.body,
  })
  // Lets the first render settle, so each test starts with the home tab built.
  await nextTick()
})

// Unmounts first, while the navigator and locator still hold what the page uses. The unmount adds
// to `gone`, which the next `beforeEach` empties.
afterEach(() => {
  app.unmount()
  navigator.reset()
  locator.reset()
  FeedbackOverlay.reset()
})

const page = () => app.find('.home-page')
/**
 * Hidden tabs stay in the document with an inline `display: none`, so looking for their presence
 * is not enough; this returns every tab that is really shown, and a correct page gives exactly
 * one.
 */
const visibleTab = () =>
  app
    .findAll('.tab-stub')
    .filter((t) => (t.element as HTMLElement).style.display !== 'none')
    .map((t) => t.attributes('data-tab'))
const bar = () => app.find('[data-testid="home-bottom-bar"]')
const isShown = (el: ReturnType<typeof bar>) => (el.element as HTMLElement).style.display !== 'none'

describe('tabs', () => {
  // The walk goes Order, Score, Commodity and back to the home tab, each expected alone on screen.
  // The return adds no second `HomePageContent` to `built`, and `gone` stays empty because leaving
  // a tab only hides it.
  it('builds each tab page when first shown, once, and keeps them while switching', async () => {
    expect(built).toEqual(['HomePageContent'])
    expect(visibleTab()).toEqual(['HomePageContent'])
    for (const [index, tab] of [
      [1, 'Order'],
      [4, 'Score'],
      [0, 'Commodity'],
      [2, 'HomePageContent'],
    ] as const) {
      home.tabIndex.value = index
      await nextTick()
      expect(visibleTab()).toEqual([tab])
    }
    expect(built).toEqual(['HomePageContent', 'Order', 'Score', 'Commodity'])
    expect(gone).toEqual([])
  })

  // The fake starts with the bar hidden, so the first check covers that state before the flag is
  // turned.
  it('the bottom bar follows isHideBottomBar, shows the five labels and switches through onSelectBar', async () => {
    expect(isShown(bar())).toBe(false)
    home.isHideBottomBar.value = false
    home.tabIndex.value = 3
    await nextTick()
    expect(isShown(bar())).toBe(true)
    const items = bar().findAll('button')
    expect(items.map((b) => b.text())).toEqual(['点单', '订单', '首页', '充电', '计分'])
    expect(items[3]!.classes()).toContain('home-page-bar-item-active')
    // `onSelectBar` is a mock, so this tap only records index 1; the tab index itself stays 3.
    await items[1]!.trigger('click')
    expect(home.onSelectBar.mock.calls).toEqual([[1]])
    // The bar is not part of the page: its tap does not count as a second touch.
    expect(home.handleUserInteraction).not.toHaveBeenCalled()
  })

  it('every pointer-up on the tab page restarts the idle timer without taking the touch', async () => {
    // A plain DOM listener on the inner element: it shows that the touch still reaches the tab's
    // own content while the page counts it.
    const tapped = vi.fn()
    app.find('[data-tab="HomePageContent"]').element.addEventListener('pointerup', tapped)
    await app.find('[data-tab="HomePageContent"]').trigger('pointerup')
    expect(home.handleUserInteraction).toHaveBeenCalledOnce()
    expect(tapped).toHaveBeenCalledOnce()
  })
})

describe('screen saver', () => {
  const items = [new CarouselEntity({ ossPath: '/media/ads/saver-1.svg', imgTime: 6 })]

  // The tabs are expected to be hidden by style rather than removed, so they are still there when
  // the saver goes.
  it('covers the tabs while it shows and a tap on it hides it', async () => {
    home.carouselItems.value = items
    home.isShowCarousel.value = true
    await nextTick()
    const saver = app.find('[data-testid="screen-saver"]')
    expect(saver.find('.saver-carousel').exists()).toBe(true)
    expect(isShown(app.find('.home-page-tabs'))).toBe(false)
    await saver.trigger('click')
    expect(home.hideCarousel).toHaveBeenCalledOnce()
  })

  // Each case breaks one condition while `isShowCarousel` is on: tab 4 has a filled playlist, and
  // tab 2 has an empty one. The flag alone must not be enough.
  it.each([
    ['on the score tab', 4, items],
    ['with an empty playlist', 2, []],
  ])('never shows %s', async (_, tab, playlist) => {
    home.tabIndex.value = tab as number
    home.carouselItems.value = playlist as CarouselEntity[]
    home.isShowCarousel.value = true
    await nextTick()
    expect(app.find('[data-testid="screen-saver"]').exists()).toBe(false)
  })
})

describe('back gesture', () => {
  // A function rather than a stored wrapper, because the dialog comes and goes within a test and
  // has to be looked up anew each time.
  const dialog = () => app.find('[data-dialog="ExitAppDialog"]')

  it('asks 确认退出杆乐通？; 取消 keeps the terminal on its tab', async () => {
    // A tab other than the starting one, so the later check would notice a page that was rebuilt
    // or reset by the cancelled question.
    home.tabIndex.value = 3
    navigator.handleBackGesture()
    await nextTick()
    expect(dialog().find('.tip-dialog-message').text()).toBe('确认退出杆乐通？')
    await dialog().find('.tip-dialog-cancel').trigger('click')
    await nextTick()
    expect(dialog().exists()).toBe(false)
    expect(navigator.currentRoute).toBe('/home_page')
    expect(page().exists()).toBe(true)
    expect(home.tabIndex.value).toBe(3)
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('确定 closes the dialog, then closes the application', async () => {
    navigator.handleBackGesture()
    await nextTick()
    // Starts undefined, so the final check for `false` also fails if the exit never ran.
    let openWhenExiting: boolean | undefined
    // Reads the dialog state at the moment of the exit call; checking after the click could not
    // tell which of the two came first. It holds for one call, then the empty mock is back.
    vi.mocked(exitApp).mockImplementationOnce(async () => {
      openWhenExiting = navigator.isDialogOpen
    })
    await dialog().find('.tip-dialog-ok').trigger('click')
    expect(exitApp).toHaveBeenCalledOnce()
    expect(openWhenExiting).toBe(false)
  })

  // The same gesture is sent twice, and only the loading indicator differs between the two, so the
  // indicator is what held the first one back.
  it('does nothing while the loading indicator is up, and asks again once it is gone', async () => {
    CommonFeedback.showLoading()
    navigator.handleBackGesture()
    await nextTick()
    expect(dialog().exists()).toBe(false)
    FeedbackOverlay.dismiss()
    navigator.handleBackGesture()
    await nextTick()
    expect(dialog().exists()).toBe(true)
  })

  // The second gesture is spent on the dialog: the route must still be the home page afterwards.
  it('a second back gesture while it asks closes the question', async () => {
    navigator.handleBackGesture()
    await nextTick()
    navigator.handleBackGesture()
    await nextTick()
    expect(dialog().exists()).toBe(false)
    expect(navigator.currentRoute).toBe('/home_page')
  })
})
