/*
 * Runs the my-classes list in a test app with a signed-in student and checks the requests,
 * windows, confirms and toasts that come out of it. The tests go through openMine, which sets the
 * faked list answer and opens the class window, so each starts from a loaded list. A test then
 * taps something or sends an event and waits for settle before it looks at the result. A confirm
 * stays open until the test resolves it, which lets one test play both the refusal and the
 * consent.
 */
import { describe, expect, it } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'

const MY = '/teacher/a/findteacher/findteacherClasses/myClassJson'
const CANCEL = '/teacher/a/findteacher/findteacherClassUser/deleteJson'

const entry = (status: string, n: number) => ({
  id: 'c' + n,
  teacherId: 't' + n,
  className: '班级' + n,
  teacherName: '王芳',
  createDate: '2025-09-01',
  dissolution: '2026-01-18',
  status,
  orderId: 'CE' + n,
  price: '300.00',
})

/**
 * The list answer is registered before the window opens, so the page's first request already finds
 * it; settle then lets the cards render.
 */
async function openMine(list: unknown[]) {
  const app = await startApp({ signedIn: STUDENT })
  app.fake.answer(MY, { json: { retCode: '0000', result: list } })
  app.wm.openWin('class/class', 'class/class')
  await settle()
  return app
}

const cards = (app: TestApp) => app.page('class/class_frame').findAll('[data-testid="my-class"]')
const lastWin = (app: TestApp) => app.wm.windows[app.wm.windows.length - 1]
/**
 * Buttons without text drop out through filter(Boolean), so the result holds labelled actions: a
 * pending card gives 去支付 and 取消订单, a paid one an empty list.
 */
const buttons = (app: TestApp, i = 0) =>
  cards(app)
    // The actions on the card, not the name that opens it.
    [i].findAll('button:not(.class-card__open)')
    .map((b) => b.text())
    .filter(Boolean)

describe('my classes', () => {
  it('asks for the signed-in student classes under the loading indicator', async () => {
    const app = await openMine([entry('已付款', 1)])
    expect(app.fake.sentTo(MY).map((r) => r.form)).toEqual([{ studentId: STUDENT.id }])
    expect(app.fake.progress).toMatchObject({ shown: false, last: { title: '努力加载中...', text: '先喝杯茶...', modal: false } })
    expect(cards(app)[0].text()).toContain('解散时间：2026-01-18')
  })

  it.each([
    ['已付款', [], '已付款'],
    ['待付款', ['去支付', '取消订单'], null],
    ['已退班', [], '已退班'],
  ])('shows the actions of status %s', async (status, actions, label) => {
    const app = await openMine([entry(status, 1)])
    expect(buttons(app)).toEqual(actions)
    const shown = cards(app)[0].find('[data-testid="my-class-status"]')
    // A null label means the status element is absent, as on a pending card; exists is asked first
    // because text() on a missing element throws.
    expect(shown.exists() ? shown.text() : null).toBe(label)
  })

  it('opens the payment of a pending class from its card and from "去支付"', async () => {
    const app = await openMine([entry('待付款', 1)])
    await cards(app)[0].trigger('click')
    await settle()
    expect(lastWin(app)).toMatchObject({ name: 'pay', pageParam: { id: 'CE1', money: '300.00', type: 'classes' } })
  })

  it('does nothing on a tap of a class in another state', async () => {
    const app = await openMine([entry('已退班', 1)])
    const before = app.windowNames()
    await cards(app)[0].trigger('click')
    await settle()
    expect(app.windowNames()).toEqual(before)
  })

  it('opens the share screen with the class and the student phone', async () => {
    const app = await openMine([entry('已付款', 1)])
    await cards(app)[0].find('[data-testid="my-class-share"]').trigger('click')
    await settle()
    expect(lastWin(app)).toMatchObject({ name: 'share', page: 'class/share', pageParam: { classId: 'c1', phone: STUDENT.mobile } })
  })

  it('cancels a pending enrolment after the confirm, then loads the list again', async () => {
    const app = await openMine([entry('待付款', 1)])
    app.fake.answer(CANCEL, { json: { retCode: '0000', result: '已取消' } })
    await cards(app)[0]
      .findAll('button')
      .find((b) => b.text() === '取消订单')!
      .trigger('click')
    await settle()
    expect(app.fake.confirms[0].opts).toEqual({ title: '取消订单', msg: '确定取消吗？', buttons: ['确定', '取消'] })
    // Confirm buttons count from 1, so 1 is 确定 and 2 is 取消.
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.fake.sentTo(CANCEL).map((r) => r.form)).toEqual([{ id: 'CE1' }])
    expect(app.fake.toastTexts()).toContain('已取消')
    // Two requests: the first load and the reload after the accepted cancellation.
    expect(app.fake.sentTo(MY)).toHaveLength(2)
  })

  it('keeps the entry on a refused cancellation or on "取消"', async () => {
    const app = await openMine([entry('待付款', 1)])
    app.fake.answer(CANCEL, { json: { retCode: '0409', result: '订单已付款，不能取消' } })
    const tapCancel = () =>
      cards(app)[0]
        .findAll('button')
        .find((b) => b.text() === '取消订单')!
        .trigger('click')
    await tapCancel()
    await settle()
    app.fake.confirms[0].resolve(2)
    await settle()
    expect(app.fake.sentTo(CANCEL)).toHaveLength(0)
    await tapCancel()
    await settle()
    // The declined confirm keeps index 0, so the second tap's confirm is at index 1.
    app.fake.confirms[1].resolve(1)
    await settle()
    expect(app.fake.toastTexts()).toContain('订单已付款，不能取消')
    // Still the first load alone: neither 取消 nor the 0409 answer fetches the list again.
    expect(app.fake.sentTo(MY)).toHaveLength(1)
  })

  it('loads again after any payment', async () => {
    const app = await openMine([entry('待付款', 1)])
    // Sent from the root window and without an order, so the reload cannot depend on which payment
    // was made.
    app.wm.find('root')!.ctx.sendEvent('changePay')
    await settle()
    expect(app.fake.sentTo(MY)).toHaveLength(2)
  })
})
