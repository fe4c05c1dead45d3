// Every teacher's position and popularity counts held in memory, on the grid squares of geo.ts, for the
// distance search. The copy is never trusted on its own: each search first reads the version number that
// the triggers on teacher_info move, and catches up on the teachers noted since (or reads everything again
// when it fell too far behind), so an answer is never older than the database it was asked of.
import { sql } from 'kysely'
import { prepareQuery, type Db } from '../../db/index.js'
import { CELL_DEG_LNG, cellCol, cellRow, distanceM, ringBoundM, ringsFor, rowSpans, rowSpansInto, type Point } from './geo.js'

/** Grid squares per side of a block: the popularity sorts merge per-block lists, ordered once. */
const BLOCK = 8
/**
 * Beyond this many noted teachers to catch up on, everything is read again (seconds at a million teachers,
 * against milliseconds for a catch-up); below the 10,000 versions the note keeps.
 */
const CATCH_UP_MAX = 5000
/**
 * A popularity page is read from the whole city's list in order when about this many teachers or fewer come
 * before it (the radius holds a good share of the city); the scan gives up at four times as many.
 */
const SCAN_EXPECTED_MAX = 8192
const RAD = Math.PI / 180
const METRES_PER_DEG = 6_371_008.8 * RAD

export type KeyName = 'booking_count' | 'evaluation_count'
const KEYS: KeyName[] = ['booking_count', 'evaluation_count']

interface TeacherRow {
  user_id: string
  lat: number
  lng: number
  booking_count: number
  evaluation_count: number
}

/**
 * One grid row, packed for reading: its occupied squares in column order, and their teachers one square after
 * another with their positions beside them. Rebuilt whole when a teacher of the row changes.
 */
class GridRow {
  /** Occupied columns, ascending. */
  cols = new Int32Array(0)
  /** The teachers of cols[i] are at starts[i]..starts[i+1]-1 of the arrays below. */
  starts = new Int32Array(1)
  slots = new Int32Array(0)
  /** Each teacher's lat and lng side by side, so the few teachers of an edge square are one read from memory. */
  pos = new Float64Array(0)

  /**
   * firstAt[c - firstCol]: the first teacher at column c or after, for every column from the first occupied
   * to one past the last, so a span's teachers are found by two reads, without searching `cols`. Left empty
   * for a row spread so thinly that it would cost more than it saves.
   */
  firstAt = new Int32Array(0)
  firstCol = 0

  static of(members: number[], grid: TeacherGrid): GridRow {
    const row = new GridRow()
    const col = grid.colOf
    const sorted = Int32Array.from(members).sort((a, b) => col[a] - col[b])
    const n = sorted.length
    let distinct = 0
    for (let i = 0; i < n; i++) if (i === 0 || col[sorted[i]] !== col[sorted[i - 1]]) distinct++
    row.cols = new Int32Array(distinct)
    row.starts = new Int32Array(distinct + 1)
    row.slots = sorted
    row.pos = new Float64Array(2 * n)
    let c = -1
    for (let i = 0; i < n; i++) {
      const s = sorted[i]
      if (c < 0 || col[s] !== row.cols[c]) {
        row.cols[++c] = col[s]
        row.starts[c] = i
      }
      row.pos[2 * i] = grid.lat[s]
      row.pos[2 * i + 1] = grid.lng[s]
    }
    row.starts[distinct] = n
    if (distinct) {
      const first = row.cols[0]
      const width = row.cols[distinct - 1] - first + 2
      if (width <= 8 * distinct + 4096) {
        row.firstCol = first
        row.firstAt = new Int32Array(width)
        for (let i = 0, x = 0; x < width; x++) {
          while (i < distinct && row.cols[i] < first + x) i++
          row.firstAt[x] = row.starts[i]
        }
      }
    }
    return row
  }

  /** The index in slots (and pair in pos) of the first teacher at column `c` or after. */
  at(c: number): number {
    const x = c - this.firstCol
    const dense = this.firstAt
    if (dense.length) return x <= 0 ? 0 : x >= dense.length ? this.slots.length : dense[x]
    return this.starts[lowerBound(this.cols, c)]
  }

