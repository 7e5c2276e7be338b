import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendJson, startStandIn, type StandIn } from '../../fake-backend/server'
import { VersionConfigBean } from '../bean/version_config_bean'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { setFolders, folders, MemoryFolders } from '../platform/folders'
import { FakeInstaller } from '../platform/installer'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { locator } from '../platform/locator'
import { navigator } from '../platform/navigator'
import { Env } from '../platform/env'
import { loadAxios } from '../utils/lazy_axios'
import { LogUtils } from '../platform/log_utils'
import { FeedbackOverlay } from '../widgets/feedback/common_feedback'
import { ApiService } from './api_service'
import { BoxService } from './box_service'
import { HiveService } from './hive_service'
import { LAST_APK_PATH_KEY, LAST_VERSION_CODE_KEY, UPDATE_DIALOG_NAME, UpdateService } from './update_service'

/**
 * Taken before beforeEach fakes the timers; a sleep built on the faked setTimeout would wait for a
 * clock that nobody moves.
 */
const realSetTimeout = globalThis.setTimeout
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms))

let standIn: StandIn
/** What "/api/version_update" answers next. */
let reply: { status: number; body: unknown }
/**
 * The query parameters of each version request in order of arrival; an empty list proves that the
 * server was not asked.
 */
let queries: Array<Record<string, string>>
let installer: FakeInstaller
let kv: MemoryKvBackend
let logs: string[]

/**
 * The base offer, which tests change field by field. Its code 150 is above the installed 144, and
 * the empty role and venue lists restrict nothing, so unchanged it is offered to everyone.
 */
const OFFER = {
  status: 1,
  versionName: '1.5.0',
  versionCode: 150,
  appClientType: [],
  appName: 'fqz.apk',
  content: ['新增连锁会员卡支持', '修复若干问题'],
  downloadUrl: 'http://127.0.0.1:1/download/fqz-1.5.0.apk',
  checkFrequency: 240,
  venueIds: [],
}

beforeAll(async () => {
  // The HTTP client's code is fetched at its first call; here before the clock is faked.
  await loadAxios()
  // Port 0 lets the system pick a free port, so the address is known only after this call and Env
  // has to be filled from it.
  standIn = await startStandIn({ port: 0, distDir: null })
  // The version calls read their settings and client once, at their first use.
  Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url, VERSION_URL: standIn.url })
  // `reply` is read when the request comes in, so a test may replace it at any time before the
  // check. Returning false leaves other paths unhandled here.
  standIn.addHttpHandler((req, res, url) => {
    if (url.pathname !== '/api/version_update') return false
    queries.push(Object.fromEntries(url.searchParams))
    sendJson(res, reply.status, reply.body)
    return true
  })
})
afterAll(async () => {
  await standIn.close()
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  reply = { status: 200, body: { status: 200, message: 'success', data: OFFER } }
  queries = []
  installer = new FakeInstaller()
  installer.versionCode = 144
  // Kept in a variable so that tests can seed its data before the services load and afterwards see
  // what was persisted.
  kv = new MemoryKvBackend()
  setKvBackend(kv)
  setBoxBackend(new MemoryBoxBackend())
  setFolders(new MemoryFolders())
  logs = []
  LogUtils.printer = (line) => logs.push(line)
  navigator.setRoutes([{ name: '/home', page: () => ({ render: () => null }) }])
})
// These registries and backends live outside the test, so a dialog, toast or service left behind
// would show up in the next one.
afterEach(() => {
  locator.reset()
  navigator.reset()
  FeedbackOverlay.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
  setFolders(undefined)
  vi.useRealTimers()
})

interface Setup {
  /** null: no role stored. */
  role?: unknown
  venueId?: unknown
  stored?: Record<string, unknown>
}

/**
 * Defaults replace undefined, which is why a missing role is spelled null: `{ role: undefined }`
 * would store role 1.
 */
