import type { ActionSheetOptions, ActionSheetPort, DownloadProgress, VideoPlayerHandle, VideoPlayerOptions, VideoPlayerPort } from '../port'

/** An opened player as a test sees it: what it was opened with, and its head bar and clock to drive. */
export interface FakePlayer {
  opts: VideoPlayerOptions
  isFullscreen: boolean
  isClosed: boolean
  exitFullscreenCalls: number
  /** Taps the head bar's back button. */
  back(): void
  /** Reports a playing position, as the player does while it plays. */
  reach(seconds: number): void
}

/** A player whose downloads wait for the test and whose opened players the test drives. */
export function createFakeVideoPlayer() {
  const players: FakePlayer[] = []
  const downloads: Array<{ url: string; onProgress?: (p: DownloadProgress) => void; resolve: (path: string) => void; reject: (e: unknown) => void }> = []
  const port: VideoPlayerPort = {
    download: (url, onProgress) => new Promise((resolve, reject) => void downloads.push({ url, onProgress, resolve, reject })),
    async open(opts): Promise<VideoPlayerHandle> {
      let backHandler: (isFull: boolean) => void = () => {}
      let positionHandler: (s: number) => void = () => {}
      const p: FakePlayer = {
        opts,
        isFullscreen: false,
        isClosed: false,
        exitFullscreenCalls: 0,
        back: () => backHandler(p.isFullscreen),
        reach: (s) => positionHandler(s),
      }
      players.push(p)
      return {
        onBack: (h) => void (backHandler = h),
        onPosition: (h) => void (positionHandler = h),
        exitFullscreen: () => {
          p.exitFullscreenCalls++
          p.isFullscreen = false
        },
        close: () => void (p.isClosed = true),
      }
    },
  }
  return {
    port,
    players,
    downloads,
    /** Finishes the oldest download still waiting, as a completed file at `path`. */
    finishDownload(path = 'file:///cache/cover.jpg') {
      const d = downloads.shift()
      if (!d) throw new Error('no download waiting')
      d.onProgress?.({ percent: 100, isDone: true })
      d.resolve(path)
    },
    failDownload() {
      const d = downloads.shift()
      if (!d) throw new Error('no download waiting')
      d.reject({ msg: 'download failed' })
    },
  }
}

/** An action sheet that waits until the test taps one of its buttons. */
export function createFakeActionSheet() {
  const sheets: Array<{ opts: ActionSheetOptions; resolve: (index: number) => void }> = []
  const port: ActionSheetPort = { show: (opts) => new Promise((resolve) => void sheets.push({ opts, resolve })) }
  return {
    port,
    sheets,
    /** Taps the button with this text (the cancel button too) on the sheet shown last. */
    tap(text: string) {
      const s = sheets.pop()
      if (!s) throw new Error('no action sheet shown')
      const i = s.opts.buttons.indexOf(text)
      s.resolve(i >= 0 ? i + 1 : s.opts.buttons.length + 1)
    },
  }
}
