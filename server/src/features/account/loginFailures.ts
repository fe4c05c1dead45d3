import { lockSubjects, type Db } from '../../db/index.js'

export const LOGIN_WINDOW_MS = 15 * 60_000
export const LOGIN_MAX_FAILURES = 5

/**
 * Counts a sign-in attempt for a phone before its password is compared, and answers false when the phone
 * has used up its attempts lately. The attempt stays recorded as a failure unless the sign-in succeeds
 * (`clearLoginFailures`); counting first, in one transaction holding the phone, keeps parallel guesses within
 * the limit.
 */
export async function beginLoginAttempt(db: Db, mobile: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockSubjects(trx, `login:${mobile}`)
    await trx
      .deleteFrom('login_failures')
      .where('mobile', '=', mobile)
      .where('created_at', '<=', now - LOGIN_WINDOW_MS)
      .execute()
    const row = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= LOGIN_MAX_FAILURES) return false
    await trx.insertInto('login_failures').values({ mobile, created_at: now }).execute()
    return true
  })
}

/** Forgets the failures of a phone after a successful sign-in or a password reset. */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
