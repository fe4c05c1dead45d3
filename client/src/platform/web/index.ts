import type { DevicePort, ImageCachePort, Platform, StoragePort } from '../port'
import { USER } from '../../script/session'
import { rememberFirstScreen } from './firstScreenCookie'
import { webDialogs } from './dialogs'
import { webHttp } from './http'
import { webLive } from './live'
import { webDatePicker } from './datePicker'
import { webMediaPicker } from './mediaPicker'
import { webPermissions } from './permissions'
import { webLocation } from './location'
import { webAudioPlayer } from './audioPlayer'
import { webCloudUploader } from './cloudUploader'
import { webRecorder } from './recorder'
import { holdBack, onWindowBack, popWindow, pushWindow } from './backStack'

const read = (k: string) => localStorage.getItem(k)
const storage: StoragePort = {
  getItem: read,
  setItem: (k, v) => {
    localStorage.setItem(k, v)
    if (k === USER) rememberFirstScreen(read)
  },
  removeItem: (k) => {
    localStorage.removeItem(k)
    if (k === USER) rememberFirstScreen(read)
  },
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

/** Back button: each open window and each overlay holds one history entry, so the browser's back closes the top one. */
function createDevice(): DevicePort {
  return {
    onBack: onWindowBack,
    pushBack: pushWindow,
    popBack: popWindow,
    holdBack,
    pageWidth: () => document.documentElement.clientWidth || window.innerWidth,
    onResize: (h) => {
      window.addEventListener('resize', h)
      window.addEventListener('orientationchange', h)
    },
  }
}

export function createWebPlatform(): Platform {
  // A session stored before the cookie was kept gets it now.
  rememberFirstScreen(read)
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
    live: webLive,
    // The player and the sheet load on first use too.
    videoPlayer: {
      download: (url, onProgress) => import('./videoPlayer').then((m) => m.webVideoPlayer.download(url, onProgress)),
      open: (opts) => import('./videoPlayer').then((m) => m.webVideoPlayer.open(opts)),
    },
    actionSheet: { show: (opts) => import('./actionSheet').then((m) => m.webActionSheet.show(opts)) },
    location: webLocation,
    // The share sheet loads on first share, outside the first screen's bundle.
    share: { share: (target, content) => import('./share').then((m) => m.webShare.share(target, content)) },
    recorder: webRecorder,
    audioPlayer: webAudioPlayer,
    // The viewer loads on first use too.
    mediaViewer: {
      showImage: (url) => void import('./mediaViewer').then((m) => m.webMediaViewer.showImage(url)),
      playVideo: (url) => void import('./mediaViewer').then((m) => m.webMediaViewer.playVideo(url)),
    },
    cloudUploader: webCloudUploader,
  }
}
