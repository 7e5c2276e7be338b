// The home and the order page reach each other's controllers here: whichever asks first creates
// them, and they live as long as the home route.
import { HomePageController } from './home_page_controller'
import { putForHomeRoute } from './home_route_scope'

export { orderController, putForHomeRoute } from './home_route_scope'
export { orderOperationController } from './table_commands'

export function homePageController(): HomePageController {
  return putForHomeRoute(HomePageController, () => new HomePageController())
}
