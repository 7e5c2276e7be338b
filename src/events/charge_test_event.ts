/** The charging outlets' test state was pushed. */
export class ChargeTestEvent {
  constructor(
    /** the pushed status as text */
    readonly status: string,
  ) {}
}
