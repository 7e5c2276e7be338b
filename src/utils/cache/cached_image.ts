// Network images through a file cache: a function for one load and a composable for views.
import { onScopeDispose, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import type { MediaSrc } from '../../platform/media_store'
import type { FileCache } from './file_cache'
import { ImageCacheManager } from './image_cache_manager'

/** A loadable URL for the image at `url`; the caller releases it when the image goes away. */
export function loadCachedImage(url: string, cache: FileCache = ImageCacheManager.imageCacheManager): Promise<MediaSrc> {
  return cache.loadSrc(url)
}

export interface CachedImageState {
  /** The URL for the <img>, '' while loading or after a failure. */
  src: Readonly<Ref<string>>
  loading: Readonly<Ref<boolean>>
  failed: Readonly<Ref<boolean>>
  /** The error of the last failed load, or null. */
  error: Readonly<Ref<unknown>>
  /** Loads the current address again. */
  reload(): void
}

/**
 * Follows `url` (loaded again on every change) and frees each loaded URL when it is replaced or
 * the owning scope ends. An empty address fails at once without network access.
 */
export function useCachedImage(url: MaybeRefOrGetter<string | null | undefined>, cache?: MaybeRefOrGetter<FileCache | undefined>): CachedImageState {
  const src = shallowRef('')
  const loading = shallowRef(false)
  const failed = shallowRef(false)
  const error = shallowRef<unknown>(null)
  let held: MediaSrc | null = null
  let run = 0
  let disposed = false

  function letGo(): void {
    held?.release()
    held = null
  }

  async function load(): Promise<void> {
    const mine = ++run
    const address = toValue(url) ?? ''
    letGo()
    src.value = ''
    error.value = null
    if (!address) {
      loading.value = false
      failed.value = true
      return
    }
    loading.value = true
    failed.value = false
    try {
      const got = await loadCachedImage(address, toValue(cache) ?? ImageCacheManager.imageCacheManager)
      // A newer address or the end of the scope made this result useless.
      if (mine !== run || disposed) {
        got.release()
        return
      }
      held = got
      src.value = got.src
      loading.value = false
    } catch (e) {
      if (mine !== run || disposed) return
      error.value = e
      failed.value = true
      loading.value = false
    }
  }

  watch(
    () => [toValue(url), toValue(cache)],
    () => void load(),
    { immediate: true },
  )
  onScopeDispose(() => {
    disposed = true
    run++
    letGo()
  })

  return { src, loading, failed, error, reload: () => void load() }
}
