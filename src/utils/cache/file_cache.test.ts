/*
 * Tests FileCache end to end: downloads come from a local test server, files go into in-memory
 * folders, and the index is mostly the JSON one that the app's image cache uses. Time limits are
 * tested by moving a faked Date, overlapping loads by holding replies or the opening of a file.
 * The restart group swaps in a real temporary directory, so that a second cache can read what the
 * first one wrote to disk.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryFolders, emptyFolder, folders, setFolders } from '../../platform/folders'
import { NodeFolders } from '../../platform/node_folders'
import { FolderMediaStore, setMediaStore, type MediaStore } from '../../platform/media_store'
import { MemoryCacheIndex } from './cache_index'
import { FileCache, HttpStatusError, extensionFor, type FileCacheConfig } from './file_cache'
import { JsonCacheIndex } from './json_cache_index'
import { ImageCacheManager } from './image_cache_manager'
import { textOfSrc, useMediaTestServer } from './media_test_server'

const DAY = 24 * 60 * 60 * 1000

const server = useMediaTestServer()

beforeEach(() => {
  setFolders(new MemoryFolders())
  setMediaStore(new FolderMediaStore())
})
// Real time comes back here and not at the end of a test, so a test that fails halfway can't leave
// a faked Date to the next one.
afterEach(() => {
  vi.useRealTimers()
  setFolders(undefined)
  setMediaStore(undefined)
})

/**
 * Two calls in one test act like two runs of the app: each cache has its own index object, but
 * both indexes have the same name and so share the stored data.
 */
function imageCache(over: Partial<FileCacheConfig> = {}): FileCache {
  return new FileCache({
    cacheKey: ImageCacheManager.key,
    maxNrOfCacheObjects: ImageCacheManager.maxNrOfCacheObjects,
    stalePeriodMs: ImageCacheManager.stalePeriodMs,
    index: new JsonCacheIndex(ImageCacheManager.indexName),
    ...over,
  })
}

/**
 * The cache folder may not exist before the first download; a listing that fails counts as empty.
 */
async function filesIn(folder: string): Promise<string[]> {
  return (
    await folders()
      .list('temporary', folder)
      .catch(() => [])
  ).map((e) => e.path)
}

