// Opening the goods 规格 dialog; its body loads when first opened.
import type { CommodityBean } from '../../../bean/commodity_bean'
import { navigator } from '../../../platform/navigator'
import { asyncPart } from '../../../platform/async_page'

export const SPEC_DIALOG = 'CommoditySpecDialogMemberCardV2'

const CommoditySpecDialogMemberCardV2 = asyncPart(() => import('./CommoditySpecDialogMemberCardV2.vue'))

/** Resolves when the dialog closes; the chosen item leaves it only through `onConfirm`. */
export async function showSpecDialog(commodity: CommodityBean, onConfirm: (item: CommodityBean) => void, showMemberPrice: boolean): Promise<void> {
  if (navigator.isOpen(SPEC_DIALOG)) return
  await navigator.dialog(CommoditySpecDialogMemberCardV2, { name: SPEC_DIALOG, barrierDismissible: true, props: { commodity, onConfirm, showMemberPrice } })
}
