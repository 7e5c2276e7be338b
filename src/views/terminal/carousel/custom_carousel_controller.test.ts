/*
 * Drives the carousel's controller without a rendered view, on a fake clock and a hand-operated
 * video cache. The shared setup pins the time to T0 and collects ad events and log lines in fresh
 * arrays. started() then hands over a list, lets the cache checks finish and attaches a page
 * listener, in that order, since the page controller does not exist before a list has been set up.
 * From there tests move time, jump pages or settle downloads, and read the page number, visible
 * items, events and logs. The last group checks the video address test by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CarouselEntity, type CarouselFields } from '../../../bean/carousel_entity'
import { locator } from '../../../platform/locator'
import { LifecycleService } from '../../../service/lifecycle_service'
import { LogUtils } from '../../../platform/log_utils'
import { isVideoAddress } from './carousel_media'
import { CustomCarouselController, type AdEventSink, type CarouselVideoCache } from './custom_carousel_controller'

/**
 * A cache whose downloads end when a test says so. A prefetch stays pending until finish() or
 * fail() is called with its address, which lets tests look at the time between request and answer.
 */
class FakeVideoCache implements CarouselVideoCache {
  readonly ready = new Set<string>()
  readonly prefetches: string[] = []
  private readonly pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>()
  failChecks = false

  async getLocalFileIfReady(url: string): Promise<unknown> {
    if (this.failChecks) throw new Error('index unreadable')
    return this.ready.has(url) ? { path: url } : null
  }

  prefetchVideo(url: string): Promise<unknown> {
    this.prefetches.push(url)
    return new Promise((resolve, reject) => {
      this.pending.set(url, {
        resolve: () => {
          // Marked ready before the promise resolves, so a check made in answer to the download
          // already finds the file.
          this.ready.add(url)
          resolve({ path: url })
        },
        reject,
      })
    })
  }

  finish(url: string): void {
    this.pending.get(url)!.resolve()
    this.pending.delete(url)
  }

  fail(url: string): void {
    this.pending.get(url)!.reject(new Error('HTTP 404'))
    this.pending.delete(url)
  }
}

interface AdEvent {
  type: string
  props: Record<string, unknown>
}

let cache: FakeVideoCache
let events: AdEvent[]
let sink: AdEventSink
let logs: string[]

const T0 = new Date(2024, 4, 1, 12, 0, 0).getTime()

/**
 * An imgTime of 0 leaves the stay to the controller's defaults, 5 s for a picture and 30 s for a
 * video. The prefix on adId keeps ids and names distinguishable in the checks.
 */
function item(name: string, f: Partial<CarouselFields> = {}): CarouselEntity {
  return new CarouselEntity({ ossPath: `https://cdn.test/${name}.jpg`, name, imgTime: 0, adId: `ad-${name}`, ...f })
}

function video(name: string, f: Partial<CarouselFields> = {}): CarouselEntity {
  return item(name, { ossPath: `https://cdn.test/${name}.mp4`, ...f })
}

/** A display window relative to the test's start time, in local "yyyy-MM-dd HH:mm:ss". */
function at(offsetMs: number): string {
  // Counts from T0 rather than the clock, because the it.each tables call this while the tests are
  // being collected, before the setup has set the fake time.
  const d = new Date(T0 + offsetMs)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

function makeController(): CustomCarouselController {
  // cache and sink are read at this call, so a test that wants another sink must assign it first.
  // Registering through the locator lets a test close the controller with locator.delete.
  return locator.put(CustomCarouselController, new CustomCarouselController({ videoCache: cache, events: sink }), { tag: 'test' })
}

/** A controller with items, set up, its page view attached as a real view would be. */
async function started(items: CarouselEntity[], offset = 0): Promise<CustomCarouselController> {
  const c = makeController()
  c.initData(items, offset)
  // Zero milliseconds turn no page but let the asynchronous cache checks and the set-up after them
  // finish.
  await vi.advanceTimersByTimeAsync(0)
  // The page controller is null while no item is visible, and then nothing is attached. Passing
  // page changes back is the part a real view plays; with no listener attached, next() is blocked.
  c.pageController.value?.attach((p) => c.onPageChangedEvent(p))
  return c
}

function shownName(c: CustomCarouselController): string {
  const items = c.visibleItems.value
  // The second modulo keeps a negative page in range. With three items page 4999 gives index 1.
  // The list must not be empty, or there is no item to take a name from.
  return items[((c.currentPage % items.length) + items.length) % items.length]!.name
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  cache = new FakeVideoCache()
  events = []
  sink = { addEvent: (type, props) => events.push({ type, props }) }
  logs = []
  LogUtils.printer = (line) => logs.push(line)
})

