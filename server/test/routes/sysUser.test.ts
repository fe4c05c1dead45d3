/*
 * Drives registration, password reset and the profile through the HTTP routes, with a new server
 * for each test. The usual path is to request an SMS code for a phone and a purpose, post it with
 * a password, then sign in to prove that the account really changed. Code expiry and resending are
 * tested by moving the server's clock with advance, so no test waits. Refusals are matched by
 * exact text, because several of them share the retCode 0400 and only the message tells which rule
 * answered.
 */
import { describe, expect, it } from 'vitest'
import { JWT } from '../../../contracts/jwt.js'
import { SMS_TYPE_REGISTER, SMS_TYPE_RESET } from '../../../contracts/sms.js'
import { SYS_USER } from '../../../contracts/sysUser.js'
import { LOGIN_MAX_FAILURES } from '../../src/db/loginFailures.js'
import { CODE_TTL_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../../src/smsCodes.js'
import { createTestServer, PASSWORD, post, requestCode, signIn, STUDENT, STUDENT_NO_GRADE } from '../helpers.js'

const NEW_PHONE = '13811112222'
const NEW_PASSWORD = 'new-pass-77'
/**
 * Gives a well-formed code that is sure to differ from the one passed in. The modulo keeps it at
 * six digits and padStart restores leading zeros: 999999 becomes 000000, and 000009 becomes
 * 000010.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const register = (vcode: string, mobile = NEW_PHONE, password = NEW_PASSWORD) => ({ mobile, password, vcode })

describe('registration', () => {
  it('creates a student who can then sign in', async () => {
    const { app } = await createTestServer()
    const vcode = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    expect((await post(app, SYS_USER.saveStudent, register(vcode))).json()).toEqual({ retCode: '0000', result: '注册成功' })
    const { user } = await signIn(app, NEW_PHONE, NEW_PASSWORD)
    // A new account has no name of its own yet, so the phone is shown masked: the first three and
    // last four digits of 13811112222 give 138****2222.
    expect(user).toMatchObject({ mobile: NEW_PHONE, loginName: NEW_PHONE, userType: 3, name: '138****2222', grade: '' })
  })

  it('refuses a phone that is already registered', async () => {
    const { app } = await createTestServer()
    // No code was requested here, yet the answer is 0409 and not a complaint about the code: a
    // taken phone is reported first.
    expect((await post(app, SYS_USER.saveStudent, register('123456', STUDENT.mobile))).json()).toEqual({ retCode: '0409', retMsg: '该手机号已注册' })
  })

  it.each([
    ['a wrong code', NEW_PHONE, otherCode, '验证码错误'],
    ['the code sent to another phone', '13899990000', (code: string) => code, '请先获取验证码'],
  ])('refuses %s and creates nothing', async (_, codePhone, pickCode, retMsg) => {
    const { app, db } = await createTestServer()
    const code = await requestCode(app, codePhone, SMS_TYPE_REGISTER)
    expect((await post(app, SYS_USER.saveStudent, register(pickCode(code)))).json()).toEqual({ retCode: '0400', retMsg })
    // The phone is looked up in the table itself, since a refusal alone would not show that no row
    // was left behind.
    expect(await db.selectFrom('users').select('id').where('mobile', '=', NEW_PHONE).execute()).toEqual([])
  })

  it('refuses a code older than 5 minutes', async () => {
    const { app, advance } = await createTestServer()
    const vcode = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    // One millisecond before the limit a wrong code is still called wrong, not expired, which
    // proves the code is alive without spending it. The next millisecond brings its age to exactly
    // CODE_TTL_MS, and from there even the right code is refused.
    advance(CODE_TTL_MS - 1)
    expect((await post(app, SYS_USER.saveStudent, register(otherCode(vcode)))).json().retMsg).toBe('验证码错误')
    advance(1)
    expect((await post(app, SYS_USER.saveStudent, register(vcode))).json()).toEqual({ retCode: '0400', retMsg: '验证码已过期，请重新获取' })
  })

  it('takes only the newest code', async () => {
    const { app, advance } = await createTestServer()
    const first = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    // A second request inside the resend interval would be refused, so the clock has to move
    // first.
    advance(RESEND_INTERVAL_MS)
    const second = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the refusal is checked only when they differ.
    if (first !== second) expect((await post(app, SYS_USER.saveStudent, register(first))).json().retMsg).toBe('验证码错误')
    expect((await post(app, SYS_USER.saveStudent, register(second))).json().retCode).toBe('0000')
  })

  it('voids a code after 5 wrong tries, even for the right code', async () => {
    const { app } = await createTestServer()
    const vcode = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    // The last allowed wrong try still gets the ordinary message. Only the try after it, here with
    // the right code, learns that the code is void.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      expect((await post(app, SYS_USER.saveStudent, register(otherCode(vcode)))).json().retMsg).toBe('验证码错误')
    }
    expect((await post(app, SYS_USER.saveStudent, register(vcode))).json().retMsg).toBe('验证码错误次数过多，请重新获取')
  })

  // No code is requested for these cases, so the format checks must answer before any code is
  // looked up. The passwords lie just outside the range of 6 to 32, with 5 and 33 characters. The
  // phone sent twice is a raw form string because an object cannot hold the same key twice.
  it.each([
    ['no password', { mobile: NEW_PHONE, vcode: '123456' }, '请填写密码'],
    ['a short password', register('123456', NEW_PHONE, '12345'), '密码长度应为6到32位'],
    ['a password over 32 characters', register('123456', NEW_PHONE, 'x'.repeat(33)), '密码长度应为6到32位'],
    ['a code with letters', register('12a456'), '验证码应为6位数字'],
    ['a malformed phone', register('123456', '2381111222'), '手机号格式不正确'],
    ['a phone sent twice', 'mobile=13811112222&mobile=13811113333&password=abcdef&vcode=123456', '手机号格式不正确'],
  ])('refuses %s with a retMsg', async (_, form, retMsg) => {
    const { app } = await createTestServer()
    const res = await post(app, SYS_USER.saveStudent, form)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ retCode: '0400', retMsg })
  })
})

describe('password reset', () => {
  const reset = (vcode: string, password = NEW_PASSWORD) => ({ mobile: STUDENT.mobile, vcode, password })

  it('replaces the password', async () => {
    const { app } = await createTestServer()
    const vcode = await requestCode(app, STUDENT.mobile, SMS_TYPE_RESET)
    expect((await post(app, SYS_USER.resetPassword, reset(vcode))).json()).toEqual({ retCode: '0000', result: '密码已重置' })
    // Sign-in answers in its own shape, with success 0 or 1 instead of a retCode. The old password
    // must fail as well as the new one work.
    expect((await post(app, JWT.login, { username: STUDENT.mobile, password: PASSWORD })).json().success).toBe(0)
    await signIn(app, STUDENT.mobile, NEW_PASSWORD)
  })

  it('uses a code once', async () => {
    const { app } = await createTestServer()
    const vcode = await requestCode(app, STUDENT.mobile, SMS_TYPE_RESET)
    // This answer is not checked here. The sign-in at the end covers it: NEW_PASSWORD works only
    // if this reset took effect and the second one, with third-pass-1, changed nothing.
    await post(app, SYS_USER.resetPassword, reset(vcode))
    expect((await post(app, SYS_USER.resetPassword, reset(vcode, 'third-pass-1'))).json().retMsg).toBe('验证码已失效，请重新获取')
    await signIn(app, STUDENT.mobile, NEW_PASSWORD)
  })

  it('does not take a registration code', async () => {
    const { app } = await createTestServer()
    // A registration code exists only for new phones; ask for one, then try it as a reset code for that phone once registered.
    const vcode = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    expect((await post(app, SYS_USER.saveStudent, register(vcode))).json().retCode).toBe('0000')
    // The phone is registered by now, so the reset gets past the 0404 for unknown phones. The
    // message says that no code was requested, not that it was used up, so codes are kept apart by
    // type.
    expect((await post(app, SYS_USER.resetPassword, { mobile: NEW_PHONE, vcode, password: 'other-pass-1' })).json().retMsg).toBe('请先获取验证码')
  })

  it('lets a phone locked by failed sign-ins in again', async () => {
    const { app } = await createTestServer()
    // Uses up the allowed failures so that the phone is locked. The clock is never advanced, so
    // the final sign-in can succeed only if the reset itself lifts the lock.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await post(app, JWT.login, { username: STUDENT.mobile, password: 'wrong-password' })
    const vcode = await requestCode(app, STUDENT.mobile, SMS_TYPE_RESET)
    await post(app, SYS_USER.resetPassword, reset(vcode))
    await signIn(app, STUDENT.mobile, NEW_PASSWORD)
  })

  it('refuses an unknown phone', async () => {
    const { app } = await createTestServer()
    expect((await post(app, SYS_USER.resetPassword, { mobile: NEW_PHONE, vcode: '123456', password: NEW_PASSWORD })).json()).toEqual({
      retCode: '0404',
      retMsg: '该手机号未注册',
    })
  })
})

describe('profile', () => {
  it('answers the signed-in student’s own profile', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app)
    // toEqual compares the whole answer, so an extra field, such as one holding password data,
    // would fail the test. Unset fields are empty strings, not null, and level is a string.
    expect((await post(app, SYS_USER.studentInfo, { id: STUDENT.id }, { token })).json()).toEqual({
      retCode: '0000',
      result: {
        id: STUDENT.id,
        nickname: '小明',
        name: STUDENT.name,
        photo: '',
        gender: '',
        birthday: '',
        schoolName: '',
        grade: '初一',
        mobile: STUDENT.mobile,
        email: '',
        level: '0',
      },
    })
  })

  it('refuses another user’s profile', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    // The refusal text is in result here, while the registration and reset refusals above carry it
    // in retMsg.
    expect((await post(app, SYS_USER.studentInfo, { id: STUDENT.id }, { token })).json()).toEqual({ retCode: '0403', result: '无权访问' })
  })
})
