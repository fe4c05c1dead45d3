import { createHash } from 'node:crypto'
import type { ExpressTrace } from '../../../contracts/shopOrder.js'
import { chinaDateTime } from '../core/chinaTime.js'

/** A parcel-tracking service: the trace of a waybill of a carrier. A real provider implements `trace` only. */
export interface TrackingProvider {
  readonly isSandbox: boolean
  /** The waybill's entries, newest first; rejects when the service cannot answer. */
  trace(query: { carrier: string; waybill: string; shippedAt: number }): Promise<ExpressTrace>
}

const HOUR = 3600_000

// The road of a parcel from the shop's warehouse: hours after shipping, and what happened.
const LEGS: Array<[number, (city: string) => string]> = [
  [0, () => '【杭州市】商家已发货，包裹等待揽收'],
  [3, () => '【杭州市】快递员已揽收'],
  [9, () => '【杭州市】已到达 杭州转运中心'],
  [14, (city) => `【杭州市】已离开 杭州转运中心，发往 ${city}转运中心`],
  [30, (city) => `【${city}】已到达 ${city}转运中心`],
  [38, (city) => `【${city}】快件已到达 ${city}营业部，快递员正在派送`],
  [44, (city) => `【${city}】已签收，签收人：本人`],
]
const CITIES = ['北京市', '上海市', '广州市', '深圳市', '成都市', '武汉市', '南京市', '西安市']

/**
 * The embedded provider: a plausible trace made from the waybill itself (the same waybill always takes the
 * same road), of the legs that have happened by now.
 */
export function createSandboxTracking(now: () => number = Date.now): TrackingProvider {
  return {
    isSandbox: true,
    async trace({ waybill, shippedAt }) {
      const seed = createHash('sha256').update(waybill).digest()
      const city = CITIES[seed[0] % CITIES.length]
      const minutes = seed[1] % 50
      const at = now()
      const data = LEGS.map(([hours, text], i) => ({ t: shippedAt + hours * HOUR + (i ? minutes * 60_000 : 0), context: text(city) }))
        .filter((e) => e.t <= at)
        .reverse()
        .map((e) => ({ time: chinaDateTime(e.t), context: e.context }))
      return { nu: waybill, data }
    },
  }
}
