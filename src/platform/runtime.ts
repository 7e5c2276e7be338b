// Where the app runs: a device (Capacitor native), a browser, or Node (tests, benchmarks).
import { Capacitor } from '@capacitor/core'

export const runtime = {
  isNative(): boolean {
    return Capacitor.isNativePlatform()
  },
  isBrowser(): boolean {
    return typeof window !== 'undefined' && typeof document !== 'undefined'
  },
  platform(): string {
    return Capacitor.getPlatform()
  },
  isPluginAvailable(name: string): boolean {
    return Capacitor.isPluginAvailable(name)
  },
}
