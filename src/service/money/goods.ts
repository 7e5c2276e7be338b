// The terminal's goods money actions. A separate sale's order is a record from its creation until its
// goods application went out, or until it was deleted unpaid; the server's figures of the order say
// which, so a paid order is never deleted and an order paid while the terminal was away is delivered.
// A goods application on the table's bill whose reply was lost is a record until the table's
// applications say whether it arrived. The pages hear here what became of each.
import { OrderApi } from '../../api/order_api'
import { SerialPortApi } from '../../api/serial_port_api'
import { BaseResult, replyMessage, replyStatus } from '../../bean/base_result'
import { BillDetailBean } from '../../bean/bill_bean'
import { isMap, textForm, tryParseInt, valuesOf, type JsonMap } from '../../bean/readers'
import { locator } from '../../platform/locator'
import { LogUtils, textOf } from '../../platform/log_utils'
import { BoxService } from '../box_service'
import { LifecycleService } from '../lifecycle_service'
import { PENDING_ALONE_ORDERS_KEY } from '../money_kinds'
import { MoneyActions, transportFailure, type MoneyKind, type MoneyRecord, type Reconciled } from '../money_actions'

// ---- what the venue answered ----

/** 'unknown' when nothing came back from the venue: not sent, lost, or the call threw. */
function venueAnswer(reply: unknown): 'ok' | 'refused' | 'unknown' {
  if (reply === undefined || reply === null || transportFailure(reply) !== null) return 'unknown'
  return replyStatus(reply) === 200 ? 'ok' : 'refused'
}

const NOT_FOUND = 404

// ---- separate-sale orders ----

export const ALONE_ORDER_KIND = 'aloneOrder'
export { PENDING_ALONE_ORDERS_KEY } from '../money_kinds'
/** A QR payment found on the server without its push names no pay type; the QR code's usual payer is WeChat. */
const QR_PAY_TYPE = 1

export type AlonePayment = { payType: number; money: number; orderId: number | null; transactionId: number | null }

export type AloneOrderData = {
  orderId: number
  tableId: number
  /** The goods line map the order was made of; null for an order an older version kept by its id only. */
  lines: JsonMap | null
  /** The goods types of the lines, joined by ",", for the usage event. */
  categories: string
  /** The QR payment the venue reported, once it is known. */
  payment: AlonePayment | null
  byCard: boolean
}

/** created: not offered for payment yet; waiting: its QR code or card confirmation is up; paying: its payment is being booked; applying: paid, its goods go out. */
type AloneState = 'created' | 'waiting' | 'paying' | 'applying'

/** What became of a separate-sale order, for the page that shows it. */
export type AloneOrderNews =
  { orderId: number; stage: 'paying' } | { orderId: number; stage: 'paid'; message: string } | { orderId: number; stage: 'applied'; reply: JsonMap } | { orderId: number; stage: 'applyUnknown' }

export interface MoneyHooks {
  /** The reply was lost; the server is asked now (the page says "结果未知，正在核对…"). */
  onUnknown?: () => void
}

/** Orders whose checkout is on screen in this run: a re-read at a link-up leaves them waiting. */
const live = new Set<number>()
/** Orders whose payment has started in this run (before its record says so), with the steps at it. */
const paying = new Map<number, number>()

function markPaying(orderId: number): () => void {
  paying.set(orderId, (paying.get(orderId) ?? 0) + 1)
  return () => {
    const left = (paying.get(orderId) ?? 1) - 1
    if (left > 0) paying.set(orderId, left)
    else paying.delete(orderId)
  }
}
const locks = new Map<number, Promise<unknown>>()
const aloneListeners = new Set<(news: AloneOrderNews) => void>()

function moneyActions(): MoneyActions | undefined {
  return locator.tryFind(MoneyActions)
}

function recordOf(orderId: number): MoneyRecord<AloneOrderData> | undefined {
  return moneyActions()?.get<AloneOrderData>(ALONE_ORDER_KIND, String(orderId))
}

