/*
 * Drives the payment routes through the app: an order is requested for a channel, approved in the
 * sandbox cashier, confirmed and in some tests refunded. The order of calls matters, because a
 * confirmation finds a payment only after the sandbox has settled it, and a refund needs a
 * confirmed payment. Checks look at the answers and also at the rows left behind. The counters on
 * the test order show how often the kind's hooks ran, which an answer alone can't tell.
 */
import { describe, expect, it } from 'vitest'
import { DEV_PAY, PAY, type WxAppOrder } from '../../../../contracts/index.js'
import { payProviders } from '../../../src/features/payment/providers.js'
import { readOrderInfo } from '../../../src/providers/alipay.js'
import { createTestServer, post, signIn, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'
import { alipayOrder, approveAlipay, approveWx, confirm, payRootPost, refund, TEST_MODULE, useTestKind, wxOrder } from './testKind.js'

/**
 * Gives two signed-in users, with a as the owner of o1 and b as a stranger to it. Must run inside
 * a test, since useTestKind registers its clean-up with onTestFinished, and that call must come
 * before orders.add because it creates the table.
 */
async function setUp() {
  const server = await createTestServer()
  const orders = await useTestKind(server.db)
  const a = await signIn(server.app, STUDENT.mobile)
  const b = await signIn(server.app, STUDENT_NO_GRADE.mobile)
  // Amounts are in fen, and the odd fen make a lost fraction visible: 12,345 fen must come out as
  // 123.45 yuan.
  await orders.add('o1', STUDENT.id, 12_345)
  return { ...server, orders, a: a.token, b: b.token }
}

/** Pays order o1 in the sandbox through the given channel and answers the order the provider was given. */
async function payInSandbox(s: Awaited<ReturnType<typeof setUp>>, channel: 'wx' | 'zfb', orderId = 'o1') {
  // The cashier takes the whole order record for WeChat but only the order text for Alipay.
  // Neither branch confirms, so on return the trade is settled while the order itself still counts
  // as unpaid.
  if (channel === 'wx') {
    const order = await wxOrder(s.app, s.a, STUDENT.id, orderId)
    expect(await approveWx(s.app, order.result)).toMatchObject({ retCode: '0000' })
    return order
  }
  const order = await alipayOrder(s.app, s.a, orderId)
  expect(await approveAlipay(s.app, order.result.orderInfo)).toMatchObject({ retCode: '0000' })
  return order
}

describe('payment orders', () => {
  it('answers the seven WeChat fields for the server’s own amount', async () => {
    const s = await setUp()
    const order = await wxOrder(s.app, s.a, STUDENT.id, 'o1')
    expect(order.retCode).toBe('0000')
    const wx = order.result as WxAppOrder
    // Sorting makes the check independent of key order, and comparing the full list fails on an
    // extra field as well as on a missing one.
    expect(Object.keys(wx).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'paySign', 'prepayid', 'timestamp'])
    expect(Object.values(wx).every((v) => typeof v === 'string' && v.length > 0)).toBe(true)
    // The prepay id doubles as the sandbox's trade number, so the trade can be looked up with it.
    // Nobody has approved yet, hence isSettled is false.
    const trade = (await post(s.app, DEV_PAY.trade, { tradeNo: wx.prepayid })).json()
    expect(trade.result).toMatchObject({ channel: 'wx', amountFen: 12_345, isSettled: false })
  })

  it('answers a signed Alipay order text carrying the order’s amount in yuan', async () => {
    const s = await setUp()
    const order = await alipayOrder(s.app, s.a, 'o1')
    expect(order.retCode).toBe('0000')
    const fields = readOrderInfo(order.result.orderInfo)!
    expect(fields).toMatchObject({ amount: '123.45', signType: 'HMAC-SHA256' })
    // An HMAC with SHA-256 has 32 bytes, which makes 64 hex digits, here in upper case.
    expect(fields.sign).toMatch(/^[0-9A-F]{64}$/)
  })

  it('ignores an amount sent by the client', async () => {
    const s = await setUp()
    // If the server read money or totalFee, the trade would not hold the 12,345 fen of the stored
    // order.
    const res = await post(s.app, PAY.wxOrder, { userId: STUDENT.id, productId: 'o1', module: TEST_MODULE, money: '0.01', totalFee: '1' }, { token: s.a })
    const trade = (await post(s.app, DEV_PAY.trade, { tradeNo: res.json().result.prepayid })).json()
    expect(trade.result.amountFen).toBe(12_345)
  })

  // The third column picks the token from setUp. The first two rows send the same form: with token
  // a the userId is not the token's user, while with token b it is, so there the refusal comes
  // from the order's owner instead.
  it.each([
    ['another user named as userId', { userId: STUDENT_NO_GRADE.id, productId: 'o1', module: TEST_MODULE }, 'a', '无权访问'],
    ['another user’s order', { userId: STUDENT_NO_GRADE.id, productId: 'o1', module: TEST_MODULE }, 'b', '无权访问该订单'],
    ['an unknown order', { userId: STUDENT.id, productId: 'nope', module: TEST_MODULE }, 'a', '订单不存在'],
    ['an unknown kind', { userId: STUDENT.id, productId: 'o1', module: 'lottery' }, 'a', '不支持的支付类型'],
    ['no order id', { userId: STUDENT.id, module: TEST_MODULE }, 'a', '请填写订单编号'],
    ['an oversized order id', { userId: STUDENT.id, productId: 'x'.repeat(65), module: TEST_MODULE }, 'a', '订单编号不正确'],
  ] as const)('refuses a WeChat order for %s', async (_, form, who, message) => {
    const s = await setUp()
    const res = await post(s.app, PAY.wxOrder, form, { token: s[who] })
    // A refusal still travels as HTTP 200; callers have to read retCode to notice it.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ result: message })
    expect(res.json().retCode).not.toBe('0000')
    // A refused request must leave no trade behind that could be settled later.
    expect(await s.db.selectFrom('pay_trades').select('trade_no').execute()).toEqual([])
  })

  it('refuses an order of no amount', async () => {
    const s = await setUp()
    // findOrder does return this order, with an amount of 0, so the refusal is about the amount
    // and not about a missing order.
    await s.orders.add('free', STUDENT.id, 0)
    expect(await alipayOrder(s.app, s.a, 'free')).toMatchObject({ result: '订单金额不正确' })
  })

  it('asks for a token on every payment path', async () => {
    const s = await setUp()
    const wx = await post(s.app, PAY.wxOrder, { userId: STUDENT.id, productId: 'o1', module: TEST_MODULE })
    const ali = await payRootPost(s.app, 'toAppAlipay', { productId: 'o1', module: TEST_MODULE })
    // Without a token the body is a bare JSON string, not the usual object with retCode and
    // result.
    expect([wx.json(), ali.json()]).toEqual(['Please login!', 'Please login!'])
  })

  it('makes no new payment order once the order is paid', async () => {
    const s = await setUp()
    // Paid through WeChat and then asked for through Alipay, so the refusal holds across channels.
    // The confirmation in between is needed, because approval alone doesn't mark the order paid.
    await payInSandbox(s, 'wx')
    await confirm(s.app, s.a, 'o1')
    expect(await alipayOrder(s.app, s.a, 'o1')).toMatchObject({ result: '订单已支付' })
  })
})

