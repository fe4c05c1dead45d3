// The grid squares' rows (and bands of rows) packed for reading, and the count that reads the bands.
import { discTest } from './disc.js'
import { cellRow, ringsFor, rowSpansInto, type Point } from './geo.js'

/**
 * Grid rows per band of the count: reading a row's places costs a few misses of the memory cache each, more than
 * measuring the extra teachers of a taller band's edge squares (a 20 km count: 121 µs in bands of 4, 190 by rows).
 */
export const BAND = 4

/** Where each slot's teacher is: its position and its grid square's column. */
export interface Places {
  lat: Float64Array
  lng: Float64Array
  colOf: Int32Array
}

/**
 * One grid row, packed for reading: its occupied squares in column order, and their teachers one square after
 * another with their positions beside them. Rebuilt whole when a teacher of the row changes.
 */
export class GridRow {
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

  static of(members: number[], grid: Places): GridRow {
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
export function lowerBound(list: Int32Array, x: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (list[mid] < x) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * How many teachers lie within the radius: whole squares inside by their positions in the band, edge squares one
 * by one. `spans` is scratch of four.
 */
export function countWithin(bands: Map<number, GridRow>, spans: Int32Array, p: Point, radiusM: number): number {
  const inside = discTest(p, radiusM)
  const row0 = cellRow(p.lat)
  const k = ringsFor(p.lat, radiusM)
  let n = 0
  for (let b = Math.floor((row0 - k) / BAND); b <= Math.floor((row0 + k) / BAND); b++) {
    const row = bands.get(b)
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
