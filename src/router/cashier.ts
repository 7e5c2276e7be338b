// The cashier desk's pages.
import type { RouteDef } from '../platform/navigator'
import { asyncRoute } from '../platform/async_page'

// Every page loads when its route is first opened (see async_page.ts): pages and controllers are
// imported here only through import().
export const cashierRouter: RouteDef[] = [
  asyncRoute({ name: '/home', page: () => import('../views/desk/home/Home.vue'), binding: () => import('../views/desk/home/home_controller').then((m) => m.HomeBinding) }),
  asyncRoute({
    name: '/login_cashier',
    // The thunk gives the whole module namespace of the page, while `binding` below narrows its
    // module to one named export. The path stays a literal inside import() so that a bundler can
    // find the module and split it off; a path put together at run time could not be followed that
    // way.
    page: () => import('../views/desk/login_cashier/LoginCashier.vue'),
    // `.then` resolves to the export itself: nothing is called or constructed in this table. The
    // name is checked through the type of `m`, so renaming the export in the controller module
    // shows up here as a type error.
    binding: () => import('../views/desk/login_cashier/login_cashier_controller').then((m) => m.LoginCashierBinding),
  }),
  asyncRoute({
    name: '/trade_info',
    page: () => import('../views/desk/trade_info/TradeInfo.vue'),
    binding: () => import('../views/desk/trade_info/trade_info_controller').then((m) => m.TradeInfoBinding),
  }),
  asyncRoute({
    name: '/trade_member',
    page: () => import('../views/desk/trade_member/TradeMember.vue'),
    binding: () => import('../views/desk/trade_member/trade_member_controller').then((m) => m.TradeMemberBinding),
  }),
  asyncRoute({
    name: '/trade_coupon',
    page: () => import('../views/desk/trade_coupon/TradeCoupon.vue'),
    binding: () => import('../views/desk/trade_coupon/trade_coupon_controller').then((m) => m.TradeCouponBinding),
  }),
  asyncRoute({
    name: '/trade_coupon_scan',
    // The entry shares only the start of its name with '/trade_coupon'; page, controller module
    // and binding are separate ones.
    page: () => import('../views/desk/trade_coupon_scan/TradeCouponScan.vue'),
    binding: () => import('../views/desk/trade_coupon_scan/trade_coupon_scan_controller').then((m) => m.TradeCouponScanBinding),
  }),
  asyncRoute({
    name: '/trade_temp',
    page: () => import('../views/desk/trade_temp/TradeTemp.vue'),
    binding: () => import('../views/desk/trade_temp/trade_temp_controller').then((m) => m.TradeTempBinding),
  }),
  asyncRoute({
    name: '/pool_table_select',
    page: () => import('../views/desk/pool_table_select/PoolTableSelect.vue'),
    binding: () => import('../views/desk/pool_table_select/pool_table_select_controller').then((m) => m.PoolTableSelectBinding),
  }),
  asyncRoute({
    name: '/pay_bill',
    page: () => import('../views/desk/pay_bill/PayBill.vue'),
    binding: () => import('../views/desk/pay_bill/pay_bill_controller').then((m) => m.PayBillBinding),
  }),
  asyncRoute({
    name: '/commodity_cashier',
    // Not the '/commodity' of mainRouter, which loads a page under views/terminal and has no
    // binding. Both entries end up in the one list that createRouter builds, so their names have
    // to differ.
    page: () => import('../views/desk/commodity_cashier/CommodityCashier.vue'),
    binding: () => import('../views/desk/commodity_cashier/commodity_cashier_controller').then((m) => m.CommodityCashierBinding),
  }),
  // The page makes its own controller (see AssistantCashier.vue).
  asyncRoute({ name: '/assistant_cashier', page: () => import('../views/desk/assistant_cashier/AssistantCashier.vue') }),
  asyncRoute({
    name: '/select_sales',
    page: () => import('../views/desk/select_sales/SelectSales.vue'),
    binding: () => import('../views/desk/select_sales/select_sales_controller').then((m) => m.SelectSalesBinding),
  }),
]
