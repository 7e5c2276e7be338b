import type { JsonMap } from '../utils/ordered_json'

/** The venue record was pushed. */
export class StadiumEvent {
  constructor(
    /** the venue record */
    readonly data: JsonMap,
  ) {}
}
