import { navigator } from '../../platform/navigator'
import { useEntry } from '../../platform/page_context'
import { LogUtils, textOf } from '../../platform/log_utils'

/** Closes the dialog this body sits in (the topmost route when it sits in none). */
export function useCloseDialog(): () => void {
  const entry = useEntry()
  return () => {
    if (entry) navigator.close(entry.id)
    else navigator.back()
  }
}

/**
 * The two buttons of a confirmation: `close`, and `confirm`, which closes first (unless `keepOpen`)
 * and then runs the caller's action; an action that throws is logged and the dialog is gone all the same.
 */
export function useConfirmDialog(action: () => (() => void) | undefined, name: string, keepOpen = false): { close: () => void; confirm: () => void } {
  const close = useCloseDialog()
  return {
    close,
    confirm: () => {
      if (!keepOpen) close()
      try {
        action()?.()
      } catch (e) {
        LogUtils.log(`${name} failed: ${textOf(e)}`)
      }
    },
  }
}
