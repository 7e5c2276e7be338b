// Controllers that the open-table and timer dialogs register must outlive the dialog: they belong to
// the terminal's home route (the page under the dialog when there is no home route).
import { locator, type Type } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { HOME_PAGE_ROUTE, HomePageController } from './home_page_controller'
import { OrderController } from '../order/order_controller'
import { OrderOperationController } from '../order/order_operation_controller'

/** The registered instance, or a new one registered under the home route; the first registration wins. */
export function putForHomeRoute<T>(type: Type<T>, build: () => T): T {
  if (locator.isRegistered(type)) return locator.find(type)
  const owner = navigator.stack.value.find((e) => e.kind === 'page' && e.name === HOME_PAGE_ROUTE) ?? navigator.topPage()
  if (!owner) return locator.putIfAbsent(type, build)
  return locator.runWithOwner(owner.id, () => locator.putIfAbsent(type, build))
}

// The home and the order page reach each other's controllers here: whichever asks first creates
// them, and they live as long as the home route.

export function orderOperationController(): OrderOperationController {
  return putForHomeRoute(OrderOperationController, () => new OrderOperationController())
}

export function homePageController(): HomePageController {
  return putForHomeRoute(HomePageController, () => new HomePageController())
}

/** The 订单 page's tab state. */
export function orderController(): OrderController {
  return putForHomeRoute(OrderController, () => new OrderController())
}
