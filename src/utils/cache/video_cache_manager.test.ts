/*
 * Drives the video cache through its static methods, with a local HTTP server as the source and
 * in-memory folders as the disk. A lookup is expected to give a file only after a complete
 * download and while that file exists, and the server's counts tell lookups from downloads.
 * Entries outlive a test, so each test uses its own path.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryFolders, emptyFolder, folders, setFolders } from '../../platform/folders'
import { FileCache } from './file_cache'
import { textOfSrc, useMediaTestServer } from './media_test_server'
import { VideoCacheManager } from './video_cache_manager'

const server = useMediaTestServer()

// One folder set for the file: the manager is one object for the whole run.
setFolders(new MemoryFolders())

describe('VideoCacheManager', () => {
  it('is one instance with one file cache', () => {
    expect(VideoCacheManager._instance).toBe(VideoCacheManager._instance)
    expect(VideoCacheManager._instance._customCacheManager).toBeInstanceOf(FileCache)
  })

  it('knows nothing of an address never downloaded, and starts no download', async () => {
    expect(await VideoCacheManager.getLocalFileIfReady(`${server.url}/v/never.mp4`)).toBeNull()
    expect(server.hits.size).toBe(0)
  })

  it('gives the local file once a prefetch has completed, not while it runs', async () => {
    const url = `${server.url}/v/ad.mp4`
    // Set before the prefetch starts: the server then sends the headers and the first 4 bytes, and
    // keeps the rest until release.
    server.hold = true
    const prefetch = VideoCacheManager.prefetchVideo(url)
    await vi.waitFor(() => expect(server.running).toBe(1))
    expect(await VideoCacheManager.getLocalFileIfReady(url)).toBeNull()

    server.release()
    await prefetch
    const file = await VideoCacheManager.getLocalFileIfReady(url)
    expect(file?.path).toMatch(/^libCachedVideoData\/.+\.mp4$/)
    expect(file?.mimeType).toBe('video/mp4')
    expect(await textOfSrc((await VideoCacheManager.openFile(file!)).src)).toBe('body of /v/ad.mp4')
    expect(server.count('/v/ad.mp4')).toBe(1)
    // The index writes its JSON file behind the put, so the text is read only after flush has
    // waited for the running write.
    await VideoCacheManager._instance._customCacheManager.index.flush()
    expect(await folders().readText('support', 'video_cache_db.json')).toContain('/v/ad.mp4')
  })

  it('a failed prefetch rejects with the download error and leaves the video not ready', async () => {
    const url = `${server.url}/missing/clip.mp4`
    await expect(VideoCacheManager.prefetchVideo(url)).rejects.toMatchObject({ status: 404 })
    expect(await VideoCacheManager.getLocalFileIfReady(url)).toBeNull()
  })

  it('after the temporary folder is emptied a video is not ready until downloaded again', async () => {
    const url = `${server.url}/v/saver.mp4`
    await VideoCacheManager.prefetchVideo(url)
    expect(await VideoCacheManager.getLocalFileIfReady(url)).not.toBeNull()

    // Only the temporary folder is emptied, while the index stays in memory and in the support
    // folder, so the lookup has to notice the lost file itself.
    await emptyFolder('temporary')
    expect(await VideoCacheManager.getLocalFileIfReady(url)).toBeNull()
    expect(server.count('/v/saver.mp4')).toBe(1)

    await VideoCacheManager.prefetchVideo(url)
    expect(server.count('/v/saver.mp4')).toBe(2)
    expect(await VideoCacheManager.getLocalFileIfReady(url)).not.toBeNull()
  })
})
