// The playlist engine behind every carousel: keeps the items that may be shown now, drives an endless
// page view over them, advances on per-item timers, plays videos only once cached (downloading the
// others in the background), pauses while off screen and reports each page left as an "ad" event.
import { shallowRef } from 'vue'
import type { CarouselEntity } from '../../../bean/carousel_entity'
import { clock, type TimerHandle } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { LifecycleService } from '../../../service/lifecycle_service'
import { VideoCacheManager } from '../../../utils/cache/video_cache_manager'
import { LogUtils } from '../../../platform/log_utils'
import { isVideoAddress, parseWindowTime } from './carousel_media'
import { CarouselPageController } from './page_controller'

/** What the carousel needs of the video cache. */
export interface CarouselVideoCache {
  /** The cached file of a video address, or null; never downloads. */
  getLocalFileIfReady(url: string): Promise<unknown>
  prefetchVideo(url: string): Promise<unknown>
}

export interface AdEventSink {
  addEvent(businessType: string, properties: Record<string, unknown>): void
}

export interface CarouselControllerOptions {
  videoCache?: CarouselVideoCache
  /** Receives the "ad" events; the registered LifecycleService by default. */
  events?: AdEventSink
}

/** Pages start near here so the view can be swiped both ways. */
export const START_PAGE = 5000
/** An index-0 page beyond this is moved back near the start. */
export const RECENTRE_LIMIT = 10000
const RECENTRE_CYCLES = 50
export const DEFAULT_IMAGE_SECONDS = 5
export const DEFAULT_VIDEO_SECONDS = 30
export const REFRESH_DEBOUNCE_MS = 300
export const NEXT_ANIMATION_MS = 500