describe('payment confirmation', () => {
  it.each(['wx', 'zfb'] as const)('marks the order paid once its %s sandbox payment is settled', async (channel) => {
    const s = await setUp()
    await payInSandbox(s, channel)
    expect(await confirm(s.app, s.a, 'o1')).toEqual({ retCode: '0000', result: '已付款' })
    expect(await s.orders.get('o1')).toMatchObject({ status: '已付款', paid_count: 1 })
  })

  it('changes nothing while no payment was settled', async () => {
    const s = await setUp()
    // Both channels now have an open trade that nobody approved, so having asked for an order must
    // not count as payment.
    await wxOrder(s.app, s.a, STUDENT.id, 'o1')
    await alipayOrder(s.app, s.a, 'o1')
    expect(await confirm(s.app, s.a, 'o1')).toMatchObject({ result: '未查询到支付结果' })
    expect(await s.orders.get('o1')).toMatchObject({ status: '待付款', paid_count: 0 })
  })

  it('changes nothing when the paid amount is not the order’s', async () => {
    const s = await setUp()
    await payInSandbox(s, 'zfb')
    // The change comes after the payment: the settled trade says 12,345 fen while the order now
    // asks for 99,999, and the confirmation has to notice the difference.
    await s.orders.setAmount('o1', 99_999)
    expect(await confirm(s.app, s.a, 'o1')).toMatchObject({ result: '支付金额与订单不符' })
    expect(await s.orders.get('o1')).toMatchObject({ paid_count: 0 })
  })

  it('finds the paid trade among several: the user tapped twice and paid the second', async () => {
    const s = await setUp()
    await wxOrder(s.app, s.a, STUDENT.id, 'o1')
    // Moves the server's clock on by 1000 ms, so the two trades are not made at the same moment.
    s.advance(1000)
    const second = await wxOrder(s.app, s.a, STUDENT.id, 'o1')
    await approveWx(s.app, second.result)
    expect(await confirm(s.app, s.a, 'o1')).toMatchObject({ retCode: '0000' })
    const [payment] = await s.db.selectFrom('payments').selectAll().where('module', '=', TEST_MODULE).execute()
    // The payment must carry the number of the approved trade, although the first one for the same
    // order is still open.
    expect(payment).toMatchObject({ status: 'paid', trade_no: second.result.prepayid, amount_fen: 12_345 })
  })

  it('changes nothing for another user’s order, even a paid one', async () => {
    const s = await setUp()
    await payInSandbox(s, 'wx')
    expect((await confirm(s.app, s.b, 'o1')).retCode).not.toBe('0000')
    expect(await s.orders.get('o1')).toMatchObject({ paid_count: 0 })
    // The owner can still confirm afterwards, so the stranger's attempt did not use up the settled
    // trade.
    expect(await confirm(s.app, s.a, 'o1')).toMatchObject({ retCode: '0000' })
  })

  it.each([
    ['an unknown order', 'nope', TEST_MODULE, '订单不存在'],
    ['an unknown kind', 'o1', 'lottery', '不支持的支付类型'],
  ])('refuses %s', async (_, orderId, module, message) => {
    const s = await setUp()
    expect(await confirm(s.app, s.a, orderId, module)).toMatchObject({ result: message })
  })

  it('has no further effect when repeated', async () => {
    const s = await setUp()
    await payInSandbox(s, 'wx')
    for (let i = 0; i < 3; i++) expect(await confirm(s.app, s.a, 'o1')).toEqual({ retCode: '0000', result: '已付款' })
    expect(await s.orders.get('o1')).toMatchObject({ paid_count: 1 })
  })

  it('changes the order exactly once under 20 concurrent confirmations', async () => {
    const s = await setUp()
    await payInSandbox(s, 'zfb')
    // A provider that answers after a while, as a real one does, so all 20 are past their first look together.
    const provider = payProviders(s.app.deps).zfb
    // Bound because it is called on its own below and would otherwise lose its this.
    const query = provider.queryTrade.bind(provider)
    let asked = 0
    provider.queryTrade = async (tradeNo) => {
      asked++
      await new Promise((r) => setTimeout(r, 20))
      return query(tradeNo)
    }
    const answers = await Promise.all(Array.from({ length: 20 }, () => confirm(s.app, s.a, 'o1')))
    expect(answers.every((a) => a.retCode === '0000')).toBe(true)
    expect(await s.orders.get('o1')).toMatchObject({ status: '已付款', paid_count: 1 })
    // Every request got as far as asking the provider, so the single change comes from the later
    // write and not from an early look that found the order already paid.
    expect(asked).toBe(20)
  })

  it('leaves the order unpaid when the kind refuses it inside the transaction', async () => {
    const s = await setUp()
    await payInSandbox(s, 'wx')
    // A kind whose own rules fail after the payment record changed: the whole change must roll back.
    await s.db.schema.alterTable('test_orders').renameColumn('paid_count', 'paid_total').execute()
    // onPaid adds to paid_count, a column that no longer exists under that name, so its update
    // throws and the confirmation answers 0500.
    expect((await confirm(s.app, s.a, 'o1')).retCode).toBe('0500')
    const [payment] = await s.db.selectFrom('payments').select('status').where('module', '=', TEST_MODULE).execute()
    expect(payment.status).toBe('unpaid')
  })
})

