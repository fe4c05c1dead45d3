/*
 * Checks the shop order pages: list, detail, parcel tracking and product review, together with the
 * rule that splits an order's product text. The helpers build on each other: start signs in and
 * registers default answers, while openList and openDetail add their own and open a window. A
 * later answer for the same path replaces the earlier one, which is how tests let the server
 * change its mind between two loads. Several tests count requests to prove that a page reloaded,
 * so the first load on opening is part of each count.
 */
import { describe, expect, it } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import { splitOrderDetil } from '../shopOrderRules'

const API = '/teacher/a/findteacher/findteacherCommodityOrder/'
const TABS = API + 'getOrderStatus'
const LIST = API + 'listJson'
const FORM = API + 'formJson'
const RECEIVED = API + 'received'
const EXPRESS = API + 'showExpress'
const REFUND = '/teacher/mobile/alipay/applyRefund'
const REVIEW = '/teacher/a/findteacher/fTComment/saveProductComment'
const PRODUCT = '/teacher/a/findteacher/findteacherCommodity/viewFormJson'

/**
 * Builds an order as the list receives it. A carrier is filled in just for shipped and finished
 * orders, and orderDetil packs the product names between double bars.
 */
function order(id: string, status: string, over: Record<string, unknown> = {}) {
  return {
    id,
    createDate: '2025-09-08 09:00:00',
    status,
    sumMoney: 49.6,
    deliveryType: status === '已发货' || status === '已完成' ? '顺丰速运' : '',
    orderDetil: '||数学练习||中性笔||',
    ...over,
  }
}

/**
 * Extends the list order with what the detail page shows. The lines add up to the order's total:
 * 29.8 × 1 + 9.9 × 2 = 49.6. Keep the three in step when changing a price or a quantity.
 */
function detail(status: string, over: Record<string, unknown> = {}) {
  return {
    ...order('SO9', status),
    deliveryNo: 'SF123',
    loginName: '李小明',
    phone: '13800000001',
    address: '杭州市文三路 100 号',
    fodList: [
      { commodityId: 'sp01', commodityName: '数学练习', price: 29.8, buyCount: 1 },
      { commodityId: 'sp08', commodityName: '中性笔', price: 9.9, buyCount: 2 },
    ],
    ...over,
  }
}

/** The app signed in, with the products of the order lines answering their pictures. */
async function start() {
  const app = await startApp({ signedIn: STUDENT })
  // Derives the picture from the requested id, so sp01 and sp08 get different paths and a picture
  // on the wrong line would be noticed.
  app.fake.answer(PRODUCT, (req) => ({ json: { retCode: '0000', result: { id: req.form?.id, picture: `/static/shop/${req.form?.id}.svg` } } }))
  // A default shipped order, needed by the tracking tests, which open their page without going
  // through openDetail.
  app.fake.answer(FORM, { json: { retCode: '0000', result: detail('已发货') } })
  return app
}

/**
 * The count defaults to the list's length, meaning there is nothing more to load. A larger count
 * makes the server claim further pages.
 */
const page1 = (list: unknown[], count = list.length) => ({ json: { retCode: '0000', result: { list, count } } })

/**
 * Takes the list's first answer. Tabs and list must be answered before openWin, because the page
 * asks for both as it opens.
 */
async function openList(list: unknown[] = [order('SO1', '待付款')], count?: number) {
  const app = await start()
  app.fake.answer(TABS, { json: { retCode: '0000', result: [{ status: '待付款' }, { status: '已付款' }, { status: '已发货' }, { status: '已完成' }] } })
  app.fake.answer(LIST, page1(list, count))
  app.wm.openWin('my/shopOrder', 'my/shopOrder')
  await settle()
  return app
}

/**
 * Overrides the shipped order registered by start with one in the wanted status.
 */
async function openDetail(status: string, over: Record<string, unknown> = {}) {
  const app = await start()
  app.fake.answer(FORM, { json: { retCode: '0000', result: detail(status, over) } })
  app.wm.openWin('shopOrderDet', 'my/shopOrderDet', { id: 'SO9' })
  await settle()
  return app
}

