// Small device helpers: wake lock, orientation, model name and random names.
import { device } from '../platform/device'
import { systemUi } from '../platform/system_ui'

const RANDOM_ALPHABET = '+-*=?AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz'

/** Keeps the screen on, if it is not kept on already; it is never turned off. */
export async function wakeLockApp(): Promise<void> {
  if (!(await systemUi.isKeptAwake())) await systemUi.keepAwake()
}

/** Allows the given orientation only; the shell asks for portrait (upright and upside down). */
export async function toggleDeviceDirection(orientation: 'portrait' | 'landscape' = 'portrait'): Promise<void> {
  await systemUi.lockOrientation(orientation)
}

/** The device's model name as the platform reports it. */
export async function getDeviceInfo(): Promise<string> {
  return (await device.facts()).model
}

/** 10 characters, each drawn uniformly from a fixed alphabet of 57. */
export function getRandomString(): string {
  let out = ''
  for (let i = 0; i < 10; i++) out += RANDOM_ALPHABET[Math.floor(Math.random() * RANDOM_ALPHABET.length)]
  return out
}
