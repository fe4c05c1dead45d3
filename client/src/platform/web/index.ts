import type { DevicePort, ImageCachePort, Platform, StoragePort } from '../port'
import { webDialogs } from './dialogs'
import { webHttp } from './http'
import { webDatePicker } from './datePicker'
import { webMediaPicker } from './mediaPicker'
import { webPermissions } from './permissions'

const storage: StoragePort = {
  getItem: (k) => localStorage.getItem(k),
  setItem: (k, v) => localStorage.setItem(k, v),
  removeItem: (k) => localStorage.removeItem(k),
}

// The browser's HTTP cache is the image cache: preload, then hand back the same address.
const imageCache: ImageCachePort = {
  get: (url) =>
    new Promise((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve(url)
      img.onerror = () => reject({ code: 1, msg: '图片加载失败', url })
      img.src = url
    }),
}

/** Back button: each open window holds one history entry, so the browser's back closes the top window. */
function createDevice(): DevicePort {
  let handler: () => void = () => {}
  let ownPops = 0
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    handler()
  })
  return {
    onBack: (h) => {
      handler = h
    },
    pushBack: () => history.pushState({ win: true }, ''),
    popBack: () => {
      if (history.state?.win) {
        ownPops++
        history.back()
      }
    },
    pageWidth: () => document.documentElement.clientWidth || window.innerWidth,
    onResize: (h) => {
      window.addEventListener('resize', h)
      window.addEventListener('orientationchange', h)
    },
  }
}

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    storage,
    dialogs: webDialogs,
    imageCache,
    log: { log: (line) => console.log(line) },
    device: createDevice(),
    datePicker: webDatePicker,
    permissions: webPermissions,
    mediaPicker: webMediaPicker,
    // The cashier sheets load on first payment, outside the first screen's bundle.
    wxPay: { pay: (order) => import('./payment').then((m) => m.webWxPay.pay(order)) },
    aliPay: { pay: (orderInfo) => import('./payment').then((m) => m.webAliPay.pay(orderInfo)) },
  }
}
