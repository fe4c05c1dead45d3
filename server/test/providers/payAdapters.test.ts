/*
 * Runs the WeChat Pay and Alipay adapters through the server's own routes against peers that play
 * the two payment services. A test opens a trade for one order, pays it on the peer as a phone
 * would, then lets the server learn of it by a confirmation request or by a notification. The
 * order's `paid_count` tells a single settlement from a repeated one. Faults, stalls and altered
 * notifications are switched on at the peer, and the order, payment and trades are read afterwards
 * to see what changed.
 */
import { describe, expect, it } from 'vitest'
import { PAY_ROOT, type WxAppOrder } from '../../../contracts/index.js'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from '../../src/core/settings.js'
import { rawJsonMember } from '../../src/providers/alipayOpenApi.js'
import { createWxPayV3 } from '../../src/providers/wxpayV3.js'
import { createTestServer, signIn, START, STUDENT, type TestServer } from '../helpers.js'
import { alipayOrder, confirm, useTestKind, wxOrder } from '../features/payment/testKind.js'
import { startAlipayPeer } from './peers/alipayPeer.js'
import { startWxPayPeer } from './peers/wxpayPeer.js'

/**
 * In fen, as WeChat Pay counts. Alipay takes yuan with two decimals, so the same order appears
 * there as '123.45'.
 */
const AMOUNT = 12_345

/** A server whose WeChat Pay and Alipay are the real adapters, pointed at the stand-ins; order o1 of 123.45 yuan. */
async function setUp() {
  // The stand-ins read the server's clock, which exists only once the server does.
  const held: { server?: TestServer } = {}
  // Falls back to START while the peers are starting, then follows the server's clock, so
  // timestamps signed on one side are fresh on the other.
  const clock = () => held.server?.settings.now() ?? START
  const wx = await startWxPayPeer(clock)
  const zfb = await startAlipayPeer(clock)
  // No adapter is passed in: the server builds both from these settings, so its own wiring is
  // under test too.
  const server = await createTestServer({ settings: { payProvider: 'wechat,alipay', wxpayV3: wx.settings(), alipayOpenApi: zfb.settings() } })
  held.server = server
  const orders = await useTestKind(server.db)
  await orders.add('o1', STUDENT.id, AMOUNT)
  const { token } = await signIn(server.app, STUDENT.mobile)
  // Queries afresh on each call, so a test can compare before and after. It yields undefined when
  // the order has no payment row.
  const payment = () => server.db.selectFrom('payments').selectAll().where('order_id', '=', 'o1').executeTakeFirst()
  // WeChat Pay's signature travels in the headers and covers the exact body text, so the body is
  // posted as the string the peer made.
  const notifyWx = (n: { headers: Record<string, string>; body: string }) =>
    server.app.inject({ method: 'POST', url: PAY_ROOT + WXPAY_NOTIFY_PATH, headers: n.headers, payload: n.body })
  // Alipay's signature is one of the form fields, so the body alone is enough and the headers are
  // fixed here.
  const notifyZfb = (body: string) =>
    server.app.inject({
      method: 'POST',
      url: PAY_ROOT + ALIPAY_NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: body,
    })
  return { ...server, wx, zfb, orders, token, payment, notifyWx, notifyZfb }
}
type Setup = Awaited<ReturnType<typeof setUp>>

/**
 * Each call opens a new trade for the same order and makes the server close the one before it,
 * which the late-payment tests build on.
 */
async function openWx(s: Setup): Promise<WxAppOrder> {
  const answer = await wxOrder(s.app, s.token, STUDENT.id, 'o1')
  expect(answer.retCode).toBe('0000')
  return answer.result as WxAppOrder
}

/**
 * The order string is a URL-encoded query whose `biz_content` is JSON, and the trade number can be
 * read straight from it. WeChat's app fields carry only a prepay id, hence the lookup in
 * `wxTradeNo`.
 */
