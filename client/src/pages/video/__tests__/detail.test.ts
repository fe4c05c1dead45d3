/*
 * Checks a video course's detail window, the rule that decides what a tap on a lesson does, and
 * the window that plays a lesson. The detail page combines four answers: the course, its lessons,
 * and the student's purchases and memberships; for a paid course the last two decide the price
 * line, the bottom bar and whether a locked lesson opens. `openDetail` sets all four before
 * opening the window, and the `changePay` event makes the page ask again. The play window loads a
 * lesson, downloads its cover, and only then opens the player at the place where the student
 * stopped.
 */
import { describe, expect, it } from 'vitest'
import { settle, startApp, STUDENT, type TestApp } from '../../../test/harness'
import { playDecision } from '../videoRules'

const COURSE = '/teacher/a/video/videoCourse/getJson'
const LESSONS = '/teacher/a/video/video/listJson'
const MINE = '/teacher/a/video/videoCourse/getMyCourses'
const VIPS = '/teacher/a/findteacher/findteacherVip/getVipGrade'
const LESSON = '/teacher/a/video/video/getJson'
const PROGRESS = '/teacher/a/video/video/saveProgress'

/**
 * The grade matters here: a membership covers this course when its own grade is also 初二.
 */
const course = (freeFlag: string) => ({
  id: 'vc1',
  name: '初二物理：声光热入门',
  picUrl: '/static/covers/physics.svg',
  freeFlag,
  price: '179.00',
  sourcePrice: '359.00',
  grade: '初二',
  description: '<p>声光热<script>alert(1)</script></p>',
})
const ok = (result: unknown) => ({ json: { retCode: '0000', result } })
/**
 * In a paid course the first lesson is the free trial and the second is locked; the tests below
 * pick them by index 0 and 1.
 */
const LESSON_LIST = ok({
  list: [
    { id: 'l1', name: '第1讲', freeFlag: '1' },
    { id: 'l2', name: '第2讲', freeFlag: '0' },
  ],
  count: 2,
})

interface Setup {
  freeFlag?: string
  signedIn?: boolean
  bought?: boolean
  vipGrade?: string
}

/**
 * With no arguments the student is signed in, the course is paid, and neither a purchase nor a
 * membership covers it.
 */
async function openDetail({ freeFlag = '0', signedIn = true, bought = false, vipGrade = '' }: Setup = {}) {
  const app = await startApp({ signedIn: signedIn ? STUDENT : undefined })
  app.fake.answer(COURSE, ok(course(freeFlag)))
  app.fake.answer(LESSONS, LESSON_LIST)
  // Without a purchase the list still holds another course, vc9, so the page has to match ids and
  // not merely see a non-empty list.
  app.fake.answer(MINE, ok(bought ? [{ id: 'vc1', name: 'x', picUrl: '', author: '' }] : [{ id: 'vc9', name: 'y', picUrl: '', author: '' }]))
  app.fake.answer(VIPS, ok(vipGrade ? [{ id: 'v1', grade: vipGrade, type: '年级会员', month: '1', beginTime: '', endTime: '' }] : []))
  app.wm.openWin('video_class_detail_frame', 'video/video_class_detail_frame', { id: 'vc1' })
  await settle()
  return app
}

const detail = (app: TestApp) => app.page('video/video_class_detail_con')
const text = (app: TestApp, id: string) => detail(app).find(`[data-testid="${id}"]`)
const lessons = (app: TestApp) => detail(app).findAll('[data-testid="lesson"]')

