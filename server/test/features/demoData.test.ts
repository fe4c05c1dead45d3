/*
 * Seeds an empty database at several moments and checks that the dates in its rows sit sensibly
 * around each of them. Each case opens its own database, migrates it, seeds it with the moment
 * `at`, then reads the tables back and compares them with that same number. The limits are offsets
 * from `at`, so the expectations do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { PLAN_WAITING } from '../../../contracts/teachers.js'
import { chinaDate, chinaInstant } from '../../src/core/chinaTime.js'
import { migrate } from '../../src/db/index.js'
import { seedIfEmpty } from '../../src/features/demoData.js'
import { START } from '../clock.js'
import { openTestDb } from '../testDb.js'

const DAY = 86400_000

async function seededAt(at: number) {
  const db = await openTestDb({ seeded: false })
  await migrate(db)
  // Stops the case when nothing was seeded; the loops further down would otherwise pass over no
  // rows.
  expect(await seedIfEmpty(db, 'seed-password', at)).toBe(true)
  return db
}

describe('demo data', () => {
  // The two China cases straddle the date line between zones: 00:30 on 4 January there is still
  // 16:30 on 3 January in UTC, while 23:30 falls on the same date in both.
  it.each([
    ['the test clock’s start', START],
    ['a year and more later', START + 400 * DAY],
    ['just after midnight in China', chinaInstant(2027, 1, 4, 0, 30)],
    ['late in the evening in China', chinaInstant(2027, 1, 4, 23, 30)],
  ])('looks current when seeded at %s', async (_, at) => {
    const db = await seededAt(at)
    const today = chinaDate(at)
    try {
      const classes = await db.selectFrom('classes').select(['dissolution', 'create_date']).execute()
      for (const c of classes) {
        expect(c.create_date).toBeLessThan(at - 14 * DAY)
        // Dates are text with the year first, so comparing them as strings follows the calendar.
        expect(c.dissolution > chinaDate(at + 60 * DAY)).toBe(true)
      }

      const contests = await db.selectFrom('matches').select(['id', 'match_day']).where('type', '=', 1).execute()
      const closed = contests.filter((c) => c.match_day <= today).map((c) => c.id)
      // Exactly one contest may be on or before today; the enrolment tests use it as the closed
      // one.
      expect(closed).toEqual(['385'])
      for (const c of contests.filter((c) => c.id !== '385')) expect(c.match_day >= chinaDate(at + 14 * DAY)).toBe(true)

      const plans = await db.selectFrom('teacher_order_plan').select(['begin_time', 'status']).execute()
      const waiting = plans.filter((p) => p.status === PLAN_WAITING)
      expect(waiting.length).toBeGreaterThan(0)
      for (const p of waiting) {
        expect(p.begin_time).toBeGreaterThan(at + 6 * DAY)
        expect(p.begin_time).toBeLessThan(at + 9 * DAY)
      }
      for (const p of plans.filter((p) => p.status !== PLAN_WAITING)) expect(p.begin_time).toBeLessThan(at)

      const notices = await db.selectFrom('oa_notify').select('create_date').execute()
      for (const n of notices) expect(at - n.create_date).toBeGreaterThan(0)
      for (const n of notices) expect(at - n.create_date).toBeLessThan(7 * DAY)
      const news = await db.selectFrom('matches').select('create_date').where('type', 'in', [3, 5]).execute()
      for (const n of news) expect(at - n.create_date).toBeLessThan(5 * DAY)

      const [vip] = await db.selectFrom('vip_memberships').select(['begin_time', 'end_time']).execute()
      expect(vip.begin_time).toBeLessThan(at)
      expect(vip.end_time).toBeGreaterThan(at + 365 * DAY)

      // What already happened is in the past of the seeding moment.
      for (const table of ['enrolments', 'class_enrolments', 'teacher_order', 'shop_order', 'chat_message', 'student_work', 'work_answer'] as const) {
        // The latest row is enough: if it lies before `at`, so do the others.
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.max('create_date').as('latest'))
          .executeTakeFirstOrThrow()
        expect(Number(row.latest), table).toBeLessThan(at)
      }
    } finally {
      // Runs after a failed expectation too, so no case leaves its database open.
      await db.destroy()
    }
  })
})
