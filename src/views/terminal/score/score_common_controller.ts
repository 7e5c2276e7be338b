// The one match of the score page: game mode, match state, the match clock and the game counter,
// each written to the box store at once so that a restart returns to the same match.
import { ref, type Ref } from 'vue'
import { isInt, ReadError, describe } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { ticker } from '../../../platform/ticker'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { registerScoreCommonController } from '../../../service/push_dispatch'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { Stopwatch } from '../../../utils/stopwatch'
import { ChaseBoxKeys, gamesKeysOf, modeNameOf, putScoreValue, ScoreBoxKeys, ScoreHiveKeys, ScoreMode, ScoreState } from './score_keys'

const ZERO_TIME = '00:00:00'

/** HH:MM:SS of a duration; hours are not capped. */
export function formatDuration(ms: number): string {
  // NaN, infinite and negative input all read as 0, so the text never shows a minus sign or NaN.
  const safe = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0
  const pad = (n: number): string => String(n).padStart(2, '0')
  // For 3,723,000 ms the whole minutes are 62, and 62 % 60 leaves 2; the whole seconds are 3723,
  // and 3723 % 60 leaves 3, giving 01:02:03.
  return `${pad(Math.trunc(safe / 3_600_000))}:${pad(Math.trunc(safe / 60_000) % 60)}:${pad(Math.trunc(safe / 1000) % 60)}`
}

/**
 * Memory leads and the store follows: the methods change the refs at once and send the writes off
 * without waiting. The match time is never counted by ticks; it is the sum of accumulatedMs and
 * the stopwatch, and a tick only redraws it. Code that resets one of the two must consider the
 * other, or time is lost or counted twice.
 */
export class ScoreCommonController extends Controller {
  readonly timeText = ref(ZERO_TIME)
  readonly totalGames = ref(99)
  readonly currentGames = ref(1)
  readonly scoreState = ref<number>(ScoreState.ended)
  readonly scoreMode = ref<number>(ScoreMode.chinese)
  readonly modeName = ref(modeNameOf(ScoreMode.chinese))
  /** The subscription to the shared tick while the clock runs. */
  private timer: (() => void) | undefined
  readonly stopwatch = new Stopwatch()
  /**
   * Match time from before this controller's stopwatch began, set by the load and cleared for a
   * new match. A pause does not add to it, because the stopped stopwatch keeps its own count.
   */
  accumulatedMs = 0
  /**
   * Resolves even when the load stops early, since _sequentialInit catches the error; it tells
   * that loading is over, not that it succeeded.
   */
  initFuture: Promise<void> | undefined

  /** What the chase-rule push reads. */
  get mode(): Ref<number> {
    return this.scoreMode
  }

  get matchState(): Ref<number> {
    return this.scoreState
  }

  private get hiveService(): HiveService {
    return locator.find(HiveService)
  }

  private get boxService(): BoxService {
    return locator.find(BoxService)
  }

  override onInit(): void {
    this.own(() => this._clearTimer())
    this.initFuture = this._sequentialInit()
  }

  /**
   * Nothing is saved here. A running match stays stored as timing with its start moment, from
   * which the next load works out the time that has passed.
   */
  override onClose(): void {
    this._clearTimer()
    this.stopwatch.stop()
  }

  async _sequentialInit(): Promise<void> {
    try {
      // The order matters: a failure here also skips the runtime status, so the clock is not
      // started for a match whose mode or games did not load.
      await this._loadConfigData()
      await this._initRuntimeStatus()
    } catch (e) {
      LogUtils.log(`score match load stopped: ${textOf(e)}`)
    }
  }

  async _loadConfigData(): Promise<void> {
    // The mode has to be known first, because it decides which pair of games keys is read.
    const mode = await this._readInt(ScoreHiveKeys.mode, ScoreMode.chinese)
    this.scoreMode.value = mode
    this.modeName.value = modeNameOf(mode)
    const keys = gamesKeysOf(mode)
    const [total, current] = await Promise.all([this._readInt(keys.total, undefined), this._readInt(keys.current, 1)])
    // getDefaultGames looks at scoreMode, which is already set above; a missing total thus becomes
    // 99 for chase and 9 otherwise.
    this.totalGames.value = total ?? this.getDefaultGames()
    this.currentGames.value = current
  }

