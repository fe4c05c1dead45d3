/*
 * Drives the sign-in, registration and forgotten-password pages through their inputs, links and
 * submits, and checks what reaches the server, the store and the screen. Each test starts its own
 * app, and where a server answer matters it is set on app.fake by path before the action that asks
 * for it. settle then lets the page finish before requests, toasts, alerts and open windows are
 * read. Registration and password reset are reached from an open login window, which stays
 * underneath and receives the phone at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../test/harness'

const LOGIN = '/teacher/a/jwt/jwtlogin/jwtlogin'
const SMS = '/teacher/a/findteacher/findteacherSms/sendMssage'
const REGISTER = '/teacher/a/sys/user/saveStudent'
const RESET = '/teacher/a/sys/user/resetPwd'

/**
 * Types only into the fields named in values, so leaving a name out is how a test leaves that
 * field untouched. The page's window has to be open already.
 */
async function fill(app: TestApp, page: string, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await app.page(page).find(`input[name="${name}"]`).setValue(v)
}
/**
 * Reads the element's live value property, which follows typing and resets, not the value
 * attribute of the markup.
 */
const value = (app: TestApp, page: string, name: string) => (app.page(page).find(`input[name="${name}"]`).element as HTMLInputElement).value

async function openLogin(app: TestApp) {
  app.wm.openWin('login', 'login')
  await settle()
}

describe('sign-in', () => {
  it('stores the session, tells everyone, reloads home and closes; the phone is kept as typed', async () => {
    const app = await startApp()
    await openLogin(app)
    app.fake.answer(LOGIN, { json: { success: 1, token: 'jwt-1', user: STUDENT } })
    const heard = vi.fn()
    const root = app.wm.find('root')!
    // The listener reads USER at the moment the event arrives, so the later check on heard also
    // proves that the session is stored before loginChange is sent.
    root.ctx.on('loginChange', () => heard(app.fake.store.get('USER')))
    // Taken before the submit, because the reload gives the frame a new context. The old one being
    // no longer alive is the proof that home was reloaded.
    const home = root.groups[0].frames[0].ctx
    await fill(app, 'login', { phone: ' 13800000001', password: 'demo123456' })
    await app.page('login').find('form').trigger('submit')
    await settle()
    const [req] = app.fake.sentTo(LOGIN)
    // The leading space typed above must come through in the request, and below in LOGINPHONE: the
    // phone is not trimmed on either way.
    expect(req.form).toEqual({ username: ' 13800000001', password: 'demo123456' })
    expect(req.headers).toEqual({})
    expect(app.fake.progress.titles[0]).toBe('登录中...')
    expect(app.fake.progress.shown).toBe(false)
    // TOKEN is stored as JSON text, hence the quotes inside the string, while LOGINPHONE is stored
    // as plain text.
    expect(app.fake.store.get('TOKEN')).toBe('"jwt-1"')
    expect(JSON.parse(app.fake.store.get('USER')!)).toEqual(STUDENT)
    expect(app.fake.store.get('LOGINPHONE')).toBe(' 13800000001')
    expect(heard).toHaveBeenCalledWith(JSON.stringify(STUDENT))
    expect(home.alive).toBe(false)
    expect(app.windowNames()).toEqual(['root'])
  })

  it('refuses an account that is not a student: nothing stored, nothing sent round, fields emptied', async () => {
    const app = await startApp()
    await openLogin(app)
    // The server accepts this sign-in with success 1, so the refusal has to come from the page's
    // own check of userType.
    app.fake.answer(LOGIN, { json: { success: 1, token: 'jwt-t', user: { ...STUDENT, userType: 2 } } })
    const heard = vi.fn()
    app.wm.find('root')!.ctx.on('loginChange', heard)
    await fill(app, 'login', { phone: '13900000001', password: 'demo123456' })
    await app.page('login').find('form').trigger('submit')
    await settle()
    expect(app.fake.toastTexts()).toEqual(['请使用学生账号登录'])
    // The whole store is compared, so LOGINPHONE must not be left behind either.
    expect([...app.fake.store.keys()]).toEqual([])
    expect(heard).not.toHaveBeenCalled()
    expect([value(app, 'login', 'phone'), value(app, 'login', 'password')]).toEqual(['', ''])
    expect(app.windowNames()).toEqual(['root', 'login'])
  })

  // An undefined answer marks a case that must be stopped in the page: the empty form sends 0
  // requests, the wrong password 1.
  it.each([
    ['empty fields', {}, undefined, { toast: '请填写手机号密码', sent: 0 }],
    ['a wrong password', { phone: '13800000001', password: 'x' }, { json: { success: 0, error: '用户名或密码错误' } }, { toast: '用户名或密码错误', sent: 1 }],
  ] as const)('on %s shows a toast and keeps no session', async (_, fields, answer, want) => {
    const app = await startApp()
    await openLogin(app)
    if (answer) app.fake.answer(LOGIN, answer)
    await fill(app, 'login', fields)
    await app.page('login').find('form').trigger('submit')
    await settle()
    expect(app.fake.toastTexts()).toEqual([want.toast])
    expect(app.fake.sentTo(LOGIN)).toHaveLength(want.sent)
    expect(app.fake.store.has('USER')).toBe(false)
  })

  it('alerts the error details when the server does not answer', async () => {
    const app = await startApp()
    await openLogin(app)
    app.fake.answer(LOGIN, { fail: true })
    await fill(app, 'login', { phone: '13800000001', password: 'demo123456' })
    await app.page('login').find('form').trigger('submit')
    await settle()
    // The alert's msg is itself JSON text holding the error details, so it is parsed before it is
    // compared. A request that got no answer has statusCode 0.
    expect(JSON.parse(app.fake.alerts[0].opts.msg)).toMatchObject({ statusCode: 0 })
    expect(app.fake.progress.shown).toBe(false)
    expect(app.fake.toasts).toEqual([])
  })

  it('offers the last phone again, also after sign-out', async () => {
    const app = await startApp()
    // Set before the window opens, and without a USER beside it, which is the state a signed-out
    // student comes back to.
    app.fake.store.set('LOGINPHONE', '13800000002')
    await openLogin(app)
    expect(value(app, 'login', 'phone')).toBe('13800000002')
  })
})

