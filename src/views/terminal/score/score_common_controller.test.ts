/*
 * Drives ScoreCommonController through a faked clock and in-memory stores to pin down the match
 * clock, the game counter, the mode switch and the load after a restart. A test acts on the
 * controller, moves the time forward, lets the un-awaited store writes finish with settle(), then
 * compares the refs with the stored values. A restart is played by starting a second controller on
 * the same ScoreStores, so whatever it shows must have come from storage. The last group checks
 * what the chase-rule push concludes from the same controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { locator } from '../../../platform/locator'
import { ticker } from '../../../platform/ticker'
import { formatDuration, ScoreCommonController } from './score_common_controller'
import { hiveValue, newScoreStores, settle, startStores, stopStores, type ScoreStores } from './score_test_support'

const MINUTE = 60_000

/**
 * Calling this again with the same stores plays a restart, as startStores closes the earlier
 * controller first. Until initFuture resolves the refs still hold their first values, so the wait
 * must stay.
 */
async function startMatch(stores: ScoreStores): Promise<ScoreCommonController> {
  await startStores(stores)
  const c = locator.put(ScoreCommonController, new ScoreCommonController())
  await c.initFuture
  return c
}

beforeEach(() => {
  // Promises are not faked, so awaited loads and settle() still finish while the time stands
  // still. Date has to be faked with the timers, because a restart computes the time away from the
  // wall clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 11, 26, 15, 0, 0))
})

afterEach(() => {
  stopStores()
  vi.useRealTimers()
})

