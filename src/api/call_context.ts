// What some calls send about the venue and the device, read at the moment of the call. The services
// that hold it supply it, so no call class reaches into runtime data (or imports the services that do).
export interface CallContext {
  venueId(): number
  deviceUuid(): Promise<string>
}

const NONE: CallContext = { venueId: () => 0, deviceUuid: async () => '' }
let venue: CallContext['venueId'] = NONE.venueId
let uuid: CallContext['deviceUuid'] = NONE.deviceUuid

export const callContext: CallContext = {
  venueId: () => venue(),
  deviceUuid: () => uuid(),
}

/** Supplies the venue id; the returned function takes it back. */
export function provideVenueId(read: () => number): () => void {
  venue = read
  return () => {
    if (venue === read) venue = NONE.venueId
  }
}

/** Supplies the device's serial number ("" when none); the returned function takes it back. */
export function provideDeviceUuid(read: () => Promise<string>): () => void {
  uuid = read
  return () => {
    if (uuid === read) uuid = NONE.deviceUuid
  }
}
