/*
 * Runs sign-in requests against a fresh test server in each test, sending a phone and password and
 * comparing the JSON that comes back. The first group covers the success answer and the refusals,
 * which differ only in their error text. The second group covers the limit on failed attempts,
 * where the count kept by one server instance carries over between requests, so those tests depend
 * on the order of their calls and on a clock they can move forward.
 */
import { describe, expect, it } from 'vitest'
import { JWT } from '../../../../contracts/jwt.js'
import { USER_TYPE_STUDENT, USER_TYPE_TEACHER } from '../../../../contracts/user.js'
import { LOGIN_WINDOW_MS } from '../../../src/features/account/loginFailures.js'
import { createTestServer, PASSWORD, post, STUDENT, STUDENT_NO_GRADE, TEACHER } from '../../helpers.js'

const login = (username: string, password: string) => ({ username, password })

describe('sign-in', () => {
  it('answers a token and the whole user record, without the password hash', async () => {
    const { app } = await createTestServer()
    const answer = (await post(app, JWT.login, login(STUDENT.mobile, PASSWORD))).json()
    // Three dot-separated parts of URL-safe characters are the compact form of a JWT. Only the
    // shape is checked here, not the signature.
    expect(answer).toMatchObject({ success: 1, token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/) })
    // The strict comparison is what keeps the hash out: one additional field in the user record,
    // whatever its name, fails this test.
    expect(answer.user).toEqual({
      id: STUDENT.id,
      loginName: STUDENT.mobile,
      mobile: STUDENT.mobile,
      name: STUDENT.name,
      userType: USER_TYPE_STUDENT,
      grade: '初一',
      photo: '',
      sex: '',
      birthday: '',
      school: '',
      email: '',
      isVip: false,
    })
  })

  it('signs in a teacher too, leaving the student-only rule to the app', async () => {
    const { app } = await createTestServer()
    const answer = (await post(app, JWT.login, login(TEACHER.mobile, PASSWORD))).json()
    expect(answer.success).toBe(1)
    expect(answer.user.userType).toBe(USER_TYPE_TEACHER)
  })

  // Wrong password and unknown phone must give the identical body, so an answer doesn't tell
  // whether a phone is registered.
  it.each([
    ['a wrong password', login(STUDENT.mobile, 'wrong-password')],
    ['an unknown phone', login('13700000000', PASSWORD)],
    ['a password differing only in case', login(STUDENT_NO_GRADE.mobile, PASSWORD.toUpperCase())],
  ])('refuses %s with the same error', async (_, form) => {
    const { app } = await createTestServer()
    expect((await post(app, JWT.login, form)).json()).toEqual({ success: 0, error: '用户名或密码错误' })
  })

  it.each([
    ['no fields', {}],
    ['no password', { username: STUDENT.mobile }],
    ['an empty password', login(STUDENT.mobile, '')],
    ['an empty phone', login('', PASSWORD)],
  ])('asks for phone and password when given %s', async (_, form) => {
    const { app } = await createTestServer()
    expect((await post(app, JWT.login, form)).json()).toEqual({ success: 0, error: '请填写手机号密码' })
  })

  it('answers an oversized password in its own shape, not with an error page', async () => {
    const { app } = await createTestServer()
    const res = await post(app, JWT.login, login(STUDENT.mobile, 'x'.repeat(100)))
    // The status is checked apart from the body because refusals here still travel as 200, with
    // success 0 carrying the result.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: 0, error: '用户名或密码错误' })
  })
})

describe('repeated failures', () => {
  // Awaits each attempt before sending the next, so the failures are counted one after another.
  async function failTimes(app: Parameters<typeof post>[0], mobile: string, times: number) {
    for (let i = 0; i < times; i++) await post(app, JWT.login, login(mobile, 'wrong-password'))
  }

  it('refuses even the right password after 5 failures, until the window has passed', async () => {
    const { app, advance } = await createTestServer()
    await failTimes(app, STUDENT.mobile, 5)
    expect((await post(app, JWT.login, login(STUDENT.mobile, PASSWORD))).json()).toEqual({ success: 0, error: '尝试次数过多，请稍后再试' })
    // Another phone is not affected.
    expect((await post(app, JWT.login, login(STUDENT_NO_GRADE.mobile, PASSWORD))).json().success).toBe(1)
    // Moves the clock by exactly the window length, so the limit must already be lifted at that
    // boundary.
    advance(LOGIN_WINDOW_MS)
    expect((await post(app, JWT.login, login(STUDENT.mobile, PASSWORD))).json().success).toBe(1)
  })

  it('starts counting again after a successful sign-in', async () => {
    const { app } = await createTestServer()
    await failTimes(app, STUDENT.mobile, 4)
    expect((await post(app, JWT.login, login(STUDENT.mobile, PASSWORD))).json().success).toBe(1)
    // Without a reset on success this would bring the total to 4 + 4 = 8 failures, past the limit
    // of 5, and the last sign-in would be refused.
    await failTimes(app, STUDENT.mobile, 4)
    expect((await post(app, JWT.login, login(STUDENT.mobile, PASSWORD))).json().success).toBe(1)
  })
})
