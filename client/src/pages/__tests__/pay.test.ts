/*
 * Follows a payment from the choice of channel through the order request and the phone's payment
 * module to the confirmation, the result message and the changePay event. `openPay` scripts a
 * success for all three server paths and records changePay on the root window; `choose`, `submit`
 * and `answerModule` play the user and the payment app. Module calls and alerts stay pending until
 * a test resolves them, which lets the tests look at the state in between. A test that needs a
 * failure scripts the path again after `openPay`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../test/harness'

const WX = '/teacher/a/pay/weixinPay/createWXAPPPay'
const ALI = '/teacher/mobile/alipay/toAppAlipay'
const CONFIRM = '/teacher/mobile/alipay/confirmAlipay'

/**
 * The order under the server's field names. Every value is different, so a field handed to the
 * module under the wrong name shows up.
 */
const WX_ORDER = { appid: 'wx-app', prepayid: 'pp-1', partnerid: 'mch-1', noncestr: 'n-1', timestamp: '1700000000', package: 'app', paySign: 'SIG' }
const ORDER_INFO = 'tradeNo=t1&amount=240.00&sign=S'

/**
 * `type` is what the server later receives as `module`, in the order request as well as in the
 * confirmation.
 */
async function openPay(params: Record<string, unknown> = { id: 'ord-1', money: 240, type: 'teacher' }) {
  const app = await startApp({ signedIn: STUDENT })
  app.fake.answer(WX, { json: { retCode: '0000', result: WX_ORDER } })
  app.fake.answer(ALI, { json: { retCode: '0000', result: { orderInfo: ORDER_INFO } } })
  app.fake.answer(CONFIRM, { json: { retCode: '0000', result: '已付款' } })
  app.wm.openWin('pay', 'pay', params)
  await settle()
  const changePays: unknown[] = []
  // Listens on the root window, which outlives the payment window, so an event sent after that
  // window closes is still counted.
  app.wm.find('root')!.ctx.on('changePay', (e) => changePays.push(e))
  return { ...app, changePays }
}

async function choose(app: TestApp, value: 'wx' | 'zfb') {
  await app.page('pay').find(`input[name="payType"][value="${value}"]`).setValue(true)
}

async function submit(app: TestApp) {
  await app.page('pay').find('button.pay-submit').trigger('click')
  await settle()
}

/** Answers the module call of a channel as the phone's payment app would. */
function answerModule(app: TestApp, channel: 'wx' | 'zfb', answer: boolean | string | Error, index = 0) {
  if (channel === 'wx') {
    // `index` picks the call in the order they were made: 0 for the first payment, 1 for a second
    // attempt.
    const call = app.fake.wxPays[index]
    // Resolving a promise with a rejected one makes it reject, so a module error can be passed
    // through the fake's resolve. The cast is needed because its type expects a plain answer.
    return answer instanceof Error ? (call as any).resolve(Promise.reject(answer)) : call.resolve({ status: answer as boolean })
  }
  const call = app.fake.aliPays[index]
  return answer instanceof Error ? (call as any).resolve(Promise.reject(answer)) : call.resolve({ code: answer as string })
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers()
})