afterEach(() => {
  locator.reset()
  vi.useRealTimers()
})

describe('page arithmetic', () => {
  it.each([
    [1, 0, 0, 0],
    [3, 0, 4998, 0],
    [7, 2, 5000, 2],
    [4, 3, 5003, 3],
  ])('%i items with offset %i start on page %i showing index %i', async (n, offset, page, index) => {
    // The start is the multiple of n at or below 5000, plus the offset: for 7 items 5000 - 2 =
    // 4998, and offset 2 gives page 5000, index 2. Starting far from 0 leaves room to swipe back.
    // A lone item stays on page 0.
    const items = Array.from({ length: n }, (_, i) => item(`p${i}`))
    const c = await started(items, offset)
    expect(c.isSetUp).toBe(true)
    expect(c.currentPage).toBe(page)
    expect(c.currentIndex.value).toBe(index)
    expect(logs.some((l) => l.includes(`【首次构建Controller】可见资源数: ${n}, 物理初始页定位至: ${page}`))).toBe(true)
  })

  it('a single item gets no timer and next only logs', async () => {
    const c = await started([item('solo')])
    await vi.advanceTimersByTimeAsync(120_000)
    expect(c.currentPage).toBe(0)
    c.next()
    expect(c.currentPage).toBe(0)
    expect(logs.some((l) => l.includes('可见资源数: 1, 页面已挂载: true'))).toBe(true)
    expect(events).toEqual([])
  })

  it('next is blocked while no page view is attached', async () => {
    // Not started(), since that would attach a listener. The controller is set up on page 5000,
    // but next() must not move it while no view could follow.
    const c = makeController()
    c.initData([item('a'), item('b')])
    await vi.advanceTimersByTimeAsync(0)
    c.next()
    expect(c.currentPage).toBe(5000)
    expect(logs.some((l) => l.includes('可见资源数: 2, 页面已挂载: false'))).toBe(true)
  })

  it('an index-0 page past 10000 is moved silently to n × 50, reporting the item at index 0', async () => {
    const items = [item('a'), item('b'), item('c')]
    const c = await started(items)
    const pc = c.pageController.value!
    await vi.advanceTimersByTimeAsync(1000)
    // Already past 10000, yet left where it is: 10001 % 3 = 2, and the move back waits for a page
    // with index 0.
    pc.jumpToPage(10001) // index 2
    await vi.advanceTimersByTimeAsync(2000)
    pc.jumpToPage(10002) // index 0: re-centred
    expect(c.currentIndex.value).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    // The move back runs after the page change has been handled, hence the wait of 0 ms. 3 × 50 =
    // 150 is index 0 again, so the item shown does not change.
    expect(c.currentPage).toBe(150)
    expect(events.map((e) => [e.props.ad_id, e.props.duration])).toEqual([
      ['ad-a', 1],
      ['ad-c', 2],
      // The jump's own page change: the stay counts from the arming of page 10001.
      ['ad-a', 2],
    ])
    expect(logs.some((l) => l.includes('【越界保护】物理索引过大 (10002)，触发静默归位至安全中值点: 150'))).toBe(true)
    // Page 150 is armed as usual.
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.currentPage).toBe(151)
  })

  it('with more than 200 items the re-centring stays below the limit instead of repeating itself', async () => {
    // Here n × 50 would be 15000, itself past 10000, and would set off the next move back. The
    // target is 4800 instead, the multiple of 300 at or below 5000.
    const items = Array.from({ length: 300 }, (_, i) => item(`p${i}`))
    const c = await started(items)
    c.pageController.value!.jumpToPage(10200) // 300 × 34: index 0
    await vi.advanceTimersByTimeAsync(0)
    expect(c.currentPage).toBe(4800)
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.currentPage).toBe(4801)
  })
})

