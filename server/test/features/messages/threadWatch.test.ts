/*
 * Drives the thread watcher by hand, with messages kept in memory, to pin down how one read per
 * thread serves many readers. A test saves messages, adds readers that each start from their own
 * last id, calls `tick()` and looks at what each reader got. The order of saving, joining and
 * ticking decides what a reader is owed, so moving those lines changes the expected lists.
 */
import { describe, expect, it } from 'vitest'
import type { ThreadMessage } from '../../../../contracts/messages.js'
import type { Thread } from '../../../src/features/messages/access.js'
import { createThreadWatch, type ThreadReader } from '../../../src/features/messages/threadWatch.js'

const threadOf = (threadId: string, studentId = ''): Thread => ({ type: 2, threadId, teacherId: 't', studentId })

/** Threads' messages in memory, and every read the watcher made. */
function fixture(limit = 50) {
  const saved = new Map<string, ThreadMessage[]>()
  // One counter serves all threads, so ids within a thread rise but may have gaps.
  let nextId = 1
  const reads: Array<{ threadId: string; afterId: number }> = []
  // A poll interval of one minute is far longer than these tests should take, which leaves the
  // explicit `tick()` calls to drive the reads.
  const watch = createThreadWatch({
    pollMs: 60_000,
    limit,
    // Returns messages strictly after `afterId`, oldest first and at most `max`. The read is
    // logged before the lookup, so reads that find nothing are counted too.
    read: async (thread, afterId, max) => {
      reads.push({ threadId: thread.threadId, afterId })
      return (saved.get(thread.threadId) ?? []).filter((m) => m.id > afterId).slice(0, max)
    },
  })
  const save = (threadId: string, content: string) => {
    const msg = { id: nextId++, content } as ThreadMessage
    saved.set(threadId, [...(saved.get(threadId) ?? []), msg])
    return msg.id
  }
  const reader = (threadId: string, lastId: number, studentId = '') => {
    const got: string[] = []
    const state = { may: true, dropped: false, checks: 0 }
    const r: ThreadReader = {
      lastId,
      // Looks at `state` on every call, so a test can withdraw permission between two ticks.
      mayRead: async () => {
        state.checks++
        return state.may
      },
      send: (msg) => void got.push(msg.content),
      // Uses `off`, which is assigned only after `watch.add` returns. A drop made while `add` was
      // still running would throw a ReferenceError.
      drop: () => {
        state.dropped = true
        off()
      },
    }
    const off = watch.add(threadOf(threadId, studentId), r)
    return { got, state, off }
  }
  return { watch, save, reader, reads }
}

describe('one watcher per thread, fanning out to its readers', () => {
  it('gives every reader each message once, in order, from its own starting point', async () => {
    const { watch, save, reader } = fixture()
    save('c1', 'before')
    const early = reader('c1', 0, 's1')
    const mark = save('c1', 'one')
    const late = reader('c1', mark, 's2')
    save('c1', 'two')
    await watch.tick()
    save('c1', 'three')
    // Joins from id 2 after the tick has already delivered id 3 to the others, so it must be given
    // 'two' again without the others seeing it twice.
    const joined = reader('c1', mark, 's3')
    save('c2', 'elsewhere')
    await watch.tick()
    await watch.tick()
    expect(early.got).toEqual(['before', 'one', 'two', 'three'])
    expect(late.got).toEqual(['two', 'three'])
    expect(joined.got).toEqual(['two', 'three'])
  })

  it('catches a reader far behind up a batch a tick without holding back the readers at the head', async () => {
    // With a limit of 3, the reader at 0 gets ids 1–3, then 4–6, then 7 and 8, while the reader at
    // 7 gets id 8 on the first tick.
    const { watch, save, reader } = fixture(3)
    for (let i = 1; i <= 7; i++) save('c1', `m${i}`)
    const behind = reader('c1', 0)
    const head = reader('c1', 7)
    save('c1', 'new')
    await watch.tick()
    expect(head.got).toEqual(['new'])
    expect(behind.got).toEqual(['m1', 'm2', 'm3'])
    await watch.tick()
    await watch.tick()
    expect(behind.got).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'new'])
    expect(head.got).toEqual(['new'])
  })

  it('drops a reader who may no longer read, before anything is sent to them, while the others keep receiving', async () => {
    const { watch, save, reader } = fixture()
    const stays = reader('c1', 0, 's1')
    const leaves = reader('c1', 0, 's2')
    save('c1', 'one')
    await watch.tick()
    // Withdrawn before 'two' is saved, so the next tick has a message waiting for a reader who may
    // not have it.
    leaves.state.may = false
    save('c1', 'two')
    await watch.tick()
    save('c1', 'three')
    await watch.tick()
    expect(stays.got).toEqual(['one', 'two', 'three'])
    expect(leaves.got).toEqual(['one'])
    expect(leaves.state.dropped).toBe(true)
    expect(watch.readerCount()).toBe(1)
  })

  it('reads each thread once a tick, however many read it, and asks only the readers something is sent to', async () => {
    const perTick = async (readersPerThread: number) => {
      const { watch, save, reader, reads } = fixture()
      // Five threads, but only `c0` gets a message. With 200 readers each there are 1,000 readers,
      // yet 5 reads and just the 200 permission checks of `c0`.
      const all = Array.from({ length: 5 }, (_, t) => Array.from({ length: readersPerThread }, (_, i) => reader(`c${t}`, 0, `s${i}`))).flat()
      save('c0', 'hello')
      await watch.tick()
      const checks = all.reduce((n, r) => n + r.state.checks, 0)
      expect(all.filter((r) => r.got.length === 1)).toHaveLength(readersPerThread)
      return { reads: reads.length, checks }
    }
    expect(await perTick(1)).toEqual({ reads: 5, checks: 1 })
    expect(await perTick(200)).toEqual({ reads: 5, checks: 200 })
  })

  it('stops watching a thread once its last reader is gone', async () => {
    const { watch, reader, reads } = fixture()
    const a = reader('c1', 0)
    const b = reader('c1', 0)
    a.off()
    expect(watch.threadCount()).toBe(1)
    b.off()
    expect(watch.threadCount()).toBe(0)
    await watch.tick()
    expect(reads).toEqual([])
  })
})
