// The running order of a table as the terminal's order page shows it: one billing record and its rows.
import { Decimal, parseDecimal, reqDecimal } from './decimals'
import { clock } from '../platform/clock'
import { TimeUtils } from '../utils/time_utils'
import {
  isMap,
  MapReader,
  parseLocalDateTime,
  parseWholeNumber,
  readValue,
  textForm,
  valuesOf,
  type JsonMap,
} from './readers'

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

export class MultiTimePeriodBean {
  readonly periodEnd: string
  readonly periodStart: string
  readonly price: string
  readonly sectionPrice: string
  readonly useSecond: number
  readonly stopSecond: number
  readonly type?: number

  constructor(f: { periodEnd: string; periodStart: string; price: string; sectionPrice: string; useSecond: number; stopSecond: number; type?: number }) {
    this.periodEnd = f.periodEnd
    this.periodStart = f.periodStart
    this.price = f.price
    this.sectionPrice = f.sectionPrice
    this.useSecond = f.useSecond
    this.stopSecond = f.stopSecond
    this.type = f.type
  }

  static fromJson(json: unknown): MultiTimePeriodBean {
    const r: MapReader = MapReader.of(json, 'MultiTimePeriodBean')
    const bean = new MultiTimePeriodBean({
      periodEnd: r.reqText('periodEnd'),
      periodStart: r.reqText('periodStart'),
      price: r.textForm('price'),
      sectionPrice: r.textForm('sectionPrice'),
      useSecond: r.reqInt('useSecond'),
      stopSecond: r.reqInt('stopSecond'),
      type: r.optInt('type'),
    })
    // Not kept, but a row without them is not a period row.
    r.reqInt('endHour')
    r.reqInt('startHour')
    return bean
  }
}

export class TableBean {
  readonly id: number
  readonly number: number
  readonly startTime: string
  readonly chargeRule: string
  readonly originalPrice: string
  readonly discountPrice: string
  readonly status: number
  readonly endTime?: string
  readonly duration: string
  readonly multiTimePeriods: MultiTimePeriodBean[]

  constructor(f: {
    id: number
    number: number
    startTime: string
    chargeRule: string
    originalPrice: string
    discountPrice: string
    status: number
    endTime?: string
    duration: string
    multiTimePeriods: MultiTimePeriodBean[]
  }) {
    this.id = f.id
    this.number = f.number
    this.startTime = f.startTime
    this.chargeRule = f.chargeRule
    this.originalPrice = f.originalPrice
    this.discountPrice = f.discountPrice
    this.status = f.status
    this.endTime = f.endTime
    this.duration = f.duration
    this.multiTimePeriods = f.multiTimePeriods
  }

  /** The table part of one billing record. */
  static fromJson(record: unknown): TableBean {
    const r: MapReader = MapReader.of(record, 'TableBean')
    const charges = r.reqList('charge')
    if (charges.length === 0) r.fail('charge', 'a list with at least one charge rule')
    const chargeRule = MapReader.of(charges[0], 'TableBean "charge" row 0').reqText('name')
    // "way_second" is not kept; when present it must still be an integer.
    r.optInt('way_second')
    return new TableBean({
      id: r.reqInt('id'),
      number: r.reqInt('number'),
      startTime: r.reqText('start'),
      chargeRule,
      originalPrice: r.textForm('original_price'),
      discountPrice: r.textForm('site_use_fee'),
      status: r.reqInt('type'),
      endTime: r.optText('end'),
      duration: billedDuration(r, 'start', 'end', r.reqInt('stop_billing_second')),
      multiTimePeriods: periodsOf(r, 'billingSectionRecord'),
    })
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      number: this.number,
      startTime: this.startTime,
      chargeRule: this.chargeRule,
      originalPrice: this.originalPrice,
      discountPrice: this.discountPrice,
      status: this.status,
      endTime: this.endTime ?? null,
      duration: this.duration,
    }
  }
}

export class CoachBean {
  readonly id: number
  readonly assistantUserName: string
  readonly startTime: string
  readonly endTime: string
  readonly name: string
  readonly originalPrice: string
  readonly discountPrice: string
  readonly number: number
  readonly status?: number
  readonly duration: string
  readonly pauseTime: string
  readonly timingTime: string
  readonly addTime?: string
  readonly multiTimePeriodList: MultiTimePeriodBean[]

