/*
 * Tests sharing a class, the scholarship amount with its entries, and the withdrawal. The share
 * window fetches a link, draws it as a QR code and hands it to the chosen share target. The
 * scholarship window passes its sum and the withdrawable ids on to the withdrawal form, which
 * sends them with a channel and an account. Every group has its own opener that signs the student
 * in, since the requests carry the student's phone or login name.
 */
import { describe, expect, it } from 'vitest'
import type { ShareResult, ShareTarget } from '../../../platform/port'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import { withdrawableIds } from '../classRules'

const SHARE = '/teacher/a/findteacher/findteacherClasses/toShareClass'
const PROFIT = '/teacher/a/findteacher/findteacherClasses/toMyProfit'
const BONUSES = '/teacher/a/findteacher/findteacherClasses/bonusListJson'
const WITHDRAW = '/teacher/a/findteacher/findteacherClasses/withdrawJson'
const LINK = 'http://localhost/join/class/abc123'

const lastWin = (app: TestApp) => app.wm.windows[app.wm.windows.length - 1]

// The QR code is drawn by a chunk loaded on first use.
async function waitFor(check: () => boolean) {
  // Looks up to 50 times at intervals of 20 ms, about one second in all. It does not fail when the
  // time runs out; the expect after it does.
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
}

describe('withdrawable ids', () => {
  // State 0 alone is withdrawable. In the first case 7 and 9 have state 0 and 8 has state 1, which
  // gives '7,9'; with nothing to take the result is an empty string, not null.
  it.each([
    [[7, 8, 9].map((id, i) => ({ id: String(id), settlement: [0, 1, 0][i] as 0 | 1 })), '7,9'],
    [['12', '15', '40'].map((id) => ({ id, settlement: 0 as const })), '12,15,40'],
    [
      [
        { id: '1', settlement: 1 as const },
        { id: '2', settlement: 2 as const },
      ],
      '',
    ],
    [[], ''],
  ])('takes the ids in state 0 of %j', (list, ids) => {
    expect(withdrawableIds(list)).toBe(ids)
  })
})

async function openShare(answer: unknown = { json: { retCode: '0000', result: LINK } }) {
  const app = await startApp({ signedIn: STUDENT })
  app.fake.answer(SHARE, answer as never)
  // The phone is the student's mobile number, whereas the scholarship request puts the login name
  // under the same field name.
  app.wm.openWin('share', 'class/share', { classId: 'c1', phone: STUDENT.mobile })
  await settle(12)
  return app
}

describe('share screen', () => {
  it('asks for the link with the phone and class and draws it as a QR code', async () => {
    const app = await openShare()
    expect(app.fake.sentTo(SHARE).map((r) => r.form)).toEqual([{ phone: STUDENT.mobile, classId: 'c1' }])
    // The link's arrival is not enough, because the image appears only when the drawing code has
    // loaded as well.
    await waitFor(() => app.page('class/share_frame').find('[data-testid="share-qr"]').exists())
    expect(app.page('class/share_frame').find('[data-testid="share-qr"]').attributes('src')).toMatch(/^data:image\/png;base64,/)
  })

  it('toasts "网络错误" for a refused link', async () => {
    const app = await openShare({ json: { retCode: '0403', result: '无权访问' } })
    expect(app.fake.toastTexts()).toEqual(['网络错误'])
  })

  // For the wx targets code 2 means that the user cancelled and gets its own toast; another failed
  // result, such as -1 or one without a code, is reported as 分享失败.
  it.each<[ShareTarget, ShareResult, string]>([
    ['qqFriend', { status: true }, '分享成功'],
    ['qqFriend', { status: false }, '分享失败'],
    ['wxSession', { status: true }, '分享成功'],
    ['wxSession', { status: false, code: 2 }, '取消分享'],
    ['wxTimeline', { status: false, code: -1 }, '分享失败'],
    ['wxTimeline', { status: false, code: 2 }, '取消分享'],
  ])('shares to %s and toasts the outcome %j', async (target, result, toast) => {
    const app = await openShare()
    app.fake.share.answer(result)
    app.fake.clearRecords()
    await app.page('class/share_frame').find(`[data-testid="share-${target}"]`).trigger('click')
    await settle()
    expect(app.fake.share.shares).toEqual([{ target, title: '加入班级', url: LINK }])
    expect(app.fake.toastTexts()).toEqual([toast])
  })

  it('shares an empty link before the link has arrived', async () => {
    const app = await startApp({ signedIn: STUDENT })
    // Answers are held back from here on, so the window is open and usable while its link request
    // is still pending.
    app.fake.hold()
    app.fake.answer(SHARE, { json: { retCode: '0000', result: LINK } })
    app.wm.openWin('share', 'class/share', { classId: 'c1', phone: STUDENT.mobile })
    await settle()
    await app.page('class/share_frame').find('[data-testid="share-wxSession"]').trigger('click')
    await settle()
    // The tap is not blocked in that state: the share goes out with an empty string as its
    // address.
    expect(app.fake.share.shares[0].url).toBe('')
  })
})

