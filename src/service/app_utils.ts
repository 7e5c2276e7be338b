// The log upload the server asks for: every file of the log folder goes to the object store under a
// key sorted by venue and day. One shot, no retry, nothing reported back.
import { HomeApi } from '../api/home_api'
import { AliOssBean } from '../bean/ali_oss_bean'
import { textForm } from '../bean/readers'
import { clock } from '../platform/clock'
import { folders, type FileEntry } from '../platform/folders'
import type { DataService } from './data_service'
import { feedbackPort } from '../platform/feedback_port'
import { LogFileUtils } from '../platform/log_file_utils'
import type { OssPutClient } from '../utils/oss_put'
import { two } from '../utils/time_utils'

const LOG_FOLDER = 'logs'
const UPLOADED: ReadonlySet<number> = new Set([200, 201, 204])

/** The credentials of one upload; nothing when the reply brings no `data`. */
async function fetchCredentials(): Promise<AliOssBean | null> {
  const result = await HomeApi.getSmartOssUrlAPI()
  return result.data ? AliOssBean.fromJson(result.data) : null
}

export class AppUtils {
  constructor(private readonly dataService: DataService) {}

  /** Tries every log file once; never raises. */
  async uploadLogFile(): Promise<void> {
    try {
      const credentials = await fetchCredentials()
      if (!credentials) return
      // The uploader's code loads with the first upload, not with the start-up bundle.
      const { OssPutClient } = await import('../utils/oss_put')
      const client = new OssPutClient({
        endpoint: this._normalizeEndpoint(credentials.endpoint),
        bucket: credentials.bucket,
        accessKeyId: credentials.accessKeyId,
        accessKeySecret: credentials.accessKeySecret,
        securityToken: credentials.securityToken,
      })
      // Today's file must hold what is still buffered.
      await LogFileUtils.flushNow()
      const files = (await folders().list('documents', LOG_FOLDER)).filter((e) => e.type === 'file')
      for (const file of files) await this.uploadOne(client, credentials.dir, file)
    } catch {
      // A failed credentials call or an unreadable folder ends the job before any file.
    } finally {
      feedbackPort.dismiss()
    }
  }

  /** Whether the file went up; a failure only skips this file. */
  private async uploadOne(client: OssPutClient, dir: string, file: FileEntry): Promise<boolean> {
    try {
      const fs = folders()
      if (!(await fs.exists('documents', file.path))) return false
      const key = this._buildObjectKey(dir, file.name)
      // The log files are our own UTF-8 text; read as text they come back alike on a device and in
      // a browser, whose file store hands text files back unencoded.
      const bytes = new TextEncoder().encode(await fs.readText('documents', file.path))
      return UPLOADED.has(await client.put(key, bytes))
    } catch {
      return false
    }
  }

  /** The endpoint without blanks, one leading http(s) scheme and one trailing "/". */
  _normalizeEndpoint(endpoint: string): string {
    return endpoint
      .trim()
      .replace(/^https?:\/\//i, '')
      .replace(/\/$/, '')
  }

  /** dir/venue/logs/yyyyMMdd/millis_table_file, the directory part left out when empty. */
  _buildObjectKey(dir: string, fileName: string): string {
    const prefix = dir.trim().replace(/^\/+/, '').replace(/\/+$/, '')
    const now = clock.date()
    const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`
    const number = this.dataService.currentTable.value.number
    const table = number == null ? 'null' : textForm(number)
    const name = fileName.slice(fileName.lastIndexOf('/') + 1)
    return `${prefix ? `${prefix}/` : ''}${this.dataService.stadiumId.value}/logs/${day}/${now.getTime()}_${table}_${name}`
  }
}
