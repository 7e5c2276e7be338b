// Placeholder of the running order's controller until the table-order screens land: it reloads the
// bound table and binds a single card, which the terminal home needs; the order itself is not kept.
import { PoolTableApi } from '../../api/pool_table_api'
import { isInt, isMap } from '../../bean/readers'
import { Controller } from '../../platform/controller'
import { locator } from '../../platform/locator'
import { navigator } from '../../platform/navigator'
import { DataService } from '../../service/data_service'
import { LogUtils, textOf } from '../../utils/log_utils'
import { HomePageController } from '../home_page/home_page_controller'
import CloseTableDialog from '../home_page/placeholders/CloseTableDialog.vue'

export class OrderOperationController extends Controller {
  private readonly dataService = locator.find(DataService)

  /** Reloads the bound table; any reply but a 200 with the table changes nothing. */
  async fetchData(): Promise<void> {
    const id = this.dataService.currentTable.value.id
    if (!isInt(id)) return
    try {
      const result = await PoolTableApi.showPoolTablesAPI(id)
      const table = result.data?.['0']
      if (result.status !== 200 || !isMap(table)) return
      this.dataService.updatePoolTableInfo(table)
    } catch (e) {
      LogUtils.log(`fetchData failed: ${textOf(e)}`)
    }
  }

  /** The bill comes with the order page. */
  async computationBilling(): Promise<void> {}

  async bindMemberCardOne(cardId: number, userId: number): Promise<void> {
    await locator.find(HomePageController).poolTableBindingMembers(String(cardId), userId)
    await this.fetchData()
  }

  /** The card selection comes with the order page. */
  syncSelectedCardsFromPoolTableMember(): void {}

  isAllowCloseTable(): boolean {
    return locator.find(HomePageController).commonData.value.outTable === 1
  }

  showCloseTableDialog(): void {
    void navigator.dialog(CloseTableDialog, { name: 'CloseTableDialog', barrierDismissible: false })
  }
}
