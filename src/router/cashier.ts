// The cashier desk's pages.
import type { RouteDef } from '../platform/navigator'
import { placeholderRoute } from './placeholder'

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