function mod(p: number, n: number): number {
  return ((p % n) + n) % n
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function microtask(fn: () => void): void {
  void Promise.resolve().then(fn)
}

export class CustomCarouselController extends Controller {
  /** The items last handed over, in their order. */
  readonly rawItems = shallowRef<readonly CarouselEntity[]>([])
  /** The items of rawItems that may be shown now; the page view shows only these. */
  readonly visibleItems = shallowRef<readonly CarouselEntity[]>([])
  /** Index into visibleItems of the page shown. */
  readonly currentIndex = shallowRef(0)
  readonly pageController = shallowRef<CarouselPageController | null>(null)
  isSetUp = false
  isPaused = false
  /** Milliseconds: the last playing position reported by the video of the page shown. */
  positionDuration = 0
  initialOffset = 0
  /** Epoch milliseconds at which the page shown was (re)armed. */
  pageShownAt: number | null = null
  readonly downloadingUrls = new Set<string>()

  private pageTimer: TimerHandle | null = null
  private refreshDebounce: TimerHandle | null = null
  /** The item currentIndex named when it was set: what a page change reports as left. */
  private shownItem: CarouselEntity | null = null
  private readonly videoCache: CarouselVideoCache
  private readonly events: AdEventSink | undefined

  constructor(options: CarouselControllerOptions = {}) {
    super()
    this.videoCache = options.videoCache ?? VideoCacheManager
    this.events = options.events ?? locator.tryFind(LifecycleService)
  }

  /** The page view's page; 0 before set-up. */
  get currentPage(): number {
    return this.pageController.value?.page ?? 0
  }

  private get isAttached(): boolean {
    return this.pageController.value?.hasClients ?? false
  }

  initData(items: readonly CarouselEntity[], initialOffset = 0): void {
    LogUtils.log(`【轮播初始化】收到原始数据项共: ${items.length} 个，初始偏移索引: ${initialOffset}`)
    if (items.length === 0) {
      LogUtils.log('【轮播警告】传入的轮播数据为空，放弃后续初始化。')
      return
    }
    if (this.isClosed) return
    this.initialOffset = initialOffset
    this.rawItems.value = [...items]
    void this._refreshVisibleItems()
    for (const item of this.rawItems.value) {
      if (this._isVideo(item.ossPath)) void this.checkVideoCache(item)
    }
  }

  private async checkVideoCache(item: CarouselEntity): Promise<void> {
    let file: unknown
    try {
      file = await this.videoCache.getLocalFileIfReady(item.ossPath)
    } catch (e) {
      LogUtils.log(`【缓存异常】检查视频缓存失败: ${item.name}, 错误: ${errorText(e)}`)
      return
    }
    if (file) {
      LogUtils.log(`【缓存检查】视频本地已存在命中缓存: ${item.name}`)
    } else {
      LogUtils.log(`【缓存检查】视频本地未就绪，准备发起后台预下载: ${item.name} -> ${item.ossPath}`)
      this._startBackgroundDownloads(item.ossPath)
    }
  }

  _startBackgroundDownloads(url: string): void {
    if (this.downloadingUrls.has(url)) {
      LogUtils.log(`【下载拦截】该视频已在下载队列中，无需重复发起: ${url}`)
      return
    }
    this.downloadingUrls.add(url)
    this.videoCache.prefetchVideo(url).then(
      () => {
        if (this.isClosed) return
        LogUtils.log(`【下载成功】视频预下载完成，通知防抖刷新列表: ${url}`)
        this.downloadingUrls.delete(url)
        this._refreshVisibleItemsDebounced()
      },
      (e: unknown) => {
        this.downloadingUrls.delete(url)
        LogUtils.log(`【下载失败】视频预下载抛出异常: ${url}, 错误原因: ${errorText(e)}`)
      },
    )
  }

  _refreshVisibleItemsDebounced(): void {
    clock.clearTimeout(this.refreshDebounce)
    this.refreshDebounce = clock.setTimeout(() => {
      this.refreshDebounce = null
      void this._refreshVisibleItems()
    }, REFRESH_DEBOUNCE_MS)
  }

  async _refreshVisibleItems(): Promise<void> {
    const raw = this.rawItems.value
    const verdicts = await Promise.all(
      raw.map(async (item): Promise<'kept' | 'expired' | 'notReady'> => {
        if (!this._isInValidTime(item)) return 'expired'
        if (!this._isVideo(item.ossPath)) return 'kept'
        try {
          return (await this.videoCache.getLocalFileIfReady(item.ossPath)) ? 'kept' : 'notReady'
        } catch {
          return 'notReady'
        }
      }),
    )
    if (this.isClosed) return
    const kept = raw.filter((_, i) => verdicts[i] === 'kept')
    const expired = verdicts.filter((v) => v === 'expired').length
    const notReady = verdicts.filter((v) => v === 'notReady').length
    if (expired + notReady > 0) {
      LogUtils.log(`【数据过滤扫描】本轮清洗完毕：有效数=${kept.length}, 过期拦截数=${expired}, 视频未下载完跳过数=${notReady}`)
    }
    this._applyChanges(kept)
  }

  _applyChanges(list: readonly CarouselEntity[]): void {
    if (this.isClosed) return
    const old = this.visibleItems.value
    const oldCount = old.length
    if (old.map((i) => i.ossPath).join('|') === list.map((i) => i.ossPath).join('|')) return
    LogUtils.log('【数据源变更】检测到可见列表内容发生真实改变！开始执行应用与纠偏逻辑。')
    let watched: string | null = null
    if (oldCount > 0 && this.isAttached) {
      watched = old[mod(this.currentPage, oldCount)]!.ossPath
      LogUtils.log(`【数据源变更】当前正在观看的资源 URL 为: ${watched}`)
    }
    this.visibleItems.value = [...list]
    if (!this.isSetUp && list.length > 0) {
      this._setupController()
      return
    }
    this._correctPageIndex(watched)
    if (oldCount === 0 && this.isAttached) {
      const page = this.currentPage
      LogUtils.log(`【数据唤醒】visibleItems 从空变非空，重新激活轮播时序。当前物理页码: ${page}`)
      this.handlePageChanged(page)
    } else if (oldCount === 1 && list.length > 1 && this.isAttached && !this.isPaused) {
      // A single page had no timer; without one the newly ready items would never come round.
      this.handlePageChanged(this.currentPage)
    }
  }

  _setupController(): void {
    const n = this.visibleItems.value.length
    if (n === 0) {
      LogUtils.log('【首次构建Controller】可见资源数为 0，暂不创建 Controller')
      return
    }
    const start = n === 1 ? 0 : START_PAGE - (START_PAGE % n) + this.initialOffset
    LogUtils.log(`【首次构建Controller】可见资源数: ${n}, 物理初始页定位至: ${start}`)
    this.pageController.value = new CarouselPageController(start)
    this.isSetUp = true
    this.setCurrent(mod(this.initialOffset, n))
    microtask(() => this.handlePageChanged(start))
  }

  _correctPageIndex(address: string | null): void {
    const pc = this.pageController.value
    const items = this.visibleItems.value
    if (!address || !pc?.hasClients || items.length === 0) return
    const found = items.findIndex((i) => i.ossPath === address)
    if (found < 0) {
      LogUtils.log('【定位纠偏警告】原先观看的资源在全新就绪列表中已被无情剔除或失效！')
      return
    }
    const p = pc.page
    const n = items.length
    const target = Math.floor(p / n) * n + found
    LogUtils.log(`【定位纠偏】历史观看资源在新列表中的索引为: ${found}, 物理页转换: ${p} -> ${target}`)
    this.setCurrent(found)
    if (target !== p) pc.jumpToPage(target)
  }

  /** Arms the page shown: its dwell timer, or a skip when it has expired meanwhile. */
  handlePageChanged(page: number): void {
    if (this.isClosed) return
    const items = this.visibleItems.value
    const n = items.length
    if (n === 0) return
    this.cancelPageTimer()
    const index = mod(page, n)
    const item = items[index]!
    if (!this._isInValidTime(item)) {
      LogUtils.log(`【硬时序拦截】即将展示的资源 [${item.name}] 在瞬间发生到期！执行强切。`)
      void this._refreshVisibleItems()
      microtask(() => this.next())
      return
    }
    this.setCurrent(index)
    if (page > RECENTRE_LIMIT && index === 0) {
      const target = this.recentreTarget(n)
      // Beyond 200 items n × 50 is itself past the limit; never jump to the page already shown.
      if (target !== page) {
        LogUtils.log(`【越界保护】物理索引过大 (${page})，触发静默归位至安全中值点: ${target}`)
        microtask(() => this.pageController.value?.jumpToPage(target))
        return
      }
    }
    this.pageShownAt = clock.now()
    if (n < 2 || this.isPaused) return
    const video = this._isVideo(item.ossPath)
    if (video) {
      const seconds = item.imgTime > 0 ? item.imgTime : DEFAULT_VIDEO_SECONDS
      LogUtils.log(`【安全锁激活】当前为视频 [${item.name}]，硬超时兜底安全定时器设置为 ${seconds} 秒`)
      this.armPageTimer(seconds)
    } else {
      const seconds = item.imgTime > 0 ? item.imgTime : DEFAULT_IMAGE_SECONDS
      LogUtils.log(`【定时器激活】当前为图片 [${item.name}]，将在 ${seconds} 秒后切换`)
      this.armPageTimer(seconds)
    }
  }

  /** Moves to the next page whose item may be shown now. */
  next(): void {
    const pc = this.pageController.value
    const items = this.visibleItems.value
    const n = items.length
    if (n <= 1 || !pc || !pc.hasClients) {
      LogUtils.log(`【切换拦截】可见资源数: ${n}, 页面已挂载: ${pc ? String(pc.hasClients) : 'null'}，不执行切换`)
      return
    }
    const p = pc.page
    let i = 1
    while (i < n && !this._isInValidTime(items[mod(p + i, n)]!)) i++
    if (i === n && !this._isInValidTime(items[mod(p, n)]!)) {
      // Every item has expired: jumping round to the same expired page would only repeat this.
      LogUtils.log(`【跳过过期】全部 ${n} 个资源均已到期，等待列表刷新`)
      void this._refreshVisibleItems()
      return
    }
    if (i > 1) {
      LogUtils.log(`【跳过过期】跳过已到期资源，前进 ${i} 页`)
      void this._refreshVisibleItems()
      pc.jumpToPage(p + i)
    } else {
      pc.animateToPage(p + 1, NEXT_ANIMATION_MS, 'ease-in-out')
    }
  }

  /** The page view settled on `page`: reports the page left and arms the new one. */
  onPageChangedEvent(page: number): void {
    const items = this.visibleItems.value
    if (items.length === 0) {
      LogUtils.log('【切换页警告】触发了滑动事件，但当前可见列表为空')
      return
    }
    const left = this.shownItem ?? items[mod(this.currentIndex.value, items.length)]!
    const now = clock.now()
    const stay = this.pageShownAt === null ? DEFAULT_IMAGE_SECONDS : Math.max(0, Math.floor((now - this.pageShownAt) / 1000))
    const position = Math.floor(this.positionDuration / 1000)
    const reported = this._isVideo(left.ossPath) && position >= 1 ? position : stay
    LogUtils.log(`【埋点上报】准备离开资源 [${left.name}] -> 上报展示时长: ${reported} 秒 (positionDuration: ${position}s, stayDuration: ${stay}s)`)
    try {
      const sink = this.events ?? locator.tryFind(LifecycleService)
      if (!sink) throw new Error('LifecycleService 未注册')
      sink.addEvent('ad', {
        action: '展示',
        from_type_id: left.fromTypeId,
        ad_position_id: left.adPositionId,
        ad_id: left.adId,
        display_type: left.displayType,
        duration: reported,
      })
    } catch (e) {
      LogUtils.log(`【埋点异常】调用 lifecycleService 上报广告埋点失败: ${errorText(e)}`)
    }
    this.positionDuration = 0
    this.handlePageChanged(page)
  }

  pauseTimer(): void {
    LogUtils.log('【生命周期感知】外部触发 pauseTimer()，轮播进入挂起状态')
    this.isPaused = true
    this.cancelPageTimer()
  }

  resumeTimer(): void {
    LogUtils.log('【生命周期感知】外部触发 resumeTimer()，尝试唤醒轮播')
    if (!this.isPaused) return
    this.isPaused = false
    this.handlePageChanged(this.currentPage)
  }

  override onClose(): void {
    LogUtils.log('【CustomCarouselController】onClose 被触发，正在释放定时器与 Controller 资源...')
    this.cancelPageTimer()
    clock.clearTimeout(this.refreshDebounce)
    this.refreshDebounce = null
    this.pageController.value?.dispose()
  }

  _isVideo(url: string): boolean {
    return isVideoAddress(url)
  }

  _isInValidTime(item: CarouselEntity): boolean {
    if (item.startTime === '0' && item.endTime === '0') return true
    try {
      const start = parseWindowTime(item.startTime)
      const end = parseWindowTime(item.endTime)
      const now = clock.now()
      return now > start && now < end
    } catch (e) {
      LogUtils.log(`【时间解析严重错误】资源 [${item.name}] 的时间格式无法被正常解析！startTime: ${item.startTime}, endTime: ${item.endTime}, 异常: ${errorText(e)}`)
      return true
    }
  }

  private setCurrent(index: number): void {
    this.currentIndex.value = index
    this.shownItem = this.visibleItems.value[index] ?? null
  }

  private recentreTarget(n: number): number {
    const target = n * RECENTRE_CYCLES
    return target <= RECENTRE_LIMIT ? target : Math.floor(START_PAGE / n) * n
  }

  private armPageTimer(seconds: number): void {
    this.pageTimer = clock.setTimeout(() => {
      this.pageTimer = null
      this.next()
    }, seconds * 1000)
  }

  private cancelPageTimer(): void {
    clock.clearTimeout(this.pageTimer)
    this.pageTimer = null
  }
}
