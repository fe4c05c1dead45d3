/*
 * Registers the teacher endpoints on Fastify: form fields arrive as text, small parsers turn them
 * into typed values or throw an `AppError`, and the query and order modules do the database work
 * whose result is wrapped by `ok`. Searches, profiles, courses and weekly times are open to
 * visitors, while booking, orders, lessons and saving an evaluation run `requireUser` first. Those
 * signed-in routes act on `request.user.id`; a user id in the body is only passed to `assertSelf`.
 * Ownership of a particular order or lesson is checked further down, by the functions of the order
 * module.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  COURSE_ORDER_STATUS_TABS,
  FINDTEACHER_INFO,
  FINDTEACHER_ORDER_EVALUATION,
  FINDTEACHER_ORDERS,
  FINDTEACHER_ORDERS_PLAN,
  FINDTEACHER_SETTING_TIME_LIST,
  FINDTEACHER_TEACHING,
  MAX_BUY_HOURS,
  SYS_USER_TEACHER_INFO,
  WHOLE_CITY_RADIUS,
} from '../../../../contracts/teachers.js'
import { assertSelf } from '../../core/auth.js'
import { AppError, ok, readPage } from '../../core/envelope.js'
import { OkText } from '../../../../contracts/wire/envelope.js'
import {
  CourseChoiceAnswer,
  CourseIdForm,
  CourseListForm,
  CourseOrderAnswer,
  CourseOrderIdForm,
  CourseOrderListForm,
  CourseOrderPageAnswer,
  CourseRecordAnswer,
  EvaluationListForm,
  EvaluationPageAnswer,
  EvaluationSaveForm,
  LessonPlanPageAnswer,
  NewOrderAnswer,
  CourseOrderStatusAnswer,
  CourseOrderStatusForm,
  PlanIdForm,
  PlanListForm,
  SaveOrderForm,
  TeacherIdForm,
  TeacherListForm,
  TeacherPageAnswer,
  TeacherRecordAnswer,
  TeachingTimesForm,
  WeekAnswer,
} from '../../../../contracts/wire/teachers.js'
import { courseRecord, evaluations, searchCourses, teacherCourses, teacherRecord, weeklyTimes } from './courses.js'
import { bookCourse, confirmLesson, courseOrderDetail, evaluateOrder, lessonPlans, listCourseOrders } from './orders.js'
import { searchTeachers, type SortCode } from './search.js'
import { teacherGrid } from './searchIndex.js'

/** "全部" and the empty text both mean every area. */
function area(value: string | undefined): string {
  const v = (value ?? '').trim()
  return v === '全部' ? '' : v
}

/**
 * An absent or blank sort means 1. Only the exact texts 1, 2 and 3 pass, which is what makes the
 * cast to `SortCode` hold; "01" or "4" is refused.
 */
function sortOf(value: string | undefined): SortCode {
  const v = (value ?? '').trim()
  if (v === '') return 1
  if (v === '1' || v === '2' || v === '3') return Number(v) as SortCode
  throw new AppError('排序方式不正确')
}

/** The radius in metres: a positive number; empty is the whole city, and nothing reaches beyond it. */
function radiusOf(value: string | undefined): number {
  const v = (value ?? '').trim()
  if (v === '') return WHOLE_CITY_RADIUS
  // The pattern admits plain decimals only, so "-5", "1e3" and "5km" are refused before `Number`
  // sees them; "0.0" matches it and is stopped by the second test.
  if (!/^\d+(\.\d+)?$/.test(v) || Number(v) <= 0) throw new AppError('距离范围不正确')
  return Math.min(Number(v), WHOLE_CITY_RADIUS)
}

/** The phone's position: both parts or neither, each a number in its range. */
function positionOf(lat: string | undefined, lng: string | undefined) {
  // Null tells the search there is no position. With only one part sent, the other is '' and fails
  // the pattern, so half a position is an error rather than a zero coordinate.
  const a = (lat ?? '').trim()
  const b = (lng ?? '').trim()
  if (a === '' && b === '') return null
  const number = /^-?\d{1,3}(\.\d+)?$/
  // The pattern limits the form, the comparison the range: "91" as latitude matches three digits
  // at most but exceeds 90, while "-180" as longitude is accepted.
  if (!number.test(a) || !number.test(b) || Math.abs(Number(a)) > 90 || Math.abs(Number(b)) > 180) throw new AppError('位置信息不正确')
  return { lat: Number(a), lng: Number(b) }
}

