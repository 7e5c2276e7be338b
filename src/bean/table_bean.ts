// The running order of a table as the terminal's order page shows it: one billing record and its rows.
import { Decimal, parseDecimal, reqDecimal } from './decimals'
import { clock } from '../platform/clock'
import { TimeUtils } from '../utils/time_utils'
import { isMap, MapReader, parseLocalDateTime, parseWholeNumber, readValue, textForm, valuesOf } from './readers'
import { field, modelOf, schema } from './schema'

/** A time read as local time, or failing with the key's name. */
function timeOf(r: MapReader, key: string, text: string): number {
  const t = parseLocalDateTime(text)
  if (t === undefined) r.fail(key, 'a date and time "yyyy-MM-dd HH:mm:ss"')
  return t
}

/** Billed time: end (now while running) minus start minus the paused seconds. */
function billedDuration(r: MapReader, startKey: string, endKey: string, pausedSeconds: number): string {
  const start = timeOf(r, startKey, r.reqText(startKey))
  const endText = r.optText(endKey)
  const end = endText ? timeOf(r, endKey, endText) : clock.now()
  return TimeUtils.formatDuration(end - start - pausedSeconds * 1000)
}

/** Period rows, last received first. */
function periodsOf(r: MapReader, key: string): MultiTimePeriodBean[] {
  return r.rows(key, r.optList(key), MultiTimePeriodBean.fromJson).reverse()
}

const Period = schema('MultiTimePeriodBean', {
  periodEnd: field.text('periodEnd'),
  periodStart: field.text('periodStart'),
  price: field.money('price'),
  sectionPrice: field.money('sectionPrice'),
  useSecond: field.int('useSecond'),
  stopSecond: field.int('stopSecond'),
  type: field.optInt('type'),
})

export class MultiTimePeriodBean extends modelOf(Period) {
  static fromJson(json: unknown): MultiTimePeriodBean {
    const r = MapReader.of(json, Period.model)
    const bean = new MultiTimePeriodBean(Period.readFrom(r))
    // Not kept, but a row without them is not a period row.
    r.reqInt('endHour')
    r.reqInt('startHour')
    return bean
  }
}

const Table = schema('TableBean', {
  id: field.int('id'),
  number: field.int('number'),
  startTime: field.text('start'),
  chargeRule: field.read(chargeRuleOf),
  originalPrice: field.money('original_price'),
  discountPrice: field.money('site_use_fee'),
  status: field.int('type'),
  endTime: field.optText('end'),
  duration: field.read((r) => billedDuration(r, 'start', 'end', r.reqInt('stop_billing_second'))),
  multiTimePeriods: field.read((r) => periodsOf(r, 'billingSectionRecord')).hidden(),
})

/** The name of the first charge rule; a record without one is no table record. */
function chargeRuleOf(r: MapReader): string {
  const charges = r.reqList('charge')
  if (charges.length === 0) r.fail('charge', 'a list with at least one charge rule')
  return MapReader.of(charges[0], 'TableBean "charge" row 0').reqText('name')
}

export class TableBean extends modelOf(Table) {
  /** The table part of one billing record. */
  static fromJson(record: unknown): TableBean {
    const r = MapReader.of(record, Table.model)
    const chargeRule = chargeRuleOf(r)
    // "way_second" is not kept; when present it must still be an integer.
    r.optInt('way_second')
    return new TableBean(Table.readFrom(r, { chargeRule }))
  }
}

const Coach = schema(
  'CoachBean',
  {
    id: field.int('id'),
    assistantUserName: field.text('assistant_user_name'),
    startTime: field.text('start_time'),
    endTime: field.text('end_time'),
    name: field.text('name'),
    originalPrice: field.money('assistant_origin_money'),
    discountPrice: field.money('assistant_money'),
    number: field.int('number'),
    status: field.optInt('status'),
    duration: field.read((r) => (r.reqText('start_time') === '' ? '00:00' : billedDuration(r, 'start_time', 'end_time', r.reqInt('stop_billing_second')))),
    pauseTime: field.read((r) => TimeUtils.formatDuration(r.int('stop_billing_second', 0) * 1000)),
    timingTime: field.read((r) => TimeUtils.formatDuration(r.int('way_second', 0) * 1000)),
    addTime: field.optText('add_time').as('add_time'),
    multiTimePeriodList: field.read((r) => periodsOf(r, 'assistantSectionRecord')).as('multi_time_period_list'),
  },
  {
    jsonOrder: [
      'id',
      'assistantUserName',
      'startTime',
      'endTime',
      'name',
      'originalPrice',
      'discountPrice',
      'number',
      'status',
      'duration',
      'pauseTime',
      'timingTime',
      'multiTimePeriodList',
      'addTime',
    ],
  },
)

