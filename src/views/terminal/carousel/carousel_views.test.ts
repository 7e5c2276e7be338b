// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { CarouselEntity, type CarouselFields } from '../../../bean/carousel_entity'
import NavigatorView from '../../../platform/NavigatorView.vue'
import { MemoryFolders, setFolders } from '../../../platform/folders'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { FakeVisibilityDriver, setVisibilityDriver } from '../../../platform/visibility'
import { LifecycleService } from '../../../service/lifecycle_service'
import type { CachedFile } from '../../../utils/cache/file_cache'
import { ImageCacheManager } from '../../../utils/cache/image_cache_manager'
import { VideoCacheManager } from '../../../utils/cache/video_cache_manager'
import CustomCarouselPage from '../ads/CustomCarouselPage.vue'
import { CustomCarouselPageController } from '../ads/custom_carousel_page_controller'
import { HomePageController } from '../home_page/home_page_controller'
import CarouselItemWidget from './CarouselItemWidget.vue'
import CustomCarouselWidget from './CustomCarouselWidget.vue'
import { CustomCarouselController } from './custom_carousel_controller'

/**
 * Rebuilt by beforeEach for each test. The spies read these variables when they are called, so a
 * test can add an address to cached after the setup and the next lookup sees it.
 */
let visibility: FakeVisibilityDriver
let cached: Set<string>
let adEvents: Array<Record<string, unknown>>

/**
 * The overrides are spread last, so they replace the defaults; video() relies on this to swap the
 * .jpg address for an .mp4 one. The imgTime of 5 is the five-second stay that the timed tests
 * count on.
 */
function item(name: string, f: Partial<CarouselFields> = {}): CarouselEntity {
  return new CarouselEntity({ ossPath: `https://cdn.test/${name}.jpg`, name, imgTime: 5, adId: name, ...f })
}

function video(name: string, f: Partial<CarouselFields> = {}): CarouselEntity {
  return item(name, { ossPath: `https://cdn.test/${name}.mp4`, ...f })
}

function fileOf(url: string): CachedFile {
  return { url, path: `libCachedVideoData/${encodeURIComponent(url)}.mp4`, mimeType: 'video/mp4' } as unknown as CachedFile
}

