// The index of a file cache: which address is stored in which file, and when it was last used.

export interface CacheEntry {
  /** The address the file was downloaded from; the entry's key. */
  url: string
  /** The file's path under the temporary folder. */
  path: string
  size: number
  mimeType: string
  /** Last use, in ms since the epoch. */
  touched: number
}

export interface CacheIndex {
  /** Loads the index; called once before any other call. */
  open(): Promise<void>
  get(url: string): Promise<CacheEntry | null>
  /** Inserts or replaces the entry of `entry.url`. */
  put(entry: CacheEntry): Promise<void>
  remove(urls: readonly string[]): Promise<void>
  all(): Promise<CacheEntry[]>
  /** Settles once every change so far is stored. */
  flush(): Promise<void>
}

/** Reads an entry back from stored data; null when it is not one. */
export function entryFrom(value: unknown): CacheEntry | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  if (typeof v.url !== 'string' || typeof v.path !== 'string' || !v.url || !v.path) return null
  return {
    url: v.url,
    path: v.path,
    size: typeof v.size === 'number' && Number.isFinite(v.size) ? v.size : 0,
    mimeType: typeof v.mimeType === 'string' ? v.mimeType : '',
    touched: typeof v.touched === 'number' && Number.isFinite(v.touched) ? v.touched : 0,
  }
}

/** Kept in memory only: for the run of a process. */
export class MemoryCacheIndex implements CacheIndex {
  protected readonly entries = new Map<string, CacheEntry>()

  async open(): Promise<void> {}
  async get(url: string): Promise<CacheEntry | null> {
    const e = this.entries.get(url)
    return e ? { ...e } : null
  }
  async put(entry: CacheEntry): Promise<void> {
    this.entries.set(entry.url, { ...entry })
  }
  async remove(urls: readonly string[]): Promise<void> {
    for (const u of urls) this.entries.delete(u)
  }
  async all(): Promise<CacheEntry[]> {
    return [...this.entries.values()].map((e) => ({ ...e }))
  }
  async flush(): Promise<void> {}
}
