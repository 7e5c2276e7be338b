// Asynchronous box store: IndexedDB in a browser or web view, memory in Node.

export interface Box {
  get(key: string): Promise<unknown>
  put(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  clear(): Promise<void>
  keys(): Promise<string[]>
}

export interface BoxBackend {
  openBox(name: string): Promise<Box>
}

const memoryBoxes = new Map<string, Map<string, unknown>>()

export class MemoryBoxBackend implements BoxBackend {
  constructor(private readonly boxes: Map<string, Map<string, unknown>> = memoryBoxes) {}
  async openBox(name: string): Promise<Box> {
    let data = this.boxes.get(name)
    if (!data) {
      data = new Map()
      this.boxes.set(name, data)
    }
    const store = data
    const copy = (v: unknown): unknown => (v === undefined ? undefined : structuredClone(v))
    return {
      get: async (key) => copy(store.get(key)),
      put: async (key, value) => {
        store.set(key, copy(value))
      },
      delete: async (key) => {
        store.delete(key)
      },
      clear: async () => store.clear(),
      keys: async () => [...store.keys()],
    }
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const open = indexedDB.open(`box_${name}`, 1)
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name)
  }
  return request(open)
}

// Opened ahead of the start-up step that opens the box; taken by the first openBox of that name.
const earlyOpens = new Map<string, Promise<IDBDatabase>>()

export class IndexedDbBoxBackend implements BoxBackend {
  async openBox(name: string): Promise<Box> {
    const early = earlyOpens.get(name)
    earlyOpens.delete(name)
    // An early open that failed is tried again here, where a failure is handled.
    const db = await (early ? early.catch(() => openDatabase(name)) : openDatabase(name))
    const tx = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
      const t = db.transaction(name, mode)
      const result = await request(fn(t.objectStore(name)))
      if (mode === 'readwrite') {
        await new Promise<void>((resolve, reject) => {
          t.oncomplete = () => resolve()
          t.onerror = () => reject(t.error)
          t.onabort = () => reject(t.error)
        })
      }
      return result
    }
    // Plain data only: reactive proxies and class instances are turned into JSON-like values.
    const plain = (v: unknown): unknown => (v === undefined ? null : JSON.parse(JSON.stringify(v)))
    return {
      get: async (key) => tx('readonly', (s) => s.get(key)),
      put: async (key, value) => {
        await tx('readwrite', (s) => s.put(plain(value), key))
      },
      delete: async (key) => {
        await tx('readwrite', (s) => s.delete(key))
      },
      clear: async () => {
        await tx('readwrite', (s) => s.clear())
      },
      keys: async () => (await tx('readonly', (s) => s.getAllKeys())).map(String),
    }
  }
}

let override: BoxBackend | undefined

export function setBoxBackend(backend: BoxBackend | undefined): void {
  override = backend
}

/** Starts opening a box's database, so the open overlaps what start-up does before it needs the box. */
export function preopenBox(name: string): void {
  if (override || typeof indexedDB === 'undefined' || earlyOpens.has(name)) return
  const db = openDatabase(name)
  db.catch(() => undefined)
  earlyOpens.set(name, db)
}

export function defaultBoxBackend(): BoxBackend {
  if (override) return override
  if (typeof indexedDB !== 'undefined') return new IndexedDbBoxBackend()
  return new MemoryBoxBackend()
}
