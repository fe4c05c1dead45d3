/*
 * Downloads videos with progress and plays them in a box placed over the page at a given
 * rectangle. `download` keeps one promise per address and resolves to an object URL for the
 * fetched data. `open` builds the player, whose buttons and slider act on the video element; the
 * element's events then lead to `paint`, which redraws the controls from its current state. The
 * returned handle takes the back and position handlers, and its `close` has to be called to take
 * the player down.
 */
import type { DownloadProgress, VideoPlayerHandle, VideoPlayerOptions, VideoPlayerPort } from '../port'

// Downloaded files for the app's lifetime: the same address is fetched once.
const cached = new Map<string, Promise<string>>()

/**
 * The body is read piece by piece because `fetch` has no progress event of its own.
 */
async function fetchWithProgress(url: string, onProgress?: (p: DownloadProgress) => void): Promise<string> {
  const res = await fetch(url)
  if (!res.ok || !res.body) throw { msg: '下载失败', status: res.status }
  // Without a usable length the total is 0 and no steps are reported, only the final 100.
  const total = Number(res.headers.get('content-length')) || 0
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let got = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    got += value.length
    // 500 of 2000 bytes gives 25. The cap at 99 keeps 100 for the finished blob, and it also holds
    // when a compressed response unpacks to more bytes than its header announced.
    if (total) onProgress?.({ percent: Math.min(99, Math.floor((got / total) * 100)), isDone: false })
  }
  const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
  onProgress?.({ percent: 100, isDone: true })
  // The URL has to stay valid after this call, since `cached` hands the same one to later callers.
  return URL.createObjectURL(blob)
}

const PLAY = '<path d="M8 5v14l11-7z" fill="currentColor"/>'
const PAUSE = '<path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor"/>'
const ENTER_FULL = '<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" fill="none" stroke="currentColor" stroke-width="2"/>'
const LEAVE_FULL = '<path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" fill="none" stroke="currentColor" stroke-width="2"/>'
const BACK = '<path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>'
const SPEEDS = [0.75, 1, 1.25, 1.5, 2]

const svg = (size: number, body: string) => `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true">${body}</svg>`

function clock(s: number): string {
  // The duration is NaN until the metadata has loaded, and that shows as 00:00. Minutes are not
  // split into hours: 125.7 seconds gives 02:05 and 3725 gives 62:05.
  if (!Number.isFinite(s) || s < 0) s = 0
  const m = Math.floor(s / 60)
  const sec = Math.floor(s % 60)
  return `${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}`
}

const STYLE = `
.vp{position:fixed;z-index:50;background:#000;color:#fff;overflow:hidden;font-family:inherit}
.vp video{width:100%;height:100%;object-fit:contain;display:block;background:#000}
.vp__bar{position:absolute;left:0;right:0;height:44px;display:flex;align-items:center;gap:8px;padding:0 10px;background:rgba(0,0,0,.5);box-sizing:border-box}
.vp__head{top:0}.vp__foot{bottom:0}
.vp button{background:none;border:0;color:inherit;padding:0;display:flex;align-items:center;justify-content:center;cursor:pointer}
.vp__title{font-size:20px;flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vp__time{font-size:14px;white-space:nowrap;font-variant-numeric:tabular-nums}
.vp__slider{flex:1;min-width:40px;accent-color:#fff}
.vp__speed{font-size:14px;min-width:38px}
.vp__center{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:50px;height:50px;border-radius:50%;background:rgba(0,0,0,.5)}
.vp--full{left:0!important;top:0!important;width:100vw!important;height:100vh!important}
`

function ensureStyle() {
  if (document.getElementById('vp-style')) return
  const el = document.createElement('style')
  el.id = 'vp-style'
  el.textContent = STYLE
  document.head.appendChild(el)
}

