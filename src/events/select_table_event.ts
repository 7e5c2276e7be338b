import type { JsonMap } from '../utils/ordered_json'

/** The venue's table list was pushed. */
export class SelectTableEvent {
  constructor(
    /** the table records, in the order received */
    readonly tables: JsonMap[],
  ) {}
}
