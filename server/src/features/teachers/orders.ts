// Course orders: booking, the student's list and detail, lessons planned by the teacher and confirmed by
// the student, and the evaluation that completes the order. Every change is one transaction.
import { randomUUID } from 'node:crypto'
import { yuanNumber } from '../../../../contracts/money.js'
import { COURSE_ORDER_STATUS as S, PLAN_CONFIRMED, PLAN_WAITING, type CourseOrder, type LessonPlan } from '../../../../contracts/teachers.js'
import { chinaDateTime, chinaMinute } from '../../core/chinaTime.js'
import { AppError, CODE } from '../../core/envelope.js'
import { newId } from '../../core/ids.js'
import { lockSubjects, type Db, type Executor } from '../../db/index.js'
import type { TeacherOrderTable } from './tables.js'

/** A new order id: the China-time date and time it was placed and twelve digits. */
export function newCourseOrderId(now: number): string {
  return newId('TO', now)
}

/** How long the same booking again (a double tap, a resent form) hands back the order it made. */
export const REPEAT_BOOKING_MS = 5000

/**
 * Books hours of a course for the student: price from the course, the amount its product, unpaid. The same
 * booking again within `REPEAT_BOOKING_MS`, while that order is still unpaid, answers that order instead.
 */
export async function bookCourse(
  db: Db,
  studentId: string,
  courseId: string,
  hours: number,
  remarks: string,
  now: number,
): Promise<{ id: string; sumFen: number }> {
  return db.transaction().execute(async (trx) => {
    const c = await trx.selectFrom('teacher_course').selectAll().where('id', '=', courseId).executeTakeFirst()
    if (!c) throw new AppError('课程不存在', CODE.notFound)
    const sumFen = c.discount_price_fen * hours
    if (!Number.isSafeInteger(sumFen) || sumFen <= 0) throw new AppError('订单金额不正确', CODE.conflict)
    // Two bookings of one student take turns here, so the second sees the first's order.
    await lockSubjects(trx, `course-bookings:${studentId}`)
    const repeated = await trx
      .selectFrom('teacher_order')
      .select(['id', 'sum_fen'])
      .where('student_id', '=', studentId)
      .where('course_id', '=', c.id)
      .where('sum_hour', '=', hours)
      .where('remarks', '=', remarks)
      .where('status', '=', S.unpaid)
      .where('create_date', '>', now - REPEAT_BOOKING_MS)
      .orderBy('create_date', 'desc')
      .executeTakeFirst()
    if (repeated) return { id: repeated.id, sumFen: repeated.sum_fen }
    const id = newCourseOrderId(now)
    await trx
      .insertInto('teacher_order')
      .values({
        id,
        student_id: studentId,
        teacher_id: c.teacher_id,
        course_id: c.id,
        name: c.name,
        teaching_type: c.teaching_type,
        price_fen: c.discount_price_fen,
        sum_hour: hours,
        sum_fen: sumFen,
        status: S.unpaid,
        remarks,
        create_date: now,
        paid_at: null,
      })
      .execute()
    return { id, sumFen }
  })
}

/** The order of the student; refuses a missing order and another student's. */
export async function ownCourseOrder(db: Executor, studentId: string, id: string): Promise<TeacherOrderTable> {
  const o = await db.selectFrom('teacher_order').selectAll().where('id', '=', id).executeTakeFirst()
  if (!o) throw new AppError('订单不存在', CODE.notFound)
  if (o.student_id !== studentId) throw new AppError('无权访问该订单', CODE.forbidden)
  return o
}

/** What the changes of a course order that read its lessons or state take turns on (`lockSubjects`). */
export const courseOrderSubject = (orderId: string) => `course-order:${orderId}`