describe('formatDuration', () => {
  // 3,723,000 ms is 1 h, 2 min and 3 s. 59,999 ms stays at 59 s because parts are cut off, not
  // rounded, and hours may grow to three digits.
  it.each([
    [0, '00:00:00'],
    [3_723_000, '01:02:03'],
    [59_999, '00:00:59'],
    [100 * 3_600_000, '100:00:00'],
    [-5, '00:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })
})

describe('ScoreCommonController', () => {
  it('starts a new device at mode 1, game 1 of 9, ended, 00:00:00', async () => {
    const c = await startMatch(newScoreStores())
    // With nothing stored the total is 9, the default of mode 1, and not the 99 that the ref holds
    // before the load.
    expect([c.scoreMode.value, c.modeName.value, c.currentGames.value, c.totalGames.value, c.scoreState.value, c.timeText.value]).toEqual([1, '中式台球', 1, 9, 3, '00:00:00'])
  })

  it('ticks from the stopwatch, and a pause, a resume and a stop keep or save the time', async () => {
    const stores = newScoreStores()
    const c = await startMatch(stores)
    c.startEvent()
    // The extra 500 ms do not show yet, but they must survive the pause; the stored sum further
    // down includes them.
    vi.advanceTimersByTime(3 * MINUTE + 500)
    expect(c.timeText.value).toBe('00:03:00')
    c.pauseEvent()
    vi.advanceTimersByTime(10 * MINUTE)
    expect(c.timeText.value).toBe('00:03:00')
    c.startEvent()
    vi.advanceTimersByTime(MINUTE)
    expect(c.timeText.value).toBe('00:04:00')
    c.startEvent() // while running: no jump
    vi.advanceTimersByTime(1000)
    expect(c.timeText.value).toBe('00:04:01')
    c.stopEvent()
    await settle()
    expect(c.scoreState.value).toBe(3)
    // 3 min 500 ms, then 1 min, then 1 s make 241,500 ms. The ten paused minutes are absent, and
    // the store keeps the milliseconds that the text drops.
    expect(hiveValue(stores, 'actionTimer')).toBe(4 * MINUTE + 1500)
    vi.advanceTimersByTime(5000)
    expect(c.timeText.value).toBe('00:04:01')
    // Starting from the ended state begins a new match, so the time falls back to zero instead of
    // going on from 00:04:01.
    c.startEvent()
    expect(c.timeText.value).toBe('00:00:00')
    await settle()
    expect(hiveValue(stores, 'actionTimer')).toBe(0)
  })

  it.each([
    ['paused at ten minutes', 'pause', '00:10:00', 2, '00:10:00'],
    ['running for ten minutes, then five minutes away', 'run', '00:15:00', 1, '00:15:01'],
    ['ended at ten minutes', 'stop', '00:10:00', 3, '00:10:00'],
  ])('comes back after a restart %s', async (_, how, shown, state, afterOneSecond) => {
    const stores = newScoreStores()
    const c = await startMatch(stores)
    c.startEvent()
    vi.advanceTimersByTime(10 * MINUTE)
    if (how === 'pause') c.pauseEvent()
    if (how === 'stop') c.stopEvent()
    // The writes are not awaited by the controller, so they must land before the next controller
    // reads the stores.
    await settle()
    vi.advanceTimersByTime(5 * MINUTE) // the app is away
    const again = await startMatch(stores)
    expect(again.scoreState.value).toBe(state)
    // Only the running match gains the five minutes away: 0 ms stored plus 15 min since its start
    // gives 00:15:00. Paused and ended matches show the stored ten minutes.
    expect(again.timeText.value).toBe(shown)
    vi.advanceTimersByTime(1000)
    expect(again.timeText.value).toBe(afterOneSecond)
    // A second restart right away neither repeats nor loses the time.
    await settle()
    const third = await startMatch(stores)
    vi.advanceTimersByTime(1000)
    // The second load stored 15 min with a new start moment. The third adds the one second run
    // since then and one more of its own, giving 00:15:02; a start moment left at the old value
    // would count the first 15 minutes twice.
    expect(third.timeText.value).toBe(how === 'run' ? '00:15:02' : shown)
  })

  it('shows at a pause the time it stores, though the last tick came almost a second earlier', async () => {
    const stores = newScoreStores()
    const c = await startMatch(stores)
    // Another display keeps the shared tick 0.3 s out of step with the match clock.
    const other = ticker.subscribe(() => {})
    vi.advanceTimersByTime(700)
    c.startEvent()
    // The clock starts at 0.7 s and the pause comes at 3.9 s. The last tick, at 3.0 s, saw 2.3 s
    // and showed 00:00:02, while the pause itself measures 3.2 s and must show 00:00:03.
    vi.advanceTimersByTime(3200)
    c.pauseEvent()
    other()
    await settle()
    expect(c.timeText.value).toBe('00:00:03')
    const again = await startMatch(stores)
    expect(again.timeText.value).toBe(c.timeText.value)
  })

  it('resumes a paused match from its paused time after a restart', async () => {
    const stores = newScoreStores()
    const c = await startMatch(stores)
    c.startEvent()
    vi.advanceTimersByTime(2 * MINUTE)
    c.pauseEvent()
    await settle()
    const again = await startMatch(stores)
    again.startEvent()
    vi.advanceTimersByTime(MINUTE)
    expect(again.timeText.value).toBe('00:03:00')
  })

  it('steps the game counter within 1 .. total and writes only a change', async () => {
    const stores = newScoreStores()
    const c = await startMatch(stores)
    c.modifyCurrentGames(false)
    await settle()
    // Stepping down from game 1 returns before the write, so the key is still missing.
    expect(hiveValue(stores, 'keyChineseCurrentGames')).toBeUndefined()
    // From 1 with a total of 9, eight steps count and the last two are ignored.
    for (let i = 0; i < 10; i++) c.modifyCurrentGames(true)
    await settle()
    expect(c.currentGames.value).toBe(9)
    expect(hiveValue(stores, 'keyChineseCurrentGames')).toBe(9)
  })

  it("switching to chase sets game 1 of 99 and removes every board's stored data", async () => {
    const kv = {
      keyChinesePlayerScore: [],
      keySnookerPlayerScore: [],
      keyChasePlayerScore: [],
      keyChaseScoreSnapshot: [],
      keySnookerScoreSnapshot: [],
      keyChaseRecord: [],
      keySnookerRecord: [],
      keyChaseRule: [{ keep: true }],
    }
    const stores = newScoreStores(kv, { keyChineseRecord: [], keyChineseCurrentGames: 4 })
    const c = await startMatch(stores)
    c.startEvent()
    vi.advanceTimersByTime(MINUTE)
    c.modifyModeEvent(2)
    await settle()
    expect([c.scoreMode.value, c.modeName.value, c.currentGames.value, c.totalGames.value, c.scoreState.value, c.timeText.value]).toEqual([2, '追分', 1, 99, 3, '00:00:00'])
    // The rule sets are no match data and outlive the switch; every other key seeded in this store
    // is gone.
    expect(Object.keys(stores.kv.data)).toEqual(['keyChaseRule'])
    expect(hiveValue(stores, 'keyChineseRecord')).toBeUndefined()
    expect([hiveValue(stores, 'keyChaseTotalGames'), hiveValue(stores, 'keyChaseCurrentGames'), hiveValue(stores, 'keyChineseCurrentGames'), hiveValue(stores, 'keyScoreMode')]).toEqual([99, 1, 1, 2])
  })

  it('stops the load at a stored value that is not an integer and keeps the rest at their first values', async () => {
    // The state is the string '1', so the load stops there: mode and games were read before it and
    // stay, while the stored 1000 ms is never reached.
    const c = await startMatch(newScoreStores({}, { keyScoreMode: 3, keySnookerTotalGames: 5, keySnookerCurrentGames: 2, keyScoreState: '1', actionTimer: 1000 }))
    expect([c.scoreMode.value, c.totalGames.value, c.currentGames.value, c.scoreState.value, c.timeText.value]).toEqual([3, 5, 2, 3, '00:00:00'])
  })
})

describe('the chase-rule push', () => {
  it('holds rule sets back while this controller runs a chase game', async () => {
    const { _shouldPendingChaseRuleSync } = await import('../../../service/push_dispatch')
    const c = await startMatch(newScoreStores())
    c.modifyModeEvent(2)
    expect(_shouldPendingChaseRuleSync()).toBe(false)
    c.startEvent()
    expect(_shouldPendingChaseRuleSync()).toBe(true)
    c.pauseEvent()
    // A paused chase game still counts as running for the push; only the ended state lets rule
    // sets through.
    expect(_shouldPendingChaseRuleSync()).toBe(true)
    c.stopEvent()
    expect(_shouldPendingChaseRuleSync()).toBe(false)
  })
})
