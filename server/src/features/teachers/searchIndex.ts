// Every teacher's position and popularity counts held in memory, on the grid squares of geo.ts, for the
// distance search. The copy is never trusted on its own: each search first reads the version number that
// the triggers on teacher_info move, and catches up on the teachers noted since (or reads everything again
// when it fell too far behind), so an answer is never older than the database it was asked of.
import { sql, type Selectable } from 'kysely'
import { prepareQuery, type Db } from '../../db/index.js'
import type { TeacherInfoTable } from './tables.js'
import { CELL_DEG_LNG, cellCol, cellRow, distanceM, ringBoundM, ringsFor, rowSpans, rowSpansInto, type Point } from './geo.js'

/** Grid squares per side of a block: the popularity sorts merge per-block lists, ordered once. */
const BLOCK = 8
/**
 * Grid rows per band of the count: reading a row's places costs a few misses of the memory cache each, more than
 * measuring the extra teachers of a taller band's edge squares (a 20 km count: 121 µs in bands of 4, 190 by rows).
 */
const BAND = 4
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

/**
 * A teacher's list fields longer than this (as UTF-8) are not held in memory but read when listed, so that a few
 * long introductions cannot make the copy large.
 */
const ENTRY_MOST_BYTES = 1024

export type KeyName = 'booking_count' | 'evaluation_count'
/** What a search page shows of a teacher. */
export const ENTRY_COLUMNS = ['user_id', 'user_name', 'head_portrait', 'seniority', 'district', 'self_introduction'] as const
export type ListedTeacher = Pick<Selectable<TeacherInfoTable>, (typeof ENTRY_COLUMNS)[number]>
const KEYS: KeyName[] = ['booking_count', 'evaluation_count']

interface TeacherRow extends Partial<Omit<ListedTeacher, 'user_id'>> {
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

interface Change {
  left: Set<number>
  joined: number[]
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
  /**
   * Every block's list for key k one after another (blocks[i]'s at starts[i]..starts[i+1]-1), and their positions:
   * opening a block reads these few arrays, not the block's own, which costs fewer misses of the memory cache.
   */
  lists: Int32Array[]
  pos: Float64Array[]
  starts: Int32Array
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
  /** Its slot in the grid the search ran on. */
  s: number
}

const SHARDS = 64

/**
 * Each teacher's slot by id, spread over many maps: one map of a million entries stops the process for
 * about a tenth of a second each time it grows, a map of a 64th of that for a moment.
 */
export class SlotsById {
  readonly #shards = Array.from({ length: SHARDS }, () => new Map<string, number>())
  #size = 0

  #shard(id: string): Map<string, number> {
    const n = id.length
    const h = n ? id.charCodeAt(n - 1) * 31 + (n > 1 ? id.charCodeAt(n - 2) : 0) : 0
    return this.#shards[h % SHARDS]
  }

  get size(): number {
    return this.#size
  }

  get(id: string): number | undefined {
    return this.#shard(id).get(id)
  }

  set(id: string, slot: number): void {
    const m = this.#shard(id)
    if (!m.has(id)) this.#size++
    m.set(id, slot)
  }

