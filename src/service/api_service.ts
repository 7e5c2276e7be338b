// The HTTP client of the venue backend (and, with full addresses, of the version server).
import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios'
import { Service } from '../platform/controller'
import { WATCHED_CLIENT, watchedRequest } from '../platform/watched_fetch'
import { feedbackPort } from '../platform/feedback_port'
import { Env } from '../platform/env'
import { loadAxios, loadedAxios } from '../utils/lazy_axios'
import { LogUtils } from '../platform/log_utils'
import { maskedText, maskForLog } from '../utils/mask_for_log'
import { parseOrderedJson, type JsonMap } from '../utils/ordered_json'

export const CONNECT_TIMEOUT_MS = 5000
export const RECEIVE_TIMEOUT_MS = 3000

export const NETWORK_FAILURE_STATUS = 1002
export const NETWORK_FAILURE_TEXT = '网络异常'

export interface ApiReply<T = unknown> {
  /** The HTTP status; 1002 for the local failure reply. */
  status: number
  statusText: string
  /** The decoded body (maps keep the order their keys arrived in); the raw text when it is not JSON. */
  data: T
  /** The path the call was made with. */
  path: string
  headers: Record<string, string>
}

export interface ApiRequestOptions {
  /** Extra headers of this call, beside the fixed ones. */
  headers?: Record<string, string>
}

/** The reply every failed call gets: its text stands under `msg`, not `message`. */
export function networkFailureReply(path: string): ApiReply<{ status: number; msg: string; data: null }> {
  return {
    status: NETWORK_FAILURE_STATUS,
    statusText: NETWORK_FAILURE_TEXT,
    data: { status: NETWORK_FAILURE_STATUS, msg: NETWORK_FAILURE_TEXT, data: null },
    path,
    headers: {},
  }
}

function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string' || data.trim() === '') return data
  try {
    return parseOrderedJson(data)
  } catch {
    return data
  }
}

function sentBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function headersOf(response: AxiosResponse): Record<string, string> {
  return Object.fromEntries(Object.entries(response.headers ?? {}).flatMap(([k, v]) => (v == null ? [] : [[k, String(v)]])))
}

function failureText(error: unknown): string {
  if (loadedAxios()?.isCancel(error)) {
    const reason = ((error as AxiosError).config?.signal as AbortSignal | undefined)?.reason as unknown
    if (reason instanceof Error) return reason.message
  }
  return error instanceof Error ? error.message : String(error)
}

export class ApiService extends Service {
  private static _singleton: ApiService | undefined

  /** The one client, made at its first use. */
  static get _instance(): ApiService {
    return (ApiService._singleton ??= new ApiService())
  }

  readonly baseUrl: string
  readonly headers: Readonly<Record<string, string>>
  private client: AxiosInstance | null = null
  private clientLoading: Promise<AxiosInstance> | null = null

  /** The app uses `_instance`; a new client reads the settings as they are now (tests). */
  constructor() {
    super()
    this.baseUrl = Env.get('API_URL')
    this.headers = {
      'content-type': 'application/json',
      accept: 'application/json',
      // A built-in credential, kept as a setting with the same default.
      authorization: Env.get('API_AUTHORIZATION') || 'Bearer token',
      en: 'en',
    }
  }

  /** The axios client, made when the first call needs it. */
  private loadClient(): Promise<AxiosInstance> {
    this.clientLoading ??= loadAxios().then(
      (axios) => {
        const client = axios.create({
          ...WATCHED_CLIENT,
          baseURL: this.baseUrl,
          headers: { ...this.headers },
          validateStatus: (status) => typeof status === 'number' && status > 0 && status < 500,
          responseType: 'text',
          transformResponse: [decodeBody],
        })
        client.interceptors.response.use(
          (response) => {
            this.logReply(client, response)
            return response
          },
          (error: unknown) => {
            LogUtils.log(`API Error: ${failureText(error)}`)
            return Promise.reject(error)
          },
        )
        return (this.client = client)
      },
      (e: unknown) => {
        this.clientLoading = null
        throw e
      },
    )
    return this.clientLoading
  }

  private logReply(client: AxiosInstance, response: AxiosResponse): void {
    const config = response.config
    const method = (config.method ?? 'get').toUpperCase()
    const url = client.getUri({ ...config, params: maskForLog(config.params) })
    LogUtils.log(`API Request url:${url} Method:${method}`)
    if (method === 'POST') LogUtils.log(`API Request Post Args:${maskedText(sentBody(config.data))}`)
    else LogUtils.log(`API Request Get Args:${maskedText(config.params ?? {})}`)
    LogUtils.log(`API Response: ${maskedText(response.data)}`)
  }

  /** GET with query parameters; never shows the loading indicator; failures give the local failure reply. */
  async get<T = unknown>(path: string, { params }: { params?: JsonMap } = {}): Promise<ApiReply<T>> {
    try {
      return await this.send<T>({ method: 'get', url: path, params }, path)
    } catch {
      return networkFailureReply(path) as ApiReply<T>
    }
  }

  /** POST of a JSON body; shows the loading indicator unless told not to; failures give the local failure reply. */
  async post<T = unknown>(path: string, data: unknown, { isShowLoading = true, options }: { isShowLoading?: boolean; options?: ApiRequestOptions } = {}): Promise<ApiReply<T>> {
    if (isShowLoading) feedbackPort.showLoading()
    try {
      const reply = await this.send<T>({ method: 'post', url: path, data, headers: options?.headers }, path)
      if (isShowLoading) feedbackPort.dismiss()
      return reply
    } catch (e) {
      LogUtils.log(`Error: ${failureText(e)}`)
      if (isShowLoading) feedbackPort.dismiss()
      return networkFailureReply(path) as ApiReply<T>
    }
  }

  /** 5 s until the status and headers, then 3 s between chunks of the body. */
  private async send<T>(config: AxiosRequestConfig, path: string): Promise<ApiReply<T>> {
    const client = this.client ?? (await this.loadClient())
    const response = await watchedRequest<T>(client, config, { firstBytesMs: CONNECT_TIMEOUT_MS, betweenChunksMs: RECEIVE_TIMEOUT_MS })
    return { status: response.status, statusText: response.statusText, data: response.data, path, headers: headersOf(response) }
  }
}