describe('registration', () => {
  async function openRegist() {
    const app = await startApp()
    await openLogin(app)
    // The login page's link buttons are picked by position: the first opens registration, the
    // second the forgotten-password page. Reordering them breaks these tests.
    await app.page('login').findAll('button.link')[0].trigger('click')
    await settle()
    expect(app.windowNames()).toEqual(['root', 'login', 'regist'])
    return app
  }

  it('asks for a code each tap, and says so only when the phone is there', async () => {
    const app = await openRegist()
    // The two answers are used in order, the success for the first request and the refusal for the
    // second.
    app.fake.answer(SMS, { json: { retCode: '0000', result: '验证码发送成功' } }, { json: { retCode: '0002', retMsg: '发送过于频繁，请稍后再试' } })
    const getCode = app.page('regist').find('.form-row__action')
    // The first tap comes before a phone is filled in and must send nothing, so three taps give
    // three toasts but only two requests.
    await getCode.trigger('click')
    await fill(app, 'regist', { phone: '13700000000' })
    await getCode.trigger('click')
    await settle()
    await getCode.trigger('click')
    await settle()
    expect(app.fake.toastTexts()).toEqual(['请填写手机号', '验证码发送成功', '发送过于频繁，请稍后再试'])
    expect(app.fake.sentTo(SMS).map((r) => r.form)).toEqual([
      { mobile: '13700000000', type: '用户注册验证码' },
      { mobile: '13700000000', type: '用户注册验证码' },
    ])
  })

  it('registers, then puts the phone into the login form with an empty password', async () => {
    const app = await openRegist()
    // Typed into the login window that lies under the registration window, so that the empty
    // password at the end shows it was cleared and not merely never filled.
    await fill(app, 'login', { password: 'typed-before' })
    app.fake.answer(REGISTER, { json: { retCode: '0000', result: 'ok' } })
    await fill(app, 'regist', { phone: '13700000000', password: 'secret12', vcode: '123456' })
    await app.page('regist').find('form').trigger('submit')
    await settle()
    expect(app.fake.sentTo(REGISTER)[0].form).toEqual({ mobile: '13700000000', password: 'secret12', vcode: '123456' })
    expect(app.fake.alerts[0].opts).toMatchObject({ title: '提示', msg: '注册成功' })
    // Resolving the alert stands for the student dismissing it; the windows and the login form are
    // checked after that.
    app.fake.alerts[0].resolve(undefined)
    await settle()
    expect(app.windowNames()).toEqual(['root', 'login'])
    expect([value(app, 'login', 'phone'), value(app, 'login', 'password')]).toEqual(['13700000000', ''])
    expect(app.fake.store.get('LOGINPHONE')).toBe('13700000000')
    // Registering does not sign the student in: only the phone is kept, and no USER is stored.
    expect(app.fake.store.has('USER')).toBe(false)
  })

  // The first case leaves out vcode and gets the page's own message. The second is complete, and
  // the toast must show the server's retMsg.
  it.each([
    ['a missing field', { phone: '13700000000', password: 'secret12' }, undefined, '请填写完整信息'],
    ['a refusal', { phone: '13700000000', password: 'secret12', vcode: '000000' }, { json: { retCode: '0003', retMsg: '验证码错误' } }, '验证码错误'],
  ] as const)('on %s shows a toast and keeps the fields', async (_, fields, answer, toast) => {
    const app = await openRegist()
    if (answer) app.fake.answer(REGISTER, answer)
    await fill(app, 'regist', fields)
    await app.page('regist').find('form').trigger('submit')
    await settle()
    expect(app.fake.toastTexts()).toEqual([toast])
    expect(value(app, 'regist', 'phone')).toBe('13700000000')
    expect(app.windowNames()).toEqual(['root', 'login', 'regist'])
  })
})