describe('dwell times', () => {
  it.each([
    ['an image with imgTime 0', item('x', { imgTime: 0 }), 5],
    ['a video with imgTime 0', video('x', { imgTime: 0 }), 30],
    ['an image with imgTime 12', item('x', { imgTime: 12 }), 12],
    ['a video with imgTime 12', video('x', { imgTime: 12 }), 12],
  ])('%s advances after %i s', async (_label, first, seconds) => {
    cache.ready.add(first.ossPath)
    const c = await started([first, item('other')])
    const start = c.currentPage
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1)
    expect(c.currentPage).toBe(start)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.currentPage).toBe(start + 1)
    expect(c.pageController.value!.lastMove.value).toEqual({ durationMs: 500, easing: 'ease-in-out' })
    expect(shownName(c)).toBe('other')
  })

  it('keeps rotating, each page armed with its own time', async () => {
    const c = await started([item('a', { imgTime: 2 }), item('b', { imgTime: 3 })])
    const names: string[] = []
    for (let s = 0; s < 10; s++) {
      // Sampled before each second passes, so the string reads seconds 0 to 9: two of a, three of
      // b, twice over.
      names.push(shownName(c))
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(names.join('')).toBe('aabbbaabbb')
  })

  it('pauses without a timer and resumes with the full time', async () => {
    const c = await started([item('a', { imgTime: 4 }), item('b')])
    const start = c.currentPage
    await vi.advanceTimersByTimeAsync(3000)
    c.pauseTimer()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(c.currentPage).toBe(start)
    c.resumeTimer()
    // Three of the four seconds had passed before the pause. They are not credited, so 3999 ms
    // after resuming the page is still there.
    await vi.advanceTimersByTimeAsync(3999)
    expect(c.currentPage).toBe(start)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.currentPage).toBe(start + 1)
    // Resuming when not paused re-arms nothing.
    await vi.advanceTimersByTimeAsync(2000)
    c.resumeTimer()
    // Page b has the default 5 s. Two went by before the extra resume and three follow; had that
    // call re-armed the timer, two seconds would still be missing.
    await vi.advanceTimersByTimeAsync(3000)
    expect(c.currentPage).toBe(start + 2)
  })

  it('page changes while paused still move the index but arm no timer', async () => {
    const c = await started([item('a'), item('b'), item('c')])
    c.pauseTimer()
    c.pageController.value!.jumpToPage(c.currentPage + 2)
    expect(c.currentIndex.value).toBe(2)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(c.currentIndex.value).toBe(2)
  })
})

