// The downloader-installer of update packages. Packages land in the temporary folder under "update/";
// a package path is relative to that folder. On a device the download runs in the platform's file
// plugin and the package goes to the system installer through the app's native "ApkInstaller" plugin;
// in a browser (and in Node) the download is a fetch into the folders and installing is not available.
import { registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { clock } from './clock'
import type { Cancellable } from './controller'
import { appInfo } from './device'
import { folders } from './folders'
import { runtime } from './runtime'
import { LogUtils, textOf } from './log_utils'

export type InstallerEventKind = 'start' | 'progress' | 'done' | 'cancel' | 'error'

export interface InstallerEvent {
  kind: InstallerEventKind
  /** Bytes in all; absent when the server does not say. */
  total?: number
  /** Bytes so far. */
  received?: number
  /** The downloaded package (done). */
  path?: string
  /** What went wrong (error). */
  error?: string
}

export interface DownloadRequest {
  url: string
  /** Reduced to a plain file name before it becomes a path. */
  fileName: string
  /** The notification's icon resource. */
  notificationIcon: string
  /** The store address for platforms that update through a store. */
  storeUrl: string
  /** Empty: no check. */
  checksum: string
  showNotification: boolean
  openWhenDone: boolean
  toastInBackground: boolean
}

export interface Installer {
  listen(handler: (event: InstallerEvent) => void): Cancellable
  installedVersionCode(): Promise<number>
  installedVersionName(): Promise<string>
  /** Starts the download; it reports through the listeners. */
  startDownload(request: DownloadRequest): void
  /** Hands the package to the system installer; rejects with InstallUnavailableError where there is none. */
  install(path: string): Promise<void>
  packageExists(path: string): Promise<boolean>
  deletePackage(path: string): Promise<void>
}

export class InstallUnavailableError extends Error {
  override name = 'InstallUnavailableError'
}

export const PACKAGE_FOLDER = 'update'
export const DEFAULT_PACKAGE_NAME = 'fqz.apk'

/** The name's last segment, without folders, ".." or control characters; the default when nothing is left. */
export function plainFileName(name: unknown, fallback = DEFAULT_PACKAGE_NAME): string {
  const text = typeof name === 'string' ? name : ''
  // eslint-disable-next-line no-control-regex
  const last = (text.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()
  if (!last || /^\.+$/.test(last)) return fallback
  return last
}

export function packagePathOf(fileName: unknown): string {
  return `${PACKAGE_FOLDER}/${plainFileName(fileName)}`
}

/** Only paths this installer made are looked at, installed or deleted. */
export function isPackagePath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith(`${PACKAGE_FOLDER}/`)) return false
  const name = path.slice(PACKAGE_FOLDER.length + 1)
  return name !== '' && plainFileName(name, '') === name
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

abstract class FolderInstaller implements Installer {
  private readonly handlers = new Set<(event: InstallerEvent) => void>()

  listen(handler: (event: InstallerEvent) => void): Cancellable {
    this.handlers.add(handler)
    return { cancel: () => void this.handlers.delete(handler) }
  }

  protected emit(event: InstallerEvent): void {
    for (const h of [...this.handlers]) {
      try {
        h(event)
      } catch (e) {
        LogUtils.log(`installer listener failed: ${textOf(e)}`)
      }
    }
  }

  installedVersionCode(): Promise<number> {
    return appInfo.versionCode()
  }

  installedVersionName(): Promise<string> {
    return appInfo.versionName()
  }

  async packageExists(path: string): Promise<boolean> {
    if (!isPackagePath(path)) return false
    return (await folders().stat('temporary', path))?.type === 'file'
  }

  async deletePackage(path: string): Promise<void> {
    if (!isPackagePath(path)) throw new Error(`not an update package: ${path}`)
    await folders().delete('temporary', path)
  }

  abstract startDownload(request: DownloadRequest): void
  abstract install(path: string): Promise<void>
}

/** Aborts a download that sends nothing for this long, so the dialog is never stuck on "正在下载". */
export const DOWNLOAD_STALL_MS = 30_000

/** A fetch into the temporary folder, with progress once per whole percent. */
export class WebInstaller extends FolderInstaller {
  startDownload(request: DownloadRequest): void {
    void this.download(request)
  }

  private async download(request: DownloadRequest): Promise<void> {
    const path = packagePathOf(request.fileName)
    const abort = new AbortController()
    let stall: ReturnType<typeof clock.setTimeout> | null = null
    const watch = (): void => {
      clock.clearTimeout(stall)
      stall = clock.setTimeout(() => abort.abort(new Error(`no data within ${DOWNLOAD_STALL_MS}ms`)), DOWNLOAD_STALL_MS)
    }
    this.emit({ kind: 'start' })
    try {
      if (!request.url.trim()) throw new Error('empty download address')
      watch()
      const response = await fetch(request.url, { signal: abort.signal })
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`)
      const length = Number.parseInt(response.headers.get('content-length') ?? '', 10)
      const total = Number.isInteger(length) && length >= 0 ? length : undefined
      const reader = response.body.getReader()
      const chunks: Uint8Array[] = []
      let received = 0
      let lastPercent = -1
      for (;;) {
        watch()
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        const percent = total ? Math.floor((received * 100) / total) : -1
        if (percent !== lastPercent) {
          lastPercent = percent
          this.emit({ kind: 'progress', total, received })
        }
      }
      clock.clearTimeout(stall)
      // A compressed reply may decode to more than its length; fewer bytes means the link broke off.
      if (total !== undefined && received < total) throw new Error(`incomplete download: ${received} of ${total} bytes`)
      const bytes = new Uint8Array(received)
      let at = 0
      for (const c of chunks) {
        bytes.set(c, at)
        at += c.length
      }
      await folders().mkdir('temporary', PACKAGE_FOLDER)
      await folders().writeBytes('temporary', path, bytes)
      this.emit({ kind: 'done', total, received, path })
    } catch (e) {
      const reason: unknown = abort.signal.aborted ? abort.signal.reason : e
      this.emit({ kind: 'error', error: errorText(reason) })
    } finally {
      clock.clearTimeout(stall)
    }
  }

  async install(path: string): Promise<void> {
    void path
    throw new InstallUnavailableError('当前环境不支持安装更新包')
  }
}

interface ApkInstallerPlugin {
  install(options: { path: string }): Promise<void>
}

const apkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller')

/** On a device: the file plugin downloads, the native installer installs. */
export class NativeInstaller extends FolderInstaller {
  startDownload(request: DownloadRequest): void {
    void this.download(request)
  }

  private async download(request: DownloadRequest): Promise<void> {
    const path = packagePathOf(request.fileName)
    this.emit({ kind: 'start' })
    const listener = await Filesystem.addListener('progress', (p) => {
      if (p.url === request.url) this.emit({ kind: 'progress', total: p.contentLength, received: p.bytes })
    }).catch(() => null)
    try {
      if (!request.url.trim()) throw new Error('empty download address')
      await Filesystem.downloadFile({ url: request.url, path, directory: Directory.Cache, progress: true, recursive: true, connectTimeout: 15_000, readTimeout: DOWNLOAD_STALL_MS })
      this.emit({ kind: 'done', path })
    } catch (e) {
      this.emit({ kind: 'error', error: errorText(e) })
    } finally {
      void listener?.remove()
    }
  }

  async install(path: string): Promise<void> {
    if (!isPackagePath(path)) throw new Error(`not an update package: ${path}`)
    if (!runtime.isPluginAvailable('ApkInstaller')) throw new InstallUnavailableError('当前设备不支持安装更新包')
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path })
    await apkInstaller.install({ path: uri })
  }
}

/** Tests drive the events by hand and see what was asked for. */
export class FakeInstaller extends FolderInstaller {
  versionCode = 100
  versionName = '1.0.0'
  readonly downloads: DownloadRequest[] = []
  readonly installs: string[] = []
  installError: Error | null = null

  override async installedVersionCode(): Promise<number> {
    return this.versionCode
  }

  override async installedVersionName(): Promise<string> {
    return this.versionName
  }

  startDownload(request: DownloadRequest): void {
    this.downloads.push(request)
  }

  async install(path: string): Promise<void> {
    this.installs.push(path)
    if (this.installError) throw this.installError
  }

  report(event: InstallerEvent): void {
    this.emit(event)
  }
}

let override: Installer | undefined
let shared: Installer | undefined

export function setInstaller(value: Installer | undefined): void {
  override = value
}

export function defaultInstaller(): Installer {
  if (override) return override
  return (shared ??= runtime.isNative() ? new NativeInstaller() : new WebInstaller())
}