const listFrame = (app: TestApp) => app.page('my/shopOrder_frame')
const detFrame = (app: TestApp) => app.page('my/shopOrderDet_frame')
const orderEls = (app: TestApp) => listFrame(app).findAll('[data-testid="shop-order"]')
const buttonTexts = (el: { findAll: (s: string) => Array<{ text(): string }> }) => el.findAll('button').map((b) => b.text())
const win = (app: TestApp, name: string) => app.wm.windows.find((w) => w.name === name)

/**
 * Clicks the first button whose text matches exactly. A missing button throws with its label,
 * which tells more than a failed click on nothing. Where several buttons share a text, such as the
 * review links in the detail, the first one is taken.
 */
async function tap(el: ReturnType<TestApp['page']>, text: string) {
  const button = el.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await settle()
}

describe('orderDetil', () => {
  // The bars at both ends must not produce empty names, so "||" alone gives an empty list, as do
  // an empty string and null.
  it.each([
    ['||数学练习||中性笔||', ['数学练习', '中性笔']],
    ['||昆虫记||', ['昆虫记']],
    ['||', []],
    ['', []],
    [null, []],
  ])('splits %j into %j', (text, pieces) => {
    expect(splitOrderDetil(text)).toEqual(pieces)
  })
})

describe('my shop orders', () => {
  it('asks for the tabs and page 1 of every status as the signed-in user', async () => {
    const app = await openList()
    expect(app.fake.sentTo(TABS).map((r) => r.form)).toEqual([{ 'user.id': STUDENT.id }])
    expect(app.fake.sentTo(LIST).map((r) => r.form)).toEqual([{ pageNo: '1', pageSize: '10', 'user.id': STUDENT.id, status: '' }])
    expect(
      listFrame(app)
        .findAll('[role="tab"]')
        .map((t) => t.text()),
    ).toEqual(['全部', '待付款', '已付款', '已发货', '已完成'])
    // The indicator must be hidden again once loading is over, while its last texts remain on
    // record.
    expect(app.fake.progress).toMatchObject({ shown: false, last: { title: '努力加载中...', text: '先喝杯茶...' } })
  })

  it('shows an order with its products side by side and their number', async () => {
    const app = await openList([order('SO1', '待付款')])
    const el = orderEls(app)[0]
    expect(el.text()).toContain('课程订单号：SO1')
    expect(el.findAll('.order__piece').map((p) => p.text())).toEqual(['数学练习', '中性笔'])
    // The 2 is the number of names split out of orderDetil, as the order has no count field of its
    // own.
    expect(el.text()).toContain('共2件商品 合计：¥ 49.6')
  })

  it.each([
    ['待付款', ['订单详情', '立即付款']],
    ['已付款', ['订单详情', '申请退款']],
    ['已发货', ['订单详情', '查看物流', '确认收货']],
    ['已完成', ['订单详情', '查看物流']],
    ['退款中', ['订单详情']],
  ])('offers for "%s" the actions %j', async (status, actions) => {
    const app = await openList([order('SO1', status)])
    expect(buttonTexts(orderEls(app)[0])).toEqual(actions)
  })

  it('reloads from page 1 with the chosen status', async () => {
    // 25 orders in pages of 10 leave more to fetch after the first page, so reaching the bottom
    // leads to a request for page 2.
    const app = await openList([order('SO1', '待付款')], 25)
    // Sends the scroll event straight to the list frame's context, standing in for a real scroll.
    app.wm.bus.emitTo(app.wm.find('my/shopOrder')!.frames.find((f) => f.name === 'shopOrder_frame')!.ctx, 'scrolltobottom')
    await settle()
    app.fake.answer(LIST, page1([order('SO2', '已发货')]))
    await tap(listFrame(app), '已发货')
    // After page 2 was loaded, changing the tab must start again at 1 and not go on to page 3.
    expect(app.fake.sentTo(LIST).map((r) => [r.form!.pageNo, r.form!.status])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', '已发货'],
    ])
    // The new tab's orders replace those already shown; SO1 must not stay above SO2.
    expect(orderEls(app).map((e) => e.attributes('data-id'))).toEqual(['SO2'])
  })

  it('toasts a refused list', async () => {
    const app = await start()
    app.fake.answer(TABS, { json: { retCode: '0000', result: [] } })
    app.fake.answer(LIST, { json: { retCode: '0403', result: '无权访问' } })
    app.wm.openWin('my/shopOrder', 'my/shopOrder')
    await settle()
    expect(app.fake.toastTexts()).toEqual(['无权访问'])
  })

  // Each row gives the button, the status that offers it, and the window with its parameters.
  // Tracking receives the carrier as from, taken from the order's deliveryType; payment receives
  // the total and the type "product".
  it.each([
    ['立即付款', '待付款', 'pay', { id: 'SO1', money: 49.6, type: 'product' }],
    ['查看物流', '已发货', 'logistics', { id: 'SO1', from: '顺丰速运' }],
    ['订单详情', '已完成', 'shopOrderDet', { id: 'SO1' }],
  ])('"%s" of a "%s" order opens %s', async (text, status, name, params) => {
    const app = await openList([order('SO1', status)])
    await tap(orderEls(app)[0] as never, text)
    expect(win(app, name)?.pageParam).toEqual(params)
  })

  it('confirms receipt after asking, then toasts and reloads', async () => {
    const app = await openList([order('SO1', '已发货')])
    app.fake.answer(RECEIVED, { json: { retCode: '0000', result: '已完成' } })
    await tap(orderEls(app)[0] as never, '确认收货')
    expect(app.fake.confirms[0].opts).toEqual({ title: '确认收货', msg: '请收到货后再点击确认', buttons: ['确定', '取消'] })
    // Answers are numbered from 1 in the order of the buttons, so 1 is 确定 and 2 is 取消.
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.fake.sentTo(RECEIVED).map((r) => r.form)).toEqual([{ id: 'SO1' }])
    // The page shows its own text here, not the server's result 已完成.
    expect(app.fake.toastTexts()).toEqual(['收货成功'])
    expect(app.fake.sentTo(LIST)).toHaveLength(2)
  })

  it('changes nothing when receipt is cancelled', async () => {
    const app = await openList([order('SO1', '已发货')])
    await tap(orderEls(app)[0] as never, '确认收货')
    app.fake.confirms[0].resolve(2)
    await settle()
    expect(app.fake.sentTo(RECEIVED)).toHaveLength(0)
    expect(app.fake.toastTexts()).toEqual([])
    expect(app.fake.sentTo(LIST)).toHaveLength(1)
  })

  it('says why a refused receipt was refused and shows the order as it now is', async () => {
    const app = await openList([order('SO1', '已发货')])
    app.fake.answer(RECEIVED, { json: { retCode: '0409', result: '只有已发货的订单可以确认收货' } })
    await tap(orderEls(app)[0] as never, '确认收货')
    // Swapped while the dialog is still open, so the new status can reach the screen just through
    // a reload made after the refusal.
    app.fake.answer(LIST, page1([order('SO1', '已完成')]))
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.fake.toastTexts()).toEqual(['只有已发货的订单可以确认收货'])
    expect(orderEls(app)[0].find('[data-testid="order-status"]').text()).toBe('已完成')
  })

  // Both rows change the order from its detail page while the list stays open beneath. The last
  // column finishes the action: a receipt needs nothing more, a review still has to be written,
  // sent and its alert dismissed.
  it.each([
    ['a receipt confirmed', '已发货', '确认收货', RECEIVED, () => {}],
    [
      'a review sent',
      '已完成',
      '评价',
      REVIEW,
      async (app: TestApp) => {
        await app.page('my/shopEval_frame').find('textarea').setValue('很好写')
        await tap(app.page('my/shopEval_frame'), '提交')
        app.fake.alerts[0].resolve(undefined)
      },
    ],
  ])('%s in the detail reaches the list it was opened from', async (_, status, action, path, finish) => {
    const app = await openList([order('SO9', status)])
    app.fake.answer(FORM, { json: { retCode: '0000', result: detail(status) } })
    await tap(orderEls(app)[0] as never, '订单详情')
    app.fake.answer(path, { json: { retCode: '0000', result: 'ok' } })
    // From here on the list would be told the order is finished, so seeing 已完成 for the shipped
    // order proves that it asked again.
    app.fake.answer(LIST, page1([order('SO9', '已完成')]))
    await tap(detFrame(app), action)
    // Confirming receipt raises a dialog, opening a review does not; the check lets both rows
    // share these steps.
    if (app.fake.confirms[0]) app.fake.confirms[0].resolve(1)
    await settle()
    await finish(app)
    await settle()
    // One request from opening the list and exactly one caused by the action in the detail.
    expect(app.fake.sentTo(LIST)).toHaveLength(2)
    expect(orderEls(app)[0].find('[data-testid="order-status"]').text()).toBe('已完成')
    expect(buttonTexts(orderEls(app)[0] as never)).not.toContain('确认收货')
  })

  it('asks for a refund at the payment root and reloads once its alert is dismissed', async () => {
    const app = await openList([order('SO1', '已付款')])
    app.fake.answer(REFUND, { json: { retCode: '0000', result: '退款中' } })
    await tap(orderEls(app)[0] as never, '申请退款')
    expect(app.fake.confirms[0].opts).toEqual({ title: '确认申请退款吗？', msg: '申请成功后，客服将进行审核退款', buttons: ['确定', '取消'] })
    app.fake.confirms[0].resolve(1)
    await settle()
    // The indicator is already hidden by now, so its recorded titles are searched instead of its
    // current state.
    expect(app.fake.progress.titles).toContain('申请中...')
    const [req] = app.fake.sentTo(REFUND)
    expect(req.form).toEqual({ orderId: 'SO1', module: 'product' })
    expect(req.headers).toMatchObject({ Authorization: 'Bearer tok-1' })
    expect(app.fake.progress.shown).toBe(false)
    expect(app.fake.alerts[0].opts).toMatchObject({ title: '退款申请', msg: '退款申请成功，请等待客服处理' })
    // The alert is still open and the list hasn't reloaded; the second request follows its
    // dismissal.
    expect(app.fake.sentTo(LIST)).toHaveLength(1)
    app.fake.alerts[0].resolve(undefined)
    await settle()
    expect(app.fake.sentTo(LIST)).toHaveLength(2)
  })

  it('shows the details of a refused refund and hides the progress indicator', async () => {
    const app = await openList([order('SO1', '已付款')])
    app.fake.answer(REFUND, { json: { retCode: '0409', result: '只有已付款且未发货的订单可以申请退款' } })
    await tap(orderEls(app)[0] as never, '申请退款')
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.fake.progress.shown).toBe(false)
    // A refused shop refund shows the complete answer as JSON text, so it is parsed before
    // comparing. The booked-course list shows just the result for the same kind of refusal.
    expect(JSON.parse(app.fake.alerts[0].opts.msg)).toEqual({ retCode: '0409', result: '只有已付款且未发货的订单可以申请退款' })
  })

  it('reloads the list and an open detail when a payment is announced', async () => {
    const app = await openList([order('SO1', '待付款')])
    app.fake.answer(FORM, { json: { retCode: '0000', result: detail('待付款') } })
    app.wm.openWin('shopOrderDet', 'my/shopOrderDet', { id: 'SO1' })
    await settle()
    // Announces a payment on the bus without opening the payment page. The list and the detail
    // above it must each react on their own.
    app.wm.bus.send('changePay')
    await settle()
    expect(app.fake.sentTo(LIST)).toHaveLength(2)
    expect(app.fake.sentTo(FORM)).toHaveLength(2)
  })
})

