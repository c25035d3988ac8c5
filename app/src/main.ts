import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Corvane') }).mount('#app')
