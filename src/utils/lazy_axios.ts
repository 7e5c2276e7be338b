// axios is fetched at the first HTTP call, not with the first screen's code.
import type { AxiosStatic } from 'axios'

let loading: Promise<AxiosStatic> | null = null
let loaded: AxiosStatic | null = null

export function loadAxios(): Promise<AxiosStatic> {
  loading ??= import('axios').then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      // A failed fetch is tried again at the next call.
      loading = null
      throw e
    },
  )
  return loading
}

/** axios once loaded, else null (no call has been made yet, so nothing of axios can be at hand). */
export function loadedAxios(): AxiosStatic | null {
  return loaded
}