async function openZfb(s: Setup): Promise<{ orderInfo: string; tradeNo: string }> {
  const answer = await alipayOrder(s.app, s.token, 'o1')
  expect(answer.retCode).toBe('0000')
  const biz = JSON.parse(new URLSearchParams(answer.result.orderInfo).get('biz_content')!)
  return { orderInfo: answer.result.orderInfo, tradeNo: biz.out_trade_no }
}

/** Our trade number behind a WeChat prepay id. */
const wxTradeNo = (s: Setup, o: WxAppOrder) => [...s.wx.trades.values()].find((t) => t.prepayId === o.prepayid)!.outTradeNo

describe('WeChat Pay APIv3 against its stand-in', () => {
  it('places a signed order, answers app-payment fields the payer’s WeChat accepts, and confirms the paid trade', async () => {
    const s = await setUp()
    const order = await openWx(s)
    expect(order).toMatchObject({ appid: s.wx.appId, partnerid: s.wx.mchId, package: 'Sign=WXPay' })
    // This answer goes to the phone, so nothing of the merchant's private key or the APIv3
    // settings may show up in it.
    expect(JSON.stringify(order)).not.toMatch(/PRIVATE|apiV3/)
    const trade = s.wx.trades.get(wxTradeNo(s, order))!
    expect(trade).toMatchObject({ total: AMOUNT, state: 'NOTPAY', notifyUrl: s.wx.settings().notifyUrl })
    // A sign altered on the way is refused by WeChat, as the real one does.
    expect(s.wx.payFromPhone({ ...order, prepayid: order.prepayid + 'x' })).toBe('badSign')
    // One second's difference is still a plausible time, so only the signature can give the change
    // away.
    expect(s.wx.payFromPhone({ ...order, timestamp: String(Number(order.timestamp) + 1) })).toBe('badSign')
    expect((await confirm(s.app, s.token, 'o1')).result).toBe('未查询到支付结果')
    expect(s.wx.payFromPhone(order)).toBe('paid')
    // No notification has been sent, so the server can know of the payment only by querying WeChat
    // Pay.
    expect(await confirm(s.app, s.token, 'o1')).toMatchObject({ retCode: '0000', result: '已付款' })
    expect((await s.orders.get('o1')).paid_count).toBe(1)
  })

  it('closes the older trade at WeChat Pay when another is opened, so it can no longer be paid', async () => {
    const s = await setUp()
    const first = await openWx(s)
    await openWx(s)
    expect(s.wx.trades.get(wxTradeNo(s, first))!.state).toBe('CLOSED')
    expect(s.wx.payFromPhone(first)).toBe('closed')
  })

  it('refuses an answer WeChat Pay did not sign, and a request the peer cannot verify is refused there', async () => {
    const s = await setUp()
    s.wx.faults.badAnswerSignature = true
    expect((await wxOrder(s.app, s.token, STUDENT.id, 'o1')).retCode).not.toBe('0000')
    // The fault is cleared first, so that the refusal below can come only from the unknown serial.
    s.wx.faults.badAnswerSignature = false
    // The same merchant with a certificate serial WeChat Pay does not know.
    const stranger = createWxPayV3({ ...s.wx.settings(), mchSerial: '0000' }, s.settings.now)
    await expect(stranger.queryTrade('t'.repeat(32))).rejects.toThrow(/SIGN_ERROR/)
    // The peer's own record shows that the request was turned down there and not by a check inside
    // the adapter.
    expect(s.wx.refusals).toContain('SIGN_ERROR')
  })

  it('settles from 20 notifications at once, changing the order once', async () => {
    const s = await setUp()
    const order = await openWx(s)
    s.wx.payFromPhone(order)
    const tradeNo = wxTradeNo(s, order)
    // All 20 requests are started before any is awaited, so they compete to settle the same trade.
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.notifyWx(s.wx.notification(tradeNo))))
    // The ones that lose the race get 204 as well: a repeat must be acknowledged, or WeChat Pay
    // would go on sending it.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(204))
    // The phone's confirmation racing them finds the order paid.
    expect((await confirm(s.app, s.token, 'o1')).result).toBe('已付款')
    expect(await s.orders.get('o1')).toMatchObject({ paid_count: 1, status: '已付款' })
    expect((await s.payment())?.status).toBe('paid')
  })

  it.each([
    ['a bad signature', { badSignature: true }, 401],
    ['a replay past the five minutes', { ageS: 600 }, 401],
    ['an unknown trade', { outTradeNo: 'f'.repeat(32) }, 400],
    ['an amount that is not the order’s', { total: 1 }, 400],
  ])('refuses a notification with %s and changes nothing', async (_label, tamper, status) => {
    const s = await setUp()
    const order = await openWx(s)
    // The trade really is paid at the peer, so a refusal below is due to the altered notification
    // and not to a missing payment.
    s.wx.payFromPhone(order)
    const res = await s.notifyWx(s.wx.notification(wxTradeNo(s, order), tamper))
    // 401 stands for a notification whose signature or age fails, 400 for one that names an
    // unknown trade or the wrong amount.
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) })
    expect((await s.orders.get('o1')).paid_count).toBe(0)
    expect((await s.payment())?.status).toBe('unpaid')
  })

  it('leaves the order unpaid while WeChat Pay does not answer, and a later notification settles it once', async () => {
    const s = await setUp()
    const order = await openWx(s)
    s.wx.payFromPhone(order)
    // The stall has to outlast the time the adapter waits for an answer, or the query would find
    // the paid trade.
    s.wx.control.hangMs = 1500
    expect(await confirm(s.app, s.token, 'o1')).toMatchObject({ result: '未查询到支付结果' })
    expect((await s.orders.get('o1')).paid_count).toBe(0)
    // The notification arrives while the query still cannot be answered: it asks to be sent again.
    expect((await s.notifyWx(s.wx.notification(wxTradeNo(s, order)))).statusCode).toBe(500)
    s.wx.control.hangMs = 0
    expect((await s.notifyWx(s.wx.notification(wxTradeNo(s, order)))).statusCode).toBe(204)
    // The second delivery is acknowledged like the first but must not settle again; `paid_count`
    // below stays 1.
    expect((await s.notifyWx(s.wx.notification(wxTradeNo(s, order)))).statusCode).toBe(204)
    expect((await s.orders.get('o1')).paid_count).toBe(1)
  })

  it('refunds a payment that reached a trade closed too late; a refused refund keeps everything as it was, to be tried again', async () => {
    const s = await setUp()
    const late = await openWx(s)
    const paying = await openWx(s)
    s.wx.payFromPhone(paying)
    expect((await confirm(s.app, s.token, 'o1')).result).toBe('已付款')
    // WeChat had taken the payer's money for the first trade before our close reached it.
    const lateNo = wxTradeNo(s, late)
    // Set by hand because opening the second trade closed this one, and the peer's phone would
    // answer 'closed'.
    s.wx.trades.get(lateNo)!.state = 'SUCCESS'
    s.wx.faults.refuseRefunds = true
    // The order is already paid by the other trade, so this notification leads to a refund. When
    // that is refused, the 500 makes WeChat Pay send the notification again, which is what gives
    // the refund its next try.
    expect((await s.notifyWx(s.wx.notification(lateNo))).statusCode).toBe(500)
    expect(s.wx.refusals).toContain('NOT_ENOUGH')
    const trade = () => s.db.selectFrom('pay_trades').select('refund_at').where('trade_no', '=', lateNo).executeTakeFirstOrThrow()
    expect((await trade()).refund_at).toBeNull()
    // The payment keeps naming the trade that settled the order; late money must not take its
    // place.
    expect((await s.payment())?.trade_no).toBe(wxTradeNo(s, paying))
    s.wx.faults.refuseRefunds = false
    expect((await s.notifyWx(s.wx.notification(lateNo))).statusCode).toBe(204)
    expect((await trade()).refund_at).not.toBeNull()
    // Exactly one refund, for the full amount and for the late trade: the refused attempt left
    // none behind, and the paying trade is untouched.
    expect([...s.wx.refunds.values()]).toEqual([{ outTradeNo: lateNo, amount: AMOUNT }])
    const adapter = createWxPayV3(s.wx.settings(), s.settings.now)
    expect(await adapter.queryRefund(lateNo)).toMatchObject({ status: 'SUCCESS' })
    // A trade without a refund is answered with null, not with an error.
    expect(await adapter.queryRefund(wxTradeNo(s, paying))).toBeNull()
    expect((await s.orders.get('o1')).paid_count).toBe(1)
  })
})

