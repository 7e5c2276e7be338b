// The pages behind the venue's QR codes, as a guest's phone opens them.
import { createHash } from 'node:crypto'
import { io, type Socket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startStandIn, type StandIn } from '../server'
import { installVenue, type InstalledVenue } from './install'
import { qrPng, qrPngBase64 } from './media'

let standIn: StandIn
let installed: InstalledVenue
let socket: Socket
/**
 * The socket handler reads this variable on each message, so assigning a fresh array empties the
 * log and later messages land in the new one.
 */
let pushes: any[] = []

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, distDir: null })
  installed = installVenue(standIn)
  // The room is the venue's id, and the connection is opened once, before the tests, so that a
  // push caused by a page request has a listener already in place.
  socket = io(standIn.url, { transports: ['websocket'], forceNew: true, auth: { role: 2, room: installed.venue.venueId, device: 'test', id: '', deviceType: 'smartApp', version: 'v1' } })
  socket.on('dispatch', (m: any) => pushes.push(m))
  // Tests start only once the socket is connected. A failed connection rejects and fails the setup
  // at once, instead of leaving it to wait for a time limit.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
})

afterAll(async () => {
  socket.disconnect()
  installed.uninstall()
  await standIn.close()
})

afterEach(() => {
  // The tests share one installed venue, and one of them even overwrites its name, so the state is
  // reset between tests and collected pushes are dropped.
  installed.venue.reset()
  pushes = []
})

/**
 * Redirects are not followed, because the tests check the 303 and its location themselves; a
 * following fetch would report the page behind it. Without a form no body is sent, which is how
 * the payment button posts.
 */
const post = (path: string, form?: Record<string, string>) =>
  fetch(standIn.url + path, { method: 'POST', redirect: 'manual', ...(form ? { body: new URLSearchParams(form), headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}) })

/**
 * A push travels over the socket, apart from the HTTP reply, so this looks every 10 ms for up to 3
 * seconds. It returns the first message with that method, or undefined on timeout, which makes the
 * caller's matcher fail rather than throw on a missing field.
 */
async function pushed(method: string): Promise<any> {
  const end = Date.now() + 3000
  while (Date.now() < end) {
    const found = pushes.find((m) => m.extra?.method === method)
    if (found) return found
    await new Promise((r) => setTimeout(r, 10))
  }
  return undefined
}

/**
 * Orders a code for table 201 with an empty charge_id, since a prepayment comes before there is a
 * bill. The outcome is read from the status inside the JSON body, not from the HTTP status.
 */
async function prepaymentCode(): Promise<{ orderNo: string; qr: string }> {
  const reply = await fetch(`${standIn.url}/api/get_pay_qrcode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ venue_id: String(installed.venue.venueId), charge_id: '', pay_price: '30.00', table_id: '201', order_type: 1 }),
  }).then((r) => r.json())
  expect(reply.status).toBe(200)
  return { orderNo: reply.data.order_no, qr: reply.data.qr_code }
}

describe('the payment page', () => {
  it('shows the amount, and "确认支付" marks the charge paid with the push a payment brings', async () => {
    const { orderNo, qr } = await prepaymentCode()
    // The code the terminal shows is the address of this page.
    expect(qr).toBe(await qrPngBase64(`${standIn.url}/pay/${orderNo}?amount=30.00`))

    const shown = await fetch(`${standIn.url}/pay/${orderNo}?amount=30.00`)
    expect(shown.status).toBe(200)
    expect(shown.headers.get('content-type')).toContain('text/html')
    const html = await shown.text()
    expect(html).toContain('￥30.00')
    // Order type 1 gives the first text, and the table with id 201 carries the number 1, so id and
    // displayed number must not be mixed up.
    expect(html).toContain('开台预付款 · 1号台')
    expect(html).toContain(`<form method="post" action="/pay/${orderNo}"><button type="submit">确认支付</button></form>`)

    const paid = await post(`/pay/${orderNo}`)
    expect(paid.status).toBe(303)
    expect(paid.headers.get('location')).toBe(`/pay/${orderNo}`)
    // The push reports the charge's own status, 8 for paid, and writes the amount as text with two
    // decimals while the table and order type stay numbers.
    expect((await pushed('pendingPayment'))?.data).toMatchObject({ status: 8, order_type: 1, table_id: 201, pay_amt: '30.00', order_no: orderNo })

    // This time the address has no amount: the page takes the sum and state from the stored
    // charge, so the query is not needed.
    const after = await (await fetch(`${standIn.url}/pay/${orderNo}`)).text()
    expect(after).toContain('支付成功')
    expect(after).not.toContain('确认支付')
  })

  it('refuses to pay twice, and knows no made-up order', async () => {
    const { orderNo } = await prepaymentCode()
    await post(`/pay/${orderNo}`)
    pushes = []
    // The charge now has status 8 instead of 1, so paying is refused before a transaction number
    // is given or a push sent. The page itself still renders, and its 200 is turned into 409.
    const again = await post(`/pay/${orderNo}`)
    expect(again.status).toBe(409)
    expect(await again.text()).toContain('该支付单不在待支付状态')
    expect(pushes).toEqual([])
    // P0000 has the form of an order number, so it passes the path pattern and the 404 comes from
    // the failed lookup, for viewing and paying alike.
    expect((await fetch(`${standIn.url}/pay/P0000`)).status).toBe(404)
    expect((await post('/pay/P0000')).status).toBe(404)
  })

  it('serves a charging code too: "确认支付" starts the charge', async () => {
    const venueId = String(installed.venue.venueId)
    // The signature is the MD5 of the venue id followed directly by the salt, in hex. The salt is
    // read from the venue's state, so the test follows the setting.
    const sign = createHash('md5')
      .update(venueId + installed.venue.state.chargeSignSalt)
      .digest('hex')
    const created = await fetch(`${standIn.url}/api/create_screen_order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', sign },
      body: JSON.stringify({ venue_id: venueId, table_id: 201, charging_minutes: null, types: '0' }),
    }).then((r) => r.json())
    // A charging number is used in the same "/pay/" path as a charge's order number; the page
    // looks through both lists.
    const orderNo = created.data.charging_no
    expect(created.data.qr_code).toBe(await qrPngBase64(`${standIn.url}/pay/${orderNo}?amount=${created.data.billing_price}`))
    const html = await (await fetch(`${standIn.url}/pay/${orderNo}`)).text()
    expect(html).toContain(`充电（${created.data.billing_time}分钟）`)
    expect(html).toContain(`￥${created.data.billing_price}`)
    expect((await post(`/pay/${orderNo}`)).status).toBe(303)
    // Paying a charging order sends no "pendingPayment", so the result is checked in the order
    // list, where 2 means charging.
    expect(installed.venue.chargingOrders().find((o) => o.charging_no === orderNo)?.order_status).toBe(2)
  })

  it("writes the venue's texts as text", async () => {
    // The name appears in the page's heading, so it exercises the escaping with an angle bracket,
    // quote and ampersand at once.
    installed.venue.state.venue.name = '<script>alert("x")</script>&'
    const { orderNo } = await prepaymentCode()
    const html = await (await fetch(`${standIn.url}/pay/${orderNo}`)).text()
    expect(html).not.toContain('<script>')
    // Each special character becomes its decimal character code: < is 60, > is 62, the double
    // quote is 34 and & is 38.
    expect(html).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;')
  })
})

