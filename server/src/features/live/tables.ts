import type { Generated, Insertable, Selectable } from 'kysely'

// Times are epoch milliseconds.

export interface LiveLessonTable {
  id: string
  title: string
  teacher_id: string
  description: string
  start_time: number
  /** After this instant the stream's playlist is closed. */
  end_time: number
  sort: number
  create_date: number
}

export interface ChatMessageTable {
  id: Generated<number>
  /** The kind of conversation (4: a live lesson's chat). */
  thread_type: number
  /** The lesson (or class, ...) the conversation belongs to. */
  thread_id: string
  user_id: string
  /** 1 voice, 2 picture, 3 video, 4 text. */
  file_type: number
  content: string
  file_url: string
  status: string
  create_date: number
  /** The teacher and student a class thread's message is between (empty in a live chat). */
  teacher_id: Generated<string>
  student_id: Generated<string>
  /** A voice message's length. */
  millisecond: Generated<number>
}

export type LiveLesson = Selectable<LiveLessonTable>
export type NewLiveLesson = Insertable<LiveLessonTable>
export type NewChatMessage = Insertable<ChatMessageTable>

/** This feature's tables, as the Database type takes them in. */
export interface LiveTables {
  live_lesson: LiveLessonTable
  chat_message: ChatMessageTable
}
