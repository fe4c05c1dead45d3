import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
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
import { UserId, textField } from '../../../../contracts/wire/fields.js'
import { courseRecord, evaluations, searchCourses, teacherCourses, teacherRecord, weeklyTimes } from './courses.js'
import { bookCourse, confirmLesson, courseOrderDetail, evaluateOrder, lessonPlans, listCourseOrders } from './orders.js'
import { searchTeachers, type SortCode } from './search.js'
import { teacherGrid } from './searchIndex.js'

const PageField = textField('页码', '页码不正确', { maxLength: 9 })
const Id = (label: string) => textField(label, `${label}不正确`, { minLength: 1, maxLength: 64, missingMessage: `请选择${label}` })
const Opt = (label: string, maxLength: number) => Type.Optional(textField(label, `${label}不正确`, { maxLength }))
const Paged = { pageNo: Type.Optional(PageField), pageSize: Type.Optional(PageField) }

const TeacherListBody = Type.Object({
  ...Paged,
  district: Opt('地区', 20),
  dataSort: Opt('排序', 2),
  remarks: Opt('关键字', 50),
  raidus: Opt('距离', 12),
  latitude: Opt('纬度', 24),
  longitude: Opt('经度', 24),
})
const CourseListBody = Type.Object({ ...Paged, 'user.id': Opt('教师', 64), name: Opt('关键字', 50), district: Opt('地区', 20), dataSort: Opt('排序', 2) })
const IdBody = (label: string) => Type.Object({ id: Id(label) })
const SaveOrderBody = Type.Object({
  'user.id': UserId,
  id: Id('课程'),
  buynumber: textField('购买数量', '购买数量不正确', { maxLength: 12 }),
  remarks: Opt('留言', 200),
})
const TimeBody = Type.Object({ 'user.id': Id('教师') })
const EvalListBody = Type.Object({ ...Paged, teacherId: Opt('教师', 64), orderId: Opt('订单', 64) })
const EvalSaveBody = Type.Object({
  orderId: Id('订单'),
  'user.id': UserId,
  score: textField('评分', '评分应为1到5的整数', { maxLength: 4, missingMessage: '请选择评分' }),
  evaluation: textField('评价', '评价不能超过500个字', { maxLength: 500, missingMessage: '请填写评价' }),
})
const StatusBody = Type.Object({ 'createBy.id': UserId })
const OrderListBody = Type.Object({ ...Paged, 'user.id': UserId, status: Opt('订单状态', 8) })
const PlanListBody = Type.Object({ ...Paged, orderId: Id('订单'), studtentId: UserId })

/** "全部" and the empty text both mean every area. */
function area(value: string | undefined): string {
  const v = (value ?? '').trim()
  return v === '全部' ? '' : v
}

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
  if (!/^\d+(\.\d+)?$/.test(v) || Number(v) <= 0) throw new AppError('距离范围不正确')
  return Math.min(Number(v), WHOLE_CITY_RADIUS)
}

/** The phone's position: both parts or neither, each a number in its range. */
function positionOf(lat: string | undefined, lng: string | undefined) {
  const a = (lat ?? '').trim()
  const b = (lng ?? '').trim()
  if (a === '' && b === '') return null
  const number = /^-?\d{1,3}(\.\d+)?$/
  if (!number.test(a) || !number.test(b) || Math.abs(Number(a)) > 90 || Math.abs(Number(b)) > 180) throw new AppError('位置信息不正确')
  return { lat: Number(a), lng: Number(b) }
}

function hoursOf(value: string): number {
  const v = value.trim()
  const n = /^\d{1,6}$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1 || n > MAX_BUY_HOURS) throw new AppError(`购买数量应为1到${MAX_BUY_HOURS}的整数`)
  return n
}

