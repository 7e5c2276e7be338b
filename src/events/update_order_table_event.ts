/** A table's order should be reloaded. */
export class UpdateOrderTableEvent {
  constructor(
    /** the table id */
    readonly id: number,
  ) {}
}
