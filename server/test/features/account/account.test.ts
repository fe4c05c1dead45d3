import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { API_BASE } from '../../../../contracts/envelope.js'
import { JWT } from '../../../../contracts/jwt.js'
import { SMS_TYPE_CHANGE_PWD, SMS_TYPE_REGISTER, SMS_TYPE_RESET } from '../../../../contracts/sms.js'
import { AVATAR_MAX_BYTES, SYS_USER } from '../../../../contracts/sysUser.js'
import { LOGIN_MAX_FAILURES } from '../../../src/features/account/loginFailures.js'
import { CODE_TTL_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../../../src/features/sms/codes.js'
import { createTestServer, PASSWORD, post, requestCode, signIn, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'

const NEW_PHONE = '13811112222'
const NEW_PASSWORD = 'new-pass-77'
/**
 * Gives a valid-looking code that is sure to be wrong: the next number, wrapped and padded, so
 * '999999' becomes '000000' and '000123' becomes '000124'.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const register = (vcode: string, mobile = NEW_PHONE, password = NEW_PASSWORD) => ({ mobile, password, vcode })

/**
 * Folders waiting for removal after the current test.
 */
const dataDirs: string[] = []
/** A data folder of its own, so stored pictures can be looked at and are gone after the test. */
function tempDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-profile-'))
  dataDirs.push(dir)
  return dir
}
// Taking the entries out with splice also empties the list, so no folder is removed twice.
afterEach(() => dataDirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('registration', () => {
  it('creates a student who can then sign in', async () => {
    const { app } = await createTestServer()
    const vcode = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    expect((await post(app, SYS_USER.saveStudent, register(vcode))).json()).toEqual({ retCode: '0000', result: '注册成功' })
    const { user } = await signIn(app, NEW_PHONE, NEW_PASSWORD)
    // Without a name in the form, the new user is shown by the phone with its middle four digits
    // hidden.
    expect(user).toMatchObject({ mobile: NEW_PHONE, loginName: NEW_PHONE, userType: 3, name: '138****2222', grade: '' })
  })

  it('refuses a phone that is already registered', async () => {
    const { app } = await createTestServer()
    // No code was requested, yet the answer is about the phone, so that check comes before the
    // code check.
    expect((await post(app, SYS_USER.saveStudent, register('123456', STUDENT.mobile))).json()).toEqual({ retCode: '0409', retMsg: '该手机号已注册' })
  })

  // In the second row the code is passed on unchanged but belongs to another phone. The answer is
  // the same as when no code was requested, so codes are looked up by phone.
  it.each([
    ['a wrong code', NEW_PHONE, otherCode, '验证码错误'],
    ['the code sent to another phone', '13899990000', (code: string) => code, '请先获取验证码'],
  ])('refuses %s and creates nothing', async (_, codePhone, pickCode, retMsg) => {
    const { app, db } = await createTestServer()
    const code = await requestCode(app, codePhone, SMS_TYPE_REGISTER)
    expect((await post(app, SYS_USER.saveStudent, register(pickCode(code)))).json()).toEqual({ retCode: '0400', retMsg })
    expect(await db.selectFrom('users').select('id').where('mobile', '=', NEW_PHONE).execute()).toEqual([])
  })

  it('refuses a code older than 5 minutes', async () => {
    const { app, advance } = await createTestServer()
    const vcode = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    // One millisecond before the limit a wrong code is still called wrong, not expired. One more
    // millisecond reaches the limit exactly, and then even the right code has expired.
    advance(CODE_TTL_MS - 1)
    expect((await post(app, SYS_USER.saveStudent, register(otherCode(vcode)))).json().retMsg).toBe('验证码错误')
    advance(1)
    expect((await post(app, SYS_USER.saveStudent, register(vcode))).json()).toEqual({ retCode: '0400', retMsg: '验证码已过期，请重新获取' })
  })

  it('takes only the newest code', async () => {
    const { app, advance } = await createTestServer()
    const first = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    // A second code for the same phone is only requested once the resend interval has passed.
    advance(RESEND_INTERVAL_MS)
    const second = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    // Two random codes can be equal. The first would then be accepted and use up the code, so this
    // check is skipped.
    if (first !== second) expect((await post(app, SYS_USER.saveStudent, register(first))).json().retMsg).toBe('验证码错误')
    expect((await post(app, SYS_USER.saveStudent, register(second))).json().retCode).toBe('0000')
  })

  it('voids a code after 5 wrong tries, even for the right code', async () => {
    const { app } = await createTestServer()
    const vcode = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    // Each of the allowed tries is still answered as a wrong code; the block shows on the next
    // one, which carries the right code.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      expect((await post(app, SYS_USER.saveStudent, register(otherCode(vcode)))).json().retMsg).toBe('验证码错误')
    }
    expect((await post(app, SYS_USER.saveStudent, register(vcode))).json().retMsg).toBe('验证码错误次数过多，请重新获取')
  })

  // The last row is raw form text because an object cannot hold the same key twice. A repeated
  // phone is refused rather than one of the two being picked.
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
    // Refused input still has HTTP status 200; the failure is told by retCode.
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
    // The old password has to stop working, not just the new one start.
    expect((await post(app, JWT.login, { username: STUDENT.mobile, password: PASSWORD })).json().success).toBe(0)
    await signIn(app, STUDENT.mobile, NEW_PASSWORD)
  })

  it('uses a code once', async () => {
    const { app } = await createTestServer()
    const vcode = await requestCode(app, STUDENT.mobile, SMS_TYPE_RESET)
    await post(app, SYS_USER.resetPassword, reset(vcode))
    // The second try brings a different password, so if the code were taken twice, the sign-in
    // below would fail.
    expect((await post(app, SYS_USER.resetPassword, reset(vcode, 'third-pass-1'))).json().retMsg).toBe('验证码已失效，请重新获取')
    await signIn(app, STUDENT.mobile, NEW_PASSWORD)
  })

  it('does not take a registration code', async () => {
    const { app } = await createTestServer()
    // A registration code exists only for new phones; ask for one, then try it as a reset code for that phone once registered.
    const vcode = await requestCode(app, NEW_PHONE, SMS_TYPE_REGISTER)
    // Registering makes the phone known, so the reset gets past the unknown-phone check and
    // reaches the code. The answer says that no code was requested, not that it was used, so codes
    // are kept apart by purpose.
    expect((await post(app, SYS_USER.saveStudent, register(vcode))).json().retCode).toBe('0000')
    expect((await post(app, SYS_USER.resetPassword, { mobile: NEW_PHONE, vcode, password: 'other-pass-1' })).json().retMsg).toBe('请先获取验证码')
  })

  it('lets a phone locked by failed sign-ins in again', async () => {
    const { app } = await createTestServer()
    // Reaches the failure limit exactly, which locks the phone. The reset must lift the lock, or
    // the right new password would be refused too.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await post(app, JWT.login, { username: STUDENT.mobile, password: 'wrong-password' })
    const vcode = await requestCode(app, STUDENT.mobile, SMS_TYPE_RESET)
    await post(app, SYS_USER.resetPassword, reset(vcode))
    await signIn(app, STUDENT.mobile, NEW_PASSWORD)
  })

  it('refuses an unknown phone', async () => {
    const { app } = await createTestServer()
    // The phone is looked up before the code, as no code was ever requested.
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
        // The demo student holds a membership of 高一 until 2030.
        level: '1',
      },
    })
  })

  it('refuses another user’s profile', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    // This refusal puts its message in result, while the registration and reset refusals use
    // retMsg.
    expect((await post(app, SYS_USER.studentInfo, { id: STUDENT.id }, { token })).json()).toEqual({ retCode: '0403', result: '无权访问' })
  })
})

