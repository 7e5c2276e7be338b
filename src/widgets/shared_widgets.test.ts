// @vitest-environment happy-dom
import dayjs from 'dayjs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { AppImages } from '../assets/images'
import { navigator } from '../platform/navigator'
import { MemoryFolders, setFolders } from '../platform/folders'
import NotFound from '../views/setup/not_found/NotFound.vue'
import CommonAsyncBuilder from './CommonAsyncBuilder.vue'
import CommonBtn from './CommonBtn.vue'
import CommonImage from './CommonImage.vue'
import CommonSearch from './CommonSearch.vue'
import CommonTag from './CommonTag.vue'
import CustomImageWidget from './CustomImageWidget.vue'
import HeadTitleBar from './HeadTitleBar.vue'
import QrCodeImageWidget from './QrCodeImageWidget.vue'
import TemporaryLightOverlayBadge from './TemporaryLightOverlayBadge.vue'
import TimeWidget from './TimeWidget.vue'
import VersionWidget from './VersionWidget.vue'
import { UpdateIds } from './update_ids'
import { startMediaTestServer, type MediaTestServer } from '../utils/cache/media_test_server'

// The navigator is one object shared by the tests of this file, so routes pushed by one test would
// still be on its stack in the next. Real timers come back even when a test with fake ones fails
// halfway, and the body is emptied because the search field is attached to it and not unmounted.
afterEach(() => {
  navigator.reset()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('CommonBtn', () => {
  // The label keeps size 13 at heights 30 and 40, and shrinks in proportion below 30: a height of
  // 15 gives 13 * 15 / 30 = 6.5.
  it.each([
    [30, 'calc(13 * var(--fs))'],
    [40, 'calc(13 * var(--fs))'],
    [20, `calc(${(13 * 20) / 30} * var(--fs))`],
    [15, 'calc(6.5 * var(--fs))'],
  ])('a button %i high draws its label at %s', (height, fontSize) => {
    const btn = mount(CommonBtn, { props: { label: '台球', height, onTap: () => {} } })
    expect(btn.attributes('style')).toContain(`font-size: ${fontSize}`)
    expect(btn.attributes('style')).toContain(`height: calc(${height} * var(--sh))`)
  })

  // The third case sets the precedence: a colour given by the caller wins over the secondary
  // background of an unselected button. Numeric colours carry alpha in the top byte, so 0xffed4014
  // is red 0xed = 237, green 0x40 = 64, blue 0x14 = 20; a text colour passes through as it is.
  it.each([
    [{ selectable: true, selected: true }, 'var(--app-primary)'],
    [{ selectable: true, selected: false }, 'var(--app-secondary)'],
    [{ selectable: true, selected: false, color: 0xffed4014 }, 'rgb(237, 64, 20)'],
    [{ color: '#123456' }, '#123456'],
    [{}, 'var(--app-primary)'],
  ])('%j takes the background %s', (props, background) => {
    const btn = mount(CommonBtn, { props: { label: 'x', onTap: () => {}, ...props } })
    expect(btn.element.style.background).toBe(background)
  })

  it('runs its tap action, and without one it is disabled', async () => {
    const onTap = vi.fn()
    await mount(CommonBtn, { props: { label: '确认', onTap } }).trigger('click')
    expect(onTap).toHaveBeenCalledOnce()
    const idle = mount(CommonBtn, { props: { label: '确认' } })
    // A present boolean attribute reads as an empty string, which is falsy, so the check is for
    // being defined rather than for being true.
    expect(idle.attributes('disabled')).toBeDefined()
  })
})

describe('CommonSearch', () => {
  it('reports every change, and the clear icon empties the field and reports "" even when already empty', async () => {
    const search = mount(CommonSearch, { props: { hint: '请输入手机号', name: 'memberSearch' }, attachTo: document.body })
    const input = search.find('input')
    expect(input.attributes('name')).toBe('memberSearch')
    await input.setValue('138')
    await search.find('.common-search-clear').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    // The field is already empty here, yet the click must still report, which gives the second ''
    // in the list below.
    await search.find('.common-search-clear').trigger('click')
    // Each entry is the argument list of one event, in order: the typed value, the clear, and the
    // clear of an empty field.
    expect(search.emitted('change')).toEqual([['138'], [''], ['']])
  })

  it('reports a word typed with an input method once it is chosen', async () => {
    const search = mount(CommonSearch)
    const input = search.find('input')
    // From here to compositionend the field holds the half-typed spelling, which a listener must
    // not receive as a search word.
    await input.trigger('compositionstart')
    ;(input.element as HTMLInputElement).value = 'zhang'
    // This input event arrives in mid-composition and has to be swallowed; if it were reported,
    // 'zhang' would come before '张' in the emitted list.
    await input.trigger('input')
    ;(input.element as HTMLInputElement).value = '张'
    await input.trigger('compositionend')
    expect(search.emitted('change')).toEqual([['张']])
  })
})

describe('CommonTag', () => {
  it('shows its text on the colour, as wide as given', () => {
    const tag = mount(CommonTag, { props: { text: '暂停中', color: 0xffed4014, width: 120 } })
    expect(tag.text()).toBe('暂停中')
    expect(tag.element.style.background).toBe('rgb(237, 64, 20)')
    expect(tag.element.style.width).toBe('calc(120 * var(--sw))')
  })
})

describe('CommonAsyncBuilder', () => {
  // The slot prints its data as JSON, so a test can read off the page exactly which load is being
  // shown. Passing in a controller lets a test trigger reloads of the id 'levels'; otherwise each
  // build gets its own.
  function build(future: () => Promise<unknown>, controller = new UpdateIds()) {
    return mount(CommonAsyncBuilder, {
      props: { controller, future, updateId: 'levels' },
      slots: { default: ({ data }: { data: unknown }) => h('p', { class: 'content' }, JSON.stringify(data)) },
    })
  }

  // An empty list is a successful load with its own text, while null counts as a failure that can
  // be retried. A rejection adds its error in brackets, except when it carries nothing, where the
  // text is the same as for null.
  it.each([
    ['an empty list', () => Promise.resolve([]), '暂无数据'],
    ['no data', () => Promise.resolve(null), '获取失败, 点击重试'],
    ['a failure without a message', () => Promise.reject(undefined), '获取失败, 点击重试'],
    ['a failure', () => Promise.reject(new Error('超时')), '获取失败, 点击重试 \n (Error: 超时)'],
    ['data', () => Promise.resolve([{ id: 1 }]), '[{"id":1}]'],
  ])('shows %s', async (_case, future, text) => {
    const builder = build(future)
    // Checked before anything is awaited, while even an already resolved promise has not yet
    // delivered its value.
    expect(builder.find('.van-loading').exists()).toBe(true)
    await flushPromises()
    // The raw textContent is compared, so the blanks and the line break inside the failure text
    // count too.
    expect(builder.element.textContent).toBe(text)
  })

  it('loads again when the retry text is pressed, and when the controller updates its id', async () => {
    const controller = new UpdateIds()
    // The replies are used up one per load: null brings up the retry text, the press on it takes
    // ['a'], and the update of 'levels' takes ['b'].
    const replies: unknown[] = [null, ['a'], ['b']]
    const future = vi.fn(async () => replies.shift())
    const builder = build(future, controller)
    await flushPromises()
    await builder.find('.async-builder-retry').trigger('click')
    await flushPromises()
    expect(builder.find('.content').text()).toBe('["a"]')
    controller.update(['other'])
    await flushPromises()
    // Two loads so far, the first and the retry: an update of an id other than the builder's own
    // must not start a third.
    expect(future).toHaveBeenCalledTimes(2)
    controller.update(['levels'])
    await flushPromises()
    expect(builder.find('.content').text()).toBe('["b"]')
  })

  it('shows the newest load when an older one finishes later', async () => {
    const controller = new UpdateIds()
    // Holds the resolver of the first load, so that the test decides when that load finishes.
    let releaseFirst: (v: unknown) => void = () => {}
    const future = vi
      .fn<() => Promise<unknown>>()
      .mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)))
      .mockImplementationOnce(() => Promise.resolve(['new']))
    const builder = build(future, controller)
    // Starts the second load while the first is still pending; the second resolves at once and is
    // on the page after the flush.
    controller.update(['levels'])
    await flushPromises()
    // The older load now finishes last. A builder that took whichever reply came latest would
    // replace 'new' with 'old' here.
    releaseFirst(['old'])
    await flushPromises()
    expect(builder.find('.content').text()).toBe('["new"]')
  })
})

