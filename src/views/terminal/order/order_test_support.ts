// Test support of the order pages: the stand-in venue with a live link, the terminal's stores and
// services, and the home route with its controller. The link is opened before the fake timers start,
// so it keeps real timers while the controllers' timers and the venue's clock follow the fake one.
import { vi } from 'vitest'
import { defineComponent } from 'vue'
import type { PushMessage } from '../../../../fake-backend/venue/venue'
import { FakeAppLifecycle } from '../../../platform/app_lifecycle'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { FakeConnectivity } from '../../../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator, type RouteDef } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { LifecycleService } from '../../../service/lifecycle_service'
import { MoneyActions } from '../../../service/money_actions'
import { RecordingLifecycle, useVenueLink, VENUE, type VenueLink } from '../../../service/venue_link_test_support'
import { HomePageBinding, HomePageController } from '../home_page/home_page_controller'
import { OrderApplyController } from './order_apply_controller'
import { OrderController } from './order_controller'
import { OrderOperationController } from './order_operation_controller'

export { RecordingLifecycle, VENUE }
export const TABLE = 201
const DEVICE = 'dev-order'

const Blank = defineComponent({ render: () => null })
const routes: RouteDef[] = [
  { name: '/home_page', page: () => Blank, binding: HomePageBinding },
  { name: '/order', page: () => Blank },
  { name: '/product', page: () => Blank },
  { name: '/assistant', page: () => Blank },
  { name: '/aboutMe', page: () => Blank },
  { name: '/role', page: () => Blank },
]

export interface OrderHarness extends VenueLink {
  data: DataService
  lifecycle: RecordingLifecycle
  /** Resets the venue, binds this terminal to the table and starts a fresh link under fake timers. */
  setUp(options?: { screen?: Record<string, unknown> }): Promise<void>
  /** Opens "/home_page" and registers the order page's controllers as the page does. */
  openOrder(): Promise<{ home: HomePageController; orders: OrderOperationController; page: OrderController }>
  openApplications(): OrderApplyController
  /** The box store's contents, kept across a restart. */
  boxes: Map<string, Map<string, unknown>>
  /**
   * A reload of the page: the services and the order page's controllers are made anew over the same
   * stores; the money routine resumes what was left once it sees the link up.
   */
  restart(): Promise<{ orders: OrderOperationController; money: MoneyActions }>
  serverTable(): any
  pushes(method: string): PushMessage[]
}

export function useOrderHarness(): OrderHarness {
  const h = useVenueLink({} as OrderHarness, {
    controllers: [OrderApplyController, OrderOperationController, OrderController],
    services: [LifecycleService, DataService, HiveService, BoxService, MoneyActions],
  })

  h.serverTable = () => h.installed.venue.tableRecord(TABLE)
  h.pushes = (method) => h.installed.venue.pushed.map((p) => p.message).filter((m) => m.extra.method === method)
  h.setUp = async ({ screen } = {}) => {
    h.installed.venue.reset()
    if (screen) h.installed.venue.updateScreen(screen)
    await h.desk('poolTableEquipmentBindingPoolTables', { type: 1, poolTableId: TABLE, equipmentId: DEVICE })
    setKvBackend(new MemoryKvBackend({ role: 1, isLogin: true, isBindStadium: true, isBindTable: true, bindTableId: TABLE, bindTableInfo: h.serverTable(), fakeDeviceId: DEVICE }))
    h.boxes = new Map()
    setBoxBackend(new MemoryBoxBackend(h.boxes))
    locator.put(BoxService, await new BoxService().init())
    const hive = locator.put(HiveService, await new HiveService().init())
    locator.put(MoneyActions, await new MoneyActions().init())
    await hive.put('userInfo', { id: VENUE, name: '星光台球俱乐部' })
    await hive.put('accountInfo', { token: 't', user: { stadium_id: VENUE } })
    h.data = locator.put(DataService, new DataService())
    h.lifecycle = new RecordingLifecycle({ connectivity: new FakeConnectivity(['wifi']), appLifecycle: new FakeAppLifecycle() })
    locator.put(LifecycleService, h.lifecycle)
    navigator.setRoutes(routes)
    h.socket.disconnect()
    await h.socket.bootSocket(VENUE)
    await h.until(() => h.socket.isConnected.value, 'the link')
    h.standIn.controls.reset()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Whole seconds, as the server writes its times.
    vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000)
  }

  h.openOrder = async () => {
    void navigator.offAllNamed('/home_page')
    const home = locator.find(HomePageController)
    await h.until(() => h.data.currentTable.value.id === TABLE && home.commonData.value.outTable === 1, 'the home start')
    const page = locator.put(OrderController, new OrderController())
    const orders = locator.put(OrderOperationController, new OrderOperationController())
    // Replies come in the order asked, so once this one is in the start load's is too.
    await orders.fetchData()
    h.standIn.controls.reset()
    return { home, orders, page }
  }

  h.restart = async () => {
    locator.delete(OrderOperationController)
    locator.delete(MoneyActions)
    locator.delete(HiveService)
    locator.put(HiveService, await new HiveService().init())
    const money = locator.put(MoneyActions, await new MoneyActions().init())
    const orders = locator.put(OrderOperationController, new OrderOperationController())
    await orders.fetchData()
    return { orders, money }
  }

  h.openApplications = () => locator.put(OrderApplyController, new OrderApplyController())

  return h
}