/** One step at a time per order: the payment push, the close button and a link-up's re-read never overlap. */
function exclusive<T>(orderId: number, run: () => Promise<T>): Promise<T> {
  const next = (locks.get(orderId) ?? Promise.resolve()).then(run, run)
  const tail = next.catch(() => undefined)
  locks.set(orderId, tail)
  void tail.then(() => {
    if (locks.get(orderId) === tail) locks.delete(orderId)
  })
  return next
}

function tell(news: AloneOrderNews): void {
  for (const listener of [...aloneListeners]) {
    try {
      listener(news)
    } catch (e) {
      LogUtils.log(`goods order news failed: ${textOf(e)}`)
    }
  }
}

export function onAloneOrderNews(listener: (news: AloneOrderNews) => void): () => void {
  aloneListeners.add(listener)
  return () => aloneListeners.delete(listener)
}

async function save(record: MoneyRecord<AloneOrderData>, patch: { state?: AloneState; data?: Partial<AloneOrderData> }): Promise<void> {
  await moneyActions()?.save(record, patch)
}

async function closeUnlessUnknown(record: MoneyRecord<AloneOrderData>, outcome: Reconciled): Promise<void> {
  if (outcome !== 'unknown') await moneyActions()?.close(record)
}

/** The order's record, written before it is offered for payment; false when it could not be written. */
export async function startAloneOrder(order: { orderId: number; tableId: number; lines: JsonMap; categories: string }): Promise<boolean> {
  const money = moneyActions()
  if (!money) return false
  const data: AloneOrderData = { ...order, lines: structuredClone(order.lines), payment: null, byCard: false }
  const record = await money.open<AloneOrderData>(ALONE_ORDER_KIND, String(order.orderId), data, 'created')
  if (!record) return false
  live.add(order.orderId)
  return true
}

/** Its QR code or card confirmation is about to show: from now on it may be paid. */
export async function offerAloneOrderPayment(orderId: number): Promise<void> {
  const record = recordOf(orderId)
  if (record?.state === 'created') await save(record, { state: 'waiting' })
}

/** The order still waits for its payment: a member login or a card step may still act on it. */
export function isWaitingForPayment(orderId: number): boolean {
  return orderId > 0 && recordOf(orderId)?.state === 'waiting' && !paying.has(orderId)
}

/** Its payment is being booked or its goods are going out, in this run. */
export function isAloneOrderBeingPaid(orderId: number): boolean {
  return paying.has(orderId)
}

/** The venue's payment push: the guest paid by QR code. The payment is booked, then the goods go out. */
export function aloneOrderPaidByQr(orderId: number, payment: AlonePayment, hooks: MoneyHooks = {}): Promise<Reconciled | 'none'> {
  return startPayment(orderId, { payment, byCard: false }, hooks)
}

/** The member card covers the order: it pays with the order id alone, then the goods go out. */
export function payAloneOrderByCard(orderId: number, hooks: MoneyHooks = {}): Promise<Reconciled | 'none'> {
  return startPayment(orderId, { payment: null, byCard: true }, hooks)
}

function startPayment(orderId: number, start: Pick<AloneOrderData, 'payment' | 'byCard'>, hooks: MoneyHooks): Promise<Reconciled | 'none'> {
  // A second push, a second tap, or a payment of an order no longer waiting: nothing is paid again.
  if (!isWaitingForPayment(orderId)) return Promise.resolve('none')
  const done = markPaying(orderId)
  return exclusive(orderId, async () => {
    try {
      const record = recordOf(orderId)
      if (!record || record.state !== 'waiting') return 'none'
      await save(record, { state: 'paying', data: start })
      tell({ orderId, stage: 'paying' })
      let step = await settle(record, true)
      if (step === 'notPaid') {
        // Refused, or it never went out: the order is given up once the server says it is unpaid.
        const left = await resumeWaiting(record)
        await closeUnlessUnknown(record, left)
        return left === 'succeeded' ? left : 'failed'
      }
      if (step === 'unknown') {
        hooks.onUnknown?.()
        step = await resumeAloneOrder(record)
      }
      await closeUnlessUnknown(record, step)
      return step
    } finally {
      done()
    }
  })
}

