// The least a Vue + Vant page can be: one field, imported the way the app imports its components.
import Field from 'vant/es/field'
import 'vant/es/field/style/index'
import { createApp, h } from 'vue'

createApp({ render: () => h(Field, { placeholder: 'blank', 'data-ready': '1' }) }).mount('#app')
