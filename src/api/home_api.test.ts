// The terminal's HTTP calls against the stand-in.
import { describe, expect, it } from 'vitest'
import { sendJson } from '../../fake-backend/server'
import { AliOssBean } from '../bean/ali_oss_bean'
import { LogUtils } from '../platform/log_utils'
import { LOG_MASK } from '../utils/mask_for_log'
import { gives, outcome, raises, useHttpStandIn, type Outcome } from './contract_harness'
import { provideDeviceUuid, provideVenueId } from './call_context'
import { HomeApi } from './home_api'

/**
 * The calls that take no venue or device argument read these two providers through `callContext`.
 * The venue is the number 17 here, while callers that pass it themselves give the text '17'; the
 * expected requests below keep that difference.
 */
const h = useHttpStandIn({}, () => {
  provideVenueId(() => 17)
  provideDeviceUuid(async () => 'SN-1')
})

/**
 * The result for a failing server: the HTTP layer hands over 1002 with this text, and `httpResult`
 * copies both without adding any data.
 */
const FAILED = { status: 1002, msg: '网络异常' }
const RULE = { id: 1, points: 3 }

/**
 * One row describes a full round trip: the call, the request the server must see, its reply, and
 * the result read from it.
 */
interface HttpCase {
  name: string
  call: () => Promise<unknown>
  path: string
  method: 'GET' | 'POST'
  /** The query (GET) or body (POST) the server must receive. */
  sent: unknown
  /**
   * Whether the loading indicator must be shown and closed once during the call; false means it
   * must not appear at all.
   */
  loading: boolean
  reply: unknown
  result: Outcome
}

/**
 * The envelope carries its text under `message`; the result read from it has the same text under
 * `msg`.
 */
const OK = { status: 200, message: 'ok', data: { qr_code: 'iVBOR', urlTicket: 'http://qr/1' } }
const read = gives({ status: 200, msg: 'ok', data: OK.data })

/**
 * Query values arrive as text, so a GET expects '17' even where the code passes the number 17.
 * POST bodies are JSON and keep numbers as numbers.
 */
