// A browser's Cache Storage for tests, as far as the media store uses it.

/** Cache Storage as far as the store uses it: named caches of stored responses. */
export class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>()
  async open(name: string): Promise<Cache> {
    let c = this.caches.get(name)
    if (!c) this.caches.set(name, (c = new Map()))
    const entries = c
    return {
      async put(key: string, res: Response) {
        // Stored only once the whole body has arrived, as the browser does.
        const body = await res.arrayBuffer()
        entries.set(key, new Response(body, { headers: res.headers }))
      },
      async match(key: string) {
        return entries.get(key)?.clone()
      },
      async delete(key: string) {
        return entries.delete(key)
      },
    } as unknown as Cache
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name)
  }
}
