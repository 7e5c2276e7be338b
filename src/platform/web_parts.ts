// In a browser each plugin fetches its browser part at its first call; the ones start-up calls are
// fetched here together, at module start, instead of one after another along the start-up.
import { runtime } from './runtime'

export function preloadWebParts(): void {
  if (runtime.isNative() || !runtime.isBrowser()) return
  const parts = [
    () => import('@capacitor/filesystem/dist/esm/web.js'),
    () => import('@capacitor/network/dist/esm/web.js'),
    () => import('@capacitor/app/dist/esm/web.js'),
    () => import('@capacitor/device/dist/esm/web.js'),
    () => import('@capacitor-community/keep-awake/dist/esm/web.js'),
    () => import('@capacitor/screen-orientation/dist/esm/web.js'),
  ]
  // A part that fails here is fetched again, and its failure handled, at the plugin's first call.
  for (const load of parts) void load().catch(() => undefined)
}