  /** Where the teachers of columns a..b are: [first, end) in slots (and pairs of pos). */
  range(a: number, b: number): [number, number] {
    return [this.at(a), this.at(b + 1)]
  }
}

/** The first index of the ascending `list` whose value is at or after `x`. */
function lowerBound(list: Int32Array, x: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (list[mid] < x) lo = mid + 1
    else hi = mid
  }
  return lo
}

interface Block {
  slots: number[]
  /** The block's teachers in each key's order; null after a change until packed. */
  ordered: Array<Int32Array | null>
  /** The positions of each ordered list, lat and lng after each other, so edge blocks are measured in one sweep. */
  positions: Array<Float64Array | null>
}

/** One row of blocks, packed: the merge reads which blocks there are and their highest keys without opening them. */
interface BlockRow {
  cols: Int32Array
  blocks: Block[]
  /** top[k][i]: the highest value of key k in blocks[i]. */
  top: Int32Array[]
}

/** A test for "within radiusM of p" that gives distanceM's answer, measuring exactly only near the edge. */
export function discTest(p: Point, radiusM: number): (lat: number, lng: number) => boolean {
  const exact = (lat: number, lng: number) => distanceM(p, { lat, lng }) <= radiusM
  // A flat view with the cosine at the mid-latitude strays from the sphere by about the cube of the distance:
  // under 0.5 m at 20 km and under 60 m at 100 km even at 80 degrees. The band left to the exact measure is
  // a few times that, so that it stays narrow (few exact measures) and safe.
  if (Math.abs(p.lat) > 80 || radiusM > 100_000) return exact
  const tol = 1 + radiusM * (1e-5 + 2e-3 * (radiusM / 100_000) ** 2)
  const lo2 = Math.max(0, radiusM - tol) ** 2
  const hi2 = (radiusM + tol) ** 2
  const cos0 = Math.cos(p.lat * RAD)
  const sinHalf = (Math.sin(p.lat * RAD) * RAD) / 2
  return (lat, lng) => {
    const dLat = lat - p.lat
    const dy = dLat * METRES_PER_DEG
    const dx = (lng - p.lng) * METRES_PER_DEG * (cos0 - sinHalf * dLat)
    const d2 = dx * dx + dy * dy
    if (d2 < lo2) return true
    if (d2 > hi2) return false
    return exact(lat, lng)
  }
}

export interface Found {
  id: string
  d: number
}

/** The teachers in memory; see the file's head for how it stays right. */
export class TeacherGrid {
  ids: string[] = []
  lat = new Float64Array(1024)
  lng = new Float64Array(1024)
  keys = [new Int32Array(1024), new Int32Array(1024)]
  rowOf = new Int32Array(1024)
  colOf = new Int32Array(1024)
  slotOf = new Map<string, number>()
  free: number[] = []
  rows = new Map<number, GridRow>()
  blocks = new Map<number, Block>()
  blockRows = new Map<number, BlockRow>()
  #changedBlocks = new Set<number>()
  /** Every teacher in each key's order (higher first, ties by id descending), and their positions side by side. */
  #cityOrder: Int32Array[] = []
  #cityPos: Float64Array[] = []
  /** Slots put or removed since the city lists were ordered. */
  #cityChanged = new Set<number>()
  /** Scratch for rowSpansInto: searches run one at a time on the event loop. */
  #spans = new Int32Array(4)
  /** Rows changed since they were packed: who left them and who joined. */
  #pending = new Map<number, { left: Set<number>; joined: number[] }>()

