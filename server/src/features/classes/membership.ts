import { randomUUID } from 'node:crypto'
import { ENROLMENT_REPEAT, ENROLMENT_STATUS, type ClassNotice, type EnrolmentAnswer, type MyClassEntry } from '../../../../contracts/classes.js'
import { yuanText } from '../../../../contracts/money.js'
import { chinaDate } from '../../core/chinaTime.js'
import { AppError, CODE } from '../../core/envelope.js'
import { isPostgres, type Db, type Executor } from '../../db/index.js'
import { isUniqueViolation } from '../account/public.js'

/** The student's live enrolment state of a class ("待付款", "已付款"), or '' when there is none. */
export async function enrolmentState(db: Executor, classId: string, studentId: string): Promise<string> {
  const row = await db
    .selectFrom('class_enrolments')
    .select('status')
    .where('class_id', '=', classId)
    .where('student_id', '=', studentId)
    .where('active', '=', 1)
    .executeTakeFirst()
  return row?.status ?? ''
}

/** The student's enrolments newest first; cancelled orders are gone from the list. */
export async function listMyClasses(db: Db, studentId: string): Promise<MyClassEntry[]> {
  const rows = await db
    .selectFrom('class_enrolments as e')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .innerJoin('users as u', 'u.id', 'c.teacher_id')
    .select([
      'c.id as id',
      'c.teacher_id as teacherId',
      'c.class_name as className',
      'u.name as teacherName',
      'c.create_date as createDate',
      'c.dissolution as dissolution',
      'e.status as status',
      'e.id as orderId',
      'e.price_fen as priceFen',
    ])
    .where('e.student_id', '=', studentId)
    .where('e.status', '!=', ENROLMENT_STATUS.cancelled)
    .orderBy('e.create_date', 'desc')
    .orderBy('e.id', 'desc')
    .execute()
  return rows.map(({ priceFen, createDate, ...r }) => ({ ...r, createDate: chinaDate(createDate), price: yuanText(priceFen) }))
}

/** How long an unpaid enrolment holds its place unless CLASS_PLACE_HOLD_MS says otherwise. */
export const DEFAULT_PLACE_HOLD_MS = 30 * 60_000

/**
 * The class, its row locked until the transaction ends on PostgreSQL (SQLite runs one writing transaction at a
 * time), so that counting its places and taking one happen as one step whatever other locks the database takes.
 */
export function lockedClass(trx: Executor, classId: string) {
  const q = trx.selectFrom('classes').select(['id', 'price_fen', 'student_count', 'students_number']).where('id', '=', classId)
  return (isPostgres(trx) ? q.forUpdate() : q).executeTakeFirst()
}

/** Places of a class held at `at` by unpaid enrolments, leaving out the enrolment `exceptId`. */
export async function heldPlaces(trx: Executor, classId: string, at: number, exceptId = ''): Promise<number> {
  const row = await trx
    .selectFrom('class_enrolments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('class_id', '=', classId)
    .where('held_until', '>', at)
    .where('status', '=', ENROLMENT_STATUS.pending)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Enrols a student: "repeat" once paid; an enrolment still waiting for payment is answered again (a second tap
 * must not make a second order); otherwise a new pending order at the class's own fee. A pending order holds a
 * place for `holdMs`, so members and held places together never pass the class's places; one whose hold ran out
 * takes a place again only if one is free.
 */
export async function enrol(db: Db, classId: string, studentId: string, now: number, holdMs = DEFAULT_PLACE_HOLD_MS): Promise<EnrolmentAnswer> {
  const existing = async (ex: Executor) =>
    ex
      .selectFrom('class_enrolments')
      .select(['id', 'status', 'held_until'])
      .where('class_id', '=', classId)
      .where('student_id', '=', studentId)
      .where('active', '=', 1)
      .executeTakeFirst()
  const answerFor = (e: { id: string; status: string }): EnrolmentAnswer => (e.status === ENROLMENT_STATUS.paid ? ENROLMENT_REPEAT : { orderId: e.id })
  try {
    return await db.transaction().execute(async (trx) => {
      const cls = await lockedClass(trx, classId)
      if (!cls) throw new AppError('班级不存在', CODE.notFound)
      const live = await existing(trx)
      if (live && (live.status !== ENROLMENT_STATUS.pending || (live.held_until ?? 0) > now)) return answerFor(live)
      if (cls.student_count + (await heldPlaces(trx, classId, now, live?.id)) >= cls.students_number) throw new AppError('班级人数已满', CODE.conflict)
      if (live) {
        await trx
          .updateTable('class_enrolments')
          .set({ held_until: now + holdMs, update_date: now })
          .where('id', '=', live.id)
          .execute()
        return answerFor(live)
      }
      if (cls.price_fen <= 0) throw new AppError('该班级无需报名费')
      const id = `CE${randomUUID().replaceAll('-', '').slice(0, 20)}`
      await trx
        .insertInto('class_enrolments')
        .values({
          id,
          class_id: classId,
          student_id: studentId,
          status: ENROLMENT_STATUS.pending,
          active: 1,
          price_fen: cls.price_fen,
          create_date: now,
          update_date: now,
          held_until: now + holdMs,
        })
        .execute()
      return { orderId: id }
    })
  } catch (err) {
    // Two taps racing: the unique index kept the first, which is the answer for both.
    if (!isUniqueViolation(err)) throw err
    const first = await existing(db)
    if (!first) throw err
    return answerFor(first)
  }
}

/** Cancels the student's own pending enrolment, freeing its place; anything else is refused and nothing changes. */
export async function cancelEnrolment(db: Executor, orderId: string, studentId: string, now: number): Promise<void> {
  const done = await db
    .updateTable('class_enrolments')
    .set({ status: ENROLMENT_STATUS.cancelled, active: null, held_until: null, update_date: now })
    .where('id', '=', orderId)
    .where('student_id', '=', studentId)
    .where('status', '=', ENROLMENT_STATUS.pending)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const row = await db.selectFrom('class_enrolments').select(['student_id', 'status']).where('id', '=', orderId).executeTakeFirst()
  if (!row || row.student_id !== studentId) throw new AppError('订单不存在', CODE.notFound)
  throw new AppError(`订单${row.status}，不能取消`, CODE.conflict)
}

/** A class's notices in their order. */
export async function listNotices(db: Db, classId: string): Promise<ClassNotice[]> {
  return db.selectFrom('class_notices').select(['id', 'name', 'content']).where('class_id', '=', classId).orderBy('sort').orderBy('id').execute()
}
