// The 订单 page's own state: which of its two tabs shows. It lives as long as the home route.
import { ref } from 'vue'
import { Controller } from '../../../platform/controller'

export const APPLY_TAB = 0
export const ORDER_TAB = 1

const SELECTED_COLOR = 0xff7084dc
const UNSELECTED_COLOR = 0xff808080

export class OrderController extends Controller {
  readonly tabTitles: readonly string[] = ['申请单', '订单']
  /** 0 the applications, 1 the running order. */
  readonly tabIndex = ref(APPLY_TAB)

  getCurrentTabColor(index: number): number {
    return index === this.tabIndex.value ? SELECTED_COLOR : UNSELECTED_COLOR
  }
}
