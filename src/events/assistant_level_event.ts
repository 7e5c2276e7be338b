/** The coach levels changed. */
export class AssistantLevelEvent {}
