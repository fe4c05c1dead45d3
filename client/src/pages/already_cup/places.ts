// Where a row of a list sits, so the detail can ask for that page again and take the entry at that place.

/** The page holding the row at `index` of the whole list (from 0), and its place within that page. */
export function rowPlace(index: number, pageSize: number): { pageNo: number; ind: number; pageSize: number } {
  return { pageNo: Math.floor(index / pageSize) + 1, ind: index % pageSize, pageSize }
}

/** Whether a detail value is shown: absent, empty and the text "undefined" hide their row. */
export function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '' && String(v) !== 'undefined'
}
