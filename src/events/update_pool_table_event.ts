/** The bound table's record changed. */
export class UpdatePoolTableEvent {
  constructor(
    /** the bound table is in use */
    readonly inUse: boolean,
    /** type of its first billing record, 8 when it has none */
    readonly type: number,
  ) {}
}
