/*
 * Checks how preopenBox and openBox share a single IndexedDB open, using a stubbed indexedDB that
 * records the name passed to each open call. The map of early opens is module state that outlives
 * a test, so each test uses its own box name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IndexedDbBoxBackend, preopenBox } from './box_store'

afterEach(() => vi.unstubAllGlobals())

// Just enough of IndexedDB's open request: each open succeeds or fails on the next task.
function stubIndexedDb(failFirst = false) {
  const opens: string[] = []
  vi.stubGlobal('indexedDB', {
    open(name: string) {
      opens.push(name)
      const fail = failFirst && opens.length === 1
      const req: Record<string, unknown> = {}
      // The outcome waits for a later task because the code under test attaches onsuccess and
      // onerror only after open() has returned.
      setTimeout(() => {
        if (fail) {
          req.error = new Error('blocked')
          ;(req.onerror as () => void)()
        } else {
          req.result = { objectStoreNames: { contains: () => true } }
          ;(req.onsuccess as () => void)()
        }
      })
      return req
    },
  })
  return opens
}

describe('box opened ahead of start-up', () => {
  it('the first openBox takes the early open; later ones open again', async () => {
    const opens = stubIndexedDb()
    preopenBox('early')
    expect(opens).toEqual(['box_early'])
    await new IndexedDbBoxBackend().openBox('early')
    expect(opens).toEqual(['box_early'])
    await new IndexedDbBoxBackend().openBox('early')
    expect(opens).toEqual(['box_early', 'box_early'])
  })

  it('an early open that failed is tried again by openBox', async () => {
    // The early open rejects, openBox catches that and opens again, hence two recorded names.
    const opens = stubIndexedDb(true)
    preopenBox('retry')
    await expect(new IndexedDbBoxBackend().openBox('retry')).resolves.toBeDefined()
    expect(opens).toEqual(['box_retry', 'box_retry'])
  })
})
