/*
 * Covers the course detail, the lesson list, the student's bought courses, the right to watch a
 * lesson and the saved playing position. Tests look up ids by course name and lesson number in the
 * seeded database, then go through the HTTP routes as a signed-in student. Access comes from a
 * free course, a trial lesson, a purchase or a membership of the course's grade; purchases are
 * either written straight into the table or made through the Alipay test flow. The two demo
 * students differ in just this: STUDENT has a membership for one grade, while STUDENT_NO_GRADE
 * starts with none.
 */
import { describe, expect, it } from 'vitest'
import { VIDEO_COURSE_DETAIL, VIDEO_LESSON, VIDEO_LOCKED_MSG } from '../../../../contracts/video.js'
import type { Db } from '../../../src/db/index.js'
import { createTestServer, post, signIn, START, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'
import { alipayOrder, approveAlipay, confirm } from '../payment/testKind.js'

async function courseId(db: Db, name: string): Promise<string> {
  // Throws on a name that is not in the demo data, so a renamed course fails here and not later as
  // a puzzling answer from a route.
  return (await db.selectFrom('video_courses').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

/** The lesson of a course at `sort` (1 is the first, a trial lesson of every paid course). */
async function lessonId(db: Db, course: string, sort: number): Promise<string> {
  // The join is needed because lesson numbers start again in every course; sort alone would match
  // a lesson of many courses.
  const row = await db
    .selectFrom('videos')
    .innerJoin('video_courses', 'video_courses.id', 'videos.course_id')
    .select('videos.id')
    .where('video_courses.name', '=', course)
    .where('videos.sort', '=', sort)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Its grade, 初二, is outside the first student's membership, and neither student owns it in the
 * demo data, so it stays locked beyond the trial lesson until a test pays for it.
 */
const PAID = '初二物理：声光热入门'
const FREE = '初一英语：语法入门'
/** Bought by the first demo student in the tests that need it. */
const BOUGHT = '初三化学：化学方程式'

/**
 * Writes the purchase row directly, without an order or a payment, for tests that are about the
 * effect of owning a course. The amount is in fen, so 18_900 stands for 189.00 yuan.
 */
async function buy(db: Db, userId: string, course: string) {
  await db
    .insertInto('video_purchases')
    .values({ user_id: userId, course_id: await courseId(db, course), amount_fen: 18_900, trade_no: 't', create_date: START })
    .execute()
}
/** Of the grade of the first demo student's membership. */
const COVERED = '高一数学：集合与函数'

describe('video course detail', () => {
  it('answers a course with its grade, prices and introduction', async () => {
    const { app, db } = await createTestServer()
    const answer = (await post(app, VIDEO_COURSE_DETAIL.getJson, { id: await courseId(db, PAID) })).json()
    expect(answer).toMatchObject({
      retCode: '0000',
      result: { name: PAID, freeFlag: '0', price: '179.00', sourcePrice: '359.00', grade: '初二', videoCount: 10 },
    })
    expect(answer.result.description).toContain(PAID)
  })

  it.each([
    ['an unknown course', VIDEO_COURSE_DETAIL.getJson, { id: 'nope' }, '课程不存在'],
    ['the lessons of an unknown course', VIDEO_LESSON.listJson, { courseId: 'nope' }, '课程不存在'],
    ['a course without its id', VIDEO_COURSE_DETAIL.getJson, {}, '请选择课程'],
  ])('refuses %s', async (_, path, form, message) => {
    const { app } = await createTestServer()
    // Only the message is pinned exactly; the code may be any refusal, as long as it is not the
    // success code 0000.
    expect((await post(app, path, form)).json()).toMatchObject({ retCode: expect.not.stringMatching(/^0000$/), result: message })
  })

  it('lists the lessons in order with the trial mark and no media address', async () => {
    const { app, db } = await createTestServer()
    const answer = (await post(app, VIDEO_LESSON.listJson, { courseId: await courseId(db, PAID) })).json()
    expect(answer.result.count).toBe(10)
    expect(answer.result.list.slice(0, 3)).toEqual([
      { id: expect.any(String), name: '第1讲', freeFlag: '1' },
      { id: expect.any(String), name: '第2讲', freeFlag: '0' },
      { id: expect.any(String), name: '第3讲', freeFlag: '0' },
    ])
    // Searching the serialized answer catches a media field at any depth, also in the seven
    // lessons that the slice above leaves out.
    expect(JSON.stringify(answer)).not.toContain('media')
  })

  it('lists only the student’s own bought courses', async () => {
    const { app, db } = await createTestServer()
    const { token } = await signIn(app)
    // The empty list before the purchase shows that the course seen afterwards comes from the
    // purchase row and not from the demo data or the membership.
    expect((await post(app, VIDEO_COURSE_DETAIL.getMyCourses, { userId: STUDENT.id }, { token })).json().result).toEqual([])
    await buy(db, STUDENT.id, BOUGHT)
    expect((await post(app, VIDEO_COURSE_DETAIL.getMyCourses, { userId: STUDENT.id }, { token })).json().result).toEqual([
      { id: expect.any(String), name: BOUGHT, picUrl: expect.stringContaining('/static/covers/'), author: '刘洋' },
    ])
    // The token belongs to STUDENT, so naming another student's id is refused with 0403 instead of
    // answering that student's list or an empty one.
    expect((await post(app, VIDEO_COURSE_DETAIL.getMyCourses, { userId: STUDENT_NO_GRADE.id }, { token })).json()).toMatchObject({
      retCode: '0403',
    })
    // Without a token the answer is a bare JSON string, not an object with a retCode, hence toBe
    // on the whole body.
    expect((await post(app, VIDEO_COURSE_DETAIL.getMyCourses, { userId: STUDENT.id })).json()).toBe('Please login!')
  })

  // Runs the real order of a purchase: the order is made, the payment is approved with the order
  // text from that answer, and the confirmation follows. The buyer starts without purchases, so
  // the list must hold exactly this one course.
  it('lists a course under the buyer’s courses once it is paid', async () => {
    const { app, db } = await createTestServer()
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    const id = await courseId(db, PAID)
    const order = await alipayOrder(app, token, id, 'video')
    await approveAlipay(app, order.result.orderInfo)
    expect(await confirm(app, token, id, 'video')).toMatchObject({ retCode: '0000' })
    const mine = (await post(app, VIDEO_COURSE_DETAIL.getMyCourses, { userId: STUDENT_NO_GRADE.id }, { token })).json().result
    expect(mine.map((c: { name: string }) => c.name)).toEqual([PAID])
  })
})

describe('who may watch a lesson', () => {
  // The columns are the account that signs in, the course, the lesson number and whether it may be
  // watched. The rows pair up: the same course or lesson number appears with one condition
  // changed, such as lesson 1 against lesson 2 of PAID for a student who has nothing.
  it.each([
    ['a lesson of a free course', STUDENT_NO_GRADE, FREE, 2, true],
    ['the trial lesson of a paid course', STUDENT_NO_GRADE, PAID, 1, true],
    ['another lesson of a paid course, not bought, no membership', STUDENT_NO_GRADE, PAID, 2, false],
    ['a lesson of a bought course', STUDENT, BOUGHT, 3, true],
    ['a lesson of a course bought by someone else', STUDENT_NO_GRADE, BOUGHT, 3, false],
    ['a lesson of a paid course of the membership’s grade', STUDENT, COVERED, 5, true],
    ['a lesson of a paid course of another grade than the membership', STUDENT, PAID, 5, false],
  ])('%s', async (_, account, course, sort, canWatch) => {
    const { app, db } = await createTestServer()
    // STUDENT is the buyer in every row, even where the other student signs in; that is what makes
    // the row about someone else's purchase meaningful.
    await buy(db, STUDENT.id, BOUGHT)
    const { token } = await signIn(app, account.mobile)
    const answer = (await post(app, VIDEO_LESSON.getJson, { id: await lessonId(db, course, sort) }, { token })).json()
    if (canWatch) {
      expect(answer.retCode).toBe('0000')
      expect(answer.result).toMatchObject({ name: `第${sort}讲`, position: 0, coverUrl: expect.any(String) })
      // The address must be a path on this server with exactly two query parameters, digits in e
      // and a signature of word characters or hyphens in s.
      expect(answer.result.videoURL).toMatch(/^\/media\/video\/[^?]+\?e=\d+&s=[\w-]+$/)
    } else {
      // toEqual allows no further fields, so a refusal that still carried the lesson or its
      // address would fail.
      expect(answer).toEqual({ retCode: '0403', retMsg: VIDEO_LOCKED_MSG })
    }
  })

  it('stops opening a covered course once the membership has ended', async () => {
    const { app, db, advance } = await createTestServer()
    const { token } = await signIn(app)
    const id = await lessonId(db, COVERED, 5)
    expect((await post(app, VIDEO_LESSON.getJson, { id }, { token })).json().retCode).toBe('0000')
    // Has no where clause, so every membership now ends one second after START. The clock then
    // moves to two seconds after it, which is past the end but far too short to sign the student
    // out; the refusal can therefore only be about the membership.
    await db
      .updateTable('vip_memberships')
      .set({ end_time: START + 1000 })
      .execute()
    advance(2000)
    expect((await post(app, VIDEO_LESSON.getJson, { id }, { token })).json()).toMatchObject({ retMsg: VIDEO_LOCKED_MSG })
  })

  it('opens no lesson of a course that is neither paid nor free', async () => {
    const { app, db } = await createTestServer()
    const { token } = await signIn(app)
    // Uses a flag that is neither '0' nor '1' and asks for lesson 1, so an unknown flag must open
    // nothing, not even the lesson that is a trial in paid courses.
    await db.updateTable('video_courses').set({ free_flag: '2' }).where('name', '=', FREE).execute()
    expect((await post(app, VIDEO_LESSON.getJson, { id: await lessonId(db, FREE, 1) }, { token })).json()).toMatchObject({ retMsg: VIDEO_LOCKED_MSG })
  })

  it('refuses an unknown lesson, and a signed-out student', async () => {
    const { app, db } = await createTestServer()
    const { token } = await signIn(app)
    expect((await post(app, VIDEO_LESSON.getJson, { id: 'nope' }, { token })).json()).toEqual({ retCode: '0404', retMsg: '视频不存在' })
    expect((await post(app, VIDEO_LESSON.getJson, { id: await lessonId(db, FREE, 1) })).json()).toBe('Please login!')
  })

  // The same lesson is asked for before and after the payment, so the membership is the one thing
  // that changed. Renewing only creates an order; its id is then what is paid and confirmed as
  // 'member'. The grade sent has to be 初二, the grade of PAID, for the lesson to open.
  it('opens every lesson of the grade once a membership of that grade is paid', async () => {
    const { app, db } = await createTestServer()
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    const id = await lessonId(db, PAID, 4)
    expect((await post(app, VIDEO_LESSON.getJson, { id }, { token })).json().retCode).toBe('0403')
    const order = (
      await post(app, '/findteacher/findteacherVip/renew', { 'user.id': STUDENT_NO_GRADE.id, month: '1', sumMoney: '98', grade: '初二' }, { token })
    ).json()
    const pay = await alipayOrder(app, token, order.result.id, 'member')
    await approveAlipay(app, pay.result.orderInfo)
    expect(await confirm(app, token, order.result.id, 'member')).toMatchObject({ retCode: '0000' })
    expect((await post(app, VIDEO_LESSON.getJson, { id }, { token })).json().retCode).toBe('0000')
  })
})

describe('where the student stopped', () => {
  it('keeps the position per student and lesson, and hands it back with the lesson', async () => {
    const { app, db } = await createTestServer()
    const a = await signIn(app)
    const b = await signIn(app, STUDENT_NO_GRADE.mobile)
    const id = await lessonId(db, FREE, 2)
    expect((await post(app, VIDEO_LESSON.saveProgress, { id, position: '3.25' }, { token: a.token })).json().retCode).toBe('0000')
    // The second save replaces the first, so the position read back is 4.5 and not 3.25. The other
    // student has saved nothing and still gets 0 for the same lesson.
    expect((await post(app, VIDEO_LESSON.saveProgress, { id, position: '4.5' }, { token: a.token })).json().retCode).toBe('0000')
    expect((await post(app, VIDEO_LESSON.getJson, { id }, { token: a.token })).json().result.position).toBe(4.5)
    expect((await post(app, VIDEO_LESSON.getJson, { id }, { token: b.token })).json().result.position).toBe(0)
  })

  // The lesson is given as a function because its id can be looked up only after the test has
  // opened its database. Each row has one fault: the locked lesson comes with a valid position,
  // and the malformed position with a lesson of a free course.
  it.each([
    ['a locked lesson', async (db: Db) => lessonId(db, PAID, 2), '1', VIDEO_LOCKED_MSG],
    ['a malformed position', async (db: Db) => lessonId(db, FREE, 1), '-1', '播放位置不正确'],
  ])('refuses to keep the position of %s', async (_, lesson, position, message) => {
    const { app, db } = await createTestServer()
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    const answer = (await post(app, VIDEO_LESSON.saveProgress, { id: await lesson(db), position }, { token })).json()
    expect(answer).toMatchObject({ result: message })
    // The message alone would not show whether the row was written before the refusal, so the
    // table itself has to be empty.
    expect(await db.selectFrom('video_progress').selectAll().execute()).toEqual([])
  })
})
