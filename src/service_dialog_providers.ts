// The dialogs services open by themselves come from the pages and widgets above them; the start-up
// (and the unit tests' set-up) provide them all here.
import { provideUpdateDialog } from './widgets/update/update_dialog'
import { provideChargeDialogs } from './views/terminal/serial_port_charge/charge_dialogs'

export function provideServiceDialogs(): void {
  provideUpdateDialog()
  provideChargeDialogs()
}
