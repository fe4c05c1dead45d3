/*
 * Follows a booked course through its windows on a faked platform: the order list with its tabs,
 * payment and refund, the order's detail with lessons and evaluations, and the evaluation form.
 * Each describe has its own open helper that signs the student in, sets the server's answers and
 * only then opens the window, since the window asks for its data at once. Dialogs stay open until
 * a case resolves them, so a case can check what has happened before and after the student
 * responds.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { settle, startApp, STUDENT, type TestApp } from '../../../test/harness'
import { courseOrderActions } from '../courseOrderRules'

const API = '/teacher/a/findteacher/'
const TABS = `${API}findteacherOrders/getOrderStatus`
const LIST = `${API}findteacherOrders/studentOrderList`
const DETAIL = `${API}findteacherOrders/ordersDetailsJson`
const PLANS = `${API}findteacherOrdersPlan/studentListJson`
const CONFIRM = `${API}findteacherOrdersPlan/confirmPlanJson`
const EVALS = `${API}findteacherOrderEvaluation/list`
const SAVE_EVAL = `${API}findteacherOrderEvaluation/saveJson`
const REFUND = '/teacher/mobile/alipay/applyRefund'
/**
 * Wraps a result as a successful answer. Refusals and lost requests are written out where they are
 * used.
 */
const ok = (result: unknown) => ({ json: { retCode: '0000', result } })

/**
 * The total is price times hours, 80 × 3 = 240, and differs from the price, so a mix-up of the two
 * shows. Overrides are laid on at the top level only: passing student replaces the whole student
 * object.
 */
const order = (id: string, status: string, over: object = {}) => ({
  id,
  createDate: '2025-09-01 09:00:00',
  name: '初中数学',
  teachingId: 'tc0011',
  findteacherTeaching: { headPortrait: '' },
  teachingType: '一对一上门',
  price: 80,
  sumHour: 3,
  sumMoney: 240,
  status,
  remarks: '周末',
  student: { name: '李小明', mobile: '13800000001', nickname: '小明', gender: '', email: '' },
  ...over,
})

// The first start loads every page once; give it time.
beforeAll(() => startApp().then(() => undefined), 60_000)

