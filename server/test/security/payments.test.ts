/*
 * Drives the payment routes for one student's order and checks that it is paid once, however many
 * trades are opened or settled on it. Each test calls setUp for its own server and order, opens
 * trades, approves them as the payer, usually confirms, and then reads the outcome from the
 * database. Two tables matter: pay_trades is the server's record of its trades, pay_sandbox the
 * provider's books. Some tests edit the second directly, to put the two out of step. The last
 * block asks for the state of orders made through the sandbox's own route instead.
 */
import { describe, expect, it } from 'vitest'
import { DEV_PAY, SANDBOX_MODULE } from '../../../contracts/pay.js'
import { createTestServer, post, signIn, STUDENT, STUDENT_NO_GRADE } from '../helpers.js'
import { alipayOrder, approveAlipay, approveWx, confirm, refund, useTestKind, wxOrder } from '../features/payment/testKind.js'

/**
 * useTestKind must come before the order is added, since it returns the store that holds it. The
 * id is fixed as 'o1', which tradesOf and the tests name directly.
 */
async function setUp() {
  const server = await createTestServer()
  const orders = await useTestKind(server.db)
  const { token } = await signIn(server.app, STUDENT.mobile)
  await orders.add('o1', STUDENT.id, 12_345)
  return { ...server, orders, token }
}

/**
 * Oldest first by created_at. Trades with an equal created_at have no settled order, so a test
 * that reads them by position has to advance the clock between openings.
 */
const tradesOf = (s: Awaited<ReturnType<typeof setUp>>) =>
  s.db.selectFrom('pay_trades').select(['trade_no', 'channel', 'closed_at', 'refund_at']).where('order_id', '=', 'o1').orderBy('created_at').execute()

describe('one open trade per order', () => {
  it('closes the WeChat trade when Alipay is opened for the same order, so it cannot be paid as well', async () => {
    const s = await setUp()
    const wx = await wxOrder(s.app, s.token, STUDENT.id, 'o1')
    s.advance(1000)
    const zfb = await alipayOrder(s.app, s.token, 'o1')
    expect(await approveAlipay(s.app, zfb.result.orderInfo)).toMatchObject({ retCode: '0000' })
    // The refusal comes from approving the old trade, so the close has to be known where the payer
    // pays, not just in pay_trades.
    expect(await approveWx(s.app, wx.result)).toMatchObject({ retCode: '0409', result: '交易已关闭' })
    expect(await confirm(s.app, s.token, 'o1')).toEqual({ retCode: '0000', result: '已付款' })
    expect(await s.orders.get('o1')).toMatchObject({ paid_count: 1 })
    const [first, second] = await tradesOf(s)
    expect(first).toMatchObject({ channel: 'wx', closed_at: expect.any(Number) })
    expect(second).toMatchObject({ channel: 'zfb', closed_at: null })
  })

  // No confirm is called between the WeChat approval and the Alipay request, so the server has to
  // learn of the payment without the client asking for it. The single trade at the end shows that
  // the refused request left no row behind.
  it('refuses a new trade for an order whose older trade the payer has already paid, and marks it paid', async () => {
    const s = await setUp()
    const wx = await wxOrder(s.app, s.token, STUDENT.id, 'o1')
    await approveWx(s.app, wx.result)
    expect(await alipayOrder(s.app, s.token, 'o1')).toMatchObject({ retCode: '0409', result: '订单已支付' })
    expect(await s.orders.get('o1')).toMatchObject({ status: '已付款', paid_count: 1 })
    expect(await tradesOf(s)).toHaveLength(1)
  })

  it('leaves one open trade when 20 are opened at once', async () => {
    const s = await setUp()
    // Even numbers open WeChat and odd ones Alipay, ten of each, so the race runs within a channel
    // as well as between the two.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? alipayOrder(s.app, s.token, 'o1') : wxOrder(s.app, s.token, STUDENT.id, 'o1'))))
    const trades = await tradesOf(s)
    // None of the 20 requests is turned away: each leaves its row, and 19 of them end up closed.
    expect(trades).toHaveLength(20)
    expect(trades.filter((t) => t.closed_at === null)).toHaveLength(1)
  })
})

