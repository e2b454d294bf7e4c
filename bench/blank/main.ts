import { createApp, h } from 'vue'

createApp({ render: () => h('input', { placeholder: 'blank', 'data-ready': '1' }) }).mount('#app')