/** Lets the cache answers, the microtask hand-over and the renders that follow all land. */
async function settle(): Promise<void> {
  // One round is not enough: an answer can cause a render, and that render can mount an item that
  // asks the cache in turn. Each round drains promises first, then lets Vue apply the changes.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

function controllerOf(wrapper: VueWrapper): CustomCarouselController {
  // A carousel without a tag prop gets one of its own, so the tag has to be read from the rendered
  // element before the locator can find the controller.
  const tag = wrapper.find('.custom-carousel').attributes('data-carousel-tag')!
  return locator.find(CustomCarouselController, tag)
}

function pageEl(wrapper: VueWrapper, page: number): Element {
  return wrapper.find(`.carousel-page[data-page="${page}"] .carousel-item`).element
}

/** The <video> of a page has read its metadata. */
async function videoReady(wrapper: VueWrapper, page: number, duration = 20): Promise<HTMLVideoElement> {
  // The cached file is opened asynchronously, so the video element exists only after this wait.
  await settle()
  const el = wrapper.find(`.carousel-page[data-page="${page}"] video`).element as HTMLVideoElement
  // The duration has to be in place before loadedmetadata fires, because a handler of that event
  // may read it. The getter on the element itself hides the prototype's and needs no real media.
  Object.defineProperty(el, 'duration', { configurable: true, get: () => duration })
  el.dispatchEvent(new Event('loadedmetadata'))
  await settle()
  return el
}

beforeEach(() => {
  setFolders(new MemoryFolders())
  visibility = new FakeVisibilityDriver()
  setVisibilityDriver(visibility)
  cached = new Set()
  adEvents = []
  locator.put(LifecycleService, { addEvent: (_t: string, p: Record<string, unknown>) => adEvents.push(p) } as unknown as LifecycleService)
  vi.spyOn(VideoCacheManager, 'getLocalFileIfReady').mockImplementation(async (url) => (cached.has(url) ? fileOf(url) : null))
  // This promise stays pending, so a video missing from cached stays out of the carousel for the
  // whole test and no late refresh disturbs the pages.
  vi.spyOn(VideoCacheManager, 'prefetchVideo').mockImplementation(() => new Promise(() => {}))
  vi.spyOn(VideoCacheManager, 'openFile').mockImplementation(async (file) => ({ src: `blob:${file.url}`, release: () => {} }))
  vi.spyOn(ImageCacheManager.imageCacheManager, 'loadSrc').mockImplementation(async (url) => ({ src: `blob:${url}`, release: () => {} }))
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  // Module-level state outlives a test. Some tests also mount into document.body or switch to fake
  // timers, and what they leave behind would reach the next one.
  navigator.reset()
  locator.reset()
  setVisibilityDriver(undefined)
  setFolders(undefined)
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('CustomCarouselWidget', () => {
  it('shows the progress indicator until a visible item exists', async () => {
    // The only item is an uncached video whose download stays pending, so no item becomes visible.
    // The prefetch expected at the end shows that mounting alone starts the download.
    const v = video('clip')
    const wrapper = mount(CustomCarouselWidget, { props: { items: [v] } })
    await settle()
    expect(wrapper.find('.custom-carousel-center').exists()).toBe(true)
    expect(wrapper.find('.carousel-page').exists()).toBe(false)
    expect(VideoCacheManager.prefetchVideo).toHaveBeenCalledWith(v.ossPath)
  })

  it('draws the indicator only with more than one visible item, its current dot following the page', async () => {
    const many = mount(CustomCarouselWidget, { props: { items: [item('a'), item('b'), item('c')], showIndicator: true } })
    await settle()
    const dots = () => many.findAll('.custom-carousel-dot').map((d) => d.classes().includes('custom-carousel-dot-current'))
    expect(dots()).toEqual([true, false, false])
    const c = controllerOf(many)
    // Three items start on page 4998, the multiple of 3 at or below 5000. Two pages on is 5000,
    // and 5000 % 3 = 2 lights the third dot.
    c.pageController.value!.jumpToPage(c.currentPage + 2)
    await nextTick()
    expect(dots()).toEqual([false, false, true])

    const one = mount(CustomCarouselWidget, { props: { items: [item('solo')], showIndicator: true } })
    await settle()
    expect(one.find('.carousel-page').exists()).toBe(true)
    expect(one.find('.custom-carousel-indicator').exists()).toBe(false)
  })

  it('draws the page shown with its two neighbours, each page number its own view', async () => {
    const wrapper = mount(CustomCarouselWidget, { props: { items: [item('a'), item('b')] } })
    await settle()
    // With two items the first page is 5000 (index 0). Pages 4999 and 5001 both show item b, so
    // views must be told apart by page number; told apart by item they would collide.
    expect(wrapper.findAll('.carousel-page').map((p) => p.attributes('data-page'))).toEqual(['4999', '5000', '5001'])
    expect(wrapper.find('.carousel-page[data-page="5000"] img').attributes('src')).toBe('blob:https://cdn.test/a.jpg')
    expect(wrapper.find('.carousel-page[data-page="5001"] img').attributes('src')).toBe('blob:https://cdn.test/b.jpg')
  })

  it('a broken image shows the broken-image icon', async () => {
    vi.mocked(ImageCacheManager.imageCacheManager.loadSrc).mockRejectedValue(new Error('404'))
    const wrapper = mount(CustomCarouselWidget, { props: { items: [item('gone')] } })
    await settle()
    expect(wrapper.find('.carousel-item-broken').exists()).toBe(true)
  })

  it('"查看详情" only on coach cards and only where asked; it leads to the coach list and the detail dialog', async () => {
    const calls: string[] = []
    locator.put(HomePageController, {
      goToAssistantPage: () => calls.push('goToAssistantPage'),
      assistantDescDialog: (i: CarouselEntity) => calls.push(`assistantDescDialog:${i.name}`),
    } as unknown as HomePageController)
    // Apart from name and address the two items differ in their id, 7 against 0, and that decides
    // whether the button appears.
    const coach = item('coach', { id: 7 })
    const ad = item('ad', { id: 0 })
    const saver = mount(CustomCarouselWidget, { props: { items: [coach, ad], showDescButton: true, showName: true } })
    await settle()
    expect(saver.find('.carousel-page[data-page="5000"] .custom-carousel-desc').text()).toBe('查看详情')
    expect(saver.find('.carousel-page[data-page="5001"] .custom-carousel-desc').exists()).toBe(false)
    expect(saver.find('.carousel-page[data-page="5000"] .custom-carousel-name').text()).toBe('coach')
    // Page 4999 shows the ad, which has no button, so the first match in the document is the
    // coach's on page 5000.
    await saver.find('.custom-carousel-desc').trigger('click')
    expect(calls).toEqual(['goToAssistantPage', 'assistantDescDialog:coach'])

    const banner = mount(CustomCarouselWidget, { props: { items: [coach, ad] } })
    await settle()
    expect(banner.find('.custom-carousel-desc').exists()).toBe(false)
    expect(banner.find('.custom-carousel-name').exists()).toBe(false)
  })

  it.each([
    [{ showFullScreenButton: true }, 'calc(60 * var(--sw))'],
    [{ showExitButton: true }, 'calc(60 * var(--sw))'],
    [{}, 'calc(16 * var(--sw))'],
  ])('with %j the volume button sits at %s from the right, and it toggles the sound', async (corner, right) => {
    // The address must be in cached before mounting. Otherwise the video is filtered out, item b
    // is left alone, and a lone item starts on page 0, so there would be no page 5000 to click on.
    const v = video('v')
    cached.add(v.ossPath)
    const wrapper = mount(CustomCarouselWidget, { props: { items: [v, item('b')], ...corner } })
    const el = await videoReady(wrapper, 5000)
    const button = wrapper.find('.carousel-page[data-page="5000"] .carousel-item-volume')
    // A full-screen or exit button takes the corner, so the volume button moves in from 16 to 60;
    // with neither it stays at 16.
    expect(button.attributes('style')).toContain(`right: ${right}`)
    expect(el.muted).toBe(true)
    await button.trigger('click')
    expect(el.muted).toBe(false)
    expect(el.volume).toBe(1)
    await button.trigger('click')
    expect(el.muted).toBe(true)
    expect(el.volume).toBe(0)
  })

  it('the full-screen button opens "/fullScreenAds" with the unfiltered items, the index and the position', async () => {
    const toNamed = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined)
    const items = [item('a'), video('not-cached'), item('b')]
    const wrapper = mount(CustomCarouselWidget, { props: { items, showFullScreenButton: true } })
    await settle()
    const c = controllerOf(wrapper)
    expect(c.visibleItems.value).toHaveLength(2)
    c.pageController.value!.jumpToPage(c.currentPage + 1)
    // Set after the jump, because a page change can clear positionDuration; written earlier, the
    // 4200 ms might not survive until the click.
    c.positionDuration = 4200
    await nextTick()
    await wrapper.find('.custom-carousel-corner').trigger('click')
    expect(toNamed).toHaveBeenCalledWith('/fullScreenAds', { items, index: 1, positionDuration: 4200 })
  })

  it('the page shown pauses the carousel off screen and resumes it when shown again; a neighbour does not', async () => {
    vi.useFakeTimers()
    const wrapper = mount(CustomCarouselWidget, { props: { items: [item('a'), item('b'), item('c')] } })
    await settle()
    const c = controllerOf(wrapper)
    const start = c.currentPage
    // The neighbour is drawn but is not the current page, so its report of 0 must not stop the
    // timer.
    visibility.report(0, pageEl(wrapper, start + 1))
    expect(c.isPaused).toBe(false)

    visibility.report(0, pageEl(wrapper, start))
    expect(c.isPaused).toBe(true)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(c.currentPage).toBe(start)

    // Half visible is not enough to resume, while 0.8 is, so the threshold lies between the two.
    // From then on the page's five seconds lead to the next one.
    visibility.report(0.5, pageEl(wrapper, start))
    expect(c.isPaused).toBe(true)
    visibility.report(0.8, pageEl(wrapper, start))
    expect(c.isPaused).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.currentPage).toBe(start + 1)
  })

  it('a video that reaches its end moves the carousel on before its time-out, reporting its position', async () => {
    vi.useFakeTimers()
    const v = video('v', { imgTime: 60 })
    cached.add(v.ossPath)
    const wrapper = mount(CustomCarouselWidget, { props: { items: [v, item('b')] } })
    const el = await videoReady(wrapper, 5000, 8)
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled()
    el.currentTime = 8
    // currentTime equals the stubbed duration of 8, which counts as the end even without an ended
    // event. The fake clock has not moved, so the reported 8 comes from the playback position and
    // not from the stay.
    el.dispatchEvent(new Event('timeupdate'))
    await nextTick()
    const c = controllerOf(wrapper)
    expect(c.currentPage).toBe(5001)
    expect(adEvents).toEqual([expect.objectContaining({ ad_id: 'v', duration: 8 })])
  })

  it('a neighbour video that cannot be played does not move the carousel until it is the page shown', async () => {
    const v = video('v')
    cached.add(v.ossPath)
    const wrapper = mount(CustomCarouselWidget, { props: { items: [item('a'), v] } })
    await settle()
    const c = controllerOf(wrapper)
    // Page 5001 is only a neighbour here, so its error must wait: acting on it at once would take
    // item a off the screen early.
    wrapper.find('.carousel-page[data-page="5001"] video').element.dispatchEvent(new Event('error'))
    await settle()
    expect(c.currentPage).toBe(5000)

    c.pageController.value!.animateToPage(5001, 300)
    await nextTick()
    // Once 5001 is the current page and reported visible, the earlier failure takes effect and the
    // carousel goes on to 5002.
    visibility.report(1, pageEl(wrapper, 5001))
    expect(c.currentPage).toBe(5002)
  })

  it('a single video loops and never ends its page', async () => {
    const v = video('solo')
    cached.add(v.ossPath)
    const wrapper = mount(CustomCarouselWidget, { props: { items: [v] } })
    const el = await videoReady(wrapper, 0, 8)
    expect(el.loop).toBe(true)
    el.currentTime = 8
    // Both end signals are sent at the full duration. With one item they must neither change the
    // page nor report an ad event, since the video simply starts over.
    el.dispatchEvent(new Event('ended'))
    el.dispatchEvent(new Event('timeupdate'))
    expect(controllerOf(wrapper).currentPage).toBe(0)
    expect(adEvents).toEqual([])
  })

  it('binds to the controller of its tag and removes the one it made when it leaves', async () => {
    const wrapper = mount(CustomCarouselWidget, { props: { items: [item('a')], tag: 'home-page-content' } })
    await settle()
    const c = locator.find(CustomCarouselController, 'home-page-content')
    expect(c.visibleItems.value).toHaveLength(1)
    wrapper.unmount()
    // Unmounting has to take the controller out of the locator as well as close it, or a later
    // lookup under the same tag could return a closed one.
    expect(locator.isRegistered(CustomCarouselController, 'home-page-content')).toBe(false)
    expect(c.isClosed).toBe(true)

    // Two carousels without a tag can be on screen together; with a shared tag one controller
    // would drive both.
    const untagged = [mount(CustomCarouselWidget, { props: { items: [item('x')] } }), mount(CustomCarouselWidget, { props: { items: [item('y')] } })]
    const tags = untagged.map((w) => w.find('.custom-carousel').attributes('data-carousel-tag'))
    expect(new Set(tags).size).toBe(2)
  })
})

describe('CarouselItemWidget', () => {
  it('skips a video that is not in the cache', async () => {
    const onFinished = vi.fn()
    // The item is mounted alone, with no controller registered under this tag. The address is not
    // in cached, so the lookup answers null and the item reports itself finished.
    mount(CarouselItemWidget, { props: { tag: 'none', url: 'https://cdn.test/late.mp4', onFinished } })
    await settle()
    expect(onFinished).toHaveBeenCalledOnce()
    expect(console.debug).toHaveBeenCalledWith('视频未下载完成，自动跳过: https://cdn.test/late.mp4')
  })

  it('skips a video that fails to load', async () => {
    const url = 'https://cdn.test/bad.mp4'
    // Cached, so that the video element is created and the error event has something to reach.
    cached.add(url)
    const onFinished = vi.fn()
    const wrapper = mount(CarouselItemWidget, { props: { tag: 'none', url, onFinished } })
    await settle()
    wrapper.find('video').element.dispatchEvent(new Event('error'))
    await settle()
    expect(onFinished).toHaveBeenCalledOnce()
    expect(wrapper.find('.carousel-item-volume').exists()).toBe(false)
  })

  it('ignores visibility reports once its carousel controller is gone', async () => {
    const wrapper = mount(CarouselItemWidget, { props: { tag: 'gone', url: 'https://cdn.test/a.jpg' } })
    await settle()
    // No controller is registered under this tag, so the report finds nothing to pause and must be
    // dropped quietly.
    expect(() => visibility.report(0, wrapper.find('.carousel-item').element)).not.toThrow()
  })
})

describe('"/fullScreenAds"', () => {
  // A host page for the exit test. The route's arguments arrive as items, and the fixed tag lets
  // the test find this carousel's controller while another one is open above it.
  const Below = defineComponent({
    props: { items: { type: Array, required: true } },
    setup: (props) => () => h('div', { class: 'below' }, [h(CustomCarouselWidget, { items: props.items as CarouselEntity[], showFullScreenButton: true, tag: 'below' })]),
  })

  beforeEach(() => {
    navigator.setRoutes([
      { name: '/below', page: () => Below, props: (args) => ({ items: args }) },
      { name: '/fullScreenAds', page: () => CustomCarouselPage },
    ])
  })

  it('continues at the index and video position it was given', async () => {
    const items = [item('a'), item('b'), video('v'), item('d')]
    // Without this the video would be filtered out and index 2 would no longer point at it.
    cached.add(items[2]!.ossPath)
    const app = mount(NavigatorView, { attachTo: document.body })
    void navigator.toNamed('/fullScreenAds', { items, index: 2, positionDuration: 12_000 })
    await settle()
    const page = app.find('[data-route="/fullScreenAds"]')
    expect(locator.find(CustomCarouselPageController)).toMatchObject({ index: 2, position: 12_000 })
    // The multiple of 4 at or below 5000, plus the index: 5000 - 0 + 2 = 5002.
    const current = 5000 - (5000 % 4) + 2
    const dots = page.findAll('.custom-carousel-dot').map((d) => d.classes().includes('custom-carousel-dot-current'))
    expect(dots).toEqual([false, false, true, false])
    const el = page.find(`.carousel-page[data-page="${current}"] video`).element as HTMLVideoElement
    // The start position is applied when the metadata arrives; 12_000 ms becomes a currentTime of
    // 12 s.
    el.dispatchEvent(new Event('loadedmetadata'))
    await settle()
    expect(el.currentTime).toBe(12)
    expect(page.find('.custom-carousel-corner').attributes('aria-label')).toBe('退出全屏')
    app.unmount()
  })

  it('without index and position it starts at the first item from the beginning', async () => {
    const app = mount(NavigatorView, { attachTo: document.body })
    void navigator.toNamed('/fullScreenAds', { items: [item('a'), item('b')] })
    await settle()
    expect(locator.find(CustomCarouselPageController)).toMatchObject({ index: 0, position: 0 })
    expect(app.findAll('.custom-carousel-dot-current')).toHaveLength(1)
    expect(app.findAll('.custom-carousel-dot')[0]!.classes()).toContain('custom-carousel-dot-current')
    app.unmount()
  })

  it('the exit button returns to the page below, closing the full-screen carousel, and the carousel below runs again', async () => {
    vi.useFakeTimers()
    const items = [item('a'), item('b')]
    const app = mount(NavigatorView, { attachTo: document.body })
    void navigator.toNamed('/below', items)
    await settle()
    const below = locator.find(CustomCarouselController, 'below')
    // This is 5000 for two items. It is kept because the later visibility reports must go to this
    // page's element and the last check counts from it.
    const belowPage = below.currentPage
    await app.find('[data-route="/below"] .custom-carousel-corner').trigger('click')
    await settle()
    expect(navigator.currentRoute).toBe('/fullScreenAds')
    // Hidden under the new page, the carousel below pauses.
    visibility.report(0, app.find(`[data-route="/below"] .carousel-page[data-page="${belowPage}"] .carousel-item`).element)
    expect(below.isPaused).toBe(true)

    // The tag is read while the full-screen page still exists. After the exit its element is gone,
    // and only the controller kept here can show that it was closed.
    const fullTag = app.find('[data-route="/fullScreenAds"] .custom-carousel').attributes('data-carousel-tag')!
    const full = locator.find(CustomCarouselController, fullTag)
    await app.find('[data-route="/fullScreenAds"] .custom-carousel-corner').trigger('click')
    await settle()
    expect(navigator.currentRoute).toBe('/below')
    // Leaving the route has to close the carousel's controller and also release the page's own
    // one, which holds the index and position of this visit.
    expect(full.isClosed).toBe(true)
    expect(locator.isRegistered(CustomCarouselPageController)).toBe(false)

    // Visible again, the carousel below restarts its timer, and the five seconds of imgTime take
    // it one page past the one it was hidden on.
    visibility.report(1, app.find(`[data-route="/below"] .carousel-page[data-page="${belowPage}"] .carousel-item`).element)
    expect(below.isPaused).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(below.currentPage).toBe(belowPage + 1)
    app.unmount()
  })
})
