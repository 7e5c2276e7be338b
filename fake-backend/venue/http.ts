// The venue's HTTP paths: login and captcha, payment and member QR codes, the screen
// configuration, refunds, chase rules, device reports, storage credentials, charging orders,
// the version server, usage events and the venue's media.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { computeBill, computeOrder } from './bill'
import type { Ctx } from './context'
import { captchaSvg, pictureCaption, placeholderSvg, qrPng, qrPngBase64 } from './media'
import type { Account } from './model'
import { CHARGE_STATUS, chargeUrl, chargingState, createCharge, createChargingOrder, refuseBusySide, pushRefund, refundFailedOpening, stopCharging, unbookedGoodsCharges } from './payments'
import { dateTime, isMap, money, readCents, Refusal, refuse, toInt, type WireMap } from './wire'

/**
 * One request, already parsed. `path` excludes the query string, because together with the method
 * it must equal a route key exactly.
 */
export interface HttpRequest {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string | string[] | undefined>
}

/**
 * `status` is the HTTP status; the outcome a client acts on is usually a second `status` or `code`
 * inside `body`. Pictures and packages set `contentType`.
 */
export interface HttpReply {
  status: number
  body: unknown
  contentType?: string
  headers?: Record<string, string>
}

export interface HttpCall {
  req: HttpRequest
  ctx: Ctx
  /** The address the client reached us by, for absolute links. */
  origin: string
  /**
   * When set, this code is accepted at login at any time and is also the one drawn in captcha
   * pictures.
   */
  fixedCaptcha?: string
}

/**
 * A route may throw a `Refusal` at any depth instead of returning; `answerHttp` turns it into a
 * reply.
 */
type Route = (call: HttpCall) => HttpReply | Promise<HttpReply>

/**
 * Ten minutes. The comparison is strict, so a code aged exactly 600,000 ms no longer counts.
 */
const CAPTCHA_LIFETIME_MS = 10 * 60_000

/** The usual reply: HTTP 200 with {status, message, data}. */
function reply(status: number, message: string, data: unknown = {}): HttpReply {
  return { status: 200, body: { status, message, data } }
}

/**
 * For replies whose body departs from {status, message, data}, such as those with `code`, `msg` or
 * `count`.
 */
function json(body: unknown, status = 200): HttpReply {
  return { status, body }
}

/**
 * Tries the name as given, then in lower case, which is how Node delivers header names. A repeated
 * header yields its first value and a missing one an empty string.
 */
