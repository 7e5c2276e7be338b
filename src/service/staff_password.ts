// The staff password check: the server compares it with the account of the stored login, so no
// password is kept on the device. The request log leaves the password out.
import { BaseResult } from '../bean/base_result'
import { isMap } from '../bean/readers'
import { locator } from '../platform/locator'
import { LogUtils, textOf } from '../platform/log_utils'
import { ApiService, NETWORK_FAILURE_STATUS } from './api_service'
import { HiveService } from './hive_service'

export const WRONG_PASSWORD_TEXT = '密码错误'

export interface PasswordCheck {
  ok: boolean
  /** Why not: "密码错误", or the failure text when the server could not be asked. */
  message: string
}

export async function qelAppVerifyPwd(venueId: string, phone: string, password: string): Promise<PasswordCheck> {
  const reply = await locator.find(ApiService).post('/api/qel_app_verify_pwd', { venue_id: venueId, phone, password }, { isShowLoading: false })
  if (!isMap(reply.data)) return { ok: false, message: WRONG_PASSWORD_TEXT }
  try {
    const result = BaseResult.fromJson(reply.data)
    if (result.status === 200) return { ok: true, message: '' }
    const unasked = result.status === NETWORK_FAILURE_STATUS || reply.status === NETWORK_FAILURE_STATUS
    return { ok: false, message: unasked ? result.msg || reply.statusText || WRONG_PASSWORD_TEXT : WRONG_PASSWORD_TEXT }
  } catch (e) {
    LogUtils.log(`qelAppVerifyPwd: ${textOf(e)}`)
    return { ok: false, message: WRONG_PASSWORD_TEXT }
  }
}

/** The server's answer on the password for the account of the stored login. */
export async function checkStaffPassword(password: string): Promise<PasswordCheck> {
  const account = await locator.find(HiveService).get<unknown>('accountInfo')
  const user = isMap(account) && isMap(account.user) ? account.user : {}
  const venueId = user.stadium_id === undefined || user.stadium_id === null ? '' : String(user.stadium_id)
  const phone = typeof user.account === 'string' ? user.account : ''
  return qelAppVerifyPwd(venueId, phone, password)
}

/** True when the server accepts the password for the account of the stored login. */
export async function verifyStaffPassword(password: string): Promise<boolean> {
  return (await checkStaffPassword(password)).ok
}

/** The login reply as kept on the device: the user record without its password. */
export function withoutPassword(data: Record<string, unknown>): Record<string, unknown> {
  if (!isMap(data.user) || !('password' in data.user)) return data
  const { password: _dropped, ...user } = data.user
  return { ...data, user }
}
