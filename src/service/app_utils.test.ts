import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installObjectStore, type ObjectStore } from '../../fake-backend/oss'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import { MemoryFolders, setFolders } from '../platform/folders'
import { locator } from '../platform/locator'
import { ApiService } from './api_service'
import { DataService } from './data_service'
import { FeedbackOverlay } from '../widgets/feedback/feedback_overlay'
import { AppUtils } from './app_utils'
import { Env } from '../platform/env'
import { LogUtils } from '../platform/log_utils'
import { contentTypeFor, stringToSign } from '../utils/oss_put'

const CREDENTIALS = { accessKeyId: 'STS.id-1', accessKeySecret: 'secret-abc-123', securityToken: 'token-xyz-789' }
/**
 * Months count from 0, so 2 is March and the day folder in the keys reads 20250307.
 */
const NOW = new Date(2025, 2, 7, 10, 30, 0)
const CREDENTIALS_PATH = '/api/smart/get_smart_oss'

let standIn: StandIn
let store: ObjectStore
let api: ApiService
let fs: MemoryFolders
let data: DataService
let lines: string[]

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, distDir: null })
  store = installObjectStore(standIn, { bucket: 'venue-logs', endpoint: 'oss.localhost', credentials: CREDENTIALS })
  Env.set({ API_URL: standIn.url, SOCKET_URL: standIn.url, OSS_HOST_MAP: store.hostMapEntry() })
  // The call class keeps the client it found first for the whole run.
  api = new ApiService()
})

afterAll(async () => {
  await standIn.close()
})

beforeEach(async () => {
  locator.put(ApiService, api)
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  fs = new MemoryFolders()
  setFolders(fs)
  // A directory among the log files: the upload takes entries of type 'file' only, so it must not
  // turn up among the objects.
  await fs.mkdir('documents', 'logs/old')
  await fs.writeText('documents', 'logs/app_2025-03-06.log', 'yesterday\n')
  await fs.writeText('documents', 'logs/app_2025-03-07.log', 'today\n')
  data = new DataService()
  data.setStadium(8, data.stadiumName.value)
  // Gives the `12` in the object keys, as the 8 above gives the venue part.
  data.restoreBoundTable({ id: 201, number: 12 })
  store.reset()
  lines = []
  LogUtils.printer = (line) => void lines.push(line)
})

afterEach(() => {
  vi.useRealTimers()
  standIn.controls.reset()
  locator.reset()
  setFolders(undefined)
  FeedbackOverlay.reset()
})

/**
 * Sets a good credentials reply; `patch` overrides single fields of its `data` under the names the
 * server uses. The directory goes out with slashes at both ends, which the key must lose.
 */
function credentials(patch: Record<string, unknown> = {}): void {
  const body = store.credentialsReply('/terminal/')
  standIn.controls.setRoute(CREDENTIALS_PATH, { method: 'GET', status: 200, body: { ...body, data: { ...(body.data as object), ...patch } } })
}

