/*
 * Runs the Cache Storage media store against a fake cache and in-memory folders, checking that a
 * body sent in chunks comes back whole and that emptying the temporary folder drops the cached
 * media too. The store subscribes to folder emptying in its constructor, so emptyFolder reaches
 * the cache without the test calling the store. Each test installs its own folders first and
 * unsets them at the end.
 */
import { describe, expect, it } from 'vitest'
import { resolveObjectURL } from 'node:buffer'
import { MemoryFolders, emptyFolder, setFolders } from './folders'
import { FakeCacheStorage } from './fake_cache_storage'
import { CacheStorageMediaStore } from './media_store'

describe('CacheStorageMediaStore', () => {
  it('streams a body in, opens it as a typed URL and is emptied with the temporary folder', async () => {
    setFolders(new MemoryFolders())
    const storage = new FakeCacheStorage()
    const store = new CacheStorageMediaStore(storage as unknown as CacheStorage, 'test-temporary')
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('vid'))
        c.enqueue(new TextEncoder().encode('eo bytes'))
        c.close()
      },
    })
    const size = await store.write('libCachedVideoData/a b.mp4', new Response(body, { headers: { 'content-type': 'video/mp4' } }))
    // Counted while streaming: 3 bytes from the first chunk plus 8 from the second.
    expect(size).toBe(11)
    expect(await store.exists('libCachedVideoData/a b.mp4')).toBe(true)
    const opened = await store.open('libCachedVideoData/a b.mp4', 'video/mp4')
    // The URL resolves only until release() revokes it, so the blob is fetched first.
    const blob = resolveObjectURL(opened.src)!
    expect(blob.type).toBe('video/mp4')
    expect(await blob.text()).toBe('video bytes')
    opened.release()

    await emptyFolder('temporary')
    expect(await store.exists('libCachedVideoData/a b.mp4')).toBe(false)
    await expect(store.open('libCachedVideoData/a b.mp4', 'video/mp4')).rejects.toThrow()
    setFolders(undefined)
  })

  it('leaves its media when another folder is emptied', async () => {
    setFolders(new MemoryFolders())
    const store = new CacheStorageMediaStore(new FakeCacheStorage() as unknown as CacheStorage, 'test-temporary')
    await store.write('x/1.png', new Response('png'))
    await emptyFolder('documents')
    expect(await store.exists('x/1.png')).toBe(true)
    await store.delete('x/1.png')
    expect(await store.exists('x/1.png')).toBe(false)
    setFolders(undefined)
  })
})