describe('images', () => {
  let server: MediaTestServer
  beforeAll(async () => {
    // happy-dom has no IndexedDB for the device folders: the cache works in memory here.
    setFolders(new MemoryFolders())
    // One server answers for the whole group over real requests, so the tests below poll with
    // vi.waitFor: flushing promises alone does not wait for a network reply.
    server = await startMediaTestServer()
  })
  afterAll(async () => {
    setFolders(undefined)
    await server.close()
  })

  // The kind decides which picture stands in for a failed one, so both kinds are given an address
  // that fails.
  it.each([
    ['commodity', AppImages.defaultImage],
    ['assistant', AppImages.assistant],
  ])('CommonImage of kind %s shows its placeholder when the address fails', async (kind, fallback) => {
    const image = mount(CommonImage, { props: { src: server.url + '/missing.png', width: 200, height: 200, radius: 8, kind } })
    // The indicator has to be there straight after mounting, before the request can have settled,
    // and be gone once the placeholder is up.
    expect(image.find('.van-loading').exists()).toBe(true)
    await vi.waitFor(() => expect(image.find('img').attributes('src')).toBe(fallback))
    expect(image.find('.van-loading').exists()).toBe(false)
  })

  it('CommonImage shows a cached picture alone, and a broken-image icon for another kind that fails', async () => {
    const image = mount(CommonImage, { props: { src: server.url + '/a.png', width: 100 } })
    await vi.waitFor(() => expect(image.find('img.common-image-picture').exists()).toBe(true))
    expect(image.find('.van-loading').exists()).toBe(false)
    // The same instance gets a new address, so the picture shown before must give way to the icon
    // instead of staying behind it; the last check finds no img at all.
    await image.setProps({ src: server.url + '/missing-b.png', kind: 'other' })
    await vi.waitFor(() => expect(image.find('.van-icon-photo-fail').exists()).toBe(true))
    expect(image.find('img').exists()).toBe(false)
  })

  it('CustomImageWidget shows the placeholder for a local path, without loading that address', () => {
    const image = mount(CustomImageWidget, { props: { src: '/data/coach.png', width: 200, height: 200 } })
    const imgs = image.findAll('img')
    // Comparing the whole list of sources proves two things at once: the placeholder is the single
    // image, and no img carries the local path.
    expect(imgs.map((i) => i.attributes('src'))).toEqual([AppImages.assistant])
  })

  it('CustomImageWidget loads a web address and shows a broken-image icon when it fails', async () => {
    const image = mount(CustomImageWidget, { props: { src: server.url + '/coach.png', width: 200, height: 200 } })
    await vi.waitFor(() => expect(image.find('img.custom-image-picture').exists()).toBe(true))
    // The address changes after a successful load, so the failure has to replace a picture that is
    // already shown.
    await image.setProps({ src: server.url + '/missing-coach.png' })
    await vi.waitFor(() => expect(image.find('.van-icon-photo-fail').exists()).toBe(true))
  })
})

