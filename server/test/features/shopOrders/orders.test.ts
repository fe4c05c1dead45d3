/*
 * Takes shop orders through their life over HTTP: checkout, payment, listing, receipt, refund,
 * shipping, tracking and review. Each test calls setUp for a server with demo orders and two
 * signed-in students, acts mostly as the first, and reads the answer, the tables or both. Amounts
 * are stored in whole fen and answered in yuan, and a refusal carries its message in result under
 * a retCode other than 0000. Many tests rest on the status and contents of particular demo orders,
 * so a change to the demo data can break them.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { API_BASE } from '../../../../contracts/envelope.js'
import { FINDTEACHER_COMMODITY_ORDER as PATH, FT_COMMENT_SAVE_PRODUCT } from '../../../../contracts/shopOrder.js'
import { FT_COMMENT } from '../../../../contracts/shop.js'
import { shipOrder } from '../../../src/features/shopOrders/orders.js'
import { createTestServer, post, signIn, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'
import { approveWx, confirm, refund, wxOrder } from '../payment/testKind.js'

// Demo orders of the first student, by status (the second student's ids have a 2 in place of the 1).
const MINE = {
  done: 'SO20250901000001',
  refunding: 'SO20250901000002',
  done2: 'SO20250901000003',
  shipped: 'SO20250901000004',
  paid: 'SO20250901000005',
  unpaid: 'SO20250901000006',
}
const THEIRS_SHIPPED = 'SO20250902000004'

/**
 * Spreads the server's own members next to the two tokens, so a test can pick a token by key, as
 * in s[who].
 */
async function setUp() {
  const server = await createTestServer()
  const a = await signIn(server.app, STUDENT.mobile)
  const b = await signIn(server.app, STUDENT_NO_GRADE.mobile)
  return { ...server, a: a.token, b: b.token }
}

/**
 * Sends the checkout as a raw request instead of through post, because these tests need control of
 * the body and its content type. A string goes out untouched, which lets a test send broken JSON;
 * anything else is serialised. Without a token no authorization header is set at all.
 */
function settle(app: FastifyInstance, token: string | undefined, body: unknown, contentType = 'application/json;charset=utf-8') {
  const headers: Record<string, string> = { 'content-type': contentType }
  if (token) headers.authorization = `Bearer ${token}`
  return app.inject({ method: 'POST', url: API_BASE + PATH.settlementJson, headers, payload: typeof body === 'string' ? body : JSON.stringify(body) })
}

/**
 * Builds a valid checkout that a test then spoils in one place. The overrides are spread last and
 * so win over the defaults, and a field overridden with undefined disappears when the body is
 * serialised, which is how the cases with no list and no address are made. The default amount of
 * 0.01 is deliberately unlike any total expected here.
 */
function checkoutBody(over: Record<string, unknown> = {}, items: Array<{ id: unknown; total1: unknown }> = [{ id: 'sp01', total1: 2 }]) {
  return {
    productList: items.map((i) => ({ ...i, user: { id: STUDENT.id } })),
    amount: 0.01,
    userId: STUDENT.id,
    purchaser: '李小明',
    address: '杭州市西湖区文三路 100 号',
    phone: '13800000001',
    ...over,
  }
}

/**
 * Reads the status straight from the table, so a test sees what was stored and not just what the
 * route answered. It throws when the order does not exist.
 */
