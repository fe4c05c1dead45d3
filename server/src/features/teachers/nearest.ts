// The nearest teachers: bands of rings read outward from the asker's square.
import { cellCol, cellRow, distanceM, ringBoundM, ringsFor, type Point } from './geo.js'
import type { GridRow } from './gridRows.js'
import type { Found } from './teacherGrid.js'

/** Scratch for the nearest's hits and spans, kept between searches: searches run one at a time on the event loop. */
export class NearestSearch {
  #hitS = new Int32Array(1024)
  #hitD = new Float64Array(1024)
  #spanRows: GridRow[] = []
  #spanAt = new Int32Array(512)
  #spanCount = 0

  /**
   * The first `need` teachers within the radius, nearest first: reads bands of rings outward and stops once
   * enough lie closer than anything in the squares not yet read. Bands widen over empty land but are held to
   * a few hundred teachers, so a crowded centre just beyond sparse outskirts is not read whole.
   */
  find(rows: Map<number, GridRow>, ids: string[], p: Point, radiusM: number, need: number): Found[] {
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
      while (this.#bandSpans(rows, row0, col0, done + 1, to) > bandMax && to > done + 1) to = done + 1 + ((to - done - 1) >> 1)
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
  #bandSpans(rows: Map<number, GridRow>, row0: number, col0: number, from: number, to: number): number {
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
      const row = rows.get(r)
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
}