  async _initRuntimeStatus(): Promise<void> {
    const state = await this._readInt(ScoreHiveKeys.state, ScoreState.ended)
    this.scoreState.value = state
    let elapsed = await this._readInt(ScoreHiveKeys.actionTimer, 0)
    if (state === ScoreState.timing) {
      // The time run since the clock last started counts too, so a restart neither loses nor repeats it.
      const since = await this.hiveService.get(ScoreHiveKeys.runStartedAt).catch(() => undefined)
      // With 0 ms stored and a start 15 minutes ago, elapsed becomes 900,000. The lower bound of 0
      // keeps a wall clock that was set back from shortening the match, and a start moment that is
      // missing or no integer adds nothing.
      if (isInt(since)) elapsed += Math.max(0, clock.now() - since)
    }
    this.accumulatedMs = elapsed
    this.timeText.value = formatDuration(elapsed)
    if (state === ScoreState.timing) {
      // accumulatedMs already holds the whole time, so the stopwatch must begin at 0. Resuming
      // then stores this sum with a new start moment, ready for another restart.
      this.stopwatch.reset()
      this._resumeTimerAndStopwatch()
    }
  }

  /**
   * Starts a new match from the ended state and continues a paused one. While the clock runs it
   * merely renews the tick subscription, so repeated calls do not move the time.
   */
  startEvent(): void {
    if (this.scoreState.value === ScoreState.ended) {
      this.timeText.value = ZERO_TIME
      // stopEvent leaves this base in place, so without clearing it a match that was loaded from
      // the store would pass its old time on to the new one.
      this.accumulatedMs = 0
      this.saveTimeValue(0)
      this.stopwatch.stop()
      this.stopwatch.reset()
    }
    this._resumeTimerAndStopwatch()
    this.scoreState.value = ScoreState.timing
    this.saveStateValue(ScoreState.timing)
  }

  pauseEvent(): void {
    this._clearTimer()
    // Stopped before the time is read, so the text and the stored value come from the same count.
    // It is not reset, because resuming goes on from there.
    this.stopwatch.stop()
    this.scoreState.value = ScoreState.paused
    // The standing clock shows what is stored, so a restart shows the same time.
    this.timeText.value = formatDuration(this.elapsedMs)
    this.saveTimeValue(this.elapsedMs)
    this.saveStateValue(ScoreState.paused)
  }

  stopEvent(): void {
    this.timeText.value = formatDuration(this.elapsedMs)
    // Must come before the reset below, which drops the stopwatch's share of the time.
    this.saveTimeValue(this.elapsedMs)
    this._clearTimer()
    this.stopwatch.stop()
    this.stopwatch.reset()
    this.scoreState.value = ScoreState.ended
    this.saveStateValue(ScoreState.ended)
  }

  /**
   * Ends the match as stopEvent does, but leaves zero on the display and in the store instead of
   * the final time.
   */
  initTimeEvent(): void {
    this.timeText.value = ZERO_TIME
    this.accumulatedMs = 0
    this.saveTimeValue(0)
    this._clearTimer()
    this.stopwatch.stop()
    this.stopwatch.reset()
    this.scoreState.value = ScoreState.ended
    this.saveStateValue(ScoreState.ended)
  }

  /**
   * Stops the clock before clearing, and sets scoreMode before asking for the default games, which
   * depend on it. Switching to chase gives game 1 of 99, the other modes game 1 of 9.
   */
  modifyModeEvent(mode: number): void {
    this.stopEvent()
    this._clearScoreSessionData()
    this.scoreMode.value = mode
    this.modeName.value = modeNameOf(mode)
    putScoreValue(ScoreHiveKeys.mode, mode)
    this.timeText.value = ZERO_TIME
    this.currentGames.value = 1
    this.totalGames.value = this.getDefaultGames()
    const keys = gamesKeysOf(mode)
    putScoreValue(keys.current, 1)
    putScoreValue(keys.total, this.totalGames.value)
  }

