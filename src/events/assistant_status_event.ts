/** The venue's coach settings changed. */
export class AssistantStatusEvent {}
