// Unit tests run in Node: stores in memory, console lines of the logger kept quiet.
import { afterEach } from 'vitest'
import { LogUtils } from './platform/log_utils'
import { provideServiceDialogs } from './service_dialog_providers'

if (!process.env.SHOW_LOGS) LogUtils.printer = () => {}

// The services' own dialogs, as the start-up provides them.
provideServiceDialogs()

afterEach(() => {
  // Nothing shared leaks between tests through the logger's printer.
  if (!process.env.SHOW_LOGS) LogUtils.printer = () => {}
  LogUtils.drain()
})
