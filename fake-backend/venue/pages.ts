// The pages a guest's phone opens from the venue's QR codes: a payment code leads to "/pay/<order>"
// (the amount and "确认支付"), a table's member-login code to "/member/login/<ticket>" (pick one
// of the venue's members), the desk's member code to "/member/code/<scene>" (the same choice). They do
// what the paid, member-login and member-code controls do.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody } from '../controls'
import type { Venue } from './venue'
import { money } from './wire'

/**
 * The pattern covers the whole path, so "/pay/", "/pay/P1/x" or an id over 64 characters does not
 * match. Since an id holds letters and digits alone, it can go into a redirect address without
 * encoding.
 */
const PAY_PATH = /^\/pay\/([A-Za-z0-9]{1,64})$/
/**
 * The first group can only be "login" or "code"; the cast to MemberCodeKind in servePage relies on
 * that, so a new word here needs a new kind there.
 */
const MEMBER_PATH = /^\/member\/(login|code)\/([A-Za-z0-9]{1,64})$/

const ORDER_TYPES: Record<number, string> = { 1: '开台预付款', 2: '台费账单', 4: '商品订单' }
/**
 * The keys are the charge statuses of CHARGE_STATUS; a status added there needs a text here, or
 * the page shows an empty state.
 */
const CHARGE_STATES: Record<number, string> = { 1: '待支付', 8: '支付成功', 9: '已过期', 10: '已退款' }
/**
 * Charging orders count differently from charges: 0 and 1 are both still payable, and 2 means paid
 * and charging.
 */
const CHARGING_STATES: Record<number, string> = { 0: '待支付', 1: '待支付', 2: '支付成功', 3: '已结束', 5: '已取消', 9: '已过期' }