async function start({ role = 1, venueId = 12, stored = {} }: Setup = {}): Promise<UpdateService> {
  // Seeding comes before BoxService.init(), so the values are there when the service loads, as
  // after a real restart.
  Object.assign(kv.data, stored)
  if (role !== null) kv.data.role = role
  locator.put(BoxService, await new BoxService().init())
  const hive = locator.put(HiveService, await new HiveService().init())
  if (venueId !== undefined) await hive.put('accountInfo', { user: { stadium_id: venueId } })
  locator.put(ApiService, ApiService._instance)
  void navigator.toNamed('/home')
  // Registered last, when the stores, the API client and a page are in place for the launch check
  // to use.
  return locator.put(UpdateService, new UpdateService(installer), { permanent: true })
}

/** Lets replies arrive and the frame before the dialog pass. */
async function settle(): Promise<void> {
  // Five rounds give about 50 ms of real time for replies and 100 ms of fake time for frames. That
  // is far below the 800 ms of the launch check, so settling after start() does not set it off by
  // accident.
  for (let i = 0; i < 5; i++) {
    await sleep(10)
    await vi.advanceTimersByTimeAsync(20)
  }
}

const dialogs = () => navigator.stack.value.filter((e) => e.kind === 'dialog')
const updateDialog = () => dialogs().find((e) => e.name === UPDATE_DIALOG_NAME)
const toast = () => FeedbackOverlay.current.value?.message

/**
 * Puts a file where a finished download would be; the content is a mere marker, since the tests
 * look at its presence and path.
 */
async function putPackage(path: string): Promise<void> {
  await folders().mkdir('temporary', 'update')
  await folders().writeText('temporary', path, 'apk')
}

describe('launch check', () => {
  it('runs 800 ms after start-up and, without a role, logs and shows nothing', async () => {
    await start({ role: null })
    // Stopping at 799 ms and then adding 1 pins the delay exactly: a shorter one would already
    // have logged the skip.
    await vi.advanceTimersByTimeAsync(799)
    expect(logs.some((l) => l.includes('checkUpdate skipped'))).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(logs.some((l) => l.includes('checkUpdate skipped: role=null'))).toBe(true)
    expect(queries).toEqual([])
    expect(dialogs()).toEqual([])
  })

  it('asks with the venue and the role once a role is stored, and offers the build', async () => {
    // Role and venue are stored as strings here and as numbers by default; both forms have to
    // work.
    const service = await start({ role: '2', venueId: '12' })
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(queries).toEqual([{ version_type: 'app', stadium_id: '12', type: '2' }])
    expect(updateDialog()).toBeDefined()
    expect(service.config.value.versionCode).toBe(150)
    expect(service.isDialogShowing).toBe(true)
  })

  it('is not scheduled when the installed version code cannot be read', async () => {
    // Replaced before start(), because the service reads the installed version code as it starts
    // up.
    installer.installedVersionCode = () => Promise.reject(new Error('no package info'))
    const service = await start()
    await settle()
    // 5000 ms is well past the 800 ms delay, so a check that had been scheduled after all would
    // have sent its query by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(logs.some((l) => l.includes('UpdateService Init Error: no package info'))).toBe(true)
    expect(service.hasScheduledLaunchCheck).toBe(false)
    expect(queries).toEqual([])
  })
})

