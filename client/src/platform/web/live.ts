import type { LivePort } from '../port'
import { followEvents } from './liveEvents'

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> }

/** The live service: the player (with hls.js) loads only when a live screen first asks for one. */
export const webLive: LivePort = {
  createPlayer: (opts) => import('./livePlayer').then((m) => m.createLivePlayer(opts)),
  async setOrientation(orientation) {
    const screenOrientation = screen.orientation as Lockable | undefined
    try {
      if (orientation === 'portrait') {
        screenOrientation?.unlock()
        return true
      }
      if (!screenOrientation?.lock) return false
      await screenOrientation.lock('landscape-secondary')
      return true
    } catch {
      // Most browsers lock only in full screen; the page turns itself instead.
      return false
    }
  },
  followEvents,
}
