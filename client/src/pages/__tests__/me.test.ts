/*
 * Drives the fourth tab of the root window through the test harness, signed out and signed in, and
 * checks what it shows, which windows its rows open and what sign-out leaves in the store. Tests
 * start their own app, script the fake server's answers, tap, and await `settle` before they read
 * the page or the recorded requests. `ROWS` feeds the navigation tests of both states, so a row
 * added there is checked signed out and signed in. The last test opens the about screen from this
 * tab and compares it with the settings.
 */
import { describe, expect, it, vi } from 'vitest'
import { aboutSettings, serverRoot } from '../../script/settings'
import { settle, startApp, STUDENT, type TestApp } from '../../test/harness'

const STUDENT_INFO = '/teacher/a/sys/user/studentInfo'

const me = (app: TestApp) => app.page('main_frame3')
const row = (app: TestApp, label: string) => app.page('row-' + label)
const avatarUrl = (app: TestApp) => app.page('me-avatar').attributes('data-url')

/** The page does not load pictures here; this is the placeholder's "loaded" event the image loader waits for. */
async function placeholderLoaded(app: TestApp) {
  await app.page('me-avatar').trigger('load')
  await settle()
}

async function showMeTab(app: TestApp) {
  await app.page('tab-3').trigger('click')
  await settle()
}

/** Taps a row and answers the (name, page) of the window it asked for, whether or not that page exists yet. */
async function tapRow(app: TestApp, label: string) {
  // The spy must be in place before the tap. Only its first call is read, so a row that opened two
  // windows would still answer with the first.
  const open = vi.spyOn(app.wm, 'openWin')
  await row(app, label).trigger('click')
  await settle()
  const call = open.mock.calls[0]
  open.mockRestore()
  // A row that opened nothing gives undefined, so the caller's toEqual fails with a clear
  // difference instead of an index error here.
  return call ? [call[0], call[1]] : undefined
}

/**
 * Label and the window it opens when signed in; the page name doubles as the window name. 会员中心 is
 * tested apart because its two names differ, and 关于 because it opens the same window in both
 * states.
 */
const ROWS: Array<[string, string]> = [
  ['已报课程', 'my/enterCourse'],
  ['已报杯赛', 'already_cup/already_cup_frame'],
  ['升学考试', 'already_cup/already_eleven'],
  ['视频课程', 'already_video_class/already_video_class'],
  ['分享加入班级', 'class/class'],
  ['奖学金', 'class/myMoney'],
  ['商城订单', 'my/shopOrder'],
  ['购物车', 'shop/shopCar'],
  ['密码修改', 'my/changePwd'],
]

describe('me tab signed out', () => {
  it('shows "点击登录", the placeholder, no VIP mark and no sign-out, and asks for no profile', async () => {
    const app = await startApp({ keepRecords: true })
    await showMeTab(app)
    expect(app.page('nickname').text()).toBe('点击登录')
    expect(avatarUrl(app)).toBe('')
    expect(me(app).find('.me-head__vip').isVisible()).toBe(false)
    expect(row(app, '退出登录').exists()).toBe(false)
    expect(app.fake.sentTo(STUDENT_INFO)).toEqual([])
  })

  // Swaps the target of every pair in ROWS for login, so ['购物车', 'shop/shopCar'] becomes ['购物车',
  // 'login']. Only 关于 opens without a session.
  it.each<[string, string]>([...ROWS.map(([label]): [string, string] => [label, 'login']), ['会员中心', 'login'], ['关于', 'about/about_frame']])(
    '"%s" opens %s',
    async (label, win) => {
      const app = await startApp()
      await showMeTab(app)
      expect(await tapRow(app, label)).toEqual([win, win])
    },
  )

  it('sends the avatar to login instead of the profile', async () => {
    const app = await startApp()
    await showMeTab(app)
    await app.page('me-head').trigger('click')
    await settle()
    // The exact list also rules out a profile window opened underneath login.
    expect(app.windowNames()).toEqual(['root', 'login'])
  })
})

