// Walks one table of the stand-in venue through open → pause → resume → end → bill → paid →
// closed, printing the table as the venue's pushed table list shows it after each step.
// Run: npx tsx fake-backend/walk_table.ts
import { createVenue, type PushMessage } from './venue/venue'

const TABLE_ID = 201
/**
 * Starting at 14:00 local time keeps the walk within one day whenever it is run: its steps add up
 * to 71.5 minutes, so it ends at 15:11:30.
 */
const start = new Date()
start.setHours(14, 0, 0, 0)
/**
 * The venue reads time only through the `now` callback, so nothing advances unless this variable
 * is changed.
 */
let now = start.getTime()
const minutes = (n: number): void => {
  now += n * 60_000
}

let lastList: PushMessage | null = null
const venue = createVenue({
  now: () => now,
  // Keeps just the newest table list. show() prints what was last pushed and asks for nothing, so
  // a step that pushes no list would show the previous state.
  push: (_room, message) => {
    if (message.extra.method === 'poolTableSelectPoolTables') lastList = message
  },
})
const connection = { auth: { role: 2, room: venue.venueId, deviceType: 'smartApp' }, id: 'walk' }

/**
 * Throws on any status but 200, which ends the script at the first refused step.
 */
async function request(method: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await venue.handleRequest({ method, body, extra: {} }, connection)
  if (reply.status !== 200) throw new Error(`${method}: ${reply.status} ${reply.message}`)
  return reply as unknown as Record<string, unknown>
}

function show(step: string): void {
  const list = lastList?.data as Record<string, Record<string, unknown>> | undefined
  const table = list && Object.values(list).find((t) => t.id === TABLE_ID)
  // A free table has no `data`, so `first` is undefined and JSON.stringify leaves `record` out of
  // the printed line.
  const first = (table?.data as Record<string, Record<string, unknown>> | undefined)?.['0']
  console.log(`\n== ${step} ==`)
  if (!table) return console.log('(no table list pushed)')
  console.log(
    JSON.stringify({
      id: table.id,
      number: table.number,
      useType: table.useType,
      already_pay_price: table.already_pay_price,
      record: first && {
        id: first.id,
        order_id: first.order_id,
        type: first.type,
        typeName: first.typeName,
        start: first.start,
        end: first.end,
        stop_billing_second: first.stop_billing_second,
        price: first.price,
      },
    }),
  )
}

const opened = await request('serialPortSwitchLights', { source: 1, id: TABLE_ID, number: 1, type: 1, server: 4 })
const billingId = (opened.dataExtra as { billingId: number }).billingId
show(`open (billing record ${billingId})`)

// Of the 70 minutes from opening to end, 25 + 35 = 60 run and 10 are paused.
minutes(25)
await request('poolTableStopBillings', { billing_id: billingId, type: 0, is_assistant_stop: 1 })
show('pause after 25 minutes')

minutes(10)
await request('poolTableStopBillings', { billing_id: billingId, type: 1, is_assistant_stop: 1 })
show('resume after a 10-minute pause')

minutes(35)
await request('billingRecordPoolBillingFinishs', { id: billingId })
show('end after 35 more minutes')

const bill = (await request('billingRecordEndComputationals', { id: billingId })).dataExtra as Record<string, unknown>
console.log('\n== bill ==')
console.log(JSON.stringify({ orderTotal: bill.orderTotal, orderPrice: bill.orderPrice, stillPay: bill.stillPay, order_id: bill.order_id }))

/**
 * The bill already exists, so the code names it in `charge_id` and asks for exactly what is still
 * owed.
 */
const qr = await venue.handleHttp({
  method: 'POST',
  path: '/api/get_pay_qrcode',
  query: {},
  headers: { host: '127.0.0.1' },
  body: { venue_id: String(venue.venueId), charge_id: String(billingId), pay_price: bill.stillPay, table_id: String(TABLE_ID), order_type: 2 },
})
const qrData = (qr?.body as { data: { order_no: string; qr_code: string } }).data
console.log(`\n== payment code ${qrData.order_no} (QR image, ${qrData.qr_code.length} Base64 characters) ==`)

venue.markPaid(qrData.order_no)
/**
 * filter() makes a new array, so pop() takes the latest payment push without removing it from the
 * venue's own list.
 */
const paid = venue.pushed.filter((p) => p.message.extra.method === 'pendingPayment').pop()?.message.data as Record<string, unknown>
console.log('\n== paid: pendingPayment ==')
console.log(JSON.stringify(paid))

// Type 0 closes the table. The payment is a keyed map with one row, its amount and type taken from
// the push above.
await request('serialPortSwitchLights', {
  source: 1,
  id: TABLE_ID,
  number: '1',
  type: 0,
  credit: 0,
  server: 4,
  is_free: 0,
  isPrint: false,
  pay: { '0': { money: Number(paid.pay_amt), type: paid.pay_type, is_online_pay: 1 } },
})
show('closed with the payment')

minutes(1)
// With a hand-moved clock, the venue is also ticked by hand: 60 and then 90 seconds after closing.
venue.tick()
now += 30_000
venue.tick()
show('after the settled bill stopped showing')
