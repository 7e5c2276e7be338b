/*
 * Covers the two models of a charging order: the created order with its QR code, and the state
 * reported for it. Both are read from a map and written back under the same keys. The failing
 * cases start from the valid samples ORDER and STATE and spoil one value.
 */
import { describe, expect, it } from 'vitest'
import { OrderStatusEntity } from './order_status_entity'
import { QrCodeOrder } from './qr_code_order'

const ORDER = {
  billing_time: 60,
  billing_price: '2.00',
  qr_code: 'iVBOR',
  image_src: '',
  pay_start_time: '2024-05-01 14:00:00',
  pay_out_time: '2024-05-01 14:05:00',
  out_pay_time: 5,
  billing_total_price: '2.00',
  charging_no: 'C1',
  type: 1,
}

/**
 * Holds just the seven required keys; the four optional ones are left out on purpose.
 */
const STATE = { order_status: 2, order_no: 'C1', charging_id: 7, types: 0, venue_id: 1001, start_time: '2024-05-01 14:00:00', end_time: '2024-05-01 15:00:00' }

describe('charging-order models', () => {
  it('a state without the optional keys reads them as null and writes all eleven keys back', () => {
    const state = OrderStatusEntity.fromJson(STATE)
    expect([state.platformId, state.transAmt, state.amountRefund, state.payType]).toEqual([null, null, null, null])
    expect(state.toJson()).toEqual({ ...STATE, platform_id: null, trans_amt: null, amount_refund: null, pay_type: null })
    // Seven given keys plus four nulls make eleven.
    expect(Object.keys(state.toJson())).toHaveLength(11)
    // Reading the written form again shows that an explicit null and a missing optional key give
    // the same state.
    expect(OrderStatusEntity.fromJson(state.toJson())).toEqual(state)
  })

  it('a created order round-trips', () => {
    expect(QrCodeOrder.fromJson(ORDER).toJson()).toEqual(ORDER)
  })

  // image_src may be empty, as in ORDER, but not absent. An optional key may be absent or null,
  // yet a text in pay_type still fails.
  it.each([
    ['an order without image_src', () => QrCodeOrder.fromJson({ ...ORDER, image_src: undefined })],
    ['out_pay_time as a text', () => QrCodeOrder.fromJson({ ...ORDER, out_pay_time: '5' })],
    ['a state without charging_id', () => OrderStatusEntity.fromJson({ ...STATE, charging_id: null })],
    ['an optional key of another type', () => OrderStatusEntity.fromJson({ ...STATE, pay_type: '1' })],
    ['data that is no map', () => OrderStatusEntity.fromJson([STATE])],
  ])('%s fails to read', (_name, read) => {
    // The rows hold functions, so the read runs inside expect and its error is caught there.
    expect(read).toThrow()
  })
})
