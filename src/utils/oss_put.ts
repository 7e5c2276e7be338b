// One signed PUT of an object to the object store with temporary credentials (the store's header
// signature: HMAC-SHA1 over the method, content type, date, "x-oss-" headers and "/bucket/key").
import { loadAxios } from './lazy_axios'
import { runtime } from '../platform/runtime'
import { clock } from '../platform/clock'
import { Env } from '../platform/env'

export interface OssPutOptions {
  /** Host of the store without scheme, e.g. "oss-cn-hangzhou.aliyuncs.com". */
  endpoint: string
  bucket: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
}

/** A large day's log on a slow line still fits; a dead connection does not hold the job forever. */
export const PUT_TIMEOUT_MS = 120_000

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  log: 'text/plain',
  txt: 'text/plain',
  json: 'application/json',
  zip: 'application/zip',
  gz: 'application/gzip',
}

/** The content type chosen from the key's extension. */
export function contentTypeFor(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return (dot > 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}

/**
 * The setting OSS_HOST_MAP ("host=base URL", several joined by ",") sends the uploads for a bucket
 * host elsewhere, such as the test store on loopback.
 */
function mappedBase(host: string): string | undefined {
  for (const pair of Env.get('OSS_HOST_MAP').split(',')) {
    const eq = pair.indexOf('=')
    if (eq > 0 && pair.slice(0, eq).trim().toLowerCase() === host.toLowerCase())
      return pair
        .slice(eq + 1)
        .trim()
        .replace(/\/+$/, '')
  }
  return undefined
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/')
}

function base64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const encoder = new TextEncoder()
  const key = await globalThis.crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  return base64(new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', key, encoder.encode(text))))
}

/** The text the store signs for a request without query parameters. */
export function stringToSign(method: string, headers: Readonly<Record<string, string>>, resource: string): string {
  const lower: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = v
  const oss = Object.keys(lower)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${lower[k].trim()}`)
  return [method.toUpperCase(), lower['content-md5'] ?? '', lower['content-type'] ?? '', lower['x-oss-date'] ?? lower['date'] ?? '', ...oss, resource].join('\n')
}

export class OssPutClient {
  constructor(private readonly options: OssPutOptions) {}

  /** The object's address: https://bucket.endpoint/key, unless the host is mapped. */
  urlFor(key: string): string {
    const host = `${this.options.bucket}.${this.options.endpoint}`
    return `${mappedBase(host) ?? `https://${host}`}/${encodeKey(key)}`
  }

  /** Puts the bytes under the key; the HTTP status (never an error for an answered request). */
  async put(key: string, bytes: Uint8Array): Promise<number> {
    const { bucket, accessKeyId, accessKeySecret, securityToken } = this.options
    const headers: Record<string, string> = {
      'content-type': contentTypeFor(key),
      // A browser refuses to set the date header, so the store's own date header carries it.
      'x-oss-date': clock.date().toUTCString(),
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
    }
    if (securityToken) headers['x-oss-security-token'] = securityToken
    const signature = await hmacSha1Base64(accessKeySecret, stringToSign('PUT', headers, `/${bucket}/${key}`))
    headers.authorization = `OSS ${accessKeyId}:${signature}`
    // The browser sets the length itself and refuses it from scripts.
    if (!runtime.isBrowser()) headers['content-length'] = String(bytes.byteLength)
    const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
    const axios = await loadAxios()
    const reply = await axios.put(this.urlFor(key), body, {
      headers,
      timeout: PUT_TIMEOUT_MS,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      validateStatus: () => true,
    })
    return reply.status
  }
}
