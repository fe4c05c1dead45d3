/*
 * Reads live lessons for lists, detail and stream timing. List and detail share one joined query
 * and one row mapping, so their common fields agree. The current time is passed in rather than
 * read here, so every row of a page is judged at the same instant.
 */
import type { LiveLessonItem } from '../../../../contracts/live.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import type { Db } from '../../db/index.js'
import type { LiveLesson } from './tables.js'

type LessonRow = LiveLesson & { teacher_name: string }

/**
 * An inner join: a lesson whose teacher has no users row does not come back.
 */
function lessonsWithTeacher(db: Db) {
  return db.selectFrom('live_lesson').innerJoin('users', 'users.id', 'live_lesson.teacher_id').selectAll('live_lesson').select('users.name as teacher_name')
}

/**
 * Dates go out as text. isLive turns false at the very millisecond end_time is reached; start_time
 * is not compared.
 */
function toItem(row: LessonRow, now: number): LiveLessonItem {
  return {
    id: row.id,
    title: row.title,
    teacherName: row.teacher_name,
    startDate: chinaDateTime(row.start_time),
    endDate: chinaDateTime(row.end_time),
    isLive: now < row.end_time,
  }
}

/** A page of live lessons in list order, and their total. */
export async function listLessons(db: Db, page: { offset: number; limit: number }, now: number) {
  // The id settles equal sort values, so paging stays stable.
  const rows = await lessonsWithTeacher(db).orderBy('live_lesson.sort').orderBy('live_lesson.id').limit(page.limit).offset(page.offset).execute()
  const [{ n }] = await db
    .selectFrom('live_lesson')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .execute()
  return { list: rows.map((r) => toItem(r, now)), count: Number(n) }
}

/** One lesson with its teacher, or undefined. */
export async function findLesson(db: Db, id: string, now: number) {
  const row = await lessonsWithTeacher(db).where('live_lesson.id', '=', id).executeTakeFirst()
  if (!row) return undefined
  // Adds the raw epoch times beside the formatted dates from toItem.
  return {
    ...toItem(row, now),
    description: row.description,
    teacher: { id: row.teacher_id, name: row.teacher_name },
    startTime: row.start_time,
    endTime: row.end_time,
  }
}

/** The start and end of a lesson's stream, or undefined for no such lesson. */
export async function lessonTimes(db: Db, id: string) {
  // Skips the teacher join, since only the times are needed.
  return db.selectFrom('live_lesson').select(['start_time', 'end_time']).where('id', '=', id).executeTakeFirst()
}
