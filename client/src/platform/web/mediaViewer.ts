/*
 * Shows one picture or video over the whole page. Each method builds and styles its element, then
 * gives it to `layer`, which adds the close button, puts everything in the page and takes it down
 * again.
 */
import type { MediaViewerPort } from '../port'

/** A black full-screen layer holding the picture or video; a tap outside the video or the close button closes it. */
function layer(child: HTMLElement): void {
  const box = document.createElement('div')
  box.setAttribute('data-testid', 'media-viewer')
  box.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '×'
  close.setAttribute('aria-label', '关闭')
  close.style.cssText = 'position:absolute;top:8px;right:12px;z-index:1;font-size:32px;color:#fff;background:none;border:0;line-height:1'
  const done = () => {
    if (child instanceof HTMLVideoElement) child.pause()
    box.remove()
    // The window outlives the layer, so its listener has to be removed on whichever way of closing
    // comes first.
    window.removeEventListener('popstate', done)
  }
  close.addEventListener('click', done)
  box.addEventListener('click', (e) => {
    // Taps on a video's own controls must not close it. A click on the close button also bubbles
    // up to here, so `done` may run twice for a picture; the second run changes nothing.
    if (e.target === box || child instanceof HTMLImageElement) done()
  })
  window.addEventListener('popstate', done)
  box.append(child, close)
  document.body.appendChild(box)
}

export const webMediaViewer: MediaViewerPort = {
  showImage(url) {
    const img = document.createElement('img')
    img.src = url
    img.alt = ''
    img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
    layer(img)
  },
  playVideo(url) {
    const video = document.createElement('video')
    video.src = url
    video.controls = true
    video.autoplay = true
    video.playsInline = true
    video.style.cssText = 'width:100%;max-height:100%'
    layer(video)
  },
}
