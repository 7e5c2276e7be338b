/** The bookable coaches changed. */
export class ChargeAssistantListEvent {}
