// The about page's controller against the stand-in's version server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandIn, type StandIn } from '../../../../fake-backend/server'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { FakeInstaller } from '../../../platform/installer'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { ApiService } from '../../../service/api_service'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { UpdateService } from '../../../service/update_service'
import { Env } from '../../../platform/env'
import { LogUtils } from '../../../platform/log_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import { AboutMeController } from './about_me_controller'
import { isUpdateAvailableArgs } from './about_route'

const Page = { render: () => null }
const PATH = '/api/version_update'

let standIn: StandIn
let installer: FakeInstaller
let manualCheck: ReturnType<typeof vi.fn>
let lines: string[]

// One server serves the whole suite. Port 0 lets the system choose a free port, so the addresses
// can be set only after the start.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, distDir: null })
  Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url, VERSION_URL: standIn.url })
})

afterAll(async () => {
  await standIn.close()
})

/**
 * Builds the environment of one test. The backends are set before the services that open them, and
 * accountInfo is stored only when given. The installed build is 100, named 1.2.3, which is the
 * number the offered versionCode values are measured against. UpdateService is a stub with just
 * the installer and the manual check.
 */
async function setUp(kv: Record<string, unknown>, accountInfo?: unknown): Promise<void> {
  setKvBackend(new MemoryKvBackend(kv))
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(BoxService, await new BoxService().init())
  const hive = locator.put(HiveService, await new HiveService().init())
  if (accountInfo !== undefined) await hive.put('accountInfo', accountInfo)
  locator.put(ApiService, new ApiService())
  installer = new FakeInstaller()
  installer.versionCode = 100
  installer.versionName = '1.2.3'
  manualCheck = vi.fn(async () => {})
  locator.put(UpdateService, { installer, manualCheck } as unknown as UpdateService)
  navigator.setRoutes(['/aboutMe', '/updateList', '/404'].map((name) => ({ name, page: () => Page })))
  // Leaves exactly one page on the stack; later tests count on that length.
  void navigator.toNamed('/aboutMe')
}

beforeEach(() => {
  lines = []
  LogUtils.printer = (line) => void lines.push(line)
})

afterEach(() => {
  navigator.reset()
  locator.reset()
  FeedbackOverlay.reset()
  // The server outlives each test, so a route set by one must not answer the next.
  standIn.controls.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
})

/**
 * Sets what the version server answers from now on; calling it again between two refreshes
 * simulates a changed offer.
 */
function offer(body: unknown): void {
  standIn.controls.setRoute(PATH, { status: 200, body })
}

/**
 * Awaits both loads directly, so assertions on the version name and the badge run after they have
 * finished.
 */
async function started(): Promise<AboutMeController> {
  const controller = new AboutMeController()
  await Promise.all([controller._loadVersionName(), controller.refreshUpdateBadge()])
  return controller
}

const ACCOUNT = { token: 't', user: { stadium_id: '1001' }, stadumList: [{ id: 1001, name: 'x' }] }

describe('about page: the update badge', () => {
  // The badge needs an offer with a non-zero status and a code above the installed 100: 101
  // passes, 100 does not, and 200 with status 0 does not either. The fourth case names client type
  // 2 and venue 7, although the device has role 1 and venue 1001, and still shows the badge. The
  // last one has a non-zero status but no version code.
  it.each([
    ['a newer build offered (status 1)', { data: { status: 1, versionCode: 101, versionName: '1.3.0' } }, true],
    ['no update offered (status 0)', { data: { status: 0, versionCode: 200 } }, false],
    ['the installed build (equal code)', { data: { status: 1, versionCode: 100 } }, false],
    ['another role and venue do not matter here', { data: { status: 2, versionCode: 150, appClientType: [2], venueIds: [7] } }, true],
    ['a configuration at the top level', { status: 1, versionCode: 150, downloadUrl: '/x.apk' }, true],
    ['a body without a configuration', { status: 200, message: 'ok' }, false],
  ])('%s', async (_, body, badge) => {
    await setUp({ role: 1 }, ACCOUNT)
    offer(body)
    const controller = await started()
    expect(controller.showUpdateBadge.value).toBe(badge)
    expect(controller.versionName.value).toBe('1.2.3')
    // Checks the request as well as the result: the venue comes from the stored account and type
    // from the stored role.
    const sent = standIn.controls.http.find((r) => r.path === PATH)
    expect(sent?.query).toMatchObject({ version_type: 'app', stadium_id: '1001', type: '1' })
  })

  it('keeps the badge off without a role and asks nothing; the row then says the build is current', async () => {
    await setUp({}, ACCOUNT)
    // This offer would turn the badge on if it were fetched, so a badge that stays off, with no
    // request recorded, shows that the missing role stopped the check.
    offer({ data: { status: 1, versionCode: 999 } })
    const controller = await started()
    expect(controller.showUpdateBadge.value).toBe(false)
    expect(standIn.controls.http.filter((r) => r.path === PATH)).toHaveLength(0)
    controller.onCheckNewVersionTap()
    expect(FeedbackOverlay.current.value?.message).toBe('当前已经是最新版本~')
    // The tap only shows the toast; no page was added to the one from setUp.
    expect(navigator.stack.value).toHaveLength(1)
  })

  it.each([
    ['a server error', { status: 500 }],
    ['a malformed configuration', { status: 200, body: { data: { status: 1, versionCode: 999, versionName: 3 } } }],
  ])('%s turns the badge off without a message', async (_, rule) => {
    await setUp({ role: 2 }, ACCOUNT)
    standIn.controls.setRoute(PATH, rule)
    const controller = await started()
    // Set by hand so that the false below proves the refresh cleared the badge, rather than it
    // never having been on.
    controller.showUpdateBadge.value = true
    await controller.refreshUpdateBadge()
    expect(controller.showUpdateBadge.value).toBe(false)
    expect(controller.versionConfig.value).toBeNull()
    expect(FeedbackOverlay.current.value).toBeNull()
  })

  it('logs a failure to read the configuration', async () => {
    await setUp({ role: 1 }, ACCOUNT)
    // A list in place of the version name makes the configuration unreadable; the user sees
    // nothing, so the log is the only trace.
    offer({ data: { versionCode: 999, versionName: [] } })
    await started()
    expect(lines.some((l) => l.includes('refreshUpdateBadge failed: '))).toBe(true)
  })
})

