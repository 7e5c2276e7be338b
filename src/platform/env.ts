// The settings file ".env_prod": lines of KEY=VALUE, read once at start-up.

export type EnvKey = 'API_URL' | 'SOCKET_URL' | 'VERSION_URL' | 'DATA_TRACKING_URL' | 'QR_IMAGE' | 'APP_NAME' | (string & {})

let values: Record<string, string> | null = null
let prefetched: { url: string; reply: Promise<Response> } | null = null

export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))) value = value.slice(1, -1)
    out[line.slice(0, eq).trim()] = value
  }
  return out
}

export class EnvLoadError extends Error {}

const DEFAULT_URL = './.env_prod'

function fetchEnv(url: string): Promise<Response> {
  return fetch(url, { cache: 'no-store' })
}

export const Env = {
  /**
   * Starts fetching the file before start-up reaches it; load() then reads that reply. The page
   * starts the fetch itself while the app's code downloads (`__envReply`, index.html); that reply
   * is taken when it is there.
   */
  prefetch(url = DEFAULT_URL): void {
    const holder = globalThis as { __envReply?: Promise<Response> }
    const started = url === DEFAULT_URL ? holder.__envReply : undefined
    delete holder.__envReply
    const reply = started ?? fetchEnv(url)
    reply.catch(() => undefined)
    prefetched = { url, reply }
  },
  /** Loads the file shipped beside the app. Throws EnvLoadError when it is missing or unreadable. */
  async load(url = DEFAULT_URL): Promise<void> {
    let text: string
    try {
      const early = prefetched?.url === url ? prefetched.reply : null
      prefetched = null
      const reply = await (early ?? fetchEnv(url))
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
      text = await reply.text()
    } catch (e) {
      throw new EnvLoadError(`无法读取配置文件 .env_prod（${e instanceof Error ? e.message : String(e)}）`)
    }
    const parsed = parseEnv(text)
    if (!parsed.API_URL || !parsed.SOCKET_URL) throw new EnvLoadError('配置文件 .env_prod 缺少 API_URL 或 SOCKET_URL')
    values = parsed
  },
  /** Node tests and tools set the values directly. */
  set(next: Record<string, string>): void {
    values = { ...next }
  },
  get(key: EnvKey): string {
    return values?.[key] ?? ''
  },
  isLoaded(): boolean {
    return values !== null
  },
}