describe('display windows', () => {
  it.each([
    ['no window', '0', '0', true],
    ['an open window', at(-60_000), at(60_000), true],
    ['a window not yet begun', at(60_000), at(120_000), false],
    ['a window already ended', at(-120_000), at(-60_000), false],
    ['a window ending right now', at(-60_000), at(0), false],
    ['"0" beside a date', '0', at(-60_000), true],
    ['an unreadable text', 'soon', at(60_000), true],
    ['a date without a time', '2024-04-30', '2024-05-02', true],
    ['a zoned window that has ended', '2024-04-30T00:00:00Z', '2024-05-01T00:00:00Z', false],
  ])('%s (%s – %s) shows: %s', (_label, startTime, endTime, valid) => {
    // Two texts of "0" mean no window. Otherwise the end is exclusive, so an item ending at this
    // very moment is hidden. A text that cannot be read keeps the item, which is why "0" beside a
    // date already past still shows.
    const c = makeController()
    expect(c._isInValidTime(item('w', { startTime, endTime }))).toBe(valid)
  })

  it('logs an unreadable window and keeps the item', () => {
    const c = makeController()
    c._isInValidTime(item('odd', { startTime: '0', endTime: at(1000) }))
    expect(logs.some((l) => l.includes('【时间解析严重错误】资源 [odd] 的时间格式无法被正常解析！startTime: 0, endTime: '))).toBe(true)
  })

  it('leaves out items outside their window', async () => {
    const c = await started([item('a'), item('late', { startTime: at(60_000), endTime: at(120_000) }), item('b')])
    expect(c.visibleItems.value.map((i) => i.name)).toEqual(['a', 'b'])
    expect(logs.some((l) => l.includes('有效数=2, 过期拦截数=1, 视频未下载完跳过数=0'))).toBe(true)
  })

  it('next jumps over items that expired meanwhile and refreshes the list', async () => {
    const ends = at(3000)
    const items = [item('a'), item('b', { startTime: at(-1000), endTime: ends }), item('c', { startTime: at(-1000), endTime: ends }), item('d')]
    const c = await started(items)
    const start = c.currentPage // index 0
    // Page 5000 shows a for its default 5 s. By then b and c have been over for 2 s, so the move
    // goes straight to d on page 5003.
    await vi.advanceTimersByTimeAsync(5000)
    // Jumped three pages without animation to d, then the refresh dropped b and c and kept d on screen.
    expect(logs.some((l) => l.includes('前进 3 页'))).toBe(true)
    expect(c.visibleItems.value.map((i) => i.name)).toEqual(['a', 'd'])
    expect(shownName(c)).toBe('d')
    expect(c.currentIndex.value).toBe(1)
    // d is index 1 of the two items left: floor(5003 / 2) × 2 + 1 = 5003, so it keeps its page
    // number although the list got shorter.
    expect(c.currentPage).toBe(Math.floor((start + 3) / 2) * 2 + 1)
    expect(c.pageController.value!.lastMove.value.durationMs).toBe(0)
  })

  it('an item that expired before its page arrives is skipped at once', async () => {
    const items = [item('a'), item('b', { startTime: at(-1000), endTime: at(1000) }), item('c')]
    const c = await started(items)
    await vi.advanceTimersByTimeAsync(2000)
    // b ended at 1 s, but the list still holds it, so its page can be reached; the check on
    // arrival has to catch it.
    c.pageController.value!.jumpToPage(c.currentPage + 1) // a swipe onto b
    await vi.advanceTimersByTimeAsync(0)
    expect(logs.some((l) => l.includes('【硬时序拦截】即将展示的资源 [b] 在瞬间发生到期！执行强切。'))).toBe(true)
    expect(shownName(c)).toBe('c')
    expect(c.visibleItems.value.map((i) => i.name)).toEqual(['a', 'c'])
  })

  it('when every item has expired the carousel stops instead of spinning on the same page', async () => {
    const window = { startTime: at(-1000), endTime: at(3000) }
    const c = await started([item('a', window), item('b', window)])
    // At 5 s the move finds no valid item. It must end with an empty list and no timer, since a
    // search for the next page would go round the expired ones without end.
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.visibleItems.value).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    // No round of jumps over expired pages, each reporting a display of 0 s.
    expect(events.filter((e) => e.props.duration === 0)).toEqual([])
  })
})

