// The box "hive" of the asynchronous box store.
import { defaultBoxBackend, preopenBox, type Box } from '../platform/box_store'
import { Service } from '../platform/controller'

const BOX = 'hive'

export class HiveService extends Service {
  private box!: Box

  /** Starts opening the box before the service is registered. */
  static preopen(): void {
    preopenBox(BOX)
  }

  async init(): Promise<this> {
    this.box = await defaultBoxBackend().openBox(BOX)
    return this
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    const value = await this.box.get(key)
    return (value ?? undefined) as T | undefined
  }

  put(key: string, value: unknown): Promise<void> {
    return this.box.put(key, value)
  }

  delete(key: string): Promise<void> {
    return this.box.delete(key)
  }

  keys(): Promise<string[]> {
    return this.box.keys()
  }

  clear(): Promise<void> {
    return this.box.clear()
  }
}
