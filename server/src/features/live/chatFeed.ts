import type { LiveChatMessage } from '../../../../contracts/live.js'
import type { Db } from '../../db/index.js'
import { lastLiveMessageId, liveMessagesAfter } from './chat.js'

/** How often this process looks for new messages while anyone is listening. */
export const FEED_POLL_MS = 500
const BATCH = 200

export interface FeedListener {
  lessonId: string
  /** The last message this listener has had. */
  lastId: number
  send(msg: LiveChatMessage): void
  /** Messages the poller found while the listener was still catching up. */
  held: LiveChatMessage[] | null
}

/**
 * New live-chat messages for the rooms open on this process. Messages may be saved by any process, so they
 * are read back from the database: one indexed "id greater than the last seen" query per tick for all rooms,
 * and only while someone listens.
 */
export function createChatFeed(db: Db, pollMs = FEED_POLL_MS) {
  const listeners = new Set<FeedListener>()
  let cursor: number | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let isPolling = false

  function deliver(msg: LiveChatMessage) {
    for (const l of listeners) {
      if (l.lessonId !== msg.pid) continue
      if (l.held) l.held.push(msg)
      else if (msg.id > l.lastId) {
        l.lastId = msg.id
        l.send(msg)
      }
    }
  }

  async function poll() {
    if (isPolling) return
    isPolling = true
    try {
      cursor ??= await lastLiveMessageId(db)
      for (;;) {
        const batch = await liveMessagesAfter(db, cursor, BATCH)
        batch.forEach(deliver)
        if (batch.length) cursor = batch[batch.length - 1].id
        if (batch.length < BATCH) break
      }
    } catch {
      // A failed read (a busy database) is tried again on the next tick.
    } finally {
      isPolling = false
    }
  }

  function stopIfIdle() {
    if (listeners.size === 0 && timer) {
      clearInterval(timer)
      timer = null
      cursor = null
    }
  }

  return {
    /**
     * Follows one room from the message id given (null: from now on). Messages missed since that id are
     * sent first, so a stream that resumes after a drop loses nothing. Answers the unsubscribe.
     */
    async subscribe(lessonId: string, afterId: number | null, send: (msg: LiveChatMessage) => void): Promise<() => void> {
      // The shared cursor starts before this listener's own start, so nothing saved from now on is skipped.
      cursor ??= await lastLiveMessageId(db)
      const listener: FeedListener = { lessonId, lastId: 0, send, held: [] }
      listeners.add(listener)
      if (!timer) timer = setInterval(() => void poll(), pollMs)
      try {
        // Listening first, reading the backlog second: a message saved in between is held, not lost.
        const backlog = afterId === null ? [] : await liveMessagesAfter(db, afterId, BATCH, lessonId)
        listener.lastId = afterId ?? (await lastLiveMessageId(db, lessonId))
        const held = listener.held ?? []
        listener.held = null
        for (const msg of [...backlog, ...held]) {
          if (msg.id > listener.lastId) {
            listener.lastId = msg.id
            send(msg)
          }
        }
      } catch (err) {
        listeners.delete(listener)
        stopIfIdle()
        throw err
      }
      return () => {
        listeners.delete(listener)
        stopIfIdle()
      }
    },
    /** Looks at once (after a save on this process), not at the next tick. */
    poke: () => void poll(),
    listenerCount: () => listeners.size,
    close() {
      listeners.clear()
      stopIfIdle()
    },
  }
}

export type ChatFeed = ReturnType<typeof createChatFeed>