/** The guest left the checkout (closed it, started another, left the page): an unpaid order is deleted, a paid one delivered. */
export function abandonAloneOrder(orderId: number): Promise<void> {
  live.delete(orderId)
  return exclusive(orderId, async () => {
    const record = recordOf(orderId)
    // One being paid is never deleted.
    if (!record || (record.state !== 'created' && record.state !== 'waiting')) return
    await closeUnlessUnknown(record, await resumeAloneOrder(record))
  }).catch((e) => LogUtils.log(`abandonAloneOrder failed: ${textOf(e)}`))
}

async function sendPay(data: AloneOrderData): Promise<BaseResult | undefined> {
  try {
    const p = data.payment
    if (data.byCard || !p) return await SerialPortApi.ordersNewOrderPaysAPI(data.orderId)
    const payEntity = { '0': { type: p.payType, money: p.money, is_online_pay: 1 } }
    return await SerialPortApi.ordersNewOrderPaysAPI(data.orderId, { payEntity, orderId: p.orderId ?? undefined, transactionId: p.transactionId ?? undefined })
  } catch (e) {
    LogUtils.log(`ordersNewOrderPaysAPI error: ${textOf(e)}`)
    return undefined
  }
}

/**
 * Books the payment (first: the guest's own, else a re-send after a lost reply), then sends the goods.
 * 'notPaid': the card did not pay; the order waits again and no page waits on it any more.
 */
async function settle(record: MoneyRecord<AloneOrderData>, first: boolean): Promise<Reconciled | 'notPaid'> {
  const { orderId, byCard } = record.data
  const reply = await sendPay(record.data)
  const answer = venueAnswer(reply)
  const unsent = reply !== undefined && transportFailure(reply) === 'unsent'
  if (answer === 'ok' || (first && answer === 'refused') || (first && byCard && unsent)) tell({ orderId, stage: 'paid', message: reply?.msg ?? '' })
  if (answer === 'ok') return toApplying(record)
  if (!byCard) {
    // The push said it is paid: a refused booking (booked already, say) does not hold the goods back.
    return answer === 'refused' ? toApplying(record) : 'unknown'
  }
  if (answer === 'unknown' && !(first && unsent)) return 'unknown'
  if (!first) {
    // A re-sent card payment refused: the first one went through, or none did.
    const read = await readAloneOrder(orderId)
    if (read.state === 'paid') return toApplying(record)
    if (read.state !== 'unpaid') return read.state === 'gone' ? 'failed' : 'unknown'
  }
  await save(record, { state: 'waiting', data: { byCard: false, payment: null } })
  live.delete(orderId)
  return 'notPaid'
}

async function toApplying(record: MoneyRecord<AloneOrderData>): Promise<Reconciled> {
  await save(record, { state: 'applying' })
  queueUsageEvent(record.data)
  return sendGoods(record)
}

function queueUsageEvent(data: AloneOrderData): void {
  if (!data.lines) return
  const rows = valuesOf(data.lines).filter(isMap)
  const joined = (key: string) => rows.map((r) => textForm(r[key])).join(',')
  locator.tryFind(LifecycleService)?.addEvent('order_goods', { category_id: data.categories, warehouse_id: joined('area_id'), goods_id: joined('commodity_id'), action: '下单' })
}