export class CoachBean extends modelOf(Coach) {
  static fromJson(json: unknown): CoachBean {
    const r = MapReader.of(json, Coach.model)
    const startTime = r.reqText('start_time')
    const endTime = r.reqText('end_time')
    // A wrong pause is named before the other fields, as the pause is read with the times.
    const pauseTime = TimeUtils.formatDuration(r.int('stop_billing_second', 0) * 1000)
    return new CoachBean(Coach.readFrom(r, { startTime, endTime, pauseTime }))
  }
}

const Lease = schema('LeaseBean', {
  name: field.text('name'),
  assistantLevelName: field.text('assistant_level_name'),
  assistantUserName: field.text('assistant_user_name'),
  assistantMoney: field.money('assistant_money'),
  assistantOriginMoney: field.money('assistant_origin_money'),
  startTime: field.text('start_time'),
  endTime: field.optText('end_time'),
  multiTimePeriodBeans: field.read((r) => periodsOf(r, 'leaseSectionRecord')).as('multi_time_period_beans'),
})

export class LeaseBean extends modelOf(Lease) {
  static fromJson(json: unknown): LeaseBean {
    return new LeaseBean(Lease.read(json))
  }
}

const Coupon = schema(
  'CouponBean',
  {
    payPrice: field.read((r: MapReader) => {
      // The deducted amount must be there and parse: a coupon of unknown value is no coupon.
      const pay = r.has('pay_price') ? parseDecimal(textForm(r.raw('pay_price'))) : undefined
      if (!pay || !pay.isFinite()) r.fail('pay_price', 'a decimal amount')
      return pay.toNumber()
    }),
    ticketId: field.int('ticket_id'),
    ticketName: field.text('ticketName'),
    name: field.text('name'),
  },
  { jsonOrder: ['ticketId', 'ticketName', 'name', 'payPrice'] },
)

export class CouponBean extends modelOf(Coupon) {
  static fromJson(json: unknown): CouponBean {
    return new CouponBean(Coupon.read(json))
  }
}

/** Names of a goods line's chosen specifications, joined by a full-width comma. */
export function specNamesOf(attribute: unknown): string {
  let elements: unknown[]
  if (Array.isArray(attribute)) elements = attribute
  else if (isMap(attribute)) elements = valuesOf(attribute).filter((v) => v !== null && v !== undefined)
  else return ''
  return elements
    .map((e) => {
      if (!isMap(e)) return ''
      const v = readValue(e, ['name', 'label', 'title'])
      return v === undefined ? '' : textForm(v).trim()
    })
    .filter((t) => t !== '')
    .join('，')
}

const Product = schema(
  'ProductBean',
  {
    number: field.text('number'),
    originalPrice: field.read((r: MapReader) => {
      const count = parseWholeNumber(r.reqText('number'))
      if (count === undefined) r.fail('number', 'a text holding a whole number')
      return new Decimal(count).times(reqDecimal(r, 'unit_price', r.reqText('unit_price'))).toFixed(2)
    }),
    unitPrice: field.text('unit_price'),
    unitsName: field.read((r: MapReader) => {
      const units = readValue(r.map, ['unitsName', 'units_name'])
      if (units !== undefined && typeof units !== 'string') r.fail(r.has('unitsName') ? 'unitsName' : 'units_name', 'a text')
      return units ?? ''
    }),
    name: field.text('commodity_name'),
    discountPrice: field.text('total_price'),
    specName: field.read((r) => specNamesOf(r.raw('attribute'))),
    buyTime: field.text('buy_time'),
  },
  { jsonOrder: ['name', 'originalPrice', 'discountPrice', 'unitPrice', 'unitsName', 'number', 'specName', 'buyTime'] },
)

export class ProductBean extends modelOf(Product) {
  static fromJson(json: unknown): ProductBean {
    return new ProductBean(Product.read(json))
  }
}

const Order = schema('OrderBean', {
  id: field.int('id'),
  orderId: field.int('order_id'),
  coupons: field.rows('billingCouponRecord', CouponBean.fromJson),
  table: field.read((r) => TableBean.fromJson(r.map)),
  coaches: field.read((r) => [
    ...r.rows('assistantRecord', r.reqList('assistantRecord'), CoachBean.fromJson),
    ...r.rows('tableInsiteSuperRest', r.reqList('tableInsiteSuperRest'), CoachBean.fromJson),
  ]),
  products: field.rows('user_buy_record', ProductBean.fromJson),
  leases: field.rows('leaseRecord', LeaseBean.fromJson),
  typeName: field.optText('typeName'),
  number: field.int('number'),
  poolTableNumber: field.int('poolTableNumber'),
  price: field.money('price'),
  type: field.int('type'),
})

/** One billing record of the bound table with its rows. */
export class OrderBean extends modelOf(Order) {
  /** Builds the order of one billing record (a value of the table record's "data"). */
  static fromJson(record: unknown): OrderBean {
    return new OrderBean(Order.read(record))
  }
}
