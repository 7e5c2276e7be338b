// Launch screen, status bar, wake lock and orientation: real on a device, guarded no-ops on the web.
import { KeepAwake } from '@capacitor-community/keep-awake'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { runtime } from './runtime'

/**
 * Calls fn inside the try, so a plugin that throws at once is swallowed like one that rejects; the
 * caller cannot tell a refusal from success.
 */
async function quietly(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn()
  } catch {
    // Not available on this platform.
  }
}

export const systemUi = {
  async keepLaunchScreen(): Promise<void> {
    if (runtime.isNative()) await quietly(() => SplashScreen.show({ autoHide: false }))
  },
  async removeLaunchScreen(): Promise<void> {
    if (runtime.isNative()) await quietly(() => SplashScreen.hide())
    // Runs on a device too, even after a failed hide; a second call finds no element and does
    // nothing.
    if (typeof document !== 'undefined') document.getElementById('launch-screen')?.remove()
  },
  async transparentStatusBar(): Promise<void> {
    if (!runtime.isNative() || !runtime.isPluginAvailable('StatusBar')) return
    // Guarded apart from the style call below, so a refused overlay still lets the style be set.
    await quietly(() => StatusBar.setOverlaysWebView({ overlay: true }))
    await quietly(() => StatusBar.setStyle({ style: Style.Dark }))
  },
  async isKeptAwake(): Promise<boolean> {
    // quietly returns no result, so this query has its own catch: a failure counts as not kept
    // awake.
    try {
      return (await KeepAwake.isKeptAwake()).isKeptAwake
    } catch {
      return false
    }
  },
  async keepAwake(): Promise<void> {
    await quietly(() => KeepAwake.keepAwake())
  },
  async lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void> {
    await quietly(() => ScreenOrientation.lock({ orientation }))
  },
}