function openPlayer(opts: VideoPlayerOptions): VideoPlayerHandle {
  ensureStyle()
  const box = document.createElement('div')
  box.className = 'vp'
  box.dataset.testid = 'video-player'
  Object.assign(box.style, { left: `${opts.rect.x}px`, top: `${opts.rect.y}px`, width: `${opts.rect.w}px`, height: `${opts.rect.h}px` })
  box.innerHTML = `
    <video playsinline preload="metadata"></video>
    <button class="vp__center" data-testid="vp-center" aria-label="播放">${svg(30, PLAY)}</button>
    <div class="vp__bar vp__head"><button data-testid="vp-back" aria-label="返回">${svg(20, BACK)}</button><span class="vp__title"></span></div>
    <div class="vp__bar vp__foot">
      <button data-testid="vp-play" aria-label="播放">${svg(28, PLAY)}</button>
      <span class="vp__time" data-testid="vp-time">00:00/00:00</span>
      <input class="vp__slider" type="range" min="0" max="0" step="0.1" value="0" aria-label="进度" />
      <button class="vp__speed" data-testid="vp-speed" aria-label="倍速 1x">1x</button>
      <button data-testid="vp-full" aria-label="全屏">${svg(30, ENTER_FULL)}</button>
    </div>`
  const $ = <T extends Element>(sel: string) => box.querySelector(sel) as T
  const video = $<HTMLVideoElement>('video')
  const center = $<HTMLButtonElement>('.vp__center')
  const playBtn = $<HTMLButtonElement>('[data-testid="vp-play"]')
  const time = $<HTMLSpanElement>('.vp__time')
  const slider = $<HTMLInputElement>('.vp__slider')
  const speedBtn = $<HTMLButtonElement>('.vp__speed')
  const fullBtn = $<HTMLButtonElement>('[data-testid="vp-full"]')
  // Set as text and not through the template above, so that markup characters in a title show as
  // they are.
  $<HTMLSpanElement>('.vp__title').textContent = opts.title
  video.poster = opts.poster
  video.src = opts.url
  video.autoplay = opts.autoPlay ?? false

  let onBack: (isFull: boolean) => void = () => {}
  let onPosition: (s: number) => void = () => {}
  // Starting from 0 makes the first `timeupdate` report at once.
  let lastReport = 0
  // Without the Fullscreen API (some webviews) the player fills the viewport itself.
  let isCssFull = false
  const isFull = () => isCssFull || document.fullscreenElement === box

  // Everything drawn is read from the video element and the full-screen state, so any event may
  // call this, in any order and as often as needed.
  const paint = () => {
    const isPlaying = !video.paused && !video.ended
    playBtn.innerHTML = svg(28, isPlaying ? PAUSE : PLAY)
    center.style.display = isPlaying ? 'none' : ''
    time.textContent = `${clock(video.currentTime)}/${clock(video.duration)}`
    slider.max = String(Number.isFinite(video.duration) ? video.duration : 0)
    slider.value = String(video.currentTime)
    fullBtn.innerHTML = svg(30, isFull() ? LEAVE_FULL : ENTER_FULL)
  }
  const report = () => onPosition(video.currentTime)
  // `play()` rejects when the browser refuses to start or a pause interrupts it. The rejection is
  // swallowed, since the buttons follow the element's real state anyway.
  const toggle = () => (video.paused || video.ended ? void video.play().catch(() => {}) : video.pause())

  video.addEventListener('loadedmetadata', () => {
    // Resuming has to wait for the metadata, as the duration is unknown before it. In a 60-second
    // video a `startAt` of 30 is used, but 59.5 is not below 59, so playback begins at the start
    // and not at the very end.
    if (opts.startAt && opts.startAt < video.duration - 1) video.currentTime = opts.startAt
    paint()
  })
  video.addEventListener('timeupdate', () => {
    paint()
    // `timeupdate` fires several times a second, so positions go out at most about every five
    // seconds from here. Pausing, seeking and ending report straight away, outside this limit.
    if (Date.now() - lastReport > 5000) {
      lastReport = Date.now()
      report()
    }
  })
  for (const ev of ['play', 'pause', 'ended', 'durationchange']) video.addEventListener(ev, paint)
  video.addEventListener('pause', report)
  video.addEventListener('seeked', report)
  video.addEventListener('ended', report)
  center.addEventListener('click', toggle)
  playBtn.addEventListener('click', toggle)
  video.addEventListener('click', toggle)
  slider.addEventListener('input', () => {
    video.currentTime = Number(slider.value)
  })
  speedBtn.addEventListener('click', () => {
    // From 1 the next speed is 1.25; from 2, the last entry, the index wraps to 0 and gives 0.75.
    // A rate not in the list has index -1 and so also leads to 0.75.
    const next = SPEEDS[(SPEEDS.indexOf(video.playbackRate) + 1) % SPEEDS.length] ?? 1
    video.playbackRate = next
    speedBtn.textContent = `${next}x`
    speedBtn.setAttribute('aria-label', `倍速 ${next}x`)
  })
  const enterFull = () => {
    // A refused request falls back to filling the viewport by CSS, just as when the API is absent.
    if (box.requestFullscreen) box.requestFullscreen().then(paint, () => setCssFull(true))
    else setCssFull(true)
  }
  const setCssFull = (on: boolean) => {
    isCssFull = on
    box.classList.toggle('vp--full', on)
    paint()
  }
  const exitFull = () => {
    // Leaving full screen takes a moment, so the repaint in `setCssFull` may still see the old
    // state; the one after the promise puts the button right.
    if (document.fullscreenElement === box) void document.exitFullscreen().then(paint, paint)
    setCssFull(false)
  }
  fullBtn.addEventListener('click', () => (isFull() ? exitFull() : enterFull()))
  document.addEventListener('fullscreenchange', paint)
  // `onBack` is looked up at each click, so a handler set after opening is the one called. It is
  // told whether the player is full screen, and nothing closes here by itself.
  $<HTMLButtonElement>('[data-testid="vp-back"]').addEventListener('click', () => onBack(isFull()))
  document.body.appendChild(box)
  paint()

  return {
    // There is one handler of each kind: setting another replaces the one before.
    onBack: (h) => void (onBack = h),
    onPosition: (h) => void (onPosition = h),
    exitFullscreen: exitFull,
    close() {
      // A second `close` does nothing, because the box has already left the page.
      if (!box.isConnected) return
      // The last position has to be reported before the source is removed, as `load()` below
      // resets the element.
      if (video.currentTime > 0) report()
      if (document.fullscreenElement === box) void document.exitFullscreen().catch(() => {})
      // This listener sits on the document and would otherwise keep the closed player alive and
      // repainting.
      document.removeEventListener('fullscreenchange', paint)
      video.pause()
      // Removing the source and then calling `load()` makes the element let go of its media and
      // stop fetching.
      video.removeAttribute('src')
      video.load()
      box.remove()
    },
  }
}

/** `<video>` under our own head and foot bars, with full screen, playback speed and resuming. */
export const webVideoPlayer: VideoPlayerPort = {
  download(url, onProgress) {
    let p = cached.get(url)
    if (!p) {
      p = fetchWithProgress(url, onProgress)
      // The promise is stored while the download still runs, so a second call for the same address
      // joins it and does not fetch again.
      cached.set(url, p)
      // A failed download is tried again next time.
      p.catch(() => cached.delete(url))
    } else {
      // Callers who join later hear only the final 100, since the steps go to the first caller's
      // `onProgress`. The empty handler covers this side chain alone; a failure still reaches the
      // caller through the returned promise.
      void p.then(
        () => onProgress?.({ percent: 100, isDone: true }),
        () => {},
      )
    }
    return p
  },
  open: async (opts) => openPlayer(opts),
}