describe('video readiness', () => {
  it('shows a video only once cached, downloading it once in the background', async () => {
    const v = video('clip')
    const c = await started([item('a'), v])
    expect(c.visibleItems.value.map((i) => i.name)).toEqual(['a'])
    expect(cache.prefetches).toEqual([v.ossPath])
    expect(logs.some((l) => l.includes(`【缓存检查】视频本地未就绪，准备发起后台预下载: clip -> ${v.ossPath}`))).toBe(true)

    // The same items again: no second download while one runs.
    c.initData([item('a'), v])
    await vi.advanceTimersByTimeAsync(0)
    expect(cache.prefetches).toHaveLength(1)
    expect(logs.some((l) => l.includes(`【下载拦截】该视频已在下载队列中，无需重复发起: ${v.ossPath}`))).toBe(true)

    // The refresh follows 300 ms after the download: at 299 ms the list is unchanged, one
    // millisecond later the video is in it.
    cache.finish(v.ossPath)
    await vi.advanceTimersByTimeAsync(299)
    expect(c.visibleItems.value).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.visibleItems.value.map((i) => i.name)).toEqual(['a', 'clip'])
    expect(c.downloadingUrls.size).toBe(0)

    // The page shown stays and, now that two items rotate, its timer runs.
    expect(shownName(c)).toBe('a')
    await vi.advanceTimersByTimeAsync(5000)
    expect(shownName(c)).toBe('clip')
  })

  it('downloads finishing together give one refresh', async () => {
    const v1 = video('v1')
    const v2 = video('v2')
    const c = await started([item('a'), v1, v2])
    // The spy still calls the real method, so the list is updated too. The downloads end at 0 and
    // 100 ms and the clock stops at 400; a separate refresh for each would have run twice by then.
    const refresh = vi.spyOn(c, '_refreshVisibleItems')
    cache.finish(v1.ossPath)
    await vi.advanceTimersByTimeAsync(100)
    cache.finish(v2.ossPath)
    await vi.advanceTimersByTimeAsync(300)
    expect(refresh).toHaveBeenCalledOnce()
    expect(c.visibleItems.value.map((i) => i.name)).toEqual(['a', 'v1', 'v2'])
  })

  it('a cached video is shown at once and not downloaded', async () => {
    const v = video('ready')
    cache.ready.add(v.ossPath)
    const c = await started([v, item('a')])
    expect(c.visibleItems.value.map((i) => i.name)).toEqual(['ready', 'a'])
    expect(cache.prefetches).toEqual([])
    expect(logs.some((l) => l.includes('【缓存检查】视频本地已存在命中缓存: ready'))).toBe(true)
  })

  it('a failed download leaves the video out until a later handover starts another', async () => {
    const v = video('broken')
    const c = await started([item('a'), v])
    // The failed address must leave downloadingUrls. If it stayed there, the second initData would
    // take the download for a running one and start no other.
    cache.fail(v.ossPath)
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.visibleItems.value).toHaveLength(1)
    expect(c.downloadingUrls.size).toBe(0)
    expect(logs.some((l) => l.includes(`【下载失败】视频预下载抛出异常: ${v.ossPath}, 错误原因: HTTP 404`))).toBe(true)
    c.initData([item('a'), v])
    await vi.advanceTimersByTimeAsync(0)
    expect(cache.prefetches).toEqual([v.ossPath, v.ossPath])
  })

  it('a failing cache check is logged and starts nothing', async () => {
    // Set before the list is handed over, because the check runs then. A failed check says nothing
    // about the file, so the video is left out and no download starts.
    cache.failChecks = true
    const c = await started([item('a'), video('v')])
    expect(cache.prefetches).toEqual([])
    expect(c.visibleItems.value.map((i) => i.name)).toEqual(['a'])
    expect(logs.some((l) => l.includes('【缓存异常】检查视频缓存失败: v, 错误: index unreadable'))).toBe(true)
  })

  it('only uncached videos: nothing is set up until one is ready', async () => {
    const v = video('only')
    const c = makeController()
    c.initData([v])
    await vi.advanceTimersByTimeAsync(0)
    expect(c.isSetUp).toBe(false)
    // Without a visible item there is no page controller for a view to bind to. The refresh after
    // the download creates it, and the lone video starts on page 0.
    expect(c.pageController.value).toBeNull()
    cache.finish(v.ossPath)
    await vi.advanceTimersByTimeAsync(300)
    expect(c.isSetUp).toBe(true)
    expect(c.currentPage).toBe(0)
  })

  it('after closing, a finished download refreshes nothing', async () => {
    const v = video('late')
    const c = await started([item('a'), item('b'), v])
    // The download outlives the controller and its answer arrives after the close. It must neither
    // change the list nor leave a refresh timer behind.
    locator.delete(CustomCarouselController, 'test')
    cache.finish(v.ossPath)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(c.visibleItems.value.map((i) => i.name)).toEqual(['a', 'b'])
    expect(vi.getTimerCount()).toBe(0)
    expect(events).toEqual([])
  })
})

