import { describe, expect, it } from 'vitest'
import { migrate } from '../../../src/db/index.js'
import { openTestDb } from '../../testDb.js'
import { cellOf, distanceM } from '../../../src/features/teachers/geo.js'
import { countIntoCells, searchTeachers, type SortCode } from '../../../src/features/teachers/search.js'

// A crowded city: the ring search must answer exactly what measuring every teacher would.
async function city(n: number) {
  const db = await openTestDb({ seeded: false })
  await migrate(db)
  let s = 7
  const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32
  const rows = Array.from({ length: n }, (_, i) => {
    const dense = i % 3 === 0
    const lat = 36.6 + (rnd() - 0.5) * (dense ? 0.05 : 0.4)
    const lng = 114.49 + (rnd() - 0.5) * (dense ? 0.06 : 0.5)
    return { id: `u${i}`, lat, lng, booking: Math.floor(rnd() * 40), evals: Math.floor(rnd() * 10) }
  })
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200)
    await db
      .insertInto('users')
      .values(
        chunk.map((r) => ({
          id: r.id,
          login_name: r.id,
          mobile: r.id,
          password_hash: '!',
          name: r.id,
          nickname: '',
          user_type: 2,
          grade: '',
          photo: '',
          sex: '',
          birthday: '',
          school: '',
          email: '',
          is_vip: 0,
          create_date: 0,
          update_date: 0,
        })),
      )
      .execute()
    await db
      .insertInto('teacher_info')
      .values(
        chunk.map((r) => ({
          user_id: r.id,
          user_name: r.id,
          head_portrait: '',
          district: '',
          self_introduction: '',
          introduction: '',
          seniority: 1,
          status: '',
          lat: r.lat,
          lng: r.lng,
          cell: cellOf(r),
          booking_count: r.booking,
          evaluation_count: r.evals,
          standing: 0,
          create_date: 0,
        })),
      )
      .execute()
    await countIntoCells(
      db,
      chunk.map((r) => cellOf(r)),
    )
  }
  return { db, rows }
}

describe('distance search over grid squares', () => {
  it.each([
    [1000, 1, 0],
    [3000, 1, 30],
    [5000, 1, 0],
    [20000, 1, 40],
    [3000, 2, 10],
    [5000, 3, 0],
    // Enough teachers in the radius that the sort index is read in order.
    [20000, 2, 40],
    [20000, 3, 0],
  ] as Array<[number, SortCode, number]>)(
    'radius %i m, sort %i, from record %i: the same page and count as measuring everyone',
    async (radiusM, sort, offset) => {
      const { db, rows } = await city(3000)
      const p = { lat: 36.61, lng: 114.5 }
      const within = rows.map((r) => ({ ...r, d: distanceM(p, r) })).filter((r) => r.d <= radiusM)
      const key = (r: (typeof within)[number]) => (sort === 2 ? r.booking : r.evals)
      within.sort((a, b) => (sort === 1 ? a.d - b.d || (a.id < b.id ? -1 : 1) : key(b) - key(a) || (a.id < b.id ? 1 : -1)))
      const ans = await searchTeachers(db, { keyword: '', district: '', radiusM, position: p, sort, offset, limit: 10 })
      expect(ans.count).toBe(within.length)
      // The whole city holds more than 2000: those pages come from the sort index read in order.
      if (radiusM === 20000) expect(ans.count).toBeGreaterThan(2000)
      expect(ans.list.map((t) => t.user.id)).toEqual(within.slice(offset, offset + 10).map((r) => r.id))
      await db.destroy()
    },
  )
})
