import { USER_TYPE_STUDENT } from '../../../contracts/user.js'
import { chinaClock, chinaInstant } from '../core/chinaTime.js'
import { hashPassword } from '../core/password.js'
import { syncIdentities, type Db } from '../db/index.js'
import { DEMO_ACCOUNTS } from './account/demoData.js'
import { FEATURES } from './index.js'

export { DEMO_ACCOUNTS }

const DAY = 86400_000
// Longer than anything the features date after the story's start, so all of that is past on the seeding day.
const STORY_DAYS = 42

/** 09:00 in China on the day of `now`, and the story's start six weeks before it. */
export function demoDates(now: number): { seedDay: number; seedTime: number } {
  const c = chinaClock(now)
  const seedDay = chinaInstant(Number(c.year), Number(c.month), Number(c.day), 9)
  return { seedDay, seedTime: seedDay - STORY_DAYS * DAY }
}

/**
 * Loads every feature's demo data into an empty database, in the order of FEATURES (later features may use
 * earlier ones' rows), dated from `now` so the demo looks current whenever it is first started; answers false
 * (and changes nothing) when users exist.
 */
export async function seedIfEmpty(db: Db, demoPassword: string, now = Date.now()): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  // Hash outside the transaction: scrypt is slow and the transaction holds the database.
  const passwordHashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)))
  return db.transaction().execute(async (trx) => {
    // Checked again inside: another process may have seeded meanwhile.
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false
    const students = DEMO_ACCOUNTS.filter((a) => a.userType === USER_TYPE_STUDENT).map((a) => a.id)
    const dates = demoDates(now)
    for (const feature of FEATURES) await feature.demoData?.(trx, { ...dates, students, passwordHashes })
    await syncIdentities(trx)
    return true
  })
}
