import { describe, expect, it, vi } from 'vitest'
import { JWT } from '../../../contracts/jwt.js'
import { SMS, SMS_TYPE_REGISTER } from '../../../contracts/sms.js'
import { SYS_USER } from '../../../contracts/sysUser.js'
import { MAX_SENDS_PER_DAY_IP, MAX_SENDS_PER_DAY_MOBILE, RESEND_INTERVAL_MS } from '../../src/features/sms/codes.js'
import { LOGIN_MAX_FAILURES } from '../../src/features/account/loginFailures.js'
import { createTestServer, PASSWORD, post, requestCode, STUDENT } from '../helpers.js'

// Every password comparison is counted, real or decoy, so a race past the lockout shows.
const compared = vi.hoisted(() => ({ n: 0 }))
vi.mock('../../src/core/password.js', async (original) => {
  const real = await original<typeof import('../../src/core/password.js')>()
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => (compared.n++, real.verifyPassword(...args)),
    verifyDecoy: (...args: Parameters<typeof real.verifyDecoy>) => (compared.n++, real.verifyDecoy(...args)),
  }
})

const wrong = (mobile: string = STUDENT.mobile) => ({ username: mobile, password: 'wrong-password' })
const THROTTLED = { success: 0, error: '尝试次数过多，请稍后再试' }

describe('sign-in failures', () => {
  it.each([
    ['at the limit', LOGIN_MAX_FAILURES, LOGIN_MAX_FAILURES, 0],
    ['one past it', LOGIN_MAX_FAILURES + 1, LOGIN_MAX_FAILURES, 1],
  ])('compare the password %s only as often as allowed, one by one', async (_, tries, comparisons, refused) => {
    const { app } = await createTestServer()
    compared.n = 0
    const answers = []
    for (let i = 0; i < tries; i++) answers.push((await post(app, JWT.login, wrong())).json())
    expect(compared.n).toBe(comparisons)
    expect(answers.filter((a) => a.error === THROTTLED.error)).toHaveLength(refused)
  })

  it.each([
    ['a registered phone', STUDENT.mobile],
    ['an unknown phone', '13700000000'],
  ])('compare at most 5 times when 40 wrong passwords for %s arrive at once', async (_, mobile) => {
    const { app } = await createTestServer()
    compared.n = 0
    const answers = await Promise.all(Array.from({ length: 40 }, () => post(app, JWT.login, wrong(mobile)).then((r) => r.json())))
    expect(compared.n).toBeLessThanOrEqual(LOGIN_MAX_FAILURES)
    expect(answers.filter((a) => a.error === '用户名或密码错误').length).toBeLessThanOrEqual(LOGIN_MAX_FAILURES)
    expect((await post(app, JWT.login, { username: mobile, password: PASSWORD })).json()).toEqual(THROTTLED)
  })
})

describe('SMS sends', () => {
  const send = (app: Parameters<typeof post>[0], mobile: string, ip = '198.51.100.1') =>
    post(app, SMS.send, { mobile, type: SMS_TYPE_REGISTER }, { ip }).then((r) => r.json())

  it('send one code per number per minute: the next is refused, and of 40 at once one goes out', async () => {
    const { app, smsLog, advance } = await createTestServer()
    expect((await send(app, '13711110000')).retCode).toBe('0000')
    expect((await send(app, '13711110000')).retMsg).toMatch(/^发送太频繁/)
    const answers = await Promise.all(Array.from({ length: 40 }, () => send(app, '13711110001')))
    expect(answers.filter((a) => a.retCode === '0000')).toHaveLength(1)
    advance(RESEND_INTERVAL_MS)
    expect((await send(app, '13711110001')).retCode).toBe('0000')
    expect(smsLog.filter((l) => l.includes('13711110001'))).toHaveLength(2)
  })

  it(`send ${MAX_SENDS_PER_DAY_MOBILE} codes a day to one number and refuse the next`, async () => {
    const { app, advance } = await createTestServer()
    for (let i = 0; i < MAX_SENDS_PER_DAY_MOBILE; i++) {
      expect((await send(app, '13711110002', `198.51.100.${i + 10}`)).retCode).toBe('0000')
      advance(RESEND_INTERVAL_MS)
    }
    expect((await send(app, '13711110002', '198.51.100.99')).retMsg).toBe('该手机号今日验证码次数已达上限')
  })

  it(`send ${MAX_SENDS_PER_DAY_IP} codes a day from one address, also when 40 numbers are asked at once`, async () => {
    const { app } = await createTestServer()
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(app, `1372222${String(i).padStart(4, '0')}`)))
    expect(answers.filter((a) => a.retCode === '0000')).toHaveLength(MAX_SENDS_PER_DAY_IP)
    expect(answers.filter((a) => a.retMsg === '发送次数过多，请明天再试')).toHaveLength(40 - MAX_SENDS_PER_DAY_IP)
  })
})

