/*
 * Fills a database with teachers whose positions and counters come from a generator with a fixed
 * seed, so the same n gives the same city on every run. Rows are made in memory first, then
 * written 200 at a time, to users and then to teacher_info. It returns both the database and the
 * rows.
 */
import { migrate, type Db } from '../../../src/db/index.js'
import { openTestDb } from '../../testDb.js'
import { userRow } from '../../../src/features/account/users.js'
import { cellOf } from '../../../src/features/teachers/geo.js'

/** A crowded city of `n` teachers (ids prefix + number), a third of them packed in its centre. */
export async function city(n: number, opened?: Db, prefix = 'u') {
  // A second call on the same database needs another prefix, or the ids collide.
  const db = opened ?? (await openTestDb({ seeded: false }))
  await migrate(db)
  let s = 7
  // The unsigned shift keeps the state within 32 bits, so the quotient is at least 0 and below 1.
  const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32
  const rows = Array.from({ length: n }, (_, i) => {
    const dense = i % 3 === 0
    const lat = 36.6 + (rnd() - 0.5) * (dense ? 0.05 : 0.4)
    const lng = 114.49 + (rnd() - 0.5) * (dense ? 0.06 : 0.5)
    return { id: `${prefix}${i}`, lat, lng, booking: Math.floor(rnd() * 40), evals: Math.floor(rnd() * 10) }
  })
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200)
    await db
      .insertInto('users')
      .values(chunk.map((r) => userRow({ id: r.id, mobile: r.id, password_hash: '!', user_type: 2, name: r.id }, 0)))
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
  }
  return { db, rows }
}