/** The goods application of the paid order. A lost reply is sent again: the venue files one order's goods once. */
async function sendGoods(record: MoneyRecord<AloneOrderData>): Promise<Reconciled> {
  const { orderId, lines, tableId } = record.data
  if (!lines) {
    LogUtils.log(`goods order ${orderId} paid; its goods were not kept, so no application is sent`)
    return 'succeeded'
  }
  const body: JsonMap = {
    type: 1,
    billing_id: 0,
    is_alone: 1,
    order_id: orderId,
    pool_id: tableId,
    remark: 'App 商品服务',
    data: { is_pay: 0, status: 1, billing_record_id: 0, data: structuredClone(lines) },
  }
  let reply: JsonMap | undefined
  try {
    reply = await OrderApi.ordersEquipmentApplys(body)
  } catch (e) {
    LogUtils.log(`singleOrdersEquipment failed: ${textOf(e)}`)
  }
  const answer = venueAnswer(reply)
  if (answer === 'unknown' || !reply) {
    tell({ orderId, stage: 'applyUnknown' })
    return 'unknown'
  }
  tell({ orderId, stage: 'applied', reply })
  return answer === 'ok' ? 'succeeded' : 'failed'
}

type OrderRead = { state: 'paid' | 'unpaid' | 'gone' | 'unknown'; paid: number }

/** The server's figures of the order: paid when something was paid and nothing is left to pay. */
async function readAloneOrder(orderId: number): Promise<OrderRead> {
  let reply: BaseResult | undefined
  try {
    reply = await SerialPortApi.calculateOrderPricesAPI(orderId)
  } catch (e) {
    LogUtils.log(`calculateOrderPricesAPI of ${orderId} failed: ${textOf(e)}`)
  }
  const answer = venueAnswer(reply)
  if (answer !== 'ok' || !reply?.data) return { state: replyStatus(reply) === NOT_FOUND ? 'gone' : 'unknown', paid: 0 }
  try {
    const bill = BillDetailBean.fromJson(reply.data)
    return bill.imprest > 0 && bill.stillPay <= 0 ? { state: 'paid', paid: bill.imprest } : { state: 'unpaid', paid: 0 }
  } catch (e) {
    LogUtils.log(`goods order ${orderId} figures unreadable: ${textOf(e)}`)
    return { state: 'unknown', paid: 0 }
  }
}

/** Deletes an order the server said is unpaid; the venue itself refuses to delete a paid one. */
async function deleteAloneOrder(record: MoneyRecord<AloneOrderData>): Promise<Reconciled> {
  const id = record.data.orderId
  let reply: JsonMap | null = null
  try {
    reply = await OrderApi.ordersNewOrderDels({ id })
  } catch (e) {
    LogUtils.log(`ordersNewOrderDels error: ${textOf(e)}`)
  }
  const answer = venueAnswer(reply)
  // Deleted, or gone already: nothing is left to do.
  if (answer === 'ok' || replyStatus(reply) === NOT_FOUND) return 'failed'
  LogUtils.log(`ordersNewOrderDels of ${id} not done: ${textOf(replyMessage(reply) ?? answer)}`)
  return 'unknown'
}

async function resumeWaiting(record: MoneyRecord<AloneOrderData>): Promise<Reconciled> {
  const { orderId } = record.data
  const read = await readAloneOrder(orderId)
  if (read.state === 'unknown') return 'unknown'
  if (read.state === 'gone') return 'failed'
  if (read.state === 'paid') {
    // Paid while its push was missed (a reload, a dropped link): booked with what the server says was paid.
    const done = markPaying(orderId)
    try {
      await save(record, { state: 'paying', data: { payment: { payType: QR_PAY_TYPE, money: read.paid, orderId: null, transactionId: null }, byCard: false } })
      tell({ orderId, stage: 'paying' })
      const step = await settle(record, false)
      return step === 'notPaid' ? 'unknown' : step
    } finally {
      done()
    }
  }
  return live.has(orderId) ? 'unknown' : deleteAloneOrder(record)
}

async function resumeAloneOrder(record: MoneyRecord<AloneOrderData>): Promise<Reconciled> {
  const { orderId } = record.data
  // Finished meanwhile by the step that held the order.
  if (recordOf(orderId) !== record) return 'succeeded'
  switch (record.state as AloneState) {
    case 'paying': {
      const step = await settle(record, false)
      return step === 'notPaid' ? resumeWaiting(record) : step
    }
    case 'applying':
      return sendGoods(record)
    case 'created':
      // Never offered for payment: nobody can have paid it.
      return live.has(orderId) ? 'unknown' : deleteAloneOrder(record)
    default:
      return resumeWaiting(record)
  }
}

