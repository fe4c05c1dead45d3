/*
 * Runs four server processes behind nginx on one PostgreSQL database and fires bursts of requests
 * at them, to show that limits, class places and payments hold across processes and not just
 * inside one. Requests go through post, either to nginx or past it to a process picked by spread;
 * results are then read back from the tables through db. The tests share one database and run in
 * order, so rows, used-up send quotas and a changed password outlast the test that made them.
 * Without TEST_DATABASE_URL the suite is skipped.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE, PAY_ROOT } from '../../../contracts/envelope.js'
import { JWT } from '../../../contracts/jwt.js'
import { FINDTEACHER_VIP, MEMBER_PAY_MODULE } from '../../../contracts/membership.js'
import { OA_NOTIFY } from '../../../contracts/oaNotify.js'
import { DEV_PAY, PAY, PAY_ROOT_PATH, SANDBOX_MODULE, type WxAppOrder } from '../../../contracts/pay.js'
import { DEV_SMS_LAST, SMS, SMS_TYPE_CHANGE_PWD, SMS_TYPE_REGISTER } from '../../../contracts/sms.js'
import { SYS_USER } from '../../../contracts/sysUser.js'
import { startCluster, type Cluster } from '../../../scripts/cluster.js'
import { adminQuery, databaseUrl } from '../../../scripts/pgAdmin.js'
import { openDb, type Db } from '../../src/db/index.js'
import { DEFAULT_DEMO_PASSWORD } from '../../src/core/settings.js'
import { DEMO_ACCOUNTS } from '../../src/features/demoData.js'
import { ENROLMENT_STATUS, FINDTEACHER_CLASS_MEMBERS } from '../../../contracts/classes.js'
import { HOME_CLASSES } from '../../src/features/classes/demoData.js'
import { addStudents } from '../helpers.js'
import { LOGIN_MAX_FAILURES } from '../../src/features/account/loginFailures.js'
import { MAX_SENDS_PER_DAY_IP, MAX_SENDS_PER_DAY_MOBILE, RESEND_INTERVAL_MS } from '../../src/features/sms/codes.js'

const ADMIN_URL = process.env.TEST_DATABASE_URL
/**
 * Taken by position, so reordering DEMO_ACCOUNTS changes who plays which part. The parts are kept
 * apart because their effects last: TEACHER ends up locked out of sign-in and STUDENT_NO_GRADE
 * with another password, while STUDENT must still sign in with the default one.
 */
const [STUDENT, STUDENT_NO_GRADE, TEACHER] = DEMO_ACCOUNTS
const THROTTLED = '尝试次数过多，请稍后再试'

interface Answer {
  status: number
  body: any
}

/** POSTs a form to one process or to nginx; paths outside /dev/ and the payment root hang under the API base. */
async function post(base: string, path: string, form: Record<string, string>, options: { token?: string; ip?: string } = {}): Promise<Answer> {
  const url = base + (path.startsWith('/dev/') || path.startsWith(PAY_ROOT) ? path : API_BASE + path)
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  // The test talks to the processes from 127.0.0.1, which they trust as a proxy: this is the client's address.
  if (options.ip) headers['x-forwarded-for'] = options.ip
  const res = await fetch(url, { method: 'POST', headers, body: new URLSearchParams(form), signal: AbortSignal.timeout(20_000) })
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // a bare answer (the token refusals) stays text
  }
  return { status: res.status, body }
}

const admin = (text: string) => adminQuery(ADMIN_URL!, text)

