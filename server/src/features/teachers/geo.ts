// The grid the distance search reads by: squares of about 125 m (CELL_DEG_LAT of latitude by CELL_DEG_LNG of
// longitude at the city's latitude), numbered row by row. A teacher's square is kept in `teacher_info.cell`.
// Small squares keep a crowded centre cheap: a page of the nearest comes from a few hundred rows.

export const CELL_DEG_LAT = 0.001125
export const CELL_DEG_LNG = 0.0014
/** Squares per row: enough for any longitude. */
const COLS = Math.ceil(360 / CELL_DEG_LNG) + 1
const EARTH_RADIUS_M = 6_371_008.8
const RAD = Math.PI / 180

export interface Point {
  lat: number
  lng: number
}

export function cellRow(lat: number): number {
  return Math.floor((lat + 90) / CELL_DEG_LAT)
}
export function cellCol(lng: number): number {
  return Math.floor((lng + 180) / CELL_DEG_LNG)
}
export function cellId(row: number, col: number): number {
  return row * COLS + col
}
/** The square a point falls in. */
export function cellOf(p: Point): number {
  return cellId(cellRow(p.lat), cellCol(p.lng))
}

/** Great-circle distance in metres (haversine). */
export function distanceM(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLng = (b.lng - a.lng) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Metres of one square's side, the shorter of its two (longitude squares narrow towards the poles). */
export function cellSideM(lat: number): number {
  const ns = CELL_DEG_LAT * RAD * EARTH_RADIUS_M
  const ew = CELL_DEG_LNG * RAD * EARTH_RADIUS_M * Math.cos(Math.min(89, Math.abs(lat) + CELL_DEG_LAT) * RAD)
  return Math.min(ns, ew)
}

/** The squares at ring `k` around the centre square (k = 0: the square itself). */
export function ringCells(row: number, col: number, k: number): number[] {
  if (k === 0) return [cellId(row, col)]
  const out: number[] = []
  for (let c = col - k; c <= col + k; c++) out.push(cellId(row - k, c), cellId(row + k, c))
  for (let r = row - k + 1; r <= row + k - 1; r++) out.push(cellId(r, col - k), cellId(r, col + k))
  return out
}

/** How many rings around the centre square cover every point within `radiusM`. */
export function ringsFor(lat: number, radiusM: number): number {
  return Math.ceil(radiusM / cellSideM(lat)) + 1
}

/**
 * The nearest distance from `p` to any point of ring k and beyond: every point not in rings 0..k is at
 * least this far (k full squares lie between), so what was seen closer than this is final.
 */
export function ringBoundM(lat: number, k: number): number {
  return k * cellSideM(lat)
}

// Spans are found on a flat approximation, good to far less than this over a city; wider circles add more.
const SPAN_MARGIN_M = 30

/**
 * The squares of grid row `r` that meet the circle (`outer`) and those wholly inside it (`inner`, possibly
 * empty), as column ranges; null when the row misses the circle. With `rows` > 1, the same for the band of
 * rows r..r+rows-1 taken as one.
 */
export function rowSpans(p: Point, r: number, radiusM: number, rows = 1): { outer: [number, number]; inner: [number, number] | null } | null {
  const s = new Int32Array(4)
  if (!rowSpansInto(s, p, r, radiusM, rows)) return null
  return { outer: [s[0], s[1]], inner: s[2] <= s[3] ? [s[2], s[3]] : null }
}

/**
 * rowSpans written into `out` (outer first and last column, then inner first and last; inner first > last
 * when no square is wholly inside), for loops over many rows that should not allocate. False when the row
 * misses the circle.
 */
export function rowSpansInto(out: Int32Array, p: Point, r: number, radiusM: number, rows = 1): boolean {
  const lat0 = r * CELL_DEG_LAT - 90
  const lat1 = lat0 + rows * CELL_DEG_LAT
  const metresPerDegLat = RAD * EARTH_RADIUS_M
  const near = p.lat >= lat0 && p.lat <= lat1 ? 0 : Math.min(Math.abs(p.lat - lat0), Math.abs(p.lat - lat1)) * metresPerDegLat
  const far = Math.max(Math.abs(p.lat - lat0), Math.abs(p.lat - lat1)) * metresPerDegLat
  out[2] = 1
  out[3] = 0
  // Near the poles or over a whole region the flat view below fails: every square the rows meet is measured.
  if (Math.abs(p.lat) + radiusM / metresPerDegLat > 85 || radiusM > 100_000) {
    if (near > radiusM + SPAN_MARGIN_M) return false
    out[0] = 0
    out[1] = COLS - 1
    return true
  }
  // The flat view measures east-west at the latitude halfway to the point, which leaves an error of about the
  // cube of the distance (under 1 m at 20 km, tens of metres at 100 km); the margin is several times that.
  const margin = SPAN_MARGIN_M + 2 * radiusM * (1e-5 + 2e-3 * (radiusM / 100_000) ** 2)
  const outerR = radiusM + margin
  if (near >= outerR) return false
  const mid0 = (p.lat + lat0) / 2
  const mid1 = (p.lat + lat1) / 2
  const cosMin = Math.cos(Math.min(89, Math.max(Math.abs(mid0), Math.abs(mid1))) * RAD)
  const cosMax = mid0 < 0 !== mid1 < 0 ? 1 : Math.cos(Math.min(Math.abs(mid0), Math.abs(mid1)) * RAD)
  // Widest in degrees where a degree of longitude is shortest; the inner span narrowest, where it is longest.
  const outerDeg = Math.sqrt(outerR ** 2 - near ** 2) / (metresPerDegLat * cosMin)
  out[0] = cellCol(p.lng - outerDeg)
  out[1] = cellCol(p.lng + outerDeg)
  const innerR = radiusM - margin
  if (far >= innerR) return true
  const innerDeg = Math.sqrt(innerR ** 2 - far ** 2) / (metresPerDegLat * cosMax)
  out[2] = Math.ceil((p.lng - innerDeg + 180) / CELL_DEG_LNG)
  out[3] = Math.floor((p.lng + innerDeg + 180) / CELL_DEG_LNG) - 1
  return true
}
