/** The venue's screen configuration changed. */
export class StadiumConfigEvent {}
