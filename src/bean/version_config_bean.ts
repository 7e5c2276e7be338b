// The update configuration of the version server.
import type { BaseResult } from './base_result'
import { isMap, MapReader, parseWholeNumber, textForm, type JsonMap } from './readers'

const DEFAULT_APP_NAME = 'fqz.apk'
const DEFAULT_CHECK_FREQUENCY = 240

/** A whole number; another number cut to its whole part; a text holding a whole number; else undefined. */
function looseInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value)
  if (typeof value === 'string') return parseWholeNumber(value)
  return undefined
}

function intList(value: unknown): number[] {
  return Array.isArray(value) ? value.map((v) => looseInt(v) ?? 0) : []
}

export interface VersionConfigFields {
  status: number
  versionName: string
  versionCode: number
  appClientType: number[]
  appName: string
  content: string[]
  downloadUrl: string
  checkFrequency: number
  venueIds: number[]
}

export class VersionConfigBean {
  /** 0 no update offered, 2 forced, anything else offered and may be put off. */
  readonly status: number
  readonly versionName: string
  readonly versionCode: number
  /** The roles meant (1 table terminal, 2 cashier desk); empty is every role. */
  readonly appClientType: readonly number[]
  /** The download's file name. */
  readonly appName: string
  /** Release notes, one line each. */
  readonly content: readonly string[]
  readonly downloadUrl: string
  readonly checkFrequency: number
  /** The venues meant; empty is every venue. */
  readonly venueIds: readonly number[]

  /** With no values: the configuration held before the first fetch. */
  constructor(f: Partial<VersionConfigFields> = {}) {
    this.status = f.status ?? 0
    this.versionName = f.versionName ?? ''
    this.versionCode = f.versionCode ?? 0
    this.appClientType = f.appClientType ?? []
    this.appName = f.appName ?? DEFAULT_APP_NAME
    this.content = f.content ?? []
    this.downloadUrl = f.downloadUrl ?? ''
    this.checkFrequency = f.checkFrequency ?? DEFAULT_CHECK_FREQUENCY
    this.venueIds = f.venueIds ?? []
  }

  /** Numbers and lists are read leniently; a text field holding another type fails. */
  static fromJson(json: unknown): VersionConfigBean {
    const r = MapReader.of(json, 'VersionConfigBean')
    const m = r.map
    return new VersionConfigBean({
      status: looseInt(m.status) ?? 0,
      versionName: r.text('versionName', ''),
      versionCode: looseInt(m.versionCode) ?? 0,
      appClientType: intList(m.appClientType),
      appName: r.text('appName', DEFAULT_APP_NAME),
      content: Array.isArray(m.content) ? m.content.map((v) => textForm(v)) : [],
      downloadUrl: r.text('downloadUrl', ''),
      checkFrequency: looseInt(m.checkFrequency) ?? DEFAULT_CHECK_FREQUENCY,
      venueIds: intList(m.venueIds),
    })
  }

  /**
   * The configuration map in the result of the update check: the body's `data` when that is a map,
   * else the body itself when it has a configuration key; undefined when there is none.
   */
  static extract(result: BaseResult): JsonMap | undefined {
    const body = result.data
    if (!body) return undefined
    if (isMap(body.data)) return body.data
    return ['versionName', 'versionCode', 'downloadUrl'].some((k) => Object.prototype.hasOwnProperty.call(body, k)) ? body : undefined
  }

  toJson(): JsonMap {
    return {
      status: this.status,
      versionName: this.versionName,
      versionCode: this.versionCode,
      appClientType: [...this.appClientType],
      appName: this.appName,
      content: [...this.content],
      downloadUrl: this.downloadUrl,
      checkFrequency: this.checkFrequency,
      venueIds: [...this.venueIds],
    }
  }
}
