// Counts running time from the clock, so late or skipped ticks never make a display drift.
import { clock } from '../platform/clock'

export class Stopwatch {
  private _startedAt: number | undefined
  private _banked = 0

  get isRunning(): boolean {
    return this._startedAt !== undefined
  }

  get elapsedMilliseconds(): number {
    return this._banked + (this._startedAt === undefined ? 0 : Math.max(0, clock.now() - this._startedAt))
  }

  /** Keeps what it already counted. */
  start(): void {
    if (this._startedAt === undefined) this._startedAt = clock.now()
  }

  stop(): void {
    if (this._startedAt === undefined) return
    this._banked = this.elapsedMilliseconds
    this._startedAt = undefined
  }

  /** Back to zero; a running stopwatch goes on running from zero. */
  reset(): void {
    this._banked = 0
    if (this._startedAt !== undefined) this._startedAt = clock.now()
  }
}