describe.skipIf(!ADMIN_URL)('four server processes behind nginx (PostgreSQL only: set TEST_DATABASE_URL)', () => {
  // The pid and 8 random hex digits keep runs on one PostgreSQL server apart. The name goes into
  // SQL unquoted, so it must stay within lower-case letters, digits and underscores.
  const name = `cluster_${process.pid}_${randomBytes(4).toString('hex')}`
  let dataDir = ''
  let cluster: Cluster
  let db: Db
  /** The processes, each addressed directly, past nginx. */
  let p: string[]
  /** Request i goes to process i mod 4. */
  const spread = (i: number) => p[i % p.length]

  beforeAll(async () => {
    await admin(`create database ${name}`)
    const url = databaseUrl(ADMIN_URL!, name)
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-cluster-'))
    cluster = await startCluster({ processes: 4, port: 0, databaseUrl: url, dataDir, env: { LOG_LEVEL: 'warn' } })
    p = cluster.processes
    db = openDb(url, { poolSize: 2 })
  }, 240_000)

  afterAll(async () => {
    // The processes stop first, then the test's pool closes, then the database goes; force ends
    // any session still connected, which would otherwise make PostgreSQL refuse the drop. The
    // optional calls cover a beforeAll that failed before assigning cluster or db.
    await cluster?.stop()
    await db?.destroy()
    await admin(`drop database if exists ${name} with (force)`)
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)

  const signIn = async (base: string, mobile: string, password = DEFAULT_DEMO_PASSWORD) => {
    const answer = (await post(base, JWT.login, { username: mobile, password })).body
    expect(answer).toMatchObject({ success: 1 })
    return answer.token as string
  }

  it('runs four processes of its own, all answering, with nginx in front', async () => {
    expect(new Set(p).size).toBe(4)
    for (const base of [...p, cluster.url]) expect((await post(base, OA_NOTIFY.appCount, {})).body).toBe('Please login!')
  })

  // The base is given as a function because this table is built while tests are collected, before
  // beforeAll has assigned cluster and p. Both answers carry 0404 in the body; the HTTP status and
  // the message tell a helper that ran and found no code from a route that is refused.
  it.each([
    ['answers them through nginx, which puts the caller it saw in place of a made-up hop', () => cluster.url, 200, '该手机号还没有收到验证码'],
    ['refuses them past nginx to a request naming a hop elsewhere', () => p[0], 404, '接口不存在'],
  ])('keeps the sandbox helpers to this machine: %s', async (_, base, status, result) => {
    const answer = await post(base(), DEV_SMS_LAST, { mobile: '13700000009' }, { ip: '203.0.113.7' })
    expect(answer).toEqual({ status, body: { retCode: '0404', result } })
  })

  it('answers a body past the upload limit at nginx with the envelope', async () => {
    const res = await fetch(`${cluster.url}${API_BASE}${SMS.send}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(26 * 1024 * 1024),
    })
    expect({ status: res.status, body: await res.json() }).toEqual({ status: 200, body: { retCode: '0413', result: '请求内容过大' } })
  })

  describe('one confirmation of a settled order makes the change, of 20 at once over the processes', () => {
    // Each row gives a module, a way to make an order in it, and a count of what paying changed
    // beyond the payment itself. A sandbox order has nothing more to count, so it gives a constant
    // 0; the membership row counts memberships of one grade, which must go from 0 to 1.
    it.each([
      [
        'a sandbox order',
        SANDBOX_MODULE,
        async (token: string) => (await post(cluster.url, DEV_PAY.testOrder, { fen: '321' }, { token })).body.result.id as string,
        async () => 0,
      ],
      [
        'a membership order (paying starts one membership)',
        MEMBER_PAY_MODULE,
        async (token: string) =>
          (await post(cluster.url, FINDTEACHER_VIP.renew, { 'user.id': STUDENT.id, month: '1', sumMoney: '98', grade: '高三' }, { token })).body.result
            .id as string,
        async () => (await db.selectFrom('vip_memberships').select('id').where('user_id', '=', STUDENT.id).where('grade', '=', '高三').execute()).length,
      ],
    ])('%s', async (_, module, makeOrder, kindChanges) => {
      const token = await signIn(cluster.url, STUDENT.mobile)
      const orderId = await makeOrder(token)
      expect(await kindChanges()).toBe(0)
      const wx = (await post(cluster.url, PAY.wxOrder, { userId: STUDENT.id, productId: orderId, module }, { token })).body.result as WxAppOrder
      // Renames the fields of the app order to those the settle route takes. Its orderId is the
      // prepay id, not the id of the order being paid; the same value comes back below as
      // trade_no.
      const record = {
        apiKey: wx.appid,
        orderId: wx.prepayid,
        mchId: wx.partnerid,
        nonceStr: wx.noncestr,
        timeStamp: wx.timestamp,
        package: wx.package,
        sign: wx.paySign,
      }
      // Settled before the burst, so the 20 confirmations compete only with each other and all
      // find the order paid for.
      expect((await post(cluster.url, DEV_PAY.wxSettle, record)).body).toMatchObject({ retCode: '0000' })

      const confirm = (base: string) => post(base, PAY_ROOT + PAY_ROOT_PATH.confirm, { orderId, module }, { token })
      // Twenty requests over four processes make five each, so the race runs both inside a process
      // and between processes, where a lock in memory would not help.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => confirm(spread(i))))
      const payment = await db.selectFrom('payments').selectAll().where('module', '=', module).where('order_id', '=', orderId).execute()
      expect(payment).toEqual([expect.objectContaining({ status: 'paid', trade_no: wx.prepayid, refund_at: null })])
      const trades = await db.selectFrom('pay_trades').select(['trade_no', 'refund_at']).where('order_id', '=', orderId).execute()
      expect(trades).toEqual([{ trade_no: wx.prepayid, refund_at: null }])
      expect(await kindChanges()).toBe(module === MEMBER_PAY_MODULE ? 1 : 0)
      // Every confirmation, the one that made the change and those that found it made, reports the order paid.
      expect(answers.map((a) => a.body)).toEqual(Array(20).fill({ retCode: '0000', result: '已付款' }))
      // Through nginx too, and nothing more happens.
      expect((await confirm(cluster.url)).body).toEqual({ retCode: '0000', result: '已付款' })
      expect(await kindChanges()).toBe(module === MEMBER_PAY_MODULE ? 1 : 0)
    })
  })

  describe('class enrolments over the processes', () => {
    const CLASSES = 'classes'
    let students: Array<{ id: string; token: string }> = []
    const enrol = (i: number, classId: string) =>
      post(spread(i), FINDTEACHER_CLASS_MEMBERS.enrolmentJson, { id: classId, 'createBy.id': students[i]!.id }, { token: students[i]!.token }).then(
        (a) => a.body,
      )
    // Student i's requests, sent to process `via`.
    const confirm = (i: number, orderId: string, via = i) =>
      post(spread(via), PAY_ROOT + PAY_ROOT_PATH.confirm, { orderId, module: CLASSES }, { token: students[i]!.token }).then((a) => a.body)
    const cancel = (i: number, orderId: string, via = i) =>
      post(spread(via), FINDTEACHER_CLASS_MEMBERS.deleteJson, { id: orderId }, { token: students[i]!.token }).then((a) => a.body)
    /** Opens a WeChat trade for the order; answers the record the phone hands to the WeChat Pay module. */
    const wxTrade = async (i: number, orderId: string) => {
      const wx = (await post(cluster.url, PAY.wxOrder, { userId: students[i]!.id, productId: orderId, module: CLASSES }, { token: students[i]!.token })).body
        .result as WxAppOrder
      return {
        apiKey: wx.appid,
        orderId: wx.prepayid,
        mchId: wx.partnerid,
        nonceStr: wx.noncestr,
        timeStamp: wx.timestamp,
        package: wx.package,
        sign: wx.paySign,
      }
    }
    const approve = (via: number, record: Record<string, string>) => post(spread(via), DEV_PAY.wxSettle, record).then((a) => a.body)
    // Sets the stored member counter directly without adding enrolment rows, so a class can start
    // at 7 of 10 with no enrolments to match. membersOf reads the same counter back.
    const setPlaces = (classId: string, members: number, places: number) =>
      db.updateTable('classes').set({ student_count: members, students_number: places }).where('id', '=', classId).execute()
    const membersOf = async (classId: string) =>
      (await db.selectFrom('classes').select('student_count').where('id', '=', classId).executeTakeFirstOrThrow()).student_count

    beforeAll(async () => {
      const added = await addStudents(db, 40, '13788880000')
      students = await Promise.all(added.map(async (a, i) => ({ id: a.id, token: await signIn(spread(i), a.mobile) })))
    }, 60_000)

    it('give 3 places left to 3 of 40 students enrolling at once', async () => {
      // The tests in this group take different classes (entries 7, 4 and 6), so the counters one
      // sets do not disturb the others.
      const cls = HOME_CLASSES[7]
      await setPlaces(cls.id, 7, 10)
      const answers = await Promise.all(students.map((_, i) => enrol(i, cls.id)))
      const orders = answers.flatMap((a, i) => (a.retCode === '0000' ? [{ i, orderId: a.result.orderId as string }] : []))
      expect(orders).toHaveLength(3)
      // Enrolling takes the place before any payment: 10 places less 7 members leave 3, and the
      // other 40 - 3 = 37 are refused at once.
      expect(answers.filter((a) => a.result === '班级人数已满')).toHaveLength(37)
      for (const o of orders) {
        expect(await approve(o.i, await wxTrade(o.i, o.orderId))).toMatchObject({ retCode: '0000' })
        expect(await confirm(o.i, o.orderId)).toEqual({ retCode: '0000', result: '已付款' })
      }
      expect(await membersOf(cls.id)).toBe(10)
    })

    it('make 3 of 40 paid orders holding no place members when confirmed at once, and refund the other 37 once', async () => {
      const cls = HOME_CLASSES[4]
      await setPlaces(cls.id, 7, 10)
      // The orders are inserted directly because enrolling would stop after 3. With held_until
      // null they hold no place, so the 3 places are contested only when payment is confirmed. The
      // ids CEcluster0000 to CEcluster0039 share the prefix that the refund query below searches
      // by.
      const orders = students.map((_, i) => ({ i, orderId: `CEcluster${String(i).padStart(4, '0')}` }))
      await db
        .insertInto('class_enrolments')
        .values(
          orders.map((o) => ({
            id: o.orderId,
            class_id: cls.id,
            student_id: students[o.i]!.id,
            status: ENROLMENT_STATUS.pending,
            active: 1,
            price_fen: cls.fen,
            create_date: Date.now(),
            update_date: Date.now(),
            held_until: null,
          })),
        )
        .execute()
      for (const o of orders) expect(await approve(o.i, await wxTrade(o.i, o.orderId))).toMatchObject({ retCode: '0000' })
      const answers = await Promise.all(orders.map((o) => confirm(o.i, o.orderId)))
      expect(answers.filter((a) => a.retCode === '0000')).toHaveLength(3)
      expect(answers.filter((a) => a.result === '班级人数已满，款项将原路退回')).toHaveLength(37)
      expect(await membersOf(cls.id)).toBe(10)
      const refunded = await db
        .selectFrom('pay_trades')
        .select('trade_no')
        .where('module', '=', CLASSES)
        .where('order_id', 'like', 'CEcluster%')
        .where('refund_at', 'is not', null)
        .execute()
      // 3 members and 37 refunded trades account for all 40 payments, so no money is kept without
      // a place.
      expect(refunded).toHaveLength(37)
    })

    // Ten orders get four requests each. At even k these are a cancel, an approval and two
    // confirmations, at odd k a cancel and three confirmations: 10 cancels, 5 approvals and 25
    // confirmations in all. The list of steps is rotated by k, so order 0 begins with its cancel
    // and order 1 with the confirmation in the second step.
    it('either enrol or refund once, order by order, when 40 cancels, approvals and confirmations arrive at once', async () => {
      const cls = HOME_CLASSES[6]
      // With 40 places for 10 orders the class cannot fill, so an order that fails to enrol here
      // does so because of its cancel, not for want of a place.
      await setPlaces(cls.id, 0, 40)
      const orders = await Promise.all(
        students.slice(0, 10).map(async (_, i) => {
          const orderId = (await enrol(i, cls.id)).result.orderId as string
          return { i, orderId, record: await wxTrade(i, orderId) }
        }),
      )
      // Half the payers approve in the burst, the others in the sheet left open after it.
      const steps = [
        (o: (typeof orders)[number], k: number) => cancel(o.i, o.orderId, k),
        (o: (typeof orders)[number], k: number) => (k % 2 ? confirm(o.i, o.orderId, k + 1) : approve(k + 1, o.record)),
        (o: (typeof orders)[number], k: number) => confirm(o.i, o.orderId, k + 2),
        (o: (typeof orders)[number], k: number) => confirm(o.i, o.orderId, k + 3),
      ]
      // Each order's requests reach the processes in another order and on other processes.
      const answers = await Promise.all(orders.flatMap((o, k) => steps.map((_, i) => steps[(i + k) % 4]!(o, k))))
      // Answers to the burst vary with timing, so the one thing asked of them is that no clash,
      // such as a database deadlock, surfaced as the server fault code.
      expect(answers.filter((a) => a.retCode === '0500')).toEqual([])
      // The answer is not checked: whether a late payment is taken depends on how the burst ended,
      // and the loop below accepts a cancelled order with a settled trade or an unsettled one.
      for (const o of orders.filter((_, k) => k % 2)) await approve(o.i, o.record)
      let members = 0
      for (const o of orders) {
        await confirm(o.i, o.orderId)
        const trades = await db
          .selectFrom('pay_trades as t')
          .innerJoin('pay_sandbox as b', 'b.trade_no', 't.trade_no')
          .select(['t.refund_at', 'b.settled_at', 'b.refunded_at'])
          .where('t.order_id', '=', o.orderId)
          .execute()
        expect(trades).toHaveLength(1)
        const { status } = await db.selectFrom('class_enrolments').select('status').where('id', '=', o.orderId).executeTakeFirstOrThrow()
        if (status === ENROLMENT_STATUS.paid) {
          members++
          expect(trades[0]).toMatchObject({ settled_at: expect.any(Number), refunded_at: null })
        } else {
          expect(status).toBe(ENROLMENT_STATUS.cancelled)
          // A cancelled order is refunded exactly when it was paid: with settled_at null,
          // refunded_at must be null too, and with a time in settled_at it must hold one as well.
          // The wrapper object makes a failed comparison name what was compared.
          expect({ isRefunded: trades[0]!.refunded_at !== null }).toEqual({ isRefunded: trades[0]!.settled_at !== null })
        }
      }
      expect(await membersOf(cls.id)).toBe(members)
    })
  })

  describe('SMS sends', () => {
    const send = (base: string, mobile: string, ip?: string) => post(base, SMS.send, { mobile, type: SMS_TYPE_REGISTER }, { ip }).then((a) => a.body)

    it('send one code of 40 asked at once for one number over the processes', async () => {
      // A different client address per request keeps the per-address limit out of play, so the 39
      // refusals come from the pause required between sends to one number.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(spread(i), '13744440000', `198.51.100.${i + 1}`)))
      expect(answers.filter((a) => a.retCode === '0000')).toHaveLength(1)
      expect(answers.filter((a) => /^发送太频繁/.test(a.retMsg))).toHaveLength(39)
    })

    it(`send ${MAX_SENDS_PER_DAY_MOBILE} codes of ${MAX_SENDS_PER_DAY_MOBILE + 1} to one number in a day, one process after another`, async () => {
      const mobile = '13744440001'
      const answers = []
      // Runs one time more than the limit, and one send at a time, so an attempt finds the earlier
      // ones already stored by other processes. The answer at index MAX_SENDS_PER_DAY_MOBILE is
      // thus the one that must be a refusal.
      for (let i = 0; i <= MAX_SENDS_PER_DAY_MOBILE; i++) {
        answers.push(await send(spread(i), mobile, `203.0.113.${i + 1}`))
        // A minute passes between sends (the servers' clocks are real): the earlier sends move back.
        await db
          .updateTable('sms_codes')
          .set((eb) => ({ created_at: eb('created_at', '-', RESEND_INTERVAL_MS) }))
          .where('mobile', '=', mobile)
          .execute()
      }
      expect(answers.slice(0, MAX_SENDS_PER_DAY_MOBILE).map((a) => a.retCode)).toEqual(Array(MAX_SENDS_PER_DAY_MOBILE).fill('0000'))
      expect(answers[MAX_SENDS_PER_DAY_MOBILE]).toMatchObject({ retMsg: '该手机号今日验证码次数已达上限' })
      expect(await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(MAX_SENDS_PER_DAY_MOBILE)
      // nginx reaches the sandbox helpers (this machine asks), and any process hands out the code another sent.
      expect((await post(cluster.url, DEV_SMS_LAST, { mobile })).body).toMatchObject({ retCode: '0000', result: expect.stringMatching(/^\d{6}$/) })
    })

    it('count every send through nginx against the address nginx saw, whatever the client claims', async () => {
      const answers = []
      for (let i = 0; i <= MAX_SENDS_PER_DAY_IP; i++) {
        // Number and claimed address both change with i, so neither the per-number limits nor a
        // believed header could stop the last send; its refusal shows that all were counted
        // against one address. Earlier tests that sent codes named client addresses of their own,
        // which leaves this quota unused until here.
        answers.push(await send(cluster.url, `1374555${String(i).padStart(4, '0')}`, `192.0.2.${i + 1}`))
      }
      expect(answers.filter((a) => a.retCode === '0000')).toHaveLength(MAX_SENDS_PER_DAY_IP)
      expect(answers[MAX_SENDS_PER_DAY_IP]).toMatchObject({ retMsg: '发送次数过多，请明天再试' })
      const row = await db.selectFrom('sms_codes').select('client_ip').where('mobile', '=', '13745550000').executeTakeFirstOrThrow()
      expect(row.client_ip).toBe('127.0.0.1')
    })
  })

  describe('sign-in failures', () => {
    // Both phones must give the same mix of answers, so throttling does not reveal which number is
    // registered.
    it.each([
      ['a registered phone', TEACHER.mobile],
      ['an unknown phone', '13766660000'],
    ])(`are counted ${LOGIN_MAX_FAILURES} times when 40 wrong passwords for %s arrive at once over the processes`, async (_, mobile) => {
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post(spread(i), JWT.login, { username: mobile, password: 'wrong-password' })))
      const errors = answers.map((a) => a.body.error)
      // Each counted attempt is one password comparison, recorded before it is made.
      const counted = await db.selectFrom('login_failures').select('created_at').where('mobile', '=', mobile).execute()
      expect(counted).toHaveLength(LOGIN_MAX_FAILURES)
      expect(errors.filter((e) => e === '用户名或密码错误')).toHaveLength(LOGIN_MAX_FAILURES)
      expect(errors.filter((e) => e === THROTTLED)).toHaveLength(40 - LOGIN_MAX_FAILURES)
      // The right password is refused as well, through nginx.
      expect((await post(cluster.url, JWT.login, { username: mobile, password: DEFAULT_DEMO_PASSWORD })).body).toEqual({ success: 0, error: THROTTLED })
    })
  })

  it('refuse on every process a token signed before a password change made on another', async () => {
    const form = { 'currentUser.id': STUDENT_NO_GRADE.id, isSelf: 'true' }
    const token = await signIn(p[0], STUDENT_NO_GRADE.mobile)
    // Shows first that a token signed by one process is accepted by the others, so that the 401
    // below can be put down to the password change.
    for (const base of [p[2], p[3], cluster.url]) expect((await post(base, OA_NOTIFY.appCount, form, { token })).status).toBe(200)

    // The client address is needed because the test through nginx has used up the day's sends of
    // the loopback address, which a direct request without it would count against.
    expect((await post(p[1], SMS.send, { mobile: STUDENT_NO_GRADE.mobile, type: SMS_TYPE_CHANGE_PWD }, { ip: '198.51.100.200' })).body.retCode).toBe('0000')
    const vcode = (await post(cluster.url, DEV_SMS_LAST, { mobile: STUDENT_NO_GRADE.mobile })).body.result as string
    const change = { id: STUDENT_NO_GRADE.id, vcode, oldPassword: DEFAULT_DEMO_PASSWORD, newPassword: 'new-secret-1' }
    expect((await post(p[1], SYS_USER.changePassword, change, { token })).body.retCode).toBe('0000')

    // The change was handled by process 1, yet the others must refuse the old token on their very
    // next request, so none of them may rely on a remembered user or cut-off.
    for (const base of [p[2], p[3], cluster.url]) expect((await post(base, OA_NOTIFY.appCount, form, { token })).status).toBe(401)
    const fresh = await signIn(cluster.url, STUDENT_NO_GRADE.mobile, 'new-secret-1')
    // The fresh token is signed moments after the change and must already lie past the cut-off,
    // also on process 1, which made the change.
    for (const base of p) expect((await post(base, OA_NOTIFY.appCount, form, { token: fresh })).status).toBe(200)
  })
})
