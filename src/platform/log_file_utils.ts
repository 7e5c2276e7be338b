// Buffered daily log files "app_YYYY-MM-DD.log" under "/logs" in the documents folder.
import { clock, two, type TimerHandle } from './clock'
import { folders } from './folders'

const FOLDER = 'logs'
const FLUSH_LINES = 50
const FLUSH_MS = 5000
/** Lines kept while no file can be written; older ones go first. */
const BUFFER_CAP = 20000
const DAY_MS = 24 * 60 * 60 * 1000

export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export function logFileName(date: Date): string {
  return `app_${dateText(date)}.log`
}

/** Reads "YYYY-MM-DD" (also "YYYYMMDD") as local midnight; null when it is not a date. */
function parseDay(text: string): Date | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

function console_(text: string): void {
  console.log(text)
}

export class LogFileUtils {
  static initialised = false
  /** init has been called and the first file is being opened: lines are kept for it meanwhile. */
  static _opening = false
  static _buffer: string[] = []
  /** The open file's path inside the documents folder, or null. */
  static _openFile: string | null = null
  static _fileDate: string | null = null
  static _rolloverAt: number | null = null
  static _preparation: Promise<void> | null = null
  private static _writes: Promise<void> = Promise.resolve()
  private static _timer: TimerHandle | null = null
  private static _dropped = 0

  static async init(): Promise<void> {
    if (LogFileUtils.initialised) return
    // Start-up does not wait for the file before it goes on, so lines logged meanwhile are kept.
    LogFileUtils._opening = true
    await LogFileUtils._prepareSink()
    LogFileUtils._opening = false
    LogFileUtils.initialised = true
    LogFileUtils._timer = clock.setInterval(() => void LogFileUtils._flushBuffer(), FLUSH_MS)
    if (LogFileUtils._buffer.length >= FLUSH_LINES) void LogFileUtils._flushBuffer()
    void LogFileUtils.deleteOldLogs()
  }

  static write(line: string): void {
    if (!LogFileUtils.initialised && !LogFileUtils._opening) return
    if (LogFileUtils._rolloverAt !== null && clock.now() >= LogFileUtils._rolloverAt) void LogFileUtils._prepareSink()
    LogFileUtils._buffer.push(line)
    if (LogFileUtils._buffer.length > BUFFER_CAP) {
      const over = LogFileUtils._buffer.length - BUFFER_CAP
      LogFileUtils._buffer.splice(0, over)
      LogFileUtils._dropped += over
    }
    if (!LogFileUtils._preparation && LogFileUtils._buffer.length >= FLUSH_LINES) void LogFileUtils._flushBuffer()
  }

  /** Writes are chained so batches reach the file in the order logged. */
  private static _append(path: string, lines: string[]): Promise<void> {
    const run = LogFileUtils._writes.then(() => folders().appendText('documents', path, lines.join('\n') + '\n'))
    LogFileUtils._writes = run.catch(() => undefined)
    return run
  }

  static async _flushBuffer(): Promise<void> {
    const path = LogFileUtils._openFile
    if (!LogFileUtils._buffer.length || !path || LogFileUtils._preparation) return
    if (LogFileUtils._dropped) {
      LogFileUtils._buffer.unshift(`日志缓冲已满，丢弃了 ${LogFileUtils._dropped} 行`)
      LogFileUtils._dropped = 0
    }
    const lines = LogFileUtils._buffer.splice(0)
    try {
      await LogFileUtils._append(path, lines)
    } catch (e) {
      LogFileUtils._buffer.unshift(...lines)
      if (LogFileUtils._buffer.length > BUFFER_CAP) {
        const over = LogFileUtils._buffer.length - BUFFER_CAP
        LogFileUtils._buffer.splice(0, over)
        LogFileUtils._dropped += over
      }
      console_(`Log Flush Error: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  static _prepareSink(): Promise<void> {
    const now = clock.date()
    const today = dateText(now)
    if (today === LogFileUtils._fileDate && LogFileUtils._openFile) return Promise.resolve()
    if (LogFileUtils._preparation) return LogFileUtils._preparation
    // Lines logged before the change still belong to the old file: take them now, synchronously.
    const oldFile = LogFileUtils._openFile
    const leftover = oldFile ? LogFileUtils._buffer.splice(0) : []
    LogFileUtils._openFile = null
    const run = (async () => {
      try {
        if (oldFile && leftover.length) {
          try {
            await LogFileUtils._append(oldFile, leftover)
          } catch (e) {
            LogFileUtils._buffer.unshift(...leftover)
            console_(`Log Flush Error: ${e instanceof Error ? e.message : String(e)}`)
          }
        }
        await folders().mkdir('documents', FOLDER)
        LogFileUtils._fileDate = today
        LogFileUtils._rolloverAt = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
        LogFileUtils._openFile = `${FOLDER}/${logFileName(now)}`
      } catch {
        // Retried by the first line logged at or after the rollover time.
        if (LogFileUtils._rolloverAt === null) LogFileUtils._rolloverAt = clock.now()
      } finally {
        LogFileUtils._preparation = null
      }
    })()
    LogFileUtils._preparation = run
    return run
  }

  static async deleteOldLogs(): Promise<void> {
    try {
      const fs = folders()
      if (!(await fs.exists('documents', FOLDER))) return
      const entries = await fs.list('documents', FOLDER)
      const now = clock.now()
      for (const entry of entries) {
        if (entry.type !== 'file' || !entry.path.endsWith('.log')) continue
        const name = entry.path
          .slice(entry.path.lastIndexOf('/') + 1)
          .replaceAll('app_', '')
          .replaceAll('.log', '')
        const day = parseDay(name)
        if (!day) continue
        const age = Math.trunc((now - day.getTime()) / DAY_MS)
        if (age >= 7) {
          console_(`清理陈旧日志: ${fs.fullPath('documents', entry.path)}`)
          await fs.delete('documents', entry.path)
        }
      }
    } catch (e) {
      console_(`清理日志失败: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  /** Writes what is buffered now (tests, and the log upload before it reads the file). */
  static async flushNow(): Promise<void> {
    if (LogFileUtils._preparation) await LogFileUtils._preparation
    await LogFileUtils._flushBuffer()
    await LogFileUtils._writes
  }

  /** Tests only. */
  static resetForTest(): void {
    clock.clearInterval(LogFileUtils._timer)
    LogFileUtils._timer = null
    LogFileUtils.initialised = false
    LogFileUtils._opening = false
    LogFileUtils._buffer = []
    LogFileUtils._openFile = null
    LogFileUtils._fileDate = null
    LogFileUtils._rolloverAt = null
    LogFileUtils._preparation = null
    LogFileUtils._writes = Promise.resolve()
    LogFileUtils._dropped = 0
  }
}
