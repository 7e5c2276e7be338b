// Member search at the desk.
import type { JsonMap } from '../bean/readers'
import { copyOf, isSuccess, orFailure, replyMap, send } from './call_patterns'

export class UserApi {
  /** The reply when its status is 200 (members under `data`, the count under `dataExtra`.`total`). */
  static userEquipmentUserSearchs(map: JsonMap): Promise<JsonMap | null> {
    const body = copyOf(map)
    return orFailure(async () => {
      const reply = replyMap(await send({ method: 'userEquipmentUserSearchs', body }))
      return isSuccess(reply) ? reply : null
    }, null)
  }

  /** A member's scanned QR code; the phone number comes back under `dataExtra`.`tel`. */
  static userGetMemberSreachTypeCallBacks(code: string): Promise<JsonMap | null> {
    return orFailure(async () => replyMap(await send({ method: 'userGetMemberSreachTypeCallBacks', body: [code] })), null)
  }
}
