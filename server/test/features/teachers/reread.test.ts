import { describe, expect, it } from 'vitest'
import type { Db } from '../../../src/db/index.js'
import { insertUser } from '../../../src/features/account/users.js'
import { createTestDatabase } from '../../testDb.js'
import { city } from './city.js'
import { cellOf, type Point } from '../../../src/features/teachers/geo.js'
import { searchTeachers, type SortCode } from '../../../src/features/teachers/search.js'
import { sortInSteps, TeacherCopy, type TeacherGrid } from '../../../src/features/teachers/searchIndex.js'

const SORT_KEY = { 2: 'booking_count', 3: 'evaluation_count' } as const
type Ask = [Point, number, SortCode, number]

// A page and count read from the copy in memory, taken the way the search route takes them.
function fromGrid(grid: TeacherGrid, [p, radiusM, sort, offset]: Ask) {
  const count = grid.count(p, radiusM)
  const need = offset + 10
  const found = sort === 1 ? grid.nearest(p, radiusM, need) : grid.topBy(SORT_KEY[sort], p, radiusM, need, count)
  return { count, ids: found.slice(offset, need).map((f) => f.id) }
}

// The same from the tables: a search inside a transaction never reads the copy.
async function fromTables(db: Db, [p, radiusM, sort, offset]: Ask) {
  const ans = await db.transaction().execute((trx) => searchTeachers(trx, { keyword: '', district: '', radiusM, position: p, sort, offset, limit: 10 }))
  return { count: ans.count, ids: ans.list.map((t) => t.user.id) }
}

const centre = { lat: 36.61, lng: 114.5 }
const moved = { lat: 36.612, lng: 114.503 }
const asks: Ask[] = [
  [centre, 1000, 1, 0],
  [centre, 3000, 2, 0],
  [centre, 5000, 3, 10],
  [centre, 20000, 1, 40],
  [centre, 20000, 2, 0],
  [centre, 40000, 3, 20],
  [moved, 300, 1, 0],
  [moved, 300, 2, 0],
  [{ lat: 36.45, lng: 114.3 }, 8000, 2, 0],
]

async function expectSameAsTables(db: Db, grid: TeacherGrid) {
  for (const a of asks) expect(fromGrid(grid, a), `${JSON.stringify(a)}`).toEqual(await fromTables(db, a))
}

const addUser = (db: Db, id: string) => insertUser(db, { id, mobile: id, password_hash: '!', user_type: 2, name: id }, 0)

describe('reading every teacher again', () => {
  it('hands the event loop back between batches and while building', async () => {
    const { db } = await city(20_000)
    const copy = new TeacherCopy(db, { batch: 1000, sliceMs: 1 })
    let ticks = 0
    let maxGap = 0
    let last = performance.now()
    let running = true
    const tick = () => {
      const now = performance.now()
      maxGap = Math.max(maxGap, now - last)
      last = now
      ticks++
      if (running) setImmediate(tick)
    }
    setImmediate(tick)
    const started = performance.now()
    const grid = await copy.current()
    const took = performance.now() - started
    running = false
    maxGap = Math.max(maxGap, performance.now() - last)
    expect(grid.size).toBe(20_000)
    // Twenty batches, each followed by a turn of the loop, and more turns while the grid is built.
    expect(ticks).toBeGreaterThan(20)
    // Read in one go, a single stretch would take most of the time.
    expect(maxGap).toBeLessThan(took / 4)
    await db.destroy()
  })

  // Uneven batches, batches that end exactly at the last teacher, and one batch for all.
  it.each([777, 500, 10_000])('answers as the tables do after reading in batches of %i', async (batch) => {
    const { db } = await city(3000)
    const copy = new TeacherCopy(db, { batch, sliceMs: 0 })
    await expectSameAsTables(db, await copy.current())
    await db.destroy()
  })

  // Changes made by another process at the n-th pause: between the first batches, before the last, and
  // once every batch is read and the grid is being built.
  it.each([1, 5, 9])('gets teachers added, moved, renamed and removed at pause %i right at the next search', async (at) => {
    const shared = await createTestDatabase({ seeded: false })
    const db = shared.open()
    await city(3000, db)
    const other = shared.open()
    let pauses = 0
    let changed = false
    const pause = async () => {
      if (++pauses !== at) return
      // Ids run u0, u1, u10, u100, …, u999: the low ones are read by the first batch, the high ones by the last.
      await other.deleteFrom('users').where('id', 'in', ['u0', 'u100', 'u999', 'u998']).execute()
      await other
        .updateTable('teacher_info')
        .set({ ...moved, cell: cellOf(moved) })
        .where('user_id', 'in', ['u1', 'u1002', 'u997', 'u995'])
        .execute()
      await other
        .updateTable('teacher_info')
        .set((eb) => ({ booking_count: eb('booking_count', '+', 100), evaluation_count: eb('evaluation_count', '+', 50) }))
        .where('user_id', 'in', ['u10', 'u996'])
        .execute()
      // New teachers on both sides of any batch boundary: before every id and after every id.
      await city(30, other, 'a')
      await city(30, other, 'zz')
      // A teacher given an id from the unread side (read twice) and one from the read side (not read at all).
      for (const [from, to] of [
        ['u11', 'zzz-moved'],
        ['u994', 'aaa-moved'],
      ]) {
        await addUser(other, to)
        await other
          .updateTable('teacher_info')
          .set({ user_id: to, ...moved, cell: cellOf(moved) })
          .where('user_id', '=', from)
          .execute()
      }
      changed = true
    }
    const copy = new TeacherCopy(db, { batch: 500, sliceMs: 0, pause })
    await copy.current()
    expect(changed).toBe(true)
    await expectSameAsTables(db, await copy.current())
  })
})

describe('sorting in steps', () => {
  // Lengths around the sorted runs' size, so runs of every shape are merged; inputs sorted, reversed, tied.
  const ascending = (n: number) => Int32Array.from({ length: n }, (_, i) => i)
  let seed = 3
  const rnd = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32
  it.each<[string, Int32Array]>([
    ['empty', new Int32Array(0)],
    ['random, one short run', Int32Array.from({ length: 1000 }, () => Math.floor(rnd() * 500))],
    ['random, runs and a part', Int32Array.from({ length: 8192 * 5 + 17 }, () => Math.floor(rnd() * 1e6))],
    ['random, two whole runs', Int32Array.from({ length: 8192 * 2 }, () => Math.floor(rnd() * 1e6))],
    ['already sorted', ascending(8192 * 3 + 5)],
    ['reversed', ascending(8192 * 3 + 5).reverse()],
    ['few distinct values', Int32Array.from({ length: 8192 * 4 + 1 }, () => Math.floor(rnd() * 3))],
  ])('%s: the order of a one-go sort', (_label, input) => {
    const before = (a: number, b: number) => b - a
    const steps = sortInSteps(input.slice(), before)
    let r = steps.next()
    while (!r.done) r = steps.next()
    expect(Array.from(r.value)).toEqual(Array.from(input.slice().sort(before)))
  })
})