describe('scholarship', () => {
  async function openMoney(list: Array<{ id: string; settlement: number }>) {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(PROFIT, { json: { retCode: '0000', result: { sumProfit: '10.00', myProfitList: list } } })
    app.wm.openWin('class/myMoney', 'class/myMoney')
    await settle()
    return app
  }

  // The ids of state 0 are joined with commas. In the second case the only entry has state 2, so
  // ids is empty, and the withdrawal window opens all the same.
  it.each([
    [
      [
        { id: '7', settlement: 0 },
        { id: '8', settlement: 1 },
        { id: '9', settlement: 0 },
      ],
      '7,9',
    ],
    [[{ id: '8', settlement: 2 }], ''],
  ])('shows the amount and opens the withdrawal with the withdrawable ids', async (list, ids) => {
    const app = await openMoney(list)
    expect(app.fake.sentTo(PROFIT).map((r) => r.form)).toEqual([{ phone: STUDENT.loginName }])
    expect(app.page('class/myMoney_frame').find('[data-testid="money-sum"]').text()).toBe('10.00')
    await app.page('money-withdraw').trigger('click')
    await settle()
    expect(lastWin(app)).toMatchObject({ name: 'postal', page: 'class/postal', pageParam: { price: '10.00', ids } })
  })

  it('opens the entries from the header, each with its state', async () => {
    const app = await openMoney([])
    app.fake.answer(BONUSES, {
      json: {
        retCode: '0000',
        result: {
          list: [
            { id: 'b1', bonus: '5.00', settlement: 0 },
            { id: 'b2', bonus: '8.00', settlement: 2 },
          ],
        },
      },
    })
    await app.page('class/myMoney').find('.app-header__right button').trigger('click')
    await settle()
    expect(lastWin(app).name).toBe('moneyDet')
    // State 0 reads 可提现 and state 2 reads 已打款; amounts are shown as the strings the server sent.
    expect(
      app
        .page('class/moneyDet_frame')
        .findAll('[data-testid="bonus"]')
        .map((b) => b.text()),
    ).toEqual(['注册红包￥5.00可提现', '注册红包￥8.00已打款'])
  })
})

describe('withdrawal', () => {
  // Opens the form with the parameters the scholarship window would hand over, so no profit
  // request has to be scripted.
  async function openPostal() {
    const app = await startApp({ signedIn: STUDENT })
    app.wm.openWin('postal', 'class/postal', { price: '10.00', ids: '7,9' })
    await settle()
    return app
  }
  const postal = (app: TestApp) => app.page('class/postal')
  const submit = async (app: TestApp) => {
    await postal(app).find('.postal-submit').trigger('click')
    await settle()
  }

  it('names the account box after the channel and refuses an empty account without asking', async () => {
    const app = await openPostal()
    // No channel has been chosen yet, so this also fixes wx as the preset one.
    expect(postal(app).find('.postal-account__label').text()).toBe('微信号')
    await postal(app).find('input[value="zfb"]').setValue(true)
    expect(postal(app).find('.postal-account__label').text()).toBe('支付宝账号')
    // Three spaces count as empty here, unlike in the campus registration, where a space is
    // accepted.
    await postal(app).find('input[name="account"]').setValue('   ')
    await submit(app)
    expect(app.fake.sentTo(WITHDRAW)).toHaveLength(0)
    expect(app.fake.toastTexts()).toEqual(['请输入正确的账号'])
  })

  it('sends the amount, ids, channel and account, then toasts and closes', async () => {
    const app = await openPostal()
    app.fake.answer(WITHDRAW, { json: { retCode: '0000', result: '提现申请已提交' } })
    await postal(app).find('input[name="account"]').setValue('wx_liming')
    await submit(app)
    // The channel is sent as wx although the test never picks one, and the ids go out as the same
    // joined string that came in.
    expect(app.fake.sentTo(WITHDRAW).map((r) => r.form)).toEqual([{ price: '10.00', ids: '7,9', type: 'wx', account: 'wx_liming' }])
    expect(app.fake.toastTexts()).toEqual(['提现申请已提交'])
    expect(app.windowNames()).not.toContain('postal')
  })

  it('shows a refusal and stays', async () => {
    const app = await openPostal()
    app.fake.answer(WITHDRAW, { json: { retCode: '0409', result: '部分奖学金不可提现，请刷新后重试' } })
    await postal(app).find('input[name="account"]').setValue('wx_liming')
    await submit(app)
    // The server's own text is shown, and the window stays so that the account need not be typed
    // again.
    expect(app.fake.toastTexts()).toEqual(['部分奖学金不可提现，请刷新后重试'])
    expect(app.windowNames()).toContain('postal')
  })
})