describe('limits', () => {
  // The newest file is still pinned while cleanup runs, so it is spared and takes one of the 300
  // places. That leaves room for 299 of the 300 other entries; sorted by last use, the one cut off
  // is urls[1]. Touch times strictly increase, so the order holds even for uses within one
  // millisecond.
  it('the 301st image evicts the least recently used one, index and file', async () => {
    const cache = imageCache()
    const urls = Array.from({ length: 301 }, (_, i) => `${server.url}/img/${i}.png`)
    const files = []
    for (const u of urls.slice(0, 300)) files.push(await cache.getSingleFile(u))
    // Using the first one again makes the second the least recently used.
    expect((await cache.getSingleFile(urls[0])).path).toBe(files[0].path)

    await cache.getSingleFile(urls[300])

    expect(await cache.index.get(urls[1])).toBeNull()
    expect(await cache.getFileFromCache(urls[0])).not.toBeNull()
    expect(await cache.getFileFromCache(urls[2])).not.toBeNull()
    expect((await cache.index.all()).length).toBe(300)
    // Cleanup is awaited before getSingleFile resolves, so the evicted file is already gone from
    // the folder here.
    const onDisk = await filesIn('libCachedImageData')
    expect(onDisk.length).toBe(300)
    expect(onDisk).not.toContain(files[1].path)
    expect(server.count('/img/0.png')).toBe(1)
  })

  // An entry is stale only when its unused time is greater than the period, so exactly 30 days
  // still passes.
  it.each([
    { name: 'used 29 days ago is served', unusedMs: 29 * DAY, served: true },
    { name: 'unused exactly 30 days is served', unusedMs: 30 * DAY, served: true },
    { name: 'unused 30 days and a second is stale', unusedMs: 30 * DAY + 1000, served: false },
  ])('an entry $name', async ({ unusedMs, served }) => {
    // Only Date is faked; real timers keep the requests to the server running. The standing clock
    // also makes the recorded touch exactly the download time, which the 30-day case relies on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 1))
    const cache = imageCache()
    const url = `${server.url}/img/a.png`
    await cache.getSingleFile(url)
    vi.setSystemTime(Date.now() + unusedMs)

    expect((await cache.getFileFromCache(url)) !== null).toBe(served)
    await cache.getSingleFile(url)
    expect(server.count('/img/a.png')).toBe(served ? 1 : 2)
  })

  it('a use keeps an entry fresh for another stale period', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 1))
    const cache = imageCache()
    const url = `${server.url}/img/b.png`
    await cache.getSingleFile(url)
    // 40 days pass in total, more than the stale period, but the lookup after the first 20 renews
    // the touch time, so the entry is never unused for more than 20.
    vi.setSystemTime(Date.now() + 20 * DAY)
    expect(await cache.getFileFromCache(url)).not.toBeNull()
    vi.setSystemTime(Date.now() + 20 * DAY)
    expect(await cache.getFileFromCache(url)).not.toBeNull()
    expect(server.count('/img/b.png')).toBe(1)
  })

  it('stale entries are dropped with their files when the cache opens', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 1))
    const first = imageCache()
    const old = await first.getSingleFile(`${server.url}/img/old.png`)
    // The second cache reads the stored index, so the entry must be written out before it opens.
    await first.index.flush()
    vi.setSystemTime(Date.now() + 31 * DAY)

    const second = imageCache()
    // Asking for another address shows that opening itself does the cleaning: the requested
    // address is pinned and would be spared by that cleanup.
    expect(await second.getFileFromCache(`${server.url}/img/other.png`)).toBeNull()
    expect(await second.index.all()).toEqual([])
    expect(await filesIn('libCachedImageData')).not.toContain(old.path)
  })
})

describe('files gone from disk', () => {
  it('an index entry whose file is gone is not a cached file, and is fetched again', async () => {
    const cache = imageCache()
    const url = `${server.url}/img/c.png`
    const file = await cache.getSingleFile(url)
    // Deletes the file without the cache knowing. The next lookup finds the entry, sees that its
    // file is missing and drops the entry too.
    await folders().delete('temporary', file.path)

    expect(await cache.getFileFromCache(url)).toBeNull()
    expect(await cache.index.get(url)).toBeNull()
    const again = await cache.getSingleFile(url)
    expect(server.count('/img/c.png')).toBe(2)
    expect(await textOfSrc((await cache.openFile(again)).src)).toBe('body of /img/c.png')
  })

  it('emptying the temporary folder leaves the index but no usable file', async () => {
    const cache = imageCache()
    const urls = [`${server.url}/img/d.png`, `${server.url}/img/e.png`]
    for (const u of urls) await cache.getSingleFile(u)
    await emptyFolder('temporary')

    // Listing the index doesn't check the files; the lookups below do, and drop each entry as they
    // go.
    expect((await cache.index.all()).length).toBe(2)
    for (const u of urls) expect(await cache.getFileFromCache(u)).toBeNull()
    // The emptied folder is made again for the next download.
    await cache.getSingleFile(urls[0])
    expect(await cache.getFileFromCache(urls[0])).not.toBeNull()
  })
})

