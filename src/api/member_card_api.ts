// A member's cards, looked up by phone number.
import { BaseResult } from '../bean/base_result'
import { copyMap, MapReader } from '../bean/readers'
import { replyMap, send } from './call_patterns'

export class MemberCardApi {
  /** With status 200: `msg` "success" and the cards keyed "0", "1", … under `data`. */
  static async memberCardSelUserMembersAPI(tel: string): Promise<BaseResult> {
    const r = MapReader.of(replyMap(await send({ method: 'memberCardSelUserMembers', body: { tel } })), 'reply')
    const status = r.optInt('status')
    const msg = r.optText('message')
    if (status !== 200) return new BaseResult({ status, msg })
    return new BaseResult({ status: 200, msg: 'success', data: copyMap(r.reqMap('data')) })
  }
}
