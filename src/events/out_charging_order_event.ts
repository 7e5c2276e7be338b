/** A charging order ended on the server. */
export class OutChargingOrderEvent {
  constructor(
    /** the charging side */
    readonly types: number,
    /** the charging order */
    readonly chargingId: number,
  ) {}
}