describe('registrations', () => {
  const register = (app: Parameters<typeof post>[0], vcode: string, mobile = '13733330000') =>
    post(app, SYS_USER.saveStudent, { mobile, password: 'secret-123', vcode }).then((r) => r.json())

  it('make one account of 40 registrations with the right code at once, and spend the code', async () => {
    const { app, db } = await createTestServer()
    const code = await requestCode(app, '13733330000', SMS_TYPE_REGISTER)
    const answers = await Promise.all(Array.from({ length: 40 }, () => register(app, code)))
    expect(answers.filter((a) => a.retCode === '0000')).toHaveLength(1)
    expect(await db.selectFrom('users').select('id').where('mobile', '=', '13733330000').execute()).toHaveLength(1)
    expect((await register(app, code)).retCode).not.toBe('0000')
  })

  it('accept 5 wrong codes, refuse the code after them, and check at most 5 of 40 wrong codes at once', async () => {
    const { app } = await createTestServer()
    const code = await requestCode(app, '13733330001', SMS_TYPE_REGISTER)
    const wrongCode = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await register(app, wrongCode, '13733330001')).retMsg).toBe('验证码错误')
    expect((await register(app, code, '13733330001')).retMsg).toBe('验证码错误次数过多，请重新获取')

    const other = await requestCode(app, '13733330002', SMS_TYPE_REGISTER)
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => register(app, String((Number(other) + 1 + i) % 1_000_000).padStart(6, '0'), '13733330002')),
    )
    expect(guesses.filter((a) => a.retMsg === '验证码错误')).toHaveLength(5)
    expect((await register(app, other, '13733330002')).retCode).not.toBe('0000')
  })
})

// Limits of families that may not be on this server yet: each runs once its path answers.
describe('per-address limits of the public forms', () => {
  const GRADES = { path: '/findteacher/findteacherExamResults/listJson', max: 30 }
  const INTEREST = { path: '/findteacher/findteacherRegistration/saveJson', max: 10 }

  async function interestForm(app: Parameters<typeof post>[0]) {
    const schools = (await post(app, '/findteacher/findteacherSchoolInfo/listJson', { pageNo: '1', pageSize: '10' })).json().result?.list ?? []
    for (const school of schools) {
      const classes = (await post(app, '/findteacher/findteacherSchoolClasses/listJson', { schoolId: school.id })).json().result?.list ?? []
      if (classes[0]) return { name: '张三', phone: '13755550000', subject: '数学', schoolId: String(school.id), classId: String(classes[0].id) }
    }
    return undefined
  }

  it.each([
    ['grades lookups', GRADES, async () => ({ schoolName: '实验中学', name: '张三', examNo: '0001' })],
    ['registrations of interest', INTEREST, interestForm],
  ] as const)('hold for %s: at the limit, one past it, and 40 at once', async (_, limit, makeForm) => {
    const { app } = await createTestServer()
    const url = `/teacher/a${limit.path}`
    if (!app.hasRoute({ method: 'POST', url })) return
    const form = await makeForm(app)
    expect(form).toBeDefined()
    const isLimited = (a: { retCode: string }) => a.retCode === '0429'
    const ask = (ip: string) => post(app, limit.path, form!, { ip }).then((r) => r.json())
    for (let i = 0; i < limit.max; i++) expect(isLimited(await ask('198.51.100.7'))).toBe(false)
    expect(isLimited(await ask('198.51.100.7'))).toBe(true)
    const burst = await Promise.all(Array.from({ length: 40 }, () => ask('198.51.100.8')))
    expect(burst.filter((a) => !isLimited(a))).toHaveLength(limit.max)
  })
})
