/*
 * Plays one sound at a time, with the module's current entry letting a new play or a stop finish
 * the one before, whose onEnd then runs too.
 */
import type { AudioPlayerPort } from '../port'

let current: { audio: HTMLAudioElement; end: () => void } | null = null

/** One audio element at a time. */
export const webAudioPlayer: AudioPlayerPort = {
  play(url, onEnd) {
    webAudioPlayer.stop()
    const audio = new Audio(url)
    let isDone = false
    const end = () => {
      if (isDone) return
      isDone = true
      // Cleared before onEnd runs, so the callback may itself start another sound.
      if (current?.audio === audio) current = null
      onEnd()
    }
    audio.addEventListener('ended', end)
    audio.addEventListener('error', end)
    current = { audio, end }
    audio.play().catch(end)
  },
  stop() {
    if (!current) return
    const { audio, end } = current
    audio.pause()
    end()
  },
}
