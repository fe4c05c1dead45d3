// Teacher profiles, courses, weekly times and evaluations as the screens read them.
import { sql } from 'kysely'
import { yuanNumber } from '../../../../contracts/money.js'
import type { CourseListItem, CourseRecord, DayTimes, EvaluationItem, TeacherCourseItem, TeacherRecord } from '../../../../contracts/teachers.js'
import { chinaDate, chinaDateTime } from '../../core/chinaTime.js'
import { AppError, CODE } from '../../core/envelope.js'
import type { Executor } from '../../db/index.js'
import { likePattern, type SortCode } from './search.js'

/**
 * Compared exactly with teacher_info.status; any other value, the empty one included, reads as not
 * verified.
 */
const VERIFIED = '已验证'

/** A teacher's account with profile and experience; refuses an account that is not a teacher's. */
export async function teacherRecord(db: Executor, id: string): Promise<TeacherRecord> {
  // The inner join needs both rows, so a student's id, having no teacher_info row, is refused in
  // the same way as an unknown id.
  const row = await db
    .selectFrom('teacher_info as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      'u.id',
      'u.name',
      'u.nickname',
      't.user_name',
      't.head_portrait',
      't.district',
      't.self_introduction',
      't.introduction',
      't.remarks',
      't.seniority',
      't.status',
    ])
    .where('t.user_id', '=', id)
    .executeTakeFirst()
  if (!row) throw new AppError('教师不存在', CODE.notFound)
  // Sorted by position because the dates are text: end_date can hold words such as '至今', which
  // have no place in a date order.
  const experiences = await db
    .selectFrom('teacher_experience')
    .select(['begin_date', 'end_date', 'content'])
    .where('teacher_id', '=', id)
    .orderBy('position')
    .execute()
  // The name fallbacks use || and not ??, since an unset name is an empty string and not null. A
  // seniority of 0 goes out as '' so that it does not read as zero years.
  return {
    id: row.id,
    name: row.name || row.user_name,
    status: row.status === VERIFIED ? VERIFIED : '未验证',
    findteacherInfo: {
      user: { id: row.id },
      userName: row.user_name,
      nickname: row.nickname || row.user_name,
      headPortrait: row.head_portrait,
      district: row.district,
      selfIntroduction: row.self_introduction,
      seniority: row.seniority > 0 ? String(row.seniority) : '',
      introduction: row.introduction,
      remarks: row.remarks,
    },
    experiences: experiences.map((e) => ({ beginDate: e.begin_date, endDate: e.end_date, content: e.content })),
  }
}

/** A teacher's courses, newest first, at their hourly price. */
export async function teacherCourses(db: Executor, teacherId: string): Promise<{ list: TeacherCourseItem[]; count: number }> {
  // There is no limit here, so rows.length below is the full count and needs no second query.
  const rows = await db
    .selectFrom('teacher_course')
    .select(['id', 'name', 'discount_price_fen'])
    .where('teacher_id', '=', teacherId)
    .orderBy('create_date', 'desc')
    .orderBy('id')
    .execute()
  return { list: rows.map((r) => ({ id: r.id, name: r.name, price: yuanNumber(r.discount_price_fen) })), count: rows.length }
}

/**
 * A request picks only a key; the column names that reach orderBy are fixed here.
 */
const COURSE_SORT = { 1: 'c.standing', 2: 'c.booking_count', 3: 'c.evaluation_count' } as const

