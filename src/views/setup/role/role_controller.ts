// The role page: a device serves as a table terminal (1) or as the cashier desk (2).
import type { Binding } from '../../../platform/navigator'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { UpdateService } from '../../../service/update_service'
import { LogUtils, textOf } from '../../../platform/log_utils'

export interface RoleEntry {
  readonly name: string
  readonly key: number
  readonly to: string
}

export class RoleController extends Controller {
  private readonly box = locator.find(BoxService)

  readonly roles: readonly RoleEntry[] = Object.freeze([
    { name: '智慧屏点单', key: 1, to: '/device_orientation' },
    { name: '多端收银', key: 2, to: '/login_cashier' },
  ])

  goToEvent(entry: RoleEntry): void {
    this.box.write('role', entry.key)
    if ((entry.key === 1 || entry.key === 2) && locator.isRegistered(UpdateService)) {
      // Runs on its own; the next page does not wait for the version server.
      locator
        .find(UpdateService)
        .checkUpdate()
        .catch((e: unknown) => LogUtils.log(`checkUpdate failed: ${textOf(e)}`))
    }
    void navigator.toNamed(entry.to)
  }
}

export const RoleBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(RoleController, () => new RoleController()),
})