function hoursOf(value: string): number {
  const v = value.trim()
  // Text that is not one to six digits becomes NaN, which `Number.isInteger` rejects below, so
  // "2.5", "1e3" and "" end in the same error as 0 or too many hours. "007" counts as 7.
  const n = /^\d{1,6}$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1 || n > MAX_BUY_HOURS) throw new AppError(`购买数量应为1到${MAX_BUY_HOURS}的整数`)
  return n
}

/** Teacher search, profiles, courses, booking, times, evaluations and the student's course orders. */
const teacherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `app.deps` and `app.requireUser` must be in place before this plugin is registered, since both
  // are read while the routes are being declared.
  const { db, settings } = app.deps
  // The distance search holds the teachers in memory: read them before the first search waits for it.
  app.addHook('onReady', async () => {
    // Fastify awaits this hook before it listens, so a failed load stops the start.
    await teacherGrid(db)
  })

  app.post(FINDTEACHER_INFO.listAppJson, { schema: { body: TeacherListForm, response: { 200: TeacherPageAnswer } } }, async (request) => {
    const b = request.body
    const { offset, pageSize } = readPage(b)
    const result = await searchTeachers(db, {
      keyword: (b.remarks ?? '').trim(),
      district: area(b.district),
      radiusM: radiusOf(b.raidus),
      position: positionOf(b.latitude, b.longitude),
      sort: sortOf(b.dataSort),
      offset,
      limit: pageSize,
    })
    return ok(result)
  })

  app.post(SYS_USER_TEACHER_INFO, { schema: { body: TeacherIdForm, response: { 200: TeacherRecordAnswer } } }, async (request) =>
    ok(await teacherRecord(db, request.body.id.trim())),
  )

  app.post(FINDTEACHER_TEACHING.chooseList, { schema: { body: CourseListForm, response: { 200: CourseChoiceAnswer } } }, async (request) => {
    const b = request.body
    const teacherId = (b['user.id'] ?? '').trim()
    // A teacher's id takes precedence: that teacher's courses are answered and the paging, name,
    // district and sort fields are ignored.
    if (teacherId) return ok(await teacherCourses(db, teacherId))
    const { offset, pageSize } = readPage(b)
    return ok(await searchCourses(db, { name: (b.name ?? '').trim(), district: area(b.district), sort: sortOf(b.dataSort), offset, limit: pageSize }))
  })

  app.post(FINDTEACHER_TEACHING.formJson, { schema: { body: CourseIdForm, response: { 200: CourseRecordAnswer } } }, async (request) =>
    ok(await courseRecord(db, request.body.id.trim())),
  )

  app.post(
    FINDTEACHER_TEACHING.saveOrder,
    { onRequest: app.requireUser, schema: { body: SaveOrderForm, response: { 200: NewOrderAnswer } } },
    async (request) => {
      const b = request.body
      assertSelf(request, b['user.id'])
      // Remarks are trimmed because `bookCourse` compares them to recognise a repeat: "hi" and "hi
      // " sent two seconds apart give the same order id.
      const order = await bookCourse(db, request.user.id, b.id.trim(), hoursOf(b.buynumber), (b.remarks ?? '').trim(), settings.now())
      return ok({ id: order.id })
    },
  )

  app.post(FINDTEACHER_SETTING_TIME_LIST, { schema: { body: TeachingTimesForm, response: { 200: WeekAnswer } } }, async (request) =>
    ok(await weeklyTimes(db, request.body['user.id'].trim())),
  )

  // A teacher's evaluations are public; one order's are its student's only.
  app.post(
    FINDTEACHER_ORDER_EVALUATION.list,
    {
      schema: { body: EvaluationListForm, response: { 200: EvaluationPageAnswer } },
      // The login depends on a body field, and the body is not parsed yet at `onRequest`, hence
      // `preHandler`. The condition must stay the same as the handler's `orderId` test, which
      // reads `request.user` whenever it holds.
      preHandler: async (request, reply) => {
        if ((request.body.orderId ?? '').trim()) return app.requireUser(request, reply)
      },
    },
    async (request) => {
      const b = request.body
      const page = readPage(b)
      const orderId = (b.orderId ?? '').trim()
      if (orderId) {
        // Called for its refusal only, the result being dropped: it throws when the order is
        // missing or belongs to another student.
        await courseOrderDetail(db, request.user.id, orderId)
        return ok(await evaluations(db, { orderId }, { offset: page.offset, limit: page.pageSize }))
      }
      const teacherId = (b.teacherId ?? '').trim()
      if (!teacherId) throw new AppError('请选择教师')
      return ok(await evaluations(db, { teacherId }, { offset: page.offset, limit: page.pageSize }))
    },
  )

  app.post(
    FINDTEACHER_ORDER_EVALUATION.saveJson,
    { onRequest: app.requireUser, schema: { body: EvaluationSaveForm, response: { 200: OkText } } },
    async (request) => {
      const b = request.body
      assertSelf(request, b['user.id'])
      // One digit from 1 to 5, so "4.5" and "10" are refused. The score goes into the course's
      // average, which nothing later checks for range.
      if (!/^[1-5]$/.test(b.score.trim())) throw new AppError('评分应为1到5的整数')
      if (!b.evaluation) throw new AppError('请填写评价')
      await evaluateOrder(db, request.user.id, b.orderId.trim(), Number(b.score.trim()), b.evaluation, settings.now())
      return ok('评价成功')
    },
  )

  app.post(
    FINDTEACHER_ORDERS.getOrderStatus,
    { onRequest: app.requireUser, schema: { body: CourseOrderStatusForm, response: { 200: CourseOrderStatusAnswer } } },
    async (request) => {
      assertSelf(request, request.body['createBy.id'])
      return ok(COURSE_ORDER_STATUS_TABS.map((status) => ({ status })))
    },
  )

  app.post(
    FINDTEACHER_ORDERS.studentOrderList,
    { onRequest: app.requireUser, schema: { body: CourseOrderListForm, response: { 200: CourseOrderPageAnswer } } },
    async (request) => {
      assertSelf(request, request.body['user.id'])
      const status = (request.body.status ?? '').trim()
      // An empty status lists orders of every state; an unknown one is an error instead of an
      // empty page.
      if (status && !COURSE_ORDER_STATUS_TABS.includes(status)) throw new AppError('订单状态不正确')
      const { offset, pageSize } = readPage(request.body)
      return ok(await listCourseOrders(db, request.user.id, status, { offset, limit: pageSize }))
    },
  )

  app.post(
    FINDTEACHER_ORDERS.ordersDetailsJson,
    { onRequest: app.requireUser, schema: { body: CourseOrderIdForm, response: { 200: CourseOrderAnswer } } },
    async (request) => ok(await courseOrderDetail(db, request.user.id, request.body.id.trim())),
  )

  app.post(
    FINDTEACHER_ORDERS_PLAN.studentListJson,
    { onRequest: app.requireUser, schema: { body: PlanListForm, response: { 200: LessonPlanPageAnswer } } },
    async (request) => {
      assertSelf(request, request.body.studtentId)
      const { offset, pageSize } = readPage(request.body)
      return ok(await lessonPlans(db, request.user.id, request.body.orderId.trim(), { offset, limit: pageSize }))
    },
  )

  app.post(
    FINDTEACHER_ORDERS_PLAN.confirmPlanJson,
    { onRequest: app.requireUser, schema: { body: PlanIdForm, response: { 200: OkText } } },
    async (request) => {
      // The body names just the lesson; `confirmLesson` finds its order and checks the student.
      // For a 10-hour order with lessons of 4 and 6, confirming the second reaches 10 and opens
      // the evaluation. Confirming a lesson again is a conflict.
      await confirmLesson(db, request.user.id, request.body.id.trim(), settings.now())
      return ok('确认成功')
    },
  )
}

export default teacherRoutes
