// The desk's logout: every local trace of the login goes, in the order the next start relies on.
import { locator } from '../../platform/locator'
import { navigator } from '../../platform/navigator'
import { BoxService } from '../../service/box_service'
import { DataService } from '../../service/data_service'
import { HiveService } from '../../service/hive_service'
import { SocketService } from '../../service/socket_service'
import { Debounce } from '../../utils/debounce'
import { LogUtils, textOf } from '../../platform/log_utils'

export const TOGGLE_ACCOUNT_DIALOG = 'toggleAccountDialog'

export async function logout(closeDialog: () => void = () => {}): Promise<void> {
  try {
    locator.find(BoxService).erase()
    locator.tryFind(SocketService)?.disconnect()
    await locator.find(HiveService).clear()
    // A re-login to another venue in this run must not read this venue's settings or tables.
    locator.tryFind(DataService)?.clearMemoryState()
    Debounce.cancelAll()
  } catch (e) {
    LogUtils.log(`logout failed: ${textOf(e)}`)
  }
  closeDialog()
  void navigator.offAllNamed('/role')
}
