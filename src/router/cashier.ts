// The cashier desk's pages.
import type { RouteDef } from '../platform/navigator'
import { placeholderRoute } from './placeholder'

// A built page joins as asyncRoute({ name, page: () => import('../views/...'), binding: () => import(...).then((m) => m.XBinding) }):
// every page loads when its route is first opened (see async_page.ts).

export const cashierRouter: RouteDef[] = [
  placeholderRoute('/home'),
  placeholderRoute('/login_cashier'),
  placeholderRoute('/trade_info'),
  placeholderRoute('/trade_member'),
  placeholderRoute('/trade_coupon'),
  placeholderRoute('/trade_coupon_scan'),
  placeholderRoute('/trade_temp'),
  placeholderRoute('/pool_table_select'),
  placeholderRoute('/pay_bill'),
  placeholderRoute('/commodity_cashier'),
  placeholderRoute('/assistant_cashier'),
  placeholderRoute('/select_sales'),
]
