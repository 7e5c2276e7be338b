/*
 * Runs the captcha cache against a local HTTP server and in-memory folders, checking that a load
 * leaves no index entry and no file behind. The server's request counts show whether a load
 * downloaded again, and the index is read back after the loads. One cache object serves all the
 * tests, so each uses an address of its own.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFolders, folders, setFolders } from '../../platform/folders'
import { loadCachedImage } from './cached_image'
import { textOfSrc, useMediaTestServer } from './media_test_server'
import { NoCacheManager } from './no_cache_manager'
import { SqliteCacheIndex } from './sqlite_cache_index'

const server = useMediaTestServer()

setFolders(new MemoryFolders())

describe('NoCacheManager', () => {
  it('downloads the captcha on every load and keeps nothing in SQLite or on disk', async () => {
    const cache = NoCacheManager.instance
    expect(cache).toBe(NoCacheManager.instance)
    const url = `${server.url}/api/initialize/getCaptcha.png?t=1`

    const first = await loadCachedImage(url, cache)
    const index = cache.index as SqliteCacheIndex
    // The index falls back to memory when the engine cannot load, and an empty list from there
    // would prove nothing about SQLite. The flag turns true only in open, so it is read after a
    // load.
    expect(index.usesSqlite).toBe(true)
    expect(await index.all()).toEqual([])
    const second = await loadCachedImage(url, cache)

    expect(server.count('/api/initialize/getCaptcha.png?t=1')).toBe(2)
    expect(await index.all()).toEqual([])
    expect(
      await folders()
        .list('temporary', 'no_cache_key')
        .catch(() => []),
    ).toEqual([])
    // What was handed over stays readable after its file is gone.
    expect(await textOfSrc(first.src)).toBe('body of /api/initialize/getCaptcha.png?t=1')
    expect(await textOfSrc(second.src)).toBe('body of /api/initialize/getCaptcha.png?t=1')
    expect(first.src).not.toBe(second.src)
    first.release()
    second.release()
  })

  it('two loads at the same time make two downloads', async () => {
    const url = `${server.url}/api/initialize/getCaptcha?t=2`
    // Both loads start before either finishes, so a count of 1 would mean they had shared a
    // download.
    await Promise.all([loadCachedImage(url, NoCacheManager.instance), loadCachedImage(url, NoCacheManager.instance)])
    expect(server.count('/api/initialize/getCaptcha?t=2')).toBe(2)
    expect(await NoCacheManager.instance.index.all()).toEqual([])
  })

  it('a failed captcha load rejects and leaves nothing behind', async () => {
    await expect(loadCachedImage(`${server.url}/missing/captcha`, NoCacheManager.instance)).rejects.toMatchObject({ status: 404 })
    expect(await NoCacheManager.instance.index.all()).toEqual([])
  })
})
