// How each money action's records are resumed: loaded the first time a record of that kind needs it,
// so the first screen carries none of them. A kind whose handler needs a live service (the charging
// box) finds it in the locator when a record is resumed, or defines itself with `MoneyActions.define`.
import type { MoneyKind } from './money_actions'

/** Where an older version kept its unpaid separate-sale orders: a plain list of ids in the key store. */
export const PENDING_ALONE_ORDERS_KEY = 'pendingAloneOrders'

export const MONEY_KINDS: Record<string, () => Promise<MoneyKind>> = {
  aloneOrder: () => import('./money/goods').then((m) => m.aloneOrderKind),
  goodsApplication: () => import('./money/goods').then((m) => m.goodsApplicationKind),
  chargingOrder: () => import('./money/charging').then((m) => m.chargingOrderKind),
  chargingRefund: () => import('./money/charging').then((m) => m.chargingRefundKind),
  prepayment: () => import('./money/terminal_payments').then((m) => m.prepayment),
  paidClose: () => import('./money/terminal_payments').then((m) => m.paidClose),
  openingRefund: () => import('./money/terminal_payments').then((m) => m.openingRefund),
  deskCheckout: () => import('./money/desk_checkout').then((m) => m.kind as MoneyKind),
  deskVoucher: () => import('./money/desk_voucher').then((m) => m.kind as MoneyKind),
}
