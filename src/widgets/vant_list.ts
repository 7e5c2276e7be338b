// Vant's pull-to-refresh and load-more list with their stylesheets, imported by path so they also
// load in Node tests.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'
import 'vant/es/list/index.css'

export { List as VanList, PullRefresh as VanPullRefresh } from 'vant'