describe('me tab signed in', () => {
  // A path such as /files/avatar/u/a.png gets serverRoot put before it, and level '1' shows the
  // VIP mark while '0' hides it. An empty nickname and a refused request end in the same fallback
  // text.
  it.each([
    ['a member with a picture', { nickname: '小明', photo: '/files/avatar/u/a.png', level: '1' }, '小明', serverRoot + '/files/avatar/u/a.png', true],
    ['a profile with nothing set', { nickname: '', photo: '', level: '0' }, '未设置昵称', '', false],
    ['a refused profile', '无权访问', '未设置昵称', '', false],
  ])('shows %s', async (_, result, nickname, photo, isVip) => {
    const app = await startApp({ signedIn: STUDENT })
    // A string result marks the refusal case and turns the code into 0403; an object goes out as a
    // success with 0000.
    app.fake.answer(STUDENT_INFO, { json: { retCode: typeof result === 'string' ? '0403' : '0000', result } })
    await showMeTab(app)
    // The frame exists before its tab is shown, so it may have asked for the profile before the
    // answer was scripted. The reload makes it ask again.
    app.wm.find('root')!.ctx.reload('root', 'main_frame3')
    await settle()
    await placeholderLoaded(app)
    expect(app.fake.sentTo(STUDENT_INFO)[0].form).toEqual({ id: STUDENT.id })
    expect(app.page('nickname').text()).toBe(nickname)
    expect(me(app).find('.me-head__vip').isVisible()).toBe(isVip)
    // With no photo there must be no lookup at all, even though the placeholder has loaded.
    expect(app.fake.imageLookups).toEqual(photo ? [photo] : [])
    expect(row(app, '退出登录').exists()).toBe(true)
  })

  it.each<[string, string]>([...ROWS, ['关于', 'about/about_frame']])('"%s" opens %s', async (label, win) => {
    const app = await startApp({ signedIn: STUDENT })
    await showMeTab(app)
    expect(await tapRow(app, label)).toEqual([win, win])
  })

  it('"会员中心" opens my_vip and the avatar opens the profile', async () => {
    const app = await startApp({ signedIn: STUDENT })
    await showMeTab(app)
    expect(await tapRow(app, '会员中心')).toEqual(['my_vip', 'vip/my_vip_frame'])
    await app.page('me-head').trigger('click')
    await settle()
    // The member window was opened just before, so this looks for the profile among the open
    // windows instead of comparing the whole list.
    expect(app.windowNames()).toContain('my/baseInfo')
  })

  it('shows a new nickname and picture after loginChange', async () => {
    const app = await startApp({ signedIn: STUDENT })
    await showMeTab(app)
    // Scripted after the tab has loaded, so the new nickname can only come from a request that
    // loginChange set off. This picture is already a full address and must be looked up without
    // serverRoot.
    app.fake.answer(STUDENT_INFO, { json: { retCode: '0000', result: { nickname: '新昵称', photo: 'https://cdn.example.com/new.jpg', level: '0' } } })
    app.wm.find('root')!.ctx.sendEvent('loginChange')
    await settle()
    await placeholderLoaded(app)
    expect(app.page('nickname').text()).toBe('新昵称')
    expect(app.fake.imageLookups).toEqual(['https://cdn.example.com/new.jpg'])
  })

  it('reloads on changePay', async () => {
    const app = await startApp({ signedIn: STUDENT })
    // Kept from before the event, because the reload puts a new context in the frame. The old one
    // no longer being alive proves the frame was rebuilt.
    const before = app.wm.find('root')!.groups[0].frames[3].ctx
    app.wm.find('root')!.ctx.sendEvent('changePay')
    await settle()
    expect(before.alive).toBe(false)
    expect(app.fake.sentTo(STUDENT_INFO)).toHaveLength(1)
  })
})

describe('sign-out', () => {
  it('drops the session but not the phone or the cart, tells everyone, and shows the signed-out tab without a badge', async () => {
    const app = await startApp({ signedIn: STUDENT, keepRecords: true })
    // Two unread notifications make the badge visible first; otherwise its absence after sign-out
    // would prove nothing.
    app.fake.answer('/teacher/a/oa/oaNotify/appCount', { json: { retCode: '0000', result: 2 } })
    app.fake.store.set('LOGINPHONE', STUDENT.mobile)
    app.fake.store.set('carList', '[{"id":"p1","num":1}]')
    await showMeTab(app)
    expect(app.page('badge').isVisible()).toBe(true)
    const heard = vi.fn()
    // Reads the store at the moment the event arrives. The expected false means USER is removed
    // before loginChange goes out, so a listener that reloads cannot pick up the old session.
    app.wm.find('root')!.ctx.on('loginChange', () => heard(app.fake.store.has('USER')))
    // Drops the requests sent while signed in, which rightly carried the token, so the last check
    // covers only what follows the tap.
    app.fake.clearRecords()
    await row(app, '退出登录').trigger('click')
    await settle()
    // The whole key list is compared, so a session key left behind fails as well as a lost phone
    // or cart. The default sort puts capitals before small letters.
    expect([...app.fake.store.keys()].sort()).toEqual(['LOGINPHONE', 'carList'])
    expect(heard).toHaveBeenCalledWith(false)
    expect(app.page('nickname').text()).toBe('点击登录')
    expect(row(app, '退出登录').exists()).toBe(false)
    expect(app.page('badge').isVisible()).toBe(false)
    expect(app.fake.sent.filter((r) => r.headers?.Authorization)).toEqual([])
  })
})

describe('about screen', () => {
  it('shows the introduction, the three contact rows and the operator from the settings', async () => {
    const app = await startApp()
    await showMeTab(app)
    await row(app, '关于').trigger('click')
    await settle()
    // The title belongs to the outer window and the text to its inner frame, so they are looked up
    // as two pages.
    const about = app.page('about/about_con')
    expect(app.page('about/about_frame').text()).toContain('关于')
    expect(about.text()).toContain(aboutSettings.intro)
    expect(about.find('[data-testid="about-官方网站"]').text()).toContain(aboutSettings.website)
    expect(about.find('[data-testid="about-服务热线"]').text()).toContain(aboutSettings.hotline)
    expect(about.find('[data-testid="about-公司邮箱"]').text()).toContain(aboutSettings.email)
    expect(about.text()).toContain(aboutSettings.operator)
  })
})
