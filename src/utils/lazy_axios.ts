// axios is fetched at the first HTTP call, not with the first screen's code.
import type { AxiosStatic } from 'axios'
import { lazyImport } from './lazy_import'

const axios = lazyImport(() => import('axios').then((m): AxiosStatic => m.default))

export function loadAxios(): Promise<AxiosStatic> {
  return axios.load()
}

/** axios once loaded, else null (no call has been made yet, so nothing of axios can be at hand). */
export function loadedAxios(): AxiosStatic | null {
  return axios.loaded()
}