  constructor(f: {
    id: number
    assistantUserName: string
    startTime: string
    endTime: string
    name: string
    originalPrice: string
    discountPrice: string
    number: number
    status?: number
    duration: string
    pauseTime: string
    timingTime: string
    addTime?: string
    multiTimePeriodList: MultiTimePeriodBean[]
  }) {
    this.id = f.id
    this.assistantUserName = f.assistantUserName
    this.startTime = f.startTime
    this.endTime = f.endTime
    this.name = f.name
    this.originalPrice = f.originalPrice
    this.discountPrice = f.discountPrice
    this.number = f.number
    this.status = f.status
    this.duration = f.duration
    this.pauseTime = f.pauseTime
    this.timingTime = f.timingTime
    this.addTime = f.addTime
    this.multiTimePeriodList = f.multiTimePeriodList
  }

  static fromJson(json: unknown): CoachBean {
    const r: MapReader = MapReader.of(json, 'CoachBean')
    const startTime = r.reqText('start_time')
    const endTime = r.reqText('end_time')
    const paused = r.int('stop_billing_second', 0)
    return new CoachBean({
      id: r.reqInt('id'),
      assistantUserName: r.reqText('assistant_user_name'),
      startTime,
      endTime,
      name: r.reqText('name'),
      originalPrice: r.textForm('assistant_origin_money'),
      discountPrice: r.textForm('assistant_money'),
      number: r.reqInt('number'),
      status: r.optInt('status'),
      duration: startTime === '' ? '00:00' : billedDuration(r, 'start_time', 'end_time', r.reqInt('stop_billing_second')),
      pauseTime: TimeUtils.formatDuration(paused * 1000),
      timingTime: TimeUtils.formatDuration(r.int('way_second', 0) * 1000),
      addTime: r.optText('add_time'),
      multiTimePeriodList: periodsOf(r, 'assistantSectionRecord'),
    })
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      assistantUserName: this.assistantUserName,
      startTime: this.startTime,
      endTime: this.endTime,
      name: this.name,
      originalPrice: this.originalPrice,
      discountPrice: this.discountPrice,
      number: this.number,
      status: this.status ?? null,
      duration: this.duration,
      pauseTime: this.pauseTime,
      timingTime: this.timingTime,
      multi_time_period_list: [...this.multiTimePeriodList],
      add_time: this.addTime ?? null,
    }
  }
}

export class LeaseBean {
  readonly name: string
  readonly assistantLevelName: string
  readonly assistantUserName: string
  readonly assistantMoney: string
  readonly assistantOriginMoney: string
  readonly startTime: string
  readonly endTime?: string
  readonly multiTimePeriodBeans: MultiTimePeriodBean[]

  constructor(f: {
    name: string
    assistantLevelName: string
    assistantUserName: string
    assistantMoney: string
    assistantOriginMoney: string
    startTime: string
    endTime?: string
    multiTimePeriodBeans: MultiTimePeriodBean[]
  }) {
    this.name = f.name
    this.assistantLevelName = f.assistantLevelName
    this.assistantUserName = f.assistantUserName
    this.assistantMoney = f.assistantMoney
    this.assistantOriginMoney = f.assistantOriginMoney
    this.startTime = f.startTime
    this.endTime = f.endTime
    this.multiTimePeriodBeans = f.multiTimePeriodBeans
  }

  static fromJson(json: unknown): LeaseBean {
    const r: MapReader = MapReader.of(json, 'LeaseBean')
    return new LeaseBean({
      name: r.reqText('name'),
      assistantLevelName: r.reqText('assistant_level_name'),
      assistantUserName: r.reqText('assistant_user_name'),
      assistantMoney: r.textForm('assistant_money'),
      assistantOriginMoney: r.textForm('assistant_origin_money'),
      startTime: r.reqText('start_time'),
      endTime: r.optText('end_time'),
      multiTimePeriodBeans: periodsOf(r, 'leaseSectionRecord'),
    })
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      assistantLevelName: this.assistantLevelName,
      assistantUserName: this.assistantUserName,
      assistantMoney: this.assistantMoney,
      assistantOriginMoney: this.assistantOriginMoney,
      startTime: this.startTime,
      endTime: this.endTime ?? null,
      multi_time_period_beans: [...this.multiTimePeriodBeans],
    }
  }
}

export class CouponBean {
  readonly ticketId: number
  readonly ticketName: string
  readonly name: string
  readonly payPrice: number

  constructor(f: { ticketId: number; ticketName: string; name: string; payPrice: number }) {
    this.ticketId = f.ticketId
    this.ticketName = f.ticketName
    this.name = f.name
    this.payPrice = f.payPrice
  }

  static fromJson(json: unknown): CouponBean {
    const r: MapReader = MapReader.of(json, 'CouponBean')
    // The deducted amount must be there and parse: a coupon of unknown value is no coupon.
    const pay = r.has('pay_price') ? parseDecimal(textForm(r.raw('pay_price'))) : undefined
    if (!pay || !pay.isFinite()) r.fail('pay_price', 'a decimal amount')
    return new CouponBean({
      ticketId: r.reqInt('ticket_id'),
      ticketName: r.reqText('ticketName'),
      name: r.reqText('name'),
      payPrice: pay.toNumber(),
    })
  }

