import type { HlsConfig } from 'hls.js'
import type { LivePlayer, LivePlayerOptions, LivePlayerStatus } from '../port'

/** Waits before loading the stream again after a fault, growing to the last. */
const RETRY_MS = [1000, 2000, 3000, 5000]
/** Playback that has not moved for this long while it should is treated as a fault. */
const STALL_MS = 8000

type HlsModule = typeof import('hls.js')

/**
 * A live player on a `<video>`: hls.js where the browser has Media Source Extensions, else the browser's own
 * HLS (Safari). It recovers by itself: hls.js's own recovery first, then a fresh load of the stream, again and
 * again while the network is away; it reports "ended" once a closed stream has played out.
 */
export async function createLivePlayer(opts: LivePlayerOptions): Promise<LivePlayer> {
  const { default: Hls, Events, ErrorTypes }: HlsModule = await import('hls.js/light')
  const video = document.createElement('video')
  video.className = 'live-player__video'
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('webkit-playsinline', '')
  video.disableRemotePlayback = true
  Object.assign(video.style, { width: '100%', height: '100%', display: 'block', background: '#000', objectFit: 'contain' })
  opts.container.appendChild(video)

  const listeners: Array<(s: LivePlayerStatus) => void> = []
  let status: LivePlayerStatus | null = null
  const report = (s: LivePlayerStatus) => {
    if (s === status) return
    status = s
    listeners.forEach((l) => l(s))
  }

  const isNative = !Hls.isSupported() && video.canPlayType('application/vnd.apple.mpegurl') !== ''
  let hls: InstanceType<HlsModule['default']> | null = null
  let isReleased = false
  let isStarted = false
  let retries = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let lastTime = -1
  let lastMove = Date.now()

  const config: Partial<HlsConfig> = {
    // The live player's settings in hls.js terms.
    manifestLoadingTimeOut: opts.prepareTimeout,
    levelLoadingTimeOut: opts.readTimeout,
    fragLoadingTimeOut: opts.readTimeout,
    maxBufferLength: opts.cacheBuffer / 1000,
    maxMaxBufferLength: opts.maxCacheBuffer / 1000,
    liveSyncDuration: opts.maxCacheBuffer / 1000,
    liveMaxLatencyDuration: (opts.maxCacheBuffer * 2.5) / 1000,
    maxLiveSyncPlaybackRate: opts.isDelayOptimized ? 1.5 : 1,
    backBufferLength: 10,
    enableWorker: true,
  }

  function play() {
    video.play().catch((err: unknown) => {
      // Sound needs a tap first in some browsers: play muted rather than not at all.
      if ((err as { name?: string })?.name === 'NotAllowedError' && !video.muted) {
        video.muted = true
        void video.play().catch(() => {})
      }
    })
  }

  function load() {
    if (isReleased) return
    lastMove = Date.now()
    if (isNative) {
      video.src = opts.url
      video.load()
    } else {
      hls?.destroy()
      hls = new Hls(config)
      hls.on(Events.ERROR, (_e, data) => {
        if (!data.fatal) return
        if (data.type === ErrorTypes.MEDIA_ERROR && retries === 0) {
          retries++
          report('recovering')
          hls?.recoverMediaError()
          return
        }
        reloadLater()
      })
      hls.on(Events.FRAG_BUFFERED, () => {
        retries = 0
      })
      hls.loadSource(opts.url)
      hls.attachMedia(video)
    }
    if (isStarted) play()
  }

  function reloadLater() {
    if (isReleased) return
    report('recovering')
    clearTimeout(retryTimer)
    retryTimer = setTimeout(load, RETRY_MS[Math.min(retries, RETRY_MS.length - 1)])
    retries++
  }

  const onPlaying = () => {
    retries = 0
    report('playing')
  }
  const onWaiting = () => report('waiting')
  const onEnded = () => report('ended')
  const onNativeError = () => isNative && reloadLater()
  const onOnline = () => {
    if (status === 'recovering') {
      clearTimeout(retryTimer)
      load()
    }
  }
  video.addEventListener('playing', onPlaying)
  video.addEventListener('waiting', onWaiting)
  video.addEventListener('ended', onEnded)
  video.addEventListener('error', onNativeError)
  window.addEventListener('online', onOnline)
  // Tapping the picture turns the sound on where it had to start muted.
  video.addEventListener('click', () => {
    if (video.muted) video.muted = false
  })
  // A stream that stops moving without any error (a dead connection) is loaded again.
  const watchdog = setInterval(() => {
    if (!isStarted || video.paused || video.ended || status === 'ended') return
    if (video.currentTime !== lastTime) {
      lastTime = video.currentTime
      lastMove = Date.now()
    } else if (Date.now() - lastMove > STALL_MS && status !== 'recovering') {
      reloadLater()
    }
  }, 1000)

  load()

  return {
    start() {
      isStarted = true
      play()
    },
    onStatus(listener) {
      listeners.push(listener)
    },
    release() {
      if (isReleased) return
      isReleased = true
      clearTimeout(retryTimer)
      clearInterval(watchdog)
      window.removeEventListener('online', onOnline)
      hls?.destroy()
      hls = null
      video.pause()
      video.removeAttribute('src')
      video.load()
      video.remove()
      listeners.length = 0
    },
  }
}