describe('booked-course list', () => {
  // By default one order for each of four statuses, A to D. The same list is answered whichever
  // status is asked for, so the filter can only be checked in the request's form.
  async function open(list: unknown[] = [order('A', '待付款'), order('B', '已付款'), order('C', '待评价'), order('D', '已完成')]) {
    const app = await startApp({ signedIn: STUDENT })
    // '全部' is not among the answered statuses; the screen puts it in front itself.
    app.fake.answer(TABS, ok(['待付款', '已付款', '待评价', '已完成', '退款中'].map((status) => ({ status }))))
    app.fake.answer(LIST, ok({ list, count: list.length }))
    app.wm.openWin('my/enterCourse', 'my/enterCourse')
    await settle()
    return app
  }
  const frame = (app: TestApp) => app.page('my/enterCourse_frame')
  const card = (app: TestApp, id: string) => frame(app).find(`[data-testid="course-order"][data-id="${id}"]`)
  const buttons = (app: TestApp, id: string) =>
    card(app, id)
      .findAll('.order__btn')
      .map((b) => b.text())

  // Checks the rule directly, without an app. Payment, refund and evaluation each belong to one
  // status, while the detail is offered for all five.
  it.each([
    ['待付款', ['detail', 'pay']],
    ['已付款', ['detail', 'refund']],
    ['待评价', ['detail', 'evaluate']],
    ['已完成', ['detail']],
    ['退款中', ['detail']],
  ])('a "%s" order offers %j', (status, actions) => {
    expect(courseOrderActions(status)).toEqual(actions)
  })

  it('asks the tabs and page 1 for the signed-in student; a tab asks again from page 1', async () => {
    const app = await open()
    expect(app.fake.sentTo(TABS)[0].form).toEqual({ 'createBy.id': STUDENT.id })
    // Form values are compared as text, hence '1' and '10'. The empty status is what the '全部' tab
    // asks with.
    expect(app.fake.sentTo(LIST)[0].form).toEqual({ pageNo: '1', pageSize: '10', 'user.id': STUDENT.id, status: '' })
    expect(
      frame(app)
        .findAll('.tabs__tab')
        .map((t) => t.text()),
    ).toEqual(['全部', '待付款', '已付款', '待评价', '已完成', '退款中'])
    expect(buttons(app, 'A')).toEqual(['订单详情', '立即付款'])
    expect(card(app, 'A').text()).toContain('合计：¥ 240')
    // Index 2 is '已付款', because '全部' takes index 0 and '待付款' index 1.
    await frame(app).findAll('.tabs__tab')[2].trigger('click')
    await settle()
    expect(app.fake.sentTo(LIST).at(-1)!.form).toMatchObject({ status: '已付款', pageNo: '1' })
  })

  it('"立即付款" hands the order’s total, not its price, to payment', async () => {
    const app = await open()
    await card(app, 'A').findAll('.order__btn')[1].trigger('click')
    await settle()
    // Order A has price 80 and total 240, so 80 here would mean the wrong field was handed over.
    expect(app.wm.find('pay')?.pageParam).toEqual({ id: 'A', money: 240, type: 'teacher' })
  })

  it('a refund asks first, sends the order and module, then tells and reloads', async () => {
    const app = await open()
    // The answer has no result, so the success text in the alert below has to come from the
    // screen.
    app.fake.answer(REFUND, { json: { retCode: '0000' } })
    await card(app, 'B').findAll('.order__btn')[1].trigger('click')
    await settle()
    expect(app.fake.confirms[0].opts).toMatchObject({ title: '确认申请退款吗？', msg: '申请成功后，客服将进行审核退款' })
    // 1 is the confirming button; the refund request is looked for only after this.
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.fake.sentTo(REFUND)[0].form).toEqual({ orderId: 'B', module: 'teacher' })
    expect(app.fake.alerts[0].opts).toMatchObject({ title: '退款申请', msg: '退款申请成功，请等待客服处理' })
    // Counted while the alert is still open: the reload comes only after the student closes it,
    // and adds exactly one list request.
    const asked = app.fake.sentTo(LIST).length
    app.fake.alerts[0].resolve(undefined)
    await settle()
    expect(app.fake.sentTo(LIST).length).toBe(asked + 1)
  })

  it('a refused refund shows the server’s reason, then shows the order as it now stands', async () => {
    const app = await open()
    app.fake.answer(REFUND, { json: { retCode: '0409', result: '已有确认的课时，不能退款' } })
    await card(app, 'B').findAll('.order__btn')[1].trigger('click')
    await settle()
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.fake.alerts[0].opts.msg).toBe('已有确认的课时，不能退款')
    const asked = app.fake.sentTo(LIST).length
    // Set before the alert is closed, so that the reload it triggers already gets the order as
    // '退款中'.
    app.fake.answer(LIST, ok({ list: [order('B', '退款中')], count: 1 }))
    app.fake.alerts[0].resolve(undefined)
    await settle()
    expect(app.fake.sentTo(LIST).length).toBe(asked + 1)
    // The refund button is gone, which shows that the list was drawn again from the new answer.
    expect(buttons(app, 'B')).toEqual(['订单详情'])
  })

  it('a refund lost in transport keeps the list as it was', async () => {
    const app = await open()
    app.fake.answer(REFUND, { fail: true })
    await card(app, 'B').findAll('.order__btn')[1].trigger('click')
    await settle()
    app.fake.confirms[0].resolve(1)
    await settle()
    const asked = app.fake.sentTo(LIST).length
    // An alert appears here too, but closing it must not reload: the count stays the same, unlike
    // after a refusal by the server.
    app.fake.alerts[0].resolve(undefined)
    await settle()
    expect(app.fake.sentTo(LIST).length).toBe(asked)
  })
})