describe('shop order detail', () => {
  it('shows lines, amount, numbers and the receiver', async () => {
    const app = await openDetail('待付款')
    expect(app.fake.sentTo(FORM).map((r) => r.form)).toEqual([{ id: 'SO9' }])
    const text = detFrame(app).text()
    for (const part of [
      '数学练习',
      '¥ 29.8 x 1',
      '¥ 9.9 x 2',
      '订单编号：SO9',
      '下单时间：2025-09-08 09:00:00',
      '姓名：李小明',
      '手机：13800000001',
      '地址：杭州市文三路 100 号',
    ])
      expect(text).toContain(part)
    expect(detFrame(app).find('[data-testid="det-sum"]').text()).toBe('¥ 49.6')
  })

  // Review links appear just for finished orders, and the shipping block for shipped and finished
  // ones. The paid order has no button here, although the list offers a refund for it.
  it.each([
    ['待付款', false, false, ['立即付款']],
    ['已付款', false, false, []],
    ['已发货', false, true, ['查看物流信息>', '确认收货']],
    ['已完成', true, true, ['查看物流信息>']],
  ])('for "%s": review links %s, shipping block %s, buttons %j', async (status, hasEval, hasShipping, buttons) => {
    const app = await openDetail(status)
    expect(detFrame(app).find('[data-testid="eval"]').exists()).toBe(hasEval)
    expect(detFrame(app).find('[data-testid="det-logistics"]').exists()).toBe(hasShipping)
    // Review links are buttons too and one appears per line; they are left out because hasEval
    // already covers them.
    expect(buttonTexts(detFrame(app)).filter((t) => t !== '评价')).toEqual(buttons)
  })

  it('reviews the product of the line whose link was tapped', async () => {
    const app = await openDetail('已完成')
    // The second line is sp08. Taking the first would not show whether the page passes on the
    // tapped line or simply the first one.
    await detFrame(app).findAll('[data-testid="eval"]')[1].trigger('click')
    await settle()
    expect(win(app, 'shopEval')).toMatchObject({ page: 'my/shopEval', pageParam: { id: 'sp08' } })
  })

  it('shows each line with its product picture, and "确认收货" as the main button', async () => {
    const app = await openDetail('已发货')
    const pics = detFrame(app)
      .findAll('[data-testid="order-line"] img')
      .map((i) => i.attributes('data-url'))
    // Just the end of each address is matched, so the page may put a server address in front of
    // the path.
    expect(pics).toEqual([expect.stringMatching(/\/static\/shop\/sp01\.svg$/), expect.stringMatching(/\/static\/shop\/sp08\.svg$/)])
    expect(detFrame(app).find('.bar__btn').text()).toBe('确认收货')
  })

  it('pays an unpaid order with its amount', async () => {
    const app = await openDetail('待付款')
    await tap(detFrame(app), '立即付款')
    expect(win(app, 'pay')?.pageParam).toEqual({ id: 'SO9', money: 49.6, type: 'product' })
  })

  it('toasts a refused order', async () => {
    const app = await start()
    // Replaces the default order before the window opens. openDetail can't be used, as it
    // registers a successful answer itself.
    app.fake.answer(FORM, { json: { retCode: '0403', result: '无权访问该订单' } })
    app.wm.openWin('shopOrderDet', 'my/shopOrderDet', { id: 'SO9' })
    await settle()
    expect(app.fake.toastTexts()).toEqual(['无权访问该订单'])
  })
})

