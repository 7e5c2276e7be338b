// A cache index kept as a JSON file "<name>.json" in the application-support folder.
import { folders } from '../../platform/folders'
import { LogUtils } from '../../platform/log_utils'
import { MemoryCacheIndex, entryFrom, type CacheEntry } from './cache_index'

export class JsonCacheIndex extends MemoryCacheIndex {
  private saving: Promise<void> | null = null
  private dirty = false

  constructor(readonly name: string) {
    super()
  }

  get fileName(): string {
    return `${this.name}.json`
  }

  override async open(): Promise<void> {
    this.entries.clear()
    const f = folders()
    if (!(await f.exists('support', this.fileName))) return
    try {
      const data: unknown = JSON.parse(await f.readText('support', this.fileName))
      const list = Array.isArray(data) ? data : []
      for (const item of list) {
        const e = entryFrom(item)
        if (e) this.entries.set(e.url, e)
      }
    } catch (e) {
      // A damaged index only costs downloads again; the files it named are found no more.
      LogUtils.log(`缓存索引读取失败: ${this.fileName}, ${String(e)}`)
    }
  }

  override async put(entry: CacheEntry): Promise<void> {
    await super.put(entry)
    this.save()
  }
  override async remove(urls: readonly string[]): Promise<void> {
    if (!urls.length) return
    await super.remove(urls)
    this.save()
  }
  override async flush(): Promise<void> {
    while (this.saving) await this.saving
  }

  // Changes are written behind: one write at a time, and one more for whatever changed meanwhile.
  private save(): void {
    this.dirty = true
    if (this.saving) return
    this.saving = (async () => {
      while (this.dirty) {
        this.dirty = false
        const text = JSON.stringify([...this.entries.values()])
        try {
          await folders().mkdir('support', '')
          await folders().writeText('support', this.fileName, text)
        } catch (e) {
          LogUtils.log(`缓存索引写入失败: ${this.fileName}, ${String(e)}`)
        }
      }
    })().finally(() => {
      this.saving = null
    })
  }
}
