// A stand-in object store for the log upload: signed PUTs of objects under /__oss/<bucket>/<key>,
// on loopback only. The app reaches it through its setting OSS_HOST_MAP, which maps the bucket's
// host ("<bucket>.<endpoint>") to the address `hostMapEntry` gives.
import { createHmac } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { corsHeaders, type StandIn } from './server'

export const OSS_PREFIX = '/__oss/'

export interface StoredObject {
  bucket: string
  key: string
  headers: Record<string, string>
  body: Buffer
  at: number
}

export interface OssCredentials {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
}

export interface ObjectStoreOptions {
  bucket: string
  endpoint: string
  /** When given, every PUT must be signed with these; otherwise any signature is taken. */
  credentials?: OssCredentials
}

export interface ObjectStore {
  readonly objects: StoredObject[]
  /** Refused requests with the reason, for tests that look for a bad signature. */
  readonly refused: Array<{ key: string; status: number; reason: string }>
  /** The setting line's value that maps the bucket's host to this store. */
  hostMapEntry(): string
  /** Answers PUTs whose key contains the text with this status instead of storing them. */
  answerWith(keyPart: string, status: number): void
  /** Forgets the stored objects, the refusals and the answer rules. */
  reset(): void
  /** The reply body that the get_smart_oss route would give for these credentials. */
  credentialsReply(dir: string): Record<string, unknown>
  uninstall(): void
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function headerText(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? v.join(',') : (v ?? '')
}

/** What the store signs: method, content-md5, content-type, date, the x-oss- headers, "/bucket/key". */
function canonical(req: IncomingMessage, bucket: string, key: string): string {
  const oss = Object.keys(req.headers)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${headerText(req, k).trim()}`)
  const date = headerText(req, 'x-oss-date') || headerText(req, 'date')
  return [req.method ?? 'PUT', headerText(req, 'content-md5'), headerText(req, 'content-type'), date, ...oss, `/${bucket}/${key}`].join('\n')
}

function reply(res: ServerResponse, status: number, code?: string): void {
  const body = code ? `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>` : ''
  res.writeHead(status, { 'content-type': 'application/xml', 'content-length': Buffer.byteLength(body), ...corsHeaders() })
  res.end(body)
}

export function installObjectStore(standIn: StandIn, options: ObjectStoreOptions): ObjectStore {
  const objects: StoredObject[] = []
  const refused: ObjectStore['refused'] = []
  const rules: Array<{ keyPart: string; status: number }> = []
  const base = `${OSS_PREFIX}${options.bucket}/`

  const refuse = (res: ServerResponse, key: string, status: number, reason: string): true => {
    refused.push({ key, status, reason })
    reply(res, status, reason)
    return true
  }

  const remove = standIn.addHttpHandler(async (req, res, url) => {
    if (!url.pathname.startsWith(OSS_PREFIX)) return false
    if (!isLoopback(req.socket.remoteAddress)) return false
    if (!url.pathname.startsWith(base)) return refuse(res, url.pathname, 404, 'NoSuchBucket')
    if (req.method !== 'PUT') return refuse(res, url.pathname, 405, 'MethodNotAllowed')
    const key = decodeURIComponent(url.pathname.slice(base.length))
    const body = await readAll(req)
    const rule = rules.find((r) => key.includes(r.keyPart))
    if (rule) return refuse(res, key, rule.status, 'AccessDenied')
    const auth = headerText(req, 'authorization')
    const m = /^OSS ([^:]+):(.+)$/.exec(auth)
    if (!m) return refuse(res, key, 403, 'AccessDenied')
    const c = options.credentials
    if (c) {
      if (m[1] !== c.accessKeyId) return refuse(res, key, 403, 'InvalidAccessKeyId')
      if (headerText(req, 'x-oss-security-token') !== c.securityToken) return refuse(res, key, 403, 'InvalidSecurityToken')
      const expected = createHmac('sha1', c.accessKeySecret)
        .update(canonical(req, options.bucket, key), 'utf8')
        .digest('base64')
      if (m[2] !== expected) return refuse(res, key, 403, 'SignatureDoesNotMatch')
    }
    const length = headerText(req, 'content-length')
    if (length && Number(length) !== body.length) return refuse(res, key, 400, 'IncompleteBody')
    const headers: Record<string, string> = {}
    for (const k of Object.keys(req.headers)) headers[k] = headerText(req, k)
    objects.push({ bucket: options.bucket, key, headers, body, at: Date.now() })
    reply(res, 200)
    return true
  })

  return {
    objects,
    refused,
    hostMapEntry: () => `${options.bucket}.${options.endpoint}=${standIn.url}${OSS_PREFIX}${options.bucket}`,
    answerWith(keyPart, status) {
      rules.push({ keyPart, status })
    },
    reset() {
      objects.length = 0
      refused.length = 0
      rules.length = 0
    },
    credentialsReply(dir) {
      const c = options.credentials ?? { accessKeyId: 'STS.standin', accessKeySecret: 'standin-secret', securityToken: 'standin-token' }
      return {
        status: 200,
        message: 'success',
        data: {
          endpoint: options.endpoint,
          bucket: options.bucket,
          AccessKeyId: c.accessKeyId,
          AccessKeySecret: c.accessKeySecret,
          SecurityToken: c.securityToken,
          Expiration: new Date(Date.now() + 15 * 60_000).toISOString(),
          dir,
        },
      }
    },
    uninstall: remove,
  }
}
