// Deletes week-old log files on the daily schedule.
import type { Cron } from 'croner'
import { Service } from '../platform/controller'
import { LogFileUtils } from '../platform/log_file_utils'
import { LogUtils } from '../platform/log_utils'

export const LOG_CLEANUP_SCHEDULE = '* 10 * * *'
/** The scheduler's code is fetched this long after start-up, off the first screen's path. */
export const SCHEDULE_SETUP_DELAY_MS = 3000

export class LogService extends Service {
  private job: Cron | null = null
  private closed = false

  override onInit(): void {
    // Start-up deletes old files itself, so a schedule set up a little later misses nothing.
    this.setTimeout(() => void this.schedule(), SCHEDULE_SETUP_DELAY_MS)
  }

  private async schedule(): Promise<void> {
    try {
      const { Cron } = await import('croner')
      if (this.closed) return
      this.job = new Cron(LOG_CLEANUP_SCHEDULE, () => void LogFileUtils.deleteOldLogs())
    } catch (e) {
      LogUtils.log(`message-${e instanceof Error ? e.message : String(e)}`)
    }
  }

  override onClose(): void {
    this.closed = true
    this.job?.stop()
    this.job = null
  }
}
