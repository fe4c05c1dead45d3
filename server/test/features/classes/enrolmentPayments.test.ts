/*
 * Runs class enrolments against payments, cancels and expiring holds, and checks that a payment
 * ends either in a membership or in a refund. An order goes through enrolment, a payment sheet,
 * the payer's approval at the sandbox provider and a confirmation; the tests change that order of
 * steps or send many at once. Afterwards they read the enrolment's status, the trade on both sides
 * and the class's member count, which have to agree. The helpers work on one class, whose member
 * count and places `setPlaces` fixes where a test depends on them.
 */
import { describe, expect, it } from 'vitest'
import { ENROLMENT_STATUS, FINDTEACHER_CLASS_MEMBERS as PATH } from '../../../../contracts/classes.js'
import { HOME_CLASSES } from '../../../src/features/classes/demoData.js'
import { addStudents, createTestServer, post, signIn, STUDENT } from '../../helpers.js'
import { alipayOrder, approveAlipay, approveWx, confirm, wxOrder } from '../payment/testKind.js'

// A class none of the demo students is in.
const CLASS = HOME_CLASSES[6]
const REFUNDED = '订单已取消，款项将原路退回'
/**
 * Answered by the confirmation that finds the class full. That one also cancels the order, so a
 * later confirmation answers `REFUNDED` instead.
 */
const FULL_REFUNDED = '班级人数已满，款项将原路退回'

type Server = Awaited<ReturnType<typeof createTestServer>>

/**
 * `holdMs` sets how long an unpaid enrolment keeps its place; only the test that lets a hold run
 * out passes it.
 */
async function setUp(options: { holdMs?: number } = {}) {
  const s = await createTestServer({ settings: { classPlaceHoldMs: options.holdMs } })
  const { token } = await signIn(s.app, STUDENT.mobile)
  return { ...s, token }
}

/**
 * Writes the counters directly, without enrolment rows behind them: 8 of 10 leaves two places.
 */
async function setPlaces(s: Server, members: number, places: number) {
  await s.db.updateTable('classes').set({ student_count: members, students_number: places }).where('id', '=', CLASS.id).execute()
}

/**
 * Returns the whole answer, not just the order id, so that callers can check refusals too.
 */
const enrol = async (s: Server, token: string, userId: string) =>
  (await post(s.app, PATH.enrolmentJson, { id: CLASS.id, 'createBy.id': userId }, { token })).json()
const cancel = async (s: Server, token: string, orderId: string) => (await post(s.app, PATH.deleteJson, { id: orderId }, { token })).json()
/**
 * Counts paid members only. An unpaid enrolment takes up a place through its hold, without raising
 * this number.
 */
const membersOf = async (s: Server) =>
  (await s.db.selectFrom('classes').select('student_count').where('id', '=', CLASS.id).executeTakeFirstOrThrow()).student_count
const enrolmentOf = (s: Server, orderId: string) => s.db.selectFrom('class_enrolments').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()
/**
 * Puts both sides of a payment in one row: `refund_at` is the server's own record, while
 * `settled_at` and `refunded_at` come from the sandbox that plays the provider.
 */
const tradesOf = (s: Server, orderId: string) =>
  s.db
    .selectFrom('pay_trades as t')
    .innerJoin('pay_sandbox as b', 'b.trade_no', 't.trade_no')
    .select(['t.trade_no', 't.refund_at', 'b.settled_at', 'b.refunded_at'])
    .where('t.order_id', '=', orderId)
    .execute()

/** Students of their own, signed in. */
async function students(s: Server, count: number, firstMobile: string) {
  const added = await addStudents(s.db, count, firstMobile)
  // The sign-ins run together, but `Promise.all` keeps the order of `added`, so each token stays
  // with its student.
  return Promise.all(added.map(async (a) => ({ ...a, token: (await signIn(s.app, a.mobile)).token })))
}

/** A payment that reached the provider: the payer approved the WeChat sheet. */
async function paidTrade(s: Server, token: string, userId: string, orderId: string) {
  // Stops short of confirming: the money is settled at the provider while the order is still
  // pending on the server.
  const wx = await wxOrder(s.app, token, userId, orderId, 'classes')
  // Checked here so that a failed approval shows up at once, not as a puzzling confirmation later.
  expect(await approveWx(s.app, wx.result)).toMatchObject({ retCode: '0000' })
  return wx.result.prepayid as string
}

