/*
 * Round-trip tests of the two local stores against in-memory backends. A backend is installed
 * before the service is built, because init() is where the service connects to it. BoxService
 * answers reads synchronously, while HiveService is awaited on each call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { BoxService } from './box_service'
import { HiveService } from './hive_service'

// The backends are set module-wide, so each test must give them up or the next one would start
// with its data.
afterEach(() => {
  setKvBackend(undefined)
  setBoxBackend(undefined)
})

describe('BoxService', () => {
  it('reads a write back in the same step and after a restart', async () => {
    const disk = new MemoryKvBackend()
    setKvBackend(disk)
    const box = await new BoxService().init()
    expect(box.read('role')).toBeUndefined()
    box.write('role', 1)
    box.write('bindTableInfo', { id: 3, data: { '0': { type: 0 } } })
    expect(box.read('role')).toBe(1)
    // A second service on the same backend plays the restart: it finds the role only if the first
    // one's write reached the backend.
    const again = await new BoxService().init()
    expect(again.read('role')).toBe(1)
    expect(again.read('bindTableInfo')).toEqual({ id: 3, data: { '0': { type: 0 } } })
    again.remove('role')
    again.erase()
    expect((await new BoxService().init()).read('bindTableInfo')).toBeUndefined()
  })
})

describe('HiveService', () => {
  it('deletes one key and keeps the rest; clear removes all', async () => {
    setBoxBackend(new MemoryBoxBackend(new Map()))
    const hive = await new HiveService().init()
    expect(await hive.get('accountInfo')).toBeUndefined()
    await hive.put('keyChineseRecord', [1, 2])
    await hive.put('accountInfo', { token: 't' })
    await hive.delete('keyChineseRecord')
    expect(await hive.get('keyChineseRecord')).toBeUndefined()
    expect(await hive.get('accountInfo')).toEqual({ token: 't' })
    await hive.clear()
    expect(await hive.get('accountInfo')).toBeUndefined()
  })
})
