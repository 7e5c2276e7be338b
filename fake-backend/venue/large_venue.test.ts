/*
 * Checks that a venue built with a size option reports that many tables and types in its replies,
 * again after a reset, and in a push.
 */
import { describe, expect, it } from 'vitest'
import { venueOnClock } from './testing'

describe('a large venue', () => {
  it('seeds 300 tables over 8 types, every type with tables, and keeps that size across a reset', async () => {
    const v = venueOnClock({ size: { tables: 300, types: 8 } })
    for (let round = 0; round < 2; round++) {
      const tables = Object.values((await v.ok('poolTableSelectPoolTables', {})).data as Record<string, any>)
      const types = Object.values((await v.ok('poolTablePoolTableTypeLists', null)).data as Record<string, any>)
      expect(tables).toHaveLength(300)
      // 300 / 8 gives 37 with 4 left over, so the first four types expect 38 tables and the others
      // 37.
      expect(types.map((t) => t.number)).toEqual(
        Array(8)
          .fill((300 / 8) | 0)
          .map((n, i) => (i < 300 % 8 ? n + 1 : n)),
      )
      v.venue.reset()
    }
    await v.open(1005)
    expect(Object.keys(v.lastPush('poolTableSelectPoolTables')!.data as object)).toHaveLength(300)
  })
})
