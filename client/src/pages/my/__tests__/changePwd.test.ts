/*
 * Drives the password change page inside a started app with a fake server and store, then checks
 * what it sends, shows and leaves behind. Each test opens the page through openChangePwd, types
 * with fill, presses submit and reads the fake's records. Answers must be registered before the
 * action that requests them, and settle must run before the results are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, startApp, STUDENT, type TestApp } from '../../../test/harness'

const STUDENT_INFO = '/teacher/a/sys/user/studentInfo'
const CHANGE = '/teacher/a/sys/user/changePwd'
const SMS = '/teacher/a/findteacher/findteacherSms/sendMssage'

const screen = (app: TestApp) => app.page('my/changePwd')
const input = (app: TestApp, name: string) => screen(app).find(`input[name="${name}"]`)

async function openChangePwd() {
  const app = await startApp({ signedIn: STUDENT, token: 'tok' })
  app.fake.answer(STUDENT_INFO, { json: { retCode: '0000', result: { mobile: '13800000001' } } })
  app.fake.store.set('LOGINPHONE', '13800000001')
  app.wm.openWin('my/changePwd', 'my/changePwd')
  await settle()
  // Drops what opening the page recorded, so the exact comparisons below see just what the test
  // itself causes.
  app.fake.clearRecords()
  return app
}

async function fill(app: TestApp, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await input(app, name).setValue(v)
}

async function submit(app: TestApp) {
  await screen(app).find('form').trigger('submit')
  await settle()
}

/**
 * Passes every check on the page: the new password has 10 characters and equals its confirmation.
 * Each failing row below spoils this one set.
 */
const FULL = { vcode: '123456', oldPassword: 'demo123456', newPassword: 'new-pass-1', confirmPassword: 'new-pass-1' }

describe('password change', () => {
  it('fills the phone from the profile, not editable, and asks for a code of its own type', async () => {
    const app = await openChangePwd()
    const phone = input(app, 'phone').element as HTMLInputElement
    expect([phone.value, phone.readOnly]).toEqual(['13800000001', true])
    app.fake.answer(SMS, { json: { retCode: '0000', result: '验证码发送成功' } })
    await screen(app).find('button.form-row__action').trigger('click')
    await settle()
    expect(app.fake.sentTo(SMS)[0].form).toEqual({ mobile: '13800000001', type: '修改密码验证码' })
    expect(app.fake.toastTexts()).toEqual(['验证码发送成功'])
  })

  // Blanking both new fields must yield the new-password message, so that check comes before the
  // confirmation one. In the last row both fields hold the same 5 characters, which gets past the
  // mismatch check and fails the lower bound of 6.
  it.each([
    ['no code', { ...FULL, vcode: '' }, '请输入验证码'],
    ['no old password', { ...FULL, oldPassword: '' }, '请输入原密码'],
    ['no new password', { ...FULL, newPassword: '', confirmPassword: '' }, '请输入新密码'],
    ['no confirmation', { ...FULL, confirmPassword: '' }, '请确认密码'],
    ['two different new passwords', { ...FULL, confirmPassword: 'new-pass-2' }, '两次输入的密码不一致'],
    ['a new password too short', { ...FULL, newPassword: '12345', confirmPassword: '12345' }, '密码长度应为6到32位'],
  ])('with %s says so and sends nothing', async (_, values, toast) => {
    const app = await openChangePwd()
    await fill(app, values)
    await submit(app)
    expect(app.fake.toastTexts()).toEqual([toast])
    expect(app.fake.sentTo(CHANGE)).toEqual([])
  })

  it('on success signs out, tells everyone, resets the me tab and opens login', async () => {
    const app = await openChangePwd()
    app.fake.answer(CHANGE, { json: { retCode: '0000', result: '密码修改成功' } })
    const heard = vi.fn()
    // Reads the store at the moment the event arrives, so the false expected below proves USER was
    // removed before listeners were told.
    app.wm.find('root')!.ctx.on('loginChange', () => heard(app.fake.store.has('USER')))
    // Taken before submitting, because the reset must kill this very context; looking it up
    // afterwards could find its replacement.
    const meTab = app.wm.find('root')!.groups[0].frames[3].ctx
    await fill(app, FULL)
    await submit(app)
    const [req] = app.fake.sentTo(CHANGE)
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' })
    // The confirmation is compared on the page and is not part of the request.
    expect(req.form).toEqual({ id: STUDENT.id, mobile: '13800000001', vcode: '123456', oldPassword: 'demo123456', newPassword: 'new-pass-1' })
    expect(app.fake.toastTexts()[0]).toBe('密码修改成功，请重新登录')
    // The remembered phone number survives the sign-out; every other stored key is gone.
    expect([...app.fake.store.keys()]).toEqual(['LOGINPHONE'])
    expect(heard).toHaveBeenCalledWith(false)
    expect(meTab.alive).toBe(false)
    expect(app.page('nickname').text()).toBe('点击登录')
    expect(app.windowNames()).toEqual(['root', 'login'])
  })

  it('shows the server’s refusal and stays signed in', async () => {
    const app = await openChangePwd()
    app.fake.answer(CHANGE, { json: { retCode: '0400', retMsg: '原密码错误' } })
    await fill(app, FULL)
    await submit(app)
    expect(app.fake.toastTexts()).toEqual(['原密码错误'])
    expect(app.fake.progress.shown).toBe(false)
    expect(app.fake.store.has('USER')).toBe(true)
    expect(app.windowNames()).toEqual(['root', 'my/changePwd'])
  })
})
