/*
 * Drives the enrolment routes through a test server, from the multipart form a student sends to
 * the list read back afterwards. A form goes in through `sendForm`, its effect is seen through
 * `listMine` and `signerCount`, and fees are paid with the Alipay helpers of the payment tests.
 * Contest 383 is free, 384 costs 50, 385 has already been held, and p31 is a consultation, so the
 * choice of id decides which rule a test meets. Each test builds its own server, so enrolments and
 * clock changes do not carry over.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { API_BASE } from '../../../../contracts/envelope.js'
import { FINDTEACHER_ENROLL } from '../../../../contracts/enrolments.js'
import { FINDTEACHER_MATCH } from '../../../../contracts/matches.js'
import { chinaDate, chinaInstant } from '../../../src/core/chinaTime.js'
import { createTestServer, post, signIn, START, STUDENT_NO_GRADE } from '../../helpers.js'
import { alipayOrder, approveAlipay, confirm } from '../payment/testKind.js'

/**
 * Twelve bytes that start the way a JPEG does. They are no complete picture, but they are enough
 * for the photo check to accept them.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])

/** Sends a multipart form as the phone does, with `picFile` when a file is given. */
function sendForm(app: FastifyInstance, token: string, fields: Record<string, string>, file?: { data: Buffer; name?: string; type?: string }) {
  // The random part keeps the boundary from turning up inside a value, which would end that part
  // early.
  const boundary = '----lumora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  // The blank line made by the doubled \r\n separates a part's header from its value, and the last
  // \r\n belongs to the next boundary rather than to the value.
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  // Tests the object, not its length: an empty buffer still sends a `picFile` part with a file
  // name, while undefined sends no such part.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picFile"; filename="${file.name ?? 'photo.jpg'}"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
    )
    // The bytes are added as a buffer because passing them through a string would change values
    // above 0x7f.
    chunks.push(file.data, Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the form; without them the parser would wait for
  // another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return app
    .inject({
      method: 'POST',
      url: API_BASE + FINDTEACHER_ENROLL.saveJson,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
      payload: Buffer.concat(chunks),
    })
    .then((r) => r.json())
}

/**
 * Fields the student leaves blank are sent as empty text, not left out. The refusal cases spread
 * this object and override one field, so everything else must stay acceptable for the expected
 * message to be the one that appears.
 */
const contestForm = (userId: string, matchId: string): Record<string, string> => ({
  matchId,
  schoolName: '实验中学',
  grade: '初一',
  gradeType: '',
  userName: '李小明',
  schoolNo: '',
  household: '',
  homeAddress: '',
  mobile: '13800000001',
  fmName: '',
  tutorship: '',
  'user.id': userId,
})
/**
 * A consultation needs `intentionSchool`, which the contest form does not have, and goes through
 * without a photo.
 */
const consultForm = (userId: string): Record<string, string> => ({
  matchId: 'p31',
  schoolName: '实验中学',
  userName: '李小明',
  grade: '初三',
  classNumber: '2',
  fmName: '李建国',
  mobile: '13800000001',
  homeAddress: '人民路88号',
  intentionSchool: '市第一中学',
  'user.id': userId,
})

/**
 * `extra` is spread last, so a caller can add filters or replace the paging values. The user id is
 * a separate argument so that a test can name a student other than the token's.
 */
async function listMine(app: FastifyInstance, token: string, userId: string, extra: Record<string, string>) {
  return (await post(app, FINDTEACHER_ENROLL.pageJson, { 'user.id': userId, pageNo: '1', pageSize: '10', ...extra }, { token })).json()
}
/**
 * Sends no token: the contest and its count can be read signed out.
 */
const signerCount = async (app: FastifyInstance, id: string) => (await post(app, FINDTEACHER_MATCH.getJson, { id })).json().result.signerCount

