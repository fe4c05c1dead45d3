// Every teacher of the city in each popularity count's order: a page of a radius that holds a good share of the
// city is read from these lists in order.
import { discTest } from './disc.js'
import { distanceM, type Point } from './geo.js'
import { sortInSteps } from './steps.js'
import type { Found, TeacherGrid } from './teacherGrid.js'

/**
 * A popularity page is read from the whole city's list in order when about this many teachers or fewer come
 * before it (the radius holds a good share of the city); the scan gives up at four times as many.
 */
export const SCAN_EXPECTED_MAX = 8192

export class CityOrder {
  /** Every teacher in each key's order (higher first, ties by id descending), and their positions side by side. */
  #cityOrder: Int32Array[] = []
  #cityPos: Float64Array[] = []
  /** Slots put or removed since the city lists were ordered. */
  changed = new Set<number>()

  /**
   * The first `need` teachers inside the circle from the city's list for key `ki`, or null when they are not
   * found within four times the expected number read.
   */
  scan(grid: TeacherGrid, ki: number, p: Point, radiusM: number, need: number, within: number): Found[] | null {
    if (this.changed.size) this.#reorderCity(grid)
    const order = this.#cityOrder[ki]
    const at = this.#cityPos[ki]
    const inside = discTest(p, radiusM)
    const limit = Math.min(order.length, 4 * SCAN_EXPECTED_MAX)
    const want = Math.min(need, within)
    const out: Found[] = []
    for (let x = 0; x < limit && out.length < want; x++) {
      const lat = at[2 * x]
      const lng = at[2 * x + 1]
      if (inside(lat, lng)) out.push({ id: grid.ids[order[x]], d: distanceM(p, { lat, lng }), s: order[x] })
    }
    return out.length === want ? out : null
  }

  #before(grid: TeacherGrid, ki: number): (a: number, b: number) => number {
    const values = grid.keys[ki]
    const ids = grid.ids
    return (a, b) => values[b] - values[a] || (ids[a] < ids[b] ? 1 : ids[a] > ids[b] ? -1 : 0)
  }

  /** Orders the city lists from scratch, in steps: ids ranked once, then each key by numbers only. */
  *orderAll(grid: TeacherGrid): Generator<void, void> {
    const ids = grid.ids
    // Free slots hold no id.
    const live = new Int32Array(grid.size)
    for (let s = 0, n = 0; s < ids.length; s++) {
      if (ids[s] !== '') live[n++] = s
      if (s % 65536 === 65535) yield
    }
    yield
    const byId = yield* sortInSteps(live.slice(), (a, b) => (ids[a] < ids[b] ? -1 : ids[a] > ids[b] ? 1 : 0))
    const rank = new Int32Array(grid.lat.length)
    for (let i = 0; i < byId.length; i++) rank[byId[i]] = i
    yield
    const order: Int32Array[] = []
    for (const values of grid.keys) {
      order.push(yield* sortInSteps(live.slice(), (a, b) => values[b] - values[a] || rank[b] - rank[a]))
    }
    const pos: Float64Array[] = []
    for (const o of order) {
      // Read in the city's order, the positions are scattered in memory: slow enough at a million to share out.
      const at = new Float64Array(o.length * 2)
      for (let i = 0; i < o.length; i++) {
        at[2 * i] = grid.lat[o[i]]
        at[2 * i + 1] = grid.lng[o[i]]
        if (i % 65536 === 65535) yield
      }
      pos.push(at)
      yield
    }
    this.#cityOrder = order
    this.#cityPos = pos
    this.changed.clear()
  }

  /** Brings the city lists up to date after put and remove: the changed teachers leave and are merged back in. */
  #reorderCity(grid: TeacherGrid): void {
    const changed = this.changed
    const present = [...changed].filter((s) => grid.ids[s] !== '' && grid.slotOf.get(grid.ids[s]) === s)
    const mark = new Uint8Array(grid.lat.length)
    for (const s of changed) mark[s] = 1
    for (let ki = 0; ki < grid.keys.length; ki++) {
      const before = this.#before(grid, ki)
      const back = Int32Array.from(present).sort(before)
      const old = this.#cityOrder[ki]
      const oldAt = this.#cityPos[ki]
      const order = new Int32Array(grid.size)
      const at = new Float64Array(grid.size * 2)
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
        at[2 * n] = grid.lat[s]
        at[2 * n + 1] = grid.lng[s]
        n++
      }
      this.#cityOrder[ki] = order
      this.#cityPos[ki] = at
    }
    changed.clear()
  }
}