describe('payment screen', () => {
  // No rounding and no formatting: the long fraction keeps its digits, '12.50' its final zero, and
  // the number 240 gains no decimals.
  it.each([
    [240, '￥240'],
    ['0.30000000000000004', '￥0.30000000000000004'],
    ['12.50', '￥12.50'],
  ])('shows money %s exactly as handed over, with WeChat Pay chosen', async (money, shown) => {
    const app = await openPay({ id: 'ord-1', money, type: 'product' })
    expect(app.page('pay').find('[data-testid="pay-money"]').text()).toBe(shown)
    expect(app.page('pay').find('h1').text()).toBe('支付')
    const checked = app.page('pay').find('input[name="payType"]:checked').element as HTMLInputElement
    expect(checked.value).toBe('wx')
  })

  // Only the WeChat order carries the user's id. Forms are compared whole, so an extra userId in
  // the Alipay request would fail.
  it.each([
    ['wx', WX, { userId: STUDENT.id, productId: 'ord-1', module: 'teacher' }, ALI],
    ['zfb', ALI, { productId: 'ord-1', module: 'teacher' }, WX],
  ] as const)('with %s sends only its own order request, with the token', async (channel, path, form, otherPath) => {
    const app = await openPay()
    await choose(app, channel)
    await submit(app)
    const [req] = app.fake.sentTo(path)
    expect(req.form).toEqual(form)
    expect(req.headers).toEqual({ Authorization: 'Bearer tok-1' })
    expect(app.fake.sentTo(otherPath)).toHaveLength(0)
  })

  it('hands the WeChat order to the module under the module’s field names', async () => {
    const app = await openPay()
    await submit(app)
    // Four fields are renamed with no likeness to rely on: appid becomes apiKey, prepayid orderId,
    // partnerid mchId and paySign sign.
    expect(app.fake.wxPays.map((c) => c.order)).toEqual([
      { apiKey: 'wx-app', orderId: 'pp-1', mchId: 'mch-1', nonceStr: 'n-1', timeStamp: '1700000000', package: 'app', sign: 'SIG' },
    ])
  })

  it('hands the Alipay order text to the module unchanged', async () => {
    const app = await openPay()
    await choose(app, 'zfb')
    await submit(app)
    expect(app.fake.aliPays.map((c) => c.orderInfo)).toEqual([ORDER_INFO])
  })

  // WeChat results all come as an alert, and a module error counts as a failed payment. For Alipay
  // only 9000 alerts; the other codes give a toast, and 6001 and 4000 share one text.
  it.each([
    ['wx', true, { alert: '支付成功' }],
    ['wx', false, { alert: '支付失败' }],
    ['wx', new Error('module missing'), { alert: '支付失败' }],
    ['zfb', '9000', { alert: '支付成功' }],
    ['zfb', '8000', { toast: '处理中' }],
    ['zfb', '5000', { toast: '重复请求' }],
    ['zfb', '6001', { toast: '支付失败' }],
    ['zfb', '4000', { toast: '支付失败' }],
  ] as const)('%s answering %s shows %o', async (channel, answer, want) => {
    const app = await openPay()
    await choose(app, channel)
    await submit(app)
    answerModule(app, channel, answer)
    await settle()
    // Success alone leads to the confirmation, the changePay event and the closing of the window.
    // Every other answer leaves the screen open.
    const isSuccess = 'alert' in want && want.alert === '支付成功'
    if ('alert' in want) {
      expect(app.fake.alerts.map((a) => a.opts)).toEqual([{ title: '支付结果', msg: want.alert, buttonText: '确定' }])
      expect(app.fake.toasts).toEqual([])
    } else {
      expect(app.fake.toasts).toEqual([{ msg: want.toast, duration: 2000, position: 'bottom' }])
      expect(app.fake.alerts).toEqual([])
    }
    expect(app.fake.sentTo(CONFIRM)).toHaveLength(isSuccess ? 1 : 0)
    // Dismisses the alert if there is one; the toast cases have none.
    app.fake.alerts[0]?.resolve(undefined)
    await settle()
    expect(app.changePays).toHaveLength(isSuccess ? 1 : 0)
    expect(app.windowNames()).toEqual(isSuccess ? ['root'] : ['root', 'pay'])
  })

  // The last case is a success code with an empty result, which must not reach the module either.
  it.each([
    ['a refusal', { json: { retCode: '0403', result: '无权访问' } }],
    ['no answer', { fail: true } as const],
    ['a refused session', { text: '"Please login!"' }],
    ['a success without an order', { json: { retCode: '0000', result: '' } }],
  ])('does nothing on %s of the order request', async (_, answer) => {
    for (const channel of ['wx', 'zfb'] as const) {
      const app = await openPay()
      // Replaces the success that `openPay` scripted for this channel's order request.
      app.fake.answer(channel === 'wx' ? WX : ALI, answer)
      await choose(app, channel)
      await submit(app)
      expect([app.fake.wxPays.length, app.fake.aliPays.length]).toEqual([0, 0])
      expect([app.fake.toasts, app.fake.alerts]).toEqual([[], []])
      expect(app.windowNames()).toEqual(['root', 'pay'])
    }
  })

  it('confirms the order it was opened for, once, and announces the payment only after the alert', async () => {
    const app = await openPay({ id: 'ord-9', money: '99', type: 'video' })
    await submit(app)
    answerModule(app, 'wx', true)
    await settle()
    // The confirmation names the order from the window's parameters, ord-9, and not the prepayid
    // pp-1 that went to the module.
    expect(app.fake.sentTo(CONFIRM).map((r) => [r.form, r.headers])).toEqual([[{ orderId: 'ord-9', module: 'video' }, { Authorization: 'Bearer tok-1' }]])
    // One more round gives an early announcement the chance to appear before the check that there
    // is none.
    await settle()
    expect(app.changePays).toHaveLength(0)
    expect(app.windowNames()).toEqual(['root', 'pay'])
    app.fake.alerts[0].resolve(undefined)
    await settle()
    expect(app.changePays).toHaveLength(1)
    expect(app.fake.sentTo(CONFIRM)).toHaveLength(1)
  })

  it.each(['wx', 'zfb'] as const)('with %s, a second tap while the cashier is open sends nothing; one after its answer pays again', async (channel) => {
    const app = await openPay()
    await choose(app, channel)
    await submit(app)
    await submit(app)
    // Requests are looked up anew on each call, while `modules` is the fake's own array and grows
    // as calls arrive.
    const orders = () => app.fake.sentTo(channel === 'wx' ? WX : ALI)
    const modules = channel === 'wx' ? app.fake.wxPays : app.fake.aliPays
    expect(orders()).toHaveLength(1)
    expect(modules).toHaveLength(1)
    // A failed or unfinished answer must free the button. For WeChat the failure alert is still
    // open at the next tap, so the module's answer frees it, not the dismissal.
    if (channel === 'wx') answerModule(app, 'wx', false)
    else answerModule(app, 'zfb', '8000')
    await settle()
    await submit(app)
    expect(orders()).toHaveLength(2)
    expect(modules).toHaveLength(2)
    if (channel === 'wx') answerModule(app, 'wx', true, 1)
    else answerModule(app, 'zfb', '9000', 1)
    await settle()
    // Two attempts but one confirmation, because the first did not succeed.
    expect(app.fake.sentTo(CONFIRM)).toHaveLength(1)
    expect(app.fake.alerts.map((a) => a.opts.msg)).toContain('支付成功')
  })

  it('still shows the success and announces it when the confirmation fails', async () => {
    const app = await openPay()
    app.fake.answer(CONFIRM, { fail: true })
    await submit(app)
    answerModule(app, 'wx', true)
    await settle()
    app.fake.alerts[0].resolve(undefined)
    await settle()
    expect(app.changePays).toHaveLength(1)
    expect(app.windowNames()).toEqual(['root'])
    // The user has paid, so a failed confirmation is kept from them.
    expect(app.fake.toasts).toEqual([])
  })

  it('lets the confirmation land before listeners reload, but waits no longer than 5 s', async () => {
    const app = await openPay()
    await submit(app)
    // Held only after the order request was answered, so the confirmation is the one request
    // waiting.
    app.fake.hold()
    answerModule(app, 'wx', true)
    await settle()
    app.fake.alerts[0].resolve(undefined)
    await settle()
    // The alert is gone but the confirmation is not in yet. Announcing now would let listeners
    // reload the order before the server has it confirmed.
    expect(app.changePays).toHaveLength(0)
    app.fake.release()
    await settle()
    expect(app.changePays).toHaveLength(1)

    const late = await openPay()
    await submit(late)
    // Switched on after the screen is open and the order sent; from here the clock is moved by
    // hand instead of calling `settle`.
    vi.useFakeTimers()
    late.fake.hold()
    answerModule(late, 'wx', true)
    // Gives the module's answer time to raise the alert, which the next line needs.
    await vi.advanceTimersByTimeAsync(10)
    late.fake.alerts[0].resolve(undefined)
    // The clock stands at 4910 ms after this step, still short of the limit, and at 5110 ms after
    // the next, just past it.
    await vi.advanceTimersByTimeAsync(4900)
    expect(late.changePays).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(late.changePays).toHaveLength(1)
    expect(late.windowNames()).toEqual(['root'])
  })

  it('confirms a payment that succeeds after the screen was left, and still announces it', async () => {
    const app = await openPay()
    await submit(app)
    app.wm.closeWin('pay')
    await settle()
    answerModule(app, 'wx', true)
    await settle()
    expect(app.fake.sentTo(CONFIRM)).toHaveLength(1)
    // With the screen gone there is no alert to wait for, so the event goes out without one.
    expect(app.fake.alerts).toEqual([])
    expect(app.changePays).toHaveLength(1)
  })
})