describe('video course detail', () => {
  // Each row gives the course's situation, the setup, the price line and the bar. A 初一 membership
  // leaves the 初二 course for sale, and flag "2" is shown as free like "1"; a null bar means the
  // bar is not rendered at all.
  it.each([
    ['for sale', { vipGrade: '初一' }, '¥179.00¥359.00', '开通会员购买课程'],
    ['covered by a membership of its grade', { vipGrade: '初二' }, 'vip免费观看', 'vip免费观看'],
    ['bought', { bought: true }, '已购买', '已购买该课程,可直接观看'],
    ['free', { freeFlag: '1' }, '免费', null],
    ['neither paid nor free', { freeFlag: '2' }, '免费', null],
  ])('shows the price line and bottom bar of a course %s', async (_, setup: Setup, priceLine, bar) => {
    const app = await openDetail(setup)
    expect(text(app, 'price-line').text()).toBe(priceLine)
    const bottom = text(app, 'bottom-bar')
    expect(bottom.exists() ? bottom.text() : null).toBe(bar)
  })

  it('asks for the lessons, purchases and memberships of the signed-in student, and shows the introduction', async () => {
    const app = await openDetail()
    expect(app.fake.sentTo(COURSE)[0].form).toEqual({ id: 'vc1' })
    expect(app.fake.sentTo(LESSONS)[0].form).toEqual({ courseId: 'vc1' })
    expect(app.fake.sentTo(MINE)[0].form).toEqual({ userId: STUDENT.id })
    // Memberships are asked with the key `user.id`, a flat name containing a dot, while purchases
    // use `userId`.
    expect(app.fake.sentTo(VIPS)[0].form).toEqual({ 'user.id': STUDENT.id })
    expect(text(app, 'tab-0').text()).toBe('课程目录(共2课)')
    expect(lessons(app)[0].find('[data-testid="trial-tag"]').text()).toBe('试看')
    expect(lessons(app)[1].find('[data-testid="trial-tag"]').exists()).toBe(false)
    await text(app, 'tab-1').trigger('click')
    expect(text(app, 'course-description').html()).toContain('声光热')
  })

  it('reads "课程目录(共0课)" until the lessons arrive, and sends no purchase checks signed out', async () => {
    const app = await startApp()
    app.fake.answer(COURSE, ok(course('0')))
    app.fake.hold()
    app.wm.openWin('video_class_detail_frame', 'video/video_class_detail_frame', { id: 'vc1' })
    await settle()
    app.fake.release()
    await settle(1)
    expect(text(app, 'tab-0').text()).toBe('课程目录(共0课)')
    // The lesson answer is set only now, after the count of 0 has been seen; setting it sooner
    // could let the list arrive before that check.
    app.fake.answer(LESSONS, LESSON_LIST)
    await settle()
    expect(app.fake.sentTo(MINE)).toHaveLength(0)
    expect(app.fake.sentTo(VIPS)).toHaveLength(0)
  })

  // The rows follow the order of the rule. Being signed out wins even when the course is bought
  // and covered; a paid course then needs a membership, a purchase or a trial lesson; an unknown
  // flag such as empty text gives `none`, even with all three in its favour.
  it.each([
    ['signed out', { isSignedIn: false, courseFreeFlag: '1', lessonFreeFlag: '1', isBought: true, isCovered: true }, 'login'],
    ['a free course', { isSignedIn: true, courseFreeFlag: '1', lessonFreeFlag: '0', isBought: false, isCovered: false }, 'play'],
    ['a paid course’s trial lesson', { isSignedIn: true, courseFreeFlag: '0', lessonFreeFlag: '1', isBought: false, isCovered: false }, 'play'],
    ['a paid course’s locked lesson', { isSignedIn: true, courseFreeFlag: '0', lessonFreeFlag: '0', isBought: false, isCovered: false }, 'locked'],
    ['a covered course', { isSignedIn: true, courseFreeFlag: '0', lessonFreeFlag: '0', isBought: false, isCovered: true }, 'play'],
    ['a bought course', { isSignedIn: true, courseFreeFlag: '0', lessonFreeFlag: '0', isBought: true, isCovered: false }, 'play'],
    ['another freeFlag', { isSignedIn: true, courseFreeFlag: '', lessonFreeFlag: '1', isBought: true, isCovered: true }, 'none'],
  ])('decides a tap on %s', (_, state, decision) => {
    expect(playDecision(state)).toBe(decision)
  })

  it('opens the play window for a trial lesson and alerts on a locked one', async () => {
    const app = await openDetail()
    // Lesson 2 has flag "0" and nothing covers the course, so the decision is `locked`: an alert
    // and no play window.
    await lessons(app)[1].trigger('click')
    await settle()
    expect(app.fake.alerts.map((a) => a.opts)).toEqual([{ title: '系统提示', msg: '请购买该课程或开通该年级会员后观看！' }])
    expect(app.windowNames()).not.toContain('video_play_frame')
    app.fake.answer(LESSON, ok({ id: 'l1', name: '第1讲', description: '', videoURL: '/media/video/l1?e=1&s=x', coverUrl: '/c.png', position: 0 }))
    await lessons(app)[0].trigger('click')
    await settle()
    expect(app.wm.find('video_play_frame')!.pageParam).toEqual({ id: 'l1' })
  })

  it('asks a signed-out student to sign in for any lesson, free course too, and opens login on "确定"', async () => {
    const app = await openDetail({ freeFlag: '1', signedIn: false })
    await lessons(app)[1].trigger('click')
    await settle()
    expect(app.fake.confirms[0].opts).toMatchObject({ title: '系统提示', msg: '您尚未登录，是否登录？', buttons: ['确定', '取消'] })
    // Buttons count from 1, so 1 answers 确定.
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.windowNames().at(-1)).toBe('login')
    expect(app.wm.find('login')!.pageParam).toEqual({ name: 'test' })
  })

  it('gives the alert to a tap while the checks have not arrived, and plays once they have', async () => {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(COURSE, ok(course('0')))
    app.fake.answer(LESSONS, LESSON_LIST)
    // Failed requests stand for checks that have not arrived: purchase and membership stay
    // unconfirmed, so the paid lesson is treated as locked.
    app.fake.answer(MINE, { fail: true })
    app.fake.answer(VIPS, { fail: true })
    app.wm.openWin('video_class_detail_frame', 'video/video_class_detail_frame', { id: 'vc1' })
    await settle()
    // Both ways in are offered meanwhile.
    expect(text(app, 'bottom-bar').text()).toBe('开通会员购买课程')
    await lessons(app)[1].trigger('click')
    await settle()
    expect(app.fake.alerts.map((a) => a.opts.msg)).toEqual(['请购买该课程或开通该年级会员后观看！'])
    // The new answers are in place before `changePay`, which makes the page ask again; the 初二
    // membership matches the course's grade and turns `locked` into `play`.
    app.fake.answer(MINE, ok([]))
    app.fake.answer(VIPS, ok([{ id: 'v1', grade: '初二', type: '年级会员', month: '1', beginTime: '', endTime: '' }]))
    app.fake.answer(LESSON, ok({ id: 'l2', name: '第2讲', description: '', videoURL: '', coverUrl: '', position: 0 }))
    app.wm.bus.send('changePay')
    await settle()
    await lessons(app)[1].trigger('click')
    await settle()
    expect(app.windowNames().at(-1)).toBe('video_play_frame')
  })

  it('hands the course’s price to payment as a video purchase, and reloads to "已购买" on changePay', async () => {
    const app = await openDetail()
    await text(app, 'buy-course').trigger('click')
    // The price travels as the server's text "179.00", and `type` tells a video purchase from a
    // membership order.
    expect(app.wm.find('pay')!.pageParam).toEqual({ id: 'vc1', money: '179.00', type: 'video' })
    app.fake.answer(MINE, ok([{ id: 'vc1', name: 'x', picUrl: '', author: '' }]))
    app.wm.bus.send('changePay')
    await settle()
    expect(text(app, 'price-line').text()).toBe('已购买')
  })

  it('opens the membership purchase with name "test"', async () => {
    const app = await openDetail()
    await text(app, 'open-vip').trigger('click')
    expect(app.windowNames().at(-1)).toBe('vip_frame')
    expect(app.wm.find('vip_frame')!.pageParam).toEqual({ name: 'test' })
  })
})