  delete(id: string): void {
    if (this.#shard(id).delete(id)) this.#size--
  }
}

/** The teachers in memory; see the file's head for how it stays right. */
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
  blocks = new Map<number, Block>()
  blockRows = new Map<number, BlockRow>()
  #changedBlocks = new Set<number>()
  /** Every teacher in each key's order (higher first, ties by id descending), and their positions side by side. */
  #cityOrder: Int32Array[] = []
  #cityPos: Float64Array[] = []
  /** Slots put or removed since the city lists were ordered. */
  #cityChanged = new Set<number>()
  /** Scratch for rowSpansInto and for the nearest's hits: searches run one at a time on the event loop. */
  #spans = new Int32Array(4)
  #hitS = new Int32Array(1024)
  #hitD = new Float64Array(1024)
  #spanRows: GridRow[] = []
  #spanAt = new Int32Array(512)
  #spanCount = 0
  /**
   * Each teacher's list fields, read with its position (every change to them moves the search version, as a move
   * does), encoded as JSON in one buffer outside the collector's heap: entryAt[s] is where slot s's begin,
   * entryLen[s] how long they are, or -1 when not held (too long, or not read). Replaced fields are left in place
   * until the buffer is full, then the buffer is packed again.
   */
  #entries = Buffer.alloc(1 << 16)
  #entriesUsed = 0
  #entriesDead = 0
  entryAt = new Int32Array(1024)
  entryLen = new Int32Array(1024).fill(-1)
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
    this.#putEntry(s, t)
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
    const blockRows = new Map<number, number[]>()
    for (const [key, slots] of byBlock) {
      const block: Block = { slots, ordered: [null, null], positions: [null, null] }
      this.blocks.set(key, block)
      this.#packBlock(block)
      const br = Math.floor(key / BLOCK_COLS)
      const cols = blockRows.get(br)
      if (cols) cols.push(key - br * BLOCK_COLS)
      else blockRows.set(br, [key - br * BLOCK_COLS])
      yield
    }
    for (const [br, cols] of blockRows) {
      this.#packBlockRow(br, cols)
      yield
    }
    yield* this.#orderCity()
  }

  get size(): number {
    return this.slotOf.size
  }

  /** The list fields of the teacher in slot `s`, when held. */
  entry(s: number): ListedTeacher | undefined {
    const len = this.entryLen[s]
    if (len < 0) return undefined
    const at = this.entryAt[s]
    const [userName, headPortrait, seniority, district, intro] = JSON.parse(this.#entries.toString('utf8', at, at + len)) as [
      string,
      string,
      number,
      string,
      string,
    ]
    return { user_id: this.ids[s], user_name: userName, head_portrait: headPortrait, seniority, district, self_introduction: intro }
  }

  #putEntry(s: number, t: TeacherRow): void {
    this.#dropEntry(s)
    const { user_name, head_portrait, seniority, district, self_introduction } = t
    if (user_name === undefined || head_portrait === undefined || seniority === undefined || district === undefined || self_introduction === undefined) return
    const text = JSON.stringify([user_name, head_portrait, Number(seniority), district, self_introduction])
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    if (text.length > ENTRY_MOST_BYTES) return
    if (this.#entriesUsed + 3 * text.length > this.#entries.length) this.#packEntries(3 * text.length)
    const len = this.#entries.write(text, this.#entriesUsed)
    if (len > ENTRY_MOST_BYTES) return
    this.entryAt[s] = this.#entriesUsed
    this.entryLen[s] = len
    this.#entriesUsed += len
  }

  #dropEntry(s: number): void {
    if (this.entryLen[s] < 0) return
    this.#entriesDead += this.entryLen[s]
    this.entryLen[s] = -1
  }

  /** Room for `more` bytes: the live fields copied into a buffer with room to spare, twice the size when needed. */
  #packEntries(more: number): void {
    const live = this.#entriesUsed - this.#entriesDead
    let size = this.#entries.length
    while (size < 2 * (live + more)) size *= 2
    const to = Buffer.allocUnsafe(size)
    let used = 0
    for (let s = 0; s < this.ids.length; s++) {
      const len = this.entryLen[s]
      if (len < 0) continue
      this.#entries.copy(to, used, this.entryAt[s], this.entryAt[s] + len)
      this.entryAt[s] = used
      used += len
    }
    this.#entries = to
    this.#entriesUsed = used
    this.#entriesDead = 0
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
    this.entryAt = wider(this.entryAt)
    const len = new Int32Array(n).fill(-1)
    len.set(this.entryLen)
    this.entryLen = len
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
    const r = this.rowOf[s]
    const c = this.colOf[s]
    this.#cityChanged.add(s)
    this.#moved(s, true)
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
    this.#dropEntry(s)
    this.#cityChanged.add(s)
    this.#moved(s, false)
    const key = blockKey(this.rowOf[s], this.colOf[s])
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
    const rows = new Map<number, number[]>()
    for (const key of this.#changedBlocks) {
      const block = this.blocks.get(key)
      if (block) this.#packBlock(block)
      const br = Math.floor(key / BLOCK_COLS)
      const cols = rows.get(br)
      if (cols) cols.push(key - br * BLOCK_COLS)
      else rows.set(br, [key - br * BLOCK_COLS])
      yield
    }
    this.#changedBlocks.clear()
    for (const [br, cols] of rows) {
      this.#packBlockRow(br, [...(this.blockRows.get(br)?.cols ?? []), ...cols])
      yield
    }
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
    const starts = new Int32Array(blocks.length + 1)
    blocks.forEach((b, i) => (starts[i + 1] = starts[i] + b.slots.length))
    const total = starts[blocks.length]
    const lists = KEYS.map((_, ki) => {
      const list = new Int32Array(total)
      blocks.forEach((b, i) => list.set(b.ordered[ki]!, starts[i]))
      return list
    })
    const pos = KEYS.map((_, ki) => {
      const at = new Float64Array(2 * total)
      blocks.forEach((b, i) => at.set(b.positions[ki]!, 2 * starts[i]))
      return at
    })
    // The blocks keep views into the row's arrays rather than copies of their own.
    blocks.forEach((b, i) => {
      for (let ki = 0; ki < KEYS.length; ki++) {
        b.ordered[ki] = lists[ki].subarray(starts[i], starts[i + 1])
        b.positions[ki] = pos[ki].subarray(2 * starts[i], 2 * starts[i + 1])
      }
    })
    this.blockRows.set(br, { cols: Int32Array.from(cols), blocks, top, lists, pos, starts })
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

  /** How many teachers lie within the radius: whole squares inside by their positions in the band, edge squares one by one. */
  count(p: Point, radiusM: number): number {
    const inside = discTest(p, radiusM)
    const row0 = cellRow(p.lat)
    const k = ringsFor(p.lat, radiusM)
    const spans = this.#spans
    let n = 0
    for (let b = Math.floor((row0 - k) / BAND); b <= Math.floor((row0 + k) / BAND); b++) {
      const row = this.bands.get(b)
      if (!row || !rowSpansInto(spans, p, b * BAND, radiusM, BAND)) continue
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
    // The hits so far, slot and distance side by side in scratch arrays grown as needed.
    let n = 0
    let done = -1
    let step = 1
    while (done < maxRing) {
      let to = Math.min(maxRing, done + step)
      while (this.#bandSpans(row0, col0, done + 1, to) > bandMax && to > done + 1) to = done + 1 + ((to - done - 1) >> 1)
      for (let k = 0; k < this.#spanCount; k++) {
        const row = this.#spanRows[k]
        const at = row.pos
        for (let x = this.#spanAt[2 * k], end = this.#spanAt[2 * k + 1]; x < end; x++) {
          const d = distanceM(p, { lat: at[2 * x], lng: at[2 * x + 1] })
          if (d > radiusM) continue
          if (n === this.#hitD.length) this.#growHits()
          this.#hitS[n] = row.slots[x]
          this.#hitD[n++] = d
        }
      }
      done = to
      const bound = ringBoundM(p.lat, done)
      let sure = 0
      for (let i = 0; i < n; i++) if (this.#hitD[i] <= bound) sure++
      if (sure >= need) break
      step *= 2
    }
    if (!n) return []
    // Only the page is put in order: the need-th distance is found among plain numbers, then the hits up to it
    // (more only where distances tie) are sorted with their ids.
    const last = this.#hitD.slice(0, n).sort()[Math.min(need, n) - 1]
    const ids = this.ids
    const page: Found[] = []
    for (let i = 0; i < n; i++) if (this.#hitD[i] <= last) page.push({ id: ids[this.#hitS[i]], d: this.#hitD[i], s: this.#hitS[i] })
    page.sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    return page.length > need ? page.slice(0, need) : page
  }

  #growHits(): void {
    const s = new Int32Array(this.#hitS.length * 2)
    const d = new Float64Array(this.#hitD.length * 2)
    s.set(this.#hitS)
    d.set(this.#hitD)
    this.#hitS = s
    this.#hitD = d
  }

  /**
   * Finds the teachers in rings from..to around (row0, col0) and notes where they are (#spanRows and #spanAt, for
   * #spanCount spans), so that a band found small enough is read without looking its rows up again. Returns how
   * many there are.
   */
  #bandSpans(row0: number, col0: number, from: number, to: number): number {
    let n = 0
    let k = 0
    const note = (row: GridRow, a: number, b: number) => {
      const i = row.at(a)
      const j = row.at(b + 1)
      if (i === j) return
      if (2 * k + 2 > this.#spanAt.length) {
        const wider = new Int32Array(this.#spanAt.length * 2)
        wider.set(this.#spanAt)
        this.#spanAt = wider
      }
      this.#spanRows[k] = row
      this.#spanAt[2 * k] = i
      this.#spanAt[2 * k + 1] = j
      k++
      n += j - i
    }
    for (let r = row0 - to; r <= row0 + to; r++) {
      const row = this.rows.get(r)
      if (!row) continue
      if (Math.abs(r - row0) >= from) note(row, col0 - to, col0 + to)
      else {
        note(row, col0 - to, col0 - from)
        note(row, col0 + from, col0 + to)
      }
    }
    this.#spanCount = k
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
        if (top[i] >= floor) heap.push({ row, b: i, list: null, at: null, i: 0, end: 0, edge: i < innerFirst || i >= innerEnd, s: -1, key: top[i] })
      }
    }
    // Higher key first; ties by id descending, an unopened block (s = -1: any id) ahead of an open one.
    const before = (a: Cursor, b: Cursor) => a.key > b.key || (a.key === b.key && b.s >= 0 && (a.s < 0 || ids[a.s] > ids[b.s]))
    for (let i = (heap.length >> 1) - 1; i >= 0; i--) siftDown(heap, i, before)
    const out: Found[] = []
    while (out.length < need && heap.length) {
      const top = heap[0]
      if (top.list) {
        out.push({ id: ids[top.s], d: distanceM(p, { lat: this.lat[top.s], lng: this.lng[top.s] }), s: top.s })
        top.i++
      } else {
        top.list = top.row.lists[ki]
        top.at = top.row.pos[ki]
        top.i = top.row.starts[top.b]
        top.end = top.row.starts[top.b + 1]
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
      if (inside(lat, lng)) out.push({ id: this.ids[order[x]], d: distanceM(p, { lat, lng }), s: order[x] })
    }
    return out.length === want ? out : null
  }

  #before(ki: number): (a: number, b: number) => number {
    const values = this.keys[ki]
    const ids = this.ids
    return (a, b) => values[b] - values[a] || (ids[a] < ids[b] ? 1 : ids[a] > ids[b] ? -1 : 0)
  }

  /** Orders the city lists from scratch, in steps: ids ranked once, then each key by numbers only. */
  *#orderCity(): Generator<void, void> {
    const ids = this.ids
    // Free slots hold no id.
    const live = new Int32Array(this.size)
    for (let s = 0, n = 0; s < ids.length; s++) {
      if (ids[s] !== '') live[n++] = s
      if (s % 65536 === 65535) yield
    }
    yield
    const byId = yield* sortInSteps(live.slice(), (a, b) => (ids[a] < ids[b] ? -1 : ids[a] > ids[b] ? 1 : 0))
    const rank = new Int32Array(this.lat.length)
    for (let i = 0; i < byId.length; i++) rank[byId[i]] = i
    yield
    const order: Int32Array[] = []
    for (const values of this.keys) {
      order.push(yield* sortInSteps(live.slice(), (a, b) => values[b] - values[a] || rank[b] - rank[a]))
    }
    const pos: Float64Array[] = []
    for (const o of order) {
      // Read in the city's order, the positions are scattered in memory: slow enough at a million to share out.
      const at = new Float64Array(o.length * 2)
      for (let i = 0; i < o.length; i++) {
        at[2 * i] = this.lat[o[i]]
        at[2 * i + 1] = this.lng[o[i]]
        if (i % 65536 === 65535) yield
      }
      pos.push(at)
      yield
    }
    this.#cityOrder = order
    this.#cityPos = pos
    this.#cityChanged.clear()
  }

  /** Brings the city lists up to date after put and remove: the changed teachers leave and are merged back in. */
  #reorderCity(): void {
    const changed = this.#cityChanged
    const present = [...changed].filter((s) => this.ids[s] !== '' && this.slotOf.get(this.ids[s]) === s)
    const mark = new Uint8Array(this.lat.length)
    for (const s of changed) mark[s] = 1
    for (let ki = 0; ki < KEYS.length; ki++) {
      const before = this.#before(ki)
      const back = Int32Array.from(present).sort(before)
      const old = this.#cityOrder[ki]
      const oldAt = this.#cityPos[ki]
      const order = new Int32Array(this.size)
      const at = new Float64Array(this.size * 2)
      let n = 0
      let x = 0
      for (let b = 0; b <= back.length; b++) {
        // Where back[b] goes among the teachers left in place: found by halving, so a few changes in a large
        // city cost a few comparisons each rather than one per teacher. Changed teachers are passed over.
        let lo = x
        let hi = old.length
        while (b < back.length && lo < hi) {
          const mid = (lo + hi) >> 1
          let m = mid
          while (m < hi && mark[old[m]]) m++
          if (m < hi && before(old[m], back[b]) < 0) lo = m + 1
          else hi = mid
        }
        for (const end = b < back.length ? lo : old.length; x < end; x++) {
          const s = old[x]
          if (mark[s]) continue
          order[n] = s
          at[2 * n] = oldAt[2 * x]
          at[2 * n + 1] = oldAt[2 * x + 1]
          n++
        }
        if (b === back.length) break
        const s = back[b]
        order[n] = s
        at[2 * n] = this.lat[s]
        at[2 * n + 1] = this.lng[s]
        n++
      }
      this.#cityOrder[ki] = order
      this.#cityPos[ki] = at
    }
    changed.clear()
  }

  /** Moves an open cursor past teachers outside the circle; false once its list is used up. */
  #settle(cur: Cursor, inside: (lat: number, lng: number) => boolean): boolean {
    const list = cur.list!
    const at = cur.at!
    while (cur.i < cur.end) {
      if (!cur.edge || inside(at[2 * cur.i], at[2 * cur.i + 1])) {
        cur.s = list[cur.i]
        return true
      }
      cur.i++
    }
    return false
  }

  #order(slots: number[], values: Int32Array): Int32Array {
    const ids = this.ids
    const sorted = [...slots].sort((a, b) => values[b] - values[a] || (ids[a] < ids[b] ? 1 : ids[a] > ids[b] ? -1 : 0))
    return Int32Array.from(sorted)
  }
}

interface Cursor {
  row: BlockRow
  /** The block's index in row. */
  b: number
  /** The row's lists once the block is opened; the block's teachers are at i..end-1 of them. */
  list: Int32Array | null
  at: Float64Array | null
  i: number
  end: number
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

/** Sorted runs of this many are merged: one run's sort is a few milliseconds even at a million. */
const SORT_RUN = 8192
/** Merging yields after this many places filled. */
const MERGE_STEP = 4096

/** Sorts `list` (a merge sort of sorted runs, yielding between small pieces) and returns the sorted array. */
export function* sortInSteps(list: Int32Array, before: (a: number, b: number) => number): Generator<void, Int32Array> {
  const n = list.length
  for (let i = 0; i < n; i += SORT_RUN) {
    list.subarray(i, Math.min(n, i + SORT_RUN)).sort(before)
    yield
  }
  let from: Int32Array = list
  let to: Int32Array = new Int32Array(n)
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n)
      const hi = Math.min(lo + 2 * width, n)
      // Runs already in order (ids read in key order, say) are copied whole.
      if (mid === hi || before(from[mid - 1], from[mid]) <= 0) {
        to.set(from.subarray(lo, hi), lo)
        yield
        continue
      }
      let i = lo
      let j = mid
      let k = lo
      while (i < mid && j < hi) {
        to[k++] = before(from[j], from[i]) < 0 ? from[j++] : from[i++]
        if (k % MERGE_STEP === 0) yield
      }
      while (i < mid) to[k++] = from[i++]
      while (j < hi) to[k++] = from[j++]
      yield
    }
    ;[from, to] = [to, from]
  }
  return from
}

