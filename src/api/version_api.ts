// The version server: the update configuration, the release history and one release's details.
import { BaseResult } from '../bean/base_result'
import { isMap, parseWholeNumber, textForm, type JsonMap } from '../bean/readers'
import { VersionUpdateBean, VersionListResult } from '../bean/version_update_bean'
import { AppConstant } from '../constants/app_constant'
import { locator } from '../platform/locator'
import { ApiService, type ApiReply } from '../service/api_service'
import { Env } from '../platform/env'

const FETCH_FAILED = '获取失败'
const PAGE_SIZE = 20

let versionApiService: ApiService | undefined

/** A whole number; another number cut to its whole part; a text holding a whole number; else 0. */
function countOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
  if (typeof value === 'string') return parseWholeNumber(value) ?? 0
  return 0
}

/** The error of a failed history call: the server's message, else "获取失败". */
function failure(body: unknown): Error {
  return new Error(isMap(body) && body.message != null ? textForm(body.message) : FETCH_FAILED)
}

/** A map body whose own status is the number 200 (a text "200" does not count). */
function successBody(reply: ApiReply): JsonMap {
  const body = reply.data
  if (reply.status === 200 && isMap(body) && body.status === 200) return body
  throw failure(body)
}

export class VersionApi {
  private static _baseUrl: string | undefined

  /** The setting VERSION_URL, read on first use. */
  static get baseUrl(): string {
    if (VersionApi._baseUrl === undefined) {
      const url = Env.get('VERSION_URL')
      if (!url) throw new Error('VERSION_URL is not set')
      VersionApi._baseUrl = url
    }
    return VersionApi._baseUrl
  }

  private static get(path: string, params: JsonMap): Promise<ApiReply> {
    const url = VersionApi.baseUrl + path
    versionApiService ??= locator.find(ApiService)
    return versionApiService.get(url, { params })
  }

  /** The update check, read at the HTTP level: HTTP 200 with a map body gives status 200 and the body as `data`. */
  static async getDownloadUrl(stadiumId: number, type = 1): Promise<BaseResult> {
    const reply = await VersionApi.get('/api/version_update', { version_type: 'app', stadium_id: stadiumId, type })
    if (reply.status === 200 && isMap(reply.data)) return new BaseResult({ status: 200, msg: reply.statusText, data: reply.data })
    return new BaseResult({ status: reply.status, msg: reply.statusText })
  }

  /** One page of the release history, counted from 1; raises with the server's message, else "获取失败". */
  static async getVersionList(page: number): Promise<VersionListResult> {
    const body = successBody(await VersionApi.get('/api/get_version_list', { version_type: 'app', version: AppConstant.appVersionName, page, limit: PAGE_SIZE }))
    const count = countOf(body.count)
    if (!Array.isArray(body.data)) return new VersionListResult({ items: [], total: count })
    const items = body.data.filter(isMap).map((row) => VersionUpdateBean.fromJson(row))
    return new VersionListResult({ items, total: count || items.length })
  }

  /** One release; raises with the server's message, else "获取失败". */
  static async getVersionInfo(versionId: string): Promise<VersionUpdateBean> {
    const body = successBody(await VersionApi.get('/api/get_version_info', { version_type: 'app', version_id: versionId }))
    if (!isMap(body.data)) throw failure(body)
    return VersionUpdateBean.fromJson(body.data)
  }
}
