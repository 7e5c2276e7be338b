/** The table timer was set, extended or cleared. */
export class TimedDurationEvent {
  constructor(
    /** 0 set, 1 add; 0 when cleared */
    readonly type: number,
    /** the chosen minutes × 60; 0 when cleared */
    readonly seconds: number,
  ) {}
}
