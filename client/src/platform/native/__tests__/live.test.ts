/*
 * Checks the native live player's calls against a hand-driven module, whose record shows when
 * playback starts, restarts and closes. The test decides when the player exists and which statuses
 * arrive.
 */
import { describe, expect, it } from 'vitest'
import { nativeLive, type LivePlayerModule } from '../live'

function fakeModule() {
  const calls: string[] = []
  const statusListeners: Array<(ret: { status?: number }) => void> = []
  let opened: (() => void) | null = null
  const module: LivePlayerModule = {
    open: (_params, done) => {
      calls.push('open')
      // Held until `created()`, since `createPlayer` resolves only from this callback.
      opened = done
    },
    start: (done) => {
      calls.push('start')
      done?.()
    },
    addEventListener: (l) => void statusListeners.push(l),
    close: () => void calls.push('close'),
  }
  return { module, calls, created: () => opened?.(), status: (s: number) => statusListeners.forEach((l) => l({ status: s })) }
}

const opts = () => ({
  url: 'http://x/live.m3u8',
  container: document.createElement('div'),
  codec: 0,
  prepareTimeout: 10000,
  readTimeout: 10000,
  isLive: true,
  isDelayOptimized: true,
  cacheBuffer: 2000,
  maxCacheBuffer: 4000,
})

describe('native live player', () => {
  it.each([
    [true, ['open', 'start', 'start', 'start', 'start']],
    [false, ['open', 'start']],
  ])('with Android %s: starts on creation, and again on each status 2 only on Android', async (isAndroid, expected) => {
    const m = fakeModule()
    const live = nativeLive(m.module, { setScreenOrientation: () => {} }, isAndroid, () => ({ close() {} }))
    const made = live.createPlayer(opts())
    m.created()
    const player = await made
    player.start()
    m.status(2)
    m.status(1)
    m.status(2)
    expect(m.calls).toEqual(expected)
    player.release()
    // A status 2 after release must not start playback again, so `close` stays last.
    m.status(2)
    expect(m.calls.at(-1)).toBe('close')
  })
})
