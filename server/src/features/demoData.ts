import { USER_TYPE_STUDENT } from '../../../contracts/user.js'
import { hashPassword } from '../core/password.js'
import { syncIdentities, type Db } from '../db/index.js'
import { DEMO_ACCOUNTS } from './account/demoData.js'
import { FEATURES } from './index.js'

export { DEMO_ACCOUNTS }

const SEED_TIME = Date.UTC(2025, 8, 1, 1, 0, 0)

/**
 * Loads every feature's demo data into an empty database, in the order of FEATURES (later features may use
 * earlier ones' rows); answers false (and changes nothing) when users exist.
 */
export async function seedIfEmpty(db: Db, demoPassword: string): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  // Hash outside the transaction: scrypt is slow and the transaction holds the database.
  const passwordHashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)))
  return db.transaction().execute(async (trx) => {
    // Checked again inside: another process may have seeded meanwhile.
    if (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false
    const students = DEMO_ACCOUNTS.filter((a) => a.userType === USER_TYPE_STUDENT).map((a) => a.id)
    for (const feature of FEATURES) await feature.demoData?.(trx, { seedTime: SEED_TIME, students, passwordHashes })
    await syncIdentities(trx)
    return true
  })
}
