/*
 * Takes payments through the sandbox cashier from order to purchase. An order is signed for a
 * channel, approving it settles the trade, and confirming it passes the result on to the payment
 * kind that owns the order. Approval alone leaves the order unpaid, so the tests keep to that
 * sequence. Kinds are found by module name: a test kind, the sandbox's own orders and video
 * courses all go through the same helpers. The remaining tests cover refunds, payments written by
 * demo data, and keeping the signing keys out of printed settings.
 */
import { describe, expect, it } from 'vitest'
import { DEV_PAY, SANDBOX_MODULE, type WxAppOrder } from '../../../../contracts/index.js'
import { paymentKind, registerPaymentKind } from '../../../src/features/payment/registry.js'
import { recordPayment } from '../../../src/features/payment/service.js'
import { hasBoughtVideoCourse } from '../../../src/features/video/paymentKind.js'
import { signFields } from '../../../src/providers/payTrade.js'
import { createTestServer, post, signIn, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'
import { alipayOrder, approveAlipay, approveWx, confirm, refund, testKind, useTestKind, wxOrder } from './testKind.js'

describe('kind registry', () => {
  it('refuses a second, different kind under a taken name and frees the name on removal', () => {
    // Each `testKind` call builds a new object, so the second registration is a different kind
    // under the same name and must throw. The function returned by the first one releases the
    // name.
    const remove = registerPaymentKind(testKind({ module: 'twice' }))
    expect(() => registerPaymentKind(testKind({ module: 'twice' }))).toThrow(/registered twice/)
    remove()
    expect(paymentKind('twice')).toBeUndefined()
  })
})

describe('sandbox cashier', () => {
  async function setUp() {
    const s = await createTestServer()
    // Registers the test kind before any order is added. The order `o1` belongs to STUDENT and
    // costs 880 fen, which is 8.80 yuan.
    const orders = await useTestKind(s.db)
    const { token } = await signIn(s.app)
    await orders.add('o1', STUDENT.id, 880)
    return { ...s, orders, token }
  }

  // Each case changes one field and keeps the others. The first swaps the leading character for
  // 'A', or for 'B' if it was 'A' already, so the signature is sure to differ.
  it.each([
    ['a changed signature', (o: WxAppOrder) => ({ ...o, paySign: o.paySign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['another prepay id under the same signature', (o: WxAppOrder) => ({ ...o, prepayid: o.prepayid.split('').reverse().join('') })],
    ['another merchant', (o: WxAppOrder) => ({ ...o, partnerid: '1234567890' })],
  ])('does not settle a WeChat record with %s', async (_, forge) => {
    const s = await setUp()
    const order = (await wxOrder(s.app, s.token, STUDENT.id, 'o1')).result as WxAppOrder
    expect(await approveWx(s.app, forge(order))).toMatchObject({ result: '订单签名不正确' })
    // Asks again after the refusal, to show that the rejected approval left no settled trade
    // behind.
    expect(await confirm(s.app, s.token, 'o1')).toMatchObject({ result: '未查询到支付结果' })
  })

  it('does not settle an Alipay order text whose amount was changed', async () => {
    const s = await setUp()
    const { orderInfo } = (await alipayOrder(s.app, s.token, 'o1')).result
    const forged = new URLSearchParams(orderInfo)
    // The original signature stays in the text, so it now covers a different amount from the one
    // shown.
    forged.set('amount', '0.01')
    expect(await approveAlipay(s.app, forged.toString())).toMatchObject({ result: '订单签名不正确' })
    // Text without any order fields gets the same refusal instead of an error.
    expect(await approveAlipay(s.app, 'not an order')).toMatchObject({ result: '订单签名不正确' })
    expect(await confirm(s.app, s.token, 'o1')).toMatchObject({ result: '未查询到支付结果' })
  })

  it('settles a trade once', async () => {
    const s = await setUp()
    const order = (await wxOrder(s.app, s.token, STUDENT.id, 'o1')).result as WxAppOrder
    expect(await approveWx(s.app, order)).toMatchObject({ retCode: '0000' })
    expect(await approveWx(s.app, order)).toMatchObject({ result: '该交易已支付' })
    // The prepay id of a WeChat order doubles as the trade number for this lookup.
    const trade = (await post(s.app, DEV_PAY.trade, { tradeNo: order.prepayid })).json()
    expect(trade.result).toMatchObject({ amountFen: 880, isSettled: true, subject: '测试订单' })
  })

  // The two keys differ from each other, so signing one channel with the other's key would fail
  // here too.
  it.each(['wx', 'zfb'] as const)('signs %s orders with the key from the settings, not the derived one', async (channel) => {
    const s = await createTestServer({ settings: { wxpayKey: 'wx-key-one', alipayKey: 'ali-key-one' } })
    const { token } = await signIn(s.app)
    const made = (await post(s.app, DEV_PAY.testOrder, {}, { token })).json().result
    if (channel === 'wx') {
      // The signature is taken out first because it covers the remaining fields, not itself.
      // Signing those again with the configured key must give the same value.
      const { paySign, ...fields } = (await wxOrder(s.app, token, STUDENT.id, made.id, SANDBOX_MODULE)).result as WxAppOrder
      expect(paySign).toBe(signFields('wx-key-one', fields))
    } else {
      const { sign, ...fields } = Object.fromEntries(new URLSearchParams((await alipayOrder(s.app, token, made.id, SANDBOX_MODULE)).result.orderInfo))
      expect(sign).toBe(signFields('ali-key-one', fields))
    }
  })

  it('offers its dev paths only while the sandbox is on', async () => {
    const s = await createTestServer({ settings: { payProvider: 'sandbox' } })
    // The trade number is unknown, yet the status is 200, so this only shows that the path exists.
    // With the other provider the server is not even created, and the error names the setting.
    expect((await post(s.app, DEV_PAY.trade, { tradeNo: 'x' })).statusCode).toBe(200)
    await expect(createTestServer({ settings: { payProvider: 'real' } })).rejects.toThrow(/PAY_PROVIDER/)
  })
})

describe('sandbox orders of the dev path', () => {
  it('can be made, paid, confirmed and read back by their owner only', async () => {
    const s = await createTestServer()
    const { token } = await signIn(s.app)
    const other = await signIn(s.app, STUDENT_NO_GRADE.mobile)
    // The form gives the amount in fen and the order shows yuan: 1999 becomes '19.99'.
    const made = (await post(s.app, DEV_PAY.testOrder, { fen: '1999' }, { token })).json().result
    expect(made).toMatchObject({ money: '19.99', type: SANDBOX_MODULE })
    const state = (t: string) => post(s.app, DEV_PAY.testOrderState, { orderId: made.id }, { token: t }).then((r) => r.json().result)
    const order = await wxOrder(s.app, token, STUDENT.id, made.id, SANDBOX_MODULE)
    await approveWx(s.app, order.result)
    // The cashier has settled the trade at this point, but the order still waits for payment. It
    // changes only with the confirmation on the next line.
    expect(await state(token)).toBe('待付款')
    await confirm(s.app, token, made.id, SANDBOX_MODULE)
    expect(await state(token)).toBe('已付款')
    // To another student the order does not exist, so the answer does not say that it belongs to
    // someone else.
    expect(await state(other.token)).toBe('订单不存在')
  })
})

describe('video courses', () => {
  // Adds one course with the given flag and price straight to the table. Below, '1' stands for a
  // free course and '0' for one that is sold.
  async function withCourse(freeFlag: string, priceFen: number) {
    const s = await createTestServer()
    await s.db
      .insertInto('video_courses')
      .values({
        id: 'vc-test',
        name: '测试课程',
        pic_url: '',
        author: '',
        description: '',
        free_flag: freeFlag,
        price_fen: priceFen,
        source_price_fen: priceFen,
        tags: '文化课程',
        type: '1',
        school: '',
        grade: '',
        subject: '',
        status: '',
        class_id: '',
        create_time: 0,
      })
      .execute()
    return s
  }

  it('records a purchase of the course by each payer, for the course’s own price', async () => {
    const s = await withCourse('0', 19_900)
    // Both students buy the same course id in turn, so the first purchase must neither block the
    // second nor count as theirs. The price of 19,900 fen has to appear in the order as '199.00'.
    for (const account of [STUDENT, STUDENT_NO_GRADE]) {
      const { token } = await signIn(s.app, account.mobile)
      const order = await alipayOrder(s.app, token, 'vc-test', 'video')
      expect(new URLSearchParams(order.result.orderInfo).get('amount')).toBe('199.00')
      // Checked after the order is made and before it is approved: having an order is not yet a
      // purchase.
      expect(await hasBoughtVideoCourse(s.db, account.id, 'vc-test')).toBe(false)
      await approveAlipay(s.app, order.result.orderInfo)
      expect(await confirm(s.app, token, 'vc-test', 'video')).toMatchObject({ retCode: '0000' })
      expect(await hasBoughtVideoCourse(s.db, account.id, 'vc-test')).toBe(true)
    }
    // Ordered by user so the comparison does not depend on insertion order. Exactly two rows may
    // exist, one for each payer.
    const rows = await s.db.selectFrom('video_purchases').select(['user_id', 'amount_fen']).orderBy('user_id').execute()
    expect(rows).toEqual([
      { user_id: STUDENT.id, amount_fen: 19_900 },
      { user_id: STUDENT_NO_GRADE.id, amount_fen: 19_900 },
    ])
  })

  // The free course still has a price of 1000 fen, so it is the flag that stops the sale. In the
  // other case a sellable course exists, but a different id is asked for.
  it.each([
    ['a free course', 'vc-test', '1'],
    ['an unknown course', 'vc-none', '0'],
  ])('refuses to sell %s', async (_, id, freeFlag) => {
    const s = await withCourse(freeFlag, 1000)
    const { token } = await signIn(s.app)
    expect(await wxOrder(s.app, token, STUDENT.id, id, 'video')).toMatchObject({ result: '订单不存在' })
  })

  it('takes no refund requests', async () => {
    const s = await withCourse('0', 1000)
    const { token } = await signIn(s.app)
    // Nothing has been paid here, and the answer is still that refunds are not supported, not that
    // a payment is missing.
    expect(await refund(s.app, token, 'vc-test', 'video')).toMatchObject({ result: '该订单不支持退款' })
  })
})

describe('payments recorded by demo data', () => {
  it('can be refunded like one paid in the app, and are written only once', async () => {
    const s = await createTestServer()
    const orders = await useTestKind(s.db)
    await orders.add('seeded', STUDENT.id, 300)
    // The second call names the same module and order but another amount, time and status. The
    // first record has to stand, so that the order counts as paid and not as already in refund
    // when the student asks for one below.
    await s.db.transaction().execute(async (trx) => {
      await recordPayment(trx, { module: 'test', orderId: 'seeded', userId: STUDENT.id, amountFen: 300, at: 1 })
      await recordPayment(trx, { module: 'test', orderId: 'seeded', userId: STUDENT.id, amountFen: 999, at: 2, status: 'refunding' })
    })
    const { token } = await signIn(s.app)
    expect(await refund(s.app, token, 'seeded')).toEqual({ retCode: '0000', result: '退款中' })
  })
})

describe('payment keys', () => {
  it('never appear when the settings are serialised or inspected', async () => {
    const { settings } = await createTestServer({ settings: { wxpayKey: 'wx-secret-1234', alipayKey: 'ali-secret-5678' } })
    const { inspect } = await import('node:util')
    // Both ways of printing are tried because `JSON.stringify` respects a `toJSON` method and
    // `inspect` does not, so hiding the keys from one would not hide them from the other.
    for (const text of [JSON.stringify(settings), inspect(settings)]) expect(text).not.toMatch(/wx-secret-1234|ali-secret-5678/)
  })
})
