import type { BoughtCourseEntry, LessonEntry, VideoCourseRecord } from '../../../../contracts/video.js'
import { FREE_FLAG } from '../../../../contracts/video.js'
import { yuanText } from '../../../../contracts/money.js'
import { chinaDateTime } from '../../core/chinaTime.js'
import { AppError, CODE } from '../../core/envelope.js'
import type { DbLike } from '../payment/public.js'
import { hasMembershipFor } from '../membership/public.js'
import { hasBoughtVideoCourse } from './paymentKind.js'
import type { VideosTable } from './tables.js'

/** One course with its introduction; an unknown id is refused. */
export async function courseRecord(db: DbLike, id: string): Promise<VideoCourseRecord> {
  const c = await db.selectFrom('video_courses').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) throw new AppError('课程不存在', CODE.notFound)
  const counted = await db
    .selectFrom('videos')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('course_id', '=', id)
    .executeTakeFirst()
  return {
    id: c.id,
    name: c.name,
    picUrl: c.pic_url,
    videoCount: Number(counted?.n ?? 0),
    author: c.author,
    freeFlag: c.free_flag,
    price: yuanText(c.price_fen),
    sourcePrice: yuanText(c.source_price_fen),
    tags: c.tags,
    type: c.type,
    school: c.school,
    grade: c.grade,
    subject: c.subject,
    status: c.status,
    classId: c.class_id,
    createTime: chinaDateTime(c.create_time),
    description: c.description,
  }
}

/** The courses the student bought, newest purchase first. */
export async function boughtCourses(db: DbLike, userId: string): Promise<BoughtCourseEntry[]> {
  return db
    .selectFrom('video_purchases as p')
    .innerJoin('video_courses as c', 'c.id', 'p.course_id')
    .select(['c.id as id', 'c.name as name', 'c.pic_url as picUrl', 'c.author as author'])
    .where('p.user_id', '=', userId)
    .orderBy('p.create_date', 'desc')
    .orderBy('c.id')
    .execute()
}

/** The lessons of a course in order; an unknown course is refused. */
export async function courseLessons(db: DbLike, courseId: string): Promise<{ list: LessonEntry[]; count: number }> {
  const course = await db.selectFrom('video_courses').select('id').where('id', '=', courseId).executeTakeFirst()
  if (!course) throw new AppError('课程不存在', CODE.notFound)
  const list = await db
    .selectFrom('videos')
    .select(['id', 'name', 'free_flag as freeFlag'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { list, count: list.length }
}

/**
 * The lesson, when the student may watch it: the course is free, the lesson is a trial, or the student bought
 * the course or holds a membership of its grade in force now. Otherwise undefined.
 */
export async function watchableLesson(db: DbLike, userId: string, lessonId: string, now: number): Promise<VideosTable | undefined> {
  const row = await db
    .selectFrom('videos as v')
    .innerJoin('video_courses as c', 'c.id', 'v.course_id')
    .selectAll('v')
    .select(['c.free_flag as courseFreeFlag', 'c.grade as courseGrade'])
    .where('v.id', '=', lessonId)
    .executeTakeFirst()
  if (!row) throw new AppError('视频不存在', CODE.notFound)
  const { courseFreeFlag, courseGrade, ...lesson } = row
  if (courseFreeFlag === FREE_FLAG.free) return lesson
  if (courseFreeFlag !== FREE_FLAG.paid) return undefined
  if (lesson.free_flag === '1') return lesson
  if (await hasBoughtVideoCourse(db, userId, lesson.course_id)) return lesson
  if (await hasMembershipFor(db, userId, courseGrade, now)) return lesson
  return undefined
}

/** Where the student stopped in the lesson, in seconds. */
export async function lessonPosition(db: DbLike, userId: string, lessonId: string): Promise<number> {
  const row = await db.selectFrom('video_progress').select('position_ms').where('user_id', '=', userId).where('video_id', '=', lessonId).executeTakeFirst()
  return row ? row.position_ms / 1000 : 0
}

/** Keeps where the student stopped; only for a lesson the student may watch. */
export async function saveLessonPosition(db: DbLike, userId: string, lessonId: string, seconds: number, now: number): Promise<void> {
  const positionMs = Math.round(seconds * 1000)
  await db
    .insertInto('video_progress')
    .values({ user_id: userId, video_id: lessonId, position_ms: positionMs, update_date: now })
    .onConflict((oc) => oc.columns(['user_id', 'video_id']).doUpdateSet({ position_ms: positionMs, update_date: now }))
    .execute()
}