/** A page of the course search: keyword in the name, the teacher's area, one of the three sorts. */
export async function searchCourses(
  db: Executor,
  q: { name: string; district: string; sort: SortCode; offset: number; limit: number },
): Promise<{ list: CourseListItem[]; count: number }> {
  // The count and the page are both built from `base`, so they filter alike. Kysely builders are
  // immutable: each where returns a new query that must be assigned back. The inner join leaves
  // out, of both list and count, a course whose teacher has no profile.
  let base = db.selectFrom('teacher_course as c').innerJoin('teacher_info as t', 't.user_id', 'c.teacher_id')
  if (q.district) base = base.where('t.district', '=', q.district)
  // In this template '\\' is one backslash in the SQL. SQLite's LIKE has no escape character
  // unless the clause names one, so an escaped % or _ in the pattern depends on it.
  if (q.name) base = base.where(sql<boolean>`c.name like ${likePattern(q.name)} escape '\\'`)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  // The id breaks ties between equal sort values; without it a course could appear on two pages or
  // on none.
  const rows = await base
    .select(['c.id', 'c.name', 'c.head_portrait', 'c.score', 'c.discount_price_fen', 't.district'])
    .orderBy(COURSE_SORT[q.sort], 'desc')
    .orderBy('c.id')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      headPortrait: r.head_portrait,
      name: r.name,
      score: r.score,
      findteacherInfo: { district: r.district },
      price: yuanNumber(r.discount_price_fen),
    })),
    count: Number(counted?.n ?? 0),
  }
}

/**
 * Throws instead of answering undefined, so callers can use the row directly. Prices in it are
 * still fen.
 */
export async function courseRow(db: Executor, id: string) {
  const row = await db.selectFrom('teacher_course').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new AppError('课程不存在', CODE.notFound)
  return row
}

/** One course as its detail screen reads it. */
export async function courseRecord(db: Executor, id: string): Promise<CourseRecord> {
  const c = await courseRow(db, id)
  // `price` is price_fen here, while teacherCourses and searchCourses put discount_price_fen under
  // that name. Keep the two apart when sharing code between them.
  return {
    id: c.id,
    user: { id: c.teacher_id },
    headPortrait: c.head_portrait,
    name: c.name,
    price: yuanNumber(c.price_fen),
    discountPrice: yuanNumber(c.discount_price_fen),
    teachingType: c.teaching_type,
  }
}

/** The seven days, Monday first; a day without a row is a day off. */
export async function weeklyTimes(db: Executor, teacherId: string): Promise<DayTimes[]> {
  // No order is asked for, because the lookup below places each row by its day number.
  const rows = await db.selectFrom('teacher_time').select(['day', 'morning', 'afternoon', 'night']).where('teacher_id', '=', teacherId).execute()
  // The result has seven entries even for a teacher without rows, and index 0 is day 1. Only a
  // missing row becomes '0'; a stored '' goes out unchanged.
  return [1, 2, 3, 4, 5, 6, 7].map((day) => {
    const r = rows.find((x) => x.day === day)
    return { morning: r?.morning ?? '0', afternoon: r?.afternoon ?? '0', night: r?.night ?? '0' }
  })
}

/** A page of evaluations, newest first, of a teacher or of one order. */
export async function evaluations(
  db: Executor,
  by: { teacherId: string } | { orderId: string },
  page: { offset: number; limit: number },
): Promise<{ list: EvaluationItem[]; count: number }> {
  let base = db.selectFrom('teacher_evaluation as e').innerJoin('users as u', 'u.id', 'e.student_id')
  // The `in` test tells the two filters apart by which key is present and narrows the type;
  // exactly one condition is added.
  base = 'teacherId' in by ? base.where('e.teacher_id', '=', by.teacherId) : base.where('e.order_id', '=', by.orderId)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base
    .select(['e.score', 'e.evaluation', 'e.remarks', 'e.create_date', 'e.update_date', 'u.photo', 'u.nickname', 'u.name'])
    .orderBy('e.create_date', 'desc')
    .orderBy('e.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // A missing nickname falls back to the masked name, so the full name does not leave the server.
  // The update date is sent only together with remarks.
  return {
    list: rows.map((r) => ({
      user: { photo: r.photo, nickname: r.nickname || maskName(r.name) },
      evaluation: r.evaluation,
      score: r.score,
      createDate: chinaDateTime(r.create_date),
      remarks: r.remarks,
      updateDate: r.remarks ? chinaDate(r.update_date) : '',
    })),
    count: Number(counted?.n ?? 0),
  }
}

/** A student without a nickname shows by the first character of the name only. */
function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as a surrogate pair stays whole
  // where name[0] would cut it. '张雅琴' becomes '张**'.
  return name ? `${[...name][0]}**` : '学生'
}
