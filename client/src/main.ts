import { createApp } from 'vue'
import { createWebPlatform } from './platform/web'
import { applyLayoutUnit } from './script/layout'
import { setPlatform } from './script/platform'
import App from './shell/App.vue'
import { createWindowManager } from './shell/wm'
import './assets/base.css'

setPlatform(createWebPlatform())
applyLayoutUnit()
const wm = createWindowManager()
wm.openWin('root', 'index')
createApp(App).mount('#app')