/**
 * Quotes are replaced too, because values also go into double-quoted attributes. All five
 * characters are single code units, so charCodeAt(0) gives the full code: "<b>" becomes
 * "&#60;b&#62;". Null is written as "null".
 */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape each value
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:sans-serif;margin:0;background:#f4f6f9;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;margin:0 0 16px}
.card{background:#fff;border-radius:12px;padding:20px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.amount{font-size:40px;font-weight:bold;color:#e8541e;margin:8px 0}
.muted{color:#777;font-size:14px}
.state{font-size:18px;font-weight:bold}
.error{color:#c0392b}
button{width:100%;padding:14px;font-size:18px;border:0;border-radius:8px;background:#07c160;color:#fff}
.member button{background:#fff;color:#222;border:1px solid #ddd;text-align:left;margin-bottom:10px}
</style></head>
<body><main>${body}</main></body></html>`
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  // The content length counts bytes, not characters. A Chinese character takes three bytes in
  // UTF-8, so using the string's length would announce too little and cut the page short.
  const bytes = Buffer.from(html, 'utf8')
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': bytes.length, 'cache-control': 'no-store' })
  res.end(bytes)
}

/**
 * A 303 makes the browser fetch the location with GET, so reloading the page it lands on does not
 * repeat the post.
 */
function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { location, 'content-length': 0 })
  res.end()
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * The common shape of a charge and a charging order, so payPage need not know which it shows. The
 * amount is in hundredths: 3000 is shown as 30.00. The waiting flag decides between the pay button
 * and the state text.
 */
interface Payment {
  what: string
  tableId: number
  amount: number
  state: string
  waiting: boolean
}

/**
 * Looks among the charges first, then the charging orders. Their numbers begin with P and C, so
 * one number cannot match in both lists. Null means neither has it.
 */
function findPayment(venue: Venue, orderNo: string): Payment | null {
  const charge = venue.charges().find((c) => c.order_no === orderNo)
  if (charge) {
    return { what: ORDER_TYPES[charge.order_type] ?? '支付', tableId: charge.table_id, amount: charge.amount, state: CHARGE_STATES[charge.status] ?? '', waiting: charge.status === 1 }
  }
  const charging = venue.chargingOrders().find((o) => o.charging_no === orderNo)
  if (charging) {
    // Both values are accepted by markChargingPaid, so the button is offered for the same orders
    // that can be paid.
    const waiting = charging.order_status === 0 || charging.order_status === 1
    return { what: `充电（${charging.minutes}分钟）`, tableId: charging.table_id, amount: charging.price, state: CHARGING_STATES[charging.order_status] ?? '', waiting }
  }
  return null
}

function tableLabel(venue: Venue, tableId: number): string {
  const table = venue.state.tables.find((t) => t.id === tableId)
  return table ? `${table.number}号台` : ''
}

/**
 * Returns 404 for an unknown order and otherwise 200, even when an error text is given; the caller
 * chooses the status for a failed action.
 */
function payPage(venue: Venue, orderNo: string, error = ''): { status: number; html: string } {
  const payment = findPayment(venue, orderNo)
  if (!payment) return { status: 404, html: page('支付', `<h1>支付</h1><div class="card"><p class="error">支付单不存在</p></div>`) }
  const action = payment.waiting ? `<form method="post" action="/pay/${escapeHtml(orderNo)}"><button type="submit">确认支付</button></form>` : `<p class="state">${escapeHtml(payment.state)}</p>`
  const body = `<h1>${escapeHtml(venue.state.venue.name)}</h1>
<div class="card">
<div class="muted">${escapeHtml(payment.what)} · ${escapeHtml(tableLabel(venue, payment.tableId))}</div>
<div class="amount">￥${escapeHtml(money(payment.amount))}</div>
<div class="muted">订单号 ${escapeHtml(orderNo)}</div>
</div>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
${action}`
  return { status: 200, html: page('支付', body) }
}

type MemberCodeKind = 'login' | 'code'

/** A table's member-login code, or the desk's member code: which table, or null when unknown. */
function memberCodeTable(venue: Venue, kind: MemberCodeKind, id: string): number | null {
  // Login tickets and member codes are kept in separate maps, so an id of one kind is unknown
  // under the other's path.
  const known = kind === 'login' ? venue.state.loginTickets.get(id) : venue.state.memberCodes.get(id)
  return known ? known.table_id : null
}

function memberPage(venue: Venue, kind: MemberCodeKind, id: string, message = '', error = ''): { status: number; html: string } {
  const title = kind === 'login' ? '会员登录' : '会员扫码'
  const tableId = memberCodeTable(venue, kind, id)
  // An unknown id ends here, before the list is built, so members' names and phones appear only
  // behind an existing code.
  if (tableId === null) return { status: 404, html: page(title, `<h1>${title}</h1><div class="card"><p class="error">${kind === 'login' ? '登录二维码不存在' : '会员二维码不存在'}</p></div>`) }
  const members = venue.state.users
    .map(
      (u) => `<form method="post" action="/member/${kind}/${escapeHtml(id)}" class="member">
<input type="hidden" name="phone" value="${escapeHtml(u.tel)}"><button type="submit">${escapeHtml(u.name)}　${escapeHtml(u.tel)}<br><span class="muted">${escapeHtml(u.level_name)}</span></button></form>`,
    )
    .join('\n')
  const body = `<h1>${escapeHtml(venue.state.venue.name)} · ${escapeHtml(tableLabel(venue, tableId))}</h1>
${message ? `<div class="card"><p class="state">${escapeHtml(message)}</p></div>` : ''}
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<p class="muted">${kind === 'login' ? '选择登录的会员' : '选择扫码的会员'}</p>
${members}`
  return { status: 200, html: page(title, body) }
}

/** Serves the pages; false when the path is none of theirs. */
export async function servePage(venue: Venue, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  // A return value of true means the response has been written and the caller must leave it alone;
  // false means it is untouched and may be handled elsewhere.
  const method = req.method ?? 'GET'
  const pay = PAY_PATH.exec(url.pathname)
  if (pay) {
    const orderNo = pay[1]
    if (method === 'POST') {
      try {
        venue.markPaid(orderNo)
      } catch (e) {
        // The page is built after the refusal and so shows the current state. A second payment
        // finds the order and turns 200 into 409, while an unknown order keeps its 404.
        const shown = payPage(venue, orderNo, reason(e))
        sendHtml(res, shown.status === 200 ? 409 : shown.status, shown.html)
        return true
      }
      redirect(res, `/pay/${orderNo}`)
      return true
    }
    // A method such as HEAD or PUT is left to the caller, although the path is one of these pages.
    if (method !== 'GET') return false
    const shown = payPage(venue, orderNo)
    sendHtml(res, shown.status, shown.html)
    return true
  }
  const member = MEMBER_PATH.exec(url.pathname)
  if (member) {
    const kind = member[1] as MemberCodeKind
    const id = member[2]
    if (method === 'POST') {
      // The body is read only for a POST, so a request answered with false still has its body
      // unread. A missing phone becomes an empty text and goes through the same member lookup.
      const phone = new URLSearchParams(await readBody(req)).get('phone') ?? ''
      const user = venue.state.users.find((u) => u.tel === phone)
      if (!user) {
        // The member is checked before the code. With a bad code as well, memberPage finds no
        // table and its 404 wins over the 400.
        const shown = memberPage(venue, kind, id, '', '会员不存在')
        sendHtml(res, shown.status === 200 ? 400 : shown.status, shown.html)
        return true
      }
      try {
        if (kind === 'login') venue.scanLoginTicket(id, user.tel)
        else venue.scanMemberCode(id, user.tel)
      } catch (e) {
        const shown = memberPage(venue, kind, id, '', reason(e))
        sendHtml(res, shown.status === 200 ? 409 : shown.status, shown.html)
        return true
      }
      // Redirected, so that reloading the page does not log in again.
      redirect(res, `/member/${kind}/${id}?member=${encodeURIComponent(user.tel)}`)
      return true
    }
    if (method !== 'GET') return false
    // The query merely picks the name for the message; the login or scan was done by the POST.
    // Without the parameter get returns null, no member matches and no message is shown.
    const chosen = venue.state.users.find((u) => u.tel === url.searchParams.get('member'))
    const done = kind === 'login' ? '已登录，请在桌台上选择会员卡' : '已扫码，请在收银台选择会员卡'
    const shown = memberPage(venue, kind, id, chosen ? `${chosen.name} ${done}` : '')
    sendHtml(res, shown.status, shown.html)
    return true
  }
  return false
}
