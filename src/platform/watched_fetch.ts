// HTTP time-limits as a client library with separate connect and receive time-outs keeps them:
// one limit until the first bytes of the reply (its status and headers), then one between chunks.
// axios has a single overall time-out, so its fetch adapter runs over a fetch that reports the
// headers and every chunk; the same code serves the browser, the device's web view and Node.
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, CreateAxiosDefaults } from 'axios'
import { clock, type TimerHandle } from './clock'

export interface TransferLimits {
  /** From sending until the status and headers have arrived. */
  firstBytesMs: number
  /** From the headers to the first chunk of the body, and from each chunk to the next. */
  betweenChunksMs: number
}

// The request's watcher travels to the fetch below inside axios's fetch options.
const WATCH = 'transferWatch'

type WatchedInit = RequestInit & { [WATCH]?: () => void }

async function watchedFetch(input: RequestInfo | URL, init?: WatchedInit): Promise<Response> {
  const watch = init?.[WATCH]
  const response = await globalThis.fetch(input, init)
  if (!watch) return response
  watch()
  if (!response.body) return response
  const body = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        watch()
        out.enqueue(chunk)
      },
    }),
  )
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
}

/** The settings an axios client needs for watchedRequest. */
export const WATCHED_CLIENT: Pick<CreateAxiosDefaults, 'adapter' | 'env'> = { adapter: 'fetch', env: { fetch: watchedFetch } }

/**
 * Sends one request on a client made with WATCHED_CLIENT and aborts it when a limit passes; the
 * abort's reason names the limit ("no connection or reply within 5000ms").
 */
export async function watchedRequest<T>(client: AxiosInstance, config: AxiosRequestConfig, limits: TransferLimits): Promise<AxiosResponse<T>> {
  const abort = new AbortController()
  let timer: TimerHandle | null = null
  const arm = (ms: number, what: string): void => {
    clock.clearTimeout(timer)
    timer = clock.setTimeout(() => abort.abort(new Error(`${what} within ${ms}ms`)), ms)
  }
  arm(limits.firstBytesMs, 'no connection or reply')
  try {
    return await client.request<T>({
      ...config,
      signal: abort.signal,
      fetchOptions: { ...config.fetchOptions, [WATCH]: () => arm(limits.betweenChunksMs, 'no further reply data') },
    })
  } finally {
    clock.clearTimeout(timer)
  }
}
