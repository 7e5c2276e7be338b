// The table terminal's pages.
import type { RouteDef } from '../platform/navigator'
import { locator } from '../platform/locator'
import { CommonService } from '../service/common_service'
import AboutMeRoute from '../views/about/AboutMeRoute.vue'
import UpdateDetailPage from '../views/about/UpdateDetailPage.vue'
import UpdateListPage from '../views/about/UpdateListPage.vue'
import { aboutRouteProps } from '../views/about/about_route'
import { updateDetailProps } from '../views/about/update_detail_route'
import BindTable from '../views/bind_table/BindTable.vue'
import { BindTableBinding } from '../views/bind_table/bind_table_controller'
import Login from '../views/login/Login.vue'
import { LoginBinding } from '../views/login/login_controller'
import CustomCarouselPage from '../views/ads/CustomCarouselPage.vue'
import SelectStadium from '../views/select_stadium/SelectStadium.vue'
import { HomePageBinding } from '../views/home_page/home_page_controller'
import HomePage from '../views/home_page/HomePage.vue'
import Order from '../views/order/Order.vue'
import { placeholderRoute } from './placeholder'

export const mainRouter: RouteDef[] = [
  { name: '/login', page: () => Login, binding: LoginBinding },
  { name: '/select_stadium', page: () => SelectStadium },
  { name: '/bind_table', page: () => BindTable, binding: BindTableBinding, props: () => ({ commonService: locator.find(CommonService) }) },
  { name: '/home_page', page: () => HomePage, binding: HomePageBinding },
  placeholderRoute('/commodity'),
  placeholderRoute('/product'),
  placeholderRoute('/assistant'),
  { name: '/order', page: () => Order },
  { name: '/aboutMe', page: () => AboutMeRoute, props: aboutRouteProps },
  { name: '/updateList', page: () => UpdateListPage },
  { name: '/updateDetail', page: () => UpdateDetailPage, props: (args) => ({ ...updateDetailProps(args) }) },
  { name: '/fullScreenAds', page: () => CustomCarouselPage },
  placeholderRoute('/score'),
]
