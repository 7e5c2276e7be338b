/** The chase rule set changed. */
export class ChaseRuleSyncEvent {
  constructor(
    /** the rule set */
    readonly pointsMsg: unknown[],
    /** the server's update time as received (text, number or nothing) */
    readonly updateTime: unknown,
  ) {}
}