  /** A grid of these teachers (ids distinct), built in one pass. */
  static of(teachers: TeacherRow[]): TeacherGrid {
    const g = new TeacherGrid()
    let cap = g.lat.length
    while (cap < teachers.length) cap *= 2
    g.lat = new Float64Array(cap)
    g.lng = new Float64Array(cap)
    g.keys = [new Int32Array(cap), new Int32Array(cap)]
    g.rowOf = new Int32Array(cap)
    g.colOf = new Int32Array(cap)
    const byRow = new Map<number, number[]>()
    const byBlock = new Map<number, number[]>()
    teachers.forEach((t, s) => {
      const lat = Number(t.lat)
      const lng = Number(t.lng)
      const r = cellRow(lat)
      const c = cellCol(lng)
      g.ids.push(t.user_id)
      g.slotOf.set(t.user_id, s)
      g.lat[s] = lat
      g.lng[s] = lng
      g.keys[0][s] = Number(t.booking_count)
      g.keys[1][s] = Number(t.evaluation_count)
      g.rowOf[s] = r
      g.colOf[s] = c
      const row = byRow.get(r)
      if (row) row.push(s)
      else byRow.set(r, [s])
      const key = blockKey(r, c)
      const block = byBlock.get(key)
      if (block) block.push(s)
      else byBlock.set(key, [s])
    })
    for (const [r, members] of byRow) g.rows.set(r, GridRow.of(members, g))
    const blockRows = new Map<number, number[]>()
    for (const [key, slots] of byBlock) {
      g.blocks.set(key, { slots, ordered: [null, null], positions: [null, null] })
      const br = Math.floor(key / BLOCK_COLS)
      const cols = blockRows.get(br)
      if (cols) cols.push(key - br * BLOCK_COLS)
      else blockRows.set(br, [key - br * BLOCK_COLS])
    }
    g.orderAll()
    g.#orderCity()
    for (const [br, cols] of blockRows) g.#packBlockRow(br, cols)
    return g
  }

  get size(): number {
    return this.slotOf.size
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
  }