/** Runs `steps` to the end, handing the event loop back (`pause`) whenever a stretch has run `sliceMs`. */
export async function runInSlices<T>(steps: Generator<void, T>, sliceMs: number, pause: () => Promise<void>): Promise<T> {
  let since = performance.now()
  for (;;) {
    const r = steps.next()
    if (r.done) return r.value
    if (performance.now() - since >= sliceMs) {
      await pause()
      since = performance.now()
    }
  }
}

const COLUMNS = ['lat', 'lng', 'booking_count', 'evaluation_count', ...ENTRY_COLUMNS] as const

export interface RereadOptions {
  /** Teachers read per query when everything is read again. */
  batch: number
  /** The longest stretch of building the grid before the event loop is handed back. */
  sliceMs: number
  /** Hands the event loop back between batches and slices. */
  pause: () => Promise<void>
}

const REREAD: RereadOptions = {
  batch: 5000,
  sliceMs: 10,
  pause: () => new Promise((resolve) => setImmediate(resolve)),
}

/**
 * A database's teachers in memory, with the version they are right for. Reading everything again takes
 * seconds at a million teachers, so it goes in batches and slices with the event loop handed back between
 * them: the process's other routes keep answering, and searches wait for the copy.
 */
export class TeacherCopy {
  grid = new TeacherGrid()
  version = -1
  #catchingUp: Promise<void> | null = null
  readonly #options: RereadOptions
  readonly #readVersion: () => Promise<Array<{ version: number }>>
  readonly #readChanges: (after: number) => Promise<Array<{ version: number; user_id: string }>>
  readonly #readBatch: (after: string) => Promise<TeacherRow[]>

