// Vant's swipe cell and check box for the cart sheet, their stylesheets imported by path so they also
// load in Node tests.
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'
import 'vant/es/checkbox/index.css'
import 'vant/es/swipe-cell/index.css'

export { Checkbox as VanCheckbox, SwipeCell as VanSwipeCell } from 'vant'