describe('"ad" events', () => {
  it('reports the page left with its ids and the seconds it stayed', async () => {
    const a = item('a', { fromTypeId: 3, adPositionId: 1, displayType: 2, adId: '71' })
    const c = await started([a, item('b')])
    await vi.advanceTimersByTimeAsync(3900)
    // The 3900 ms are cut down to 3 whole seconds, not rounded to 4.
    c.pageController.value!.animateToPage(c.currentPage + 1, 300)
    expect(events).toEqual([{ type: 'ad', props: { action: '展示', from_type_id: 3, ad_position_id: 1, ad_id: '71', display_type: 2, duration: 3 } }])
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(events[0]!.props)).toEqual(['action', 'from_type_id', 'ad_position_id', 'ad_id', 'display_type', 'duration'])
    expect(logs.some((l) => l.includes('【埋点上报】准备离开资源 [a] -> 上报展示时长: 3 秒 (positionDuration: 0s, stayDuration: 3s)'))).toBe(true)
  })

  it.each([
    ['a video after 8 s of playing', 8400, 20_000, 8],
    ['a video before its first position update', 0, 6_000, 6],
    ['a video whose position is under a second', 900, 6_000, 6],
  ])('%s: position %i ms, stay %i ms, reports %i s', async (_label, position, stayMs, duration) => {
    const v = video('v', { imgTime: 60 })
    cache.ready.add(v.ossPath)
    const c = await started([v, item('b')])
    await vi.advanceTimersByTimeAsync(stayMs)
    c.positionDuration = position
    c.pageController.value!.jumpToPage(c.currentPage + 1)
    // The position wins when it holds at least one whole second: 8400 ms gives 8 although the stay
    // was 20 s. Positions 0 and 900 both come to 0 whole seconds, so the 6 s stay is reported.
    expect(events.map((e) => e.props.duration)).toEqual([duration])
    // Reset on leaving, or this video's position could be counted for a later page.
    expect(c.positionDuration).toBe(0)
  })

  it('an image reports its stay even when a position was written', async () => {
    const c = await started([item('a'), item('b')])
    await vi.advanceTimersByTimeAsync(2000)
    c.positionDuration = 9000
    c.next()
    expect(events[0]!.props.duration).toBe(2)
  })

  it('a failing usage-event call is logged and the page change goes on', async () => {
    // Assigned before started(), which hands it to the controller. The throw must stay inside the
    // reporting: two stays of 2 s still lead from page 5000 to 5002, with one log line for each
    // failure.
    sink = {
      addEvent: () => {
        throw new Error('queue full')
      },
    }
    const c = await started([item('a', { imgTime: 2 }), item('b', { imgTime: 2 })])
    await vi.advanceTimersByTimeAsync(4000)
    expect(c.currentPage).toBe(5002)
    expect(logs.filter((l) => l.includes('【埋点异常】调用 lifecycleService 上报广告埋点失败: queue full'))).toHaveLength(2)
  })

  it('goes to the registered LifecycleService by default', async () => {
    const added: unknown[] = []
    locator.put(LifecycleService, { addEvent: (t: string, p: unknown) => added.push([t, p]) } as unknown as LifecycleService)
    // Built by hand because makeController() passes a sink; without one the events go to the
    // service registered in the locator.
    const c = locator.put(CustomCarouselController, new CustomCarouselController({ videoCache: cache }), { tag: 'default' })
    c.initData([item('a'), item('b')])
    await vi.advanceTimersByTimeAsync(0)
    c.pageController.value!.attach((p) => c.onPageChangedEvent(p))
    await vi.advanceTimersByTimeAsync(5000)
    expect(added).toEqual([['ad', expect.objectContaining({ ad_id: 'ad-a', duration: 5 })]])
  })

  it('closing reports nothing for the page shown and stops the timers', async () => {
    const c = await started([item('a'), item('b')])
    // Removing the controller from the locator closes it. No page change took place, so the stay
    // on the page shown goes unreported.
    locator.delete(CustomCarouselController, 'test')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(events).toEqual([])
    expect(c.pageController.value!.isDisposed).toBe(true)
  })
})

