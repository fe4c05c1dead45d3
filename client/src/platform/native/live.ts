// The live service over the native container's live-stream player and screen modules. Not wired yet: the app
// is built for the browser here. The module draws its player over the web view at the box's place and keeps it
// there; it reports numeric statuses, of which 2 (Android) means playback stopped and must be started again.
import type { EventFeed, EventSourceAddress, LivePlayer, LivePlayerOptions, LivePlayerStatus, LivePort } from '../port'

/** What the container's live player offers. */
export interface LivePlayerModule {
  /** Places a player; `done` is called once it exists. */
  open(
    params: {
      x: number
      y: number
      w: number
      h: number
      url: string
      codec: number
      prepareTimeout: number
      readTimeout: number
      live: boolean
      delayOptimization: boolean
      cacheBuffer: number
      maxCacheBuffer: number
      fixed: boolean
    },
    done: () => void,
  ): void
  /** Starts playback; `done` is called when the start has been taken. */
  start(done?: () => void): void
  /** Registers for the player's status reports. */
  addEventListener(listener: (ret: { status?: number }) => void): void
  close(): void
}

export interface ScreenModule {
  setScreenOrientation(orientation: 'landscape_left' | 'portrait_up'): void
}

/** The live service through the container's modules; `isAndroid` adds the restarts Android's player needs. */
export function nativeLive(player: LivePlayerModule, screenModule: ScreenModule, isAndroid: boolean, followEvents: LivePort['followEvents']): LivePort {
  return {
    createPlayer: (opts: LivePlayerOptions) =>
      new Promise<LivePlayer>((resolve) => {
        const listeners: Array<(s: LivePlayerStatus) => void> = []
        const report = (s: LivePlayerStatus) => listeners.forEach((l) => l(s))
        let isReleased = false
        const box = opts.container.getBoundingClientRect()
        const made: LivePlayer = {
          start() {
            if (isReleased) return
            player.start(() => report('playing'))
          },
          onStatus: (l) => void listeners.push(l),
          release() {
            if (isReleased) return
            isReleased = true
            listeners.length = 0
            player.close()
          },
        }
        player.open(
          {
            x: Math.round(box.left),
            y: Math.round(box.top),
            w: Math.round(box.width),
            h: Math.round(box.height),
            url: opts.url,
            codec: opts.codec,
            prepareTimeout: opts.prepareTimeout,
            readTimeout: opts.readTimeout,
            live: opts.isLive,
            delayOptimization: opts.isDelayOptimized,
            cacheBuffer: opts.cacheBuffer,
            maxCacheBuffer: opts.maxCacheBuffer,
            fixed: true,
          },
          () => {
            player.addEventListener(() => {})
            resolve(made)
          },
        )
        if (isAndroid) {
          // Android's player may not start from the first call alone, and stops (status 2) on its own.
          player.start(() =>
            player.addEventListener((ret) => {
              if (ret?.status === 2 && !isReleased) {
                report('waiting')
                made.start()
              }
            }),
          )
        }
      }),
    async setOrientation(orientation) {
      screenModule.setScreenOrientation(orientation === 'landscape' ? 'landscape_left' : 'portrait_up')
      return true
    },
    followEvents: (source: EventSourceAddress, onMessage: (data: string) => void): EventFeed => followEvents(source, onMessage),
  }
}
