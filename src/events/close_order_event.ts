/** The paid countdown ran out: the order page returns to idle. */
export class CloseOrderEvent {}
