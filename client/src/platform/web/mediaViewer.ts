// Loaded on first use: Vant's ImagePreview for a picture (pinch zoom, a tap closes it) and a full-screen
// Vant popup holding a video; each is mounted for one showing, holds a back entry and is unmounted after.
import { createApp, h, ref, type VNode } from 'vue'
import { ImagePreview, Popup } from 'vant'
import 'vant/es/image-preview/style'
import type { MediaViewerPort } from '../port'
import { holdBack } from './backStack'
import { nameVantParts } from './vantNames'

/** Mounts `draw` while it is shown; Back, or the viewer's own close, hides it and then takes it away. */
function mount(draw: (isShown: boolean, hide: () => void, gone: () => void) => VNode | VNode[], overlayName: string) {
  const host = document.createElement('div')
  host.setAttribute('data-testid', 'media-viewer')
  host.style.cssText = 'position:fixed;inset:0;z-index:3000'
  document.body.appendChild(host)
  const isShown = ref(true)
  const hide = () => {
    isShown.value = false
    release()
  }
  const release = holdBack(hide)
  const app = createApp({
    render: () =>
      draw(isShown.value, hide, () => {
        app.unmount()
        host.remove()
      }),
  })
  app.mount(host)
  nameVantParts(host, overlayName)
  return { host, hide }
}

export const webMediaViewer: MediaViewerPort = {
  showImage(url) {
    const { host, hide } = mount(
      (isShown, hide, gone) =>
        h(ImagePreview, {
          show: isShown,
          images: [url],
          showIndex: false,
          closeOnPopstate: false,
          'aria-label': '图片',
          'onUpdate:show': (v: boolean) => v || hide(),
          onClosed: gone,
        }),
      '关闭',
    )
    // Vant closes on a tap (a touch, after waiting to see whether it is a double tap that zooms); a mouse click closes too.
    let pointer = ''
    host.addEventListener('pointerdown', (e) => (pointer = e.pointerType))
    host.addEventListener('click', () => pointer === 'mouse' && hide())
  },
  playVideo(url) {
    mount(
      (isShown, hide, gone) => [
        h(
          Popup,
          {
            show: isShown,
            position: 'center',
            closeOnPopstate: false,
            overlayStyle: { background: '#000' },
            'aria-label': '视频',
            style: { width: '100%', background: 'transparent' },
            'onUpdate:show': (v: boolean) => v || hide(),
            onClosed: gone,
          },
          () => h('video', { src: url, controls: true, autoplay: true, playsinline: true, style: 'display:block;width:100%;max-height:100vh' }),
        ),
        isShown
          ? h(
              'button',
              {
                type: 'button',
                'aria-label': '关闭',
                style: 'position:fixed;top:8px;right:12px;z-index:3001;font-size:32px;color:#fff;background:none;border:0;line-height:1',
                onClick: hide,
              },
              '×',
            )
          : h('i'),
      ],
      '收起视频',
    )
  },
}
