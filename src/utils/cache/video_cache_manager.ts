// The cache of the screen saver's and carousel's videos: downloaded in the background and
// played from disk only once complete.
import type { MediaSrc } from '../../platform/media_store'
import { FileCache, type CachedFile } from './file_cache'
import { JsonCacheIndex } from './json_cache_index'

export class VideoCacheManager {
  static readonly key = 'libCachedVideoData'
  static readonly maxNrOfCacheObjects = 200
  /** 3650 days. */
  static readonly stalePeriodMs = 315_360_000 * 1000
  static readonly indexName = 'video_cache_db'
  static readonly concurrentFetches = 10

  private static _single: VideoCacheManager | null = null

  /** One instance for the whole run, created at its first use. */
  static get _instance(): VideoCacheManager {
    VideoCacheManager._single ??= new VideoCacheManager()
    return VideoCacheManager._single
  }

  readonly _customCacheManager = new FileCache({
    cacheKey: VideoCacheManager.key,
    maxNrOfCacheObjects: VideoCacheManager.maxNrOfCacheObjects,
    stalePeriodMs: VideoCacheManager.stalePeriodMs,
    index: new JsonCacheIndex(VideoCacheManager.indexName),
    concurrentFetches: VideoCacheManager.concurrentFetches,
  })

  private constructor() {}

  /** The cached file of `url` when the cache knows it and its file is on disk now; never downloads. */
  static getLocalFileIfReady(url: string): Promise<CachedFile | null> {
    return VideoCacheManager._instance._customCacheManager.getFileFromCache(url)
  }

  /** Completes once `url` is downloaded into the cache; fails with the download's error. */
  static prefetchVideo(url: string): Promise<CachedFile> {
    return VideoCacheManager._instance._customCacheManager.getSingleFile(url)
  }

  /** A URL a <video> can play the cached file from; release it when the player is disposed. */
  static openFile(file: CachedFile): Promise<MediaSrc> {
    return VideoCacheManager._instance._customCacheManager.openFile(file)
  }
}