  /**
   * Keeps the counter within 1 and totalGames. At either end it returns silently and writes
   * nothing.
   */
  modifyCurrentGames(increase: boolean): void {
    if (increase) {
      if (this.currentGames.value >= this.totalGames.value) return
      this.currentGames.value += 1
    } else {
      if (this.currentGames.value <= 1) return
      this.currentGames.value -= 1
    }
    putScoreValue(gamesKeysOf(this.scoreMode.value).current, this.currentGames.value)
  }

  getDefaultGames(): number {
    return this.scoreMode.value === ScoreMode.chase ? 99 : 9
  }

  formatDuration(ms: number): string {
    return formatDuration(ms)
  }

  saveStateValue(state: number): void {
    putScoreValue(ScoreHiveKeys.state, state)
  }

  saveTimeValue(ms: number): void {
    putScoreValue(ScoreHiveKeys.actionTimer, ms)
  }

  /** The match time as shown: what was loaded plus what the stopwatch counted since. */
  get elapsedMs(): number {
    return this.accumulatedMs + this.stopwatch.elapsedMilliseconds
  }

  _resumeTimerAndStopwatch(): void {
    this._clearTimer()
    // The stored time and the start moment belong together and change only when the stopwatch
    // really starts. Resuming after 180,500 ms stores that number with the present moment, and a
    // later load adds the time since then.
    if (!this.stopwatch.isRunning) {
      this.stopwatch.start()
      this.saveTimeValue(this.elapsedMs)
      putScoreValue(ScoreHiveKeys.runStartedAt, clock.now())
    }
    // A late or skipped tick costs no time, because the text is worked out anew from the
    // stopwatch.
    this.timer = ticker.subscribe(() => {
      this.timeText.value = formatDuration(this.elapsedMs)
    })
  }

  /**
   * May be called repeatedly: once the subscription is dropped, a further call does nothing.
   */
  _clearTimer(): void {
    this.timer?.()
    this.timer = undefined
  }

  /**
   * Clears the boards of all three modes, not just the one being left. The Chinese record lives in
   * the box store and so needs _delete; the game counters go back to 1 rather than being removed,
   * and the stored totals and chase rule sets are not touched.
   */
  _clearScoreSessionData(): void {
    const box = this.boxService
    box.remove(ScoreBoxKeys.chinesePlayerScore)
    box.remove(ScoreBoxKeys.chasePlayerScore)
    box.remove(ScoreBoxKeys.snookerPlayerScore)
    box.remove(ScoreBoxKeys.chaseScoreSnapshot)
    box.remove(ScoreBoxKeys.snookerScoreSnapshot)
    box.remove(ChaseBoxKeys.publicPool)
    box.remove(ChaseBoxKeys.gamesAdvanced)
    this._delete(ScoreHiveKeys.chineseRecord)
    box.remove(ScoreBoxKeys.chaseRecord)
    box.remove(ScoreBoxKeys.snookerRecord)
    putScoreValue(ScoreHiveKeys.chineseCurrentGames, 1)
    putScoreValue(ScoreHiveKeys.chaseCurrentGames, 1)
    putScoreValue(ScoreHiveKeys.snookerCurrentGames, 1)
  }

  /** A stored value that is not an integer stops the load at that key. */
  private async _readInt<T extends number | undefined>(key: string, fallback: T): Promise<number | T> {
    // A missing or null value gives the fallback, but a wrong type throws: the string '1' is not
    // converted to 1.
    const value = await this.hiveService.get(key)
    if (value === undefined || value === null) return fallback
    if (!isInt(value)) throw new ReadError(`"${key}" must be an integer, got ${describe(value)}`)
    return value
  }

  private _delete(key: string): void {
    this.hiveService.delete(key).catch((e) => LogUtils.log(`score store delete ${key} failed: ${textOf(e)}`))
  }
}

// The chase-rule push holds rule sets back while this controller says a chase game runs.
registerScoreCommonController(ScoreCommonController)