  #changed(r: number) {
    let p = this.#pending.get(r)
    if (!p) this.#pending.set(r, (p = { left: new Set(), joined: [] }))
    return p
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
    const lat = Number(t.lat)
    const lng = Number(t.lng)
    const r = cellRow(lat)
    const c = cellCol(lng)
    this.lat[s] = lat
    this.lng[s] = lng
    this.keys[0][s] = Number(t.booking_count)
    this.keys[1][s] = Number(t.evaluation_count)
    this.rowOf[s] = r
    this.colOf[s] = c
    this.slotOf.set(t.user_id, s)
    this.#cityChanged.add(s)
    this.#changed(r).joined.push(s)
    const key = blockKey(r, c)
    let block = this.blocks.get(key)
    if (!block) this.blocks.set(key, (block = { slots: [], ordered: [null, null], positions: [null, null] }))
    block.slots.push(s)
    block.ordered[0] = block.ordered[1] = null
    this.#changedBlocks.add(key)
  }

  remove(id: string): void {
    const s = this.slotOf.get(id)
    if (s === undefined) return
    this.slotOf.delete(id)
    this.#cityChanged.add(s)
    const r = this.rowOf[s]
    const change = this.#changed(r)
    // Joined since the row was packed: only that is undone; otherwise it leaves the packed row.
    const j = change.joined.indexOf(s)
    if (j >= 0) change.joined.splice(j, 1)
    else change.left.add(s)
    const key = blockKey(r, this.colOf[s])
    const block = this.blocks.get(key)!
    dropFrom(block.slots, s)
    block.ordered[0] = block.ordered[1] = null
    if (!block.slots.length) this.blocks.delete(key)
    this.#changedBlocks.add(key)
    this.ids[s] = ''
    this.free.push(s)
  }

  /** Packs the rows changed by put and remove. */
  pack(): void {
    for (const [r, { left, joined }] of this.#pending) {
      const before = this.rows.get(r)
      const members = before ? Array.from(before.slots).filter((s) => !left.has(s)) : []
      members.push(...joined)
      if (members.length) this.rows.set(r, GridRow.of(members, this))
      else this.rows.delete(r)
    }
    this.#pending.clear()
    const rows = new Map<number, number[]>()
    for (const key of this.#changedBlocks) {
      const block = this.blocks.get(key)
      if (block) this.#packBlock(block)
      const br = Math.floor(key / BLOCK_COLS)
      const cols = rows.get(br)
      if (cols) cols.push(key - br * BLOCK_COLS)
      else rows.set(br, [key - br * BLOCK_COLS])
    }
    this.#changedBlocks.clear()
    for (const [br, cols] of rows) this.#packBlockRow(br, [...(this.blockRows.get(br)?.cols ?? []), ...cols])
  }

  /** Packs block row `br` from the blocks at these columns (repeats and emptied blocks allowed). */
  #packBlockRow(br: number, candidates: number[]): void {
    const cols = [...new Set(candidates)].filter((bc) => this.blocks.has(br * BLOCK_COLS + bc)).sort((a, b) => a - b)
    if (!cols.length) {
      this.blockRows.delete(br)
      return
    }
    const blocks = cols.map((bc) => this.blocks.get(br * BLOCK_COLS + bc)!)
    const top = this.keys.map((values, ki) => Int32Array.from(blocks, (b) => values[b.ordered[ki]![0]]))
    this.blockRows.set(br, { cols: Int32Array.from(cols), blocks, top })
  }

  #packBlock(block: Block): void {
    for (let ki = 0; ki < KEYS.length; ki++) {
      if (block.ordered[ki]) continue
      const list = this.#order(block.slots, this.keys[ki])
      const at = new Float64Array(list.length * 2)
      list.forEach((s, i) => {
        at[2 * i] = this.lat[s]
        at[2 * i + 1] = this.lng[s]
      })
      block.ordered[ki] = list
      block.positions[ki] = at
    }
  }

  /** The blocks of block row `br` meeting the circle, as index ranges of its BlockRow: [first, innerFirst, innerEnd, end). */
  #blockSpans(p: Point, radiusM: number, br: number, row: BlockRow): [number, number, number, number] | null {
    const spans = rowSpans(p, br * BLOCK, radiusM, BLOCK)
    if (!spans) return null
    const { cols } = row
    const first = lowerBound(cols, Math.floor(spans.outer[0] / BLOCK))
    const end = lowerBound(cols, Math.floor(spans.outer[1] / BLOCK) + 1)
    if (!spans.inner) return [first, first, first, end]
    // A block is inside when all its squares are.
    const innerFirst = Math.max(first, lowerBound(cols, Math.ceil(spans.inner[0] / BLOCK)))
    const innerEnd = Math.min(end, Math.max(innerFirst, lowerBound(cols, Math.floor((spans.inner[1] + 1) / BLOCK))))
    return [first, innerFirst, innerEnd, end]
  }

  /** How many teachers lie within the radius: whole squares inside by their positions in the row, edge squares one by one. */
  count(p: Point, radiusM: number): number {
    const inside = discTest(p, radiusM)
    const row0 = cellRow(p.lat)
    const k = ringsFor(p.lat, radiusM)
    const spans = this.#spans
    let n = 0
    for (let r = row0 - k; r <= row0 + k; r++) {
      const row = this.rows.get(r)
      if (!row || !rowSpansInto(spans, p, r, radiusM)) continue
      const from = row.at(spans[0])
      const end = row.at(spans[1] + 1)
      if (from === end) continue
      // [i, j): the squares wholly inside; without any, every square met is measured.
      const whole = spans[2] <= spans[3]
      const i = whole ? row.at(spans[2]) : from
      const j = whole ? row.at(spans[3] + 1) : from
      n += j - i
      const at = row.pos
      for (let x = from; x < i; x++) if (inside(at[2 * x], at[2 * x + 1])) n++
      for (let x = j; x < end; x++) if (inside(at[2 * x], at[2 * x + 1])) n++
    }
    return n
  }

  /**
   * The first `need` teachers within the radius, nearest first: reads bands of rings outward and stops once
   * enough lie closer than anything in the squares not yet read. Bands widen over empty land but are held to
   * a few hundred teachers, so a crowded centre just beyond sparse outskirts is not read whole.
   */
  nearest(p: Point, radiusM: number, need: number): Found[] {
    const row0 = cellRow(p.lat)
    const col0 = cellCol(p.lng)
    const maxRing = ringsFor(p.lat, radiusM)
    const bandMax = Math.max(512, need * 4)
    const hits: Array<{ s: number; d: number }> = []
    let done = -1
    let step = 1
    while (done < maxRing) {
      let to = Math.min(maxRing, done + step)
      while (to > done + 1 && this.#band(row0, col0, done + 1, to, null) > bandMax) to = done + 1 + ((to - done - 1) >> 1)
      this.#band(row0, col0, done + 1, to, (row, x) => {
        const d = distanceM(p, { lat: row.pos[2 * x], lng: row.pos[2 * x + 1] })
        if (d <= radiusM) hits.push({ s: row.slots[x], d })
      })
      done = to
      const bound = ringBoundM(p.lat, done)
      let sure = 0
      for (const h of hits) if (h.d <= bound) sure++
      if (sure >= need) break
      step *= 2
    }
    const ids = this.ids
    hits.sort((a, b) => a.d - b.d || (ids[a.s] < ids[b.s] ? -1 : ids[a.s] > ids[b.s] ? 1 : 0))
    return hits.slice(0, need).map((h) => ({ id: ids[h.s], d: h.d }))
  }

  /**
   * The teachers in rings from..to around (row0, col0), each given to `each` (its row and place there);
   * without one, only counted. Returns how many there are.
   */
  #band(row0: number, col0: number, from: number, to: number, each: ((row: GridRow, x: number) => void) | null): number {
    let n = 0
    const span = (row: GridRow, a: number, b: number) => {
      const [i, j] = row.range(a, b)
      n += j - i
      if (each) for (let x = i; x < j; x++) each(row, x)
    }
    for (let r = row0 - to; r <= row0 + to; r++) {
      const row = this.rows.get(r)
      if (!row) continue
      if (Math.abs(r - row0) >= from) span(row, col0 - to, col0 + to)
      else {
        span(row, col0 - to, col0 - from)
        span(row, col0 + from, col0 + to)
      }
    }
    return n
  }

  /**
   * The first `need` teachers within the radius by a popularity count, higher first, ties by id descending:
   * a merge of the blocks' lists, each already in that order. A block joins the merge by its highest count
   * and is opened only when that comes up, so blocks of low counts are never read. Blocks wholly inside give
   * every teacher; edge blocks only those measured inside. When `within` (how many teachers the radius holds)
   * is a good share of the city, the city's own list is read in order instead.
   */
  topBy(key: KeyName, p: Point, radiusM: number, need: number, within = 0): Found[] {
    const ki = KEYS.indexOf(key)
    if (within > 0 && (need * this.size) / within <= SCAN_EXPECTED_MAX) {
      const found = this.#scanCity(ki, p, radiusM, need, within)
      if (found) return found
    }
    const values = this.keys[ki]
    const ids = this.ids
    const inside = discTest(p, radiusM)
    const k = ringsFor(p.lat, radiusM)
    const row0 = cellRow(p.lat)
    // Every block wholly inside gives at least its top teacher, so once `need` of them are found, a block whose
    // top is below the need-th highest of those tops cannot reach the page.
    const reach: Array<[BlockRow, number, number, number, number]> = []
    const insideTops: number[] = []
    for (let br = Math.floor((row0 - k) / BLOCK); br <= Math.floor((row0 + k) / BLOCK); br++) {
      const row = this.blockRows.get(br)
      if (!row) continue
      const at = this.#blockSpans(p, radiusM, br, row)
      if (!at) continue
      reach.push([row, ...at])
      const top = row.top[ki]
      for (let i = at[1]; i < at[2]; i++) insideTops.push(top[i])
    }
    const floor = insideTops.length >= need ? Int32Array.from(insideTops).sort()[insideTops.length - need] : -Infinity
    const heap: Cursor[] = []
    for (const [row, first, innerFirst, innerEnd, end] of reach) {
      const top = row.top[ki]
      for (let i = first; i < end; i++) {
        if (top[i] >= floor) heap.push({ block: row.blocks[i], list: null, at: null, i: 0, edge: i < innerFirst || i >= innerEnd, s: -1, key: top[i] })
      }
    }
    // Higher key first; ties by id descending, an unopened block (s = -1: any id) ahead of an open one.
    const before = (a: Cursor, b: Cursor) => a.key > b.key || (a.key === b.key && b.s >= 0 && (a.s < 0 || ids[a.s] > ids[b.s]))
    for (let i = (heap.length >> 1) - 1; i >= 0; i--) siftDown(heap, i, before)
    const out: Found[] = []
    while (out.length < need && heap.length) {
      const top = heap[0]
      if (top.list) {
        out.push({ id: ids[top.s], d: distanceM(p, { lat: this.lat[top.s], lng: this.lng[top.s] }) })
        top.i++
      } else {
        top.list = top.block.ordered[ki]
        top.at = top.block.positions[ki]
      }
      if (this.#settle(top, inside)) top.key = values[top.s]
      else {
        const last = heap.pop()!
        if (!heap.length) break
        heap[0] = last
      }
      siftDown(heap, 0, before)
    }
    return out
  }

  /**
   * The first `need` teachers inside the circle from the city's list for key `ki`, or null when they are not
   * found within four times the expected number read.
   */
  #scanCity(ki: number, p: Point, radiusM: number, need: number, within: number): Found[] | null {
    if (this.#cityChanged.size) this.#reorderCity()
    const order = this.#cityOrder[ki]
    const at = this.#cityPos[ki]
    const inside = discTest(p, radiusM)
    const limit = Math.min(order.length, 4 * SCAN_EXPECTED_MAX)
    const want = Math.min(need, within)
    const out: Found[] = []
    for (let x = 0; x < limit && out.length < want; x++) {
      const lat = at[2 * x]
      const lng = at[2 * x + 1]
      if (inside(lat, lng)) out.push({ id: this.ids[order[x]], d: distanceM(p, { lat, lng }) })
    }
    return out.length === want ? out : null
  }

  #before(ki: number): (a: number, b: number) => number {
    const values = this.keys[ki]
    const ids = this.ids
    return (a, b) => values[b] - values[a] || (ids[a] < ids[b] ? 1 : ids[a] > ids[b] ? -1 : 0)
  }

  /** Orders the city lists from scratch: ids ranked once, then each key by numbers only. */
  #orderCity(): void {
    const ids = this.ids
    const live = Int32Array.from(this.slotOf.values())
    const byId = live.slice().sort((a, b) => (ids[a] < ids[b] ? -1 : ids[a] > ids[b] ? 1 : 0))
    const rank = new Int32Array(this.lat.length)
    byId.forEach((s, i) => (rank[s] = i))
    this.#cityOrder = this.keys.map((values) => live.slice().sort((a, b) => values[b] - values[a] || rank[b] - rank[a]))
    this.#cityPos = this.#cityOrder.map((order) => this.#positionsOf(order))
    this.#cityChanged.clear()
  }

  #positionsOf(order: Int32Array): Float64Array {
    const at = new Float64Array(order.length * 2)
    for (let i = 0; i < order.length; i++) {
      at[2 * i] = this.lat[order[i]]
      at[2 * i + 1] = this.lng[order[i]]
    }
    return at
  }

  /** Brings the city lists up to date after put and remove: the changed teachers leave and are merged back in. */
  #reorderCity(): void {
    const changed = this.#cityChanged
    const present = [...changed].filter((s) => this.ids[s] !== '' && this.slotOf.get(this.ids[s]) === s)
    for (let ki = 0; ki < KEYS.length; ki++) {
      const before = this.#before(ki)
      const back = Int32Array.from(present).sort(before)
      const old = this.#cityOrder[ki]
      const oldAt = this.#cityPos[ki]
      const order = new Int32Array(this.size)
      const at = new Float64Array(this.size * 2)
      let n = 0
      let b = 0
      const take = (s: number, lat: number, lng: number) => {
        order[n] = s
        at[2 * n] = lat
        at[2 * n + 1] = lng
        n++
      }
      const takeBack = () => {
        const s = back[b++]
        take(s, this.lat[s], this.lng[s])
      }
      for (let x = 0; x < old.length; x++) {
        const s = old[x]
        if (changed.has(s)) continue
        while (b < back.length && before(back[b], s) < 0) takeBack()
        take(s, oldAt[2 * x], oldAt[2 * x + 1])
      }
      while (b < back.length) takeBack()
      this.#cityOrder[ki] = order
      this.#cityPos[ki] = at
    }
    changed.clear()
  }

  /** Moves an open cursor past teachers outside the circle; false once its list is used up. */
  #settle(cur: Cursor, inside: (lat: number, lng: number) => boolean): boolean {
    const list = cur.list!
    const at = cur.at!
    while (cur.i < list.length) {
      if (!cur.edge || inside(at[2 * cur.i], at[2 * cur.i + 1])) {
        cur.s = list[cur.i]
        return true
      }
      cur.i++
    }
    return false
  }

  /** Orders the lists of every block not in order. */
  orderAll(): void {
    for (const block of this.blocks.values()) this.#packBlock(block)
  }

  #order(slots: number[], values: Int32Array): Int32Array {
    const ids = this.ids
    const sorted = [...slots].sort((a, b) => values[b] - values[a] || (ids[a] < ids[b] ? 1 : ids[a] > ids[b] ? -1 : 0))
    return Int32Array.from(sorted)
  }
}