describe('QrCodeImageWidget', () => {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

  // Besides the empty and null texts, 'not base64!' has characters outside the Base64 alphabet,
  // and 'abcde' has a length no Base64 text can have, as five characters leave one over after a
  // group of four. The square keeps its size in each case, so the layout around it does not shift.
  it.each([[''], [null], ['not base64!'], ['abcde']])('an image text of %j leaves an empty square of the given size', (image) => {
    const qr = mount(QrCodeImageWidget, { props: { image, size: 400 } })
    expect(qr.find('img').exists()).toBe(false)
    expect(qr.element.style.width).toBe('calc(400 * var(--sw))')
    expect(qr.element.style.height).toBe('calc(400 * var(--sw))')
  })

  it('shows a Base64 picture, with or without its data prefix', async () => {
    const qr = mount(QrCodeImageWidget, { props: { image: png, size: 400 } })
    // A bare text is taken as PNG and gets that prefix.
    expect(qr.find('img').attributes('src')).toBe(`data:image/png;base64,${png}`)
    // A text that brings its own prefix keeps it, here jpeg; adding the PNG prefix again would
    // break the address.
    await qr.setProps({ image: `data:image/jpeg;base64,${png}` })
    expect(qr.find('img').attributes('src')).toBe(`data:image/jpeg;base64,${png}`)
  })
})

