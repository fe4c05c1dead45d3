// The popularity sorts: each block of grid squares keeps its teachers in each count's order, and a search
// merges the blocks' lists it meets.
import { discTest } from './disc.js'
import { CELL_DEG_LNG, cellRow, distanceM, ringsFor, rowSpans, type Point } from './geo.js'
import { lowerBound } from './gridRows.js'
import type { Found, TeacherGrid } from './teacherGrid.js'

/** Grid squares per side of a block: the popularity sorts merge per-block lists, ordered once. */
const BLOCK = 8
const BLOCK_COLS = Math.ceil(360 / CELL_DEG_LNG / BLOCK) + 1
/** How many counts the teachers are sorted by (TeacherGrid.keys). */
const KEY_COUNT = 2

/** The block of the grid square at row, col. */
export function blockKey(row: number, col: number): number {
  return Math.floor(row / BLOCK) * BLOCK_COLS + Math.floor(col / BLOCK)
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

/** Every block of the grid, and the rows of blocks the merge reads. */
export class BlockLists {
  blocks = new Map<number, Block>()
  blockRows = new Map<number, BlockRow>()
  #changed = new Set<number>()

  /** Slot `s` joins the block of its square (key from blockKey); searches wait for packChanged. */
  add(key: number, s: number): void {
    let block = this.blocks.get(key)
    if (!block) this.blocks.set(key, (block = { slots: [], ordered: [null, null], positions: [null, null] }))
    block.slots.push(s)
    block.ordered[0] = block.ordered[1] = null
    this.#changed.add(key)
  }

  /** Slot `s` leaves the block it was in. */
  remove(key: number, s: number): void {
    const block = this.blocks.get(key)!
    dropFrom(block.slots, s)
    block.ordered[0] = block.ordered[1] = null
    if (!block.slots.length) this.blocks.delete(key)
    this.#changed.add(key)
  }

  /** Packs the blocks of a grid built from scratch (slots by block key), then their rows, yielding after each. */
  *layOut(grid: TeacherGrid, byBlock: Map<number, number[]>): Generator<void, void> {
    const blockRows = new Map<number, number[]>()
    for (const [key, slots] of byBlock) {
      const block: Block = { slots, ordered: [null, null], positions: [null, null] }
      this.blocks.set(key, block)
      this.#packBlock(grid, block)
      const br = Math.floor(key / BLOCK_COLS)
      const cols = blockRows.get(br)
      if (cols) cols.push(key - br * BLOCK_COLS)
      else blockRows.set(br, [key - br * BLOCK_COLS])
      yield
    }
    for (const [br, cols] of blockRows) {
      this.#packBlockRow(grid, br, cols)
      yield
    }
  }

  /** Packs the blocks changed by add and remove, and their rows, yielding after each. */
  *packChanged(grid: TeacherGrid): Generator<void, void> {
    const rows = new Map<number, number[]>()
    for (const key of this.#changed) {
      const block = this.blocks.get(key)
      if (block) this.#packBlock(grid, block)
      const br = Math.floor(key / BLOCK_COLS)
      const cols = rows.get(br)
      if (cols) cols.push(key - br * BLOCK_COLS)
      else rows.set(br, [key - br * BLOCK_COLS])
      yield
    }
    this.#changed.clear()
    for (const [br, cols] of rows) {
      this.#packBlockRow(grid, br, [...(this.blockRows.get(br)?.cols ?? []), ...cols])
      yield
    }
  }

  /** Packs block row `br` from the blocks at these columns (repeats and emptied blocks allowed). */
  #packBlockRow(grid: TeacherGrid, br: number, candidates: number[]): void {
    const cols = [...new Set(candidates)].filter((bc) => this.blocks.has(br * BLOCK_COLS + bc)).sort((a, b) => a - b)
    if (!cols.length) {
      this.blockRows.delete(br)
      return
    }
    const blocks = cols.map((bc) => this.blocks.get(br * BLOCK_COLS + bc)!)
    const top = grid.keys.map((values, ki) => Int32Array.from(blocks, (b) => values[b.ordered[ki]![0]]))
    const starts = new Int32Array(blocks.length + 1)
    blocks.forEach((b, i) => (starts[i + 1] = starts[i] + b.slots.length))
    const total = starts[blocks.length]
    const lists = grid.keys.map((_, ki) => {
      const list = new Int32Array(total)
      blocks.forEach((b, i) => list.set(b.ordered[ki]!, starts[i]))
      return list
    })
    const pos = grid.keys.map((_, ki) => {
      const at = new Float64Array(2 * total)
      blocks.forEach((b, i) => at.set(b.positions[ki]!, 2 * starts[i]))
      return at
    })
    // The blocks keep views into the row's arrays rather than copies of their own.
    blocks.forEach((b, i) => {
      for (let ki = 0; ki < KEY_COUNT; ki++) {
        b.ordered[ki] = lists[ki].subarray(starts[i], starts[i + 1])
        b.positions[ki] = pos[ki].subarray(2 * starts[i], 2 * starts[i + 1])
      }
    })
    this.blockRows.set(br, { cols: Int32Array.from(cols), blocks, top, lists, pos, starts })
  }

  #packBlock(grid: TeacherGrid, block: Block): void {
    for (let ki = 0; ki < KEY_COUNT; ki++) {
      if (block.ordered[ki]) continue
      const list = this.#order(grid.ids, block.slots, grid.keys[ki])
      const at = new Float64Array(list.length * 2)
      list.forEach((s, i) => {
        at[2 * i] = grid.lat[s]
        at[2 * i + 1] = grid.lng[s]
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

  /**
   * The first `need` teachers within the radius by count `ki`, higher first, ties by id descending: a merge of
   * the blocks' lists, each already in that order. A block joins the merge by its highest count and is opened
   * only when that comes up, so blocks of low counts are never read. Blocks wholly inside give every teacher;
   * edge blocks only those measured inside.
   */
  merge(grid: TeacherGrid, ki: number, p: Point, radiusM: number, need: number): Found[] {
    const values = grid.keys[ki]
    const ids = grid.ids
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
        out.push({ id: ids[top.s], d: distanceM(p, { lat: grid.lat[top.s], lng: grid.lng[top.s] }), s: top.s })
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

  #order(ids: string[], slots: number[], values: Int32Array): Int32Array {
    const sorted = [...slots].sort((a, b) => values[b] - values[a] || (ids[a] < ids[b] ? 1 : ids[a] > ids[b] ? -1 : 0))
    return Int32Array.from(sorted)
  }
}
