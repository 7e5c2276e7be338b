// The venue's coach settings.
import { locator } from '../platform/locator'
import { SocketService, type SocketRequest } from '../service/socket_service'
import { orFailure, rowsOf } from './call_patterns'

let socketService: SocketService | undefined

function send(request: SocketRequest): Promise<unknown> {
  socketService ??= locator.find(SocketService)
  return socketService.request(request)
}

export class StadiumApi {
  /** The venue's settings records (`isShowAssistantUser` of the first names the coach states shown), or null. */
  static getStadiumAssistantStatusTypeAPI(): Promise<unknown[] | null> {
    return orFailure(async () => rowsOf(await send({ method: 'stadiumStadiumSetings', body: {} })), null)
  }
}
