// The teachers in memory: each slot's position, counts and grid square, and the packed views the searches read
// (rows and bands for the count and the nearest, blocks for the popularity sorts, the city's own order).
import { CityOrder, SCAN_EXPECTED_MAX } from './cityOrder.js'
import { EntryBuffer, type EntryFields, type ListedTeacher } from './entryBuffer.js'
import { cellCol, cellRow, type Point } from './geo.js'
import { BAND, countWithin, GridRow } from './gridRows.js'
import { NearestSearch } from './nearest.js'
import { BlockLists, blockKey } from './popularity.js'
import { SlotsById } from './slotsById.js'

export type KeyName = 'booking_count' | 'evaluation_count'
const KEYS: KeyName[] = ['booking_count', 'evaluation_count']

/** A teacher as read for the grid: position, counts and (when read) the list fields. */
export interface TeacherRow extends EntryFields {
  user_id: string
  lat: number
  lng: number
  booking_count: number
  evaluation_count: number
}

export interface Found {
  id: string
  d: number
  /** Its slot in the grid the search ran on. */
  s: number
}

interface Change {
  left: Set<number>
  joined: number[]
}

/** The teachers in memory; see searchIndex.ts for how it stays right. */
export class TeacherGrid {
  ids: string[] = []
  lat = new Float64Array(1024)
  lng = new Float64Array(1024)
  keys = [new Int32Array(1024), new Int32Array(1024)]
  rowOf = new Int32Array(1024)
  colOf = new Int32Array(1024)
  slotOf = new SlotsById()
  free: number[] = []
  rows = new Map<number, GridRow>()
  /** The same teachers in bands of BAND rows (band b: rows b·BAND to b·BAND + BAND - 1), for the count. */
  bands = new Map<number, GridRow>()
  readonly blocks = new BlockLists()
  readonly #city = new CityOrder()
  readonly #nearest = new NearestSearch()
  /** Scratch for rowSpansInto: searches run one at a time on the event loop. */
  #spans = new Int32Array(4)
  readonly #entries = new EntryBuffer()
  /** Rows, and bands, changed since they were packed: who left them and who joined. */
  #pending = new Map<number, Change>()
  #pendingBands = new Map<number, Change>()

  /** A grid of these teachers (ids distinct), built in one go. */
  static of(teachers: TeacherRow[]): TeacherGrid {
    const b = new GridBuilder()
    b.add(teachers)
    const steps = b.finish()
    for (let r = steps.next(); ; r = steps.next()) if (r.done) return r.value
  }

  /** Writes teacher `t` into slot `s`: position, counts, grid square (rowOf[s], colOf[s]) and the slot by id. */
  fillSlot(s: number, t: TeacherRow): void {
    this.#entries.put(s, t)
    const lat = Number(t.lat)
    const lng = Number(t.lng)
    this.lat[s] = lat
    this.lng[s] = lng
    this.keys[0][s] = Number(t.booking_count)
    this.keys[1][s] = Number(t.evaluation_count)
    this.rowOf[s] = cellRow(lat)
    this.colOf[s] = cellCol(lng)
    this.slotOf.set(t.user_id, s)
  }

  /** Room for `n` teachers in the arrays. */
  reserve(n: number): void {
    while (this.lat.length < n) this.#grow()
  }

  /**
   * Packs a grid filled by GridBuilder.add from scratch: rows, blocks and the city lists, yielding after each
   * small piece so a caller can hand the event loop back between them.
   */
  *layOut(byRow: Map<number, number[]>, byBlock: Map<number, number[]>): Generator<void, void> {
    const byBand = new Map<number, number[]>()
    for (const [r, members] of byRow) {
      this.rows.set(r, GridRow.of(members, this))
      const b = Math.floor(r / BAND)
      const band = byBand.get(b)
      if (band) band.push(...members)
      else byBand.set(b, [...members])
      yield
    }
    for (const [b, members] of byBand) {
      this.bands.set(b, GridRow.of(members, this))
      yield
    }
    yield* this.blocks.layOut(this, byBlock)
    yield* this.#city.orderAll(this)
  }

  get size(): number {
    return this.slotOf.size
  }

  /** The list fields of the teacher in slot `s`, when held. */
  entry(s: number): ListedTeacher | undefined {
    return this.#entries.entry(s, this.ids[s])
  }