/**
 * A short header followed by plain text, not a real picture. The save accepts it, so the server
 * does not decode the whole image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a tiny picture')])
const pngUrl = (bytes: Buffer = PNG) => `data:image/png;base64,${bytes.toString('base64')}`

/** The profile save as the phone sends it: text fields, with `photo` and `imgBase64` once more as file parts. */
async function saveProfile(app: FastifyInstance, token: string, fields: Record<string, string>) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // Appending adds to a field instead of replacing it, so these two names arrive twice, first as
  // text and then as a file.
  for (const k of ['photo', 'imgBase64']) if (k in fields) form.append(k, new Blob([fields[k]]), `${k}.txt`)
  // Response encodes the form and picks the boundary. The content type must come from this same
  // object, or the boundary in the header would not match the body.
  const encoded = new Response(form)
  return app.inject({
    method: 'POST',
    url: API_BASE + SYS_USER.perfectAppStudentInfo,
    headers: { authorization: `Bearer ${token}`, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
}

/**
 * The picture goes into both photo and imgBase64, as the same text. Fields in extra come last and
 * replace the defaults.
 */
const profileForm = (photo: string, extra: Record<string, string> = {}) => ({
  id: STUDENT.id,
  nickname: '明明',
  name: '李明',
  gender: 'man',
  birthday: '2012-9-1',
  schoolName: '实验中学',
  grade: '初二',
  mobile: STUDENT.mobile,
  email: 'ming@example.com',
  photo,
  imgBase64: photo,
  fileType: '2',
  ...extra,
})

async function profileOf(app: FastifyInstance, token: string) {
  return (await post(app, SYS_USER.studentInfo, { id: STUDENT.id }, { token })).json().result
}

describe('profile save', () => {
  it('keeps every field and stores a picked picture, served at the address it keeps', async () => {
    const { app } = await createTestServer({ settings: { dataDir: tempDataDir() } })
    const { token } = await signIn(app)
    expect((await saveProfile(app, token, profileForm(pngUrl()))).json()).toEqual({ retCode: '0000', result: '保存成功' })
    const info = await profileOf(app, token)
    expect(info).toMatchObject({
      nickname: '明明',
      name: '李明',
      gender: 'man',
      birthday: '2012-9-1',
      schoolName: '实验中学',
      grade: '初二',
      mobile: STUDENT.mobile,
      email: 'ming@example.com',
    })
    // The stored name is 32 hex digits in a folder named after the user, and nothing of the
    // uploaded file name is kept.
    expect(info.photo).toMatch(new RegExp(`^/files/avatar/${STUDENT.id}/[0-9a-f]{32}\\.png$`))
    // Fetched without a token: the address alone is enough to load the picture.
    const file = await app.inject({ method: 'GET', url: info.photo })
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.rawPayload).toEqual(PNG)
  })

  it.each([
    ['a web address', 'https://cdn.example.com/a/b.png'],
    ['an address on this server', '/files/avatar/someone/abc.png'],
  ])('keeps %s as it is', async (_, address) => {
    const { app } = await createTestServer({ settings: { dataDir: tempDataDir() } })
    const { token } = await signIn(app)
    expect((await saveProfile(app, token, profileForm(address))).json().retCode).toBe('0000')
    expect((await profileOf(app, token)).photo).toBe(address)
  })

  it('clears the gender when neither choice is sent', async () => {
    const { app } = await createTestServer({ settings: { dataDir: tempDataDir() } })
    const { token } = await signIn(app)
    // The first save sets the gender to 'man'. Without it the field would be empty from the start
    // and the test would prove nothing.
    await saveProfile(app, token, profileForm(''))
    const { gender: _, ...withoutGender } = profileForm('')
    await saveProfile(app, token, withoutGender)
    expect((await profileOf(app, token)).gender).toBe('')
  })

  // Adds up to AVATAR_MAX_BYTES + 1, one byte too many. It begins with the accepted header, so
  // size is the only reason to refuse it.
  const overLimit = Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES - PNG.length + 1)])
  // The SVG row is labelled image/png by pngUrl, so the declared type must not decide. The row far
  // over the limit must get the same message as the one a single byte over.
  it.each([
    ['a malformed data URL', profileForm('data:image/png;base64,@@not-base64@@'), '头像图片格式不正确'],
    ['a picture that is not an image', profileForm(pngUrl(Buffer.from('<svg onload="alert(1)"></svg>'))), '头像只能是PNG或JPEG图片'],
    ['a picture over 2 MB', profileForm(pngUrl(overLimit)), '头像图片不能超过2MB'],
    ['a picture far over the limit', profileForm(pngUrl(Buffer.concat([overLimit, overLimit]))), '头像图片不能超过2MB'],
    ['a script address', profileForm('javascript:alert(1)'), '头像地址不正确'],
    ['a changed phone', profileForm('', { mobile: '13811112222' }), '手机号不能在这里修改'],
    ['a date that does not exist', profileForm('', { birthday: '2012-2-30' }), '出生日期不正确'],
    ['an unknown gender', profileForm('', { gender: 'other' }), '性别不正确'],
    ['a malformed e-mail address', profileForm('', { email: 'ming@' }), '邮箱格式不正确'],
    ['another user’s id', profileForm('', { id: STUDENT_NO_GRADE.id }), '无权访问'],
  ])('refuses %s and leaves the old profile whole', async (_, form, message) => {
    const dataDir = tempDataDir()
    const { app } = await createTestServer({ settings: { dataDir } })
    const { token } = await signIn(app)
    // Taken before the save, so the comparison below catches a save that stored some fields before
    // refusing.
    const before = await profileOf(app, token)
    const res = await saveProfile(app, token, form)
    expect(res.statusCode).toBe(200)
    expect(res.json().retCode).not.toBe('0000')
    expect(res.json().result).toBe(message)
    expect(await profileOf(app, token)).toEqual(before)
    // The data folder is new, so a missing avatar folder proves that no refused picture was
    // written.
    expect(existsSync(join(dataDir, 'objects', 'avatar'))).toBe(false)
  })

  it('asks for a login without a token', async () => {
    const { app } = await createTestServer()
    expect((await post(app, SYS_USER.perfectAppStudentInfo, { id: STUDENT.id })).json()).toBe('Please login!')
  })
})