  constructor(
    readonly db: Db,
    options: Partial<RereadOptions> = {},
  ) {
    this.#options = { ...REREAD, ...options }
    const batch = this.#options.batch
    if (!Number.isInteger(batch) || batch < 1) throw new Error(`batch must be a positive integer, not ${batch}`)
    this.#readVersion = prepareQuery(db, () => db.selectFrom('teacher_search_version').select('version').where('id', '=', 1))
    this.#readChanges = prepareQuery(db, (after: number) =>
      db
        .selectFrom('teacher_search_change')
        .select(['version', 'user_id'])
        .where('version', '>', after)
        .orderBy('version')
        .limit(sql.lit(CATCH_UP_MAX + 1)),
    )
    this.#readBatch = prepareQuery(db, (after: string) =>
      db.selectFrom('teacher_info').select(COLUMNS).where('user_id', '>', after).orderBy('user_id').limit(sql.lit(batch)),
    )
  }

  /** The grid, brought up to the database's version as it was when asked. */
  async current(): Promise<TeacherGrid> {
    const [row] = await this.#readVersion()
    const wanted = Number(row?.version ?? 0)
    // A catch-up under way may have the grid half packed: wait for it even when the grid is recent enough.
    while (this.version < wanted || this.#catchingUp) {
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
        await this.#options.pause()
        const found = new Set(rows.map((r) => r.user_id))
        for (const id of ids) if (!found.has(id)) this.grid.remove(id)
        for (const r of rows) this.grid.put(r)
        await runInSlices(this.grid.packInSteps(), this.#options.sliceMs, this.#options.pause)
        this.version = Number(changes[changes.length - 1].version)
        return
      }
    }
    await this.#reread()
  }

  /**
   * Reads every teacher again, in key order a batch at a time. The version is read first: a teacher whose row
   * changes meanwhile (added, moved, removed, even given another id, on either side of a batch read) may be
   * seen old, new or not at all, but every such change is noted above that version and caught up on at the
   * next search; a teacher left alone is read exactly once, the key order being fixed for it.
   */
  async #reread(): Promise<void> {
    const { batch, sliceMs, pause } = this.#options
    const [row] = await this.#readVersion()
    const version = Number(row?.version ?? 0)
    const builder = new GridBuilder()
    for (let after = ''; ;) {
      const rows = await this.#readBatch(after)
      // On SQLite the read itself holds the loop: the loop turns between reading and taking in.
      await pause()
      builder.add(rows)
      if (rows.length < batch) break
      after = rows[rows.length - 1].user_id
    }
    this.grid = await runInSlices(builder.finish(), sliceMs, pause)
    this.version = version
  }
}

const copies = new WeakMap<Db, TeacherCopy>()

/** The teachers of `db` in memory, right as of this call. */
export function teacherGrid(db: Db): Promise<TeacherGrid> {
  let c = copies.get(db)
  if (!c) copies.set(db, (c = new TeacherCopy(db)))
  return c.current()
}