describe('automatic check', () => {
  // Each row changes only the fields that matter, against role 1, venue 12 and installed code 144.
  // Status 2 forces the update only together with a usable address: with "  " the dialog still
  // appears but can be put off, otherwise the user would be held in a dialog that cannot download
  // anything. Role and venue lists filter once they are filled: [2] excludes role 1, [12] includes
  // venue 12.
  it.each<[string, Partial<typeof OFFER> | Record<string, unknown>, { shown: boolean; forced?: boolean }]>([
    ['an offer that may be put off', { status: 1 }, { shown: true, forced: false }],
    ['a forced update', { status: 2 }, { shown: true, forced: true }],
    ['a forced update without a download address', { status: 2, downloadUrl: '' }, { shown: true, forced: false }],
    ['a forced update whose address is blank', { status: 2, downloadUrl: '  ' }, { shown: true, forced: false }],
    ['status 0', { status: 0 }, { shown: false }],
    ['the installed build', { versionCode: 144 }, { shown: false }],
    ['an update for the cashier desk only', { appClientType: [2] }, { shown: false }],
    ['an update for this role', { appClientType: [1, 2] }, { shown: true, forced: false }],
    ['an update for other venues', { venueIds: [3, 4] }, { shown: false }],
    ['an update for this venue', { venueIds: [12] }, { shown: true, forced: false }],
  ])('%s', async (_, change, expected) => {
    reply.body = { status: 200, data: { ...OFFER, ...change } }
    const service = await start()
    // Called directly, so the result does not depend on the launch delay.
    await service.checkUpdate()
    await settle()
    const dialog = updateDialog()
    expect(dialog !== undefined).toBe(expected.shown)
    if (dialog) {
      expect(dialog.barrierDismissible).toBe(false)
      // A tap outside does not close the dialog in either case; the back gesture is what separates
      // an optional update from a forced one.
      expect(dialog.backDismissible).toBe(!expected.forced)
      expect(service.isForced).toBe(!!expected.forced)
    }
  })

  it('keeps a forced dialog on screen against the back gesture', async () => {
    reply.body = { status: 200, data: { ...OFFER, status: 2 } }
    const service = await start()
    await service.checkUpdate()
    await settle()
    navigator.handleBackGesture()
    expect(updateDialog()).toBeDefined()
  })

  // The user did not ask for an automatic check, so its failures show neither dialog nor toast;
  // the manual check answers the same cases with a toast.
  it.each([
    ['an HTTP failure', { status: 500, body: { status: 500, message: 'boom' } }],
    ['a body without a configuration', { status: 200, body: { status: 200, message: 'ok' } }],
  ])('stays silent after %s', async (_, answer) => {
    reply = answer
    const service = await start()
    await service.checkUpdate()
    await settle()
    expect(dialogs()).toEqual([])
    expect(toast()).toBeUndefined()
  })

  it('logs a malformed configuration and shows nothing', async () => {
    // The HTTP call succeeds, so the failure arises while the configuration is read: versionName
    // is a number where a string is expected.
    reply.body = { status: 200, data: { ...OFFER, versionName: 3 } }
    const service = await start()
    await service.checkUpdate()
    await settle()
    expect(logs.some((l) => l.includes('checkUpdate failed: '))).toBe(true)
    expect(dialogs()).toEqual([])
  })

  it('offers "立即安装" without a download when the package of the same version is still there', async () => {
    await putPackage('update/fqz.apk')
    // Reuse needs both halves: the file must exist at the stored path and the stored code must
    // equal the offered 150.
    const service = await start({ stored: { [LAST_APK_PATH_KEY]: 'update/fqz.apk', [LAST_VERSION_CODE_KEY]: 150 } })
    await service.checkUpdate()
    await settle()
    expect(updateDialog()).toBeDefined()
    expect(service.apkPath.value).toBe('update/fqz.apk')
    expect(installer.downloads).toEqual([])
  })

  it('deletes the package of an older offer and offers "立即更新"', async () => {
    await putPackage('update/fqz.apk')
    // The stored code 149 differs from the offered 150, so the file counts as outdated and is
    // deleted before the dialog is shown.
    const service = await start({ stored: { [LAST_APK_PATH_KEY]: 'update/fqz.apk', [LAST_VERSION_CODE_KEY]: '149' } })
    await service.checkUpdate()
    await settle()
    expect(updateDialog()).toBeDefined()
    expect(service.apkPath.value).toBe('')
    expect(await folders().exists('temporary', 'update/fqz.apk')).toBe(false)
    expect(logs.some((l) => l.includes('已清理旧版本 APK 缓存: update/fqz.apk'))).toBe(true)
    // The keys stay as they were.
    expect(kv.data[LAST_VERSION_CODE_KEY]).toBe('149')
  })
})

