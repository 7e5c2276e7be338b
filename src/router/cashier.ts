// The cashier desk's pages.
import type { RouteDef } from '../platform/navigator'
import { asyncRoute } from './async_page'

// Every page loads when its route is first opened (see async_page.ts): pages and controllers are
// imported here only through import().
export const cashierRouter: RouteDef[] = [
  asyncRoute({ name: '/home', page: () => import('../views/home/Home.vue'), binding: () => import('../views/home/home_controller').then((m) => m.HomeBinding) }),
  asyncRoute({
    name: '/login_cashier',
    page: () => import('../views/login_cashier/LoginCashier.vue'),
    binding: () => import('../views/login_cashier/login_cashier_controller').then((m) => m.LoginCashierBinding),
  }),
  asyncRoute({
    name: '/trade_info',
    page: () => import('../views/trade_info/TradeInfo.vue'),
    binding: () => import('../views/trade_info/trade_info_controller').then((m) => m.TradeInfoBinding),
  }),
  asyncRoute({
    name: '/trade_member',
    page: () => import('../views/trade_member/TradeMember.vue'),
    binding: () => import('../views/trade_member/trade_member_controller').then((m) => m.TradeMemberBinding),
  }),
  asyncRoute({
    name: '/trade_coupon',
    page: () => import('../views/trade_coupon/TradeCoupon.vue'),
    binding: () => import('../views/trade_coupon/trade_coupon_controller').then((m) => m.TradeCouponBinding),
  }),
  asyncRoute({
    name: '/trade_coupon_scan',
    page: () => import('../views/trade_coupon_scan/TradeCouponScan.vue'),
    binding: () => import('../views/trade_coupon_scan/trade_coupon_scan_controller').then((m) => m.TradeCouponScanBinding),
  }),
  asyncRoute({
    name: '/trade_temp',
    page: () => import('../views/trade_temp/TradeTemp.vue'),
    binding: () => import('../views/trade_temp/trade_temp_controller').then((m) => m.TradeTempBinding),
  }),
  asyncRoute({
    name: '/pool_table_select',
    page: () => import('../views/pool_table_select/PoolTableSelect.vue'),
    binding: () => import('../views/pool_table_select/pool_table_select_controller').then((m) => m.PoolTableSelectBinding),
  }),
  asyncRoute({
    name: '/pay_bill',
    page: () => import('../views/pay_bill/PayBill.vue'),
    binding: () => import('../views/pay_bill/pay_bill_controller').then((m) => m.PayBillBinding),
  }),
  asyncRoute({
    name: '/commodity_cashier',
    page: () => import('../views/commodity_cashier/CommodityCashier.vue'),
    binding: () => import('../views/commodity_cashier/commodity_cashier_controller').then((m) => m.CommodityCashierBinding),
  }),
  // The page makes its own controller (see AssistantCashier.vue).
  asyncRoute({ name: '/assistant_cashier', page: () => import('../views/assistant_cashier/AssistantCashier.vue') }),
  asyncRoute({
    name: '/select_sales',
    page: () => import('../views/select_sales/SelectSales.vue'),
    binding: () => import('../views/select_sales/select_sales_controller').then((m) => m.SelectSalesBinding),
  }),
]
