// Dialogs a service opens by itself, from its own timers, over whatever page shows. Their code
// belongs to the widgets and pages above the services, which provide each one's loader at start-up;
// the dialog's code still loads only when it first shows.
import { defineAsyncComponent, type AsyncComponentLoader, type Component } from 'vue'

export const SERVICE_DIALOGS = ['update', 'chargeNotice', 'plugPulled'] as const
export type ServiceDialog = (typeof SERVICE_DIALOGS)[number]

const loaders = new Map<ServiceDialog, AsyncComponentLoader>()

export function provideServiceDialog(dialog: ServiceDialog, load: AsyncComponentLoader): void {
  loaders.set(dialog, load)
}

export function isServiceDialogProvided(dialog: ServiceDialog): boolean {
  return loaders.has(dialog)
}

/** The dialog's component: it loads the provided code when first drawn. */
export function serviceDialog(dialog: ServiceDialog): Component {
  return defineAsyncComponent(() => {
    const load = loaders.get(dialog)
    return load ? load() : Promise.reject(new Error(`no "${dialog}" dialog is provided`))
  })
}
