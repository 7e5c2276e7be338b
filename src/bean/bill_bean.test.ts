/*
 * Covers two money models that treat bad input differently. The table's bill keeps amounts as the
 * server's text, derives the saved amount from two of them and throws on a wrong type. The price
 * calculation turns amounts into numbers, reads an unusable one as 0 and writes two decimals.
 * Recorded JSON fixtures supply the full rows, and the key lists below fix the order of the
 * output.
 */
import { describe, expect, it } from 'vitest'
import { BillBean, BillDetailBean } from './bill_bean'
import extra from './fixtures/bill_extra.json'
import calculation from './fixtures/price_calculation.json'

/**
 * Wire names in the order they are written. The derived discountAmount is hidden from the JSON, so
 * it has no entry here.
 */
const BILL_KEYS = [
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
  'balanceStatus',
  'maxErase',
  'originalPrice',
  'member_card_deduct',
  'assistant_money',
  'assistant_origin_money',
  'lease_money',
  'lease_origin_money',
  'order_id',
]

const DETAIL_KEYS = [
  'accountReceivable',
  'allDiscount',
  'assistant',
  'balanceStatus',
  'commodity',
  'commodity_origin',
  'deduction',
  'discount',
  'imprest',
  'lease',
  'maxErase',
  'order_price',
  'order_receivable',
  'payable',
  'poolTable',
  'server',
  'stillPay',
  'super_assistant',
  'super_assistant_origin',
]

describe('BillBean', () => {
  it('reads a recorded bill and writes every key back in order, without the saved amount', () => {
    const bill = BillBean.fromJson(extra)
    expect(bill.discountAmount).toBe(11.2)
    // The recorded 0 must survive, because the default of 1 stands in for an absent or null value
    // and not for zero.
    expect(bill.memberCardDeduct).toBe(0)
    expect(Object.keys(bill.toJson())).toEqual(BILL_KEYS)
    expect(bill.toJson()).toEqual(extra)
  })

  it('defaults every text to "0", the integers to 0 and the card deduction to 1', () => {
    const bill = BillBean.fromJson({ stillPay: null })
    const json = bill.toJson()
    for (const key of BILL_KEYS) {
      // An explicit null, as on stillPay here, takes the same default as a missing key.
      const expected = key === 'member_card_deduct' ? 1 : key === 'balanceStatus' || key === 'order_id' ? 0 : '0'
      expect(json[key], key).toBe(expected)
    }
    expect(bill.discountAmount).toBe(0)
  })

  // The result is rounded to two decimals, with 12.345 going up to 12.35. It may be negative: 50 −
  // 60.5 stays −10.5 and is not cut off at 0.
  it.each([
    ['100', '88.8', 11.2],
    ['0.3', '0.1', 0.2],
    ['50', '60.5', -10.5],
    ['12.345', '0', 12.35],
  ])('saves %s − %s = %d', (orderTotal, orderPrice, saved) => {
    expect(BillBean.fromJson({ orderTotal, orderPrice }).discountAmount).toBe(saved)
  })

  // orderTotal is kept as text, yet "abc" fails because the saved amount is computed from it
  // during the read.
  it.each<[string, Record<string, unknown>, string]>([
    ['a number where a text is needed', { stillPay: 5 }, 'BillBean: "stillPay" must be a text or absent, got the number 5'],
    ['a total that does not parse', { orderTotal: 'abc' }, 'BillBean: "orderTotal" must be a decimal number'],
    ['a text integer', { order_id: '88017' }, 'BillBean: "order_id" must be an integer or absent'],
    ['a real card deduction', { member_card_deduct: 0.5 }, '"member_card_deduct" must be an integer or absent'],
  ])('fails on %s', (_, json, message) => {
    // toThrow with a string looks for a substring, so a row may give just part of the message.
    expect(() => BillBean.fromJson(json)).toThrow(message)
  })
})

describe('BillDetailBean', () => {
  it('reads a recorded price calculation', () => {
    const detail = BillDetailBean.fromJson(calculation)
    expect(detail).toMatchObject({ deduction: 31, stillPay: 0, orderPrice: 31, orderReceivable: 31, balanceStatus: 1 })
    expect(Object.keys(detail.toJson())).toEqual(DETAIL_KEYS)
    // The bean holds the number 31; the two decimals come back when it is written.
    expect(detail.toJson().deduction).toBe('31.00')
  })

  it('writes every amount of an empty calculation as "0.00" and balanceStatus as 0', () => {
    const json = BillDetailBean.fromJson({}).toJson()
    expect(json).toEqual(Object.fromEntries(DETAIL_KEYS.map((k) => [k, k === 'balanceStatus' ? 0 : '0.00'])))
  })

  // Text is parsed with surrounding blanks ignored and a number is taken as it is. Text that does
  // not parse, null and a map give 0 instead of an error.
  it.each<[unknown, number]>([
    ['5', 5],
    [5, 5],
    [' 5.5 ', 5.5],
    ['abc', 0],
    [null, 0],
    [{ a: 1 }, 0],
  ])('reads stillPay %j leniently as %d', (stillPay, value) => {
    expect(BillDetailBean.fromJson({ stillPay }).stillPay).toBe(value)
  })

  it('writes 12.5 as "12.50"', () => {
    expect(BillDetailBean.fromJson({ payable: 12.5 }).toJson().payable).toBe('12.50')
  })

  it('fails only on a balanceStatus that is not an integer', () => {
    // balanceStatus goes through the strict integer reader, so the text "1" fails although
    // stillPay accepts the text "5".
    expect(() => BillDetailBean.fromJson({ balanceStatus: '1' })).toThrow('BillDetailBean: "balanceStatus" must be an integer or absent')
    expect(BillDetailBean.fromJson({ balanceStatus: null }).balanceStatus).toBe(0)
  })
})
