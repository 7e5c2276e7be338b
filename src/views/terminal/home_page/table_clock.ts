// The bound table's clock: its mode derived from the table record and the venue's settings, and two
// local clocks (count-up, countdown) that count whole seconds from the value they were set to, between
// server updates. The server's record is the truth; a local clock is corrected (and counts on from
// there) only when it is more than two seconds away from it.
import { ref } from 'vue'
import { parseLocalDateTime, textOrEmpty, tryParseInt, type JsonMap } from '../../../bean/readers'
import type { CommonData } from '../../../bean/common_data'
import { recordAtZero } from '../../../bean/table_record'
import { TimerViewMode } from '../../../enums/timer_view_mode'
import { clock } from '../../../platform/clock'
import { ticker } from '../../../platform/ticker'

/** Seconds a local clock may drift from the server before it is set to the server's value. */
export const CLOCK_TOLERANCE_S = 2

export interface TableClockInput {
  table: JsonMap
  tableInUse: boolean
  orderType: number
  commonData: CommonData
}

/** A value read as text and turned into an integer; missing or unreadable counts as 0. */
function intOf(value: unknown): number {
  return tryParseInt(textOrEmpty(value)) ?? 0
}

/** A record's identity: its `billing_id`, "_" and its `start`. */
export function recordIdentity(record: JsonMap): string {
  return `${textOrEmpty(record.billing_id)}_${textOrEmpty(record.start)}`
}

function hours(seconds: number): string {
  return String(Math.floor(seconds / 3600)).padStart(2, '0')
}

function minutes(seconds: number): string {
  return String(Math.floor((seconds % 3600) / 60)).padStart(2, '0')
}

function secs(seconds: number): string {
  return String(seconds % 60).padStart(2, '0')
}

export class TableClock {
  readonly timerViewMode = ref(TimerViewMode.normal)
  readonly liveSeconds = ref(0)
  readonly countdownSeconds = ref(0)
  readonly gridCrossAxisCount = ref(2)

  private _liveTicker: (() => void) | null = null
  private _countdownTicker: (() => void) | null = null
  private _liveKey: string | null = null
  private _countdownKey: string | null = null
  /** The ended countdown whose table was reloaded already: one reload per record. */
  private _reloadedKey: string | null = null

  /** @param reloadTable asks the server for the table again (an expired countdown not yet ended there). */
  constructor(private readonly reloadTable: () => void) {}

  get hourStr(): string {
    return hours(this.liveSeconds.value)
  }

  get minuteStr(): string {
    return minutes(this.liveSeconds.value)
  }

  get secondStr(): string {
    return secs(this.liveSeconds.value)
  }

  get cdHour(): string {
    return hours(this.countdownSeconds.value)
  }

  get cdMinute(): string {
    return minutes(this.countdownSeconds.value)
  }

  get cdSecond(): string {
    return secs(this.countdownSeconds.value)
  }

  get isLiveTickerRunning(): boolean {
    return this._liveTicker !== null
  }

  get isCountdownTickerRunning(): boolean {
    return this._countdownTicker !== null
  }

  syncTableTimerState({ table, tableInUse, orderType, commonData }: TableClockInput): void {
    this.gridCrossAxisCount.value = commonData.wifiImg !== '' ? 6 : 2
    const idle = commonData.openTable === 1 ? TimerViewMode.waitingOpenTable : TimerViewMode.normal
    const record = recordAtZero(table)
    let mode: TimerViewMode
    if (!record) {
      this.stopItemTimers()
      mode = idle
    } else {
      const type = intOf(record.type)
      const countdown = intOf(record.way_type) === 1
      if (type === 4) {
        this.stopItemTimers()
        mode = countdown ? TimerViewMode.pausedCountdown : TimerViewMode.pausedCountup
      } else if (type === 7 || textOrEmpty(record.end) !== '') {
        this.stopItemTimers()
        if (countdown) {
          this.countdownSeconds.value = 0
          mode = TimerViewMode.countdown
        } else {
          mode = TimerViewMode.stoppedCountup
        }
      } else if (!tableInUse || (orderType !== 0 && orderType !== 7)) {
        this.stopItemTimers()
        mode = idle
      } else if (countdown) {
        this._syncCountdown(record)
        mode = TimerViewMode.countdown
      } else {
        this._syncLiveTimer(record)
        mode = TimerViewMode.countup
      }
    }
    this.timerViewMode.value = mode
  }

  _syncLiveTimer(record: JsonMap): void {
    this.cancelCountdownTicker()
    const identity = recordIdentity(record)
    const start = parseLocalDateTime(textOrEmpty(record.start))
    // An unreadable start keeps the clock as it is, ticker included.
    if (start === undefined) return
    const elapsed = Math.max(0, Math.floor((clock.now() - start) / 1000) - intOf(record.stop_billing_second))
    if (identity === this._liveKey) {
      if (Math.abs(this.liveSeconds.value - elapsed) > CLOCK_TOLERANCE_S) this.liveSeconds.value = elapsed
      else if (this._liveTicker !== null) return
    } else {
      this._liveKey = identity
      this.liveSeconds.value = elapsed
    }
    this._startLiveTicker()
  }

  _syncCountdown(record: JsonMap): void {
    this.cancelLiveTicker()
    const identity = recordIdentity(record)
    const way = intOf(record.way_second)
    if (identity !== this._countdownKey) {
      this._countdownKey = identity
      this.cancelCountdownTicker()
      this.countdownSeconds.value = Math.max(0, way)
      this._startCountdownTicker()
      return
    }
    if (way > 0) {
      const off = Math.abs(this.countdownSeconds.value - way) > CLOCK_TOLERANCE_S
      if (off) this.countdownSeconds.value = way
      if (off || this._countdownTicker === null) this._startCountdownTicker()
      return
    }
    // The time is up but the server has not ended billing: ask for the table once, not at every
    // derivation (each reload brings a record that would ask again).
    if (this._reloadedKey !== identity) {
      this._reloadedKey = identity
      this.reloadTable()
    }
    this.countdownSeconds.value = 0
    this.cancelCountdownTicker()
  }

  _startLiveTicker(): void {
    this.cancelLiveTicker()
    const from = this.liveSeconds.value
    this._liveTicker = ticker.countSeconds((elapsed) => {
      this.liveSeconds.value = from + elapsed
    })
  }

  _startCountdownTicker(): void {
    this.cancelCountdownTicker()
    if (this.countdownSeconds.value <= 0) {
      this.countdownSeconds.value = 0
      return
    }
    const from = this.countdownSeconds.value
    this._countdownTicker = ticker.countSeconds((elapsed) => {
      this.countdownSeconds.value = Math.max(0, from - elapsed)
      if (this.countdownSeconds.value === 0) this.cancelCountdownTicker()
    })
  }

  /** Cancels both tickers; the clock values stay as they are. */
  stopItemTimers(): void {
    this.cancelLiveTicker()
    this.cancelCountdownTicker()
  }

  private cancelLiveTicker(): void {
    this._liveTicker?.()
    this._liveTicker = null
  }

  private cancelCountdownTicker(): void {
    this._countdownTicker?.()
    this._countdownTicker = null
  }
}
