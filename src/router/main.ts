// The table terminal's pages.
import type { RouteDef } from '../platform/navigator'
import { locator } from '../platform/locator'
import { CommonService } from '../service/common_service'
import { aboutRouteProps } from '../views/terminal/about/about_route'
import { updateDetailProps } from '../views/terminal/about/update_detail_route'
import { asyncRoute } from '../platform/async_page'

// Every page loads when its route is first opened (see async_page.ts): pages and controllers are
// imported here only through import().
export const mainRouter: RouteDef[] = [
  asyncRoute({ name: '/login', page: () => import('../views/terminal/login/Login.vue'), binding: () => import('../views/terminal/login/login_controller').then((m) => m.LoginBinding) }),
  asyncRoute({ name: '/select_stadium', page: () => import('../views/terminal/select_stadium/SelectStadium.vue') }),
  asyncRoute({
    name: '/bind_table',
    // The one entry of this table with all three parts: a page, a binding and props. The others
    // leave out what their page does not need from here.
    page: () => import('../views/terminal/bind_table/BindTable.vue'),
    binding: () => import('../views/terminal/bind_table/bind_table_controller').then((m) => m.BindTableBinding),
    // The arrow function puts the lookup off until the props are asked for. A bare `locator.find`
    // here would run while this module is being imported, before start-up code after the import
    // could register the service. CommonService itself is a static import because the class is the
    // lookup key.
    props: () => ({ commonService: locator.find(CommonService) }),
  }),
  asyncRoute({
    name: '/home_page',
    // Easily mixed up with '/home' of cashierRouter: that one loads Home.vue from views/desk with
    // HomeBinding, this one HomePage.vue from views/terminal with HomePageBinding.
    page: () => import('../views/terminal/home_page/HomePage.vue'),
    binding: () => import('../views/terminal/home_page/home_page_controller').then((m) => m.HomePageBinding),
  }),
  asyncRoute({ name: '/commodity', page: () => import('../views/terminal/commodity/Commodity.vue') }),
  asyncRoute({ name: '/product', page: () => import('../views/terminal/commodity/ProductPage.vue') }),
  asyncRoute({ name: '/assistant', page: () => import('../views/terminal/assistant/AssistantPage.vue') }),
  asyncRoute({ name: '/order', page: () => import('../views/terminal/order/Order.vue') }),
  asyncRoute({ name: '/aboutMe', page: () => import('../views/terminal/about/AboutMeRoute.vue'), props: aboutRouteProps }),
  asyncRoute({ name: '/updateList', page: () => import('../views/terminal/about/UpdateListPage.vue') }),
  asyncRoute({ name: '/updateDetail', page: () => import('../views/terminal/about/UpdateDetailPage.vue'), props: (args) => ({ ...updateDetailProps(args) }) }),
  asyncRoute({ name: '/fullScreenAds', page: () => import('../views/terminal/ads/CustomCarouselPage.vue') }),
  asyncRoute({ name: '/score', page: () => import('../views/terminal/score/Score.vue') }),
]
