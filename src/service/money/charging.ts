// The charging outlets' money actions. Both are re-read by the charging service, which holds the
// sides' states and the box: an order waiting for its payment is powered once paid, a refund stop
// is sent again until the venue has ended the charge with its refund.
import { locator } from '../../platform/locator'
import type { MoneyKind, MoneyRecord } from '../money_actions'
import { SerialPortService, type ChargingOrderData, type ChargingRefundData } from '../serial_port_service'

export const chargingOrderKind: MoneyKind = {
  reconcile: (record) => locator.find(SerialPortService).reconcileChargingOrder(record as MoneyRecord<ChargingOrderData>),
}

export const chargingRefundKind: MoneyKind = {
  reconcile: (record) => locator.find(SerialPortService).reconcileRefund(record as MoneyRecord<ChargingRefundData>),
}