describe('refund requests', () => {
  // Settles and then confirms, in that order, so the refund tests start from an order whose
  // payment is recorded as paid.
  async function paid() {
    const s = await setUp()
    await payInSandbox(s, 'wx')
    await confirm(s.app, s.a, 'o1')
    return s
  }

  it('moves a paid order of the token’s user to 退款中, once', async () => {
    const s = await paid()
    expect(await refund(s.app, s.a, 'o1')).toEqual({ retCode: '0000', result: '退款中' })
    expect(await s.orders.get('o1')).toMatchObject({ status: '退款中', refund_count: 1 })
    expect(await refund(s.app, s.a, 'o1')).toMatchObject({ result: '已申请退款，请等待客服处理' })
    // The counter stays at 1, so the second request was refused without running the kind's refund
    // hook again.
    expect(await s.orders.get('o1')).toMatchObject({ refund_count: 1 })
  })

  // Covers two sorts of unpaid order. For o1 a payment was started, so it is known but unpaid; for
  // o2 none was, and it is answered as not found although it stands in the kind's own table.
  it('refuses an unpaid order', async () => {
    const s = await setUp()
    await wxOrder(s.app, s.a, STUDENT.id, 'o1')
    expect(await refund(s.app, s.a, 'o1')).toMatchObject({ result: '订单未支付，不能申请退款' })
    await s.orders.add('o2', STUDENT.id, 100)
    expect(await refund(s.app, s.a, 'o2')).toMatchObject({ result: '订单不存在' })
  })

  it('refuses another user’s paid order', async () => {
    const s = await paid()
    expect((await refund(s.app, s.b, 'o1')).retCode).not.toBe('0000')
    expect(await s.orders.get('o1')).toMatchObject({ status: '已付款', refund_count: 0 })
  })

  it('refuses a kind that takes no refunds', async () => {
    const s = await createTestServer()
    // With canRefund false the kind has no onRefundRequested hook. No order is added either, so
    // the kind is refused before a missing order could matter.
    await useTestKind(s.db, { canRefund: false })
    const { token } = await signIn(s.app)
    expect(await refund(s.app, token, 'o1')).toMatchObject({ result: '该订单不支持退款' })
  })

  it('keeps the order paid when the kind refuses the refund', async () => {
    const s = await createTestServer()
    // 已付款 is the status that onPaid sets, so the refund hook throws on the first request after the
    // confirmation.
    const orders = await useTestKind(s.db, { refuseRefundWhen: '已付款' })
    const { token } = await signIn(s.app)
    await orders.add('o1', STUDENT.id, 500)
    const order = await wxOrder(s.app, token, STUDENT.id, 'o1')
    await approveWx(s.app, order.result)
    await confirm(s.app, token, 'o1')
    expect(await refund(s.app, token, 'o1')).toMatchObject({ result: '该订单已发货，不能退款' })
    const [payment] = await s.db.selectFrom('payments').select(['status', 'refund_at']).where('module', '=', TEST_MODULE).execute()
    // The hook's refusal must leave the payment as it was, with no refund time kept from the
    // failed request.
    expect(payment).toEqual({ status: 'paid', refund_at: null })
  })
})
