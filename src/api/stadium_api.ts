// The venue's coach settings.
import { orFailure, rowsOf, send } from './call_patterns'

export class StadiumApi {
  /** The venue's settings records (`isShowAssistantUser` of the first names the coach states shown), or null. */
  static getStadiumAssistantStatusTypeAPI(): Promise<unknown[] | null> {
    return orFailure(async () => rowsOf(await send({ method: 'stadiumStadiumSetings', body: {} })), null)
  }
}
