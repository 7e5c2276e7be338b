// The one place where secrets are taken out of what goes to the log.

export const LOG_MASK = '******'

/** Login secrets and the object-storage credentials. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'pay_pwd', 'token', 'AccessKeySecret', 'accessSecret', 'SecurityToken', 'secureToken'])

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key)
}

/**
 * A copy of the value for a log line, with the value under every secret key replaced by the mask,
 * at any depth. The value itself is never changed.
 */
export function maskForLog(value: unknown): unknown {
  return mask(value, new WeakMap())
}

function mask(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value
  const done = seen.get(value)
  if (done !== undefined) return done
  const json = (value as { toJSON?: unknown }).toJSON
  if (typeof json === 'function' && !(value instanceof Date)) {
    const plain = (json as () => unknown).call(value)
    if (plain !== value) return mask(plain, seen)
  }
  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    for (const item of value) out.push(mask(item, seen))
    return out
  }
  if (value instanceof Date || value instanceof Error || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value
  const out: Record<string, unknown> = {}
  seen.set(value, out)
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key]
    const masked = SECRET_KEYS.has(key) && v !== undefined ? LOG_MASK : mask(v, seen)
    if (key === '__proto__') Object.defineProperty(out, key, { value: masked, enumerable: true, writable: true, configurable: true })
    else out[key] = masked
  }
  return out
}

const SECRET_KEY_IN_JSON = /"(?:password|pay_pwd|token|AccessKeySecret|accessSecret|SecurityToken|secureToken)":/

function maskingReplacer(key: string, value: unknown): unknown {
  return SECRET_KEYS.has(key) && value !== undefined ? LOG_MASK : value
}

/**
 * The text of a value for a log line, secrets masked: maps and lists as JSON, other values as
 * text. Large replies rarely hold a secret, so the plain JSON text is checked first and only
 * written again, masked, when a secret key shows in it.
 */
export function maskedText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`
  if (typeof value !== 'object' || value === null) return String(value)
  try {
    const plain = JSON.stringify(value)
    if (plain === undefined) return String(value)
    return SECRET_KEY_IN_JSON.test(plain) ? JSON.stringify(value, maskingReplacer) : plain
  } catch {
    return String(value)
  }
}
