/*
 * Checks, with a stubbed global fetch, that Env.load after Env.prefetch sends no second request
 * and turns a failed fetch into an EnvLoadError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Env, EnvLoadError } from './env'

afterEach(() => vi.unstubAllGlobals())

describe('settings file', () => {
  it('reads the reply fetched at module start instead of fetching again', async () => {
    const fetch = vi.fn(async () => new Response('API_URL=http://a\nSOCKET_URL=http://s\n'))
    vi.stubGlobal('fetch', fetch)
    Env.prefetch()
    await Env.load()
    // Counts both calls together: a load that fetched for itself would make it 2.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(Env.get('SOCKET_URL')).toBe('http://s')
  })

  it('a prefetch that failed is reported by load, as a fetch of its own would be', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new Error('offline'))))
    Env.prefetch()
    await expect(Env.load()).rejects.toBeInstanceOf(EnvLoadError)
  })
})
