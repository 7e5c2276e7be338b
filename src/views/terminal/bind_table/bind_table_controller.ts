// The table binding: lists the venue's tables by type once the link is up, and binds this terminal
// to the free table chosen.
import { ref } from 'vue'
import { PoolTableApi } from '../../../api/pool_table_api'
import { isTableBound, tableAliasText, tableId, tableNumberText, tableTypeId } from '../../../bean/table_record'
import { mixinSocketListener, type SocketListenerMixin } from '../../../controllers/socket_listener_mixin'
import { RequestState } from '../../../enums/request_state'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { DataService, type TableRecord } from '../../../service/data_service'
import { SocketService } from '../../../service/socket_service'
import { Debounce } from '../../../utils/debounce'
import { LogUtils, textOf } from '../../../platform/log_utils'

export const BIND_DEBOUNCE_MS = 500

export { isTableBound }

export function tableLabel(table: TableRecord): string {
  return `${tableNumberText(table)}号台${tableAliasText(table)} ${isTableBound(table) ? '（已绑定）' : ''}`
}

export class BindTableController extends Controller implements SocketListenerMixin {
  private readonly box = locator.find(BoxService)
  private readonly dataService = locator.find(DataService)
  private readonly socketService = locator.find(SocketService)

  readonly requestState = ref(RequestState.loading)
  readonly choiceId = ref(0)
  private resetDone = false

  override onInit(): void {
    mixinSocketListener(this)
    // A link that is already up brings no "came up" to wait for.
    if (this.socketService.isConnected.value) void this.fetchPoolTableList()
  }

  override onClose(): void {
    Debounce.cancel('bindTableButton')
  }

  onSocketStatusChanged(): Promise<void> {
    return this.fetchPoolTableList()
  }

  async fetchPoolTableList(): Promise<void> {
    this.requestState.value = RequestState.loading
    const result = await this.dataService.fetchPoolTableListAndType()
    if (this.isClosed) return
    this.requestState.value = result ? RequestState.success : RequestState.failed
  }

  filterPoolTableList(typeId: unknown): TableRecord[] {
    return this.dataService.poolTableList.value.filter((t) => tableTypeId(t) === typeId)
  }

  choice(id: number): void {
    this.choiceId.value = id
  }

  /** Leaving the page gives up the venue: the link closes and the venue list opens next time. */
  reset(): void {
    this.socketService.disconnect()
    this.box.remove('isBindStadium')
  }

  /** The back arrow and the system back key: the reset once, then the venue list beneath. */
  leave(): void {
    if (!this.resetDone) {
      this.resetDone = true
      this.reset()
    }
    const pages = navigator.stack.value.filter((e) => e.kind === 'page')
    // Started on this page, there is nothing beneath: the venue list is what comes before it.
    if (pages.length > 1) navigator.back()
    else void navigator.offAllNamed('/select_stadium')
  }

  pressBind(): void {
    Debounce.debounce('bindTableButton', BIND_DEBOUNCE_MS, () => void this.bindTable())
  }

  async bindTable(): Promise<void> {
    const id = this.choiceId.value
    const table = this.dataService.poolTableList.value.find((t) => tableId(t) === id)
    if (!table) return
    let bound = false
    try {
      bound = await PoolTableApi.poolTableEquipmentBindingPoolTables({
        type: 1,
        poolTableId: id,
        equipmentId: this.box.read<string>('fakeDeviceId') ?? '',
      })
    } catch (e) {
      // A malformed reply is a refusal: the page stays and the button can be pressed again.
      LogUtils.log(`bindTable failed: ${textOf(e)}`)
    }
    if (!bound || this.isClosed) return
    this.box.write('isBindTable', true)
    this.box.write('bindTableId', id)
    this.box.write('bindTableInfo', table)
    this.dataService.updatePoolTableInfo(table)
    this.dataService.onTableBound()
    void navigator.offAllNamed('/home_page')
  }
}

export const BindTableBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(BindTableController, () => new BindTableController()),
})
