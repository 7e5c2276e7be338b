/*
 * Closes the more sheet before opening the pause modal, and sets the controller's isAssistantStop
 * to true once that modal is dismissed.
 */
import { navigator } from '../../../platform/navigator'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import PauseModal from './PauseModal.vue'
import { MORE_SHEET, PAUSE_MODAL, type TradeInfoController } from './trade_info_controller'

export function stopOrRenewTable(controller: TradeInfoController): void {
  navigator.closeByName(MORE_SHEET)
  CommonFeedback.showModal(PauseModal, { name: PAUSE_MODAL, onDismiss: () => (controller.isAssistantStop.value = true) })
}