describe('password change', () => {
  const NEW = 'changed-pass-9'
  // Valid by default apart from the code passed in; extra replaces single fields to spoil one at a
  // time.
  const change = (vcode: string, extra: Record<string, string> = {}) => ({
    id: STUDENT.id,
    mobile: STUDENT.mobile,
    vcode,
    oldPassword: PASSWORD,
    newPassword: NEW,
    ...extra,
  })

  it('replaces the password once the code and the old password are right', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app)
    const vcode = await requestCode(app, STUDENT.mobile, SMS_TYPE_CHANGE_PWD)
    expect((await post(app, SYS_USER.changePassword, change(vcode), { token })).json()).toEqual({ retCode: '0000', result: '密码修改成功' })
    expect((await post(app, JWT.login, { username: STUDENT.mobile, password: PASSWORD })).json().success).toBe(0)
    // The change voided the old token; the new one cannot spend the code again.
    const again = await signIn(app, STUDENT.mobile, NEW)
    expect(
      (await post(app, SYS_USER.changePassword, change(vcode, { oldPassword: NEW, newPassword: 'third-pass-1' }), { token: again.token })).json().retMsg,
    ).toBe('验证码已失效，请重新获取')
  })

  it('keeps the code after a wrong old password, so the right one still works', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app)
    const vcode = await requestCode(app, STUDENT.mobile, SMS_TYPE_CHANGE_PWD)
    // The old password must be checked before the code is spent. Otherwise one typing error would
    // cost the user the code, and the second try below would fail.
    expect((await post(app, SYS_USER.changePassword, change(vcode, { oldPassword: 'not-it-123' }), { token })).json()).toEqual({
      retCode: '0400',
      retMsg: '原密码错误',
    })
    expect((await post(app, SYS_USER.changePassword, change(vcode), { token })).json().retCode).toBe('0000')
  })

  // In the reset row the code posted does not matter: no code for a password change exists, so the
  // answer asks for one first.
  it.each([
    ['a wrong code', (code: string) => change(otherCode(code)), '验证码错误'],
    ['a code sent for a password reset', () => change('000000'), '请先获取验证码'],
    ['a phone that is not the account’s', (code: string) => change(code, { mobile: STUDENT_NO_GRADE.mobile }), '手机号与账号不符'],
    ['a short new password', (code: string) => change(code, { newPassword: '12345' }), '密码长度应为6到32位'],
    ['no old password', (code: string) => ({ ...change(code), oldPassword: undefined }), '请输入原密码'],
    ['another user’s id', (code: string) => change(code, { id: STUDENT_NO_GRADE.id }), '无权访问'],
  ])('refuses %s and keeps the old password', async (name, form, retMsg) => {
    const { app } = await createTestServer()
    const { token } = await signIn(app)
    // The row's name selects the kind of code, so renaming the reset row would change what it
    // tests.
    const type = name.includes('reset') ? SMS_TYPE_RESET : SMS_TYPE_CHANGE_PWD
    const vcode = await requestCode(app, STUDENT.mobile, type)
    // Drops undefined fields, so the missing old password is truly absent from the form and not
    // sent as text.
    const fields = Object.fromEntries(Object.entries(form(vcode)).filter(([, v]) => v !== undefined)) as Record<string, string>
    const answer = (await post(app, SYS_USER.changePassword, fields, { token })).json()
    expect(answer.retCode).not.toBe('0000')
    expect(answer.retMsg).toBe(retMsg)
    // Signing in with the original password shows that the refusal changed nothing.
    await signIn(app, STUDENT.mobile, PASSWORD)
  })
})

