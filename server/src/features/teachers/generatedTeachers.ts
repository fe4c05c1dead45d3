// Teachers at scale, for the benchmark: spread over the city with denser centres around the central areas.
import AREA_LIST from '../districts.json' with { type: 'json' }
import type { Db } from '../../db/index.js'
import { userRow } from '../account/public.js'
import { cellOf } from './geo.js'
import { seededRandom as random } from '../../core/seededRandom.js'

/** The city's extent the generator and the benchmark draw positions in. */
export const CITY_BOX = (() => {
  const lats = AREA_LIST.areas.map((a) => a.lat)
  const lngs = AREA_LIST.areas.map((a) => a.lng)
  return { minLat: Math.min(...lats) - 0.05, maxLat: Math.max(...lats) + 0.05, minLng: Math.min(...lngs) - 0.05, maxLng: Math.max(...lngs) + 0.05 }
})()

const CENTRAL = new Set(['丛台区', '邯山区', '复兴区', '邯郸县'])

/** A normal draw (Box–Muller). */
const gauss = (next: () => number) => Math.sqrt(-2 * Math.log(next() || 1e-12)) * Math.cos(2 * Math.PI * next())

/**
 * Adds `n` generated teachers: 60% around the four central areas (about 3 km spread), 30% around the
 * other areas (about 2 km), 10% anywhere in the city. Deterministic for a seed; written in large transactions.
 */
export async function generateTeachers(db: Db, n: number, seed = 1, now = Date.UTC(2025, 8, 1)): Promise<void> {
  const next = random(seed)
  const central = AREA_LIST.areas.filter((a) => CENTRAL.has(a.name))
  const others = AREA_LIST.areas.filter((a) => !CENTRAL.has(a.name))
  const BATCH = 500
  for (let start = 0; start < n; start += 20_000) {
    await db.transaction().execute(async (trx) => {
      for (let i = start; i < Math.min(n, start + 20_000); i += BATCH) {
        const users = []
        const infos = []
        for (let j = i; j < Math.min(n, i + BATCH, start + 20_000); j++) {
          const u = next()
          const area = u < 0.6 ? central[Math.floor(next() * central.length)] : u < 0.9 ? others[Math.floor(next() * others.length)] : null
          const spread = u < 0.6 ? 0.027 : 0.018
          const lat = area ? area.lat + gauss(next) * spread : CITY_BOX.minLat + next() * (CITY_BOX.maxLat - CITY_BOX.minLat)
          const lng = area ? area.lng + gauss(next) * spread * 1.25 : CITY_BOX.minLng + next() * (CITY_BOX.maxLng - CITY_BOX.minLng)
          const id = `g${String(j).padStart(9, '0')}`
          users.push(userRow({ id, mobile: id, password_hash: '!', user_type: 2, name: `教师${j}` }, now))
          infos.push({
            user_id: id,
            user_name: `教师${j}`,
            head_portrait: '',
            district: area?.name ?? '',
            self_introduction: '一对一辅导',
            introduction: '',
            seniority: 1 + Math.floor(next() * 25),
            status: next() < 0.7 ? '已验证' : '',
            lat,
            lng,
            cell: cellOf({ lat, lng }),
            booking_count: Math.floor(next() ** 3 * 500),
            evaluation_count: Math.floor(next() ** 3 * 200),
            standing: Math.floor(next() * 1000),
            create_date: now,
          })
        }
        if (!users.length) continue
        await trx.insertInto('users').values(users).execute()
        await trx.insertInto('teacher_info').values(infos).execute()
      }
    })
  }
}
