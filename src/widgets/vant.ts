// The Vant pieces the shared widgets use. Their stylesheets are imported by path (not through Vant's
// style entry modules), so the same components load in Node tests.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'

export { Icon as VanIcon, Loading as VanLoading } from 'vant'
