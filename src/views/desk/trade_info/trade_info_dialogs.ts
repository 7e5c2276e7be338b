// The detail page's dialogs and sheet, opened from its tiles and action bar.
import { navigator } from '../../../platform/navigator'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import ChargeRuleModal from './ChargeRuleModal.vue'
import PauseModal from './PauseModal.vue'
import TableTimingModal from './TableTimingModal.vue'
import { CHARGE_MODAL, MORE_SHEET, PAUSE_MODAL, TIMING_MODAL, type TradeInfoController } from './trade_info_controller'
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

export function stopOrRenewTable(controller: TradeInfoController): void {
  navigator.closeByName(MORE_SHEET)
  CommonFeedback.showModal(PauseModal, { name: PAUSE_MODAL, onDismiss: () => (controller.isAssistantStop.value = true) })
}