  toJson(): JsonMap {
    return { ticketId: this.ticketId, ticketName: this.ticketName, name: this.name, payPrice: this.payPrice }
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

export class ProductBean {
  readonly name: string
  readonly originalPrice: string
  readonly discountPrice: string
  readonly unitPrice: string
  readonly unitsName: string
  readonly number: string
  readonly specName: string
  readonly buyTime: string

  constructor(f: { name: string; originalPrice: string; discountPrice: string; unitPrice: string; unitsName: string; number: string; specName: string; buyTime: string }) {
    this.name = f.name
    this.originalPrice = f.originalPrice
    this.discountPrice = f.discountPrice
    this.unitPrice = f.unitPrice
    this.unitsName = f.unitsName
    this.number = f.number
    this.specName = f.specName
    this.buyTime = f.buyTime
  }

  static fromJson(json: unknown): ProductBean {
    const r: MapReader = MapReader.of(json, 'ProductBean')
    const number = r.reqText('number')
    const count = parseWholeNumber(number)
    if (count === undefined) r.fail('number', 'a text holding a whole number')
    const unitPrice = r.reqText('unit_price')
    const unit = reqDecimal(r, 'unit_price', unitPrice)
    const units = readValue(r.map, ['unitsName', 'units_name'])
    if (units !== undefined && typeof units !== 'string') r.fail(r.has('unitsName') ? 'unitsName' : 'units_name', 'a text')
    return new ProductBean({
      name: r.reqText('commodity_name'),
      originalPrice: new Decimal(count).times(unit).toFixed(2),
      discountPrice: r.reqText('total_price'),
      unitPrice,
      unitsName: units ?? '',
      number,
      specName: specNamesOf(r.raw('attribute')),
      buyTime: r.reqText('buy_time'),
    })
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      originalPrice: this.originalPrice,
      discountPrice: this.discountPrice,
      unitPrice: this.unitPrice,
      unitsName: this.unitsName,
      number: this.number,
      specName: this.specName,
      buyTime: this.buyTime,
    }
  }
}

/** One billing record of the bound table with its rows. */
export class OrderBean {
  readonly id: number
  readonly orderId: number
  readonly coupons: CouponBean[]
  readonly table: TableBean
  readonly coaches: CoachBean[]
  readonly products: ProductBean[]
  readonly leases: LeaseBean[]
  readonly typeName?: string
  readonly number: number
  readonly poolTableNumber: number
  readonly price: string
  readonly type: number

  constructor(f: {
    id: number
    orderId: number
    coupons: CouponBean[]
    table: TableBean
    coaches: CoachBean[]
    products: ProductBean[]
    leases: LeaseBean[]
    typeName?: string
    number: number
    poolTableNumber: number
    price: string
    type: number
  }) {
    this.id = f.id
    this.orderId = f.orderId
    this.coupons = f.coupons
    this.table = f.table
    this.coaches = f.coaches
    this.products = f.products
    this.leases = f.leases
    this.typeName = f.typeName
    this.number = f.number
    this.poolTableNumber = f.poolTableNumber
    this.price = f.price
    this.type = f.type
  }

  /** Builds the order of one billing record (a value of the table record's "data"). */
  static fromJson(record: unknown): OrderBean {
    const r: MapReader = MapReader.of(record, 'OrderBean')
    const id = r.reqInt('id')
    const orderId = r.reqInt('order_id')
    const coupons = r.rows('billingCouponRecord', r.reqList('billingCouponRecord'), CouponBean.fromJson)
    const table = TableBean.fromJson(record)
    const coaches = [
      ...r.rows('assistantRecord', r.reqList('assistantRecord'), CoachBean.fromJson),
      ...r.rows('tableInsiteSuperRest', r.reqList('tableInsiteSuperRest'), CoachBean.fromJson),
    ]
    const products = r.rows('user_buy_record', r.reqList('user_buy_record'), ProductBean.fromJson)
    const leases = r.rows('leaseRecord', r.reqList('leaseRecord'), LeaseBean.fromJson)
    return new OrderBean({
      id,
      orderId,
      coupons,
      table,
      coaches,
      products,
      leases,
      typeName: r.optText('typeName'),
      number: r.reqInt('number'),
      poolTableNumber: r.reqInt('poolTableNumber'),
      price: r.textForm('price'),
      type: r.reqInt('type'),
    })
  }
}