/** Moves an order from one state to the next, only if it is still in the first; answers whether it moved. */
export async function moveCourseOrder(db: Executor, id: string, from: string, to: string, extra: Partial<TeacherOrderTable> = {}): Promise<boolean> {
  const res = await db
    .updateTable('teacher_order')
    .set({ status: to, ...extra })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

function orderBase(db: Executor) {
  return db
    .selectFrom('teacher_order as o')
    .innerJoin('teacher_course as c', 'c.id', 'o.course_id')
    .select([
      'o.id',
      'o.create_date',
      'o.name',
      'o.course_id',
      'c.head_portrait',
      'o.teaching_type',
      'o.price_fen',
      'o.sum_hour',
      'o.sum_fen',
      'o.status',
      'o.remarks',
    ])
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderBase>['executeTakeFirstOrThrow']>>

function wire(r: OrderRow): CourseOrder {
  return {
    id: r.id,
    createDate: chinaDateTime(r.create_date),
    name: r.name,
    teachingId: r.course_id,
    findteacherTeaching: { headPortrait: r.head_portrait },
    teachingType: r.teaching_type,
    price: yuanNumber(r.price_fen),
    sumHour: r.sum_hour,
    sumMoney: yuanNumber(r.sum_fen),
    status: r.status,
    remarks: r.remarks,
  }
}

/** A page of the student's orders, newest first, of one state or all. */
export async function listCourseOrders(db: Executor, studentId: string, status: string, page: { offset: number; limit: number }) {
  let q = orderBase(db).where('o.student_id', '=', studentId)
  if (status) q = q.where('o.status', '=', status)
  const rows = await q.orderBy('o.create_date', 'desc').orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).execute()
  let c = db.selectFrom('teacher_order').where('student_id', '=', studentId)
  if (status) c = c.where('status', '=', status)
  const counted = await c.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return { list: rows.map(wire), count: Number(counted?.n ?? 0) }
}

/** The student's order with the student's own record. */
export async function courseOrderDetail(db: Executor, studentId: string, id: string): Promise<CourseOrder> {
  await ownCourseOrder(db, studentId, id)
  const r = await orderBase(db).where('o.id', '=', id).executeTakeFirstOrThrow()
  const u = await db.selectFrom('users').select(['name', 'mobile', 'nickname', 'sex', 'email']).where('id', '=', studentId).executeTakeFirstOrThrow()
  return { ...wire(r), student: { name: u.name, mobile: u.mobile, nickname: u.nickname, gender: u.sex, email: u.email } }
}

/** The lessons of the student's order, in time order. */
export async function lessonPlans(db: Executor, studentId: string, orderId: string, page: { offset: number; limit: number }) {
  await ownCourseOrder(db, studentId, orderId)
  const base = db.selectFrom('teacher_order_plan').where('order_id', '=', orderId)
  const rows = await base.select(['id', 'begin_time', 'sum_hour', 'status']).orderBy('begin_time').orderBy('id').limit(page.limit).offset(page.offset).execute()
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const list: LessonPlan[] = rows.map((r) => ({ id: r.id, beginTime: chinaMinute(r.begin_time), sumHour: r.sum_hour, status: r.status }))
  return { list, count: Number(counted?.n ?? 0) }
}

/**
 * The teacher plans a lesson of a paid order (staff command). The lessons of an order add up to at most its hours.
 */
export async function planLesson(db: Db, orderId: string, beginTime: number, hours: number): Promise<string> {
  if (!Number.isSafeInteger(beginTime) || beginTime <= 0) throw new AppError('上课时间不正确')
  if (!Number.isInteger(hours) || hours < 1) throw new AppError('课时应为正整数')
  return db.transaction().execute(async (trx) => {
    // The order's hours, state and lessons are read and written by one of its changes at a time.
    await lockSubjects(trx, courseOrderSubject(orderId))
    const o = await trx.selectFrom('teacher_order').select(['status', 'sum_hour']).where('id', '=', orderId).executeTakeFirst()
    if (!o) throw new AppError('订单不存在', CODE.notFound)
    if (o.status !== S.paid) throw new AppError(`订单${o.status}，不能排课`, CODE.conflict)
    const planned = await trx
      .selectFrom('teacher_order_plan')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('sum_hour'), eb.lit(0)).as('h'))
      .where('order_id', '=', orderId)
      .executeTakeFirst()
    const left = o.sum_hour - Number(planned?.h ?? 0)
    if (hours > left) throw new AppError(`该订单还可排${left}课时`, CODE.conflict)
    const id = randomUUID().replaceAll('-', '')
    await trx
      .insertInto('teacher_order_plan')
      .values({ id, order_id: orderId, begin_time: beginTime, sum_hour: hours, status: PLAN_WAITING, confirmed_at: null })
      .execute()
    return id
  })
}