/** Teacher search, profiles, courses, booking, times, evaluations and the student's course orders. */
const teacherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  // The distance search holds the teachers in memory: read them before the first search waits for it.
  app.addHook('onReady', async () => {
    await teacherGrid(db)
  })

  app.post(FINDTEACHER_INFO.listAppJson, { schema: { body: TeacherListBody } }, async (request) => {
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

  app.post(SYS_USER_TEACHER_INFO, { schema: { body: IdBody('教师') } }, async (request) => ok(await teacherRecord(db, request.body.id.trim())))

  app.post(FINDTEACHER_TEACHING.chooseList, { schema: { body: CourseListBody } }, async (request) => {
    const b = request.body
    const teacherId = (b['user.id'] ?? '').trim()
    if (teacherId) return ok(await teacherCourses(db, teacherId))
    const { offset, pageSize } = readPage(b)
    return ok(await searchCourses(db, { name: (b.name ?? '').trim(), district: area(b.district), sort: sortOf(b.dataSort), offset, limit: pageSize }))
  })

  app.post(FINDTEACHER_TEACHING.formJson, { schema: { body: IdBody('课程') } }, async (request) => ok(await courseRecord(db, request.body.id.trim())))

  app.post(FINDTEACHER_TEACHING.saveOrder, { onRequest: app.requireUser, schema: { body: SaveOrderBody } }, async (request) => {
    const b = request.body
    assertSelf(request, b['user.id'])
    const order = await bookCourse(db, request.user.id, b.id.trim(), hoursOf(b.buynumber), (b.remarks ?? '').trim(), settings.now())
    return ok({ id: order.id })
  })

  app.post(FINDTEACHER_SETTING_TIME_LIST, { schema: { body: TimeBody } }, async (request) => ok(await weeklyTimes(db, request.body['user.id'].trim())))

  // A teacher's evaluations are public; one order's are its student's only.
  app.post(
    FINDTEACHER_ORDER_EVALUATION.list,
    {
      schema: { body: EvalListBody },
      preHandler: async (request, reply) => {
        if ((request.body.orderId ?? '').trim()) return app.requireUser(request, reply)
      },
    },
    async (request) => {
      const b = request.body
      const page = readPage(b)
      const orderId = (b.orderId ?? '').trim()
      if (orderId) {
        await courseOrderDetail(db, request.user.id, orderId)
        return ok(await evaluations(db, { orderId }, { offset: page.offset, limit: page.pageSize }))
      }
      const teacherId = (b.teacherId ?? '').trim()
      if (!teacherId) throw new AppError('请选择教师')
      return ok(await evaluations(db, { teacherId }, { offset: page.offset, limit: page.pageSize }))
    },
  )

  app.post(FINDTEACHER_ORDER_EVALUATION.saveJson, { onRequest: app.requireUser, schema: { body: EvalSaveBody } }, async (request) => {
    const b = request.body
    assertSelf(request, b['user.id'])
    if (!/^[1-5]$/.test(b.score.trim())) throw new AppError('评分应为1到5的整数')
    if (!b.evaluation) throw new AppError('请填写评价')
    await evaluateOrder(db, request.user.id, b.orderId.trim(), Number(b.score.trim()), b.evaluation, settings.now())
    return ok('评价成功')
  })

  app.post(FINDTEACHER_ORDERS.getOrderStatus, { onRequest: app.requireUser, schema: { body: StatusBody } }, async (request) => {
    assertSelf(request, request.body['createBy.id'])
    return ok(COURSE_ORDER_STATUS_TABS.map((status) => ({ status })))
  })

  app.post(FINDTEACHER_ORDERS.studentOrderList, { onRequest: app.requireUser, schema: { body: OrderListBody } }, async (request) => {
    assertSelf(request, request.body['user.id'])
    const status = (request.body.status ?? '').trim()
    if (status && !COURSE_ORDER_STATUS_TABS.includes(status)) throw new AppError('订单状态不正确')
    const { offset, pageSize } = readPage(request.body)
    return ok(await listCourseOrders(db, request.user.id, status, { offset, limit: pageSize }))
  })

  app.post(FINDTEACHER_ORDERS.ordersDetailsJson, { onRequest: app.requireUser, schema: { body: IdBody('订单') } }, async (request) =>
    ok(await courseOrderDetail(db, request.user.id, request.body.id.trim())),
  )

  app.post(FINDTEACHER_ORDERS_PLAN.studentListJson, { onRequest: app.requireUser, schema: { body: PlanListBody } }, async (request) => {
    assertSelf(request, request.body.studtentId)
    const { offset, pageSize } = readPage(request.body)
    return ok(await lessonPlans(db, request.user.id, request.body.orderId.trim(), { offset, limit: pageSize }))
  })

  app.post(FINDTEACHER_ORDERS_PLAN.confirmPlanJson, { onRequest: app.requireUser, schema: { body: IdBody('排课') } }, async (request) => {
    await confirmLesson(db, request.user.id, request.body.id.trim(), settings.now())
    return ok('确认成功')
  })
}

export default teacherRoutes
