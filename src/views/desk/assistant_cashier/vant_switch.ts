// Vant's switch for the coach booking dialog, its stylesheet imported by path so it also loads in Node tests.
import 'vant/es/style/base.css'
import 'vant/es/switch/index.css'

export { Switch as VanSwitch } from 'vant'
