// Unit tests run in Node: stores in memory, console lines of the logger kept quiet.
import { afterEach } from 'vitest'
import { LogUtils } from './platform/log_utils'

if (!process.env.SHOW_LOGS) LogUtils.printer = () => {}

afterEach(() => {
  // Nothing shared leaks between tests through the logger's printer.
  if (!process.env.SHOW_LOGS) LogUtils.printer = () => {}
  LogUtils.drain()
})