describe('a cancelled class enrolment keeps no payment', () => {
  it('closes the trade of the sheet opened before the cancel, so it cannot be paid', async () => {
    const s = await setUp()
    const { orderId } = (await enrol(s, s.token, STUDENT.id)).result
    const zfb = await alipayOrder(s.app, s.token, orderId, 'classes')
    expect(await cancel(s, s.token, orderId)).toEqual({ retCode: '0000', result: '已取消' })
    // The sheet was opened while the order was still pending. It is refused now because the cancel
    // also closed its trade at the provider.
    expect(await approveAlipay(s.app, zfb.result.orderInfo)).toEqual({ retCode: '0409', result: '交易已关闭' })
    expect(await confirm(s.app, s.token, orderId, 'classes')).toEqual({ retCode: '0409', result: '订单已取消' })
    // Exactly one trade, with no money taken and so no refund started.
    expect(await tradesOf(s, orderId)).toEqual([expect.objectContaining({ settled_at: null, refund_at: null })])
    expect(await membersOf(s)).toBe(CLASS.count)
  })

  it('refunds once a payment that reached the cancelled order all the same, and every confirmation says so', async () => {
    const s = await setUp()
    const { orderId } = (await enrol(s, s.token, STUDENT.id)).result
    const zfb = await alipayOrder(s.app, s.token, orderId, 'classes')
    await cancel(s, s.token, orderId)
    // The provider never heard of the close (it was down): the payer pays the sheet opened before.
    await s.db.updateTable('pay_sandbox').set({ closed_at: null }).execute()
    expect(await approveAlipay(s.app, zfb.result.orderInfo)).toMatchObject({ retCode: '0000' })
    // Whichever of the five meets the settled payment first, the others must report the refund as
    // well and not fail on it.
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirm(s.app, s.token, orderId, 'classes')))
    expect(answers).toEqual(Array(5).fill({ retCode: '0409', result: REFUNDED }))
    // The payment arrived, the server recorded a refund and the provider carried it out, on the
    // order's single trade.
    expect(await tradesOf(s, orderId)).toEqual([
      expect.objectContaining({ settled_at: expect.any(Number), refund_at: expect.any(Number), refunded_at: expect.any(Number) }),
    ])
    expect(await enrolmentOf(s, orderId)).toEqual({ status: ENROLMENT_STATUS.cancelled })
    expect(await membersOf(s)).toBe(CLASS.count)
  })

  it('confirms a payment that landed before the cancel, and refuses the cancel', async () => {
    const s = await setUp()
    const { orderId } = (await enrol(s, s.token, STUDENT.id)).result
    await paidTrade(s, s.token, STUDENT.id, orderId)
    // Nothing has confirmed the payment yet, so the cancel itself has to discover it. It then
    // enrols the student, as the next two checks show before any confirmation is sent.
    expect(await cancel(s, s.token, orderId)).toEqual({ retCode: '0409', result: '订单已支付，不能取消' })
    expect(await enrolmentOf(s, orderId)).toEqual({ status: ENROLMENT_STATUS.paid })
    expect(await membersOf(s)).toBe(CLASS.count + 1)
    expect(await confirm(s.app, s.token, orderId, 'classes')).toEqual({ retCode: '0000', result: '已付款' })
    expect(await tradesOf(s, orderId)).toEqual([expect.objectContaining({ refund_at: null, refunded_at: null })])
  })

  it('either enrols or refunds once, order by order, when 40 cancels, approvals and confirmations arrive at once', async () => {
    const s = await setUp()
    // Thirty places for ten students, so a full class can't be the cause of a refund here.
    // Starting from 0 lets the member count be compared directly at the end.
    await setPlaces(s, 0, 30)
    const ten = await students(s, 10, '13755560000')
    const orders = await Promise.all(
      ten.map(async (st) => {
        const { orderId } = (await enrol(s, st.token, st.id)).result
        return { ...st, orderId, wx: (await wxOrder(s.app, st.token, st.id, orderId, 'classes')).result }
      }),
    )
    // Half the payers approve along with the cancels and confirmations, the others in the sheet left open after them;
    // each order's requests come in another order, so the races go both ways.
    type Order = (typeof orders)[number]
    const steps = [
      (o: Order) => cancel(s, o.token, o.orderId),
      (o: Order, k: number) => (k % 2 ? confirm(s.app, o.token, o.orderId, 'classes') : approveWx(s.app, o.wx)),
      (o: Order) => confirm(s.app, o.token, o.orderId, 'classes'),
      (o: Order) => confirm(s.app, o.token, o.orderId, 'classes'),
    ]
    // Each order starts the four steps at another point. Order 0 sends cancel, approval, confirm,
    // confirm; order 1 starts one step later and, being odd, sends three confirmations and then
    // the cancel. Ten orders make 40 requests.
    const answers = await Promise.all(orders.flatMap((o, k) => steps.map((_, i) => steps[(i + k) % 4]!(o, k))))
    expect(answers.filter((a) => a.retCode === '0500')).toEqual([])
    // The answer is left unchecked, since it depends on the race: a trade closed by a cancel
    // refuses, an open one takes the money.
    for (const o of orders.filter((_, k) => k % 2)) await approveWx(s.app, o.wx)
    let members = 0
    for (const o of orders) {
      // Settles what the race left open: a payment approved just above has not been seen by any
      // confirmation yet.
      await confirm(s.app, o.token, o.orderId, 'classes')
      const [trade, ...more] = await tradesOf(s, o.orderId)
      // One trade per order, so the checks below on `trade` cover all the money paid for it.
      expect(more).toEqual([])
      const { status } = await enrolmentOf(s, o.orderId)
      if (status === ENROLMENT_STATUS.paid) {
        members++
        expect(trade).toMatchObject({ settled_at: expect.any(Number), refunded_at: null })
      } else {
        expect(status).toBe(ENROLMENT_STATUS.cancelled)
        // Paid and cancelled: given back; never paid: nothing to give back.
        expect({ isRefunded: trade!.refunded_at !== null }).toEqual({ isRefunded: trade!.settled_at !== null })
      }
    }
    // The counter must match the enrolments counted as paid, which catches a member added twice or
    // lost by parallel updates.
    expect(await membersOf(s)).toBe(members)
  })

  it('leaves no trade that can be paid when 40 cancels and payment orders arrive at once', async () => {
    const s = await setUp()
    const { orderId } = (await enrol(s, s.token, STUDENT.id)).result
    // Every fourth request is a cancel, so 10 cancels run among 30 payment orders for the same
    // enrolment.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 4 === 3 ? cancel(s, s.token, orderId) : wxOrder(s.app, s.token, STUDENT.id, orderId, 'classes'))),
    )
    // At least one cancel has to succeed, or the checks below would prove nothing about cancelled
    // orders.
    expect(answers.filter((a) => a.retCode === '0000' && a.result === '已取消').length).toBeGreaterThan(0)
    // Payment orders that came too late have no `prepayid` and are skipped. A sheet that was
    // handed out must be closed, even if it was opened while the cancel was running.
    for (const order of answers.filter((a) => a.result?.prepayid)) {
      expect(await approveWx(s.app, order.result)).toEqual({ retCode: '0409', result: '交易已关闭' })
    }
    expect((await tradesOf(s, orderId)).filter((t) => t.settled_at !== null)).toEqual([])
    expect(await enrolmentOf(s, orderId)).toEqual({ status: ENROLMENT_STATUS.cancelled })
  })
})

