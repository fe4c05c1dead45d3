import { VIP_TYPE } from '../../../../contracts/membership.js'
import type { DemoData } from '../feature.js'
import { addMonths } from './memberships.js'

/** Months of the first demo student's membership: bought and renewed for years, so it is in force whenever the demo runs. */
const DEMO_MONTHS = 60

/** The first demo student holds a 高一 membership, so one paid course of another grade plays without being bought. */
export const seedMemberships: DemoData = async (trx, { seedTime, students }) => {
  const [student] = students
  if (!student) return
  await trx
    .insertInto('vip_memberships')
    .values({
      id: 'vip00000000000000000000000000001',
      user_id: student,
      type: VIP_TYPE,
      grade: '高一',
      month: DEMO_MONTHS,
      begin_time: seedTime,
      end_time: addMonths(seedTime, DEMO_MONTHS),
      create_date: seedTime,
    })
    .execute()
}