/**
 * The student confirms a lesson was given, once. When every booked hour is planned and confirmed, the
 * order is ready for the evaluation.
 */
export async function confirmLesson(db: Db, studentId: string, planId: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const plan = await trx.selectFrom('teacher_order_plan').select(['order_id', 'status']).where('id', '=', planId).executeTakeFirst()
    if (!plan) throw new AppError('排课不存在', CODE.notFound)
    // Two lessons confirmed at once each count the other's: the last one moves the order on.
    await lockSubjects(trx, courseOrderSubject(plan.order_id))
    const o = await ownCourseOrder(trx, studentId, plan.order_id)
    if (o.status !== S.paid) throw new AppError(`订单${o.status}，不能确认排课`, CODE.conflict)
    const res = await trx
      .updateTable('teacher_order_plan')
      .set({ status: PLAN_CONFIRMED, confirmed_at: now })
      .where('id', '=', planId)
      .where('status', '!=', PLAN_CONFIRMED)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new AppError('该课程已确认', CODE.conflict)
    const confirmed = await trx
      .selectFrom('teacher_order_plan')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('sum_hour'), eb.lit(0)).as('h'))
      .where('order_id', '=', o.id)
      .where('status', '=', PLAN_CONFIRMED)
      .executeTakeFirst()
    if (Number(confirmed?.h ?? 0) >= o.sum_hour) await moveCourseOrder(trx, o.id, S.paid, S.toEvaluate)
  })
}

/** The student's evaluation of an order ready for it: the order is then complete. */
export async function evaluateOrder(db: Db, studentId: string, orderId: string, score: number, text: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await ownCourseOrder(trx, studentId, orderId)
    if (!(await moveCourseOrder(trx, o.id, S.toEvaluate, S.done))) throw new AppError(`订单${o.status}，不能评价`, CODE.conflict)
    await trx
      .insertInto('teacher_evaluation')
      .values({
        id: randomUUID().replaceAll('-', ''),
        order_id: o.id,
        teacher_id: o.teacher_id,
        course_id: o.course_id,
        student_id: studentId,
        score,
        evaluation: text,
        remarks: '',
        create_date: now,
        update_date: now,
      })
      .execute()
    await trx
      .updateTable('teacher_info')
      .set((eb) => ({ evaluation_count: eb('evaluation_count', '+', 1) }))
      .where('user_id', '=', o.teacher_id)
      .execute()
    const mean = await trx
      .selectFrom('teacher_evaluation')
      .select((eb) => eb.fn.avg<number>('score').as('s'))
      .where('course_id', '=', o.course_id)
      .executeTakeFirst()
    await trx
      .updateTable('teacher_course')
      .set((eb) => ({ evaluation_count: eb('evaluation_count', '+', 1), score: Math.round(Number(mean?.s ?? score)) }))
      .where('id', '=', o.course_id)
      .execute()
  })
}

/** What paying does besides the state: the teacher's and the course's booking counts. */
export async function countBooking(db: Executor, orderId: string): Promise<void> {
  const o = await db.selectFrom('teacher_order').select(['teacher_id', 'course_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
  await db
    .updateTable('teacher_info')
    .set((eb) => ({ booking_count: eb('booking_count', '+', 1) }))
    .where('user_id', '=', o.teacher_id)
    .execute()
  await db
    .updateTable('teacher_course')
    .set((eb) => ({ booking_count: eb('booking_count', '+', 1) }))
    .where('id', '=', o.course_id)
    .execute()
}
