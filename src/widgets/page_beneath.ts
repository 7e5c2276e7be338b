// The set-up pages show their back arrow only when a page lies beneath them on the stack.
import { navigator, type StackEntry } from '../platform/navigator'

export function hasPageBeneath(entry: StackEntry | undefined): boolean {
  if (!entry) return false
  const pages = navigator.stack.value.filter((e) => e.kind === 'page')
  return pages.findIndex((e) => e.id === entry.id) > 0
}