describe('a payment that arrives for an order already paid', () => {
  /** Both trades paid: the first reached the payer's wallet before the close reached the provider. */
  async function paidTwice() {
    const s = await setUp()
    const wx = await wxOrder(s.app, s.token, STUDENT.id, 'o1')
    s.advance(1000)
    const zfb = await alipayOrder(s.app, s.token, 'o1')
    // Opening Alipay closed the WeChat trade. This takes the close back in the provider's books
    // alone and settles the trade there, while pay_trades still has it as closed. The prepayid
    // doubles as the sandbox's trade number.
    await s.db.updateTable('pay_sandbox').set({ closed_at: null, settled_at: s.settings.now() }).where('trade_no', '=', wx.result.prepayid).execute()
    await approveAlipay(s.app, zfb.result.orderInfo)
    return { ...s, wxTrade: wx.result.prepayid as string }
  }

  it('is recorded on its trade and refunded by the provider, while the order is paid once', async () => {
    const s = await paidTwice()
    expect(await confirm(s.app, s.token, 'o1')).toEqual({ retCode: '0000', result: '已付款' })
    expect(await s.orders.get('o1')).toMatchObject({ paid_count: 1 })
    // Which of the two trades pays for the order is left open: the payments row names it, and the
    // other one is the extra to be refunded.
    const payment = await s.db.selectFrom('payments').select(['trade_no', 'amount_fen']).where('order_id', '=', 'o1').executeTakeFirstOrThrow()
    const trades = await tradesOf(s)
    const extra = trades.find((t) => t.trade_no !== payment.trade_no)!
    expect(extra.refund_at).toEqual(expect.any(Number))
    expect(trades.find((t) => t.trade_no === payment.trade_no)!.refund_at).toBeNull()
    // A refund_at on the trade shows just what the server noted; refunded_at in the provider's
    // books shows that the refund was carried out there.
    const inBooks = await s.db.selectFrom('pay_sandbox').select('refunded_at').where('trade_no', '=', extra.trade_no).executeTakeFirstOrThrow()
    expect(inBooks.refunded_at).toEqual(expect.any(Number))
  })

  it('is refunded once however many confirmations follow', async () => {
    const s = await paidTwice()
    // The confirmations run at once, so they compete for the same extra trade. A count of one also
    // means that the trade which paid for the order kept its money.
    await Promise.all(Array.from({ length: 10 }, () => confirm(s.app, s.token, 'o1')))
    const refunded = (await tradesOf(s)).filter((t) => t.refund_at !== null)
    expect(refunded).toHaveLength(1)
    expect(await s.orders.get('o1')).toMatchObject({ paid_count: 1 })
  })

  it('is refunded when the payer settles it after the order was confirmed paid', async () => {
    const s = await setUp()
    const wx = await wxOrder(s.app, s.token, STUDENT.id, 'o1')
    s.advance(1000)
    const zfb = await alipayOrder(s.app, s.token, 'o1')
    await approveAlipay(s.app, zfb.result.orderInfo)
    await confirm(s.app, s.token, 'o1')
    // The provider never heard of the close (it was down): the payer pays the old trade.
    await s.db.updateTable('pay_sandbox').set({ closed_at: null }).where('trade_no', '=', wx.result.prepayid).execute()
    // No confirm follows this approval, so the refund has to result from the late settlement
    // itself.
    expect(await approveWx(s.app, wx.result)).toMatchObject({ retCode: '0000' })
    const late = (await tradesOf(s)).find((t) => t.trade_no === wx.result.prepayid)!
    expect(late.refund_at).toEqual(expect.any(Number))
  })
})

describe('the confirmation answers the order’s real state', () => {
  it('refuses to report 已付款 for an order in 退款中', async () => {
    const s = await setUp()
    const wx = await wxOrder(s.app, s.token, STUDENT.id, 'o1')
    await approveWx(s.app, wx.result)
    await confirm(s.app, s.token, 'o1')
    await refund(s.app, s.token, 'o1')
    // The trade was approved and confirmed before the refund, so an answer drawn from the trade
    // alone would still say paid. The answer has to come from the order.
    expect(await confirm(s.app, s.token, 'o1')).toEqual({ retCode: '0409', result: '退款中' })
  })
})

describe('the sandbox order state', () => {
  // Each case gives a function that takes the server, because the second has to sign in another
  // student there before it has an order id. Both cases expect the same answer, so a caller can't
  // tell another student's order from one that doesn't exist.
  it.each([
    ['an order that does not exist', async () => 'sbx-no-such-order'],
    [
      'another student’s order',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        const other = await signIn(s.app, STUDENT_NO_GRADE.mobile)
        return (await post(s.app, DEV_PAY.testOrder, {}, { token: other.token })).json().result.id as string
      },
    ],
  ])('answers not found for %s', async (_, makeId) => {
    const s = await setUp()
    const orderId = await makeId(s)
    expect((await post(s.app, DEV_PAY.testOrderState, { orderId }, { token: s.token })).json()).toEqual({ retCode: '0404', result: '订单不存在' })
  })

  it('answers 待付款 for the owner’s new order', async () => {
    const s = await setUp()
    const made = (await post(s.app, DEV_PAY.testOrder, {}, { token: s.token })).json().result
    expect((await post(s.app, DEV_PAY.testOrderState, { orderId: made.id }, { token: s.token })).json()).toEqual({ retCode: '0000', result: '待付款' })
    expect(made.type).toBe(SANDBOX_MODULE)
  })
})
