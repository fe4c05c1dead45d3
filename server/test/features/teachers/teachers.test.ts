/*
 * Drives the teacher search, the profiles and courses, and an order's life from booking to
 * evaluation or refund through the app's own routes. Every test starts with `setUp`, which gives a
 * test server and tokens for two students, so that one can be tried against the other's orders.
 * Requests carry form strings, and most answers come as `retCode` with `result`. Where an answer
 * alone would not prove the effect, the test reads the tables directly. An order must go through
 * its steps in turn: booked, paid, planned, confirmed, evaluated.
 */
import { describe, expect, it } from 'vitest'
import {
  FINDTEACHER_INFO,
  FINDTEACHER_ORDER_EVALUATION as EVAL,
  FINDTEACHER_ORDERS as ORDERS,
  FINDTEACHER_ORDERS_PLAN as PLAN,
  FINDTEACHER_SETTING_TIME_LIST,
  FINDTEACHER_TEACHING as TEACHING,
  NO_DISTANCE,
  SYS_USER_TEACHER_INFO,
} from '../../../../contracts/teachers.js'
import AREA_LIST from '../../../src/features/districts.json' with { type: 'json' }
import { distanceM } from '../../../src/features/teachers/geo.js'
import { planLesson } from '../../../src/features/teachers/orders.js'
import { DEMO_COURSE_ID, DEMO_TEACHER_IDS } from '../../../src/features/teachers/demoData.js'
import { HOME_TEACHERS } from '../../../src/features/classes/demoData.js'
import { createTestServer, post, signIn, START, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'
import { approveWx, confirm, refund, wxOrder } from '../payment/testKind.js'

const CENTRE = AREA_LIST.areas.find((a) => a.name === '丛台区')!
// Demo orders of the first student (the second's have a 2 in place of the first 1).
const MINE = {
  done: 'TO20250901000001',
  refunding: 'TO20250901000005',
  toEvaluate: 'TO20250901000006',
  paidHalfConfirmed: 'TO20250901000007',
  paidNoPlans: 'TO20250901000008',
  unpaid: 'TO20250901000009',
}
const THEIRS = 'TO20250902000007'

/**
 * Token `a` belongs to `STUDENT`, who owns the orders in `MINE`, and `b` to `STUDENT_NO_GRADE`,
 * who owns `THEIRS`. Swapping them turns the ownership checks below upside down.
 */
async function setUp() {
  const s = await createTestServer()
  const a = await signIn(s.app, STUDENT.mobile)
  const b = await signIn(s.app, STUDENT_NO_GRADE.mobile)
  return { ...s, a: a.token, b: b.token }
}
type S = Awaited<ReturnType<typeof setUp>>

/**
 * The caller's form is spread last, so it replaces the defaults: nearest first, 20 km, no position
 * and no area. An override must use the same key as the default, `raidus` included, or both would
 * be sent.
 */
const search = (s: S, form: Record<string, string>) =>
  post(s.app, FINDTEACHER_INFO.listAppJson, {
    pageNo: '1',
    pageSize: '10',
    district: '',
    dataSort: '1',
    remarks: '',
    raidus: '20000',
    latitude: '',
    longitude: '',
    ...form,
  }).then((r) => r.json())
const at = (p: { lat: number; lng: number }) => ({ latitude: String(p.lat), longitude: String(p.lng) })
/**
 * Reads the stored status rather than an answer's, and throws when the order does not exist, so a
 * mistyped id can't pass for a status.
 */
const statusOf = async (s: S, id: string) => (await s.db.selectFrom('teacher_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('teacher search', () => {
  it('lists nearest first within the radius, in metres, with the full count', async () => {
    const s = await setUp()
    const res = await search(s, { ...at(CENTRE), raidus: '3000' })
    expect(res.retCode).toBe('0000')
    const ds: number[] = res.result.list.map((t: { distance: number }) => t.distance)
    // An empty list would pass the two checks that follow, since `Math.max()` of nothing is
    // `-Infinity`; this line rules that out.
    expect(ds.length).toBeGreaterThan(0)
    expect(ds).toEqual([...ds].sort((x, y) => x - y))
    expect(Math.max(...ds)).toBeLessThanOrEqual(3000)
    // Every teacher within 3 km is counted, none beyond.
    const all = await s.db.selectFrom('teacher_info').select(['lat', 'lng']).execute()
    // The list stops at ten teachers but the count must not, so the expected number is worked out
    // from every row of the table with the same distance function.
    expect(res.result.count).toBe(all.filter((t) => distanceM(CENTRE, t) <= 3000).length)
    expect(res.result.list[0]).toMatchObject({
      user: { id: expect.any(String) },
      userName: expect.any(String),
      seniority: expect.any(String),
      district: expect.any(String),
    })
  })

  it('pages the nearest list without gaps or repeats', async () => {
    const s = await setUp()
    const whole = await search(s, { ...at(CENTRE), pageSize: '50' })
    const pages = []
    // Three pages of 4 must equal the first 12 of the page of 50, in order. Teachers at equal
    // distances need a steady order between requests, or one could show up on two pages while
    // another is skipped.
    for (let n = 1; n <= 3; n++) pages.push(...(await search(s, { ...at(CENTRE), pageSize: '4', pageNo: String(n) })).result.list)
    expect(pages.map((t) => t.user.id)).toEqual(whole.result.list.slice(0, 12).map((t: { user: { id: string } }) => t.user.id))
  })

  it.each([
    ['2', 'booking_count'],
    ['3', 'evaluation_count'],
  ] as const)('sort %s orders by %s within the radius', async (dataSort, column) => {
    const s = await setUp()
    const res = await search(s, { ...at(CENTRE), dataSort, pageSize: '50' })
    const rows = await s.db.selectFrom('teacher_info').select(['user_id', column]).execute()
    // The sort column is looked up in the table by teacher id. Comparing the numbers rather than
    // the ids leaves the order among equal counts open.
    const key = new Map(rows.map((r) => [r.user_id, Number((r as Record<string, unknown>)[column])]))
    const keys = res.result.list.map((t: { user: { id: string } }) => key.get(t.user.id)!)
    expect(keys).toEqual([...keys].sort((x, y) => y - x))
  })

  it('without a position answers 888888 and sorts by standing; an area filters', async () => {
    const s = await setUp()
    const res = await search(s, { district: '涉县' })
    expect(res.result.count).toBe(1)
    expect(res.result.list[0]).toMatchObject({ district: '涉县', distance: NO_DISTANCE })
    // `全部` stands for no area filter at all, so the count covers everybody with a profile.
    const all = await search(s, { district: '全部', pageSize: '50' })
    // The class teachers have profiles too, ranked below the tutors.
    expect(all.result.count).toBe(DEMO_TEACHER_IDS.length + HOME_TEACHERS.length)
    expect(all.result.list[0].user.id).toBe(DEMO_TEACHER_IDS[0])
  })

  it('an area replaces the radius: a far area is found from the phone’s position', async () => {
    const s = await setUp()
    // The one teacher found lies farther away than the radius sent: the area switches the radius
    // off, while the distance is still measured from the position.
    const res = await search(s, { ...at(CENTRE), district: '涉县', raidus: '20000' })
    expect(res.result.count).toBe(1)
    expect(res.result.list[0].distance).toBeGreaterThan(20000)
  })

  it('finds by keyword, literally (a % matches only itself)', async () => {
    const s = await setUp()
    expect((await search(s, { remarks: '张雅琴' })).result.list.map((t: { userName: string }) => t.userName)).toEqual(['张雅琴'])
    // Put unescaped into an SQL `LIKE`, `%` would match every teacher; taken literally it matches
    // nobody in the demo data.
    expect((await search(s, { remarks: '%' })).result.count).toBe(0)
    // With a position, the count is of the teachers matching within the radius.
    const near = await search(s, { ...at(CENTRE), raidus: '20000', remarks: '数学' })
    const all = await s.db.selectFrom('teacher_info').select(['lat', 'lng', 'self_introduction']).execute()
    // The expected count applies both conditions to the rows by hand. The check after it makes
    // sure that the two sides don't agree merely by both being 0.
    expect(near.result.count).toBe(all.filter((t) => t.self_introduction.includes('数学') && distanceM(CENTRE, t) <= 20000).length)
    expect(near.result.count).toBeGreaterThan(0)
  })

  // Latitude 91 is just past the pole's 90. Half a position is refused, whereas leaving both
  // coordinates empty is a valid search without a position, as tested above. A radius must be a
  // plain number above 0, so neither `3km` nor `0` passes.
  it.each([
    [{ latitude: '91', longitude: '114' }, '位置信息不正确'],
    [{ latitude: '36.6', longitude: '' }, '位置信息不正确'],
    [{ latitude: 'abc', longitude: '114' }, '位置信息不正确'],
    [{ raidus: '3km' }, '距离范围不正确'],
    [{ raidus: '0' }, '距离范围不正确'],
    [{ dataSort: '9' }, '排序方式不正确'],
  ])('refuses %o', async (form, message) => {
    const s = await setUp()
    expect(await search(s, { ...at(CENTRE), ...form })).toMatchObject({ retCode: '0400', result: message })
  })
})

describe('teacher profile and courses', () => {
  it('answers the profile with experience, courses, seven days of times and evaluations with replies', async () => {
    const s = await setUp()
    const id = DEMO_TEACHER_IDS[0]
    const info = (await post(s.app, SYS_USER_TEACHER_INFO, { id })).json().result
    expect(info).toMatchObject({ id, name: '张雅琴', status: '已验证', findteacherInfo: { user: { id }, district: '丛台区' } })
    expect(info.experiences[0]).toMatchObject({ beginDate: '2012-09', content: expect.any(String) })
    const courses = (await post(s.app, TEACHING.chooseList, { 'user.id': id })).json().result.list
    expect(courses[0]).toEqual({ id: DEMO_COURSE_ID(0, 1), name: expect.any(String), price: 80 })
    const times = (await post(s.app, FINDTEACHER_SETTING_TIME_LIST, { 'user.id': id })).json().result
    expect(times).toHaveLength(7)
    const evals = (await post(s.app, EVAL.list, { teacherId: id, pageNo: '1', pageSize: '10' })).json().result
    expect(evals.list[0]).toMatchObject({ user: { nickname: '小明' }, score: expect.any(Number), remarks: expect.any(String) })
    // The id is that of a real user who is a student, so having an account is not enough to have a
    // teacher's profile.
    expect((await post(s.app, SYS_USER_TEACHER_INFO, { id: STUDENT.id })).json()).toMatchObject({ retCode: '0404', result: '教师不存在' })
  })

  it('searches courses by name and area, and answers one course with its discount price', async () => {
    const s = await setUp()
    const page = (await post(s.app, TEACHING.chooseList, { name: '数学', district: '', dataSort: '2', pageNo: '1', pageSize: '50' })).json().result
    // `every` is true for an empty list, so the count is checked first.
    expect(page.count).toBeGreaterThan(0)
    expect(page.list.every((c: { name: string }) => c.name.includes('数学'))).toBe(true)
    const inArea = (await post(s.app, TEACHING.chooseList, { name: '', district: '涉县', dataSort: '1' })).json().result
    expect(inArea.list.every((c: { findteacherInfo: { district: string } }) => c.findteacherInfo.district === '涉县')).toBe(true)
    const course = (await post(s.app, TEACHING.formJson, { id: DEMO_COURSE_ID(1, 1) })).json().result
    // The booking test below buys this same course: its 29970 fen for 3 hours come from this 99.9
    // yuan.
    expect(course).toMatchObject({ user: { id: DEMO_TEACHER_IDS[1] }, discountPrice: 99.9 })
  })
})

describe('booking and the order’s life', () => {
  it('books hours at the course’s price, never the phone’s, pays, plans, confirms, evaluates', async () => {
    const s = await setUp()
    // `money` is sent as 0.01 to show that it has no say in the price; the stored sum is checked
    // below.
    const booked = (
      await post(s.app, TEACHING.saveOrder, { 'user.id': STUDENT.id, id: DEMO_COURSE_ID(1, 1), buynumber: '3', remarks: '周末', money: '0.01' }, { token: s.a })
    ).json()
    expect(booked.retCode).toBe('0000')
    const id = booked.result.id
    const row = await s.db.selectFrom('teacher_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // 3 × 99.90, exactly
    expect(row).toMatchObject({ sum_fen: 29970, sum_hour: 3, status: '待付款', remarks: '周末' })

    // The payment is ordered, then approved, then confirmed by the app; the status is checked once
    // all three are through.
    const wx = await wxOrder(s.app, s.a, STUDENT.id, id, 'teacher')
    await approveWx(s.app, wx.result)
    expect(await confirm(s.app, s.a, id, 'teacher')).toMatchObject({ retCode: '0000' })
    expect(await statusOf(s, id)).toBe('已付款')

    // Of the 3 hours bought this plans 2, so another 2 are refused with 1 hour left, and a lesson
    // of 1 hour then uses up the order. The refused call must leave nothing behind, or the list
    // below would hold a third plan.
    const p1 = await planLesson(s.db, id, START + 86400_000, 2)
    await expect(planLesson(s.db, id, START, 2)).rejects.toThrow('该订单还可排1课时')
    const p2 = await planLesson(s.db, id, START + 2 * 86400_000, 1)
    const plans = (await post(s.app, PLAN.studentListJson, { orderId: id, studtentId: STUDENT.id, pageNo: '1', pageSize: '20' }, { token: s.a })).json().result
      .list
    expect(plans.map((p: { id: string; status: string }) => [p.id, p.status])).toEqual([
      [p1, '待确认'],
      [p2, '待确认'],
    ])
    // The other student is tried first, while the plan is still open, so the refusal can only be
    // about who asks. The owner then succeeds once, and a repeat is told that the lesson is
    // already confirmed.
    expect((await post(s.app, PLAN.confirmPlanJson, { id: p1 }, { token: s.b })).json().retCode).toBe('0403')
    expect((await post(s.app, PLAN.confirmPlanJson, { id: p1 }, { token: s.a })).json().retCode).toBe('0000')
    expect((await post(s.app, PLAN.confirmPlanJson, { id: p1 }, { token: s.a })).json()).toMatchObject({ result: '该课程已确认' })
    // One of two lessons confirmed leaves the order paid; confirming the last one moves it on to
    // waiting for evaluation.
    expect(await statusOf(s, id)).toBe('已付款')
    await post(s.app, PLAN.confirmPlanJson, { id: p2 }, { token: s.a })
    expect(await statusOf(s, id)).toBe('待评价')

    const saved = (await post(s.app, EVAL.saveJson, { orderId: id, 'user.id': STUDENT.id, score: '5', evaluation: '很好' }, { token: s.a })).json()
    expect(saved.retCode).toBe('0000')
    expect(await statusOf(s, id)).toBe('已完成')
    const evals = (await post(s.app, EVAL.list, { orderId: id, pageNo: '1', pageSize: '20' }, { token: s.a })).json().result.list
    expect(evals).toEqual([expect.objectContaining({ score: 5, evaluation: '很好', remarks: '' })])
    // Saving the first evaluation completed the order, so a second one conflicts with its state
    // and is refused with `0409`.
    expect((await post(s.app, EVAL.saveJson, { orderId: id, 'user.id': STUDENT.id, score: '4', evaluation: '再评' }, { token: s.a })).json().retCode).toBe(
      '0409',
    )
  })

  it.each([
    [{ buynumber: '0' }, '购买数量应为1到200的整数'],
    [{ buynumber: '1.5' }, '购买数量应为1到200的整数'],
    [{ buynumber: 'x' }, '购买数量应为1到200的整数'],
    [{ id: 'nope' }, '课程不存在'],
  ])('refuses a booking with %o and creates nothing', async (form, message) => {
    const s = await setUp()
    // Counts the orders of all students, so a row written under a wrong student or course would
    // show too.
    const before = await s.db
      .selectFrom('teacher_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = (
      await post(s.app, TEACHING.saveOrder, { 'user.id': STUDENT.id, id: DEMO_COURSE_ID(0, 1), buynumber: '1', remarks: '', ...form }, { token: s.a })
    ).json()
    expect(res.result).toBe(message)
    const after = await s.db
      .selectFrom('teacher_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('hands back the pending order for the same booking sent again within seconds, and books anew otherwise', async () => {
    const s = await setUp()
    // Counts this student's orders for one course only. The demo data already holds some, hence
    // `seeded` is taken before the first booking.
    const mine = () =>
      s.db.selectFrom('teacher_order').select('id').where('student_id', '=', STUDENT.id).where('course_id', '=', DEMO_COURSE_ID(0, 1)).execute()
    const seeded = (await mine()).length
    const book = async (form: Record<string, string> = {}) =>
      (
        await post(s.app, TEACHING.saveOrder, { 'user.id': STUDENT.id, id: DEMO_COURSE_ID(0, 1), buynumber: '2', remarks: '周末', ...form }, { token: s.a })
      ).json().result.id as string
    // A double tap: both at once.
    const [first, twin] = await Promise.all([book(), book()])
    expect(twin).toBe(first)
    s.advance(3000)
    expect(await book()).toBe(first)
    // Each of these differs from the first booking in one thing: the hours, the remark or the
    // course. With `first` that makes 4 different ids.
    const other = await Promise.all([book({ buynumber: '3' }), book({ remarks: '' }), book({ id: DEMO_COURSE_ID(1, 1) })])
    expect(new Set([first, ...other]).size).toBe(4)
    // The clock now stands 3 + 5 = 8 seconds past the first booking, and the same form makes a new
    // order.
    s.advance(5000)
    const later = await book()
    expect(later).not.toBe(first)
    const wx = await wxOrder(s.app, s.a, STUDENT.id, later, 'teacher')
    await approveWx(s.app, wx.result)
    await confirm(s.app, s.a, later, 'teacher')
    // No time has passed since `later` was booked, but it is paid now, and only a pending order is
    // handed back.
    expect(await book()).not.toBe(later)
    // The five are `first`, the one for 3 hours, the one without a remark, `later`, and the one
    // booked after paying. The order for `DEMO_COURSE_ID(1, 1)` is for another course and falls
    // outside `mine`.
    expect(await mine()).toHaveLength(seeded + 5)
  })

  it('needs a signed-in student who books for herself', async () => {
    const s = await setUp()
    // Without a token the answer is a bare JSON string and not the usual `retCode` object, so the
    // raw body is compared, quotes included.
    expect((await post(s.app, TEACHING.saveOrder, { 'user.id': STUDENT.id, id: DEMO_COURSE_ID(0, 1), buynumber: '1' })).body).toBe('"Please login!"')
    expect((await post(s.app, TEACHING.saveOrder, { 'user.id': STUDENT.id, id: DEMO_COURSE_ID(0, 1), buynumber: '1' }, { token: s.b })).json().retCode).toBe(
      '0403',
    )
  })

  it.each([
    ['0', '评分应为1到5的整数'],
    ['6', '评分应为1到5的整数'],
    ['2.5', '评分应为1到5的整数'],
  ])('refuses the score %s', async (score, message) => {
    const s = await setUp()
    const res = (await post(s.app, EVAL.saveJson, { orderId: MINE.toEvaluate, 'user.id': STUDENT.id, score, evaluation: '好' }, { token: s.a })).json()
    expect(res.result).toBe(message)
    // The order was ready to be evaluated, so the score alone caused the refusal, and the order
    // must still be open for a valid one.
    expect(await statusOf(s, MINE.toEvaluate)).toBe('待评价')
  })

  it('evaluates only an order waiting for it, and only its own student', async () => {
    const s = await setUp()
    const form = (orderId: string) => ({ orderId, 'user.id': STUDENT.id, score: '4', evaluation: '好' })
    expect((await post(s.app, EVAL.saveJson, form(MINE.paidNoPlans), { token: s.a })).json()).toMatchObject({ retCode: '0409', result: '订单已付款，不能评价' })
    // `user.id` matches the token here, so what is refused is the order, which belongs to the
    // other student.
    expect((await post(s.app, EVAL.saveJson, { ...form(THEIRS), 'user.id': STUDENT.id }, { token: s.a })).json().retCode).toBe('0403')
    // The same form with the right order goes through, which shows that nothing else in it caused
    // the refusals above.
    expect((await post(s.app, EVAL.saveJson, form(MINE.toEvaluate), { token: s.a })).json().retCode).toBe('0000')
  })

  it('refunds a paid order once, and not one with a confirmed lesson', async () => {
    const s = await setUp()
    expect(await refund(s.app, s.a, MINE.paidNoPlans, 'teacher')).toMatchObject({ retCode: '0000' })
    expect(await statusOf(s, MINE.paidNoPlans)).toBe('退款中')
    // One confirmed lesson is enough to block the refund, and the status must stay as it was. The
    // exact code is left open.
    expect((await refund(s.app, s.a, MINE.paidHalfConfirmed, 'teacher')).retCode).not.toBe('0000')
    expect(await statusOf(s, MINE.paidHalfConfirmed)).toBe('已付款')
  })
})

describe('my booked courses', () => {
  it('lists my orders newest first, by state, with the tabs', async () => {
    const s = await setUp()
    const tabs = (await post(s.app, ORDERS.getOrderStatus, { 'createBy.id': STUDENT.id }, { token: s.a })).json().result
    expect(tabs.map((t: { status: string }) => t.status)).toEqual(['待付款', '已付款', '待评价', '已完成', '退款中'])
    const all = (await post(s.app, ORDERS.studentOrderList, { 'user.id': STUDENT.id, status: '', pageNo: '1', pageSize: '10' }, { token: s.a })).json().result
    expect(all.count).toBe(9)
    expect(all.list[0]).toMatchObject({
      id: MINE.unpaid,
      status: '待付款',
      teachingId: expect.any(String),
      findteacherTeaching: { headPortrait: expect.any(String) },
    })
    const paid = (await post(s.app, ORDERS.studentOrderList, { 'user.id': STUDENT.id, status: '已付款' }, { token: s.a })).json().result
    // Newest first holds within a state too: order 8 comes before order 7.
    expect(paid.list.map((o: { id: string }) => o.id)).toEqual([MINE.paidNoPlans, MINE.paidHalfConfirmed])
  })

  it('answers the detail with the student, and keeps every order path to its owner', async () => {
    const s = await setUp()
    const detail = (await post(s.app, ORDERS.ordersDetailsJson, { id: MINE.unpaid }, { token: s.a })).json().result
    expect(detail).toMatchObject({ id: MINE.unpaid, student: { name: '李小明', mobile: '13800000001' } })
    expect((await post(s.app, ORDERS.ordersDetailsJson, { id: THEIRS }, { token: s.a })).json().retCode).toBe('0403')
    expect((await post(s.app, ORDERS.studentOrderList, { 'user.id': STUDENT_NO_GRADE.id, status: '' }, { token: s.a })).json().retCode).toBe('0403')
    // The student id is the caller's own, so the order's owner has to be checked as well; the same
    // goes for the evaluations below.
    expect((await post(s.app, PLAN.studentListJson, { orderId: THEIRS, studtentId: STUDENT.id }, { token: s.a })).json().retCode).toBe('0403')
    expect((await post(s.app, EVAL.list, { orderId: THEIRS }, { token: s.a })).json().retCode).toBe('0403')
    // Evaluations asked for by order need a sign-in, while the profile test reads a teacher's by
    // `teacherId` without a token.
    expect((await post(s.app, EVAL.list, { orderId: THEIRS })).body).toBe('"Please login!"')
    // A plan's id here is its order's id followed by `P` and a number.
    expect((await post(s.app, PLAN.confirmPlanJson, { id: `${THEIRS}P2` }, { token: s.a })).json().retCode).toBe('0403')
  })
})
