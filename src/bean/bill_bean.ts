// The bill of a running table and the server's price calculation of a goods sale.
import { fixed2, reqDecimal } from './decimals'
import { MapReader, type JsonMap } from './readers'

/** Text keys of the bill, in the order they are written back. */
const BILL_TEXT_KEYS = [
  'alreadyPayPrice',
  'stillPay',
  'cardCounteractTotal',
  'discountTotal',
  'orderPrice',
  'orderTotal',
  'site_use_fee',
  'comm',
  'serve',
  'poolDiscount',
  'realCostOfBill',
  'maxErase',
  'originalPrice',
  'assistant_money',
  'assistant_origin_money',
  'lease_money',
  'lease_origin_money',
] as const

export class BillBean {
  readonly alreadyPayPrice: string
  readonly stillPay: string
  readonly cardCounteractTotal: string
  readonly discountTotal: string
  readonly orderPrice: string
  readonly orderTotal: string
  /** orderTotal − orderPrice, to two decimals. */
  readonly discountAmount: number
  readonly siteUseFee: string
  readonly comm: string
  readonly serve: string
  readonly poolDiscount: string
  readonly realCostOfBill: string
  readonly balanceStatus: number
  readonly maxErase: string
  readonly originalPrice: string
  readonly memberCardDeduct: number
  readonly assistantMoney: string
  readonly assistantOriginMoney: string
  readonly leaseMoney: string
  readonly leaseOriginMoney: string
  readonly orderId: number

  private constructor(r: MapReader) {
    const t = (key: (typeof BILL_TEXT_KEYS)[number]) => r.text(key, '0')
    this.alreadyPayPrice = t('alreadyPayPrice')
    this.stillPay = t('stillPay')
    this.cardCounteractTotal = t('cardCounteractTotal')
    this.discountTotal = t('discountTotal')
    this.orderPrice = t('orderPrice')
    this.orderTotal = t('orderTotal')
    this.discountAmount = Number(fixed2(reqDecimal(r, 'orderTotal', this.orderTotal).minus(reqDecimal(r, 'orderPrice', this.orderPrice))))
    this.siteUseFee = t('site_use_fee')
    this.comm = t('comm')
    this.serve = t('serve')
    this.poolDiscount = t('poolDiscount')
    this.realCostOfBill = t('realCostOfBill')
    this.balanceStatus = r.int('balanceStatus', 0)
    this.maxErase = t('maxErase')
    this.originalPrice = t('originalPrice')
    this.memberCardDeduct = r.int('member_card_deduct', 1)
    this.assistantMoney = t('assistant_money')
    this.assistantOriginMoney = t('assistant_origin_money')
    this.leaseMoney = t('lease_money')
    this.leaseOriginMoney = t('lease_origin_money')
    this.orderId = r.int('order_id', 0)
  }

  /** Reads the bill (the "dataExtra" of the end-of-billing computation). */
  static fromJson(json: unknown): BillBean {
    return new BillBean(MapReader.of(json, 'BillBean'))
  }

  toJson(): JsonMap {
    return {
      alreadyPayPrice: this.alreadyPayPrice,
      stillPay: this.stillPay,
      cardCounteractTotal: this.cardCounteractTotal,
      discountTotal: this.discountTotal,
      orderPrice: this.orderPrice,
      orderTotal: this.orderTotal,
      site_use_fee: this.siteUseFee,
      comm: this.comm,
      serve: this.serve,
      poolDiscount: this.poolDiscount,
      realCostOfBill: this.realCostOfBill,
      balanceStatus: this.balanceStatus,
      maxErase: this.maxErase,
      originalPrice: this.originalPrice,
      member_card_deduct: this.memberCardDeduct,
      assistant_money: this.assistantMoney,
      assistant_origin_money: this.assistantOriginMoney,
      lease_money: this.leaseMoney,
      lease_origin_money: this.leaseOriginMoney,
      order_id: this.orderId,
    }
  }
}

/** Field → key of the price calculation, in the order written back. */
const DETAIL_KEYS = {
  accountReceivable: 'accountReceivable',
  allDiscount: 'allDiscount',
  assistant: 'assistant',
  balanceStatus: 'balanceStatus',
  commodity: 'commodity',
  commodityOrigin: 'commodity_origin',
  deduction: 'deduction',
  discount: 'discount',
  imprest: 'imprest',
  lease: 'lease',
  maxErase: 'maxErase',
  orderPrice: 'order_price',
  orderReceivable: 'order_receivable',
  payable: 'payable',
  poolTable: 'poolTable',
  server: 'server',
  stillPay: 'stillPay',
  superAssistant: 'super_assistant',
  superAssistantOrigin: 'super_assistant_origin',
} as const

type DetailAmount = Exclude<keyof typeof DETAIL_KEYS, 'balanceStatus'>

export class BillDetailBean {
  readonly accountReceivable: number
  readonly allDiscount: number
  readonly assistant: number
  readonly balanceStatus: number
  readonly commodity: number
  readonly commodityOrigin: number
  readonly deduction: number
  readonly discount: number
  readonly imprest: number
  readonly lease: number
  readonly maxErase: number
  readonly orderPrice: number
  readonly orderReceivable: number
  readonly payable: number
  readonly poolTable: number
  readonly server: number
  readonly stillPay: number
  readonly superAssistant: number
  readonly superAssistantOrigin: number

  private constructor(r: MapReader) {
    const a = (field: DetailAmount) => r.amount(DETAIL_KEYS[field])
    this.accountReceivable = a('accountReceivable')
    this.allDiscount = a('allDiscount')
    this.assistant = a('assistant')
    this.balanceStatus = r.int('balanceStatus', 0)
    this.commodity = a('commodity')
    this.commodityOrigin = a('commodityOrigin')
    this.deduction = a('deduction')
    this.discount = a('discount')
    this.imprest = a('imprest')
    this.lease = a('lease')
    this.maxErase = a('maxErase')
    this.orderPrice = a('orderPrice')
    this.orderReceivable = a('orderReceivable')
    this.payable = a('payable')
    this.poolTable = a('poolTable')
    this.server = a('server')
    this.stillPay = a('stillPay')
    this.superAssistant = a('superAssistant')
    this.superAssistantOrigin = a('superAssistantOrigin')
  }

  /** Reads the price calculation; amounts never fail, only a non-integer "balanceStatus" does. */
  static fromJson(json: unknown): BillDetailBean {
    return new BillDetailBean(MapReader.of(json, 'BillDetailBean'))
  }

  toJson(): JsonMap {
    const out: JsonMap = {}
    for (const [field, key] of Object.entries(DETAIL_KEYS) as [keyof typeof DETAIL_KEYS, string][]) {
      out[key] = field === 'balanceStatus' ? this.balanceStatus : fixed2(this[field])
    }
    return out
  }
}
