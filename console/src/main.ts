/*
 * Loads the Element Plus base and component styles the console needs from the start, then mounts
 * the root component on `#app`.
 */
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import 'element-plus/theme-chalk/el-overlay.css'
import 'element-plus/theme-chalk/el-popper.css'
import 'element-plus/theme-chalk/el-scrollbar.css'
import 'element-plus/theme-chalk/el-button.css'
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