describe('clock and version', () => {
  it('TimeWidget shown at 23:59:59 shows the next day one second later, and stops when removed', async () => {
    // The fake clock has to be in place before the widget mounts, or its timer would be a real one
    // that advanceTimersByTime cannot move.
    vi.useFakeTimers()
    // Months count from 0, so 11 is December, and one second rolls over the second, minute, hour,
    // day, month and year together.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59))
    const time = mount(TimeWidget)
    expect(time.text()).toBe('2026-12-31 23:59:59')
    vi.advanceTimersByTime(1000)
    // Vue redraws asynchronously, so the text changes only after the next tick.
    await nextTick()
    expect(time.text()).toBe('2027-01-01 00:00:00')
    time.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a board of 300 running light badges and a time of day runs one timer, and none once removed', async () => {
    vi.useFakeTimers()
    // Residues run from 600 to 899 seconds, one value per badge, so after two seconds the first
    // reads 598 s = 00:09:58 and the last 897 s = 00:14:57.
    const records = Array.from({ length: 300 }, (_, i) => ({ way: 0, way_residue: 600 + i }))
    const board = mount(defineComponent(() => () => h('div', [h(TimeWidget), ...records.map((record, i) => h(TemporaryLightOverlayBadge, { key: i, title: `${i + 1}号台`, record }))])))
    // All 301 widgets must share a single timer; one timer each would show up here as 301.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(2000)
    await nextTick()
    const badges = board.findAllComponents(TemporaryLightOverlayBadge)
    expect(badges).toHaveLength(300)
    expect(badges[0].text()).toContain('00:09:58')
    expect(badges[299].text()).toContain('00:14:57')
    board.unmount()
    // The shared timer must end with its last user, not with the first one removed or never.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Records are built by functions because the count-up start depends on Date.now(), which must be
  // read after the fake time is set and moved.
  it.each([
    ['counting down', () => ({ way: 0, way_residue: 10 }), ['00:00:10', '00:00:10', '00:00:09', '00:00:01', '00:00:00']],
    ['counting up', () => ({ way: '长期', start: dayjs(Date.now() - 60_000).format('YYYY-MM-DD HH:mm:ss') }), ['00:01:00', '00:01:00', '00:01:01', '00:01:09', '00:01:10']],
  ])('a light badge shown between two ticks of the time of day, %s, moves a full second after it came', async (_, record, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 4, 1, 12, 0, 0))
    const time = mount(TimeWidget)
    // Puts the badge 800 ms into the running second, so the time of day ticks again only 200 ms
    // after the badge appears.
    vi.advanceTimersByTime(800)
    const badge = mount(TemporaryLightOverlayBadge, { props: { title: '3号台', record: record() } })
    const timeText = () => badge.find('.temporary-light-badge-time').text()
    const seen = [timeText()]
    // Since mounting, 500, 1200, 9200 and 10200 ms have passed, which is 0, 1, 9 and 10 full
    // seconds: the countdown from 10 reads 10, 9, 1, 0. A badge that moved with the time of day's
    // tick would already show 9 after the first step.
    for (const step of [500, 700, 8000, 1000]) {
      vi.advanceTimersByTime(step)
      await nextTick()
      seen.push(timeText())
    }
    expect(seen).toEqual(expected)
    badge.unmount()
    time.unmount()
  })

  it('VersionWidget shows "" until the platform answers, then the version name', async () => {
    const version = mount(VersionWidget)
    // The version arrives through a promise, so the first drawing has to cope without it.
    expect(version.text()).toBe('')
    await flushPromises()
    expect(version.text()).toBe('test')
  })
})

describe('bars and the 404 page', () => {
  it('HeadTitleBar runs the given back action, else closes the current route', async () => {
    const onBack = vi.fn()
    const withAction = mount(HeadTitleBar, { props: { title: '绑定桌台', showBack: true, onBack } })
    expect(withAction.text()).toBe('绑定桌台')
    await withAction.find('.head-title-bar-back').trigger('click')
    expect(onBack).toHaveBeenCalledOnce()

    // Any component serves as a page, since only the route names matter here.
    navigator.setRoutes([
      { name: '/role', page: () => NotFound },
      { name: '/login', page: () => NotFound },
    ])
    // Two routes are pushed so that closing the top one has somewhere to land: '/role'.
    void navigator.toNamed('/role')
    void navigator.toNamed('/login')
    await mount(HeadTitleBar, { props: { title: '登录', showBack: true } })
      .find('.head-title-bar-back')
      .trigger('click')
    expect(navigator.currentRoute).toBe('/role')
    // Without showBack there is no arrow at all.
    expect(
      mount(HeadTitleBar, { props: { title: 'x' } })
        .find('.head-title-bar-back')
        .exists(),
    ).toBe(false)
  })

  it('NotFound shows "404" and "路由错误，请重试"', () => {
    const page = mount(NotFound)
    expect(page.find('.not-found-title').text()).toBe('404')
    expect(page.find('.not-found-body').text()).toBe('路由错误，请重试')
  })
})
