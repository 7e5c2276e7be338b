// One static logger: every line goes to the console and to the daily log file.
import { clock, two } from './clock'
import { LogFileUtils } from './log_file_utils'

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

interface Pending {
  /** When it was logged (ms); turned into text when the line is written. */
  at: number
  tag: string
  message: unknown
  /** The message is a function that builds it. */
  deferred: boolean
}

// Deferred lines are built once the current task is over; the timer is the platform's own, taken
// before any test fakes it, because it only orders work and is never waited for by the app.
const afterTask: (run: () => void) => void = (
  (set) => (run: () => void) =>
    void set(run, 0)
)(globalThis.setTimeout.bind(globalThis))

export class LogUtils {
  /** Where console lines go; tests replace it. */
  static printer: (line: string) => void = (line) => console.log(line)

  /** Lines waiting for a deferred one before them, so the file and the console keep their order. */
  private static pending: Pending[] = []

  static log(message: unknown, tag = 'Quil'): void {
    if (message === null || message === undefined) return
    try {
      if (LogUtils.pending.length > 0) LogUtils.pending.push({ at: clock.now(), tag, message, deferred: false })
      else LogUtils.emit(timeOfDay(clock.date()), tag, textOf(message))
    } catch {
      // Logging never breaks its caller.
    }
  }

  /**
   * Logs what `build` returns, timed now but built after the current task: a large reply is
   * turned into text off the path that hands it on. Lines logged meanwhile follow it.
   */
  static later(build: () => unknown, tag = 'Quil'): void {
    try {
      if (LogUtils.pending.length === 0) afterTask(() => LogUtils.drain())
      LogUtils.pending.push({ at: clock.now(), tag, message: build, deferred: true })
    } catch {
      // Logging never breaks its caller.
    }
  }

  /** Writes every waiting line now, in the order logged. */
  static drain(): void {
    const pending = LogUtils.pending
    while (pending.length > 0) {
      const entry = pending[0]!
      try {
        const message = entry.deferred ? (entry.message as () => unknown)() : entry.message
        if (message !== null && message !== undefined) LogUtils.emit(timeOfDay(new Date(entry.at)), entry.tag, textOf(message))
      } catch {
        // Logging never breaks its caller.
      }
      pending.shift()
    }
  }

  private static emit(time: string, tag: string, text: string): void {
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
  }
}
