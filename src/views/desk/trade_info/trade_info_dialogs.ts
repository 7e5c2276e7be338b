// The detail page's dialogs and sheet, opened from its tiles and action bar.
import { navigator } from '../../../platform/navigator'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import ChargeRuleModal from './ChargeRuleModal.vue'
import TableTimingModal from './TableTimingModal.vue'
import { CHARGE_MODAL, MORE_SHEET, TIMING_MODAL, type TradeInfoController } from './trade_info_controller'
import TradeInfoMoreSheet from './TradeInfoMoreSheet.vue'

export function tableChargeModal(): void {
  CommonFeedback.showModal(ChargeRuleModal, { name: CHARGE_MODAL })
}

export function tableTimingModal(controller: TradeInfoController): void {
  CommonFeedback.showModal(TableTimingModal, { name: TIMING_MODAL, onDismiss: () => controller.cancelTableTimeSelected() })
}

export function tableInfoAction(): void {
  void navigator.bottomSheet(TradeInfoMoreSheet, { name: MORE_SHEET })
}

// The sheet offers it too; kept apart so the sheet does not import this module.
export { stopOrRenewTable } from './pause_dialog'
