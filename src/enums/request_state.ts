/** The load state of a fetched list. */
export enum RequestState {
  loading = 'RequestState.loading',
  success = 'RequestState.success',
  failed = 'RequestState.failed',
}
