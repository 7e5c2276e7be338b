// "/aboutMe" also carries the update-available page: the about page opens it as a new page of the
// same route, with the controller's configuration shared through a getter.
import type { VersionConfigBean } from '../../../bean/version_config_bean'

export const UPDATE_AVAILABLE_VIEW = 'updateAvailable'

export interface AboutRouteArgs {
  view: typeof UPDATE_AVAILABLE_VIEW
  config: () => VersionConfigBean | null
  onUpdate: () => Promise<void> | void
}

export function isUpdateAvailableArgs(args: unknown): args is AboutRouteArgs {
  return typeof args === 'object' && args !== null && (args as { view?: unknown }).view === UPDATE_AVAILABLE_VIEW
}

export function aboutRouteProps(args: unknown): Record<string, unknown> {
  return isUpdateAvailableArgs(args) ? { updateArgs: args } : {}
}
