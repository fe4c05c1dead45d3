/// <reference types="vite-plugin-pwa/vanillajs" />
import { createApp } from 'vue'
import { createWebPlatform } from './platform/web'
import { applyLayoutUnit } from './script/layout'
import { setPlatform } from './script/platform'
import App from './shell/App.vue'
import { afterFirstScreenShown, holdFirstScreen } from './shell/firstScreen'
import { createWindowManager } from './shell/wm'
import { PAGES } from './pageRegistry'
import './assets/base.css'

setPlatform(createWebPlatform())
applyLayoutUnit()
const wm = createWindowManager(PAGES)
wm.openWin('root', 'index')
// Built off the page and put in place of the painted frame, or of the first screen the server drew, in one step
// (see shell/firstScreen.ts).
const root = document.createElement('div')
holdFirstScreen(1000, () => {
  root.id = 'app'
  document.getElementById('app')!.replaceWith(root)
})
createApp(App).mount(root)

// The service worker keeps the shell for offline starts; a new build replaces it and the page reloads once onto it.
// Registered once the first screen is shown and the page has loaded and gone idle, so it does not compete with the
// first screen's requests.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }))
  const whenIdle = () => (window.requestIdleCallback ? window.requestIdleCallback(register, { timeout: 3000 }) : setTimeout(register, 1000))
  afterFirstScreenShown(() => {
    if (document.readyState === 'complete') whenIdle()
    else window.addEventListener('load', whenIdle, { once: true })
  })
}
