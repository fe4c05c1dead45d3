/*
 * Follows one student's enrolments through the class endpoints: asking for the state, listing,
 * enrolling, paying, cancelling and reading notices. `setUp` starts a new server and signs in two
 * students; `a` owns the enrolments under test, while `b` tries to reach them and must be refused.
 * The expected states come from the demo enrolments, so the class and order constants have to stay
 * in step with that data. Tests that change something do so on their own server and can't disturb
 * each other.
 */
import { describe, expect, it } from 'vitest'
import { ENROLMENT_STATUS, FINDTEACHER_CLASS_MEMBERS as PATH } from '../../../../contracts/classes.js'
import { HOME_CLASSES } from '../../../src/features/classes/demoData.js'
import { chinaDate } from '../../../src/core/chinaTime.js'
import { createTestServer, post, signIn, START, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'
import { approveWx, confirm, wxOrder } from '../payment/testKind.js'

/**
 * Taken by position, so reordering the demo classes changes what these names stand for. The empty
 * slot skips the fifth class.
 */
const [PAID, PENDING, PENDING2, CANCELLED, , LEFT, FREE_CLASS] = HOME_CLASSES
/**
 * Orders already in the demo data. `theirs` belongs to another student and is used to show that
 * `a` can't cancel it.
 */
const ORDER = { paid: 'CE0000000000000000001', pending: 'CE0000000000000000002', pending2: 'CE0000000000000000003', theirs: 'CE0000000000000000006' }

async function setUp() {
  const server = await createTestServer()
  const a = await signIn(server.app, STUDENT.mobile)
  const b = await signIn(server.app, STUDENT_NO_GRADE.mobile)
  return { ...server, a: a.token, b: b.token }
}

describe('enrolment state', () => {
  it.each([
    [PAID.id, ENROLMENT_STATUS.paid],
    [PENDING.id, ENROLMENT_STATUS.pending],
    [CANCELLED.id, ''],
    [FREE_CLASS.id, ''],
  ])('answers the state of class %s for the token student', async (id, enrollment) => {
    const s = await setUp()
    // A cancelled enrolment and one that was never made give the same empty state.
    expect((await post(s.app, PATH.getClassJson, { id, studentId: STUDENT.id }, { token: s.a })).json()).toEqual({ retCode: '0000', result: { enrollment } })
  })

  it('refuses to answer for another student, and asks for sign-in without a token', async () => {
    const s = await setUp()
    // The id in the form is held against the token: `b` asks with the id of `a` and is refused,
    // not given their own state.
    expect((await post(s.app, PATH.getClassJson, { id: PAID.id, studentId: STUDENT.id }, { token: s.b })).json().retCode).toBe('0403')
    // Searches the raw body for the sign-in prompt instead of parsing it as JSON.
    expect((await post(s.app, PATH.getClassJson, { id: PAID.id, studentId: STUDENT.id })).body).toContain('Please login!')
  })
})

describe('my classes', () => {
  it('lists the student own enrolments newest first, without the cancelled one', async () => {
    const s = await setUp()
    const ans = (await post(s.app, PATH.myClassJson, { studentId: STUDENT.id }, { token: s.a })).json()
    expect(ans.retCode).toBe('0000')
    // A class the student has left stays in the list; only the cancelled enrolment drops out.
    expect(ans.result.map((e: { className: string; status: string }) => [e.className, e.status])).toEqual([
      [LEFT.className, ENROLMENT_STATUS.left],
      [PENDING2.className, ENROLMENT_STATUS.pending],
      [PENDING.className, ENROLMENT_STATUS.pending],
      [PAID.className, ENROLMENT_STATUS.paid],
    ])
    // The last of the four rows is the oldest enrolment, the paid one.
    expect(ans.result[3]).toMatchObject({
      id: PAID.id,
      teacherId: PAID.teacher.id,
      teacherName: PAID.teacher.name,
      orderId: ORDER.paid,
      price: '480.00',
      dissolution: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    expect(ans.result[3].dissolution > chinaDate(START)).toBe(true)
    // The same form with the other student's token is refused, so a student id alone doesn't open
    // the list.
    expect((await post(s.app, PATH.myClassJson, { studentId: STUDENT.id }, { token: s.b })).json().retCode).toBe('0403')
  })
})

describe('enrolling', () => {
  it('makes a pending order at the class fee, which paying turns into membership', async () => {
    const s = await setUp()
    const enrolled = (await post(s.app, PATH.enrolmentJson, { id: FREE_CLASS.id, 'createBy.id': STUDENT.id }, { token: s.a })).json()
    expect(enrolled.retCode).toBe('0000')
    const orderId = enrolled.result.orderId
    expect(orderId).toMatch(/^CE/)
    // A second tap answers the same order rather than a second one.
    expect((await post(s.app, PATH.enrolmentJson, { id: FREE_CLASS.id, 'createBy.id': STUDENT.id }, { token: s.a })).json().result).toEqual({ orderId })
    // Read after enrolling, so the difference below comes from the payment alone.
    const before = await s.db.selectFrom('classes').select('student_count').where('id', '=', FREE_CLASS.id).executeTakeFirstOrThrow()

    // The three steps depend on each other: the order opens the sheet, the approval settles it at
    // the provider, and only the confirmation makes the student a member.
    const order = await wxOrder(s.app, s.a, STUDENT.id, orderId, 'classes')
    expect(order.retCode).toBe('0000')
    await approveWx(s.app, order.result)
    expect((await confirm(s.app, s.a, orderId, 'classes')).retCode).toBe('0000')

    expect((await post(s.app, PATH.getClassJson, { id: FREE_CLASS.id, studentId: STUDENT.id }, { token: s.a })).json().result.enrollment).toBe(
      ENROLMENT_STATUS.paid,
    )
    const after = await s.db.selectFrom('classes').select('student_count').where('id', '=', FREE_CLASS.id).executeTakeFirstOrThrow()
    expect(after.student_count).toBe(before.student_count + 1)
    // Once paid, a further tap no longer gets the order id back but the plain text "repeat", still
    // with the success code.
    expect((await post(s.app, PATH.enrolmentJson, { id: FREE_CLASS.id, 'createBy.id': STUDENT.id }, { token: s.a })).json().result).toBe('repeat')
  })

  it('answers "repeat" for a paid class, and refuses another student or an unknown class', async () => {
    const s = await setUp()
    expect((await post(s.app, PATH.enrolmentJson, { id: PAID.id, 'createBy.id': STUDENT.id }, { token: s.a })).json()).toEqual({
      retCode: '0000',
      result: 'repeat',
    })
    // Signed in as `b` but enrolling in the name of `a`: refused before the existing enrolment is
    // mentioned.
    expect((await post(s.app, PATH.enrolmentJson, { id: PAID.id, 'createBy.id': STUDENT.id }, { token: s.b })).json().retCode).toBe('0403')
    expect((await post(s.app, PATH.enrolmentJson, { id: 'nope', 'createBy.id': STUDENT.id }, { token: s.a })).json().retCode).toBe('0404')
  })

  it('refuses a class with no places left', async () => {
    const s = await setUp()
    // Raises the member count to the number of places, which fills the class without adding any
    // enrolments.
    await s.db.updateTable('classes').set({ student_count: FREE_CLASS.places }).where('id', '=', FREE_CLASS.id).execute()
    expect((await post(s.app, PATH.enrolmentJson, { id: FREE_CLASS.id, 'createBy.id': STUDENT.id }, { token: s.a })).json()).toMatchObject({
      retCode: '0409',
      result: '班级人数已满',
    })
  })
})

describe('cancelling', () => {
  it('cancels the student own pending enrolment, which then cannot be paid', async () => {
    const s = await setUp()
    expect((await post(s.app, PATH.deleteJson, { id: ORDER.pending2 }, { token: s.a })).json()).toEqual({ retCode: '0000', result: '已取消' })
    expect((await post(s.app, PATH.getClassJson, { id: PENDING2.id, studentId: STUDENT.id }, { token: s.a })).json().result.enrollment).toBe('')
    // Any refusal will do here; what counts is that no payment can be started for the cancelled
    // order.
    expect((await wxOrder(s.app, s.a, STUDENT.id, ORDER.pending2, 'classes')).retCode).not.toBe('0000')
    // Enrolling again makes a fresh order.
    const again = (await post(s.app, PATH.enrolmentJson, { id: PENDING2.id, 'createBy.id': STUDENT.id }, { token: s.a })).json()
    // Unlike a second tap on a pending order, which gets the same id back, a cancelled order is
    // not revived.
    expect(again.result.orderId).not.toBe(ORDER.pending2)
  })

  it.each([
    ['a paid enrolment', ORDER.paid, '0409'],
    ['another student pending enrolment', ORDER.theirs, '0404'],
    ['an unknown order', 'CE404', '0404'],
  ])('refuses %s and changes nothing', async (_, id, code) => {
    const s = await setUp()
    // Sorted by id so that the two snapshots compare row by row, whatever order the database would
    // return.
    const before = await s.db.selectFrom('class_enrolments').select(['id', 'status']).orderBy('id').execute()
    // Another student's order gets the same code as one that doesn't exist, so the answer doesn't
    // reveal that it is there.
    expect((await post(s.app, PATH.deleteJson, { id }, { token: s.a })).json().retCode).toBe(code)
    expect(await s.db.selectFrom('class_enrolments').select(['id', 'status']).orderBy('id').execute()).toEqual(before)
  })
})

describe('notices', () => {
  it('lists a class notices in order, without sign-in', async () => {
    const s = await setUp()
    // No token is sent, although `setUp` has signed both students in.
    const ans = (await post(s.app, PATH.noticeListJson, { pid: PAID.id })).json()
    expect(ans.result.list).toHaveLength(12)
    expect(ans.result.list[0]).toMatchObject({ name: '开班通知', content: expect.any(String) })
    // A class without notices answers an empty list, not an error.
    expect((await post(s.app, PATH.noticeListJson, { pid: FREE_CLASS.id })).json().result.list).toEqual([])
  })
})