describe('about page: the update-available page', () => {
  it("opens over the about page, sharing the controller's configuration", async () => {
    await setUp({ role: 1 }, ACCOUNT)
    offer({ data: { status: 1, versionCode: 120, versionName: '1.3.0', content: ['A'] } })
    const controller = await started()
    controller.onCheckNewVersionTap()
    const top = navigator.topPage()!
    // The new page has the same route name as the one below it, so it is recognised by its
    // arguments and the stack length.
    expect(top.name).toBe('/aboutMe')
    expect(navigator.stack.value).toHaveLength(2)
    expect(isUpdateAvailableArgs(top.args)).toBe(true)
    // config is a function, not a value, so the open page can follow the controller when its
    // configuration changes.
    const args = top.args as { config: () => unknown }
    expect(args.config()).toBe(controller.versionConfig.value)
    // A later refresh that finds nothing reaches the open page.
    offer({ status: 200 })
    await controller.refreshUpdateBadge()
    expect(args.config()).toBeNull()
  })

  it('"立即更新" shows "检查中..." until the manual check ends, then refreshes the badge', async () => {
    await setUp({ role: 1 }, ACCOUNT)
    offer({ data: { status: 1, versionCode: 120 } })
    const controller = await started()
    let finish!: () => void
    // Keeps the manual check pending until finish() is called. finish is assigned only when
    // manualCheck runs, so checkApkUpdate has to reach that call before it first yields.
    manualCheck.mockImplementation(() => new Promise<void>((r) => (finish = r)))
    const update = controller.checkApkUpdate()
    expect(FeedbackOverlay.current.value).toMatchObject({ kind: 'loading', message: '检查中...' })
    // Changed while the check is still pending: the badge can go off only if the refresh comes
    // after the check ends.
    offer({ data: { status: 0, versionCode: 120 } })
    finish()
    await update
    expect(FeedbackOverlay.current.value?.phase).toBe('leaving')
    expect(controller.showUpdateBadge.value).toBe(false)
  })

  // The toast takes the place of the loading indicator during the check. Closing the indicator
  // afterwards must not dismiss the toast, hence the test on its phase.
  it('a toast of the manual check stays on screen', async () => {
    await setUp({ role: 1 }, ACCOUNT)
    offer({ data: { status: 1, versionCode: 120 } })
    const controller = await started()
    manualCheck.mockImplementation(async () => CommonFeedback.showToast('当前已经是最新版本~'))
    await controller.checkApkUpdate()
    expect(FeedbackOverlay.current.value).toMatchObject({ kind: 'toast', message: '当前已经是最新版本~' })
    expect(FeedbackOverlay.current.value?.phase).not.toBe('leaving')
  })

  it('a failing manual check still closes the indicator and refreshes the badge, and passes the error on', async () => {
    await setUp({ role: 1 }, ACCOUNT)
    offer({ data: { status: 1, versionCode: 120 } })
    const controller = await started()
    manualCheck.mockRejectedValue(new Error('boom'))
    // Offers the installed build after the badge was turned on by 120. The badge going off
    // therefore proves that the refresh ran even though the check was rejected.
    offer({ data: { status: 1, versionCode: 100 } })
    // The error has to reach the caller after the clean-up, not be swallowed by it.
    await expect(controller.checkApkUpdate()).rejects.toThrow('boom')
    expect(FeedbackOverlay.current.value?.phase).toBe('leaving')
    expect(controller.showUpdateBadge.value).toBe(false)
  })

  it('"功能介绍" opens the version history', async () => {
    await setUp({ role: 1 }, ACCOUNT)
    // No load is started first, since opening the history does not depend on the version
    // configuration.
    new AboutMeController().openUpdateList()
    expect(navigator.currentRoute).toBe('/updateList')
  })
})
