/*
 * Drives useCachedImage inside Vue effect scopes, with a real FileCache and a local test server
 * behind it. The tests wait for the returned refs to settle and spy on URL.revokeObjectURL to see
 * when a loaded URL is given up: on a new address, on a late reply and when the scope stops. The
 * server's hold and release decide the order in which replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { MemoryFolders, setFolders } from '../../platform/folders'
import { FolderMediaStore } from '../../platform/media_store'
import { useCachedImage } from './cached_image'
import { MemoryCacheIndex } from './cache_index'
import { FileCache } from './file_cache'
import { textOfSrc, useMediaTestServer } from './media_test_server'

const server = useMediaTestServer()

beforeEach(() => {
  setFolders(new MemoryFolders())
})
afterEach(() => {
  vi.restoreAllMocks()
  setFolders(undefined)
})

/**
 * Each call builds a new cache with an empty index, so no test finds an image that another one
 * loaded.
 */
function cache(): FileCache {
  return new FileCache({ cacheKey: 'imgs', maxNrOfCacheObjects: 10, stalePeriodMs: 1e9, index: new MemoryCacheIndex(), store: () => new FolderMediaStore() })
}

describe('useCachedImage', () => {
  it('loads through the cache, follows the address and frees what it replaced', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const url = ref(`${server.url}/img/1.png`)
    const scope = effectScope()
    const state = scope.run(() => useCachedImage(url, cache()))!
    expect(state.loading.value).toBe(true)
    await vi.waitFor(() => expect(state.src.value).not.toBe(''))
    const firstSrc = state.src.value
    expect(await textOfSrc(firstSrc)).toBe('body of /img/1.png')
    expect(state.loading.value).toBe(false)

    url.value = `${server.url}/img/2.png`
    // The watcher has run by the next tick, and load() frees the old URL and blanks src before it
    // awaits anything. The wait below can therefore only end with the second image.
    await nextTick()
    expect(revoke).toHaveBeenCalledWith(firstSrc)
    await vi.waitFor(() => expect(state.src.value).not.toBe(''))
    expect(await textOfSrc(state.src.value)).toBe('body of /img/2.png')

    const secondSrc = state.src.value
    scope.stop()
    expect(revoke).toHaveBeenCalledWith(secondSrc)
  })

  it('a reply for an address already replaced never shows and is freed', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const url = ref(`${server.url}/img/slow.png`)
    server.hold = true
    const scope = effectScope()
    const state = scope.run(() => useCachedImage(url, cache()))!
    await vi.waitFor(() => expect(server.running).toBe(1))
    // Only the slow request stays held; the fast one, sent after this, is answered at once.
    server.hold = false
    url.value = `${server.url}/img/fast.png`
    await vi.waitFor(() => expect(state.src.value).not.toBe(''))
    const shown = state.src.value
    server.release()
    // The slow load is run 1 while the counter stands at 2, so its result is released unseen. The
    // shown URL is still held, so this first revoke has to be the slow one's.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalled())
    expect(revoke).not.toHaveBeenCalledWith(shown)
    expect(state.src.value).toBe(shown)
    expect(await textOfSrc(shown)).toBe('body of /img/fast.png')
    scope.stop()
  })

  // No request is counted for an empty address because load() returns before it touches the cache,
  // and none for the unreachable one because it points away from the test server.
  it.each([
    { name: 'an empty address', address: '', requests: 0 },
    { name: 'an unreachable address', address: 'http://127.0.0.1:1/x.png', requests: 0 },
    { name: 'a refused address', address: '/missing.png', requests: 1 },
  ])('fails for $name', async ({ address, requests }) => {
    const scope = effectScope()
    const full = address.startsWith('/') ? server.url + address : address
    const state = scope.run(() => useCachedImage(() => full, cache()))!
    await vi.waitFor(() => expect(state.failed.value).toBe(true))
    expect(state.loading.value).toBe(false)
    expect(state.src.value).toBe('')
    expect(server.hits.size).toBe(requests)
    scope.stop()
  })

  it('reload tries the same address again', async () => {
    const scope = effectScope()
    const state = scope.run(() => useCachedImage(`${server.url}/missing/again.png`, cache()))!
    await vi.waitFor(() => expect(state.failed.value).toBe(true))
    // The failed download stored no entry and its in-flight job is gone, so this try reaches the
    // server again.
    state.reload()
    await vi.waitFor(() => expect(server.count('/missing/again.png')).toBe(2))
    scope.stop()
  })
})