describe('downloads', () => {
  it('a failed reply rejects with its status and stores nothing', async () => {
    const cache = imageCache()
    // The status is checked before anything is written, so a refused reply leaves neither a file
    // nor an entry.
    const err = await cache.getSingleFile(`${server.url}/missing.png`).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpStatusError)
    expect((err as HttpStatusError).status).toBe(404)
    expect(await cache.index.all()).toEqual([])
    expect(await filesIn('libCachedImageData')).toEqual([])
  })

  it('an unreachable address rejects', async () => {
    const cache = imageCache()
    await expect(cache.getSingleFile('http://127.0.0.1:1/img.png')).rejects.toThrow()
    await expect(cache.loadSrc('not a url')).rejects.toThrow()
    expect(await cache.index.all()).toEqual([])
  })

  it('runs at most ten downloads at a time', async () => {
    const cache = imageCache()
    server.hold = true
    const jobs = Array.from({ length: 15 }, (_, i) => cache.getSingleFile(`${server.url}/img/q${i}.png`))
    // Ten requests fill the slots and five wait. Hold is cleared before the release so that those
    // five, which start only as slots are handed on, aren't held in their turn.
    await vi.waitFor(() => expect(server.running).toBe(10))
    server.hold = false
    server.release()
    await Promise.all(jobs)
    expect(server.maxRunning).toBe(10)
    expect((await cache.index.all()).length).toBe(15)
  })

  it('asks the server once for an address requested twice at the same time', async () => {
    const cache = imageCache()
    const url = `${server.url}/img/same.png`
    // Both calls miss the index, but the second finds the first one's job in flight and shares it,
    // hence one path and one request.
    const [a, b] = await Promise.all([cache.getSingleFile(url), cache.getSingleFile(url)])
    expect(a.path).toBe(b.path)
    expect(server.count('/img/same.png')).toBe(1)
  })

  // The second load finds the first one's entry already stale and drops it, but the address is
  // pinned twice, so the file is only set aside. The first load can still open it after the gate;
  // when its pin goes, that file is deleted and a last cleanup drops the second one.
  it('a keep-nothing cache hands each of two overlapping loads its own readable file', async () => {
    const inner = new FolderMediaStore()
    let gate: (() => void) | null = null
    let opens = 0
    const store: MediaStore = {
      write: (p, b) => inner.write(p, b),
      exists: (p) => inner.exists(p),
      delete: (p) => inner.delete(p),
      empty: () => inner.empty(),
      // The first opening waits until the second load has stored its own file.
      open: async (p, t) => {
        // Only the first opening waits. Its file is then stored but not yet opened, the moment at
        // which a deletion would break the first load.
        if (opens++ === 0) await new Promise<void>((r) => (gate = r))
        return inner.open(p, t)
      },
    }
    const cache = new FileCache({ cacheKey: 'no_cache_key', maxNrOfCacheObjects: 0, stalePeriodMs: 0, index: new MemoryCacheIndex(), store: () => store })
    const url = `${server.url}/img/captcha.png`
    const first = cache.loadSrc(url)
    await vi.waitFor(() => expect(gate).not.toBeNull())
    const second = await cache.loadSrc(url)
    gate!()
    expect(await textOfSrc((await first).src)).toBe('body of /img/captcha.png')
    expect(await textOfSrc(second.src)).toBe('body of /img/captcha.png')
    // With a maximum of 0 overlapping loads don't share a job, so each one makes its own request.
    expect(server.count('/img/captcha.png')).toBe(2)
    expect(await cache.index.all()).toEqual([])
    expect(await filesIn('no_cache_key')).toEqual([])
  })

  it('downloadFile fetches again and replaces the old file', async () => {
    const cache = imageCache()
    const url = `${server.url}/img/f.png`
    const first = await cache.getSingleFile(url)
    // No cached entry is consulted. The new file gets a new name, and the old one is deleted at
    // once because no other caller holds the address.
    const second = await cache.downloadFile(url)
    expect(server.count('/img/f.png')).toBe(2)
    expect(second.path).not.toBe(first.path)
    expect(await filesIn('libCachedImageData')).toEqual([second.path])
  })

  // The address wins over the type, and query and fragment are ignored. An encoded slash is not
  // decoded, so it can't split the name, and a trailing slash leaves the name empty, so the type
  // decides. An extension may have five characters at most; "toolongext" has ten and is left out.
  it.each([
    ['http://h/a/b.PNG?x=1', '', '.png'],
    ['http://h/a/video.mp4#t', 'application/octet-stream', '.mp4'],
    ['http://h/getCaptcha?t=1', 'image/jpeg', '.jpg'],
    ['http://h/a/..%2F..%2Fetc%2Fpasswd', '', ''],
    ['http://h/a/file.tar.gz/', 'video/mp4; codecs=x', '.mp4'],
    ['http://h/a/name.toolongext', '', ''],
  ])('file names take only a plain extension: %s', async (url, type, ext) => {
    expect(extensionFor(url, type)).toBe(ext)
  })

  it('stores every file in the cache folder under a name of its own', async () => {
    const cache = imageCache()
    const file = await cache.getSingleFile(`${server.url}/img/..%2F..%2Fescape.png?a=b`)
    // Nothing of the address but its extension reaches the path; the 36 characters are the
    // generated UUID.
    expect(file.path).toMatch(/^libCachedImageData\/[0-9a-f-]{36}\.png$/)
    expect(file.mimeType).toBe('image/png')
    expect(file.size).toBe(Buffer.byteLength(`body of /img/..%2F..%2Fescape.png?a=b`))
  })
})

