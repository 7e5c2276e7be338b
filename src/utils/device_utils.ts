// Small device helpers used by the shell.
import { systemUi } from '../platform/system_ui'

/** Keeps the screen on, if it is not kept on already. */
export async function wakeLockApp(): Promise<void> {
  if (!(await systemUi.isKeptAwake())) await systemUi.keepAwake()
}

/** Allows the given orientation only; the shell asks for portrait (upright and upside down). */
export async function toggleDeviceDirection(orientation: 'portrait' | 'landscape' = 'portrait'): Promise<void> {
  await systemUi.lockOrientation(orientation)
}