describe('tracking', () => {
  it('shows the waybill, the order, the carrier handed in and every entry in the given order', async () => {
    const app = await start()
    const trace = {
      nu: 'SF123',
      data: [
        { time: '2025-09-09 05:31:00', context: '已签收' },
        { time: '2025-09-07 09:00:00', context: '商家已发货' },
      ],
    }
    // The result is itself JSON text inside the JSON answer, so the page has to parse it a second
    // time.
    app.fake.answer(EXPRESS, { json: { retCode: '0000', result: JSON.stringify(trace) } })
    app.wm.openWin('logistics', 'my/logistics', { id: 'SO9', from: '顺丰速运' })
    await settle()
    const frame = app.page('my/logistics_frame')
    expect(app.fake.sentTo(EXPRESS).map((r) => r.form)).toEqual([{ id: 'SO9' }])
    for (const part of ['运单号：SF123', '订单号：SO9', '发货状态：已发货', '物流公司：顺丰速运']) expect(frame.text()).toContain(part)
    // The entries arrive newest first and must be shown that way, without sorting.
    expect(frame.findAll('[data-testid="trace-entry"]').map((e) => e.text())).toEqual(['已签收2025-09-09 05:31:00', '商家已发货2025-09-07 09:00:00'])
    // The names come from the order registered by start, since the trace holds no products.
    expect(frame.findAll('[data-testid="trace-products"] [data-testid="order-line"]').map((l) => l.find('.line__name').text())).toEqual(['数学练习', '中性笔'])
  })

  // A refusal shows the server's reason. A successful answer whose text can't be parsed shows no
  // toast; in both cases the page still opens, with no entries.
  it.each([
    ['a refusal', { retCode: '0409', result: '订单尚未发货' }, ['订单尚未发货']],
    ['text that is not JSON', { retCode: '0000', result: '<html>' }, []],
  ])('copes with %s', async (_, answer, toasts) => {
    const app = await start()
    app.fake.answer(EXPRESS, { json: answer })
    app.wm.openWin('logistics', 'my/logistics', { id: 'SO9', from: '顺丰速运' })
    await settle()
    expect(app.fake.toastTexts()).toEqual(toasts)
    expect(app.page('my/logistics_frame').findAll('[data-testid="trace-entry"]')).toHaveLength(0)
  })
})