interface Cursor {
  block: Block
  /** The block's list once opened. */
  list: Int32Array | null
  at: Float64Array | null
  i: number
  edge: boolean
  /** The slot at i once open, else -1. */
  s: number
  /** Its key; for an unopened block the highest in it. */
  key: number
}

function siftDown(heap: Cursor[], i: number, before: (a: Cursor, b: Cursor) => boolean): void {
  const n = heap.length
  for (;;) {
    const l = 2 * i + 1
    const r = l + 1
    let m = i
    if (l < n && before(heap[l], heap[m])) m = l
    if (r < n && before(heap[r], heap[m])) m = r
    if (m === i) return
    ;[heap[i], heap[m]] = [heap[m], heap[i]]
    i = m
  }
}

function dropFrom(list: number[], s: number): void {
  const i = list.indexOf(s)
  list[i] = list[list.length - 1]
  list.pop()
}

const BLOCK_COLS = Math.ceil(360 / CELL_DEG_LNG / BLOCK) + 1
function blockKey(row: number, col: number): number {
  return Math.floor(row / BLOCK) * BLOCK_COLS + Math.floor(col / BLOCK)
}

const COLUMNS = ['user_id', 'lat', 'lng', 'booking_count', 'evaluation_count'] as const

/** A database's teachers in memory, with the version they are right for. */
class Holder {
  grid = new TeacherGrid()
  version = -1
  #catchingUp: Promise<void> | null = null
  readonly #readVersion: () => Promise<Array<{ version: number }>>
  readonly #readChanges: (after: number) => Promise<Array<{ version: number; user_id: string }>>

