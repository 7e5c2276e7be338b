// The desk home: a bottom bar over the goods sale, the table board and the coaches.
import { ref } from 'vue'
import { mixinSocketListener, type SocketListenerMixin } from '../../../controllers/socket_listener_mixin'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import type { Binding } from '../../../platform/navigator'
import { DataService } from '../../../service/data_service'

export interface HomeTab {
  label: string
  icon: string
}

export const HOME_TABS: readonly HomeTab[] = Object.freeze([
  { label: '商品', icon: 'shopping-cart-o' },
  { label: '桌台', icon: 'wap-home-o' },
  { label: '教练', icon: 'manager-o' },
])

export interface HomeTabItem extends HomeTab {
  key: string
  activeIcon: string
}

export class HomeController extends Controller implements SocketListenerMixin {
  /** 2 is the coaches, where the desk opens. */
  readonly tabIndex = ref(2)
  readonly tabList = HOME_TABS

  override onInit(): void {
    mixinSocketListener(this)
  }

  createTab(): HomeTabItem[] {
    return this.tabList.map((t) => ({ ...t, activeIcon: t.icon, key: t.label }))
  }

  switchTabIndex(index: number): void {
    this.tabIndex.value = index
  }

  /** The venue record is fetched only while none is held. */
  async onSocketStatusChanged(): Promise<void> {
    await locator.find(DataService).cashierStadiumLists()
  }
}

export const HomeBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(HomeController, () => new HomeController()),
})
