// Pictures of the terminal home, drawn for it, found by the asset names the home controller lists.
import call from './call.svg'
import cart from './cart.svg'
import charge from './charge.svg'
import coach from './coach.svg'
import iconCart from './icon_cart.svg'
import iconCartSelected from './icon_cart_selected.svg'
import iconCharge from './icon_charge.svg'
import iconChargeSelected from './icon_charge_selected.svg'
import iconHome from './icon_home.svg'
import iconHomeSelected from './icon_home_selected.svg'
import iconLock from './icon_lock.svg'
import iconOrder from './icon_order.svg'
import iconOrderSelected from './icon_order_selected.svg'
import iconScore from './icon_score.svg'
import iconScoreSelected from './icon_score_selected.svg'
import iconWifi from './icon_wifi.svg'
import mainBackground from './main_background.svg'
import menuScore from './menu_score.svg'
import order from './order.svg'
import successOpenTable from './success_open_table.svg'
import waitingOpenTable from './waiting_open_table.svg'

export const HomeImages = {
  mainBackground,
  /** Behind the running clock of the table cell. */
  successOpenTable,
  /** The table cell while guests may open the table here. */
  waitingOpenTable,
  iconWifi,
  iconLock,
} as const

const BY_ASSET: Readonly<Record<string, string>> = {
  'assets/images/icon_cart.png': iconCart,
  'assets/images/icon_cart_selected.png': iconCartSelected,
  'assets/images/icon_order.png': iconOrder,
  'assets/images/icon_order_selected.png': iconOrderSelected,
  'assets/images/icon_home.png': iconHome,
  'assets/images/icon_home_selected.png': iconHomeSelected,
  'assets/images/icon_charge.png': iconCharge,
  'assets/images/icon_charge_selected.png': iconChargeSelected,
  'assets/images/icon_score.png': iconScore,
  'assets/images/icon_score_selected.png': iconScoreSelected,
  'assets/images/cart.png': cart,
  'assets/images/coach.png': coach,
  'assets/images/order.png': order,
  'assets/images/call.png': call,
  'assets/images/charge.png': charge,
  'assets/images/menu_score.png': menuScore,
  'assets/images/main_background.png': mainBackground,
  'assets/images/success_open_table.png': successOpenTable,
  'assets/images/waiting_open_table.png': waitingOpenTable,
}

/** The drawn picture for an asset name of the home screen; "" for a name it does not know. */
export function homeAsset(name: string): string {
  return BY_ASSET[name] ?? ''
}
