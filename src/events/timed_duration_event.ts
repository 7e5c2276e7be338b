/** The table timer was set, extended or cleared. */
export class TimedDurationEvent {
  constructor(
    /** 0 cleared, 1 set to `seconds`, 2 extended by `seconds` */
    readonly type: number,
    /** the chosen minutes × 60 */
    readonly seconds: number,
  ) {}
}