describe('Alipay OpenAPI against its stand-in', () => {
  it('answers an RSA2-signed order string the payer’s Alipay accepts, and confirms the paid trade', async () => {
    const s = await setUp()
    const { orderInfo, tradeNo } = await openZfb(s)
    const fields = new URLSearchParams(orderInfo)
    expect(fields.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ total_amount: '123.45', product_code: 'QUICK_MSECURITY_PAY' })
    // Every value travels URL-encoded.
    expect(orderInfo).toMatch(/timestamp=\d{4}-\d{2}-\d{2}%20\d{2}%3A/)
    // Swaps the amount in the raw string and leaves the signature as it was, as someone altering
    // the order on the phone would.
    expect(s.zfb.payFromPhone(orderInfo.replace('123.45', '0.01'))).toBe('badSign')
    expect((await confirm(s.app, s.token, 'o1')).result).toBe('未查询到支付结果')
    expect(s.zfb.payFromPhone(orderInfo)).toBe('paid')
    expect(await confirm(s.app, s.token, 'o1')).toMatchObject({ retCode: '0000', result: '已付款' })
    expect(s.zfb.trades.get(tradeNo)?.status).toBe('TRADE_SUCCESS')
    expect((await s.orders.get('o1')).paid_count).toBe(1)
  })

  it('closes an opened trade at Alipay when another is opened', async () => {
    const s = await setUp()
    const first = await openZfb(s)
    // Opens the order without paying it. Alipay knows a trade only once its order string has been
    // opened, so without this step there would be nothing to close.
    s.zfb.payFromPhone(first.orderInfo, false)
    await openZfb(s)
    expect(s.zfb.trades.get(first.tradeNo)?.status).toBe('TRADE_CLOSED')
    expect(s.zfb.payFromPhone(first.orderInfo)).toBe('closed')
  })

  it('refuses a gateway answer Alipay did not sign', async () => {
    const s = await setUp()
    const { orderInfo } = await openZfb(s)
    s.zfb.payFromPhone(orderInfo)
    // Switched on after the payment: the peer truthfully reports a paid trade, and the server must
    // still disregard it because the signature does not hold.
    s.zfb.faults.badAnswerSignature = true
    expect((await confirm(s.app, s.token, 'o1')).result).toBe('未查询到支付结果')
    expect((await s.orders.get('o1')).paid_count).toBe(0)
  })

  it('settles from 20 notifications at once, changing the order once', async () => {
    const s = await setUp()
    const { orderInfo, tradeNo } = await openZfb(s)
    s.zfb.payFromPhone(orderInfo)
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.notifyZfb(s.zfb.notification(tradeNo))))
    // Alipay goes by the body, not the status code: anything but the plain text `success` makes it
    // send the notification again.
    expect(answers.map((a) => a.body)).toEqual(Array(20).fill('success'))
    expect(await s.orders.get('o1')).toMatchObject({ paid_count: 1, status: '已付款' })
  })

  it.each([
    ['a bad signature', { badSign: true }],
    ['another app_id', { appId: '2021000000000999' }],
    ['an amount that is not the order’s (signed)', { totalAmount: '0.01' }],
    ['an amount changed after signing', { afterSigning: { total_amount: '0.01' } }],
  ])('refuses a notification with %s and changes nothing', async (_label, tamper) => {
    const s = await setUp()
    const { orderInfo, tradeNo } = await openZfb(s)
    s.zfb.payFromPhone(orderInfo)
    expect((await s.notifyZfb(s.zfb.notification(tradeNo, tamper))).body).toBe('failure')
    expect((await s.orders.get('o1')).paid_count).toBe(0)
    expect((await s.payment())?.status).toBe('unpaid')
  })

  it('refuses a notification of a trade that is not ours', async () => {
    const s = await setUp()
    // The number has the usual length of 32, but no trade was ever opened under it.
    expect((await s.notifyZfb(s.zfb.notification('0'.repeat(32)))).body).toBe('failure')
  })

  it('leaves the order unpaid while Alipay does not answer, and a later notification settles it once', async () => {
    const s = await setUp()
    const { orderInfo, tradeNo } = await openZfb(s)
    s.zfb.payFromPhone(orderInfo)
    s.zfb.control.hangMs = 1500
    expect((await confirm(s.app, s.token, 'o1')).result).toBe('未查询到支付结果')
    s.zfb.control.hangMs = 0
    expect((await s.notifyZfb(s.zfb.notification(tradeNo))).body).toBe('success')
    // The confirmation after the notification finds the order settled and must not count it a
    // second time.
    expect((await confirm(s.app, s.token, 'o1')).result).toBe('已付款')
    expect((await s.orders.get('o1')).paid_count).toBe(1)
  })

  it('refunds a late payment; a refund Alipay refuses leaves it unrefunded with the reason, to be tried again', async () => {
    const s = await setUp()
    const late = await openZfb(s)
    const paying = await openZfb(s)
    s.zfb.payFromPhone(paying.orderInfo)
    expect((await confirm(s.app, s.token, 'o1')).result).toBe('已付款')
    // The first order string was never opened, so it could not be closed at Alipay; the payer pays it now.
    expect(s.zfb.payFromPhone(late.orderInfo)).toBe('paid')
    s.zfb.faults.refuseRefunds = true
    // `failure` asks Alipay to send the notification again, and the next delivery retries the
    // refund.
    expect((await s.notifyZfb(s.zfb.notification(late.tradeNo))).body).toBe('failure')
    expect(s.zfb.refusals).toContain('ACQ.SELLER_BALANCE_NOT_ENOUGH')
    s.zfb.faults.refuseRefunds = false
    expect((await s.notifyZfb(s.zfb.notification(late.tradeNo))).body).toBe('success')
    expect(s.zfb.trades.get(late.tradeNo)).toMatchObject({ refunded: true })
    // Only the late trade is refunded; the one that paid for the order keeps its money.
    expect(s.zfb.trades.get(paying.tradeNo)).toMatchObject({ refunded: false })
    expect((await s.orders.get('o1')).paid_count).toBe(1)
  })

  it('reads the signed response node exactly as sent', () => {
    // Chosen to trip a scan that merely counts braces or quotes: the subject reads `a "}" b {x}`,
    // with escaped quotes and braces inside a string, and an array of objects follows. The
    // signature covers the raw text, so parsing and writing the JSON anew could break it.
    const node = '{"code":"10000","msg":"Success","subject":"a \\"}\\" b {x}","list":[{"a":1}]}'
    expect(rawJsonMember(`{"alipay_trade_query_response":${node},"sign":"abc"}`, 'alipay_trade_query_response')).toBe(node)
    expect(rawJsonMember(`{"sign":"x" , "alipay_trade_query_response" : ${node} }`, 'alipay_trade_query_response')).toBe(node)
    // The name counts only at the top level; the same key inside another member gives undefined.
    expect(rawJsonMember(`{"other":{"alipay_trade_query_response":1}}`, 'alipay_trade_query_response')).toBeUndefined()
  })
})
