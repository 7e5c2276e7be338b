// The update service offers a new build in this dialog, over any page.
import { provideServiceDialog } from '../../service/service_dialogs'

export function provideUpdateDialog(): void {
  provideServiceDialog('update', () => import('./UpdateDialog.vue'))
}
