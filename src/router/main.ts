// The table terminal's pages.
import type { RouteDef } from '../platform/navigator'
import { locator } from '../platform/locator'
import { CommonService } from '../service/common_service'
import { aboutRouteProps } from '../views/about/about_route'
import { updateDetailProps } from '../views/about/update_detail_route'
import { asyncRoute } from './async_page'

// Every page loads when its route is first opened (see async_page.ts): pages and controllers are
// imported here only through import().
export const mainRouter: RouteDef[] = [
  asyncRoute({ name: '/login', page: () => import('../views/login/Login.vue'), binding: () => import('../views/login/login_controller').then((m) => m.LoginBinding) }),
  asyncRoute({ name: '/select_stadium', page: () => import('../views/select_stadium/SelectStadium.vue') }),
  asyncRoute({
    name: '/bind_table',
    page: () => import('../views/bind_table/BindTable.vue'),
    binding: () => import('../views/bind_table/bind_table_controller').then((m) => m.BindTableBinding),
    props: () => ({ commonService: locator.find(CommonService) }),
  }),
  asyncRoute({
    name: '/home_page',
    page: () => import('../views/home_page/HomePage.vue'),
    binding: () => import('../views/home_page/home_page_controller').then((m) => m.HomePageBinding),
  }),
  asyncRoute({ name: '/commodity', page: () => import('../views/commodity/Commodity.vue') }),
  asyncRoute({ name: '/product', page: () => import('../views/commodity/ProductPage.vue') }),
  asyncRoute({ name: '/assistant', page: () => import('../views/assistant/AssistantPage.vue') }),
  asyncRoute({ name: '/order', page: () => import('../views/order/Order.vue') }),
  asyncRoute({ name: '/aboutMe', page: () => import('../views/about/AboutMeRoute.vue'), props: aboutRouteProps }),
  asyncRoute({ name: '/updateList', page: () => import('../views/about/UpdateListPage.vue') }),
  asyncRoute({ name: '/updateDetail', page: () => import('../views/about/UpdateDetailPage.vue'), props: (args) => ({ ...updateDetailProps(args) }) }),
  asyncRoute({ name: '/fullScreenAds', page: () => import('../views/ads/CustomCarouselPage.vue') }),
  asyncRoute({ name: '/score', page: () => import('../views/score/Score.vue') }),
]
