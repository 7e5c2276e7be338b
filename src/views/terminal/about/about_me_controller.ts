// The about page: the installed version, the way to the release history and whether a newer build
// is offered for this role and venue.
import { ref, shallowRef } from 'vue'
import { VersionApi } from '../../../api/version_api'
import { VersionConfigBean } from '../../../bean/version_config_bean'
import { isMap, tryParseInt, type JsonMap } from '../../../bean/readers'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { UpdateService } from '../../../service/update_service'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'
import { UPDATE_AVAILABLE_VIEW, type AboutRouteArgs } from './about_route'

/** A whole number as the self-update service reads one from the stores; none otherwise. */
function parseWhole(value: unknown): number | undefined {
  // Truncates towards zero, so 1.9 gives 1. NaN and the infinities fail this test and, not being
  // strings, end as undefined on the next line.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
  return typeof value === 'string' ? tryParseInt(value) : undefined
}

export class AboutMeController extends Controller {
  private readonly updateService = locator.find(UpdateService)
  private readonly hive = locator.find(HiveService)
  private readonly box = locator.find(BoxService)

  readonly versionName = ref('')
  readonly showUpdateBadge = ref(false)
  /**
   * Holds null until a refresh succeeds and again after one fails. It is shallow because the
   * configuration is replaced as a whole, so changing a field inside it would not update the page.
   */
  readonly versionConfig = shallowRef<VersionConfigBean | null>(null)

  /**
   * Starts both loads without waiting. Each catches its own failure, so an unreadable version name
   * does not keep the badge from being worked out, nor the other way round.
   */
  override onInit(): void {
    void this._loadVersionName()
    void this.refreshUpdateBadge()
  }

  async _loadVersionName(): Promise<void> {
    try {
      const name = await this.updateService.installer.installedVersionName()
      // The page may have closed while the installer was answering; the name is then dropped.
      if (!this.isClosed) this.versionName.value = name
    } catch (e) {
      LogUtils.log(`version name failed: ${textOf(e)}`)
    }
  }

  async refreshUpdateBadge(): Promise<void> {
    try {
      const accountInfo = await this.hive.get<unknown>('accountInfo')
      const user = isMap(accountInfo) ? accountInfo.user : undefined
      // A missing or unreadable `stadium_id` becomes venue 0, and the request still goes out with
      // it.
      const venueId = (isMap(user) ? parseWhole(user.stadium_id) : undefined) ?? 0
      const role = parseWhole(this.box.read<unknown>('role'))
      // Without role 1 or 2 no request is made, and whatever an earlier refresh found is cleared.
      if (role !== 1 && role !== 2) {
        this.showUpdateBadge.value = false
        this.versionConfig.value = null
        return
      }
      const result = await VersionApi.getDownloadUrl(venueId, role)
      const map = this._extractVersionData(result.data)
      const config = map ? VersionConfigBean.fromJson(map) : null
      // Read before either ref is written, so a failure here goes to the catch without leaving a
      // new configuration beside an old badge.
      const installed = await this.updateService.installer.installedVersionCode()
      this.versionConfig.value = config
      // With build 104 installed, an offered 105 shows the badge and an offered 104 does not. A
      // status of 0 hides it whatever the numbers say.
      this.showUpdateBadge.value = config !== null && config.status !== 0 && installed < config.versionCode
    } catch (e) {
      this.showUpdateBadge.value = false
      this.versionConfig.value = null
      LogUtils.log(`refreshUpdateBadge failed: ${textOf(e)}`)
    }
  }

  /** The configuration under the body's `data`, else the body itself when it looks like one. */
  _extractVersionData(data: JsonMap | null | undefined): JsonMap | null {
    if (!data) return null
    // A nested map wins even when the body has version keys of its own. A `data` that is not a map
    // falls through to the key test below, where one matching key is enough.
    if (isMap(data.data)) return data.data
    if ('versionName' in data || 'versionCode' in data || 'downloadUrl' in data) return data
    return null
  }

  onCheckNewVersionTap(): void {
    // Relies on the last refresh and asks no server, so a tap before the first refresh has
    // finished gives the toast.
    if (!this.showUpdateBadge.value) {
      CommonFeedback.showToast('当前已经是最新版本~')
      return
    }
    const args: AboutRouteArgs = {
      view: UPDATE_AVAILABLE_VIEW,
      // A getter rather than the value, because a refresh replaces the configuration while the
      // opened page may still be showing.
      config: () => this.versionConfig.value,
      onUpdate: () => this.checkApkUpdate(),
    }
    void navigator.toNamed('/aboutMe', args)
  }

  async checkApkUpdate(): Promise<void> {
    CommonFeedback.showLoading('检查中...')
    try {
      // There is no catch: a rejection still reaches the caller, after the indicator is cleared
      // and the badge is refreshed.
      await this.updateService.manualCheck()
    } finally {
      // The check may have put its own toast in the indicator's place; that one stays.
      if (FeedbackOverlay.current.value?.kind === 'loading') FeedbackOverlay.dismiss()
      await this.refreshUpdateBadge()
    }
  }

  openUpdateList(): void {
    void navigator.toNamed('/updateList')
  }
}
