// The baseline of the start-up benchmark: an empty Vite + Vue + Vant page.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h('div', { 'data-route': '/empty' }, [h(Button, { type: 'primary' }, () => '开始')]) }).mount('#app')
