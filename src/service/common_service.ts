// Placeholder until the common service lands: only the socket address.
import { Service } from '../platform/controller'
import { Env } from '../utils/env'

export class CommonService extends Service {
  readonly socketUrl = Env.get('SOCKET_URL')
}