  #grow(): void {
    const n = this.lat.length * 2
    const wider = <T extends Float64Array | Int32Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(n)
      b.set(a)
      return b
    }
    this.lat = wider(this.lat)
    this.lng = wider(this.lng)
    this.keys = this.keys.map(wider)
    this.rowOf = wider(this.rowOf)
    this.colOf = wider(this.colOf)
    this.#entries.grow(n)
  }

  /** Notes slot `s` leaving (or joining) its row and its band. */
  #moved(s: number, isJoining: boolean) {
    const r = this.rowOf[s]
    for (const [pending, key] of [
      [this.#pending, r],
      [this.#pendingBands, Math.floor(r / BAND)],
    ] as const) {
      let change = pending.get(key)
      if (!change) pending.set(key, (change = { left: new Set(), joined: [] }))
      if (isJoining) change.joined.push(s)
      else {
        // Joined since the row was packed: only that is undone; otherwise it leaves the packed row.
        const j = change.joined.indexOf(s)
        if (j >= 0) change.joined.splice(j, 1)
        else change.left.add(s)
      }
    }
  }

  /** Puts a teacher in, in place of any earlier copy. Searches wait for `pack`. */
  put(t: TeacherRow): void {
    this.remove(t.user_id)
    let s = this.free.pop()
    if (s === undefined) {
      s = this.ids.length
      if (s >= this.lat.length) this.#grow()
      this.ids.push(t.user_id)
    } else this.ids[s] = t.user_id
    this.fillSlot(s, t)
    this.#city.changed.add(s)
    this.#moved(s, true)
    this.blocks.add(blockKey(this.rowOf[s], this.colOf[s]), s)
  }

  remove(id: string): void {
    const s = this.slotOf.get(id)
    if (s === undefined) return
    this.slotOf.delete(id)
    this.#entries.drop(s)
    this.#city.changed.add(s)
    this.#moved(s, false)
    this.blocks.remove(blockKey(this.rowOf[s], this.colOf[s]), s)
    this.ids[s] = ''
    this.free.push(s)
  }

  /** Packs the rows changed by put and remove. */
  pack(): void {
    const steps = this.packInSteps()
    while (!steps.next().done);
  }

  /**
   * pack, yielding after each row and block: a few thousand changes spread over a large city touch most of
   * its rows and blocks, about as much work as building the grid. Nothing may read the grid until it is done.
   */
  *packInSteps(): Generator<void, void> {
    for (const [pending, rows] of [
      [this.#pending, this.rows],
      [this.#pendingBands, this.bands],
    ] as const) {
      for (const [r, { left, joined }] of pending) {
        const before = rows.get(r)
        const members = before ? Array.from(before.slots).filter((s) => !left.has(s)) : []
        members.push(...joined)
        if (members.length) rows.set(r, GridRow.of(members, this))
        else rows.delete(r)
        yield
      }
      pending.clear()
    }
    yield* this.blocks.packChanged(this)
  }

  /** How many teachers lie within the radius. */
  count(p: Point, radiusM: number): number {
    return countWithin(this.bands, this.#spans, p, radiusM)
  }

  /** The first `need` teachers within the radius, nearest first, tied distances by id (see nearest.ts). */
  nearest(p: Point, radiusM: number, need: number): Found[] {
    return this.#nearest.find(this.rows, this.ids, p, radiusM, need)
  }

  /**
   * The first `need` teachers within the radius by a popularity count, higher first, ties by id descending: a
   * merge of the blocks' lists (popularity.ts). When `within` (how many teachers the radius holds) is a good share
   * of the city, the city's own list is read in order instead (cityOrder.ts).
   */
  topBy(key: KeyName, p: Point, radiusM: number, need: number, within = 0): Found[] {
    const ki = KEYS.indexOf(key)
    if (within > 0 && (need * this.size) / within <= SCAN_EXPECTED_MAX) {
      const found = this.#city.scan(this, ki, p, radiusM, need, within)
      if (found) return found
    }
    return this.blocks.merge(this, ki, p, radiusM, need)
  }
}

/** Teachers taken in batch after batch, for a grid built from scratch once they are all in. */
export class GridBuilder {
  readonly grid = new TeacherGrid()
  readonly #byRow = new Map<number, number[]>()
  readonly #byBlock = new Map<number, number[]>()

  /** Takes these teachers in; ids distinct across every batch. */
  add(teachers: TeacherRow[]): void {
    const g = this.grid
    g.reserve(g.ids.length + teachers.length)
    for (const t of teachers) {
      const s = g.ids.length
      g.ids.push(t.user_id)
      g.fillSlot(s, t)
      const r = g.rowOf[s]
      const c = g.colOf[s]
      const row = this.#byRow.get(r)
      if (row) row.push(s)
      else this.#byRow.set(r, [s])
      const key = blockKey(r, c)
      const block = this.#byBlock.get(key)
      if (block) block.push(s)
      else this.#byBlock.set(key, [s])
    }
  }

  /** Packs the grid in small steps (see TeacherGrid.layOut); the grid is ready when the steps are done. */
  *finish(): Generator<void, TeacherGrid> {
    yield* this.grid.layOut(this.#byRow, this.#byBlock)
    return this.grid
  }
}
