import { prepareQuery, type Db } from './index.js'

/** Counts the notifications a user has not read; the badge asks often, so the query is prepared once. */
export function unreadCounter(db: Db): (userId: string) => Promise<number> {
  const count = prepareQuery(db, (userId: string) =>
    db
      .selectFrom('oa_notify_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('read_flag', '=', 0),
  )
  return async (userId) => Number((await count(userId))[0]?.n ?? 0)
}
