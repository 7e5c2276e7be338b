/** The table clock's mode on the terminal; the order of the members is their index. */
export enum TimerViewMode {
  /** Billing with a time limit is running, or has ended (then at 0). */
  countdown = 0,
  /** Ordinary billing is running. */
  countup = 1,
  pausedCountdown = 2,
  pausedCountup = 3,
  /** Ordinary billing has ended; the clock keeps its last value. */
  stoppedCountup = 4,
  /** No running order, and guests may open the table at the terminal. */
  waitingOpenTable = 5,
  /** No running order, and opening at the terminal is not offered. */
  normal = 6,
}

/** "TimerViewMode." followed by the member's name. */
export function timerViewModeText(mode: TimerViewMode): string {
  return `TimerViewMode.${TimerViewMode[mode]}`
}
