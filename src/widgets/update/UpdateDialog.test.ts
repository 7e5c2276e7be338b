// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { VersionConfigBean } from '../../bean/version_config_bean'
import NavigatorView from '../../platform/NavigatorView.vue'
import { MemoryBoxBackend, setBoxBackend } from '../../platform/box_store'
import { folders, MemoryFolders, setFolders } from '../../platform/folders'
import { FakeInstaller } from '../../platform/installer'
import { MemoryKvBackend, setKvBackend } from '../../platform/kv_store'
import { locator } from '../../platform/locator'
import { navigator } from '../../platform/navigator'
import { BoxService } from '../../service/box_service'
import { HiveService } from '../../service/hive_service'
import { UpdateService } from '../../service/update_service'
import { FeedbackOverlay } from '../feedback/common_feedback'
import FeedbackOverlayHost from '../feedback/FeedbackOverlayHost.vue'

/**
 * A complete offer that may be put off; each test overrides only the fields it is about. Its
 * version code, 150, is above the 144 the fake installer is given.
 */
const OFFER = {
  status: 1,
  versionName: '1.5.0',
  versionCode: 150,
  appName: 'fqz.apk',
  content: ['新增连锁会员卡支持', '修复若干问题'],
  downloadUrl: 'http://127.0.0.1:1/download/fqz-1.5.0.apk',
}

/**
 * All three are made anew before each test, so downloads and installs recorded by the installer
 * never carry over to the next one.
 */
let app: VueWrapper
let installer: FakeInstaller
let service: UpdateService

const Page = defineComponent({ setup: () => () => h('div', { class: 'page' }, '首页') })

beforeEach(async () => {
  vi.useFakeTimers()
  // The memory back ends are in place before any service is initialised, so what the services read
  // or write at start stays inside the test.
  setKvBackend(new MemoryKvBackend())
  setBoxBackend(new MemoryBoxBackend())
  setFolders(new MemoryFolders())
  locator.put(BoxService, await new BoxService().init())
  locator.put(HiveService, await new HiveService().init())
  installer = new FakeInstaller()
  installer.versionCode = 144
  // Without a stored role its launch check does nothing.
  service = new UpdateService(installer)
  locator.put(UpdateService, service, { permanent: true })
  navigator.setRoutes([{ name: '/home', page: () => Page }])
  void navigator.toNamed('/home')
  // The navigator is mounted inside the feedback host, so one wrapper finds the page, the dialog
  // and the feedback messages alike.
  app = mount(FeedbackOverlayHost, { slots: { default: () => h(NavigatorView) }, attachTo: document.body })
})
afterEach(() => {
  // The view is unmounted before the navigator and locator are reset, so no mounted component
  // reacts to state being taken away under it.
  app.unmount()
  navigator.reset()
  locator.reset()
  FeedbackOverlay.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
  setFolders(undefined)
  vi.useRealTimers()
})

/**
 * Timers are faked, so time passes only here: due timers and the promises they settle run first,
 * then Vue renders the result.
 */
