import type { Db } from '../../db/index.js'

export const LOGIN_WINDOW_MS = 15 * 60_000
export const LOGIN_MAX_FAILURES = 5

/** Whether a phone has failed sign-in so often lately that further attempts are refused. */
export async function isLoginThrottled(db: Db, mobile: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - LOGIN_WINDOW_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n) >= LOGIN_MAX_FAILURES
}

/** Records a failed sign-in and drops records too old to count. */
export async function recordLoginFailure(db: Db, mobile: string, now: number): Promise<void> {
  await db.insertInto('login_failures').values({ mobile, created_at: now }).execute()
  await db
    .deleteFrom('login_failures')
    .where('mobile', '=', mobile)
    .where('created_at', '<=', now - LOGIN_WINDOW_MS)
    .execute()
}

/** Forgets the failures of a phone after a successful sign-in or a password reset. */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
