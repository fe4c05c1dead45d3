// The circle test every search measures teachers by.
import { distanceM, type Point } from './geo.js'

const RAD = Math.PI / 180
const METRES_PER_DEG = 6_371_008.8 * RAD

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