describe('review', () => {
  // Opens the review above an open order detail, so that the detail's reload after sending can be
  // observed.
  async function openReview() {
    const app = await openDetail('已完成')
    app.wm.openWin('shopEval', 'my/shopEval', { id: 'sp08' })
    await settle()
    return app
  }
  const frame = (app: TestApp) => app.page('my/shopEval_frame')

  it('asks for a text before sending', async () => {
    const app = await openReview()
    // Spaces alone count as no text here, so the request must not go out.
    await frame(app).find('textarea').setValue('   ')
    await tap(frame(app), '提交')
    expect(app.fake.toastTexts()).toEqual(['请填写评价信息'])
    expect(app.fake.sentTo(REVIEW)).toHaveLength(0)
  })

  it('sends the review, then reloads the order detail and closes', async () => {
    const app = await openReview()
    app.fake.answer(REVIEW, { json: { retCode: '0000', result: '评价成功' } })
    await frame(app).find('textarea').setValue('很好写')
    await tap(frame(app), '提交')
    // The review belongs to the product, so sourceId is the product's sp08 and not the order's
    // SO9.
    expect(app.fake.sentTo(REVIEW).map((r) => r.form)).toEqual([{ sourceId: 'sp08', 'user.id': STUDENT.id, content: '很好写' }])
    expect(app.fake.alerts[0].opts).toEqual({ msg: '评价成功' })
    // Still the one request from opening the detail: reload and closing wait until the alert is
    // dismissed.
    expect(app.fake.sentTo(FORM)).toHaveLength(1)
    app.fake.alerts[0].resolve(undefined)
    await settle()
    expect(app.fake.sentTo(FORM)).toHaveLength(2)
    expect(app.windowNames()).not.toContain('shopEval')
  })

  it('toasts a refused review and stays', async () => {
    const app = await openReview()
    app.fake.answer(REVIEW, { json: { retCode: '0409', result: '您已评价过该商品' } })
    await frame(app).find('textarea').setValue('很好写')
    await tap(frame(app), '提交')
    expect(app.fake.toastTexts()).toEqual(['您已评价过该商品'])
    // A refusal must not close the window, unlike a review that was accepted.
    expect(app.windowNames()).toContain('shopEval')
  })
})
