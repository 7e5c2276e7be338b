// Synchronous key/value store: reads and writes hit memory at once, persistence follows in the background.
import { Preferences } from '@capacitor/preferences'
import { runtime } from './runtime'
import { LogUtils, textOf } from './log_utils'

export interface KvBackend {
  load(): Promise<Record<string, unknown>>
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export class MemoryKvBackend implements KvBackend {
  /**
   * Keeps the given object itself, so a test can pass in data and inspect it after writes.
   */
  constructor(readonly data: Record<string, unknown> = {}) {}
  async load(): Promise<Record<string, unknown>> {
    return JSON.parse(JSON.stringify(this.data)) as Record<string, unknown>
  }
  set(key: string, value: unknown): void {
    // The JSON round trip stores a copy and gives values the shape real storage would: a Date
    // comes back as a string. Undefined turns into null first, because JSON.parse would throw on
    // it.
    this.data[key] = JSON.parse(JSON.stringify(value ?? null))
  }
  remove(key: string): void {
    delete this.data[key]
  }
  clear(): void {
    for (const k of Object.keys(this.data)) delete this.data[k]
  }
}

/**
 * Marks this store's entries in storage shared with others: "theme" is kept as "kv:theme", and
 * load and clear skip keys without the prefix.
 */
const PREFIX = 'kv:'

export class LocalStorageKvBackend implements KvBackend {
  async load(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (!k?.startsWith(PREFIX)) continue
      try {
        out[k.slice(PREFIX.length)] = JSON.parse(localStorage.getItem(k) ?? 'null')
      } catch {
        // An unreadable entry is dropped rather than stopping the start-up.
      }
    }
    return out
  }
  set(key: string, value: unknown): void {
    localStorage.setItem(PREFIX + key, JSON.stringify(value ?? null))
  }
  remove(key: string): void {
    localStorage.removeItem(PREFIX + key)
  }
  clear(): void {
    // Runs backwards because a removal shifts later indexes down: going forward, removing entry 0
    // would move entry 1 to 0 and the loop would step over it.
    for (let i = localStorage.length - 1; i >= 0; i--) {
      const k = localStorage.key(i)
      if (k?.startsWith(PREFIX)) localStorage.removeItem(k)
    }
  }
}

/** On a device the values live in Capacitor Preferences, preloaded into memory at open. */
export class PreferencesKvBackend implements KvBackend {
  private queue: Promise<unknown> = Promise.resolve()
  async load(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {}
    const { keys } = await Preferences.keys()
    for (const k of keys) {
      if (!k.startsWith(PREFIX)) continue
      const { value } = await Preferences.get({ key: k })
      try {
        out[k.slice(PREFIX.length)] = JSON.parse(value ?? 'null')
      } catch {
        // dropped, as in the browser
      }
    }
    return out
  }
  private enqueue(op: () => Promise<unknown>): void {
    // Each operation starts once the one before has settled, so a set followed by a remove of the
    // same key ends removed. Catching inside the chain lets later operations run after a failed
    // one.
    this.queue = this.queue.then(op).catch((e) => LogUtils.log(`kv persist failed: ${textOf(e)}`))
  }
  set(key: string, value: unknown): void {
    // Made into text before queueing, so changes to the object while the write waits are not
    // saved.
    const text = JSON.stringify(value ?? null)
    this.enqueue(() => Preferences.set({ key: PREFIX + key, value: text }))
  }
  remove(key: string): void {
    this.enqueue(() => Preferences.remove({ key: PREFIX + key }))
  }
  clear(): void {
    this.enqueue(async () => {
      // Keys are listed when this operation's turn comes, so sets queued earlier are cleared and
      // sets queued later survive.
      const { keys } = await Preferences.keys()
      for (const k of keys) if (k.startsWith(PREFIX)) await Preferences.remove({ key: k })
    })
  }
}

let override: KvBackend | undefined

/** Tests set their own back end before the store opens. */
export function setKvBackend(backend: KvBackend | undefined): void {
  override = backend
}

export function defaultKvBackend(): KvBackend {
  if (override) return override
  if (runtime.isNative()) return new PreferencesKvBackend()
  if (typeof localStorage !== 'undefined') return new LocalStorageKvBackend()
  return new MemoryKvBackend()
}

export class KvStore {
  private data = new Map<string, unknown>()
  /**
   * The default is picked at construction, so a back end given to setKvBackend afterwards does not
   * reach this store.
   */
  constructor(private readonly backend: KvBackend = defaultKvBackend()) {}

  async open(): Promise<this> {
    const loaded = await this.backend.load()
    // The whole map is replaced, so await open before using the store; until then stored keys read
    // as undefined.
    this.data = new Map(Object.entries(loaded))
    return this
  }

  read<T = unknown>(key: string): T | undefined {
    return this.data.get(key) as T | undefined
  }

  write(key: string, value: unknown): void {
    // Memory holds the caller's own object, so read returns that same reference until the next
    // open.
    this.data.set(key, value)
    this.backend.set(key, value)
  }

  remove(key: string): void {
    this.data.delete(key)
    this.backend.remove(key)
  }

  erase(): void {
    this.data.clear()
    this.backend.clear()
  }

  keys(): string[] {
    return [...this.data.keys()]
  }
}