function header(req: HttpRequest, name: string): string {
  const v = req.headers[name] ?? req.headers[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/**
 * A body that is missing or not a map becomes an empty map, so routes see absent fields and refuse
 * them by their usual checks instead of throwing.
 */
function bodyMap(req: HttpRequest): WireMap {
  return isMap(req.body) ? req.body : {}
}

/**
 * Lets ids arrive as number or text: 1001 and '1001' both become '1001', while null and undefined
 * become an empty string.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function sha256(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest()
}

/**
 * The length check must come first, because `timingSafeEqual` throws on buffers of different
 * lengths. A stored hash that does not decode to 32 bytes therefore simply fails to match.
 */
function passwordMatches(account: Account, password: string): boolean {
  const expected = Buffer.from(account.passwordSha256, 'hex')
  const given = sha256(password)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/**
 * Compares as text, so 1001 and '1001' match but '01001' does not.
 */
function isOurVenue(ctx: Ctx, value: unknown): boolean {
  return text(value) === String(ctx.s.venue.id)
}

/**
 * Sixteen random bytes as 32 hex characters. Some callers cut it shorter, for example to 12
 * characters for a member code.
 */
function token(): string {
  return randomBytes(16).toString('hex')
}

/** Absolute address of one of our own paths. */
function absolute(origin: string, path: string): string {
  return path.startsWith('/') ? origin + path : path
}

/**
 * Works on a deep copy because the ad addresses are rewritten in place. Without it the first
 * caller's origin would stay in the venue's state and be served to everyone after.
 */
function screenConfig(ctx: Ctx, origin: string): Record<string, unknown> {
  const screen = structuredClone(ctx.s.screen)
  for (const key of ['homeAds', 'xpAds', 'sbAds']) {
    const set = screen[key]
    if (isMap(set) && Array.isArray(set.adList)) {
      for (const ad of set.adList) if (isMap(ad) && typeof ad.imgUrl === 'string') ad.imgUrl = absolute(origin, ad.imgUrl)
    }
  }
  return screen
}

/**
 * The `sign` header must equal the lower-case hex MD5 of the venue id followed by the venue's
 * salt. Callers pass the id as the text the client sent, after checking that it is this venue's.
 */
function signOk(ctx: Ctx, req: HttpRequest, venueId: string): boolean {
  const expected = createHash('md5')
    .update(venueId + ctx.s.chargeSignSalt, 'utf8')
    .digest('hex')
  return header(req, 'sign') === expected
}

const CHASE_RULE_INTS = ['id', 'status', 'selfAction', 'selfScore', 'action', 'target', 'targetScore']

/**
 * Every rule needs all the listed integers and a text name; `count` may be absent or null. One bad
 * rule fails the whole set, while an empty array passes and so clears the rules.
 */
function validChaseRules(value: unknown): value is WireMap[] {
  if (!Array.isArray(value)) return false
  return value.every((r) => isMap(r) && CHASE_RULE_INTS.every((k) => Number.isInteger(r[k])) && typeof r.name === 'string' && (r.count === undefined || r.count === null || Number.isInteger(r.count)))
}

/**
 * Keys are the upper-case method, a space and the exact path; `answerHttp` builds the same text to
 * find a route. There are no patterns, so variable parts must come in the query or body.
 */
const routes: Record<string, Route> = {
  'POST /api/qel_app_login': ({ req, ctx, fixedCaptcha }) => {
    const b = bodyMap(req)
    const phone = text(b.phone).trim()
    const password = text(b.password)
    const captcha = text(b.captcha).trim().toLowerCase()
    if (!phone || !password || !captcha) return json({ code: 10003, message: '请输入账号、密码和验证码', data: null })
    // Expired codes are dropped on each complete login attempt, so the list is pruned without a
    // timer.
    const fresh = ctx.s.captchas.filter((c) => ctx.now - c.at < CAPTCHA_LIFETIME_MS)
    ctx.s.captchas = fresh
    const captchaOk = (fixedCaptcha !== undefined && captcha === fixedCaptcha.toLowerCase()) || fresh.some((c) => c.code.toLowerCase() === captcha)
    if (!captchaOk) return json({ code: 10002, message: '验证码错误', data: null })
    const account = ctx.s.accounts.find((a) => a.account === phone)
    if (!account || !passwordMatches(account, password)) return json({ code: 10001, message: '账号或密码错误', data: null })
    // Removes the code once login has succeeded, so sending it again gives 10002. The fixed
    // captcha is matched separately and stays usable.
    ctx.s.captchas = fresh.filter((c) => c.code.toLowerCase() !== captcha)
    const t = token()
    ctx.s.tokens.set(t, account.id)
    // Only this venue can be named, so an account's other venue ids are left out; an account
    // without this one gets an empty list.
    const venues = account.venues.filter((id) => id === ctx.s.venue.id).map((id) => ({ id, name: ctx.s.venue.name }))
    return json({
      code: 10000,
      message: '登录成功',
      data: {
        token: t,
        // The terminal's staff checks compare typed passwords with this one, so it is the one typed here.
        user: { id: account.id, name: account.name, account: account.account, password, stadium_id: venues[0]?.id ?? 0 },
        stadumList: venues,
      },
    })
  },

  'GET /api/initialize/getCaptcha': ({ ctx, fixedCaptcha }) => {
    // Yields 1000 to 9999, always four digits without a leading zero.
    const code = fixedCaptcha ?? String(Math.floor(1000 + Math.random() * 9000))
    ctx.s.captchas.push({ code, at: ctx.now })
    // Keeps at most 50 codes by dropping the oldest, so unused pictures cannot grow the list
    // without end.
    if (ctx.s.captchas.length > 50) ctx.s.captchas.shift()
    return { status: 200, body: captchaSvg(code), contentType: 'image/svg+xml', headers: { 'cache-control': 'no-store' } }
  },

  'POST /api/get_pay_qrcode': async ({ req, ctx }) => {
    const b = bodyMap(req)
    if (!isOurVenue(ctx, b.venue_id)) return reply(400, '门店不存在')
    // `refuse` throws, so an unreadable table number ends the request here and `table` is always
    // set below.
    const table = ctx.table(toInt(b.table_id) ?? refuse('参数错误：table_id 应为桌台编号'))
    const orderType = toInt(b.order_type)
    const stated = b.pay_price === null || b.pay_price === undefined || b.pay_price === '' ? null : readCents(b.pay_price)
    // `stated` is null both for a price left out and for one that cannot be read. Only the second
    // is an error, hence the repeated tests on the raw value.
    if (stated === null && b.pay_price !== null && b.pay_price !== undefined && b.pay_price !== '') refuse('参数错误：pay_price 应为金额')
    let amount: number
    let chargeId: number
    if (orderType === 1) {
      // A prepayment takes its price from the screen configuration: '30.00' is read as 3000 cents.
      // A missing or zero setting means the venue takes no prepayment.
      amount = readCents(ctx.s.screen.prepaid) ?? 0
      if (amount <= 0) refuse('本店未设置预付款')
      chargeId = toInt(b.charge_id) ?? 0
    } else if (orderType === 2) {
      const first = ctx.firstRecord(table)
      // The bill must still be the table's first record, so a code cannot be requested for a bill
      // that has since been replaced.
      if (!first || first.id !== toInt(b.charge_id)) refuse('账单不存在或已变更')
      if (first.type !== 7) refuse('请先结束计费再支付')
      amount = computeBill(ctx, first).payable
      chargeId = first.id
      if (amount <= 0) refuse('该账单无需支付')
    } else if (orderType === 4) {
      const order = ctx.order(toInt(b.charge_id) ?? 0)
      // A goods order with a charge not yet booked counts as paid although it is still open;
      // otherwise a second code could collect for it again.
      if (order.kind !== 'goods' || order.status !== 'open' || unbookedGoodsCharges(ctx, order.id).length > 0) refuse('订单已支付或不存在')
      amount = computeOrder(ctx, order).payable
      chargeId = order.id
      if (amount <= 0) refuse('该订单无需支付')
    } else {
      refuse('参数错误：order_type 无效')
    }
    // The amount always comes from the venue's own calculation. A stated price serves only as a
    // check, so a terminal showing an outdated total is told the right one.
    if (stated !== null && stated !== amount) refuse(`支付金额与账单不符，应付${money(amount)}元`)
    // One waiting code per payment: asking again shows the same code; a changed amount replaces it.
    let charge = ctx.s.charges.find((c) => c.status === CHARGE_STATUS.waiting && c.order_type === orderType && c.charge_id === chargeId && c.table_id === table.id)
    // If the waiting code was for 3000 cents and 5000 are now due, the old charge is expired and
    // cleared here, which makes the next statement create a new one.
    if (charge && charge.amount !== amount) {
      charge.status = CHARGE_STATUS.expired
      charge = undefined
    }
    charge ??= createCharge(ctx, { orderType, chargeId, tableId: table.id, amount })
    return reply(200, 'success', { qr_code: await qrPngBase64(chargeUrl(ctx, charge)), order_no: charge.order_no, pay_price: money(charge.amount) })
  },

  'GET /api/smart/get_qrcode': ({ req, ctx, origin }) => {
    if (!isOurVenue(ctx, req.query.stadium_id)) return reply(400, '门店不存在')
    const table = ctx.table(toInt(req.query.table_id) ?? refuse('参数错误：table_id 应为桌台编号'))
    const codeType = toInt(req.query.code_type) ?? 0
    const ticket = token()
    // The ticket is stored before its picture address is returned. The picture itself is drawn on
    // request by `media`, from the ticket in the path.
    ctx.s.loginTickets.set(ticket, { ticket, stadium_id: ctx.s.venue.id, table_id: table.id, code_type: codeType, createdAt: ctx.now })
    return reply(200, 'success', { urlTicket: `${origin}/media/login-qr/${ticket}.png`, ticket })
  },

  'GET /api/boss/get_smart_screen': ({ req, ctx, origin }) => {
    if (!isOurVenue(ctx, req.query.venue_id)) return reply(400, '门店不存在', null)
    return reply(200, 'success', screenConfig(ctx, origin))
  },

  'POST /api/set_refund_order': ({ req, ctx }) => {
    const b = bodyMap(req)
    if (!isOurVenue(ctx, b.venue_id)) return reply(400, '门店不存在')
    const chargeId = toInt(b.order_id) ?? 0
    // Looked up before the `try` so that the failure branch knows which table to notify. An
    // unknown charge has no table, and then nothing is pushed.
    const known = ctx.s.charges.find((c) => c.id === chargeId)
    try {
      const amount = readCents(b.amount)
      if (amount === null) refuse('参数错误：amount 应为金额')
      const { charge, repeated } = refundFailedOpening(ctx, chargeId, amount)
      // Sent for a repeated request as well, so a terminal that missed the first notice still
      // learns that the refund is done.
      pushRefund(ctx, { status: 8, tableId: charge.table_id, portType: toInt(b.port_type) ?? 3, orderId: charge.id })
      return reply(200, repeated ? '该支付单已退款' : '退款成功')
    } catch (e) {
      // The terminal hears of the failure by push, and the error is thrown on so that the HTTP
      // caller gets its refusal too.
      if (known) pushRefund(ctx, { status: 9, tableId: known.table_id, portType: toInt(b.port_type) ?? 3, orderId: known.id })
      throw e
    }
  },

  'GET /api/get_screen_points': ({ req, ctx }) => {
    if (!isOurVenue(ctx, req.query.venue_id)) return json({ status: 400, msg: '门店不存在', data: null })
    return json({ status: 200, msg: 'success', data: { points_msg: ctx.s.chaseRules.points_msg, update_time: ctx.s.chaseRules.update_time } })
  },

  'POST /api/set_screen_points': ({ req, ctx }) => {
    const b = bodyMap(req)
    if (!isOurVenue(ctx, b.venue_id)) return json({ status: 400, msg: '门店不存在' })
    let rules: unknown
    try {
      // Only JSON text is accepted. Broken JSON and any other type both become undefined, which
      // the validator refuses with the same message.
      rules = typeof b.points_msg === 'string' ? JSON.parse(b.points_msg) : undefined
    } catch {
      rules = undefined
    }
    if (!validChaseRules(rules)) return json({ status: 400, msg: '规则格式错误' })
    // Stored before it is pushed, and the push reuses the stored time, so terminals and later GET
    // requests see the same `update_time`.
    ctx.s.chaseRules = { points_msg: rules, update_time: dateTime(ctx.now) }
    ctx.push('setScreenPoints', { points_msg: rules, update_time: ctx.s.chaseRules.update_time })
    return json({ status: 200, msg: '同步规则成功' })
  },

  'POST /api/set_device_error': ({ req, ctx }) => {
    const b = bodyMap(req)
    if (toInt(b.stadium_id) !== ctx.s.venue.id) return reply(400, '门店不存在')
    ctx.s.deviceReports.push({ path: req.path, body: b, at: ctx.now })
    return reply(200, 'success')
  },

  'POST /api/checkOnline': ({ req, ctx }) => {
    const b = bodyMap(req)
    if (toInt(b.stadium_id) !== ctx.s.venue.id) return reply(400, '门店不存在')
    ctx.s.deviceReports.push({ path: req.path, body: b, at: ctx.now })
    return reply(200, 'success')
  },

  // Short-lived upload credentials; the storage itself is outside this venue.
  'GET /api/smart/get_smart_oss': ({ ctx }) =>
    reply(200, 'success', {
      endpoint: ctx.s.oss.endpoint,
      bucket: ctx.s.oss.bucket,
      AccessKeyId: `STS.${token().slice(0, 16)}`,
      AccessKeySecret: token(),
      SecurityToken: token() + token(),
      Expiration: new Date(ctx.now + 15 * 60_000).toISOString(),
      dir: ctx.s.oss.dir,
    }),

  'POST /api/qel_app_verify_pwd': ({ req, ctx }) => {
    const b = bodyMap(req)
    if (!isOurVenue(ctx, b.venue_id)) return reply(400, '门店不存在')
    // The account must also be bound to this venue; one that is not gets the same answer as a
    // wrong password.
    const account = ctx.s.accounts.find((a) => a.account === text(b.phone) && a.venues.includes(ctx.s.venue.id))
    if (!account || !passwordMatches(account, text(b.password))) return reply(400, '密码错误')
    return reply(200, '验证成功')
  },

  'POST /api/create_screen_order': async ({ req, ctx }) => {
    const b = bodyMap(req)
    const venueId = text(b.venue_id)
    if (!isOurVenue(ctx, venueId)) return reply(400, '门店不存在')
    if (!signOk(ctx, req, venueId)) return reply(401, '签名错误')
    const table = ctx.table(toInt(b.table_id) ?? refuse('参数错误：table_id 应为桌台编号'))
    const side = toInt(b.types)
    if (side !== 0 && side !== 1) refuse('参数错误：types 应为 "0" 或 "1"')
    // Must run before the order is created, or a busy side would end up with a second order.
    refuseBusySide(ctx, table.id, side)
    const order = createChargingOrder(ctx, table.id, side)
    // An order already in status 2 needs no payment code, so the field stays empty. Otherwise the
    // code holds a pay address with the order number and the price.
    const qr = order.order_status === 2 ? '' : await qrPngBase64(`${ctx.mediaBase || 'http://127.0.0.1'}/pay/${order.charging_no}?amount=${money(order.price)}`)
    return reply(200, 'success', {
      billing_time: order.minutes,
      billing_price: money(order.price),
      qr_code: qr,
      image_src: '',
      pay_start_time: dateTime(order.createdAt),
      pay_out_time: dateTime(order.payOutAt),
      out_pay_time: ctx.s.prepaidChargeMinutes,
      billing_total_price: money(order.price),
      charging_no: order.charging_no,
      type: order.price > 0 ? 1 : 0,
    })
  },

  'POST /api/get_screen_order_status': ({ req, ctx }) => {
    const b = bodyMap(req)
    const venueId = text(b.venue_id)
    if (!isOurVenue(ctx, venueId)) return reply(400, '门店不存在')
    if (!signOk(ctx, req, venueId)) return reply(401, '签名错误')
    // Found by `charging_no`, which the client sends as `order_no`; stopping an order below uses
    // the numeric `charging_id` instead.
    const order = ctx.s.charging.find((o) => o.charging_no === text(b.order_no))
    if (!order) return reply(404, '充电订单不存在')
    return reply(200, 'success', chargingState(ctx, order))
  },

  'POST /api/stop_charging': ({ req, ctx }) => {
    const b = bodyMap(req)
    const venueId = text(b.venue_id)
    if (!isOurVenue(ctx, venueId)) return reply(400, '门店不存在')
    if (!signOk(ctx, req, venueId)) return reply(401, '签名错误')
    const order = ctx.s.charging.find((o) => o.charging_id === toInt(b.charging_id))
    if (!order) return reply(404, '充电订单不存在')
    // A refund is requested only by 1 or '1'; any other value, or none, stops the charging without
    // one.
    stopCharging(ctx, order, text(b.refunds) === '1')
    return reply(200, '已结束充电', chargingState(ctx, order))
  },

  'GET /api/version_update': ({ req, ctx, origin }) => {
    // Copied because `status` and `downloadUrl` are changed for this caller alone; the stored
    // configuration must stay as it is for the next.
    const config = structuredClone(ctx.s.versions.config)
    const role = toInt(req.query.type) ?? 1
    const stadium = toInt(req.query.stadium_id) ?? 0
    const roles = Array.isArray(config.appClientType) ? config.appClientType : []
    const venues = Array.isArray(config.venueIds) ? config.venueIds : []
    // An empty list means no restriction. With roles [2] and no venues listed, role 2 keeps the
    // configured status while role 1 gets 0.
    if ((roles.length && !roles.includes(role)) || (venues.length && !venues.includes(stadium))) config.status = 0
    if (typeof config.downloadUrl === 'string') config.downloadUrl = absolute(origin, config.downloadUrl)
    return reply(200, 'success', config)
  },

  'GET /api/get_version_list': ({ req, ctx }) => {
    const page = Math.max(1, toInt(req.query.page) ?? 1)
    // Clamps the page size to 1 to 100, with 20 when unreadable. Page 2 at limit 20 slices 20 to
    // 40; a page past the end gives an empty list with the full `count`.
    const limit = Math.min(100, Math.max(1, toInt(req.query.limit) ?? 20))
    const all = ctx.s.versions.releases
    return json({ status: 200, message: 'success', count: all.length, data: all.slice((page - 1) * limit, page * limit) })
  },

  'GET /api/get_version_info': ({ req, ctx }) => {
    const release = ctx.s.versions.releases.find((r) => String(r.id) === text(req.query.version_id))
    if (!release) return json({ status: 404, message: '版本不存在', data: null })
    return json({ status: 200, message: 'success', data: release })
  },

  'POST /api/track/report': ({ req, ctx }) => {
    const events = bodyMap(req).business_data
    // One malformed event refuses the whole batch, so nothing is stored in part. An empty array is
    // accepted.
    if (!Array.isArray(events) || events.length > 10 || !events.every((e) => isMap(e) && typeof e.event_id === 'string' && typeof e.business_type === 'string')) {
      return json({ status: 400, message: 'business_data 应为最多 10 个事件' }, 400)
    }
    // `headers` comes after the spread, so it replaces a field of that name sent within the event.
    ctx.s.tracked.push(...events.map((e) => ({ ...(e as WireMap), headers: { stadium: header(req, 'x-stadium-id'), table: header(req, 'x-table-id') } })))
    return json({ status: 200, message: 'success' })
  },

  // The member QR service (base QR_IMAGE, "/qr" here): a code for the member to scan, then its poll.
  'GET /qr/api/userCode': ({ req, ctx, origin }) => {
    if (!isOurVenue(ctx, req.query.stadium_id)) return reply(400, '门店不存在')
    const scene = token().slice(0, 12)
    ctx.s.memberCodes.set(scene, { scene_rand: scene, stadium_id: ctx.s.venue.id, table_id: toInt(req.query.poolTableId) ?? 0, tel: null, createdAt: ctx.now })
    // The client joins `urlTicket` and `ticket` to get the picture's address, and polls with
    // `scene_rand`.
    return reply(200, 'success', { urlTicket: `${origin}/media/member-qr/`, ticket: `${scene}.png`, scene_rand: scene, expire_seconds: 300 })
  },

  'GET /qr/api/getUserCode': ({ req, ctx }) => {
    const code = ctx.s.memberCodes.get(text(req.query.scene_rand))
    if (!code || !isOurVenue(ctx, req.query.stadium_id)) return reply(404, '二维码已过期')
    // Body status 201 tells the terminal to keep polling; the code turns to 200 once `tel` has
    // been filled in.
    if (!code.tel) return reply(201, '等待扫码')
    return reply(200, '扫码成功', { scene_rand: code.scene_rand, tel: code.tel, stadium_id: code.stadium_id })
  },
}

async function media(path: string, origin: string, ctx: Ctx): Promise<HttpReply | null> {
  // Draws a QR code from the path alone, without looking the ticket up. For login-qr/ab12.png the
  // code holds the origin followed by /member/login/ab12.
  const qr = /^\/media\/(login-qr|member-qr)\/([A-Za-z0-9]+)\.png$/.exec(path)
  if (qr) {
    const png = await qrPng(`${origin}/${qr[1] === 'login-qr' ? 'member/login' : 'member/code'}/${qr[2]}`)
    return { status: 200, body: png, contentType: 'image/png' }
  }
  // The character set allows dots and slashes, so `..` has to be excluded separately.
  if (/^\/media\/[\w\-/%.]+\.svg$/.test(path) && !path.includes('..')) {
    return { status: 200, body: placeholderSvg(path, pictureCaption(ctx.s, path)), contentType: 'image/svg+xml', headers: { 'cache-control': 'public, max-age=3600' } }
  }
  if (/^\/download\/[\w\-.]+\.apk$/.test(path)) {
    return { status: 200, body: Buffer.from(`stand-in package ${path}\n`), contentType: 'application/vnd.android.package-archive' }
  }
  return null
}

/** Answers one HTTP request of ours; null when the path is not one of the venue's. */
export async function answerHttp(call: HttpCall): Promise<HttpReply | null> {
  const route = routes[`${call.req.method.toUpperCase()} ${call.req.path}`]
  // Media paths are tried only for GET. A null result hands the request back to the server, which
  // may have its own answer.
  if (!route) return call.req.method.toUpperCase() === 'GET' ? media(call.req.path, call.origin, call.ctx) : null
  try {
    // The `await` matters: without it a rejection from an async route would bypass this `catch`.
    return await route(call)
  } catch (e) {
    // A refusal's status goes into the body while the HTTP status stays 200. Other errors are
    // passed to the caller.
    if (e instanceof Refusal) return reply(e.status, e.message)
    throw e
  }
}

/**
 * Entries include the method, as in 'POST /api/checkOnline'. Media and download paths are matched
 * by pattern and do not appear here.
 */
export const HTTP_PATHS = Object.keys(routes)