const statusOf = async (db: Awaited<ReturnType<typeof setUp>>['db'], id: string) =>
  (await db.selectFrom('shop_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('checkout', () => {
  it('prices the order from the catalogue, not from the amount sent, and stores it unpaid with its lines and receiver', async () => {
    const s = await setUp()
    const res = (
      await settle(
        s.app,
        s.a,
        checkoutBody({ amount: 0.01 }, [
          { id: 'sp01', total1: 2 },
          { id: 'sp10', total1: 3 },
        ]),
      )
    ).json()
    expect(res.retCode).toBe('0000')
    // 2 × 29.80 + 3 × 2.00
    expect(res.result.sumMoney).toBe(65.6)
    // Named by when it was placed, on the China clock (the test clock stands at 2026-03-02 08:00 UTC).
    expect(res.result.id).toMatch(/^SO20260302160000\d{12}$/)
    const order = await s.db.selectFrom('shop_order').selectAll().where('id', '=', res.result.id).executeTakeFirstOrThrow()
    // The same total in the stored unit: 65.6 yuan is 6560 fen.
    expect(order).toMatchObject({ user_id: STUDENT.id, status: '待付款', sum_fen: 6560, purchaser: '李小明', phone: '13800000001' })
    const lines = await s.db
      .selectFrom('shop_order_line')
      .select(['product_id', 'price_fen', 'buy_count'])
      .where('order_id', '=', order.id)
      .orderBy('position')
      .execute()
    // Each line keeps its own price in fen, and position keeps the order in which the products
    // were sent.
    expect(lines).toEqual([
      { product_id: 'sp01', price_fen: 2980, buy_count: 2 },
      { product_id: 'sp10', price_fen: 200, buy_count: 3 },
    ])
  })

  it('keeps fen exact where yuan floats would not (0.1 + 0.2)', async () => {
    const s = await setUp()
    // Prices of 10 and 20 fen add up to 30 fen, or 0.3 yuan. Adding 0.1 and 0.2 as floats gives
    // 0.30000000000000004, which toBe(0.3) would reject.
    await s.db.updateTable('shop_product').set({ now_price_fen: 10 }).where('id', '=', 'sp08').execute()
    await s.db.updateTable('shop_product').set({ now_price_fen: 20 }).where('id', '=', 'sp09').execute()
    const res = (
      await settle(
        s.app,
        s.a,
        checkoutBody({}, [
          { id: 'sp08', total1: 1 },
          { id: 'sp09', total1: 1 },
        ]),
      )
    ).json()
    expect(res.result.sumMoney).toBe(0.3)
  })

  it('makes one line of the same product sent twice', async () => {
    const s = await setUp()
    const res = (
      await settle(
        s.app,
        s.a,
        checkoutBody({}, [
          { id: 'sp10', total1: 1 },
          { id: 'sp10', total1: 2 },
        ]),
      )
    ).json()
    // One and two pieces at 2.00 yuan each come to 6, and both entries have to end up in a single
    // line with a count of 3.
    expect(res.result.sumMoney).toBe(6)
    const lines = await s.db.selectFrom('shop_order_line').select(['product_id', 'buy_count']).where('order_id', '=', res.result.id).execute()
    expect(lines).toEqual([{ product_id: 'sp10', buy_count: 3 }])
  })

  // Each case spoils one thing, so the message shows which check refused it. In the case of two
  // lines over the limit, 999 and 1 are each valid, but their sum of 1000 is not: the limit has to
  // hold for the merged count, not just for each entry.
  it.each([
    ['an empty list', checkoutBody({ productList: [] }), '请选择商品'],
    ['no list', checkoutBody({ productList: undefined }), '请选择商品'],
    ['an unknown product', checkoutBody({}, [{ id: 'sp99', total1: 1 }]), '商品不存在'],
    ['a count of 0', checkoutBody({}, [{ id: 'sp01', total1: 0 }]), '购买数量应为1到999的整数'],
    ['a negative count', checkoutBody({}, [{ id: 'sp01', total1: -2 }]), '购买数量应为1到999的整数'],
    ['a fractional count', checkoutBody({}, [{ id: 'sp01', total1: 2.5 }]), '购买数量应为1到999的整数'],
    ['a huge count', checkoutBody({}, [{ id: 'sp01', total1: 1e12 }]), '购买数量应为1到999的整数'],
    ['a count that is not a number', checkoutBody({}, [{ id: 'sp01', total1: 'two' }]), '购买数量应为1到999的整数'],
    [
      'two lines of one product over the limit',
      checkoutBody({}, [
        { id: 'sp01', total1: 999 },
        { id: 'sp01', total1: 1 },
      ]),
      '购买数量应为1到999的整数',
    ],
    ['no receiver name', checkoutBody({ purchaser: ' ' }), '请填写完整信息'],
    ['no phone', checkoutBody({ phone: '' }), '请填写完整信息'],
    ['no address', checkoutBody({ address: undefined }), '请填写完整信息'],
    ['a malformed phone', checkoutBody({ phone: '12345' }), '手机号格式不正确'],
    ['another user as userId', checkoutBody({ userId: STUDENT_NO_GRADE.id }), '无权访问'],
    ['another user on a line', { ...checkoutBody(), productList: [{ id: 'sp01', total1: 1, user: { id: STUDENT_NO_GRADE.id } }] }, '无权访问'],
    ['a body that is not JSON', '{"productList": [', '请求格式不正确'],
    // The handler reads these fields itself: the form's schema must neither turn them into others nor refuse them first.
    ['a body that is a list', [checkoutBody()], '请求内容不正确'],
    ['a list that is one id', checkoutBody({ productList: 'sp01' }), '请选择商品'],
    ['a line that is an id', checkoutBody({ productList: ['sp01'] }), '商品信息不正确'],
    ['a receiver name that is a list', checkoutBody({ purchaser: ['张三'] }), '请填写完整信息'],
  ])('refuses %s and creates no order', async (_, body, message) => {
    const s = await setUp()
    const res = await settle(s.app, s.a, body)
    // A refusal still answers HTTP 200; callers have to look at retCode to tell it from a success.
    expect(res.statusCode).toBe(200)
    expect(res.json().result).toBe(message)
    expect(res.json().retCode).not.toBe('0000')
    // The demo data hold twelve orders, so a count of 13 would mean that the refused checkout had
    // been stored.
    expect(
      (
        await s.db
          .selectFrom('shop_order')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ).toBe(12)
  })

  // The two mixed cases hold the same pair of bad products in opposite order and expect different
  // messages: the first bad product in the list decides. The last case has a valid product at a
  // price of 0, so it is the total that is refused.
  it.each([
    ['an unknown product among known ones', ['sp01', 'sp99'], '商品不存在'],
    ['a withdrawn product among products on sale', ['sp01', 'sp06'], '商品已下架：昆虫记'],
    ['a withdrawn product before an unknown one', ['sp06', 'sp99'], '商品已下架：昆虫记'],
    ['an unknown product before a withdrawn one', ['sp99', 'sp06'], '商品不存在'],
    ['only products that cost nothing', ['sp10'], '订单金额不正确'],
  ])('refuses an order holding %s and writes neither the order nor a line', async (_, ids, message) => {
    const s = await setUp()
    // The same two changes are made for every case: sp06 is withdrawn and sp10 costs nothing. A
    // case not naming one of them is unaffected by it.
    await s.db.updateTable('shop_product').set({ is_on_sale: 0 }).where('id', '=', 'sp06').execute()
    await s.db.updateTable('shop_product').set({ now_price_fen: 0 }).where('id', '=', 'sp10').execute()
    const count = async (table: 'shop_order' | 'shop_order_line') =>
      Number(
        (
          await s.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // Both tables are counted before and after, so a refusal that leaves an order without lines,
    // or lines without an order, is caught as well.
    const [orders, lines] = [await count('shop_order'), await count('shop_order_line')]
    const res = (
      await settle(
        s.app,
        s.a,
        checkoutBody(
          {},
          ids.map((id) => ({ id, total1: 1 })),
        ),
      )
    ).json()
    expect(res).toMatchObject({ result: message })
    expect(res.retCode).not.toBe('0000')
    expect([await count('shop_order'), await count('shop_order_line')]).toEqual([orders, lines])
  })

  it.each([
    ['a form body', 'purchaser=x&phone=13800000001&address=y', 'application/x-www-form-urlencoded'],
    ['a text body', 'purchaser', 'text/plain'],
  ])('refuses %s: the checkout is JSON only', async (_, body, contentType) => {
    const s = await setUp()
    // The token is valid, so the refusal can only come from the kind of body sent.
    const res = await settle(s.app, s.a, body, contentType)
    expect(res.json().result).toBe('请以JSON格式提交订单')
  })

  it('refuses a withdrawn product', async () => {
    const s = await setUp()
    await s.db.updateTable('shop_product').set({ is_on_sale: 0 }).where('id', '=', 'sp06').execute()
    expect((await settle(s.app, s.a, checkoutBody({}, [{ id: 'sp06', total1: 1 }]))).json().result).toBe('商品已下架：昆虫记')
  })

  it('asks for a token', async () => {
    const s = await setUp()
    // Without a token the whole body is a bare JSON string, not an object with retCode and result.
    expect((await settle(s.app, undefined, checkoutBody())).json()).toBe('Please login!')
  })
})

describe('paying a shop order', () => {
  // Follows the full path: check out, open the payment, approve it on the WeChat side, then
  // confirm it. The steps build on each other, as the payment needs the new order's id and the
  // approval needs the answer to the payment request.
  it('pays the server’s amount once and moves the order to "已付款"', async () => {
    const s = await setUp()
    const { result } = (await settle(s.app, s.a, checkoutBody({ amount: 1 }, [{ id: 'sp04', total1: 1 }]))).json()
    const order = await wxOrder(s.app, s.a, STUDENT.id, result.id, 'product')
    expect(order.retCode).toBe('0000')
    expect(await approveWx(s.app, order.result)).toMatchObject({ retCode: '0000' })
    expect(await confirm(s.app, s.a, result.id, 'product')).toMatchObject({ retCode: '0000' })
    expect(await statusOf(s.db, result.id)).toBe('已付款')
    const payment = await s.db.selectFrom('payments').select(['amount_fen', 'status']).where('order_id', '=', result.id).executeTakeFirstOrThrow()
    // The checkout claimed an amount of 1, yet the payment is for 8800 fen, the catalogue price of
    // 88 yuan.
    expect(payment).toEqual({ amount_fen: 8800, status: 'paid' })
  })

  it.each([
    ['another student’s order', 'SO20250902000006', '无权访问该订单'],
    ['a paid order', MINE.paid, '订单已付款，不能支付'],
    ['a shipped order', MINE.shipped, '订单已发货，不能支付'],
  ])('refuses to open a payment for %s', async (_, id, message) => {
    const s = await setUp()
    // The caller's own token and user id are sent in every case, so the first one is refused
    // because of who owns the order, and the other two because of its status.
    const res = await wxOrder(s.app, s.a, STUDENT.id, id, 'product')
    expect(res.result).toBe(message)
  })
})

describe('my shop orders', () => {
  it('lists my orders newest first with "||" product descriptions and yuan amounts', async () => {
    const s = await setUp()
    // An empty status filters nothing: all six orders come back, whatever their status. The user
    // is named by a flat form field whose key contains a dot, not by a nested object.
    const res = (await post(s.app, PATH.listJson, { pageNo: '1', pageSize: '10', 'user.id': STUDENT.id, status: '' }, { token: s.a })).json()
    expect(res.result.count).toBe(6)
    expect(res.result.list.map((o: { status: string }) => o.status)).toEqual(['待付款', '已付款', '已发货', '已完成', '退款中', '已完成'])
    // The third entry is the shipped order. Its description has "||" at both ends as well as
    // between the names, so splitting on it gives an empty piece first and last. The sum is 59 + 3
    // × 6.80 = 79.40.
    expect(res.result.list[2]).toMatchObject({
      id: MINE.shipped,
      sumMoney: 79.4,
      deliveryType: '顺丰速运',
      orderDetil: '||科学计算器 FX-82||错题本（3本装）||',
    })
    expect(res.result.list[0].createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    ['已发货', [MINE.shipped]],
    ['已完成', [MINE.done2, MINE.done]],
    ['退款中', [MINE.refunding]],
  ])('filters by the status "%s"', async (status, ids) => {
    const s = await setUp()
    const res = (await post(s.app, PATH.listJson, { 'user.id': STUDENT.id, status }, { token: s.a })).json()
    expect(res.result.list.map((o: { id: string }) => o.id)).toEqual(ids)
    // The count follows the filter: it is the number of orders with that status, not all six.
    expect(res.result.count).toBe(ids.length)
  })

  it('pages by pageNo with the full count', async () => {
    const s = await setUp()
    const page2 = (await post(s.app, PATH.listJson, { pageNo: '2', pageSize: '4', 'user.id': STUDENT.id }, { token: s.a })).json().result
    // Of six orders at four to a page, the second page holds the last two, the oldest ones. The
    // count stays 6, so a client can tell that nothing follows.
    expect(page2.list.map((o: { id: string }) => o.id)).toEqual([MINE.refunding, MINE.done])
    expect(page2.count).toBe(6)
  })

  it('answers the status tabs', async () => {
    const s = await setUp()
    const res = (await post(s.app, PATH.getOrderStatus, { 'user.id': STUDENT.id }, { token: s.a })).json()
    // The tabs come in a fixed order that follows an order's progress, with the refund last.
    expect(res.result).toEqual([{ status: '待付款' }, { status: '已付款' }, { status: '已发货' }, { status: '已完成' }, { status: '退款中' }])
  })

  it('answers the detail of my order with its lines and receiver', async () => {
    const s = await setUp()
    const res = (await post(s.app, PATH.formJson, { id: MINE.shipped }, { token: s.a })).json()
    expect(res.result).toMatchObject({
      id: MINE.shipped,
      status: '已发货',
      sumMoney: 79.4,
      deliveryType: '顺丰速运',
      deliveryNo: 'SF140000014',
      loginName: '李小明',
      phone: '13800000001',
      fodList: [
        { commodityId: 'sp11', commodityName: '科学计算器 FX-82', price: 59, buyCount: 1 },
        { commodityId: 'sp09', commodityName: '错题本（3本装）', price: 6.8, buyCount: 3 },
      ],
    })
  })

  // An unknown status is refused instead of giving an empty list, and an order that does not exist
  // gets another message than one that belongs to someone else.
  it.each([
    ['the list of another user', PATH.listJson, { 'user.id': STUDENT_NO_GRADE.id }, '无权访问'],
    ['the tabs of another user', PATH.getOrderStatus, { 'user.id': STUDENT_NO_GRADE.id }, '无权访问'],
    ['another user’s order', PATH.formJson, { id: THEIRS_SHIPPED }, '无权访问该订单'],
    ['another user’s tracking', PATH.showExpress, { id: THEIRS_SHIPPED }, '无权访问该订单'],
    ['an unknown order', PATH.formJson, { id: 'SO404' }, '订单不存在'],
    ['an unknown status', PATH.listJson, { 'user.id': STUDENT.id, status: '已取消' }, '订单状态不正确'],
  ])('refuses %s', async (_, path, form, message) => {
    const s = await setUp()
    const res = (await post(s.app, path, form, { token: s.a })).json()
    expect(res).toMatchObject({ result: message })
    expect(res.retCode).not.toBe('0000')
  })
})

describe('status rules', () => {
  // Only a shipped order can be received. The cases are declared as const so that the ids and
  // flags keep their literal types.
  it.each([
    ['shipped', MINE.shipped, true],
    ['unpaid', MINE.unpaid, false],
    ['paid', MINE.paid, false],
    ['done', MINE.done, false],
    ['refunding', MINE.refunding, false],
  ] as const)('confirms receipt of a %s order: %s', async (_, id, isAllowed) => {
    const s = await setUp()
    // The status is read before the request, so that a refused one can be shown to have changed
    // nothing.
    const before = await statusOf(s.db, id)
    const res = (await post(s.app, PATH.received, { id }, { token: s.a })).json()
    expect(res.retCode === '0000').toBe(isAllowed)
    expect(await statusOf(s.db, id)).toBe(isAllowed ? '已完成' : before)
  })

  it('refuses to confirm receipt of another user’s shipped order and leaves it shipped', async () => {
    const s = await setUp()
    const res = (await post(s.app, PATH.received, { id: THEIRS_SHIPPED }, { token: s.a })).json()
    expect(res.result).toBe('无权访问该订单')
    // The message alone would not prove this: an ownership check made after the update would
    // answer the same and still complete the order.
    expect(await statusOf(s.db, THEIRS_SHIPPED)).toBe('已发货')
  })

  // The last column is the status expected afterwards, with null standing for a refusal. The as
  // const keeps 'a' a literal, which lets s[who] be typed as a token.
  it.each([
    ['paid', MINE.paid, 'a', '退款中'],
    ['shipped', MINE.shipped, 'a', null],
    ['unpaid', MINE.unpaid, 'a', null],
    ['done', MINE.done, 'a', null],
    ['refunding', MINE.refunding, 'a', null],
    ['paid, of another user', 'SO20250902000005', 'a', null],
  ] as const)('takes a refund request for a %s order only from "已付款"', async (_, id, who, after) => {
    const s = await setUp()
    const before = await statusOf(s.db, id)
    const res = await refund(s.app, s[who], id, 'product')
    expect(res.retCode === '0000').toBe(after !== null)
    // On a refusal after is null, so the fallback demands the status the order had before.
    expect(await statusOf(s.db, id)).toBe(after ?? before)
  })

  it('ships only a paid order, with carrier and waybill', async () => {
    const s = await setUp()
    // Shipping is called as a function on the database, not through a route, and takes its time
    // from the test clock. A refusal therefore shows as a rejected promise, not as a retCode.
    await shipOrder(s.db, MINE.paid, '圆通速递', 'YT123', s.settings.now())
    const detail = (await post(s.app, PATH.formJson, { id: MINE.paid }, { token: s.a })).json().result
    expect(detail).toMatchObject({ status: '已发货', deliveryType: '圆通速递', deliveryNo: 'YT123' })
    await expect(shipOrder(s.db, MINE.unpaid, '圆通速递', 'YT124', s.settings.now())).rejects.toThrow('只有已付款的订单可以发货')
    expect(await statusOf(s.db, MINE.unpaid)).toBe('待付款')
  })
})

describe('tracking', () => {
  it('answers the trace of a shipped order as JSON text, newest first', async () => {
    const s = await setUp()
    const res = (await post(s.app, PATH.showExpress, { id: MINE.shipped }, { token: s.a })).json()
    expect(res.retCode).toBe('0000')
    expect(typeof res.result).toBe('string')
    // The trace is JSON text inside the JSON answer, so it has to be parsed a second time.
    const trace = JSON.parse(res.result)
    expect(trace.nu).toBe('SF140000014')
    expect(trace.data.length).toBeGreaterThan(1)
    const times = trace.data.map((e: { time: string }) => e.time)
    // Sorting the times as text and reversing them must change nothing, which means the entries
    // already run from latest to earliest. The spread makes a copy, since sort works in place and
    // would otherwise alter the array being compared.
    expect([...times].sort().reverse()).toEqual(times)
    expect(trace.data.at(-1).context).toContain('商家已发货')
  })

  it('shows only what has happened since a fresh shipping', async () => {
    const s = await setUp()
    await shipOrder(s.db, MINE.paid, '圆通速递', 'YT123', s.settings.now())
    const first = JSON.parse((await post(s.app, PATH.showExpress, { id: MINE.paid }, { token: s.a })).json().result)
    expect(first.data).toHaveLength(1)
    // Moves the test clock on by ten hours. Nothing is written between the two requests, so the
    // added entries can only come from the passing of time.
    s.advance(10 * 3600_000)
    const later = JSON.parse((await post(s.app, PATH.showExpress, { id: MINE.paid }, { token: s.a })).json().result)
    expect(later.data.length).toBeGreaterThan(first.data.length)
  })

  it('refuses the tracking of an order not shipped', async () => {
    const s = await setUp()
    expect((await post(s.app, PATH.showExpress, { id: MINE.paid }, { token: s.a })).json().result).toBe('订单尚未发货')
  })
})

describe('product reviews by buyers', () => {
  // Posts a review and unwraps the answer. The user id in the form is separate from the token, so
  // a test can sign in as one student and claim to be another; by default it names the first
  // student.
  const review = (s: Awaited<ReturnType<typeof setUp>>, token: string, sourceId: string, content = '很好用', userId: string = STUDENT.id) =>
    post(s.app, FT_COMMENT_SAVE_PRODUCT, { sourceId, 'user.id': userId, content }, { token }).then((r) => r.json())

  it('saves the review of a product of my completed order and lists it', async () => {
    const s = await setUp()
    expect(await review(s, s.a, 'sp12', '灯光柔和，不刺眼')).toEqual({ retCode: '0000', result: '评价成功' })
    // Reads the review back through the public list, without a token. Being the newest, it has to
    // come first.
    const list = (await post(s.app, FT_COMMENT.productListJson, { sourceId: 'sp12' })).json().result.list
    expect(list[0]).toMatchObject({ content: '灯光柔和，不刺眼', user: { nickname: '小明' } })
  })

  it('takes one review per product of a completed order', async () => {
    const s = await setUp()
    expect((await review(s, s.a, 'sp06')).retCode).toBe('0000')
    // The first review was accepted, so this refusal can only be due to the repeat and not to the
    // state of the order.
    expect(await review(s, s.a, 'sp06')).toMatchObject({ result: '您已评价过该商品' })
  })

  it('takes the review once the shipped order is received', async () => {
    const s = await setUp()
    // The product, the user and the text are the same in both attempts. Only the receipt in
    // between changes the order to completed, so that alone must open the review.
    expect(await review(s, s.a, 'sp11')).toMatchObject({ result: '只能评价已完成订单中的商品' })
    await post(s.app, PATH.received, { id: MINE.shipped }, { token: s.a })
    expect((await review(s, s.a, 'sp11')).retCode).toBe('0000')
  })

  it.each([
    ['a product only in a paid order', 'a', 'sp05', STUDENT.id, '只能评价已完成订单中的商品'],
    ['a product never bought', 'a', 'sp07', STUDENT.id, '只能评价已完成订单中的商品'],
    ['in another user’s name', 'a', 'sp12', STUDENT_NO_GRADE.id, '无权访问'],
    ['an empty text', 'a', 'sp12', STUDENT.id, '请填写评价信息'],
  ] as const)('refuses a review of %s', async (_, who, sourceId, userId, message) => {
    const s = await setUp()
    // The expected message picks the text: the empty case sends three spaces, so blank text has to
    // count as empty. The others send a real text, so that they are not refused for that reason
    // instead.
    const content = message === '请填写评价信息' ? '   ' : '好'
    expect(await review(s, s[who], sourceId, content, userId)).toMatchObject({ result: message })
    // Looks only at reviews tied to an order. A demo review of sp05 exists already, so asking for
    // no reviews of the product at all would fail even when the refusal works.
    expect(await s.db.selectFrom('shop_comment').select('id').where('product_id', '=', sourceId).where('order_id', 'is not', null).execute()).toEqual([])
  })

  it('asks for a token', async () => {
    const s = await setUp()
    expect((await post(s.app, FT_COMMENT_SAVE_PRODUCT, { sourceId: 'sp12', 'user.id': STUDENT.id, content: '好' })).json()).toBe('Please login!')
  })
})
