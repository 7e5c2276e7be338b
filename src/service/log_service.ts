// Deletes week-old log files on the daily schedule.
import type { Cron } from 'croner'
import { Service } from '../platform/controller'
import { LogFileUtils } from '../utils/log_file_utils'
import { LogUtils } from '../utils/log_utils'

export const LOG_CLEANUP_SCHEDULE = '* 10 * * *'

export class LogService extends Service {
  private job: Cron | null = null
  private closed = false

  // The scheduler's code is fetched here rather than with the first screen; the first run is at 10:00.
  override async onInit(): Promise<void> {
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