describe('download and install', () => {
  // Brings a test to the point where the offer is on screen, the state from which a user would
  // press the button.
  async function offered(config: Partial<typeof OFFER> = {}): Promise<UpdateService> {
    reply.body = { status: 200, data: { ...OFFER, ...config } }
    const service = await start()
    await service.checkUpdate()
    await settle()
    return service
  }

  it('starts the download with a plain file name, whatever name the server gives', async () => {
    // Only the last segment of the server's name is kept, "evil.apk", so the path in front of it
    // has no say in where the file goes.
    const service = await offered({ appName: '../../shared_prefs/evil.apk' })
    // No package path is known yet, so the install request turns into a download, as the log line
    // checked below says.
    await service._handleInstall()
    expect(installer.downloads).toHaveLength(1)
    expect(installer.downloads[0]).toMatchObject({
      url: OFFER.downloadUrl,
      fileName: 'evil.apk',
      notificationIcon: 'ic_launcher',
      storeUrl: OFFER.downloadUrl,
      checksum: '',
      showNotification: true,
      openWhenDone: false,
      toastInBackground: false,
    })
    expect(service.downloading.value).toBe(true)
    expect(service.showProgress.value).toBe(true)
    expect(logs.some((l) => l.includes('安装失败：文件不存在，重新启动下载'))).toBe(true)
    // A second press while it runs starts nothing.
    service._startSilentDownload()
    expect(installer.downloads).toHaveLength(1)
  })

  it('follows progress, ignores progress without a total, and stores the finished package', async () => {
    const service = await offered()
    await service._handleInstall()
    // 512 of 2048 bytes gives 0.25. The next two reports carry no usable total, one missing and
    // one 0, so no fraction can be computed and the last value stays.
    installer.report({ kind: 'progress', total: 2048, received: 512 })
    expect(service.progress.value).toBe(0.25)
    installer.report({ kind: 'progress', received: 1024 })
    installer.report({ kind: 'progress', total: 0, received: 1024 })
    expect(service.progress.value).toBe(0.25)
    installer.report({ kind: 'done', path: 'update/fqz.apk' })
    expect(service.progress.value).toBe(1)
    expect(service.downloading.value).toBe(false)
    expect(service.apkPath.value).toBe('update/fqz.apk')
    expect(kv.data[LAST_APK_PATH_KEY]).toBe('update/fqz.apk')
    // The code saved is that of the offer, 150; a later check compares it with the new offer to
    // decide whether the file can be reused.
    expect(kv.data[LAST_VERSION_CODE_KEY]).toBe(150)
    // The dialog is still open at this point, so finishing only updates its state instead of
    // opening a second one.
    expect(logs.some((l) => l.includes('手动弹窗已在显示，仅更新内部状态'))).toBe(true)
  })

  it('reopens the dialog by itself when a download finishes after "以后再说"', async () => {
    const service = await offered()
    await service._handleInstall()
    // Closing the dialog leaves the download running, so the report below still reaches the
    // service.
    navigator.closeByName(UPDATE_DIALOG_NAME)
    await settle()
    expect(service.isDialogShowing).toBe(false)
    installer.report({ kind: 'done', path: 'update/fqz.apk' })
    await settle()
    expect(updateDialog()).toBeDefined()
    expect(service.showProgress.value).toBe(false)
  })

  it('returns to the offer after a failed download, with one toast', async () => {
    const service = await offered()
    await service._handleInstall()
    // Progress is moved to 0.5 first, so that the 0 expected after the error proves a reset and
    // not an untouched start value.
    installer.report({ kind: 'progress', total: 10, received: 5 })
    installer.report({ kind: 'error', error: 'HTTP 404' })
    expect(toast()).toBe('下载失败，请重试')
    expect(service.downloading.value).toBe(false)
    expect(service.showProgress.value).toBe(false)
    expect(service.progress.value).toBe(0)
    expect(logs.filter((l) => l.includes('listenHandler 监听更新回调: HTTP 404'))).toHaveLength(1)
    expect(updateDialog()).toBeDefined()
  })

  it('hands a present package to the installer, and says so when installing is not available', async () => {
    await putPackage('update/fqz.apk')
    const service = await offered()
    // Set by hand in place of a finished download; since the file exists too, the path goes
    // straight to the installer.
    service.apkPath.value = 'update/fqz.apk'
    await service._handleInstall()
    expect(installer.installs).toEqual(['update/fqz.apk'])
    expect(installer.downloads).toEqual([])
    expect(updateDialog()).toBeDefined()

    const { InstallUnavailableError } = await import('../platform/installer')
    // The fake now fails with this error type, whose own message becomes the toast, so the user
    // reads the actual reason.
    installer.installError = new InstallUnavailableError('当前环境不支持安装更新包')
    await service._handleInstall()
    expect(toast()).toBe('当前环境不支持安装更新包')
  })
})