const cases: HttpCase[] = [
  {
    name: 'getPayQrCodeAPI',
    call: () => HomeApi.getPayQrCodeAPI('88', 1, '30.00', '17', '5'),
    path: '/api/get_pay_qrcode',
    method: 'POST',
    sent: { venue_id: '17', charge_id: '88', pay_price: '30.00', table_id: '5', order_type: 1 },
    loading: true,
    reply: OK,
    result: read,
  },
  {
    name: 'getPayQrCodeAPI without an amount or the loading indicator',
    // An undefined amount must still reach the server as an explicit null. `JSON.stringify` would
    // drop an undefined key, which is why the API replaces it first.
    call: () => HomeApi.getPayQrCodeAPI('66', 4, undefined, '17', '5', { isLoading: false }),
    path: '/api/get_pay_qrcode',
    method: 'POST',
    sent: { venue_id: '17', charge_id: '66', pay_price: null, table_id: '5', order_type: 4 },
    loading: false,
    reply: OK,
    result: read,
  },
  {
    name: 'getMemberQrCodeAPI',
    call: () => HomeApi.getMemberQrCodeAPI('17', '5', { codeType: 1 }),
    path: '/api/smart/get_qrcode',
    method: 'GET',
    sent: { stadium_id: '17', table_id: '5', code_type: '1' },
    loading: false,
    reply: OK,
    result: read,
  },
  {
    name: 'getSmartScreenAPI',
    call: () => HomeApi.getSmartScreenAPI('17'),
    path: '/api/boss/get_smart_screen',
    method: 'GET',
    sent: { venue_id: '17' },
    loading: false,
    reply: OK,
    result: read,
  },
  {
    name: 'setRefundOrderAPI',
    // The order and amount are sent twice, at the top level and as the single entry of
    // `order_list`. On success `msg` is the HTTP status text "OK", not the body's message, which
    // stays readable under `data`.
    call: () => HomeApi.setRefundOrderAPI('12.00', 'W9', '17'),
    path: '/api/set_refund_order',
    method: 'POST',
    sent: { venue_id: '17', order_id: 'W9', amount: '12.00', port_type: 3, refund_type: 1, order_list: [{ order_id: 'W9', amount: '12.00' }] },
    loading: false,
    reply: { status: 200, message: '退款申请成功' },
    result: gives({ status: 200, msg: 'OK', data: { status: 200, message: '退款申请成功' } }),
  },
  {
    name: 'getChaseRuleAPI',
    // The reply has neither `msg` nor `message`, so the result falls back to the HTTP status text
    // "OK".
    call: () => HomeApi.getChaseRuleAPI(),
    path: '/api/get_screen_points',
    method: 'GET',
    sent: { venue_id: '17' },
    loading: false,
    reply: { status: 200, data: { points_msg: [RULE], update_time: '2024-05-01 10:00:00' } },
    result: gives({ status: 200, msg: 'OK', data: { points_msg: [RULE], update_time: '2024-05-01 10:00:00' } }),
  },
  {
    name: 'setChaseRuleAPI sends the rules as one JSON text',
    // `points_msg` must arrive as a string holding JSON, not as a nested list. The reply's `data`
    // is left out of the result, since only its status and text are read.
    call: () => HomeApi.setChaseRuleAPI([RULE]),
    path: '/api/set_screen_points',
    method: 'POST',
    sent: { venue_id: 17, points_msg: JSON.stringify([RULE]) },
    loading: true,
    reply: { status: 200, msg: '同步成功', data: { x: 1 } },
    result: gives({ status: 200, msg: '同步成功' }),
  },
  {
    name: 'setDeviceError',
    call: () => HomeApi.setDeviceError(1, 0),
    path: '/api/set_device_error',
    method: 'POST',
    sent: { device_uuid: 'SN-1', stadium_id: 17, types_left: 1, types_right: 0 },
    loading: true,
    reply: OK,
    result: read,
  },
  {
    name: 'setDeviceOnline',
    call: () => HomeApi.setDeviceOnline(5),
    path: '/api/checkOnline',
    method: 'POST',
    sent: { table_number: 5, stadium_id: 17, device_uuid: 'SN-1' },
    loading: true,
    reply: OK,
    result: read,
  },
  {
    name: 'getSmartOssUrlAPI',
    // No parameters are passed, so the server must see an empty query.
    call: () => HomeApi.getSmartOssUrlAPI(),
    path: '/api/smart/get_smart_oss',
    method: 'GET',
    sent: {},
    loading: false,
    reply: OK,
    result: read,
  },
]