describe('play window', () => {
  const LESSON_RECORD = {
    id: 'l1',
    name: '第1讲',
    description: '<p>讲解</p>',
    videoURL: '/media/video/l1?e=9&s=abc',
    coverUrl: '/static/c.png',
    position: 42.5,
  }

  async function openPlay(result: unknown) {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(LESSON, { json: result })
    app.fake.answer(PROGRESS, ok(''))
    app.wm.openWin('video_play_frame', 'video/video_play_frame', { id: 'l1' })
    await settle()
    return app
  }

  it('downloads the cover first, then opens the player where the student stopped, without playing', async () => {
    const app = await openPlay({ retCode: '0000', result: LESSON_RECORD })
    expect(app.page('video/video_play_frame').find('[data-testid="lesson-name"]').text()).toBe('第1讲')
    // Only the end of the address is compared, so the page may put the server's address in front
    // of the path.
    expect(app.fake.videoPlayer.downloads.map((d) => d.url)).toEqual([expect.stringMatching(/\/static\/c\.png$/)])
    // The player needs the downloaded cover as its poster, so none exists until the download
    // finishes.
    expect(app.fake.videoPlayer.players).toHaveLength(0)
    app.fake.videoPlayer.finishDownload('blob:cover')
    await settle()
    const [player] = app.fake.videoPlayer.players
    expect(player.opts).toMatchObject({ poster: 'blob:cover', title: '第1讲', startAt: 42.5, autoPlay: false, rect: { x: 0, y: 0, w: 375, h: 300 } })
    // The query after the path has to reach the player unchanged.
    expect(player.opts.url).toMatch(/\/media\/video\/l1\?e=9&s=abc$/)
  })

  it('leaves full screen on back in full screen, closes on back otherwise, and keeps where the student stopped', async () => {
    const app = await openPlay({ retCode: '0000', result: LESSON_RECORD })
    app.fake.videoPlayer.finishDownload()
    await settle()
    const [player] = app.fake.videoPlayer.players
    player.reach(12.34)
    await settle()
    // The place goes out as text with one decimal: 12.34 becomes "12.3".
    expect(app.fake.sentTo(PROGRESS).map((r) => r.form)).toEqual([{ id: 'l1', position: '12.3' }])
    player.isFullscreen = true
    // Back is handled by state: in full screen it only leaves full screen and the window stays,
    // and the next back closes the window and the player with it.
    player.back()
    expect(player.exitFullscreenCalls).toBe(1)
    expect(app.windowNames()).toContain('video_play_frame')
    player.back()
    await settle()
    expect(app.windowNames()).not.toContain('video_play_frame')
    expect(player.isClosed).toBe(true)
  })

  // The reason comes from `retMsg` here, and the refusal stops things before even the cover is
  // asked for.
  it.each([
    ['a refusal', { retCode: '0403', retMsg: '请购买该课程或开通该年级会员后观看！' }],
    ['an unknown lesson', { retCode: '0404', retMsg: '视频不存在' }],
  ])('alerts the reason of %s and opens no player', async (_, result) => {
    const app = await openPlay(result)
    expect(app.fake.alerts.map((a) => a.opts.msg)).toEqual([result.retMsg])
    expect(app.fake.videoPlayer.downloads).toHaveLength(0)
  })

  it('keeps the title and opens no player when the cover cannot be downloaded', async () => {
    const app = await openPlay({ retCode: '0000', result: LESSON_RECORD })
    app.fake.videoPlayer.failDownload()
    await settle()
    // Without a cover there is no player, but the lesson's record was already shown and stays.
    expect(app.fake.videoPlayer.players).toHaveLength(0)
    expect(app.page('video/video_play_frame').find('[data-testid="lesson-name"]').text()).toBe('第1讲')
  })
})
