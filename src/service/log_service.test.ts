/*
 * Runs LogService on a faked clock, with a spy in place of the real deletion, to check when its
 * job fires and that a service closed during the set-up delay leaves no job behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { locator } from '../platform/locator'
import { LogFileUtils } from '../platform/log_file_utils'
import { LogService } from './log_service'

afterEach(() => {
  locator.reset()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('log clean-up schedule', () => {
  it('runs the deletion every minute from 10:00, once its scheduler has loaded', async () => {
    // The scheduler's code is fetched before the clock is faked, as it would be long before 10:00.
    await import('croner')
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 58, 0) })
    const deletions = vi.spyOn(LogFileUtils, 'deleteOldLogs').mockResolvedValue()
    locator.put(LogService, new LogService())
    await vi.advanceTimersByTimeAsync(3000)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(deletions).not.toHaveBeenCalled()
    // The clock goes from 9:59:03 to 10:02:03, past the runs due at 10:00, 10:01 and 10:02.
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    expect(deletions.mock.calls.length).toBeGreaterThanOrEqual(2)
  })

  it('sets nothing up when closed before the scheduler loaded', async () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 59, 50) })
    const deletions = vi.spyOn(LogFileUtils, 'deleteOldLogs').mockResolvedValue()
    locator.put(LogService, new LogService())
    locator.delete(LogService)
    // Set-up would fall due at 9:59:53 and the clock ends at 10:04:50, so a job left behind would
    // show up as calls.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(deletions).not.toHaveBeenCalled()
  })
})
