/*
 * Checks where Env.load gets its settings text: from a reply that Env.prefetch obtained, whether
 * by fetching or from the page's __envReply global, and how a failed prefetch surfaces. Counting
 * fetch calls shows whether a reply was reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Env, EnvLoadError } from './env'

afterEach(() => vi.unstubAllGlobals())

describe('settings file', () => {
  it('reads the reply fetched at module start instead of fetching again', async () => {
    // Builds a new Response per call, as a body can be read only once.
    const fetch = vi.fn(async () => new Response('API_URL=http://a\nSOCKET_URL=http://s\n'))
    vi.stubGlobal('fetch', fetch)
    Env.prefetch()
    await Env.load()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(Env.get('SOCKET_URL')).toBe('http://s')
  })

  it('takes the reply the page started and fetches once more only for another file', async () => {
    const fetch = vi.fn(async () => new Response('API_URL=http://b\nSOCKET_URL=http://t\n'))
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('__envReply', Promise.resolve(new Response('API_URL=http://a\nSOCKET_URL=http://s\n')))
    Env.prefetch()
    await Env.load()
    expect(fetch).not.toHaveBeenCalled()
    expect(Env.get('SOCKET_URL')).toBe('http://s')
    // The page's reply is read once; a later load fetches.
    Env.prefetch()
    await Env.load()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(Env.get('SOCKET_URL')).toBe('http://t')
  })

  it('a prefetch that failed is reported by load, as a fetch of its own would be', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new Error('offline'))),
    )
    Env.prefetch()
    await expect(Env.load()).rejects.toBeInstanceOf(EnvLoadError)
  })
})
