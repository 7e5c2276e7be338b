// A file cache for network media: downloads into a folder named after the cache key under the
// temporary folder, keeps an index of what it holds, and drops entries beyond its maximum count
// (least recently used first) and entries unused for longer than its stale period.
import { v4 as uuidv4 } from 'uuid'
import { clock } from '../../platform/clock'
import { mediaStore, type MediaSrc, type MediaStore } from '../../platform/media_store'
import { LogUtils } from '../../platform/log_utils'
import type { CacheEntry, CacheIndex } from './cache_index'

/** Fetches an address; Node tests hand in their own. */
export type Download = (url: string) => Promise<Response>

export interface FileCacheConfig {
  cacheKey: string
  maxNrOfCacheObjects: number
  stalePeriodMs: number
  index: CacheIndex
  /** Downloads running at a time (10). */
  concurrentFetches?: number
  download?: Download
  store?: () => MediaStore
}

/** A file of the cache. */
export interface CachedFile {
  readonly url: string
  /** Path under the temporary folder. */
  readonly path: string
  readonly size: number
  readonly mimeType: string
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status}: ${url}`)
    this.name = 'HttpStatusError'
  }
}

const DEFAULT_CONCURRENT_FETCHES = 10

const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'image/svg+xml': '.svg',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/x-msvideo': '.avi',
  'video/webm': '.webm',
}

/** The file's extension from the address or the reply's type; never anything path-like. */
export function extensionFor(url: string, mimeType: string): string {
  let name = ''
  try {
    name = new URL(url).pathname.split('/').pop() ?? ''
  } catch {
    name = url.split(/[?#]/)[0].split('/').pop() ?? ''
  }
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name)
  if (m) return '.' + m[1].toLowerCase()
  return EXTENSION_OF_TYPE[mimeType.split(';')[0].trim().toLowerCase()] ?? ''
}

const defaultDownload: Download = (url) => fetch(url)

/** Counts slots so that at most `size` downloads run at once. */
class Slots {
  private busy = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly size: number) {}
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.busy >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.busy++
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.busy--
    }
  }
}

function fileOf(e: CacheEntry): CachedFile {
  return { url: e.url, path: e.path, size: e.size, mimeType: e.mimeType }
}

export class FileCache {
  readonly cacheKey: string
  readonly maxNrOfCacheObjects: number
  readonly stalePeriodMs: number
  readonly index: CacheIndex
  private readonly download: Download
  private readonly storeOf: () => MediaStore
  private readonly slots: Slots
  private ready: Promise<void> | null = null
  private readonly inflight = new Map<string, Promise<CachedFile>>()
  /** Addresses being handed to a caller: cleaning up spares them. */
  private readonly pinned = new Map<string, number>()
  /** Replaced files of a pinned address, deleted once nobody holds it. */
  private readonly retired = new Map<string, string[]>()
  private lastTouch = 0

  constructor(config: FileCacheConfig) {
    this.cacheKey = config.cacheKey
    this.maxNrOfCacheObjects = config.maxNrOfCacheObjects
    this.stalePeriodMs = config.stalePeriodMs
    this.index = config.index
    this.download = config.download ?? defaultDownload
    this.storeOf = config.store ?? mediaStore
    this.slots = new Slots(config.concurrentFetches ?? DEFAULT_CONCURRENT_FETCHES)
  }

  private get store(): MediaStore {
    return this.storeOf()
  }

  private open(): Promise<void> {
    this.ready ??= this.index
      .open()
      .then(() => this.cleanup())
      .catch((e: unknown) => {
        this.ready = null
        throw e
      })
    return this.ready
  }

  // Strictly increasing, so uses within one millisecond still have an order for eviction.
  private touchTime(): number {
    this.lastTouch = Math.max(clock.now(), this.lastTouch + 1)
    return this.lastTouch
  }

  private isStale(e: CacheEntry, now: number): boolean {
    return now - e.touched > this.stalePeriodMs
  }

  /** The usable entry of `url`, touched; a stale entry or one whose file is gone is dropped. */
  private async usable(url: string): Promise<CacheEntry | null> {
    await this.open()
    const e = await this.index.get(url)
    if (!e) return null
    if (this.isStale(e, clock.now()) || !(await this.store.exists(e.path))) {
      await this.drop([e], url)
      return null
    }
    const touched = { ...e, touched: this.touchTime() }
    await this.index.put(touched)
    return touched
  }

  /** The cached file of `url`, or null; never downloads. */
  async getFileFromCache(url: string): Promise<CachedFile | null> {
    this.pin(url)
    try {
      const e = await this.usable(url)
      return e ? fileOf(e) : null
    } finally {
      await this.unpin(url)
    }
  }

  /** The cached file of `url`, downloaded first when the cache has no usable one. */
  async getSingleFile(url: string): Promise<CachedFile> {
    this.pin(url)
    try {
      return await this.resolve(url)
    } finally {
      await this.afterUse(url)
    }
  }

  /** Downloads `url` into the cache whatever it holds. */
  async downloadFile(url: string): Promise<CachedFile> {
    this.pin(url)
    try {
      await this.open()
      return await this.fetchOnce(url)
    } finally {
      await this.afterUse(url)
    }
  }

  /** A loadable URL for a file of this cache. */
  openFile(file: CachedFile): Promise<MediaSrc> {
    return this.store.open(file.path, file.mimeType)
  }

  /**
   * A loadable URL for `url` through the cache (downloading when needed). The file is opened
   * before the cache cleans up, so a cache that keeps nothing still hands over what it fetched.
   */
  async loadSrc(url: string): Promise<MediaSrc> {
    this.pin(url)
    try {
      return await this.openFile(await this.resolve(url))
    } finally {
      await this.afterUse(url)
    }
  }

  async removeFile(url: string): Promise<void> {
    await this.open()
    const e = await this.index.get(url)
    if (e) await this.drop([e])
  }

  async emptyCache(): Promise<void> {
    await this.open()
    await this.drop(await this.index.all())
  }

  private async resolve(url: string): Promise<CachedFile> {
    const e = await this.usable(url)
    return e ? fileOf(e) : this.fetchOnce(url)
  }

  // One download per address at a time; a cache that keeps nothing fetches each time it is asked.
  private fetchOnce(url: string): Promise<CachedFile> {
    if (this.maxNrOfCacheObjects <= 0) return this.fetchInto(url)
    let job = this.inflight.get(url)
    if (!job) {
      job = this.fetchInto(url).finally(() => this.inflight.delete(url))
      this.inflight.set(url, job)
    }
    return job
  }

  private async fetchInto(url: string): Promise<CachedFile> {
    const stored = await this.slots.run(async () => {
      const res = await this.download(url)
      if (!res.ok) {
        void res.body?.cancel().catch(() => undefined)
        throw new HttpStatusError(res.status, url)
      }
      const mimeType = res.headers.get('content-type') ?? ''
      const path = `${this.cacheKey}/${uuidv4()}${extensionFor(url, mimeType)}`
      const size = await this.store.write(path, res)
      return { url, path, size, mimeType, touched: this.touchTime() }
    })
    const old = await this.index.get(url)
    await this.index.put(stored)
    if (old && old.path !== stored.path) await this.retire(old, url)
    return fileOf(stored)
  }

  // A file given up may still be on its way to another caller of the same address.
  private async retire(e: CacheEntry, self: string | null): Promise<void> {
    const others = (this.pinned.get(e.url) ?? 0) - (self === e.url ? 1 : 0)
    if (others > 0) this.retired.set(e.url, [...(this.retired.get(e.url) ?? []), e.path])
    else await this.deleteQuietly(e.path)
  }

  private pin(url: string): void {
    this.pinned.set(url, (this.pinned.get(url) ?? 0) + 1)
  }

  private async unpin(url: string): Promise<void> {
    const n = (this.pinned.get(url) ?? 1) - 1
    if (n > 0) {
      this.pinned.set(url, n)
      return
    }
    this.pinned.delete(url)
    const retired = this.retired.get(url)
    this.retired.delete(url)
    for (const path of retired ?? []) await this.deleteQuietly(path)
  }

  private async afterUse(url: string): Promise<void> {
    try {
      await this.cleanup()
    } finally {
      await this.unpin(url)
    }
    // Once nobody holds it, a cache that keeps nothing lets go of it at once.
    if (this.maxNrOfCacheObjects <= 0 && !this.pinned.has(url)) await this.cleanup()
  }

  /** Drops stale entries, then the least recently used beyond the maximum count. */
  private async cleanup(): Promise<void> {
    try {
      const now = clock.now()
      const all = await this.index.all()
      const out: CacheEntry[] = []
      const kept: CacheEntry[] = []
      for (const e of all) {
        if (this.pinned.has(e.url)) continue
        if (this.isStale(e, now)) out.push(e)
        else kept.push(e)
      }
      const room = Math.max(0, this.maxNrOfCacheObjects - (all.length - out.length - kept.length))
      if (kept.length > room) {
        kept.sort((a, b) => b.touched - a.touched)
        out.push(...kept.slice(room))
      }
      await this.drop(out)
    } catch (e) {
      LogUtils.log(`缓存清理失败: ${this.cacheKey}, ${String(e)}`)
    }
  }

  /** `self`: the address the caller itself holds, if any. */
  private async drop(entries: readonly CacheEntry[], self: string | null = null): Promise<void> {
    if (!entries.length) return
    await this.index.remove(entries.map((e) => e.url))
    for (const e of entries) await this.retire(e, self)
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.store.delete(path)
    } catch (e) {
      LogUtils.log(`缓存文件删除失败: ${path}, ${String(e)}`)
    }
  }
}
