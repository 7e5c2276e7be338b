// Device and installed-package facts.
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { runtime } from './runtime'

export interface DeviceFacts {
  model: string
  manufacturer: string
  platform: string
  osVersion: string
}

let cachedFacts: DeviceFacts | undefined

export const device = {
  async facts(): Promise<DeviceFacts> {
    if (cachedFacts) return cachedFacts
    try {
      const info = await Device.getInfo()
      cachedFacts = { model: info.model ?? '', manufacturer: info.manufacturer ?? '', platform: info.platform ?? '', osVersion: info.osVersion ?? '' }
    } catch {
      cachedFacts = { model: '', manufacturer: '', platform: runtime.platform(), osVersion: '' }
    }
    return cachedFacts
  },
  /** No serial number can be read on the web. */
  async serialNumber(): Promise<string | null> {
    return null
  },
}

export const appInfo = {
  /** The installed package's version name; a build-time constant on web, where App.getInfo() is not implemented. */
  async versionName(): Promise<string> {
    if (runtime.isNative()) return (await App.getInfo()).version
    return __APP_VERSION__
  },
  async versionCode(): Promise<number> {
    if (runtime.isNative()) return Number((await App.getInfo()).build) || 0
    return __APP_VERSION_CODE__
  },
}