describe('manual check', () => {
  it('shows the offer even for status 0, with the progress row once a download runs', async () => {
    // Status 0 keeps the automatic check quiet, but someone who asks by hand still gets the newer
    // build.
    reply.body = { status: 200, data: { ...OFFER, status: 0 } }
    const service = await start()
    await service.manualCheck()
    await settle()
    expect(updateDialog()).toBeDefined()
    expect(service.showProgress.value).toBe(true)
  })

  // Someone pressing the button expects an answer, so each of these outcomes ends in a toast and
  // none of them in a dialog.
  it.each([
    ['an HTTP failure', { status: 503, body: {} }, '获取配置失败'],
    ['a body without a configuration', { status: 200, body: { status: 200, message: 'ok' } }, '获取配置失败'],
    ['the installed build', { status: 200, body: { status: 200, data: { ...OFFER, versionCode: 144 } } }, '当前已经是最新版本~'],
  ])('answers %s with a toast', async (_, answer, text) => {
    reply = answer
    const service = await start()
    await service.manualCheck()
    await settle()
    expect(toast()).toBe(text)
    expect(dialogs()).toEqual([])
  })

  it('reopens the dialog with the progress row while a download runs, without asking the server', async () => {
    const service = await start()
    await service.manualCheck()
    await settle()
    await service._handleInstall()
    navigator.closeByName(UPDATE_DIALOG_NAME)
    await settle()
    // The flag and the recorded queries are cleared so that what is checked below can come only
    // from the second manualCheck().
    service.showProgress.value = false
    queries = []
    await service.manualCheck()
    await settle()
    expect(updateDialog()).toBeDefined()
    expect(service.showProgress.value).toBe(true)
    expect(queries).toEqual([])
  })

  it('logs a malformed configuration without a toast', async () => {
    // An address given as a list cannot be read as a configuration; this case is only logged,
    // unlike a missing configuration, which gets a toast.
    reply.body = { status: 200, data: { ...OFFER, downloadUrl: ['x'] } }
    const service = await start()
    await service.manualCheck()
    await settle()
    expect(logs.some((l) => l.includes('Manual check failed: '))).toBe(true)
    expect(toast()).toBeUndefined()
  })
})

describe('the dialog slot', () => {
  it('drops an offer while the update dialog or another dialog is showing', async () => {
    const service = await start()
    service.config.value = VersionConfigBean.fromJson(OFFER)
    service.showUpdateDialog()
    // The second call comes before the first dialog has reached the screen, so looking at the
    // stack alone would not catch it; the third, further down, comes while it is showing.
    service.showUpdateDialog()
    await settle()
    expect(dialogs()).toHaveLength(1)
    service.showUpdateDialog()
    await settle()
    expect(dialogs()).toHaveLength(1)

    navigator.closeByName(UPDATE_DIALOG_NAME)
    // With another dialog in the slot the offer is dropped, not queued: after settling, "other" is
    // still the only one.
    void navigator.dialog({ render: () => null }, { name: 'other' })
    service.showUpdateDialog()
    await settle()
    expect(dialogs().map((d) => d.name)).toEqual(['other'])
  })

  it('stops following the downloader when the service is released', async () => {
    const service = await start()
    await service._handleInstall()
    // start() registers the service as permanent, so deleting it takes `force`.
    locator.delete(UpdateService, undefined, { force: true })
    // A listener still attached would turn this report into a progress of 0.25.
    installer.report({ kind: 'progress', total: 4, received: 1 })
    expect(service.progress.value).toBe(0)
    expect(service.downloading.value).toBe(false)
    expect(service.apkPath.value).toBe('')
  })
})