  constructor(readonly db: Db) {
    this.#readVersion = prepareQuery(db, () => db.selectFrom('teacher_search_version').select('version').where('id', '=', 1))
    this.#readChanges = prepareQuery(db, (after: number) =>
      db
        .selectFrom('teacher_search_change')
        .select(['version', 'user_id'])
        .where('version', '>', after)
        .orderBy('version')
        .limit(sql.lit(CATCH_UP_MAX + 1)),
    )
  }

  /** The grid, brought up to the database's version as it was when asked. */
  async current(): Promise<TeacherGrid> {
    const [row] = await this.#readVersion()
    const wanted = Number(row?.version ?? 0)
    while (this.version < wanted) {
      this.#catchingUp ??= this.#catchUp().finally(() => (this.#catchingUp = null))
      await this.#catchingUp
    }
    return this.grid
  }

  async #catchUp(): Promise<void> {
    if (this.version >= 0) {
      const changes = await this.#readChanges(this.version)
      // Versions follow one another without gaps, and every one notes a teacher: if the next one is
      // missing, the note was pruned past this copy.
      if (changes.length && changes.length <= CATCH_UP_MAX && Number(changes[0].version) === this.version + 1) {
        const ids = [...new Set(changes.map((c) => c.user_id))]
        const rows = await this.db.selectFrom('teacher_info').select(COLUMNS).where('user_id', 'in', ids).execute()
        const found = new Set(rows.map((r) => r.user_id))
        for (const id of ids) if (!found.has(id)) this.grid.remove(id)
        for (const r of rows) this.grid.put(r)
        this.grid.pack()
        this.version = Number(changes[changes.length - 1].version)
        return
      }
    }
    // Read the version first: whatever changes after it is noted above it and caught up on later.
    const [row] = await this.#readVersion()
    const version = Number(row?.version ?? 0)
    const rows = await this.db.selectFrom('teacher_info').select(COLUMNS).execute()
    this.grid = TeacherGrid.of(rows)
    this.version = version
  }
}

const holders = new WeakMap<Db, Holder>()

/** The teachers of `db` in memory, right as of this call. */
export function teacherGrid(db: Db): Promise<TeacherGrid> {
  let h = holders.get(db)
  if (!h) holders.set(db, (h = new Holder(db)))
  return h.current()
}