describe('uploadLogFile', () => {
  it('puts every log file, signed, under dir/venue/logs/day/time_table_file, and dismisses the loading view', async () => {
    credentials({ endpoint: '  https://oss.localhost/ ' })
    FeedbackOverlay.showLoading('加载中...')
    await new AppUtils(data).uploadLogFile()
    // Checked first, so a signing mistake shows up with the store's reason and not just as missing
    // objects.
    expect(store.refused).toEqual([])
    const ms = NOW.getTime()
    // Both keys carry the same milliseconds because the clock stands still; the file name at the
    // end keeps them apart.
    expect(store.objects.map((o) => o.key)).toEqual([`terminal/8/logs/20250307/${ms}_12_app_2025-03-06.log`, `terminal/8/logs/20250307/${ms}_12_app_2025-03-07.log`])
    expect(store.objects.map((o) => o.body.toString())).toEqual(['yesterday\n', 'today\n'])
    expect(store.objects[0].headers).toMatchObject({
      'content-type': 'text/plain',
      'content-length': '10',
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
      'x-oss-security-token': CREDENTIALS.securityToken,
    })
    // No entry at all counts as closed too, hence the 'gone' in place of a missing phase.
    expect(FeedbackOverlay.current.value?.phase ?? 'gone').not.toBe('shown')
  })

  it('a file answered 403 is skipped and the next one is still uploaded', async () => {
    credentials()
    store.answerWith('app_2025-03-06', 403)
    await new AppUtils(data).uploadLogFile()
    expect(store.refused.map((r) => r.status)).toEqual([403])
    // The part after the last underscore is the date of the file name, enough to tell which of the
    // two went up.
    expect(store.objects.map((o) => o.key.split('_').pop())).toEqual(['2025-03-07.log'])
  })

  it('a signature made with other credentials is refused by the store', async () => {
    credentials({ AccessKeySecret: 'not-the-secret' })
    await new AppUtils(data).uploadLogFile()
    // Two refusals for two files: a refused put does not stop the loop.
    expect(store.refused.map((r) => r.reason)).toEqual(['SignatureDoesNotMatch', 'SignatureDoesNotMatch'])
    expect(store.objects).toEqual([])
  })

  it.each([
    ['a failed credentials call', { status: 500, body: { status: 500, message: 'err' } }],
    ['a reply without data', { status: 200, body: { status: 200, message: 'ok' } }],
    ['a reply that is no map', { status: 200, raw: '"text"' }],
  ])('%s ends the job before any file', async (_name, rule) => {
    standIn.controls.setRoute(CREDENTIALS_PATH, { method: 'GET', ...rule })
    FeedbackOverlay.showLoading('加载中...')
    await new AppUtils(data).uploadLogFile()
    expect(store.objects).toEqual([])
    // The dismissal sits in a `finally`, so it also runs on the early return without credentials.
    expect(FeedbackOverlay.current.value?.phase ?? 'gone').not.toBe('shown')
  })

  it('an empty or missing log folder fetches the credentials and uploads nothing', async () => {
    credentials()
    // First run with no log folder, second with an empty one; neither may raise.
    await fs.empty('documents')
    await new AppUtils(data).uploadLogFile()
    await fs.mkdir('documents', 'logs')
    await new AppUtils(data).uploadLogFile()
    expect(store.objects).toEqual([])
    // One fetch per run, because the credentials are asked for before the folder is listed.
    expect(standIn.controls.received().http.filter((h) => h.path === CREDENTIALS_PATH)).toHaveLength(2)
  })

  it('writes no secret of the credentials to the log', async () => {
    credentials()
    await new AppUtils(data).uploadLogFile()
    expect(store.objects).toHaveLength(2)
    const text = lines.join('\n')
    // Proves that the reply was logged at all; without it the two checks below would pass on an
    // empty log.
    expect(text).toContain('getSmartOssUrlAPI---result:')
    expect(text).not.toContain(CREDENTIALS.accessKeySecret)
    expect(text).not.toContain(CREDENTIALS.securityToken)
  })
})

describe('object keys and the endpoint', () => {
  it.each([
    ['', 12, `8/logs/20250307/${NOW.getTime()}_12_app.log`],
    ['/a/b/', 12, `a/b/8/logs/20250307/${NOW.getTime()}_12_app.log`],
    [' //terminal// ', '3A', `terminal/8/logs/20250307/${NOW.getTime()}_3A_app.log`],
    ['///', undefined, `8/logs/20250307/${NOW.getTime()}_null_app.log`],
  ])('dir %j and table number %j give %s', (dir, number, key) => {
    // Without a number the key gets the word `null`; a text such as '3A' is used as it is.
    data.restoreBoundTable(number === undefined ? { id: 201 } : { id: 201, number })
    expect(new AppUtils(data)._buildObjectKey(dir, 'logs/app.log')).toBe(key)
  })

  it.each([
    ['  https://oss-cn-hangzhou.aliyuncs.com/ ', 'oss-cn-hangzhou.aliyuncs.com'],
    ['HTTP://oss.example.com', 'oss.example.com'],
    ['oss.example.com//', 'oss.example.com/'],
    ['https://https://x', 'https://x'],
    ['ftp://x', 'ftp://x'],
  ])('endpoint %j is used as %j', (endpoint, normalised) => {
    // One scheme and one slash are removed, once each: a doubled scheme keeps its second, a
    // doubled slash its first, and ftp is left alone.
    expect(new AppUtils(data)._normalizeEndpoint(endpoint)).toBe(normalised)
  })

  it('signs the sorted x-oss headers and the bucket path', () => {
    // Only x-oss headers are listed, sorted by name with their values trimmed, so `accept` is
    // missing and ' 2 ' becomes 2. The date line takes its D from x-oss-date, which is listed
    // again further down.
    expect(stringToSign('put', { 'Content-Type': 'text/plain', 'x-oss-date': 'D', 'x-oss-b': ' 2 ', 'x-oss-a': '1', accept: '*/*' }, '/bkt/k')).toBe(
      'PUT\n\ntext/plain\nD\nx-oss-a:1\nx-oss-b:2\nx-oss-date:D\n/bkt/k',
    )
    // The extension is matched without regard to case, a dot in a folder name does not count, and
    // an unknown extension falls back to the binary type.
    expect([contentTypeFor('a/b.LOG'), contentTypeFor('a.b/c'), contentTypeFor('x.bin')]).toEqual(['text/plain', 'application/octet-stream', 'application/octet-stream'])
  })
})
