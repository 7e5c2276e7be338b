// The update configuration of the version server.
import type { BaseResult } from './base_result'
import { isMap, own, parseWholeNumber, textForm, type JsonMap } from './readers'
import { field, modelOf, schema, type FieldsOf } from './schema'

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

/** A number read leniently: absent or unreadable reads the fallback. */
const looseIntOr = (key: string, fallback: number) => field.read((r) => looseInt(own(r.map, key)) ?? fallback).orElse(fallback)
const intListOf = (key: string) => field.read((r): readonly number[] => intList(own(r.map, key))).orElse(() => [])

const VersionConfig = schema('VersionConfigBean', {
  /** 0 no update offered, 2 forced, anything else offered and may be put off. */
  status: looseIntOr('status', 0),
  versionName: field.textOr('versionName', '').defaulted(),
  versionCode: looseIntOr('versionCode', 0),
  /** The roles meant (1 table terminal, 2 cashier desk); empty is every role. */
  appClientType: intListOf('appClientType'),
  /** The download's file name. */
  appName: field.textOr('appName', DEFAULT_APP_NAME).defaulted(),
  /** Release notes, one line each. */
  content: field
    .read((r): readonly string[] => {
      const content = own(r.map, 'content')
      return Array.isArray(content) ? content.map((v) => textForm(v)) : []
    })
    .orElse(() => []),
  downloadUrl: field.textOr('downloadUrl', '').defaulted(),
  checkFrequency: looseIntOr('checkFrequency', DEFAULT_CHECK_FREQUENCY),
  /** The venues meant; empty is every venue. */
  venueIds: intListOf('venueIds'),
})

export type VersionConfigFields = FieldsOf<typeof VersionConfig.shape>

/** With no values: the configuration held before the first fetch. */
export class VersionConfigBean extends modelOf(VersionConfig) {
  /** Numbers and lists are read leniently; a text field holding another type fails. */
  static fromJson(json: unknown): VersionConfigBean {
    return new VersionConfigBean(VersionConfig.read(json))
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
}