async function settle(ms = 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

/**
 * Puts the service into a chosen state and opens its dialog. The config and package path are set
 * before the dialog is shown, so it opens on them. The first settle lets the opening start the
 * import, and the last one renders the loaded component.
 */
async function offer(config: Record<string, unknown> = {}, apkPath = ''): Promise<void> {
  service.config.value = VersionConfigBean.fromJson({ ...OFFER, ...config })
  service.apkPath.value = apkPath
  service.showUpdateDialog()
  await settle()
  // The dialog's code is loaded when it is first offered.
  await vi.dynamicImportSettled()
  await settle()
}

/**
 * These are functions rather than stored wrappers because the dialog is redrawn, closed and
 * reopened during a test; each call looks at the current page.
 */
const dialog = () => app.find('[data-update-dialog]')
const buttons = () =>
  dialog()
    .findAll('button')
    .map((b) => b.text())
const primary = () => dialog().find('.update-primary')

describe('update dialog', () => {
  it('shows the version, the notes line by line, "以后再说" and "立即更新"', async () => {
    await offer()
    expect(dialog().find('.update-title').text()).toBe('发现新版本 1.5.0')
    // Reads the raw text, since text() trims its ends; the two notes must be joined by exactly one
    // line break.
    expect((dialog().find('.update-notes').element as HTMLElement).textContent).toBe('新增连锁会员卡支持\n修复若干问题')
    expect(buttons()).toEqual(['以后再说', '立即更新'])
    expect(dialog().find('.update-progress').exists()).toBe(false)
  })

  it('downloads on "立即更新": "正在下载" disabled, then the progress bar and its percentage', async () => {
    await offer()
    await primary().trigger('click')
    await settle()
    expect(installer.downloads).toHaveLength(1)
    expect(primary().text()).toBe('正在下载')
    expect(primary().attributes('disabled')).toBeDefined()

    // 512 of 2048 bytes is exactly a quarter, so the label and the bar's width must both read 25%.
    installer.report({ kind: 'progress', total: 2048, received: 512 })
    await nextTick()
    expect(dialog().find('.update-percent').text()).toBe('25%')
    expect((dialog().find('.update-progress-bar').element as HTMLElement).style.width).toBe('25%')

    // 2 of 3 is 66.67%, which tells rounding from cutting off: the label must read 67%, not 66%.
    installer.report({ kind: 'progress', total: 3, received: 2 })
    await nextTick()
    expect(dialog().find('.update-percent').text()).toBe('67%')

    // A tap on the disabled button starts nothing more.
    await primary().trigger('click')
    expect(installer.downloads).toHaveLength(1)
  })

  it('turns the button into "立即安装" when the download finishes, and installs on tap', async () => {
    await offer()
    await primary().trigger('click')
    await settle()
    // The installer's report carries only a path, so the package is written here for the install
    // step to find.
    await folders().mkdir('temporary', 'update')
    await folders().writeText('temporary', 'update/fqz.apk', 'apk')
    installer.report({ kind: 'done', path: 'update/fqz.apk' })
    await nextTick()
    expect(primary().text()).toBe('立即安装')
    expect(dialog().find('.update-progress').exists()).toBe(false)

    await primary().trigger('click')
    await settle()
    expect(installer.installs).toEqual(['update/fqz.apk'])
    // Starting the installation does not close the dialog, so the user can still tap again after
    // coming back.
    expect(dialog().exists()).toBe(true)
  })

  it('shows "下载失败，请重试" after a failed download and offers "立即更新" again', async () => {
    await offer()
    await primary().trigger('click')
    await settle()
    installer.report({ kind: 'error', error: 'HTTP 404' })
    await nextTick()
    // The message is looked up from the whole app because the feedback host shows it outside the
    // dialog.
    expect(app.find('[data-feedback-mask]').text()).toBe('下载失败，请重试')
    expect(primary().text()).toBe('立即更新')
    expect(dialog().find('.update-progress').exists()).toBe(false)
  })

  it('"以后再说" closes it; the download goes on and its end reopens the dialog with "立即安装" and no progress row', async () => {
    await offer()
    await primary().trigger('click')
    await settle()
    await dialog().find('.update-later').trigger('click')
    await settle()
    expect(dialog().exists()).toBe(false)

    // The dialog is closed at this point, so it is the service that takes in the finished download
    // and shows the dialog again.
    installer.report({ kind: 'done', path: 'update/fqz.apk' })
    await settle()
    expect(dialog().exists()).toBe(true)
    expect(buttons()).toEqual(['以后再说', '立即安装'])
    expect(dialog().find('.update-progress').exists()).toBe(false)
  })

  it('offers a stored package with "立即安装"', async () => {
    // With a package path already held, the dialog goes straight to installing and no download has
    // to run first.
    await offer({}, 'update/fqz.apk')
    expect(buttons()).toEqual(['以后再说', '立即安装'])
  })

  it('for a forced update offers "立即更新" alone and stays against the mask and the back gesture', async () => {
    await offer({ status: 2 })
    expect(buttons()).toEqual(['立即更新'])
    // The click lands on the layer around the dialog, and the back gesture follows; a forced
    // update must outlast both.
    await app.find('.nav-dialog').trigger('click')
    navigator.handleBackGesture()
    await settle()
    expect(dialog().exists()).toBe(true)
  })

  it('lets a forced update without a download address be put off', async () => {
    // Status 2 alone does not lock the dialog. With no address there is nothing to download, so a
    // dialog that could not be closed would leave the user stuck.
    await offer({ status: 2, downloadUrl: '' })
    expect(buttons()).toEqual(['以后再说', '立即更新'])
    // The back gesture does close an offer that may be put off, unlike a tap on the mask, which
    // the next test covers.
    navigator.handleBackGesture()
    await settle()
    expect(dialog().exists()).toBe(false)
  })

  it('never closes on the mask, even when the update may be put off', async () => {
    await offer()
    await app.find('.nav-dialog').trigger('click')
    await settle()
    expect(dialog().exists()).toBe(true)
  })
})
