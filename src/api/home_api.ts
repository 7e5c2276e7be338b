// The terminal's HTTP calls: payment and member QR codes, the screen configuration, refunds, the
// score board's chase rules, faulty charging outlets, the online check and the log-upload credentials.
import { BaseResult } from '../bean/base_result'
import { isMap, MapReader, readValue, type JsonMap } from '../bean/readers'
import { locator } from '../platform/locator'
import { ApiService, type ApiReply } from '../service/api_service'
import { LogUtils } from '../platform/log_utils'
import { maskedText } from '../utils/mask_for_log'
import { callContext } from './call_context'

let apiService: ApiService | undefined

function api(): ApiService {
  return (apiService ??= locator.find(ApiService))
}

function hasBody(reply: ApiReply): boolean {
  return reply.data !== undefined && reply.data !== null && reply.data !== ''
}

function httpResult(reply: ApiReply): BaseResult {
  return new BaseResult({ status: reply.status, msg: reply.statusText })
}

/** HTTP 200 with a body: the body read as the envelope (a body that is not a map raises). */
function readReply(reply: ApiReply): BaseResult {
  return reply.status === 200 && hasBody(reply) ? BaseResult.fromJson(reply.data) : httpResult(reply)
}

function logResult(name: string, reply: ApiReply): void {
  // The credentials reply holds secrets: the masking keeps them out of the log.
  LogUtils.log(`${name}---result:${maskedText(reply.data)}`)
}

/** The rule set as the server keeps it: a bare list, under `data`, or at the body's top level. */
function readChaseRules(reply: ApiReply): BaseResult {
  const body = reply.data
  if (reply.status !== 200) return httpResult(reply)
  if (Array.isArray(body)) return new BaseResult({ status: reply.status, msg: reply.statusText, data: { points_msg: body } })
  if (!isMap(body)) return httpResult(reply)
  const r = MapReader.of(body, 'get_screen_points reply')
  const inner = body.data
  const rules = (isMap(inner) ? inner.points_msg : inner) ?? body.points_msg ?? []
  const time = isMap(inner) ? inner.update_time : body.update_time
  const status = r.has('status') ? r.reqInt('status') : reply.status
  const msgKey = r.has('msg') ? 'msg' : 'message'
  const msg = r.has(msgKey) ? r.reqText(msgKey) : reply.statusText
  return new BaseResult({ status, msg, data: { points_msg: rules, update_time: time ?? null } })
}

export class HomeApi {
  /**
   * A payment QR code (`data`.`qr_code`, a Base64 image). Order types: 1 a walk-in prepayment,
   * 2 the rest of a bill, 4 a separate goods sale.
   */
  static async getPayQrCodeAPI(
    chargeId: string,
    orderType: number,
    payPrice: string | null | undefined,
    venueId: string,
    tableId: string,
    { isLoading = true }: { isLoading?: boolean } = {},
  ): Promise<BaseResult> {
    const body = { venue_id: venueId, charge_id: chargeId, pay_price: payPrice ?? null, table_id: tableId, order_type: orderType }
    const reply = await api().post('/api/get_pay_qrcode', body, { isShowLoading: isLoading })
    logResult('getPayQrCodeAPI', reply)
    return readReply(reply)
  }

  /** The member-login QR image address (`data`.`urlTicket`); code type 0 at the table, 1 for a goods sale. */
  static async getMemberQrCodeAPI(venueId: string, tableId: string, { codeType = 0 }: { codeType?: number } = {}): Promise<BaseResult> {
    const reply = await api().get('/api/smart/get_qrcode', { params: { stadium_id: venueId, table_id: tableId, code_type: codeType } })
    logResult('getMemberQrCodeAPI', reply)
    return readReply(reply)
  }

  /** The venue's screen configuration under `data`. */
  static async getSmartScreenAPI(venueId: string): Promise<BaseResult> {
    return readReply(await api().get('/api/boss/get_smart_screen', { params: { venue_id: venueId } }))
  }

  /**
   * Asks for a refund; the body comes back under `data`. HTTP 200 alone is not success: the body's
   * own status must be 200 too, else the result carries that status and the body's message.
   */
  static async setRefundOrderAPI(amount: string, orderId: string, venueId: string): Promise<BaseResult> {
    const body = { venue_id: venueId, order_id: orderId, amount, port_type: 3, refund_type: 1, order_list: [{ order_id: orderId, amount }] }
    const reply = await api().post('/api/set_refund_order', body, { isShowLoading: false })
    if (reply.status !== 200 || !hasBody(reply)) return httpResult(reply)
    const data = reply.data
    if (!isMap(data)) return new BaseResult({ status: 0, msg: reply.statusText })
    if (data.status === 200) return new BaseResult({ status: 200, msg: reply.statusText, data })
    const status = typeof data.status === 'number' && Number.isInteger(data.status) ? data.status : 0
    const msg = readValue(data, ['message', 'msg'])
    return new BaseResult({ status, msg: typeof msg === 'string' && msg ? msg : reply.statusText, data })
  }

  /** The venue's chase rule set: `data` {"points_msg", "update_time"}. */
  static async getChaseRuleAPI(): Promise<BaseResult> {
    return readChaseRules(await api().get('/api/get_screen_points', { params: { venue_id: callContext.venueId() } }))
  }

  /** Uploads the rule set, encoded as one JSON text; the server answers its text under "msg". */
  static async setChaseRuleAPI(rules: readonly JsonMap[]): Promise<BaseResult> {
    const reply = await api().post('/api/set_screen_points', { venue_id: callContext.venueId(), points_msg: JSON.stringify(rules) })
    if (reply.status !== 200 || !hasBody(reply)) return httpResult(reply)
    const r = MapReader.of(reply.data, 'set_screen_points reply')
    return new BaseResult({ status: r.optInt('status'), msg: r.optText('msg') })
  }

  /** Marks the charging outlets: one value per side. */
  static async setDeviceError(typesLeft: number, typesRight: number): Promise<BaseResult> {
    const body = { device_uuid: await callContext.deviceUuid(), stadium_id: callContext.venueId(), types_left: typesLeft, types_right: typesRight }
    const reply = await api().post('/api/set_device_error', body)
    logResult('setDeviceError', reply)
    return readReply(reply)
  }

  /** Answers the server's online check. */
  static async setDeviceOnline(tableNumber: unknown): Promise<BaseResult> {
    const body = { table_number: tableNumber, stadium_id: callContext.venueId(), device_uuid: await callContext.deviceUuid() }
    const reply = await api().post('/api/checkOnline', body)
    logResult('setDeviceOnline', reply)
    return readReply(reply)
  }

  /** The storage credentials of one log upload under `data` (read by `AliOssBean.fromJson`). */
  static async getSmartOssUrlAPI(): Promise<BaseResult> {
    const reply = await api().get('/api/smart/get_smart_oss')
    logResult('getSmartOssUrlAPI', reply)
    return readReply(reply)
  }
}
