/*
 * Mounts a page of one plain input with Vue alone, without a component library.
 */
import { createApp, h } from 'vue'

createApp({ render: () => h('input', { placeholder: 'blank' }) }).mount('#app')
