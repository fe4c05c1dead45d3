import { FILE_TYPE_TEXT, MESSAGE_STATUS_CREATED, THREAD_TYPE_LIVE, type LiveChatMessage } from '../../../../contracts/live.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import type { Db } from '../../db/index.js'

function messagesWithSender(db: Db) {
  return db
    .selectFrom('chat_message')
    .innerJoin('users', 'users.id', 'chat_message.user_id')
    .select([
      'chat_message.id',
      'chat_message.thread_id',
      'chat_message.thread_type',
      'chat_message.file_type',
      'chat_message.content',
      'chat_message.create_date',
      'chat_message.user_id',
      'users.name',
      'users.nickname',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof messagesWithSender>['execute']>>[number]

function toMessage(r: Row): LiveChatMessage {
  return {
    id: Number(r.id),
    pid: r.thread_id,
    content: r.content,
    type: r.thread_type,
    fileType: r.file_type,
    createDate: chinaDateTime(r.create_date),
    // The name others know the sender by; never the phone number.
    user: { id: r.user_id, name: r.name || r.nickname || '同学' },
  }
}

/** The newest messages of a live lesson's chat, newest first. */
export async function newestLiveMessages(db: Db, lessonId: string, count: number): Promise<LiveChatMessage[]> {
  const rows = await messagesWithSender(db)
    .where('chat_message.thread_type', '=', THREAD_TYPE_LIVE)
    .where('chat_message.thread_id', '=', lessonId)
    .orderBy('chat_message.id', 'desc')
    .limit(count)
    .execute()
  return rows.map(toMessage)
}

/** Live-chat messages after the id given, oldest first: of one lesson, or of every lesson. */
export async function liveMessagesAfter(db: Db, afterId: number, limit: number, lessonId?: string): Promise<LiveChatMessage[]> {
  let q = messagesWithSender(db).where('chat_message.thread_type', '=', THREAD_TYPE_LIVE).where('chat_message.id', '>', afterId)
  if (lessonId !== undefined) q = q.where('chat_message.thread_id', '=', lessonId)
  const rows = await q.orderBy('chat_message.id').limit(limit).execute()
  return rows.map(toMessage)
}

/** The id of the newest live-chat message, 0 when there is none. */
export async function lastLiveMessageId(db: Db, lessonId?: string): Promise<number> {
  let q = db.selectFrom('chat_message').select('id').where('thread_type', '=', THREAD_TYPE_LIVE)
  if (lessonId !== undefined) q = q.where('thread_id', '=', lessonId)
  const row = await q.orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row ? Number(row.id) : 0
}

/** Saves one text message of a live lesson's chat. */
export async function saveLiveMessage(db: Db, msg: { lessonId: string; userId: string; content: string; now: number }): Promise<number> {
  const row = await db
    .insertInto('chat_message')
    .values({
      thread_type: THREAD_TYPE_LIVE,
      thread_id: msg.lessonId,
      user_id: msg.userId,
      file_type: FILE_TYPE_TEXT,
      content: msg.content,
      file_url: '',
      status: MESSAGE_STATUS_CREATED,
      create_date: msg.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
