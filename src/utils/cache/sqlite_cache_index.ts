// A cache index in an SQLite table named after the cache key. The SQLite engine is loaded
// with import() on first open, so it never weighs on the first screen.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { LogUtils } from '../../platform/log_utils'
import { MemoryCacheIndex, entryFrom, type CacheEntry, type CacheIndex } from './cache_index'

let engine: Promise<Sqlite3Static> | null = null

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= import('@sqlite.org/sqlite-wasm')
    .then(({ default: init }) => init())
    .catch((e: unknown) => {
      engine = null
      throw e
    })
  return engine
}

/** The browser's main thread keeps the database in local storage; elsewhere it lives in memory. */
function openDatabase(sqlite3: Sqlite3Static): Database {
  if (typeof globalThis.localStorage !== 'undefined' && sqlite3.oo1.JsStorageDb) {
    try {
      return new sqlite3.oo1.JsStorageDb('local')
    } catch (e) {
      LogUtils.log(`缓存数据库无法持久保存, 改用内存: ${String(e)}`)
    }
  }
  return new sqlite3.oo1.DB(':memory:', 'c')
}

export class SqliteCacheIndex implements CacheIndex {
  private db: Database | null = null
  /** Used when the engine cannot load: the captcha must still show. */
  private fallback: MemoryCacheIndex | null = null
  private readonly table: string

  constructor(readonly name: string) {
    if (!/^\w+$/.test(name)) throw new Error(`bad cache index name: ${name}`)
    this.table = `"${name}"`
  }

  /** Whether the entries really sit in SQLite (false after a failed engine load). */
  get usesSqlite(): boolean {
    return this.db !== null
  }

  async open(): Promise<void> {
    if (this.db || this.fallback) return
    try {
      const db = openDatabase(await loadEngine())
      db.exec(`CREATE TABLE IF NOT EXISTS ${this.table} (url TEXT PRIMARY KEY NOT NULL, path TEXT NOT NULL, size INTEGER NOT NULL, mimeType TEXT NOT NULL, touched INTEGER NOT NULL)`)
      this.db = db
    } catch (e) {
      LogUtils.log(`缓存数据库加载失败, 改用内存索引: ${String(e)}`)
      this.fallback = new MemoryCacheIndex()
    }
  }

  private need(): Database {
    if (!this.db) throw new Error('cache index not open')
    return this.db
  }

  async get(url: string): Promise<CacheEntry | null> {
    if (this.fallback) return this.fallback.get(url)
    const rows = this.need().selectObjects(`SELECT * FROM ${this.table} WHERE url = ?`, [url])
    return rows.length ? entryFrom(rows[0]) : null
  }
  async put(entry: CacheEntry): Promise<void> {
    if (this.fallback) return this.fallback.put(entry)
    this.need().exec({
      sql: `INSERT INTO ${this.table} (url, path, size, mimeType, touched) VALUES (?, ?, ?, ?, ?) ON CONFLICT(url) DO UPDATE SET path = excluded.path, size = excluded.size, mimeType = excluded.mimeType, touched = excluded.touched`,
      bind: [entry.url, entry.path, entry.size, entry.mimeType, Math.trunc(entry.touched)],
    })
  }
  async remove(urls: readonly string[]): Promise<void> {
    if (this.fallback) return this.fallback.remove(urls)
    const db = this.need()
    for (const url of urls) db.exec({ sql: `DELETE FROM ${this.table} WHERE url = ?`, bind: [url] })
  }
  async all(): Promise<CacheEntry[]> {
    if (this.fallback) return this.fallback.all()
    return this.need()
      .selectObjects(`SELECT * FROM ${this.table}`)
      .map(entryFrom)
      .filter((e): e is CacheEntry => e !== null)
  }
  async flush(): Promise<void> {}
}