describe('class places', () => {
  it('takes 2 of 5 students into a class at 8 of 10; the others are told it is full', async () => {
    const s = await setUp()
    await setPlaces(s, 8, 10)
    const five = await students(s, 5, '13755500000')
    const answers = []
    // One after another, so it is certain that the first two get the places.
    for (const st of five) answers.push(await enrol(s, st.token, st.id))
    expect(answers.map((a) => a.retCode)).toEqual(['0000', '0000', '0409', '0409', '0409'])
    expect(answers[2].result).toBe('班级人数已满')
    for (const [i, st] of five.slice(0, 2).entries()) {
      // `five` and `answers` share their order, so index `i` pairs a student with their own
      // enrolment.
      await paidTrade(s, st.token, st.id, answers[i].result.orderId)
      expect(await confirm(s.app, st.token, answers[i].result.orderId, 'classes')).toEqual({ retCode: '0000', result: '已付款' })
    }
    // The two holds became members, 8 + 2, without going over the 10 places.
    expect(await membersOf(s)).toBe(10)
  })

  it('holds a place from enrolment until a cancel frees it', async () => {
    const s = await setUp()
    await setPlaces(s, 9, 10)
    const [a, b] = await students(s, 2, '13755510000')
    const held = (await enrol(s, a!.token, a!.id)).result.orderId
    // The first student has not paid, yet the hold alone takes the last place: 9 members and 1
    // hold fill 10.
    expect(await enrol(s, b!.token, b!.id)).toMatchObject({ retCode: '0409', result: '班级人数已满' })
    await cancel(s, a!.token, held)
    expect((await enrol(s, b!.token, b!.id)).result.orderId).toMatch(/^CE/)
  })

  it('lets a hold run out, and refunds once a later payment that finds no place', async () => {
    const s = await setUp({ holdMs: 60_000 })
    await setPlaces(s, 9, 10)
    const [late, quick] = await students(s, 2, '13755520000')
    const lateOrder = (await enrol(s, late!.token, late!.id)).result.orderId
    const wx = (await wxOrder(s.app, late!.token, late!.id, lateOrder, 'classes')).result
    // One second past the hold of 60 seconds. The place is free again, but the sheet opened before
    // stays payable.
    s.advance(61_000)
    const quickOrder = (await enrol(s, quick!.token, quick!.id)).result.orderId
    await paidTrade(s, quick!.token, quick!.id, quickOrder)
    expect(await confirm(s.app, quick!.token, quickOrder, 'classes')).toMatchObject({ retCode: '0000' })

    // The provider knows nothing of places, so it takes the money although the class is now at 10
    // of 10. Giving it back is left to the confirmation.
    expect(await approveWx(s.app, wx)).toMatchObject({ retCode: '0000' })
    expect(await confirm(s.app, late!.token, lateOrder, 'classes')).toEqual({ retCode: '0409', result: FULL_REFUNDED })
    // The first confirmation cancelled the order, so this one finds a cancelled order with its
    // refund already made.
    expect(await confirm(s.app, late!.token, lateOrder, 'classes')).toEqual({ retCode: '0409', result: REFUNDED })
    expect(await tradesOf(s, lateOrder)).toEqual([expect.objectContaining({ refund_at: expect.any(Number), refunded_at: expect.any(Number) })])
    expect(await enrolmentOf(s, lateOrder)).toEqual({ status: ENROLMENT_STATUS.cancelled })
    expect(await membersOf(s)).toBe(10)
  })

  it('gives 3 places left to 3 of 40 students enrolling at once', async () => {
    const s = await setUp()
    await setPlaces(s, 7, 10)
    const forty = await students(s, 40, '13755530000')
    // Nobody pays here: the three places go to holds, which must be counted correctly even while
    // 40 enrolments run at once.
    const answers = await Promise.all(forty.map((st) => enrol(s, st.token, st.id)))
    expect(answers.filter((a) => a.retCode === '0000')).toHaveLength(3)
    expect(answers.filter((a) => a.result === '班级人数已满')).toHaveLength(37)
  })

  it('makes 3 of 40 paid orders holding no place members when they are confirmed at once, and refunds the rest once', async () => {
    const s = await setUp()
    await setPlaces(s, 7, 10)
    const forty = await students(s, 40, '13755540000')
    // Orders whose holds have run out (or were made before places were held).
    const orders = forty.map((st, i) => ({ ...st, orderId: `CEplaces${String(i).padStart(4, '0')}` }))
    // Written straight to the table, because enrolling would refuse students once three places
    // were held. A null `held_until` means the order keeps no place.
    await s.db
      .insertInto('class_enrolments')
      .values(
        orders.map((o) => ({
          id: o.orderId,
          class_id: CLASS.id,
          student_id: o.id,
          status: ENROLMENT_STATUS.pending,
          active: 1,
          price_fen: CLASS.fen,
          create_date: s.settings.now(),
          update_date: s.settings.now(),
          held_until: null,
        })),
      )
      .execute()
    // All 40 payments are settled before the first confirmation, so that the places are shared out
    // only in the race below.
    for (const o of orders) await paidTrade(s, o.token, o.id, o.orderId)
    const answers = await Promise.all(orders.map((o) => confirm(s.app, o.token, o.orderId, 'classes')))
    expect(answers.filter((a) => a.retCode === '0000')).toHaveLength(3)
    expect(answers.filter((a) => a.result === FULL_REFUNDED)).toHaveLength(37)
    // 7 members and the 3 winners; one more would mean that two confirmations took the same place.
    expect(await membersOf(s)).toBe(10)
    // Counted at the provider, so it shows refunds really carried out: 40 payments less 3 members.
    const refunded = await s.db.selectFrom('pay_sandbox').select('trade_no').where('refunded_at', 'is not', null).execute()
    expect(refunded).toHaveLength(37)
  })
})