export const aloneOrderKind: MoneyKind<AloneOrderData> = {
  reconcile: (record) => exclusive(record.data.orderId, () => resumeAloneOrder(record)),
}

/** Orders an older version kept as a plain list of ids become records: each is read from the server before it is deleted. */
export async function adoptStoredAloneOrders(): Promise<void> {
  const box = locator.tryFind(BoxService)
  const money = moneyActions()
  if (!box || !money) return
  const stored = box.read<unknown>(PENDING_ALONE_ORDERS_KEY)
  if (stored === undefined) return
  const ids = Array.isArray(stored) ? stored.filter((id): id is number => Number.isInteger(id) && id > 0) : []
  let kept = true
  for (const id of ids) {
    if (money.get(ALONE_ORDER_KIND, String(id))) continue
    const data: AloneOrderData = { orderId: id, tableId: 0, lines: null, categories: '', payment: null, byCard: false }
    if (!(await money.open(ALONE_ORDER_KIND, String(id), data, 'waiting'))) kept = false
  }
  if (kept) box.remove(PENDING_ALONE_ORDERS_KEY)
  if (ids.length > 0) await money.resumeAll()
}

// ---- goods applications on the table's bill ----

export const GOODS_APPLICATION_KIND = 'goodsApplication'

export type GoodsApplicationData = {
  billingId: number
  /** The application being changed; 0 for a new one. */
  applicationId: number
  /** The goods line map sent. */
  lines: JsonMap
  /** The cart that sent it, and each of its lines' key and count. */
  cart: string
  cartLines: Array<{ cartKey: string; number: number }>
}

/** One new application per table at a time; a change is its own action. */
export function goodsApplicationKey(billingId: number, applicationId: number): string {
  return applicationId > 0 ? `${billingId}:${applicationId}` : String(billingId)
}

const arrivedListeners = new Set<(data: GoodsApplicationData) => void>()

/** An application whose reply was lost turned out to have arrived: its cart drops what it sent. */
export function onGoodsApplicationArrived(listener: (data: GoodsApplicationData) => void): () => void {
  arrivedListeners.add(listener)
  return () => arrivedListeners.delete(listener)
}

function wholeOf(v: unknown): number | undefined {
  return v === undefined || v === null ? undefined : tryParseInt(textForm(v))
}

/** The goods of a line map, as one text that does not depend on line order or number types. */
function goodsSignature(lines: unknown): string {
  if (!isMap(lines)) return ''
  const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v).trim())
  return valuesOf(lines)
    .filter(isMap)
    .map((l) => [wholeOf(l.commodity_id), wholeOf(l.number), wholeOf(l.sku_id) ?? '', text(l.specification), text(l.attribute)].join('|'))
    .sort()
    .join('\n')
}

export const goodsApplicationKind: MoneyKind<GoodsApplicationData> = {
  async reconcile(record) {
    const { billingId, applicationId, lines } = record.data
    const reply = await OrderApi.ordersEquipmentApplyListAPI({ billing_id: billingId })
    if (venueAnswer(reply) !== 'ok' || !reply) return 'unknown'
    const sent = goodsSignature(lines)
    const rows = isMap(reply.data) ? valuesOf(reply.data).filter(isMap) : []
    const arrived =
      sent !== '' &&
      rows.some((row) => {
        const mine = applicationId > 0 ? wholeOf(row.id) === applicationId : wholeOf(row.type) === 1 && row._reuse !== true
        return mine && isMap(row.data) && goodsSignature(row.data.data) === sent
      })
    if (!arrived) return 'failed'
    for (const listener of [...arrivedListeners]) {
      try {
        listener(record.data)
      } catch (e) {
        LogUtils.log(`goods application news failed: ${textOf(e)}`)
      }
    }
    return 'succeeded'
  },
}
