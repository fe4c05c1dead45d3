import type { LivePlayer, LivePlayerOptions, LivePlayerStatus, LivePort } from '../port'

export interface FakeLivePlayer extends LivePlayer {
  opts: LivePlayerOptions
  /** How many times playback was started. */
  starts: number
  isReleased: boolean
  /** Reports a status as the player would. */
  emit(status: LivePlayerStatus): void
}

export interface FakeEventFeed {
  /** The address opened last ('' while it is being asked for, or when none was given). */
  url: string
  /** Every address opened, in order. */
  urls: string[]
  isClosed: boolean
  /** Delivers one event's data, as the server would. */
  push(data: unknown): void
  /** The server closed the stream for good: it is opened again at the address asked for now. */
  reopen(lastId?: string): Promise<void>
}

/** The live service for tests: every player and event feed made, and the orientations asked for. */
export function createFakeLive() {
  const players: FakeLivePlayer[] = []
  const feeds: FakeEventFeed[] = []
  const orientations: Array<'landscape' | 'portrait'> = []
  let canTurn = false

  const port: LivePort = {
    async createPlayer(opts) {
      const listeners: Array<(s: LivePlayerStatus) => void> = []
      const player: FakeLivePlayer = {
        opts,
        starts: 0,
        isReleased: false,
        start() {
          player.starts++
        },
        onStatus: (l) => void listeners.push(l),
        release() {
          player.isReleased = true
        },
        emit: (s) => listeners.forEach((l) => l(s)),
      }
      players.push(player)
      return player
    },
    async setOrientation(o) {
      orientations.push(o)
      return canTurn
    },
    followEvents(where, onMessage) {
      const addressOf = typeof where === 'string' ? async () => where : where
      const open = async (lastId: string) => {
        const url = await addressOf(lastId)
        feed.url = url ?? ''
        if (url !== null) feed.urls.push(url)
      }
      const feed: FakeEventFeed = {
        url: '',
        urls: [],
        isClosed: false,
        push: (data) => {
          if (!feed.isClosed) onMessage(typeof data === 'string' ? data : JSON.stringify(data))
        },
        reopen: (lastId = '') => open(lastId),
      }
      if (typeof where === 'string') {
        feed.url = where
        feed.urls.push(where)
      } else void open('')
      feeds.push(feed)
      return {
        close() {
          feed.isClosed = true
        },
      }
    },
  }

  return {
    port,
    players,
    /** Players not yet released. */
    livePlayers: () => players.filter((p) => !p.isReleased),
    feeds,
    orientations,
    /** Whether the device turns when asked (a browser usually does not). */
    setCanTurn(v: boolean) {
      canTurn = v
    },
  }
}
