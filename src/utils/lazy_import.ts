// A library fetched at its first use rather than with the first screen's code.

export interface LazyImport<T> {
  /** The library, fetched once; a failed fetch is tried again at the next call. */
  load(): Promise<T>
  /** The library once fetched, else null. */
  loaded(): T | null
}

export function lazyImport<T>(fetch: () => Promise<T>): LazyImport<T> {
  let loading: Promise<T> | null = null
  let loaded: T | null = null
  return {
    load() {
      loading ??= fetch().then(
        (m) => (loaded = m),
        (e: unknown) => {
          loading = null
          throw e
        },
      )
      return loading
    },
    loaded: () => loaded,
  }
}
