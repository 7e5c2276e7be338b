import { navigator } from '../../platform/navigator'
import { useEntry } from '../../platform/page_context'

/** Closes the dialog this body sits in (the topmost route when it sits in none). */
export function useCloseDialog(): () => void {
  const entry = useEntry()
  return () => {
    if (entry) navigator.close(entry.id)
    else navigator.back()
  }
}
