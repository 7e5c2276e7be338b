import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import { setFolders } from './folders'
import { InstallUnavailableError, isPackagePath, plainFileName, WebInstaller, type DownloadRequest, type InstallerEvent } from './installer'
import { NodeFolders } from './node_folders'

let standIn: StandIn
let root: string
/**
 * The values repeat every 251 bytes, and 30,000 is no multiple of that, so a lost or swapped piece
 * would show up in the comparison.
 */
const PACKAGE = new Uint8Array(300_000).map((_, i) => (i * 7) % 251)

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, distDir: null })
  standIn.addHttpHandler((req, res, url) => {
    if (url.pathname === '/download/fqz-1.5.0.apk') {
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': PACKAGE.length })
      // In pieces, as a real download arrives.
      for (let at = 0; at < PACKAGE.length; at += 30_000) res.write(PACKAGE.subarray(at, at + 30_000))
      res.end()
      return true
    }
    if (url.pathname === '/download/broken.apk') {
      // Promises 1000 bytes, sends 100 and then cuts the connection, so the download cannot reach
      // its stated length.
      res.writeHead(200, { 'content-length': 1000 })
      res.write(PACKAGE.subarray(0, 100))
      setTimeout(() => res.destroy(), 20)
      return true
    }
    return false
  })
  root = await mkdtemp(join(tmpdir(), 'installer-'))
})
afterAll(async () => {
  await standIn.close()
  setFolders(undefined)
  await rm(root, { recursive: true, force: true })
})
beforeEach(() => setFolders(new NodeFolders(root)))

/**
 * The web installer reads only the address and the file name; the rest is there because the type
 * asks for it.
 */
function request(url: string, fileName = 'fqz.apk'): DownloadRequest {
  return { url, fileName, notificationIcon: 'ic_launcher', storeUrl: url, checksum: '', showNotification: true, openWhenDone: false, toastInBackground: false }
}

/**
 * startDownload returns nothing, so the outcome is known only from the events. Listening has to
 * come first: "start" is emitted before startDownload returns, and with an empty address so is the
 * final "error", which would leave this promise pending.
 */
function download(installer: WebInstaller, req: DownloadRequest): Promise<InstallerEvent[]> {
  return new Promise((resolve) => {
    const events: InstallerEvent[] = []
    const sub = installer.listen((e) => {
      events.push(e)
      if (e.kind === 'done' || e.kind === 'error' || e.kind === 'cancel') {
        sub.cancel()
        resolve(events)
      }
    })
    installer.startDownload(req)
  })
}

describe('package file names', () => {
  // Both kinds of slash separate folders. A name of dots only, an empty last segment or a value
  // that is no string falls back to the default.
  it.each([
    ['fqz.apk', 'fqz.apk'],
    ['../../shared_prefs/evil.apk', 'evil.apk'],
    ['..\\..\\evil.apk', 'evil.apk'],
    ['/data/app/base.apk', 'base.apk'],
    ['..', 'fqz.apk'],
    ['releases/', 'fqz.apk'],
    ['', 'fqz.apk'],
    [' new\u0000.apk ', 'new.apk'],
    [42, 'fqz.apk'],
  ])('%j becomes %j', (given, plain) => {
    expect(plainFileName(given)).toBe(plain)
  })

  // A path passes only if its name survives plainFileName unchanged: "../hive" would shrink to
  // "hive", so it is refused.
  it.each([
    ['update/fqz.apk', true],
    ['update/../hive', false],
    ['update/a/b.apk', false],
    ['fqz.apk', false],
    ['update/', false],
    [null, false],
  ])('only %j-like paths of the update folder count as packages (%s)', (path, ok) => {
    expect(isPackagePath(path)).toBe(ok)
  })
})

describe('web download', () => {
  it('reports start, progress up to the whole size, and done with the package in the temporary folder', async () => {
    const events = await download(new WebInstaller(), request(`${standIn.url}/download/fqz-1.5.0.apk`, 'fqz-1.5.0.apk'))
    expect(events[0]).toEqual({ kind: 'start' })
    const progress = events.filter((e) => e.kind === 'progress')
    // Pieces may be joined on the way, so the exact number of reports is left open.
    expect(progress.length).toBeGreaterThan(1)
    expect(progress.every((e) => e.total === PACKAGE.length)).toBe(true)
    expect(progress.map((e) => e.received!)).toEqual([...progress.map((e) => e.received!)].sort((a, b) => a - b))
    // The last report must carry the full size, as the whole percent reaches 100 only with the
    // final byte.
    expect(progress.at(-1)!.received).toBe(PACKAGE.length)
    expect(events.at(-1)).toMatchObject({ kind: 'done', path: 'update/fqz-1.5.0.apk' })
    expect(new Uint8Array(await readFile(join(root, 'temporary', 'update', 'fqz-1.5.0.apk')))).toEqual(PACKAGE)
  })

  it('keeps a server-given name with folders inside the update folder', async () => {
    const installer = new WebInstaller()
    const events = await download(installer, request(`${standIn.url}/download/fqz-1.5.0.apk`, '../../support/hive.json'))
    expect(events.at(-1), JSON.stringify(events.at(-1))).toMatchObject({ kind: 'done', path: 'update/hive.json' })
    expect(await installer.packageExists('update/hive.json')).toBe(true)
    await installer.deletePackage('update/hive.json')
    expect(await installer.packageExists('update/hive.json')).toBe(false)
  })

  it.each([
    ['a missing file', '/download/none.apk', 'HTTP 404'],
    ['a link that breaks off', '/download/broken.apk', ''],
    ['an empty address', '', 'empty download address'],
  ])('reports an error for %s', async (_, path, text) => {
    // The empty address is passed bare; with the server's address in front it would no longer be
    // empty.
    const events = await download(new WebInstaller(), request(path ? `${standIn.url}${path}` : ''))
    const last = events.at(-1)!
    expect(last.kind).toBe('error')
    expect(last.error).toContain(text)
    // Containing an empty text is true of any message, so for the broken link this is the check
    // that counts.
    expect(last.error).not.toBe('')
  })

  // Looking up answers false while deleting rejects; both decide on the path alone, before the
  // folders are asked.
  it('refuses to look at or delete anything outside the update folder', async () => {
    const installer = new WebInstaller()
    expect(await installer.packageExists('update/../../etc/passwd')).toBe(false)
    await expect(installer.deletePackage('support/hive.json')).rejects.toThrow('not an update package')
  })

  it('says that installing is not available in a browser', async () => {
    await expect(new WebInstaller().install('update/fqz.apk')).rejects.toBeInstanceOf(InstallUnavailableError)
  })
})
