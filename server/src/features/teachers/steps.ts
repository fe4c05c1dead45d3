// Long work cut into small steps, so a caller can hand the event loop back between them.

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
