/** Which page of ten holds the entry at a position of the whole list, and where in that page. */
export function newsPosition(position: number, pageSize = 10): { pageNo: number; index: number } {
  return { pageNo: Math.floor(position / pageSize) + 1, index: position % pageSize }
}
