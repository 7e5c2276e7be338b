// Self-update: asks the version server whether a newer build is meant for this role and venue,
// offers it in a modal dialog, downloads the package on request and hands it to the installer.
import { ref, shallowRef } from 'vue'
import { VersionApi } from '../api/version_api'
import type { BaseResult } from '../bean/base_result'
import { isMap, parseWholeNumber, type JsonMap } from '../bean/readers'
import { VersionConfigBean } from '../bean/version_config_bean'
import { clock } from '../platform/clock'
import { Service, type Cancellable } from '../platform/controller'
import { defaultInstaller, InstallUnavailableError, plainFileName, type Installer, type InstallerEvent } from '../platform/installer'
import { locator } from '../platform/locator'
import { navigator } from '../platform/navigator'
import { LogUtils } from '../platform/log_utils'
import { feedbackPort } from '../platform/feedback_port'
import { BoxService } from './box_service'
import { HiveService } from './hive_service'
import { serviceDialog } from './service_dialogs'

// The dialog's code loads when an update is first offered, not with the start-up bundle.
const UpdateDialog = serviceDialog('update')

export const UPDATE_DIALOG_NAME = 'updateDialog'
export const LAST_APK_PATH_KEY = 'last_downloaded_apk_path'
export const LAST_VERSION_CODE_KEY = 'last_downloaded_version_code'
export const LAUNCH_CHECK_DELAY_MS = 800
/** `status` of a forced update. */
export const FORCED_STATUS = 2

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class UpdateService extends Service {
  /** A downloaded package ready to install; "" when there is none. */
  readonly apkPath = ref('')
  readonly config = shallowRef(new VersionConfigBean())
  readonly downloading = ref(false)
  isDialogShowing = false
  hasScheduledLaunchCheck = false
  currentVersionCode = 0
  /** 0.0 to 1.0. */
  readonly progress = ref(0)
  readonly showProgress = ref(false)

  private readonly box: BoxService
  private readonly hive: HiveService
  readonly installer: Installer
  private subscription: Cancellable | null = null

  constructor(installer: Installer = defaultInstaller()) {
    super()
    this.box = locator.find(BoxService)
    this.hive = locator.find(HiveService)
    this.installer = installer
  }

  /**
   * A forced offer has no "以后再说" and no way back. Without a download address it could never be
   * completed and would hold the device for good, so it is offered like an ordinary one.
   */
  get isForced(): boolean {
    const config = this.config.value
    return config.status === FORCED_STATUS && config.downloadUrl.trim() !== ''
  }

  override onInit(): void {
    this.subscription = this.installer.listen((event) => this.listenHandler(event))
    void this._prepareAndStart()
  }

  override onClose(): void {
    this.subscription?.cancel()
    this.subscription = null
    this.downloading.value = false
    this.isDialogShowing = false
    this.apkPath.value = ''
  }

  async _prepareAndStart(): Promise<void> {
    try {
      this.currentVersionCode = await this.installer.installedVersionCode()
      this._scheduleLaunchCheck()
    } catch (e) {
      LogUtils.log(`UpdateService Init Error: ${errorText(e)}`)
    }
  }

  _scheduleLaunchCheck(): void {
    if (this.hasScheduledLaunchCheck) return
    this.hasScheduledLaunchCheck = true
    this.setTimeout(() => {
      if (navigator.topPage()) void this.checkUpdate()
      else void clock.nextFrame().then(() => this.checkUpdate())
    }, LAUNCH_CHECK_DELAY_MS)
  }

  /** A whole number as stored: numbers cut to their whole part, texts parsed; anything else none. */
  _parseInt(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined
    if (typeof value === 'string') return parseWholeNumber(value)
    return undefined
  }

  private readRole(): number | undefined {
    return this._parseInt(this.box.read<unknown>('role'))
  }

  private async readVenueId(): Promise<number> {
    const account = await this.hive.get<unknown>('accountInfo')
    const user = isMap(account) ? account.user : undefined
    return (isMap(user) ? this._parseInt(user.stadium_id) : undefined) ?? 0
  }

  /** The configuration map of "/api/version_update": under the body's `data`, or the body itself. */
  _extractConfigData(result: BaseResult): JsonMap | undefined {
    return VersionConfigBean.extract(result)
  }

  /** The automatic check: after start-up and when a role is chosen. */
  async checkUpdate(): Promise<void> {
    const role = this.readRole()
    if (role !== 1 && role !== 2) {
      LogUtils.log(`checkUpdate skipped: role=${role ?? 'null'}`)
      return
    }
    try {
      const venueId = await this.readVenueId()
      const result = await VersionApi.getDownloadUrl(venueId, role)
      const map = this._extractConfigData(result)
      if (result.status !== 200 || !map) return
      const config = VersionConfigBean.fromJson(map)
      this.config.value = config
      if (config.appClientType.length > 0 && !config.appClientType.includes(role)) return
      if (config.venueIds.length > 0 && !config.venueIds.includes(venueId)) return
      if (config.status !== 0 && this.currentVersionCode < config.versionCode) await this._processUpdateStrategy()
    } catch (e) {
      LogUtils.log(`checkUpdate failed: ${errorText(e)}`)
    }
  }

  /** The check on demand (the about page). */
  async manualCheck(): Promise<void> {
    if (this.downloading.value) {
      this.showProgress.value = true
      this.showUpdateDialog()
      return
    }
    if (this.apkPath.value && (await this.installer.packageExists(this.apkPath.value))) {
      this.showProgress.value = false
      this.showUpdateDialog()
      return
    }
    const role = this.readRole()
    if (role !== 1 && role !== 2) return
    try {
      const venueId = await this.readVenueId()
      const result = await VersionApi.getDownloadUrl(venueId, role)
      const map = this._extractConfigData(result)
      if (result.status !== 200 || !map) {
        feedbackPort.showToast('获取配置失败')
        return
      }
      this.config.value = VersionConfigBean.fromJson(map)
      if (this.currentVersionCode < this.config.value.versionCode) {
        this.showProgress.value = true
        this.showUpdateDialog()
      } else {
        feedbackPort.showToast('当前已经是最新版本~')
      }
    } catch (e) {
      LogUtils.log(`Manual check failed: ${errorText(e)}`)
    }
  }

  async _processUpdateStrategy(): Promise<void> {
    const storedPath = this.box.read<unknown>(LAST_APK_PATH_KEY)
    const storedCode = this._parseInt(this.box.read<unknown>(LAST_VERSION_CODE_KEY))
    if (storedCode === this.config.value.versionCode && typeof storedPath === 'string' && storedPath && (await this.installer.packageExists(storedPath))) {
      this.apkPath.value = storedPath
      this.showUpdateDialog()
      return
    }
    await this._cleanOldApk(typeof storedPath === 'string' ? storedPath : undefined)
    this.apkPath.value = ''
    this.showProgress.value = false
    this.showUpdateDialog()
  }

  async _cleanOldApk(path: string | undefined): Promise<void> {
    if (!path) return
    try {
      if (await this.installer.packageExists(path)) {
        await this.installer.deletePackage(path)
        LogUtils.log(`已清理旧版本 APK 缓存: ${path}`)
      }
    } catch (e) {
      LogUtils.log(`清理旧 APK 失败: ${errorText(e)}`)
    }
  }

  /** Shows the update dialog unless it or another dialog is showing; such an offer is dropped. */
  showUpdateDialog(): void {
    if (this.isDialogShowing || navigator.top()?.kind === 'dialog') return
    void clock.nextFrame().then(() => {
      // Two offers in the same frame would otherwise both pass the check above.
      if (this.isDialogShowing || navigator.top()?.kind === 'dialog' || this.isClosed) return
      this.isDialogShowing = true
      void navigator.dialog(UpdateDialog, { name: UPDATE_DIALOG_NAME, barrierDismissible: false, backDismissible: !this.isForced, props: { service: this } }).then(() => {
        this.isDialogShowing = false
      })
    })
  }

  /** The primary button while no download runs: install the package, or fetch it (again). */
  async _handleInstall(): Promise<void> {
    const path = this.apkPath.value
    if (path && (await this.installer.packageExists(path))) {
      try {
        await this.installer.install(path)
      } catch (e) {
        LogUtils.log(`安装失败: ${errorText(e)}`)
        feedbackPort.showToast(e instanceof InstallUnavailableError ? e.message : '安装失败，请重试')
      }
      return
    }
    LogUtils.log('安装失败：文件不存在，重新启动下载')
    this.apkPath.value = ''
    this.showProgress.value = true
    this.downloading.value = false
    this._startSilentDownload()
  }

  /** The only place a download starts. */
  _startSilentDownload(): void {
    if (this.downloading.value) return
    this.downloading.value = true
    const config = this.config.value
    try {
      this.installer.startDownload({
        url: config.downloadUrl,
        // The name comes from the server: it must not lead out of the download folder.
        fileName: plainFileName(config.appName),
        notificationIcon: 'ic_launcher',
        storeUrl: config.downloadUrl,
        checksum: '',
        showNotification: true,
        openWhenDone: false,
        toastInBackground: false,
      })
    } catch (e) {
      this.listenHandler({ kind: 'error', error: errorText(e) })
    }
  }

  /** Follows the download. */
  listenHandler(event: InstallerEvent): void {
    switch (event.kind) {
      case 'start':
        return
      case 'progress': {
        const { total, received } = event
        if (typeof total === 'number' && typeof received === 'number' && total > 0) this.progress.value = Math.min(1, received / total)
        return
      }
      case 'done': {
        this.progress.value = 1
        LogUtils.log('listenHandler 监听更新回调: 下载完成，准备弹框')
        this.downloading.value = false
        if (event.path) this.box.write(LAST_APK_PATH_KEY, event.path)
        else this.box.remove(LAST_APK_PATH_KEY)
        this.box.write(LAST_VERSION_CODE_KEY, this.config.value.versionCode)
        this.apkPath.value = event.path ?? ''
        if (!this.isDialogShowing && navigator.top()?.kind !== 'dialog') {
          this.showProgress.value = false
          this.showUpdateDialog()
        } else {
          LogUtils.log('手动弹窗已在显示，仅更新内部状态')
        }
        return
      }
      case 'error':
        this.downloading.value = false
        this.showProgress.value = false
        this.progress.value = 0
        feedbackPort.showToast('下载失败，请重试')
        LogUtils.log(`listenHandler 监听更新回调: ${event.error ?? ''}`)
        return
      case 'cancel':
        this.downloading.value = false
        this.showProgress.value = false
        return
    }
  }
}
