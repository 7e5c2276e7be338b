/*
 * Checks that marking a step twice leaves its first mark in place and that each name carries the
 * shared prefix.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { markStartup, STARTUP_MARK_PREFIX } from './startup_profile'

// Marks stay in the global performance timeline; a leftover 'wave 1' would break the exact list
// the second test expects.
afterEach(() => performance.clearMarks())

describe('start-up marks', () => {
  it('keeps the first mark of a step when a second start passes it again', async () => {
    markStartup('wave 1')
    const first = performance.getEntriesByName(STARTUP_MARK_PREFIX + 'wave 1', 'mark')
    await new Promise((r) => setTimeout(r, 5))
    markStartup('wave 1')
    const after = performance.getEntriesByName(STARTUP_MARK_PREFIX + 'wave 1', 'mark')
    expect(after).toHaveLength(1)
    expect(after[0]!.startTime).toBe(first[0]!.startTime)
  })

  it('marks each step under its own name', () => {
    markStartup('settings')
    markStartup('mounted')
    expect(performance.getEntriesByType('mark').map((m) => m.name)).toEqual([STARTUP_MARK_PREFIX + 'settings', STARTUP_MARK_PREFIX + 'mounted'])
  })
})
