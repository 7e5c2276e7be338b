// The cache of images shown from server addresses (goods, coaches, ads).
import { FileCache } from './file_cache'
import { JsonCacheIndex } from './json_cache_index'

export class ImageCacheManager {
  static readonly key = 'libCachedImageData'
  static readonly maxNrOfCacheObjects = 300
  /** 30 days without use. */
  static readonly stalePeriodMs = 2_592_000 * 1000
  static readonly indexName = 'image_cache_db'
  static readonly concurrentFetches = 10

  private static _cache: FileCache | null = null

  /** One cache for the whole run, created at its first use. */
  static get imageCacheManager(): FileCache {
    ImageCacheManager._cache ??= new FileCache({
      cacheKey: ImageCacheManager.key,
      maxNrOfCacheObjects: ImageCacheManager.maxNrOfCacheObjects,
      stalePeriodMs: ImageCacheManager.stalePeriodMs,
      index: new JsonCacheIndex(ImageCacheManager.indexName),
      concurrentFetches: ImageCacheManager.concurrentFetches,
    })
    return ImageCacheManager._cache
  }
}
