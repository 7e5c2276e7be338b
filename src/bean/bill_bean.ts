// The bill of a running table and the server's price calculation of a goods sale.
import { fixed2, reqDecimal } from './decimals'
import { field, modelOf, schema, type FieldsOf } from './schema'

/** An amount of the bill as the server writes it; absent reads "0". */
const billText = (key: string) => field.textOr(key, '0')

const Bill = schema(
  'BillBean',
  {
    alreadyPayPrice: billText('alreadyPayPrice'),
    stillPay: billText('stillPay'),
    cardCounteractTotal: billText('cardCounteractTotal'),
    discountTotal: billText('discountTotal'),
    orderPrice: billText('orderPrice'),
    orderTotal: billText('orderTotal'),
    /** orderTotal − orderPrice, to two decimals. */
    discountAmount: field.read((r) => Number(fixed2(reqDecimal(r, 'orderTotal', r.text('orderTotal', '0')).minus(reqDecimal(r, 'orderPrice', r.text('orderPrice', '0')))))).hidden(),
    siteUseFee: billText('site_use_fee'),
    comm: billText('comm'),
    serve: billText('serve'),
    poolDiscount: billText('poolDiscount'),
    realCostOfBill: billText('realCostOfBill'),
    balanceStatus: field.intOr('balanceStatus', 0),
    maxErase: billText('maxErase'),
    originalPrice: billText('originalPrice'),
    memberCardDeduct: field.intOr('member_card_deduct', 1),
    assistantMoney: billText('assistant_money'),
    assistantOriginMoney: billText('assistant_origin_money'),
    leaseMoney: billText('lease_money'),
    leaseOriginMoney: billText('lease_origin_money'),
    orderId: field.intOr('order_id', 0),
  },
  { jsonKeys: 'wire' },
)

export class BillBean extends modelOf(Bill) {
  private constructor(f: FieldsOf<typeof Bill.shape>) {
    super(f)
  }

  /** Reads the bill (the "dataExtra" of the end-of-billing computation). */
  static fromJson(json: unknown): BillBean {
    return new BillBean(Bill.read(json))
  }
}

/** An amount of the price calculation: read leniently, written back to two decimals. */
const detailAmount = (key: string) =>
  field
    .read((r) => r.amount(key))
    .json(fixed2)
    .as(key)

const BillDetail = schema('BillDetailBean', {
  accountReceivable: detailAmount('accountReceivable'),
  allDiscount: detailAmount('allDiscount'),
  assistant: detailAmount('assistant'),
  balanceStatus: field.intOr('balanceStatus', 0),
  commodity: detailAmount('commodity'),
  commodityOrigin: detailAmount('commodity_origin'),
  deduction: detailAmount('deduction'),
  discount: detailAmount('discount'),
  imprest: detailAmount('imprest'),
  lease: detailAmount('lease'),
  maxErase: detailAmount('maxErase'),
  orderPrice: detailAmount('order_price'),
  orderReceivable: detailAmount('order_receivable'),
  payable: detailAmount('payable'),
  poolTable: detailAmount('poolTable'),
  server: detailAmount('server'),
  stillPay: detailAmount('stillPay'),
  superAssistant: detailAmount('super_assistant'),
  superAssistantOrigin: detailAmount('super_assistant_origin'),
})

export class BillDetailBean extends modelOf(BillDetail) {
  private constructor(f: FieldsOf<typeof BillDetail.shape>) {
    super(f)
  }

  /** Reads the price calculation; amounts never fail, only a non-integer "balanceStatus" does. */
  static fromJson(json: unknown): BillDetailBean {
    return new BillDetailBean(BillDetail.read(json))
  }
}
