/**
 * The base of an event built from one map of fields: each becomes a read-only field of the event,
 * and the event stays a class of its own for the bus to deliver by.
 */
export function eventWithFields<F extends object>(): new (init: F) => Readonly<F> {
  return class {
    constructor(init: F) {
      Object.assign(this, init)
    }
  } as new (init: F) => Readonly<F>
}