describe('enrolments', () => {
  it('enters a free contest as paid, keeps the photo, and counts the student on the contest', async () => {
    const { app } = await createTestServer()
    const { token, user } = await signIn(app, STUDENT_NO_GRADE.mobile)
    // Read beforehand so the test checks the increase and does not rely on the number the demo
    // data starts with.
    const before = await signerCount(app, '383')
    const saved = await sendForm(app, token, contestForm(user.id, '383'), { data: JPEG })
    expect(saved.retCode).toBe('0000')
    expect(await signerCount(app, '383')).toBe(before + 1)
    // An empty `status` does not filter: the paid entry still comes back.
    const [entry] = (await listMine(app, token, user.id, { type: '2', enrolmentType: '2', status: '', 'findteacherMatch.type': '1' })).result.list
    expect(entry).toMatchObject({ id: saved.result.id, status: '已支付', schoolName: '实验中学', gradeType: '', findteacherMatch: { id: '383', money: 0 } })
    expect(entry.photo).toMatch(/^\/files\/enroll\/.+\.jpg$/)
    // The photo opens at its listed address without a token.
    expect((await app.inject({ method: 'GET', url: entry.photo })).statusCode).toBe(200)
  })

  it('enters a paid contest as awaiting payment, pays it through Alipay once, and filters by state', async () => {
    const { app } = await createTestServer()
    const { token, user } = await signIn(app, STUDENT_NO_GRADE.mobile)
    // Two entries in different states make the filter visible: 384 waits for its fee of 50 while
    // 383 counts as paid at once. The unpaid list must therefore hold one entry, and after the
    // payment the paid list must hold both.
    const { result } = await sendForm(app, token, contestForm(user.id, '384'), { data: JPEG })
    await sendForm(app, token, contestForm(user.id, '383'), { data: JPEG })
    const unpaid = await listMine(app, token, user.id, { 'findteacherMatch.type': '1', status: '待付款' })
    expect(unpaid.result).toMatchObject({ count: 1, pageNo: 1, list: [{ id: result.id, status: '待付款', findteacherMatch: { money: 50 } }] })

    const order = await alipayOrder(app, token, result.id, 'enroll')
    expect(order.retCode).toBe('0000')
    await approveAlipay(app, order.result.orderInfo)
    // Approval comes first, since the confirmation has to find the payment already made.
    expect(await confirm(app, token, result.id, 'enroll')).toMatchObject({ retCode: '0000' })
    expect((await listMine(app, token, user.id, { 'findteacherMatch.type': '1', status: '待付款' })).result.count).toBe(0)
    expect((await listMine(app, token, user.id, { 'findteacherMatch.type': '1', status: '已支付' })).result.count).toBe(2)
    // A paid enrolment gets no second order, so the fee cannot be charged twice.
    expect((await alipayOrder(app, token, result.id, 'enroll')).retCode).not.toBe('0000')
  })

  it('refuses to take another student’s enrolment fee', async () => {
    const { app } = await createTestServer()
    const a = await signIn(app, STUDENT_NO_GRADE.mobile)
    const b = await signIn(app)
    const { result } = await sendForm(app, a.token, contestForm(a.user.id, '384'), { data: JPEG })
    // The enrolment id is real and unpaid, so the refusal can only come from the order being asked
    // for by a different student.
    expect((await alipayOrder(app, b.token, result.id, 'enroll')).retCode).not.toBe('0000')
  })

  it('sends a consultation without a photo, with no payment state, listed apart from the contests', async () => {
    const { app } = await createTestServer()
    const { token, user } = await signIn(app, STUDENT_NO_GRADE.mobile)
    // An empty file part counts as no photo, which is why `photo` comes back as empty text.
    expect((await sendForm(app, token, consultForm(user.id), { data: Buffer.alloc(0) })).retCode).toBe('0000')
    const list = await listMine(app, token, user.id, { 'findteacherMatch.type': '2' })
    expect(list.result.list).toMatchObject([
      { status: '', photo: '', classNumber: '2', intentionSchool: '市第一中学', findteacherMatch: { id: 'p31', type: 2 } },
    ])
    expect((await listMine(app, token, user.id, { 'findteacherMatch.type': '1' })).result.count).toBe(0)
  })

  // Each row builds its form from the user id, which is known only after sign-in. A school of one
  // space counts as missing, and the script is refused although its part declares image/jpeg, so
  // the content decides and not the declared type. Each form is wrong in a single respect, which
  // ties the expected message to that rule.
  it.each([
    ['a contest without a photo', (id: string) => contestForm(id, '383'), undefined, '请填写完整信息！'],
    ['a contest without its school', (id: string) => ({ ...contestForm(id, '383'), schoolName: ' ' }), { data: JPEG }, '请填写完整信息！'],
    [
      'a contest with a script for a photo',
      (id: string) => contestForm(id, '383'),
      { data: Buffer.from('<script>alert(1)</script>'), type: 'image/jpeg' },
      '照片只能是JPEG、PNG、GIF或WebP图片',
    ],
    ['a grade not on the list', (id: string) => ({ ...contestForm(id, '383'), grade: '大一' }), { data: JPEG }, '年级不正确'],
    ['a consultation without its intended school', (id: string) => ({ ...consultForm(id), intentionSchool: '' }), undefined, '请填写完整的信息！'],
    ['a contest held already (the demo’s 385)', (id: string) => contestForm(id, '385'), { data: JPEG }, '报名已截止'],
    ['an unknown contest', (id: string) => contestForm(id, 'zz'), { data: JPEG }, '报名项目不存在'],
    ['a news article', (id: string) => contestForm(id, 'n01'), { data: JPEG }, '报名项目不存在'],
  ])('refuses %s and creates nothing', async (_, form, file, message) => {
    const { app, db } = await createTestServer()
    const { token, user } = await signIn(app, STUDENT_NO_GRADE.mobile)
    const ans = await sendForm(app, token, form(user.id), file)
    expect(ans.retCode).not.toBe('0000')
    expect(ans.result).toBe(message)
    // Asks the table directly, so a row that the list route might leave out would still be
    // noticed.
    expect(await db.selectFrom('enrolments').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('stores no photo for a contest whose enrolment has closed', async () => {
    // A directory of its own lets the test look at what was written to disk, starting from
    // nothing.
    const dataDir = mkdtempSync(join(tmpdir(), 'enrol-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const { app } = await createTestServer({ settings: { dataDir } })
    const { token, user } = await signIn(app, STUDENT_NO_GRADE.mobile)
    expect((await sendForm(app, token, contestForm(user.id, '385'), { data: JPEG })).result).toBe('报名已截止')
    // The closing date has to be checked before the photo is stored, or refused forms would leave
    // files behind. The accepted form that follows proves this is the directory photos go to;
    // without it, a wrong path would pass here too.
    expect(existsSync(join(dataDir, 'objects', 'enroll'))).toBe(false)
    expect((await sendForm(app, token, contestForm(user.id, '383'), { data: JPEG })).retCode).toBe('0000')
    expect(existsSync(join(dataDir, 'objects', 'enroll'))).toBe(true)
  })

  it('takes a contest until the day before it, and refuses it from midnight of its day (China time) without counting', async () => {
    const s = await createTestServer()
    const matchDay: string = (await post(s.app, FINDTEACHER_MATCH.getJson, { id: '383' })).json().result.matchDay
    // Guards the arithmetic below: the clock is moved forward from START, so the contest day must
    // still lie ahead.
    expect(matchDay > chinaDate(START)).toBe(true)
    const [y, m, d] = matchDay.split('-').map(Number)
    const midnight = chinaInstant(y, m, d)
    // Lands on the last millisecond of the day before the contest, the latest moment at which an
    // entry is still taken.
    s.advance(midnight - 1 - START)
    // Signing in after the jump keeps the test independent of how long a token lasts.
    const { token, user } = await signIn(s.app, STUDENT_NO_GRADE.mobile)
    expect((await sendForm(s.app, token, contestForm(user.id, '383'), { data: JPEG })).retCode).toBe('0000')
    const counted = await signerCount(s.app, '383')
    // One millisecond more is exactly midnight in China, so the two attempts pin the limit from
    // both sides.
    s.advance(1)
    expect(await sendForm(s.app, token, contestForm(user.id, '383'), { data: JPEG })).toMatchObject({ retCode: '0409', result: '报名已截止' })
    expect(await signerCount(s.app, '383')).toBe(counted)
    // Only the entry made before midnight remains; the refused one left neither a row nor a count.
    expect((await listMine(s.app, token, user.id, { 'findteacherMatch.type': '1' })).result.count).toBe(1)
  })

  it('refuses a form or a list that names another student, and a request without a token', async () => {
    const { app } = await createTestServer()
    const { token, user } = await signIn(app, STUDENT_NO_GRADE.mobile)
    // The token is valid but belongs to another id than the form's `user.id`, and the server must
    // compare the two instead of believing the form.
    expect((await sendForm(app, token, contestForm('someone-else', '383'), { data: JPEG })).retCode).toBe('0403')
    expect((await listMine(app, token, 'someone-else', { 'findteacherMatch.type': '1' })).retCode).toBe('0403')
    expect((await post(app, FINDTEACHER_ENROLL.pageJson, { 'user.id': user.id, 'findteacherMatch.type': '1' })).body).toContain('Please login!')
  })
})
