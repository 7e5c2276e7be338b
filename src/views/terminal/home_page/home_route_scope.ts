// What the home page's and the order page's controllers share, below both of them: the home route
// that owns their instances, and how one finds the other without importing it at load.
import type { HomePageController } from './home_page_controller'
import { locator, type Type } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { loadedHomePageControllerType } from '../../../widgets/home_page_controller_ref'
import { OrderController } from '../order/order_controller'

export const HOME_PAGE_ROUTE = '/home_page'

// Controllers that the open-table and timer dialogs register must outlive the dialog: they belong to
// the terminal's home route (the page under the dialog when there is no home route).

/** The registered instance, or a new one registered under the home route; the first registration wins. */
export function putForHomeRoute<T>(type: Type<T>, build: () => T): T {
  if (locator.isRegistered(type)) return locator.find(type)
  const owner = navigator.stack.value.find((e) => e.kind === 'page' && e.name === HOME_PAGE_ROUTE) ?? navigator.topPage()
  if (!owner) return locator.putIfAbsent(type, build)
  return locator.runWithOwner(owner.id, () => locator.putIfAbsent(type, build))
}

/** The 订单 page's tab state. */
export function orderController(): OrderController {
  return putForHomeRoute(OrderController, () => new OrderController())
}

/** The registered home controller; the home page registers it before anything under it asks. */
export function registeredHomePageController(): HomePageController {
  const type = loadedHomePageControllerType()
  if (!type) throw new Error('"HomePageController" is not registered')
  return locator.find(type)
}
