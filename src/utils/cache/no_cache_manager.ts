// The loader of the login captcha: it keeps nothing, so every load downloads the picture again.
// Its index is the SQLite one, loaded only when the first captcha is fetched.
import { FileCache } from './file_cache'
import { SqliteCacheIndex } from './sqlite_cache_index'

export class NoCacheManager {
  static readonly key = 'no_cache_key'

  private static _cache: FileCache | null = null

  /**
   * One cache for the whole run, created at its first use. Load through `loadSrc`: it keeps
   * nothing once a call returns, so a file handed out by `getSingleFile` is already gone.
   */
  static get instance(): FileCache {
    NoCacheManager._cache ??= new FileCache({
      cacheKey: NoCacheManager.key,
      maxNrOfCacheObjects: 0,
      stalePeriodMs: 0,
      index: new SqliteCacheIndex(NoCacheManager.key),
    })
    return NoCacheManager._cache
  }
}
