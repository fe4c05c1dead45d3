import type { AudioPlayerPort, PlaybackEnd } from '../port'

let current: { audio: HTMLAudioElement; end: (how: PlaybackEnd) => void } | null = null

/** One audio element at a time. */
export const webAudioPlayer: AudioPlayerPort = {
  play(url, onEnd) {
    webAudioPlayer.stop()
    const audio = new Audio(url)
    let isDone = false
    const end = (how: PlaybackEnd) => {
      if (isDone) return
      isDone = true
      if (current?.audio === audio) current = null
      onEnd(how)
    }
    audio.addEventListener('ended', () => end('ended'))
    // A format the browser cannot decode, or an address it cannot load.
    audio.addEventListener('error', () => end('failed'))
    current = { audio, end }
    audio.play().catch(() => end('failed'))
  },
  stop() {
    if (!current) return
    const { audio, end } = current
    audio.pause()
    end('stopped')
  },
}
