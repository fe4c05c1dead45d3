/*
 * Follows grade memberships from order to payment to expiry, through the same endpoints the phone
 * uses. An order alone grants nothing: the membership begins or grows when the payment is
 * confirmed, and its dates come from the test clock, which the tests move with advance. Expected
 * dates are written as China local time and counted from START. The last tests check the profile's
 * level and the month arithmetic beneath it all.
 */
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_VIP, type VipEntry } from '../../../../contracts/membership.js'
import { SYS_USER } from '../../../../contracts/sysUser.js'
import { addMonths } from '../../../src/features/membership/memberships.js'
import { createTestServer, post, signIn, START, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'
import { alipayOrder, approveAlipay, confirm } from '../payment/testKind.js'

/**
 * Gives each test its own server and a signed-in student. By default that is an account with no
 * membership yet, so grades() starts empty; pass STUDENT for one that already holds a seeded
 * membership.
 */
async function setUp(account: { id: string; mobile: string } = STUDENT_NO_GRADE) {
  // Tokens outlive the months a test moves the clock on.
  const s = await createTestServer({ settings: { tokenTtl: 365 * 86400 } })
  const { token } = await signIn(s.app, account.mobile)
  const ask = async (path: string, form: Record<string, string>) => (await post(s.app, path, form, { token })).json()
  // The three steps must run in this order: the payment order for the membership order, the
  // approval of that payment, then the confirmation, whose answer is returned.
  const pay = async (orderId: string) => {
    const order = await alipayOrder(s.app, token, orderId, 'member')
    await approveAlipay(s.app, order.result.orderInfo)
    return confirm(s.app, token, orderId, 'member')
  }
  const grades = async (): Promise<VipEntry[]> => (await ask(FINDTEACHER_VIP.getVipGrade, { 'user.id': account.id })).result
  return { ...s, token, ask, pay, grades, userId: account.id }
}

describe('membership list', () => {
  it('lists the student’s own memberships and refuses another student’s', async () => {
    const s = await setUp(STUDENT)
    // The demo is seeded at START: its story began six weeks before, at 09:00 in China.
    expect(await s.grades()).toEqual([
      { id: expect.any(String), type: '年级会员', grade: '高一', month: '60', beginTime: '2026-01-19 09:00:00', endTime: '2031-01-19 09:00:00' },
    ])
    // The token is still the signed-in student's, so asking with another user's id is refused as
    // forbidden.
    expect(await s.ask(FINDTEACHER_VIP.getVipGrade, { 'user.id': STUDENT_NO_GRADE.id })).toMatchObject({ retCode: '0403' })
    const [held] = await s.grades()
    expect((await s.ask(FINDTEACHER_VIP.viewVip, { id: held.id })).result).toEqual(held)
  })

  it('shows another student’s membership to nobody but its owner', async () => {
    const owner = await setUp(STUDENT)
    const [held] = await owner.grades()
    const { token } = await signIn(owner.app, STUDENT_NO_GRADE.mobile)
    // Not found rather than forbidden: the answer does not reveal that a membership with this id
    // exists.
    expect((await post(owner.app, FINDTEACHER_VIP.viewVip, { id: held.id }, { token })).json()).toMatchObject({ retCode: '0404', result: '会员不存在' })
  })
})

describe('membership orders', () => {
  it('charges the plan’s own price, whatever amount the phone sends', async () => {
    const s = await setUp()
    // The phone asks to pay 0.01 for six months; the order takes 388.00 from the plan instead, and
    // the payment built from it must carry the same amount.
    const order = await s.ask(FINDTEACHER_VIP.renew, { 'user.id': s.userId, month: '6', sumMoney: '0.01', grade: '初三' })
    expect(order).toEqual({ retCode: '0000', result: { id: expect.any(String), sumMoney: '388.00' } })
    const pay = await alipayOrder(s.app, s.token, order.result.id, 'member')
    // orderInfo is a URL-encoded query string, so its amount can be read as a search parameter.
    expect(new URLSearchParams(pay.result.orderInfo).get('amount')).toBe('388.00')
  })

  it.each([
    ['a plan not on offer', { month: '2', sumMoney: '98', grade: '初三' }, '请选择正确的会员套餐'],
    ['a grade not in the list', { month: '1', sumMoney: '98', grade: '初四' }, '请选择要开通的年级'],
    ['a new membership without a grade', { month: '1', sumMoney: '98' }, '请选择要开通的年级'],
    ['a renewal of an unknown membership', { month: '1', sumMoney: '98', id: 'nope' }, '会员不存在'],
  ])('refuses %s and creates nothing', async (_, form, message) => {
    const s = await setUp()
    expect(await s.ask(FINDTEACHER_VIP.renew, { 'user.id': s.userId, ...form })).toMatchObject({ result: message })
    // Checks the table itself, since a refusal that still left an order row behind would look the
    // same to the phone.
    expect(await s.db.selectFrom('vip_orders').selectAll().execute()).toEqual([])
  })

  it('refuses a renewal of another student’s membership, and an order in another student’s name', async () => {
    const owner = await setUp(STUDENT)
    const [held] = await owner.grades()
    const { token } = await signIn(owner.app, STUDENT_NO_GRADE.mobile)
    const renew = (form: Record<string, string>) => post(owner.app, FINDTEACHER_VIP.renew, form, { token }).then((r) => r.json())
    // The user id is the caller's own but the membership is not; the message is the one an unknown
    // id gets. On the next line the user id itself is another's, which is refused with 0403
    // instead.
    expect(await renew({ 'user.id': STUDENT_NO_GRADE.id, month: '1', sumMoney: '98', id: held.id })).toMatchObject({ result: '会员不存在' })
    expect(await renew({ 'user.id': STUDENT.id, month: '1', sumMoney: '98', grade: '初一' })).toMatchObject({ retCode: '0403' })
    expect(await owner.db.selectFrom('vip_orders').selectAll().execute()).toEqual([])
  })

  it('starts a paid membership now and lasts its months; nothing before it is paid', async () => {
    const s = await setUp()
    const order = await s.ask(FINDTEACHER_VIP.renew, { 'user.id': s.userId, month: '3', sumMoney: '198', grade: '初二' })
    // Ordered but not yet paid, so no membership is in force.
    expect(await s.grades()).toEqual([])
    expect(await s.pay(order.result.id)).toMatchObject({ retCode: '0000' })
    // START is 2026-03-02 16:00 in China.
    expect(await s.grades()).toEqual([
      { id: expect.any(String), type: '年级会员', grade: '初二', month: '3', beginTime: '2026-03-02 16:00:00', endTime: '2026-06-02 16:00:00' },
    ])
    // Paying the same order again changes nothing.
    await s.pay(order.result.id)
    // Adding the months a second time would make this 6.
    expect((await s.grades())[0].month).toBe('3')
  })

  it('moves the end of the membership in force on by a renewal and by a second purchase of its grade', async () => {
    const s = await setUp()
    const first = await s.ask(FINDTEACHER_VIP.renew, { 'user.id': s.userId, month: '1', sumMoney: '98', grade: '高三' })
    await s.pay(first.result.id)
    const [held] = await s.grades()
    // The grade sent with a renewal is ignored: the membership keeps the grade it was bought for,
    // as the last expectation shows.
    const renewal = await s.ask(FINDTEACHER_VIP.renew, { 'user.id': s.userId, month: '12', sumMoney: '588', id: held.id, grade: '一年级' })
    expect(renewal.result.sumMoney).toBe('588.00')
    await s.pay(renewal.result.id)
    const again = await s.ask(FINDTEACHER_VIP.renew, { 'user.id': s.userId, month: '1', sumMoney: '98', grade: '高三' })
    await s.pay(again.result.id)
    // 1 + 12 + 1 = 14 months, and 2026-03-02 plus 14 months is 2027-05-02. Id, grade and begin
    // time stay as they were, so both the renewal and the second purchase extend the one row
    // instead of adding another.
    expect(await s.grades()).toEqual([{ ...held, month: '14', endTime: '2027-05-02 16:00:00' }])
  })

  it('starts a renewal of an ended membership from the payment', async () => {
    const s = await setUp()
    const first = await s.ask(FINDTEACHER_VIP.renew, { 'user.id': s.userId, month: '1', sumMoney: '98', grade: '高三' })
    await s.pay(first.result.id)
    const [held] = await s.grades()
    // The month bought on 2026-03-02 ends on 2026-04-02; 40 days on, the clock reads 2026-04-11
    // and the list no longer shows it.
    s.advance(40 * 86400_000)
    expect(await s.grades()).toEqual([])
    const renewal = await s.ask(FINDTEACHER_VIP.renew, { 'user.id': s.userId, month: '1', sumMoney: '98', id: held.id })
    await s.pay(renewal.result.id)
    // Same id, but a fresh period: it runs from the payment on 2026-04-11, and month is 1 again,
    // not 1 + 1. Counting from the old end would have charged the student for the nine days
    // without membership.
    expect(await s.grades()).toEqual([{ ...held, month: '1', beginTime: '2026-04-11 16:00:00', endTime: '2026-05-11 16:00:00' }])
  })
})

describe('the profile’s membership mark', () => {
  const level = async (s: Awaited<ReturnType<typeof setUp>>) => (await s.ask(SYS_USER.studentInfo, { id: s.userId })).result.level

  it('follows the memberships in force, not the account’s flag', async () => {
    const held = await setUp(STUDENT)
    // With the flag cleared the level must still be 1, because the seeded membership is running.
    await held.db.updateTable('users').set({ is_vip: 0 }).where('id', '=', STUDENT.id).execute()
    expect(await level(held)).toBe('1')
    await held.db
      .updateTable('vip_memberships')
      .set({ end_time: START + 86400_000 })
      .where('user_id', '=', STUDENT.id)
      .execute()
    // The end was moved to one day after START, so two days on it has passed.
    held.advance(2 * 86400_000)
    expect(await level(held)).toBe('0')

    const bought = await setUp()
    expect(await level(bought)).toBe('0')
    const order = await bought.ask(FINDTEACHER_VIP.renew, { 'user.id': bought.userId, month: '1', sumMoney: '98', grade: '初二' })
    await bought.pay(order.result.id)
    expect(await level(bought)).toBe('1')
    // The opposite case: the flag is set, but the one month bought is over after 40 days, so the
    // level must be 0.
    await bought.db.updateTable('users').set({ is_vip: 1 }).where('id', '=', bought.userId).execute()
    bought.advance(40 * 86400_000)
    expect(await level(bought)).toBe('0')
  })
})

describe('adding months', () => {
  // A day the target month lacks becomes its last day: January 31 plus one month is February 28.
  // For 2026-01-31 00:30 in China the UTC time is January 30 16:30; adding the month in UTC would
  // give February 28 16:30, which is March 1 00:30 in China, a day late.
  it.each([
    ['2026-01-31 10:00', 1, '2026-02-28 10:00'],
    ['2026-03-02 16:00', 12, '2027-03-02 16:00'],
    ['2026-12-31 23:30', 2, '2027-02-28 23:30'],
    // Before 08:00 in China the UTC date is the day before: the month end is China's.
    ['2026-01-31 00:30', 1, '2026-02-28 00:30'],
    ['2026-03-31 07:59', 1, '2026-04-30 07:59'],
  ])('%s plus %i months is %s on the China clock', (from, months, to) => {
    // The explicit +08:00 makes the result the same whatever time zone the test machine runs in.
    const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)
    expect(addMonths(china(from), months)).toBe(china(to))
  })
  // The dates written out in the tests above hold only while START is this moment.
  it('keeps START as the test clock’s start', () => expect(START).toBe(Date.parse('2026-03-02T16:00:00+08:00')))
})
