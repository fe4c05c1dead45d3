/*
 * Checks the two ways of finding a place in a sorted list of columns: `GridRow.at` on a packed row
 * and `lowerBound` on a plain array. Both answer the first index whose column is not less than the
 * one asked, or the length when there is none. `rowOf` builds the row from slots numbered in input
 * order.
 */
import { describe, expect, it } from 'vitest'
import { GridRow, lowerBound } from '../../../src/features/teachers/gridRows.js'

// A row's teachers at these columns (one slot each, in the order given), with made-up positions.
function rowOf(cols: number[]): GridRow {
  const n = cols.length
  const places = {
    colOf: Int32Array.from(cols),
    lat: Float64Array.from(cols, (_, s) => 36 + s / 1000),
    lng: Float64Array.from(cols, (_, s) => 114 + s / 1000),
  }
  return GridRow.of(
    Array.from({ length: n }, (_, s) => s),
    places,
  )
}

describe('a packed grid row', () => {
  // Close columns get the dense lookup; columns spread over millions of squares fall back to halving.
  it.each([
    ['close columns', [5, 3, 3, 9, 5, 5, 12]],
    ['columns spread too thinly for the dense lookup', [10, 2_000_000, 10, 7_000_000, 4_000_000]],
    ['one column', [42, 42, 42]],
  ])('finds the first teacher at a column or after, with %s', (_, cols) => {
    const row = rowOf(cols)
    const sorted = [...cols].sort((a, b) => a - b)
    // Slots index the unsorted `cols`, so mapping them back must give the sorted columns.
    expect(Array.from(row.slots, (s) => cols[s])).toEqual(sorted)
    for (let i = 0; i < row.slots.length; i++) {
      const s = row.slots[i]
      expect([row.pos[2 * i], row.pos[2 * i + 1]]).toEqual([36 + s / 1000, 114 + s / 1000])
    }
    const probes = [...new Set(cols.flatMap((c) => [c - 1, c, c + 1])), -5, 0, 1e8]
    for (const c of probes) {
      // For 3, 3, 5, 5, 5, 9, 12, column 4 gives index 2; column 13 finds nothing, so the length 7
      // is expected.
      const want = sorted.findIndex((x) => x >= c)
      expect(row.at(c), `column ${c}`).toBe(want < 0 ? sorted.length : want)
    }
  })

  it('takes no teachers at all', () => {
    const row = rowOf([])
    expect(row.at(0)).toBe(0)
    expect(row.slots.length).toBe(0)
  })
})

describe('lowerBound', () => {
  it.each([
    [[], 3, 0],
    [[1, 3, 3, 5], 0, 0],
    [[1, 3, 3, 5], 3, 1],
    [[1, 3, 3, 5], 4, 3],
    [[1, 3, 3, 5], 6, 4],
  ])('in %j finds %i at %i', (list, x, at) => expect(lowerBound(Int32Array.from(list), x)).toBe(at))
})