describe('tokens after a password change', () => {
  // Any protected path would do; this one serves to tell whether a token is still accepted.
  const badge = (app: FastifyInstance, token: string) => post(app, '/oa/oaNotify/appCount', { 'currentUser.id': STUDENT.id, isSelf: 'true' }, { token })

  // Each row returns its retCode, so the shared body can check that the password really changed
  // before it tries the tokens. The reset needs no token and ignores the second argument.
  it.each([
    [
      'a change',
      async (app: FastifyInstance, token: string) => {
        const vcode = await requestCode(app, STUDENT.mobile, SMS_TYPE_CHANGE_PWD)
        const form = { id: STUDENT.id, mobile: STUDENT.mobile, vcode, oldPassword: PASSWORD, newPassword: 'changed-pass-9' }
        return (await post(app, SYS_USER.changePassword, form, { token })).json().retCode
      },
      'changed-pass-9',
    ],
    [
      'a reset',
      async (app: FastifyInstance) => {
        const vcode = await requestCode(app, STUDENT.mobile, SMS_TYPE_RESET)
        return (await post(app, SYS_USER.resetPassword, { mobile: STUDENT.mobile, vcode, password: 'reset-pass-9' })).json().retCode
      },
      'reset-pass-9',
    ],
  ])('voids the tokens issued before %s, and a new sign-in works', async (_, changePassword, newPassword) => {
    const { app, advance } = await createTestServer()
    const { token: old } = await signIn(app)
    const { token: otherDevice } = await signIn(app)
    // JWT issue times count whole seconds, so two seconds put the change clearly after both
    // tokens.
    advance(2000)
    expect(await changePassword(app, old)).toBe('0000')
    // The second sign-in stands for another device: the change must void its token too, not just
    // the one that was used for the change.
    for (const t of [old, otherDevice]) {
      const res = await badge(app, t)
      expect([res.statusCode, res.body]).toEqual([401, expect.stringContaining('this token is incorrect!')])
    }
    // The clock is not advanced between the change and this sign-in, so a token issued right after
    // the change has to be accepted.
    const { token: fresh } = await signIn(app, STUDENT.mobile, newPassword)
    expect((await badge(app, fresh)).json().retCode).toBe('0000')
  })
})
