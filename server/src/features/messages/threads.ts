import { MESSAGE_CREATED, THREAD_TYPE, type ThreadMessage, type ThreadPage } from '../../../../contracts/messages.js'
import { AppError, CODE } from '../../core/envelope.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import { lockSubjects, type Db, type Executor } from '../../db/index.js'
import type { Thread } from './access.js'

function threadRows(db: Executor, thread: Thread) {
  return db
    .selectFrom('chat_message as m')
    .where('m.thread_type', '=', thread.type)
    .where('m.thread_id', '=', thread.threadId)
    .where('m.status', '=', MESSAGE_CREATED)
}

function withSenders(db: Executor, thread: Thread) {
  return (
    threadRows(db, thread)
      .innerJoin('users as u', 'u.id', 'm.user_id')
      // A teacher's picture is kept with his teacher profile, not on his account.
      .leftJoin('teacher_info as t', 't.user_id', 'm.user_id')
      .select([
        'm.id',
        'm.file_type',
        'm.content',
        'm.millisecond',
        'm.create_date',
        'u.id as userId',
        'u.name',
        'u.nickname',
        'u.photo',
        't.head_portrait as profilePhoto',
      ])
  )
}

/**
 * Derived from the query itself, so a change to the selected columns shows up as a type error in
 * the mapper.
 */
type Row = Awaited<ReturnType<ReturnType<typeof withSenders>['execute']>>[number]

function toMessage(r: Row): ThreadMessage {
  const photo = r.photo || r.profilePhoto || ''
  return {
    id: Number(r.id),
    user: { id: r.userId, name: r.name, nickname: r.nickname, photo },
    headPortrait: photo,
    studentName: r.name || r.nickname || '同学',
    createDate: chinaDateTime(r.create_date),
    fileType: r.file_type,
    content: r.content,
    millisecond: r.millisecond,
  }
}

/** One page of a thread, newest first, and how many messages it holds. */
export async function listThread(db: Db, thread: Thread, page: { offset: number; limit: number }): Promise<ThreadPage> {
  const rows = await withSenders(db, thread).orderBy('m.id', 'desc').offset(page.offset).limit(page.limit).execute()
  const total = await threadRows(db, thread)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { list: rows.map(toMessage), count: Number(total.n) }
}

/** A thread's messages after the id given, oldest first. */
export async function threadMessagesAfter(db: Db, thread: Thread, afterId: number, limit = 50): Promise<ThreadMessage[]> {
  // The bound is strict and the order ascending, so a caller can pass the last id it received as
  // the next `afterId`. With 120 messages waiting and the default limit, three calls return 50, 50
  // and 20.
  const rows = await withSenders(db, thread).where('m.id', '>', afterId).orderBy('m.id').limit(limit).execute()
  return rows.map(toMessage)
}

/** The id of a thread's newest message, 0 when it has none. */
export async function lastThreadMessageId(db: Db, thread: Thread): Promise<number> {
  const row = await threadRows(db, thread).select('m.id').orderBy('m.id', 'desc').limit(1).executeTakeFirst()
  return row ? Number(row.id) : 0
}

export interface NewThreadMessage {
  userId: string
  fileType: number
  content: string
  /** A voice's recording as it came (`content` may be a copy made playable). */
  originalAddress?: string
  /**
   * Stored as 0 when left out.
   */
  millisecond?: number
  now: number
}

/**
 * The flood limit of class thread sends: at most SEND_BURST messages (MESSAGE_BURST) in any SEND_WINDOW_MS, so a
 * burst of ten goes through and then about one a second. Nobody typing, recording or picking pictures comes near
 * it; a script sending without pause is stopped after its first ten.
 */
export const SEND_BURST = 10
export const SEND_WINDOW_MS = 10_000
const CLASS_THREADS = [THREAD_TYPE.homework, THREAD_TYPE.class, THREAD_TYPE.question]

/** Refuses a send over the flood limit, saying how long to wait. */
export async function assertSendAllowed(db: Executor, userId: string, now: number, burst = SEND_BURST): Promise<void> {
  const oldest = await db
    .selectFrom('chat_message')
    .select('create_date')
    .where('user_id', '=', userId)
    .where('create_date', '>', now - SEND_WINDOW_MS)
    .where('thread_type', 'in', CLASS_THREADS)
    .orderBy('create_date', 'desc')
    .offset(burst - 1)
    .limit(1)
    .executeTakeFirst()
  if (!oldest) return
  const wait = Math.max(1, Math.ceil((Number(oldest.create_date) + SEND_WINDOW_MS - now) / 1000))
  throw new AppError(`发送太频繁，请${wait}秒后再试`, CODE.tooMany)
}

/**
 * Saves one message into a thread the caller was let into, within the flood limit. One transaction holding the
 * sender, so sends racing from several processes cannot all pass the count.
 */
export async function saveThreadMessage(db: Db, thread: Thread, msg: NewThreadMessage, burst = SEND_BURST): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockSubjects(trx, `messages:${msg.userId}`)
    await assertSendAllowed(trx, msg.userId, msg.now, burst)
    const row = await trx
      .insertInto('chat_message')
      .values({
        thread_type: thread.type,
        thread_id: thread.threadId,
        user_id: msg.userId,
        teacher_id: thread.teacherId,
        student_id: thread.studentId,
        file_type: msg.fileType,
        content: msg.content,
        file_url: msg.originalAddress ?? '',
        millisecond: msg.millisecond ?? 0,
        status: MESSAGE_CREATED,
        create_date: msg.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}
