import type { ThreadMessage } from '../../../../contracts/messages.js'
import type { Thread } from './access.js'

/** One open event stream of a thread. */
export interface ThreadReader {
  /** The last message this reader has had; moves only as messages are sent to it. */
  lastId: number
  /** Whether the reader may still read the thread; asked before every delivery to it. */
  mayRead(): Promise<boolean>
  /** Sends one message; the next waits for it, so each reader gets them in order. */
  send(msg: ThreadMessage): void | Promise<void>
  /** The reader may no longer read the thread: its stream ends. */
  drop(): void
}

export interface ThreadWatchOptions {
  /** Messages of a thread after an id, oldest first, at most `limit`. */
  read(thread: Thread, afterId: number, limit: number): Promise<ThreadMessage[]>
  pollMs: number
  limit?: number
  onError?(err: unknown): void
}

interface Watcher {
  thread: Thread
  readers: Set<ThreadReader>
  timer: ReturnType<typeof setInterval>
  /** The tick under way, if any: ticks of one thread never overlap. */
  running: Promise<void> | null
}

const BATCH = 50

/**
 * New messages of the class threads open on this process, read back from the database (any process may have
 * saved them): one watcher per thread, reading once per tick for all of the thread's readers, where each open stream
 * used to read on its own. Each reader keeps its own starting point; the read starts from the furthest behind.
 */
export function createThreadWatch(options: ThreadWatchOptions) {
  const { read, pollMs, limit = BATCH, onError = () => {} } = options
  const watchers = new Map<string, Watcher>()
  const keyOf = (thread: Thread) => `${thread.type}\u0000${thread.threadId}`

  async function deliver(w: Watcher, reader: ThreadReader, news: ThreadMessage[]) {
    const mine = news.filter((m) => m.id > reader.lastId)
    if (mine.length === 0) return
    let may: boolean
    try {
      may = await reader.mayRead()
    } catch (err) {
      // Asked again on the next tick; nothing is sent meanwhile.
      onError(err)
      return
    }
    if (!w.readers.has(reader)) return
    if (!may) {
      w.readers.delete(reader)
      reader.drop()
      return
    }
    for (const msg of mine) {
      if (!w.readers.has(reader)) return
      reader.lastId = msg.id
      await reader.send(msg)
    }
  }

  async function tick(w: Watcher) {
    // Readers past `floor` still wait for this tick's read; those caught up to a full batch's end get the rest
    // on the next tick, as each stream did on its own.
    let floor = -1
    for (;;) {
      const pending = [...w.readers].filter((r) => r.lastId > floor)
      if (pending.length === 0) return
      const after = Math.min(...pending.map((r) => r.lastId))
      const news = await read(w.thread, after, limit)
      if (news.length > 0) await Promise.all(pending.map((r) => deliver(w, r, news)))
      if (news.length < limit) return
      floor = news[news.length - 1].id
    }
  }

  function run(w: Watcher): Promise<void> {
    if (!w.running) {
      w.running = tick(w)
        .catch(onError)
        .finally(() => (w.running = null))
    }
    return w.running
  }

  return {
    /** Follows a thread for one reader, from its own `lastId`. Answers the unsubscribe. */
    add(thread: Thread, reader: ThreadReader): () => void {
      const key = keyOf(thread)
      let w = watchers.get(key)
      if (!w) {
        const created: Watcher = { thread, readers: new Set(), timer: setInterval(() => void run(created), pollMs), running: null }
        w = created
        watchers.set(key, w)
      }
      const watcher = w
      watcher.readers.add(reader)
      return () => {
        watcher.readers.delete(reader)
        if (watcher.readers.size === 0 && watchers.get(key) === watcher) {
          clearInterval(watcher.timer)
          watchers.delete(key)
        }
      }
    },
    /** Runs a tick of every watcher now (a tick under way is waited for, not doubled). */
    async tick(): Promise<void> {
      await Promise.all([...watchers.values()].map(run))
    },
    threadCount: () => watchers.size,
    readerCount: () => [...watchers.values()].reduce((n, w) => n + w.readers.size, 0),
    close() {
      for (const w of watchers.values()) clearInterval(w.timer)
      watchers.clear()
    },
  }
}

export type ThreadWatch = ReturnType<typeof createThreadWatch>