describe('HomeApi', () => {
  // The route is set before the call, then the result, the recorded request and the indicator
  // counts are checked in turn. A GET is compared by its query and a POST by its body.
  it.each(cases.map((c) => [c.name, c] as const))('%s: sends its request and reads the reply', async (_name, c) => {
    h.standIn.controls.setRoute(c.path, { status: 200, body: c.reply })
    expect(await outcome(c.call)).toEqual(c.result)
    const sent = h.sent(c.path)
    expect(sent.method).toBe(c.method)
    expect(c.method === 'GET' ? sent.query : sent.body).toEqual(c.sent)
    expect(h.loading()).toEqual(c.loading ? { shown: 1, closed: 1 } : { shown: 0, closed: 0 })
  })

  // The counts add up over the whole loop: four rows have `loading` true, so four indicators must
  // be shown and four closed. A call that failed without closing its own would leave the second
  // number short. Two rows share the payment path, so its route is simply set twice.
  it('gives 1002 "网络异常" without data when the server fails, and closes the loading indicator', async () => {
    for (const c of cases) h.standIn.controls.setRoute(c.path, { status: 503 })
    const got = []
    for (const c of cases) got.push(await outcome(c.call))
    expect(got).toEqual(cases.map(() => gives(FAILED)))
    const shown = cases.filter((c) => c.loading).length
    expect(h.loading()).toEqual({ shown, closed: shown })
  })

  // The 404 never reaches the envelope reader, since `readReply` goes there only for HTTP 200. The
  // other two do reach it, and a wrong type raises to the caller instead of becoming a failure
  // result.
  it.each([
    ['HTTP 404 gives its status and text', 404, { status: 404 }, gives({ status: 404, msg: 'Not Found' })],
    ['a text status in the body raises', 200, { status: '200' }, raises()],
    ['a body that is no map raises', 200, [1, 2], raises()],
  ])('reply reading: %s', async (_name, status, body, expected) => {
    h.standIn.controls.setRoute('/api/smart/get_qrcode', { status, body })
    expect(await outcome(() => HomeApi.getMemberQrCodeAPI('17', '5'))).toEqual(expected)
  })

  // Both bodies arrive with HTTP 200, yet neither counts as success. A missing status becomes 0,
  // and the body is kept under `data` so the caller can still inspect it.
  it.each([
    ['a body status other than 200 is a failure', { status: 500, message: '订单不可退' }, gives({ status: 500, msg: '订单不可退', data: { status: 500, message: '订单不可退' } })],
    ['a body without a status is a failure', { message: '?' }, gives({ status: 0, msg: '?', data: { message: '?' } })],
  ])('refund: %s', async (_name, body, expected) => {
    h.standIn.controls.setRoute('/api/set_refund_order', { status: 200, body })
    expect(await outcome(() => HomeApi.setRefundOrderAPI('1.00', 'W1', '17'))).toEqual(expected)
  })

  // Every shape must end up as `points_msg` under `data`. With a null `data`, the lookup falls
  // through to the top level and then to [], and the missing time becomes null. The bare list is
  // the exception: its result has no `update_time` key at all. The text comes from `msg` first,
  // then `message`, then the HTTP status text.
  it.each([
    ['a bare list', [RULE], { status: 200, msg: 'OK', data: { points_msg: [RULE] } }],
    ['rules at the top level', { status: 200, points_msg: [RULE], update_time: 'T' }, { status: 200, msg: 'OK', data: { points_msg: [RULE], update_time: 'T' } }],
    ['a data that is the list itself', { status: 200, message: '成功', data: [RULE], update_time: 'T' }, { status: 200, msg: '成功', data: { points_msg: [RULE], update_time: 'T' } }],
    ['a null data', { status: 200, data: null }, { status: 200, msg: 'OK', data: { points_msg: [], update_time: null } }],
    ['a body without status, with "msg"', { msg: '没有规则' }, { status: 200, msg: '没有规则', data: { points_msg: [], update_time: null } }],
  ])('chase rules from %s', async (_name, body, expected) => {
    h.standIn.controls.setRoute('/api/get_screen_points', { status: 200, body })
    expect(await HomeApi.getChaseRuleAPI()).toEqual(expected)
  })

  // The text "done" is not empty, so it passes the body check and the map reader is what raises.
  it('raises when the rule upload is answered with a plain text', async () => {
    const remove = h.standIn.addHttpHandler((_req, res, url) => {
      if (url.pathname !== '/api/set_screen_points') return false
      res.writeHead(200, { 'content-type': 'text/plain' })
      res.end('done')
      return true
    })
    // The handler is removed even when the expectation fails, so it cannot answer requests of a
    // later test.
    try {
      expect(await outcome(() => HomeApi.setChaseRuleAPI([]))).toEqual(raises())
    } finally {
      remove()
    }
  })

  // The reply spells its keys differently from the bean: `accessKey`, `AccessKeySecret`,
  // `secureToken` and a numeric `Expiration`. The bean must still fill every field and turn the
  // number 1700000000 into text.
  it('keeps the storage secrets out of its log line, and the credentials read from either key', async () => {
    const lines: string[] = []
    LogUtils.printer = (line) => void lines.push(line)
    const remove = h.standIn.addHttpHandler((_req, res, url) => {
      if (url.pathname !== '/api/smart/get_smart_oss') return false
      sendJson(res, 200, { status: 200, data: { endpoint: 'oss.example', bucket: 'b', accessKey: 'AK', AccessKeySecret: 'very-secret', secureToken: 'tok', Expiration: 1700000000, dir: 'logs/' } })
      return true
    })
    try {
      const result = await HomeApi.getSmartOssUrlAPI()
      expect(AliOssBean.fromJson(result.data)).toEqual(
        new AliOssBean({ endpoint: 'oss.example', bucket: 'b', accessKeyId: 'AK', accessKeySecret: 'very-secret', securityToken: 'tok', expiration: '1700000000', dir: 'logs/' }),
      )
      // The mask must appear in the line that logs the result, which proves the reply was logged
      // and masked rather than skipped. The secret is then searched for in all captured lines, so
      // a leak through any other line fails too.
      const line = lines.find((l) => l.includes('getSmartOssUrlAPI---result:'))
      expect(line).toContain(LOG_MASK)
      expect(lines.join('\n')).not.toContain('very-secret')
    } finally {
      remove()
    }
  })
})
