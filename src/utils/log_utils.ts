// One static logger: every line goes to the console and to the daily log file.
import { clock } from '../platform/clock'
import { LogFileUtils } from './log_file_utils'
import { two } from './time_utils'

const CONSOLE_PART = 900

/** Local time of day as HH:mm:ss.SSS. */
export function timeOfDay(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
}

export function textOf(message: unknown): string {
  if (typeof message === 'string') return message
  if (message instanceof Error) return message.stack ?? `${message.name}: ${message.message}`
  if (typeof message === 'object') {
    try {
      return JSON.stringify(message)
    } catch {
      return String(message)
    }
  }
  return String(message)
}

export class LogUtils {
  /** Where console lines go; tests replace it. */
  static printer: (line: string) => void = (line) => console.log(line)

  static log(message: unknown, tag = 'Quil'): void {
    if (message === null || message === undefined) return
    try {
      const text = textOf(message)
      const time = timeOfDay(clock.date())
      const line = `${time} [${tag}] ${text}`
      LogFileUtils.write(line)
      if (line.length > CONSOLE_PART) {
        const parts = Math.ceil(text.length / CONSOLE_PART)
        for (let i = 0; i < parts; i++) {
          LogUtils.printer(`${time}  ${tag} [part ${i + 1}/${parts}] ${text.slice(i * CONSOLE_PART, (i + 1) * CONSOLE_PART)}`)
        }
      } else {
        LogUtils.printer(line)
      }
    } catch {
      // Logging never breaks its caller.
    }
  }
}