describe('the member-login page', () => {
  async function loginTicket(): Promise<{ ticket: string; urlTicket: string }> {
    const reply = await fetch(`${standIn.url}/api/smart/get_qrcode?stadium_id=${installed.venue.venueId}&table_id=202&code_type=0`).then((r) => r.json())
    expect(reply.status).toBe(200)
    return reply.data
  }

  it('lists the members, and picking one logs that member in at the table', async () => {
    const { ticket, urlTicket } = await loginTicket()
    const png = Buffer.from(await (await fetch(urlTicket)).arrayBuffer())
    // Comparing the image with one drawn from the expected address proves what the code encodes
    // without having to read a QR code.
    expect(png.equals(await qrPng(`${standIn.url}/member/login/${ticket}`))).toBe(true)

    const html = await (await fetch(`${standIn.url}/member/login/${ticket}`)).text()
    // Each member has a form of their own, whose hidden phone number is the one value sent when
    // the button is pressed.
    for (const u of installed.venue.state.users) expect(html).toContain(`<input type="hidden" name="phone" value="${u.tel}"><button type="submit">${u.name}`)
    expect(html).toContain('2号台')

    const picked = await post(`/member/login/${ticket}`, { phone: '13900000002' })
    expect(picked.status).toBe(303)
    // The form sends just the phone; table 202 and the code type come from what was stored with
    // the ticket when it was requested.
    expect((await pushed('getStadiumPhone'))?.data).toMatchObject({ phone: '13900000002', table_id: 202, code_type: 0, stadium_id: installed.venue.venueId })
    // The location is a path without a host, so the server's address is put in front before
    // following it by hand.
    const after = await (await fetch(standIn.url + picked.headers.get('location'))).text()
    expect(after).toContain('李娜 已登录')
  })

  it("takes only the venue's members and its own tickets", async () => {
    const { ticket } = await loginTicket()
    // The ticket is good and the phone is not, which gives 400. The next post turns this round,
    // with a known member and an unknown ticket, and gives 404.
    const stranger = await post(`/member/login/${ticket}`, { phone: '13000000000' })
    expect(stranger.status).toBe(400)
    expect(await stranger.text()).toContain('会员不存在')
    expect((await post('/member/login/unknown', { phone: '13900000002' })).status).toBe(404)
    expect((await fetch(`${standIn.url}/member/login/unknown`)).status).toBe(404)
    expect(pushes.filter((m) => m.extra?.method === 'getStadiumPhone')).toEqual([])
  })
})

describe('the desk’s member-code page', () => {
  it('is what the code shows, and picking a member makes the code’s poll answer with that member', async () => {
    const code = await fetch(`${standIn.url}/qr/api/userCode?stadium_id=${installed.venue.venueId}&poolTableId=203`).then((r) => r.json())
    const scene = code.data.scene_rand
    // Here the image address is made of two parts, urlTicket followed by ticket, while the login
    // code's urlTicket is complete by itself.
    const png = Buffer.from(await (await fetch(code.data.urlTicket + code.data.ticket)).arrayBuffer())
    expect(png.equals(await qrPng(`${standIn.url}/member/code/${scene}`))).toBe(true)
    const poll = (): Promise<{ status: number }> => fetch(`${standIn.url}/qr/api/getUserCode?scene_rand=${scene}&stadium_id=${installed.venue.venueId}`).then((r) => r.json())
    // Until a member is picked the poll must not answer 200, so the 200 after the post can be
    // credited to the choice.
    expect((await poll()).status).not.toBe(200)
    expect(await (await fetch(`${standIn.url}/member/code/${scene}`)).text()).toContain('选择扫码的会员')
    const picked = await post(`/member/code/${scene}`, { phone: '13900000003' })
    expect(picked.status).toBe(303)
    expect(await poll()).toMatchObject({ status: 200, data: { tel: '13900000003' } })
    expect(await (await fetch(standIn.url + picked.headers.get('location'))).text()).toContain('王强 已扫码')
    expect((await fetch(`${standIn.url}/member/code/unknown`)).status).toBe(404)
  })
})
