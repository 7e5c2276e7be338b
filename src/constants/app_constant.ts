import { appInfo } from '../platform/device'

export class AppConstant {
  static appVersionName = ''

  /** Never fails: a platform error leaves the name "". */
  static async initAppVersionName(): Promise<void> {
    try {
      AppConstant.appVersionName = await appInfo.versionName()
    } catch {
      AppConstant.appVersionName = ''
    }
  }
}
