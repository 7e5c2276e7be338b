// How each money action's records are resumed: loaded the first time a record of that kind needs it,
// so the first screen carries none of them. A kind whose handler needs a live service (the charging
// box) defines itself with `MoneyActions.define` instead.
import type { MoneyKind } from './money_actions'

export const MONEY_KINDS: Record<string, () => Promise<MoneyKind>> = {
  deskCheckout: () => import('./money/desk_checkout').then((m) => m.kind as MoneyKind),
  deskVoucher: () => import('./money/desk_voucher').then((m) => m.kind as MoneyKind),
}