describe('list changes', () => {
  it('the same items handed over again change nothing', async () => {
    const c = await started([item('a'), item('b')])
    const before = c.visibleItems.value
    // These are new objects with equal contents, so a comparison by identity would see a change.
    // toBe then checks that the very same array is kept, which leaves anything watching it
    // undisturbed.
    c.initData([item('a'), item('b')])
    await vi.advanceTimersByTimeAsync(0)
    expect(c.visibleItems.value).toBe(before)
  })

  it('keeps the item being watched on screen when the list changes around it', async () => {
    const c = await started([item('a'), item('b'), item('c')])
    c.pageController.value!.jumpToPage(4999) // b
    // b moves from index 1 to 2 and the list grows to four. The page becomes one near the old
    // number that shows b: floor(4999 / 4) × 4 + 2 = 4998.
    c.initData([item('x'), item('y'), item('b'), item('c')])
    await vi.advanceTimersByTimeAsync(0)
    expect(shownName(c)).toBe('b')
    expect(c.currentIndex.value).toBe(2)
    expect(c.currentPage).toBe(Math.floor(4999 / 4) * 4 + 2)
  })

  it('a list that goes from two items to none and back re-arms the page shown', async () => {
    const window = { startTime: at(-1000), endTime: at(3000) }
    const a = item('a', window)
    const b = item('b', window)
    const c = await started([a, b])
    // Moves the clock without running timers, so the windows are over while the page's 5 s timer
    // has not fired. The refresh alone then empties the list.
    vi.setSystemTime(T0 + 4000)
    await c._refreshVisibleItems()
    expect(c.visibleItems.value).toEqual([])
    expect(c.pageController.value).not.toBeNull()

    // The page controller survived the empty phase, so this is no first set-up. The path that
    // wakes the list has to arm the timer itself, or the page would stay on screen for good.
    c.initData([item('a'), item('b')])
    await vi.advanceTimersByTimeAsync(0)
    expect(logs.some((l) => l.includes('【数据唤醒】visibleItems 从空变非空'))).toBe(true)
    const page = c.currentPage
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.currentPage).toBe(page + 1)
  })
})

describe('isVideoAddress', () => {
  it.each([
    ['https://x/a.mp4', true],
    ['https://x/A.MOV?token=1', true],
    ['https://x/a.avi', true],
    ['https://x/a.mp4.jpg', false],
    ['https://x/a.jpg?f=.mp4', false],
    ['', false],
  ])('%s is a video: %s', (url, expected) => {
    // Case is ignored and the query is cut off first, so A.MOV?token=1 counts while a.jpg?f=.mp4
    // does not. Only the end of the path matters, which rules out a.mp4.jpg.
    expect(isVideoAddress(url)).toBe(expected)
  })
})
