import { prepareQuery, type Db } from '../../db/index.js'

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

/** One notification as the student's list and detail show it. */
export interface NotificationRow {
  id: string
  type: string
  title: string
  content: string
  create_date: number
  read_flag: number
}

/** A page of a user's notifications, newest first, with the total. */
export function notificationPager(db: Db): (userId: string, limit: number, offset: number) => Promise<{ list: NotificationRow[]; count: number }> {
  const page = prepareQuery(db, (userId: string, limit: number, offset: number) =>
    db
      .selectFrom('oa_notify_record as r')
      .innerJoin('oa_notify as n', 'n.id', 'r.notify_id')
      .select(['n.id', 'n.type', 'n.title', 'n.content', 'n.create_date', 'r.read_flag'])
      .where('r.user_id', '=', userId)
      .orderBy('n.create_date', 'desc')
      .orderBy('n.id', 'desc')
      .limit(limit)
      .offset(offset),
  )
  const total = prepareQuery(db, (userId: string) =>
    db
      .selectFrom('oa_notify_record')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId),
  )
  return async (userId, limit, offset) => {
    const [list, counted] = await Promise.all([page(userId, limit, offset), total(userId)])
    return { list, count: Number(counted[0]?.n ?? 0) }
  }
}

/**
 * A notification addressed to the user, marked read (once: the first read date stays).
 * Undefined when it does not exist or is not the user's.
 */
export async function readNotification(db: Db, userId: string, notifyId: string, now: number): Promise<NotificationRow | undefined> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('oa_notify_record')
      .set({ read_flag: 1, read_date: now })
      .where('user_id', '=', userId)
      .where('notify_id', '=', notifyId)
      .where('read_flag', '=', 0)
      .execute()
    return trx
      .selectFrom('oa_notify_record as r')
      .innerJoin('oa_notify as n', 'n.id', 'r.notify_id')
      .select(['n.id', 'n.type', 'n.title', 'n.content', 'n.create_date', 'r.read_flag'])
      .where('r.user_id', '=', userId)
      .where('r.notify_id', '=', notifyId)
      .executeTakeFirst()
  })
}