describe('booked-course detail', () => {
  // The id 'X' in the page parameters is what the three requests ask with. The confirm answer is
  // set for every case, though only the lesson case uses it.
  async function open(o: object, plans: unknown[] = [], evals: unknown[] = []) {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(DETAIL, ok(o))
    app.fake.answer(PLANS, ok({ list: plans, count: plans.length }))
    app.fake.answer(EVALS, ok({ list: evals, count: evals.length }))
    app.fake.answer(CONFIRM, ok('确认成功'))
    app.wm.openWin('courseDetail', 'my/courseDetail', { id: 'X' })
    await settle()
    return app
  }
  const frame = (app: TestApp) => app.page('my/courseDetail_frame')

  // The whole forms are compared, so an extra or missing field fails. Both lists ask for 20 rows,
  // where the order list asks for 10.
  it('asks the order, its lessons and its evaluations at once', async () => {
    const app = await open(order('X', '已付款'))
    expect(app.fake.sentTo(DETAIL)[0].form).toEqual({ id: 'X' })
    expect(app.fake.sentTo(PLANS)[0].form).toEqual({ orderId: 'X', studtentId: STUDENT.id, pageNo: '1', pageSize: '20' })
    expect(app.fake.sentTo(EVALS)[0].form).toEqual({ pageNo: '1', pageSize: '20', orderId: 'X' })
  })

  it('an unpaid order hides the lessons and offers payment; an empty gender reads "女"', async () => {
    const app = await open(order('X', '待付款'))
    expect(frame(app).find('[data-testid="plans"]').exists()).toBe(false)
    expect(frame(app).find('[data-testid="student"]').text()).toContain('性别：女')
    // Matches the whole text of the action bar, so payment is the only action an unpaid order
    // shows.
    expect(frame(app).find('.actions').text()).toBe('立即付款')
    expect(frame(app).find('[data-testid="evals"]').exists()).toBe(false)
  })

  it('a paid order without lessons shows the empty picture; a confirmed lesson has no button', async () => {
    // The override replaces the default student, whose gender is empty; 'man' reads '男', where the
    // empty value reads '女'.
    const none = await open(order('X', '已付款', { student: { gender: 'man' } }))
    expect(frame(none).find('[data-testid="plans-empty"]').exists()).toBe(true)
    expect(frame(none).find('[data-testid="student"]').text()).toContain('性别：男')
    const some = await open(order('X', '已付款'), [
      { id: 'p1', beginTime: '2025-09-03 10:00', sumHour: 2, status: '已确认' },
      { id: 'p2', beginTime: '2025-09-05 10:00', sumHour: 1, status: '待确认' },
    ])
    const rows = frame(some).findAll('[data-testid="plan"]')
    // In the order of the plans given: p1 is already confirmed and has no button, p2 still waits
    // and has one.
    expect(rows.map((r) => r.find('button').exists())).toEqual([false, true])
  })

  it('confirming a lesson asks, sends its id, toasts "确认成功" and reloads', async () => {
    const app = await open(order('X', '已付款'), [{ id: 'p2', beginTime: '2025-09-05 10:00', sumHour: 1, status: '待确认' }])
    await frame(app).find('[data-testid="plan"] button').trigger('click')
    await settle()
    expect(app.fake.confirms[0].opts).toMatchObject({ title: '确认排课', msg: '已经上完该课程吗？' })
    app.fake.confirms[0].resolve(1)
    await settle()
    // The lesson's own id is sent, not the order's 'X'.
    expect(app.fake.sentTo(CONFIRM)[0].form).toEqual({ id: 'p2' })
    expect(app.fake.toastTexts()).toContain('确认成功')
    // One request from opening the window and one from the reload after confirming.
    expect(app.fake.sentTo(DETAIL)).toHaveLength(2)
  })

  it('an evaluated order shows its stars, score and the teacher’s reply; "待评价" offers "评价"', async () => {
    const app = await open(
      order('X', '待评价'),
      [],
      [{ user: { photo: '', nickname: '小明' }, evaluation: '好', score: 3, createDate: '2025-09-07', remarks: '谢谢', updateDate: '2025-09-08' }],
    )
    // The score 3 must appear both as three star pictures and as '3分'; the reply comes from the
    // evaluation's remarks.
    const evals = frame(app).find('[data-testid="evals"]')
    expect(evals.findAll('.eval__stars img')).toHaveLength(3)
    expect(evals.text()).toContain('3分')
    expect(evals.text()).toContain('老师回复：谢谢')
    await frame(app).find('.actions button').trigger('click')
    await settle()
    expect(app.wm.find('courseEval')?.pageParam).toEqual({ id: 'X' })
  })
})

describe('evaluation', () => {
  async function open() {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(SAVE_EVAL, ok('评价成功'))
    app.wm.openWin('courseEval', 'my/courseEval', { id: 'X' })
    await settle()
    return app
  }
  const frame = (app: TestApp) => app.page('my/courseEval_frame')
  const submit = async (app: TestApp) => {
    await frame(app).find('.eval__submit').trigger('click')
    await settle()
  }

  // Each row leaves out one half: a text without stars, then four stars without a text. Either gap
  // stops the submit before any request.
  it.each([
    [0, '很好'],
    [4, ''],
  ])('with %i stars and the text "%s" says "请补全评价信息" and sends nothing', async (stars, text) => {
    const app = await open()
    // 0 means that no star is tapped at all.
    if (stars) await frame(app).find(`[data-testid="star-${stars}"]`).trigger('click')
    await frame(app).find('textarea').setValue(text)
    await submit(app)
    expect(app.fake.toastTexts()).toEqual(['请补全评价信息'])
    expect(app.fake.sentTo(SAVE_EVAL)).toEqual([])
  })

  it('sends the order, the student, the stars and a text of spaces, then closes', async () => {
    const app = await open()
    await frame(app).find('[data-testid="star-4"]').trigger('click')
    // Tapping the fourth star presses it and those before it, so the fifth stays off.
    expect(
      frame(app)
        .findAll('.eval__star')
        .map((s) => s.attributes('aria-pressed')),
    ).toEqual(['true', 'true', 'true', 'true', 'false'])
    // Spaces count as a text, unlike the empty string above, and are sent untrimmed.
    await frame(app).find('textarea').setValue('   ')
    await submit(app)
    expect(app.fake.sentTo(SAVE_EVAL)[0].form).toEqual({ orderId: 'X', 'user.id': STUDENT.id, score: '4', evaluation: '   ' })
    expect(app.fake.toastTexts()).toContain('评价成功')
    // The window closes itself after a successful save, so its name has left the open windows.
    expect(app.windowNames()).not.toContain('courseEval')
  })
})