describe('forgotten password', () => {
  // The first case has no password2, so the form is incomplete. The second fills in everything,
  // but the passwords differ in their last letter.
  it.each([
    [{ phone: '13800000001', vcode: '1', password: 'abcdef' }, '请填写完整信息'],
    [{ phone: '13800000001', vcode: '123456', password: 'abcdef', password2: 'abcdeg' }, '两次输入的密码不一致'],
  ])('checks the form before sending: %j', async (fields, toast) => {
    const app = await startApp()
    app.wm.openWin('forget', 'forget')
    await settle()
    await fill(app, 'forget', fields)
    await app.page('forget').find('form').trigger('submit')
    // Checked without a settle, so the toast has to be there as soon as the submit has been
    // handled.
    expect(app.fake.toastTexts()).toEqual([toast])
    expect(app.fake.sentTo(RESET)).toEqual([])
  })

  it('resets the password and hands the phone to the login form', async () => {
    const app = await startApp()
    await openLogin(app)
    await app.page('login').findAll('button.link')[1].trigger('click')
    await settle()
    app.fake.answer(RESET, { json: { retCode: '0000', result: 'ok' } })
    await fill(app, 'forget', { phone: '13800000001', vcode: '123456', password: 'newpass1', password2: 'newpass1' })
    await app.page('forget').find('form').trigger('submit')
    await settle()
    // password2 serves only the comparison in the page and is not sent.
    expect(app.fake.sentTo(RESET)[0].form).toEqual({ mobile: '13800000001', vcode: '123456', password: 'newpass1' })
    app.fake.alerts[0].resolve(undefined)
    await settle()
    expect(app.windowNames()).toEqual(['root', 'login'])
    expect(value(app, 'login', 'phone')).toBe('13800000001')
  })
})
