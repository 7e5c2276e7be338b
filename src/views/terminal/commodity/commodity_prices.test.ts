// Which price a line pays, the cart total and the member-price display.
import { describe, expect, it } from 'vitest'
import { CommodityBean } from '../../../bean/commodity_bean'
import { cartTotal, formatPrice, showsMemberPrice, usesMemberPrice } from './commodity_prices'

/**
 * Runs the pure price functions over tables of texts. This helper builds a line through the bean's
 * JSON reader, so prices arrive as texts the way the functions take them, then sets quantity and
 * tick by copyWith. The defaults are one unit, ticked.
 */
const item = (price: string, memberPrice: string, selectedNum = 1, isSelected = true) =>
  CommodityBean.fromJson({ id: 1, name: 'x', price, member_price: memberPrice }).copyWith({ selectedNum, isSelected })

describe('the price a cart line pays', () => {
  it.each([
    // price, member price, member on the order, member price used
    ['10', '8.5', true, true],
    ['10', '8.5', false, false],
    ['10', '0', true, false],
    ['10', '0.00', true, false],
    ['10', 'abc', true, false],
    ['10', 'null', true, false],
  ])('price %s, member price %s, member %s → member price %s', (price, member, onOrder, expected) => {
    expect(usesMemberPrice(item(price, member), onOrder)).toBe(expected)
  })

  // The texts '', '0' and '0.0' are turned away by the literal list, while '0.00' and 'abc' pass
  // it and fail the check above 0. User 0 fails before the text is looked at.
  it.each([
    ['8.5', 1, true],
    ['0.00', 1, false],
    ['abc', 1, false],
    ['0', 1, false],
    ['0.0', 1, false],
    ['', 1, false],
    ['8.5', 0, false],
  ])('the grid shows member price %s for order user %i: %s', (member, userId, expected) => {
    expect(showsMemberPrice(item('10', member), userId)).toBe(expected)
  })
})

describe('the cart total', () => {
  // Quantities and prices are multiplied as decimals: 1.1 × 3 in plain numbers would give
  // 3.3000000000000003. In the member row the second line has no member price, so 2 × 4.50 + 3.00
  // gives 12.0.
  it.each<[string, CommodityBean[], boolean, string]>([
    ['an empty selection', [], false, '0.0'],
    ['three units at 1.1, exactly', [item('1.1', '0', 3)], false, '3.3'],
    ['a whole sum keeps one fraction digit', [item('5.00', '4.50', 2), item('2', '0', 1)], false, '12.0'],
    ['member prices with a member on the order', [item('5.00', '4.50', 2), item('3.00', '0', 1)], true, '12.0'],
    ['unticked lines do not count', [item('5', '0', 2), item('7', '0', 1, false)], false, '10.0'],
    ['0.1 + 0.2 is 0.3', [item('0.1', '0'), item('0.2', '0')], false, '0.3'],
    ['a price that is not a number counts 0', [item('abc', '0', 4), item('2.25', '0', 2)], false, '4.5'],
  ])('%s', (_, lines, member, expected) => {
    expect(cartTotal(lines, member)).toBe(expected)
  })
})

describe('formatPrice', () => {
  // The fraction digits are copied from the text, so 12.50 keeps its zero. Cutting goes toward
  // zero: -3.789 gives whole part -3 and digits 78.
  it.each([
    ['', '0'],
    ['abc', '0'],
    ['9.999', '9.99'],
    ['7', '7'],
    [' 12.50 ', '12.50'],
    ['12.5', '12.5'],
    ['12.345', '12.34'],
    ['-3.789', '-3.78'],
  ])('%j → %s', (text, expected) => {
    expect(formatPrice(text)).toBe(expected)
  })
})
