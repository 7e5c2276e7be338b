import type { JsonMap } from '../utils/ordered_json'

/** The venue's table types were pushed. */
export class StadiumListEvent {
  constructor(
    /** the table-type records, in the order received */
    readonly tableTypes: JsonMap[],
  ) {}
}
