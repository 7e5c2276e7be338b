// The charging service's own notices (a pulled plug, a payment that timed out or was cancelled),
// shown over any page.
import { provideServiceDialog } from '../../../service/service_dialogs'

export function provideChargeDialogs(): void {
  provideServiceDialog('plugPulled', () => import('./ReminderEndDialog.vue'))
  provideServiceDialog('chargeNotice', () => import('./ChargeNoticeDialog.vue'))
}
