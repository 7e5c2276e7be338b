// The synchronous key/value store of the device's few local facts.
import { KvStore, defaultKvBackend } from '../platform/kv_store'
import { Service } from '../platform/controller'

export class BoxService extends Service {
  private store!: KvStore

  async init(): Promise<this> {
    this.store = await new KvStore(defaultKvBackend()).open()
    return this
  }

  read<T = unknown>(key: string): T | undefined {
    return this.store.read<T>(key)
  }

  /** Visible to the next read at once; persisted in the background. */
  write(key: string, value: unknown): void {
    this.store.write(key, value)
  }

  remove(key: string): void {
    this.store.remove(key)
  }

  erase(): void {
    this.store.erase()
  }
}
