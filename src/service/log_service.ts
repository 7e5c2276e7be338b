// Deletes week-old log files on the daily schedule.
import { Cron } from 'croner'
import { Service } from '../platform/controller'
import { LogFileUtils } from '../utils/log_file_utils'
import { LogUtils } from '../utils/log_utils'

export const LOG_CLEANUP_SCHEDULE = '* 10 * * *'

export class LogService extends Service {
  private job: Cron | null = null

  override onInit(): void {
    try {
      this.job = new Cron(LOG_CLEANUP_SCHEDULE, () => void LogFileUtils.deleteOldLogs())
    } catch (e) {
      LogUtils.log(`message-${e instanceof Error ? e.message : String(e)}`)
    }
  }

  override onClose(): void {
    this.job?.stop()
    this.job = null
  }
}
