/** A coach record as the event carries it: the coach model (or any record with the coach's id). */
export interface AssistantRecord {
  readonly id: number
}

/** Coaches changed: 0 one coach deleted, 1 coaches inserted (reload), 2 one coach changed. */
export class AssistantListEvent<A extends AssistantRecord = AssistantRecord> {
  constructor(
    readonly type: number,
    /** the coach deleted or changed; none for a reload */
    readonly assistant: A | null,
  ) {}
}