describe('restart', () => {
  let root: string
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'file-cache-'))
    // The outer hook has already set in-memory folders; this replaces them for the group.
    setFolders(new NodeFolders(root))
  })
  afterEach(async () => {
    await rm(root, { recursive: true, force: true })
  })

  it('a new cache over the same JSON index serves what the old one downloaded', async () => {
    const before = imageCache()
    const urls = [`${server.url}/img/r1.png`, `${server.url}/img/r2.jpg`]
    const files = []
    for (const u of urls) files.push(await before.getSingleFile(u))
    await before.index.flush()
    const json = JSON.parse(await readFile(join(root, 'support', 'image_cache_db.json'), 'utf8')) as { url: string }[]
    expect(json.map((e) => e.url).sort()).toEqual([...urls].sort())

    const after = imageCache()
    for (const [i, u] of urls.entries()) {
      const f = await after.getFileFromCache(u)
      expect(f?.path).toBe(files[i].path)
      expect(await textOfSrc((await after.openFile(f!)).src)).toBe(`body of ${new URL(u).pathname}`)
    }
    // One request per image, both made by the first cache: the second served everything from disk.
    expect(server.count('/img/r1.png') + server.count('/img/r2.jpg')).toBe(2)
  })

  // The broken file must not make opening fail, and the next flush has to replace it with a
  // readable index.
  it('a damaged index file opens as an empty cache', async () => {
    await mkdir(join(root, 'support'), { recursive: true })
    await writeFile(join(root, 'support', 'image_cache_db.json'), '{not json')
    const cache = imageCache()
    const url = `${server.url}/img/after-damage.png`
    expect(await cache.getFileFromCache(url)).toBeNull()
    await cache.getSingleFile(url)
    await cache.index.flush()
    expect(await readFile(join(root, 'support', 'image_cache_db.json'), 'utf8')).toContain('after-damage.png')
  })
})

describe('ImageCacheManager', () => {
  it('is one cache whose files and index sit where the app expects them', async () => {
    // Two reads must give the same object; separate caches would each have their own index and
    // pins over one folder.
    expect(ImageCacheManager.imageCacheManager).toBe(ImageCacheManager.imageCacheManager)
    const file = await ImageCacheManager.imageCacheManager.getSingleFile(`${server.url}/img/m.png`)
    await ImageCacheManager.imageCacheManager.index.flush()
    expect(file.path.startsWith('libCachedImageData/')).toBe(true)
    expect(await folders().exists('temporary', file.path)).toBe(true)
    expect(await folders().readText('support', 'image_cache_db.json')).toContain('/img/m.png')
  })
})
