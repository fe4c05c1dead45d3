/*
 * Walks through buying, listing and renewing a membership against a fake server. Buying goes from
 * grade and plan to a confirm window, which places the order, and then to payment; renewing goes
 * from the loaded membership straight to the order. Both use the same `renew` request and are told
 * apart by its fields: a purchase sends a grade, a renewal sends the membership's id. Payment
 * takes its id and amount from the order's answer, so a refused order leads nowhere.
 */
import { describe, expect, it } from 'vitest'
import { settle, startApp, STUDENT, type TestApp } from '../../../test/harness'

const RENEW = '/teacher/a/findteacher/findteacherVip/renew'
const VIPS = '/teacher/a/findteacher/findteacherVip/getVipGrade'
const VIEW = '/teacher/a/findteacher/findteacherVip/viewVip'
const ok = (result: unknown) => ({ json: { retCode: '0000', result } })
/**
 * One record serves both the list and the renewal window; it runs 3 months, from 2 March to 2
 * June.
 */
const MEMBERSHIP = { id: 'vip1', type: '年级会员', grade: '初二', month: '3', beginTime: '2026-03-02 16:00:00', endTime: '2026-06-02 16:00:00' }

async function openPurchase() {
  const app = await startApp({ signedIn: STUDENT })
  app.wm.openWin('vip_frame', 'vip/vip_frame', { name: 'test' })
  await settle()
  return app
}
const purchase = (app: TestApp) => app.page('vip/vip_content')
const openButtons = (app: TestApp) => purchase(app).findAll('[data-testid="plan-card"] button')

/**
 * The chooser opens an action sheet, and it has to be up before a button can be tapped, hence a
 * `settle` after each step.
 */
async function chooseGrade(app: TestApp, grade: string) {
  await purchase(app).find('[data-testid="grade-chooser"]').trigger('click')
  await settle()
  app.fake.actionSheet.tap(grade)
  await settle()
}

describe('membership purchase', () => {
  it('shows the four plans and a chooser of the twelve grades', async () => {
    const app = await openPurchase()
    expect(
      purchase(app)
        .findAll('[data-testid="plan-card"]')
        .map((c) => c.text()),
    ).toEqual(['1个月¥98开通', '3个月¥198开通', '6个月¥388开通', '12个月¥588开通'])
    expect(purchase(app).find('[data-testid="grade-chooser"]').text()).toBe('请选择要开通的年级')
    await purchase(app).find('[data-testid="grade-chooser"]').trigger('click')
    await settle()
    expect(app.fake.actionSheet.sheets[0].opts).toEqual({
      title: '选择开通年级',
      cancelTitle: '取消',
      buttons: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'],
    })
    // Cancelling the sheet chooses nothing, so the prompt stays instead of turning into the word
    // 取消.
    app.fake.actionSheet.tap('取消')
    await settle()
    expect(purchase(app).find('[data-testid="grade-chooser"]').text()).toBe('请选择要开通的年级')
  })

  it('refuses "开通" before a grade is chosen with a toast in the middle, opening nothing', async () => {
    const app = await openPurchase()
    await openButtons(app)[0].trigger('click')
    await settle()
    expect(app.fake.toasts).toEqual([{ msg: '请选择要开通的年级', duration: 2000, position: 'middle' }])
    // The purchase window is still on top, so the confirm window did not open.
    expect(app.windowNames().at(-1)).toBe('vip_frame')
  })

  it('confirms 初三 for 6 months at 388, orders with no id and hands the answer’s amount to payment', async () => {
    const app = await openPurchase()
    await chooseGrade(app, '初三')
    expect(purchase(app).find('[data-testid="grade-chooser"]').text()).toBe('初三')
    // Index 2 is the third plan, 6 months at 388.
    await openButtons(app)[2].trigger('click')
    await settle()
    expect(app.wm.find('confirm_vip_order_frame')!.pageParam).toEqual({ time: '6', price: '388', grade: '初三' })
    const confirm = app.page('vip/confirm_vip_order_content')
    expect(confirm.text()).toContain('您选择的时长为6个月')
    expect(confirm.text()).toContain('您选择的年级为初三')
    expect(confirm.find('[data-testid="pay-order"]').text()).toBe('应支付 ¥ 388')
    // The answer's 350.00 differs from the plan's 388, so the payment check below can tell which
    // of the two is handed on.
    app.fake.answer(RENEW, ok({ id: 'order-1', sumMoney: '350.00' }))
    await confirm.find('[data-testid="pay-order"]').trigger('click')
    await settle()
    // A purchase carries no `id`; the renewal further down sends one in place of the grade.
    expect(app.fake.sentTo(RENEW).map((r) => r.form)).toEqual([{ 'user.id': STUDENT.id, month: '6', sumMoney: '388', grade: '初三' }])
    expect(app.wm.find('pay')!.pageParam).toEqual({ id: 'order-1', type: 'member', money: '350.00' })
  })

  it('opens no payment when the order is refused', async () => {
    const app = await openPurchase()
    await chooseGrade(app, '高一')
    await openButtons(app)[0].trigger('click')
    await settle()
    // The refusal's text is in `result`, and the toast shows it as it stands.
    app.fake.answer(RENEW, { json: { retCode: '0400', result: '请选择正确的会员套餐' } })
    await app.page('vip/confirm_vip_order_content').find('[data-testid="pay-order"]').trigger('click')
    await settle()
    expect(app.fake.toastTexts()).toEqual(['请选择正确的会员套餐'])
    expect(app.windowNames()).not.toContain('pay')
  })
})

