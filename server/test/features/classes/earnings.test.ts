/*
 * Follows the money side of classes: a student shares a class link, a newcomer registers through
 * it, the sharer earns a bonus, and bonuses are withdrawn. Each test starts its own server with
 * two signed-in students, one owning the seeded bonuses and one owning none. Small helpers read
 * the scholarship total and the settlement state of each bonus, which lets the refusal tests show
 * that nothing changed. Settlement 0 means withdrawable, and a successful withdrawal moves it to
 * 1.
 */
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_CLASS_SHARING as PATH, SHARE_PAGE } from '../../../../contracts/classes.js'
import { SMS_TYPE_REGISTER } from '../../../../contracts/sms.js'
import { DEMO_SHARE_CODE, HOME_CLASSES } from '../../../src/features/classes/demoData.js'
import { DEFAULT_REFERRAL_BONUS_FEN } from '../../../src/features/classes/earnings.js'
import { createTestServer, post, requestCode, signIn, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'

const NEW_MOBILE = '13700000009'

/**
 * Token a belongs to STUDENT, who owns the seeded bonuses, and token b to STUDENT_NO_GRADE, who
 * plays the outsider in the refusal tests.
 */
async function setUp() {
  const server = await createTestServer()
  const a = await signIn(server.app, STUDENT.mobile)
  const b = await signIn(server.app, STUDENT_NO_GRADE.mobile)
  return { ...server, a: a.token, b: b.token }
}

type Server = Awaited<ReturnType<typeof setUp>>
/**
 * Token and phone are separate parameters so that a test can pair one student's token with the
 * other's phone.
 */
const profit = async (s: Server, token = s.a, phone: string = STUDENT.mobile) => (await post(s.app, PATH.toMyProfit, { phone }, { token })).json()
/**
 * A valid request by default: both bonuses in state 0 and their exact sum, 8.00. Each refusal case
 * overrides just the fields it needs to spoil.
 */
const withdrawForm = (over: Record<string, string> = {}) => ({
  price: '8.00',
  ids: 'B0000000000000004,B0000000000000001',
  type: 'wx',
  account: 'wx_liming',
  ...over,
})
/**
 * Keyed by bonus id, so comparing two snapshots doesn't depend on the order in which the rows are
 * read.
 */
const settlements = async (s: Server) =>
  Object.fromEntries((await s.db.selectFrom('class_bonuses').select(['id', 'settlement']).execute()).map((r) => [r.id, r.settlement]))

async function shareLink(s: Server) {
  const ans = (await post(s.app, PATH.toShareClass, { phone: STUDENT.mobile, classId: HOME_CLASSES[1].id }, { token: s.a })).json()
  // Fails here with the code visible, before a refusal message could be taken for a link by the
  // cast below.
  expect(ans.retCode).toBe('0000')
  return ans.result as string
}

describe('share link', () => {
  it('is one link per class and student, naming neither the phone nor the student', async () => {
    const s = await setUp()
    const link = await shareLink(s)
    // The port is optional, and the last segment must be exactly 16 URL-safe characters.
    expect(link).toMatch(new RegExp(`^http://localhost(:\\d+)?${SHARE_PAGE}/[\\w-]{16}$`))
    expect(link).not.toContain(STUDENT.mobile)
    // Asking again must return the stored link, so one already sent to friends stays the current
    // one.
    expect(await shareLink(s)).toBe(link)
  })

  it.each([
    ['another student phone', { phone: STUDENT_NO_GRADE.mobile, classId: HOME_CLASSES[0].id }, '0403'],
    ['an unknown class', { phone: STUDENT.mobile, classId: 'nope' }, '0404'],
  ])('refuses %s', async (_, form, code) => {
    const s = await setUp()
    expect((await post(s.app, PATH.toShareClass, form, { token: s.a })).json().retCode).toBe(code)
  })

  it('opens a page that shows the class and runs only its own script', async () => {
    const s = await setUp()
    const link = await shareLink(s)
    // The request is injected into the app without a network, so only the path of the link is
    // used.
    const res = await s.app.inject({ method: 'GET', url: new URL(link).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toContain(HOME_CLASSES[1].className)
    // Catches an inline script, meaning a bare script tag followed by code. A tag that loads the
    // separate script file has attributes and doesn't match.
    expect(res.body).not.toMatch(/<script>[^<]/)
    const script = await s.app.inject({ method: 'GET', url: `${SHARE_PAGE}.js` })
    expect(script.headers['content-type']).toContain('javascript')
    expect((await s.app.inject({ method: 'GET', url: `${SHARE_PAGE}/unknown` })).statusCode).toBe(404)
  })

  it('shows a class name as text on the page', async () => {
    const s = await setUp()
    // The markup is written straight to the database, so the test relies on escaping at the moment
    // the page is built, not on checks when a class is saved.
    await s.db.updateTable('classes').set({ class_name: '<img src=x onerror=alert(1)>' }).where('id', '=', HOME_CLASSES[0].id).execute()
    const res = await s.app.inject({ method: 'GET', url: `${SHARE_PAGE}/${DEMO_SHARE_CODE}` })
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(res.body).not.toContain('<img src=x')
  })
})

describe('registration through a share link', () => {
  it('registers the new student and credits the sharer a bonus that shows in the scholarship', async () => {
    const s = await setUp()
    // The share code is the last segment of the link's path.
    const code = new URL(await shareLink(s)).pathname.split('/').pop()!
    const vcode = await requestCode(s.app, NEW_MOBILE, SMS_TYPE_REGISTER)
    const ans = (await post(s.app, PATH.shareRegisterJson, { code, mobile: NEW_MOBILE, vcode, password: 'secret123' })).json()
    expect(ans).toEqual({ retCode: '0000', result: '注册成功' })
    await signIn(s.app, NEW_MOBILE, 'secret123')

    const after = await profit(s)
    // 13.00 is the seeded 8.00 plus a bonus of 5.00. The literal has to change if the default
    // bonus does, while the next check follows the constant.
    expect(after.result.sumProfit).toBe('13.00')
    expect(after.result.myProfitList[0]).toMatchObject({ settlement: 0, bonus: (DEFAULT_REFERRAL_BONUS_FEN / 100).toFixed(2) })
    const list = (await post(s.app, PATH.bonusListJson, {}, { token: s.a })).json()
    // Four seeded entries plus the new one.
    expect(list.result.list).toHaveLength(5)
  })

  it.each<[string, Record<string, string>, string]>([
    ['an unknown link', { code: 'nope' }, '分享链接无效'],
    ['a wrong code', { vcode: '000000' }, '验证码错误'],
    ['a registered phone', { mobile: STUDENT_NO_GRADE.mobile }, '该手机号已注册'],
  ])('refuses %s and credits nothing', async (_, over, message) => {
    const s = await setUp()
    const vcode = await requestCode(s.app, NEW_MOBILE, SMS_TYPE_REGISTER)
    // The override for vcode comes last because the default is only known after the code has been
    // requested. That code belongs to NEW_MOBILE, so in the registered-phone case the phone check
    // has to win over the code check for the expected message to appear.
    const form = { code: DEMO_SHARE_CODE, mobile: NEW_MOBILE, password: 'secret123', ...over, vcode: over.vcode === undefined ? vcode : over.vcode }
    const ans = (await post(s.app, PATH.shareRegisterJson, form)).json()
    expect(ans.retCode).not.toBe('0000')
    // Registration puts its refusal text in retMsg, while withdrawal below puts it in result.
    expect(ans.retMsg).toBe(message)
    expect((await profit(s)).result.sumProfit).toBe('8.00')
  })
})

describe('scholarship', () => {
  it('sums the withdrawable bonuses and lists every entry with its state', async () => {
    const s = await setUp()
    const ans = await profit(s)
    // Only the two entries in state 0 count towards the total. Those in states 1 and 2 are listed
    // but add nothing.
    expect(ans.result.sumProfit).toBe('8.00')
    expect(ans.result.myProfitList.map((e: { id: string; settlement: number }) => [e.id, e.settlement])).toEqual([
      ['B0000000000000004', 0],
      ['B0000000000000003', 2],
      ['B0000000000000002', 1],
      ['B0000000000000001', 0],
    ])
    // A student without bonuses gets a zero total and an empty list, not an error.
    expect((await profit(s, s.b, STUDENT_NO_GRADE.mobile)).result).toEqual({ sumProfit: '0.00', myProfitList: [] })
    expect((await profit(s, s.b, STUDENT.mobile)).retCode).toBe('0403')
  })
})

describe('withdrawal', () => {
  it('moves the named bonuses to state 1 together and keeps the request', async () => {
    const s = await setUp()
    expect((await post(s.app, PATH.withdrawJson, withdrawForm(), { token: s.a })).json().retCode).toBe('0000')
    expect(await settlements(s)).toMatchObject({ B0000000000000001: 1, B0000000000000004: 1, B0000000000000003: 2 })
    const rows = await s.db.selectFrom('class_withdrawals').selectAll().execute()
    // The two bonuses become one request row, and the 8.00 yuan of the form is stored as 800 fen.
    expect(rows).toMatchObject([{ student_id: STUDENT.id, amount_fen: 800, channel: 'wx', account: 'wx_liming' }])
    expect((await profit(s)).result.sumProfit).toBe('0.00')
    // The same ids again: already withdrawn.
    expect((await post(s.app, PATH.withdrawJson, withdrawForm(), { token: s.a })).json().retCode).toBe('0409')
  })

  // An account of spaces counts as empty. One bad id refuses the whole request, including the
  // valid bonus beside it.
  it.each([
    ['an empty account', { account: '  ' }, '请输入正确的账号'],
    ['no ids', { ids: '' }, '没有可提现的奖学金'],
    ['an id in progress', { ids: 'B0000000000000001,B0000000000000002', price: '10.00' }, '部分奖学金不可提现，请刷新后重试'],
    ['an unknown id', { ids: 'B0000000000000001,Bnope', price: '5.00' }, '部分奖学金不可提现，请刷新后重试'],
    ['an amount other than their sum', { price: '9.00' }, '提现金额有变化，请刷新后重试'],
    ['an unknown channel', { type: 'bank' }, '请选择提现方式'],
  ])('refuses %s and changes nothing', async (_, over, message) => {
    const s = await setUp()
    const before = await settlements(s)
    const ans = (await post(s.app, PATH.withdrawJson, withdrawForm(over), { token: s.a })).json()
    expect(ans.retCode).not.toBe('0000')
    expect(ans.result).toBe(message)
    expect(await settlements(s)).toEqual(before)
    // The seed holds no withdrawals, so an empty table proves that the refused request left no row
    // behind.
    expect(await s.db.selectFrom('class_withdrawals').selectAll().execute()).toEqual([])
  })

  it("refuses another student's bonuses", async () => {
    const s = await setUp()
    const before = await settlements(s)
    // Answers 0409, the same code as for bonuses already withdrawn, rather than the 0403 given for
    // a foreign phone.
    expect((await post(s.app, PATH.withdrawJson, withdrawForm(), { token: s.b })).json().retCode).toBe('0409')
    expect(await settlements(s)).toEqual(before)
  })
})
