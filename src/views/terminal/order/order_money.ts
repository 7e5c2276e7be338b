// What the order page computes money with: the order and bill models and the amount helpers, all on
// decimal.js. The order operations load it with the first order or bill they read, so the home's
// first screen, which carries those operations, does not carry decimal.js.
export { BillBean } from '../../../bean/bill_bean'
export { Decimal } from '../../../bean/decimals'
export { OrderBean } from '../../../bean/table_bean'
export { decimalOf, shortestAmount } from './amounts'