describe('my memberships and renewal', () => {
  async function openMine(list: unknown[]) {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(VIPS, ok(list))
    app.wm.openWin('my_vip', 'vip/my_vip_frame', { name: 'test' })
    await settle()
    return app
  }

  it('lists each membership with its renewal', async () => {
    const app = await openMine([MEMBERSHIP])
    const row = app.page('vip/my_vip_content').find('[data-testid="vip-row"]')
    // The row's text is read as one string, so labels, values and the button's word run together
    // without spaces.
    expect(row.text()).toBe('会员类型：年级会员开通年级：初二会员时长：3个月开始时间：2026-03-02 16:00:00结束时间：2026-06-02 16:00:00续费')
    await row.find('[data-testid="renew"]').trigger('click')
    // Just the id is passed; the renewal window loads the membership itself.
    expect(app.wm.find('renew_vip_frame')!.pageParam).toEqual({ id: 'vip1' })
  })

  it('shows "暂未开通任何VIP" under the banner without memberships, and the banner opens the purchase', async () => {
    const app = await openMine([])
    expect(app.page('vip/my_vip_content').find('[data-testid="vip-empty"]').text()).toBe('暂未开通任何VIP')
    await app.page('vip/my_vip_content').find('[data-testid="vip-banner"]').trigger('click')
    expect(app.wm.find('vip_frame')!.pageParam).toEqual({ name: 'test' })
  })

  async function openRenewal() {
    const app = await startApp({ signedIn: STUDENT })
    // Needed before opening, because the window asks for the membership by id at once.
    app.fake.answer(VIEW, ok(MEMBERSHIP))
    app.wm.openWin('renew_vip_frame', 'vip/renew_vip_frame', { id: 'vip1' })
    await settle()
    return app
  }

  it('shows the membership and sends the 1-month plan at 98 with its id and no grade, without a tap', async () => {
    const app = await openRenewal()
    const renewal = app.page('vip/renew_vip_window')
    expect(app.fake.sentTo(VIEW)[0].form).toEqual({ id: 'vip1' })
    expect(renewal.text()).toContain('会员到期时间：2026-06-02 16:00:00')
    expect(renewal.text()).toContain('当前会员年级为初二会员')
    // The 1-month plan is marked before any tap, which is why paying straight away is possible
    // below.
    expect(renewal.findAll('.plan.is-on').map((p) => p.text())).toEqual(['1个月¥98'])
    app.fake.answer(RENEW, ok({ id: 'order-2', sumMoney: '98.00' }))
    await renewal.find('[data-testid="renew-pay"]').trigger('click')
    await settle()
    expect(app.fake.sentTo(RENEW).map((r) => r.form)).toEqual([{ 'user.id': STUDENT.id, month: '1', sumMoney: '98', id: 'vip1' }])
    expect(app.wm.find('pay')!.pageParam).toEqual({ id: 'order-2', type: 'member', money: '98.00' })
  })

  it('sends the plan tapped', async () => {
    const app = await openRenewal()
    const renewal = app.page('vip/renew_vip_window')
    // Index 3 is the fourth plan; tapping it changes both the month and the sum sent, to 12 and
    // 588.
    await renewal.findAll('[data-testid="renew-plan"]')[3].trigger('click')
    app.fake.answer(RENEW, ok({ id: 'order-3', sumMoney: '588.00' }))
    await renewal.find('[data-testid="renew-pay"]').trigger('click')
    await settle()
    expect(app.fake.sentTo(RENEW)[0].form).toMatchObject({ month: '12', sumMoney: '588', id: 'vip1' })
  })
})
