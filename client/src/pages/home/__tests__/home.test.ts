/*
 * Checks the home tab from both ends: the forms it posts for its class and course rows, and what
 * it shows or opens from the answers. Most cases start the app, script answers for `CLASSES` and
 * `COURSES`, and remount the tab with `reloadHome` so that it asks again; signing in or out
 * changes the store and then sends `loginChange`. The three course rows share one path, so
 * requests and answers are told apart by `tags`. The price line is tested apart from the app by
 * mounting `VideoRow` alone.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../../../platform/port'
import { settle, startApp, STUDENT, type TestApp } from '../../../test/harness'
import type { ClassEntry, VideoCourseEntry } from '../../../../../contracts'
import VideoRow from '../VideoRow.vue'

const CLASSES = '/teacher/a/findteacher/findteacherClasses/listJson'
const COURSES = '/teacher/a/video/videoCourse/pageJson'

const classEntry = (i: number): ClassEntry => ({
  id: `c${i}`,
  teacherId: `t${i}`,
  className: `班级${i}`,
  teacherName: `老师${i}`,
  studentCount: 3,
  studentsNumber: 20,
  grade: '初一',
  createDate: '2025-09-01',
  dissolution: '2026-01-20',
  price: '300.00',
})

/**
 * `over` is spread last, so it replaces the defaults: `course(1, { freeFlag: '0' })` is a paid
 * course that is otherwise unchanged.
 */
const course = (i: number, over: Partial<VideoCourseEntry> = {}): VideoCourseEntry => ({
  id: `v${i}`,
  name: `课程${i}`,
  picUrl: `/static/covers/c${i}.svg`,
  videoCount: 8,
  author: `讲师${i}`,
  freeFlag: '1',
  price: '0.00',
  sourcePrice: '0.00',
  tags: '文化课程',
  type: '1',
  school: '初中',
  grade: '初一',
  subject: '数学',
  status: '',
  classId: '',
  createTime: '2025-09-01 09:00:00',
  ...over,
})

const page = <T>(list: T[]) => ({ json: { retCode: '0000', result: { list, count: list.length } } })

/**
 * Signed out, no grade narrows either request, and the culture row is limited to courses with the
 * status "精选".
 */
const SIGNED_OUT = {
  classes: { pageNo: '1', pageSize: '2', remarks: '' },
  culture: { pageNo: '1', pageSize: '20', tags: '文化课程', freeFlag: '', type: '1', school: '', grade: '', subject: '', status: '精选' },
}
/**
 * Signing in changes two things: the student's grade goes into `remarks` for classes and `grade`
 * for courses, and the "精选" limit is lifted.
 */
const SIGNED_IN = {
  classes: { ...SIGNED_OUT.classes, remarks: '初一' },
  culture: { ...SIGNED_OUT.culture, grade: '初一', status: '' },
}
/**
 * The training form holds nothing about the student, so the same one is expected signed in and
 * signed out.
 */
const TRAINING = (tags: string) => ({ pageNo: '1', pageSize: '20', tags, freeFlag: '-1', status: '精选' })

/** The home tab's requests, in the order sent (the class tab, loaded beside it, asks for classes 10 at a time). */
const homeSent = (app: TestApp) =>
  app.fake.sent.filter((r) => (r.path === CLASSES && r.form?.pageSize === '2') || r.path === COURSES).map((r) => [r.path, r.form])
const coursesByTag = (app: TestApp, tags: string) => app.fake.sentTo(COURSES).filter((r) => r.form?.tags === tags)
const home = (app: TestApp) => app.page('main_frame0')
const texts = (app: TestApp, section: string, item: string) =>
  home(app)
    .find(`[data-testid="${section}"]`)
    .findAll(`[data-testid="${item}"]`)
    .map((w) => w.text())

/** Mounts the home tab afresh once the answers are scripted. */
async function reloadHome(app: TestApp) {
  app.wm.reload('root', 'main_frame0')
  await settle()
}

async function signIn(app: TestApp) {
  // The store is written before the event goes out, because the requests made in answer to
  // `loginChange` must already carry the new student's grade. The token is stored as JSON, hence
  // the inner quotes.
  app.fake.store.set('TOKEN', '"tok"')
  app.fake.store.set('USER', JSON.stringify(STUDENT))
  app.wm.find('root')!.ctx.sendEvent('loginChange')
  await settle()
}

describe('home requests', () => {
  // Rows differ in the user given at start; a user of `undefined` starts the app signed out.
  it.each([
    ['signed out: every grade’s featured culture courses and any classes', undefined, SIGNED_OUT],
    ['signed in: all culture courses and the classes of the student’s grade', STUDENT, SIGNED_IN],
  ])('%s, then the two training rows, each under the progress indicator', async (_, user, fields) => {
    // `keepRecords` keeps the requests made during start-up, which are the ones under test here.
    const app = await startApp({ signedIn: user, keepRecords: true })
    expect(homeSent(app)).toEqual([
      [CLASSES, fields.classes],
      [COURSES, fields.culture],
      [COURSES, TRAINING('小升初特训')],
      [COURSES, TRAINING('中考特训')],
    ])
    expect(app.fake.progress.last).toEqual({ title: '努力加载中...', text: '先喝杯茶...', modal: false })
    expect(app.fake.progress.shown).toBe(false)
  })

  it('a signed-in student without a grade gets every class and every culture course', async () => {
    const app = await startApp({ signedIn: { ...STUDENT, grade: '' }, keepRecords: true })
    expect(app.fake.sentTo(CLASSES)[0].form).toEqual(SIGNED_OUT.classes)
    // Being signed in is enough to drop "精选", even when there is no grade to narrow the row by.
    expect(coursesByTag(app, '文化课程')[0].form).toEqual({ ...SIGNED_OUT.culture, status: '' })
  })

  it('on sign-in asks again for the culture row, then the classes, with the grade; the training rows stay', async () => {
    const app = await startApp()
    await signIn(app)
    // The start-up requests are not on record here, so the exact list also proves that the
    // training rows are not asked for again. The order is culture then classes, the reverse of
    // start-up.
    expect(homeSent(app)).toEqual([
      [COURSES, SIGNED_IN.culture],
      [CLASSES, SIGNED_IN.classes],
    ])
  })

  it('on sign-out asks again as signed out', async () => {
    const app = await startApp({ signedIn: STUDENT })
    // Both entries go before the event, so the tab finds nobody signed in when it asks again.
    app.fake.store.delete('USER')
    app.fake.store.delete('TOKEN')
    app.wm.find('root')!.ctx.sendEvent('loginChange')
    await settle()
    expect(homeSent(app)).toEqual([
      [COURSES, SIGNED_OUT.culture],
      [CLASSES, SIGNED_OUT.classes],
    ])
  })
})

describe('home sections', () => {
  it('shows at most two classes and twenty courses per row, with what each item says', async () => {
    const app = await startApp()
    app.fake.answer(CLASSES, page([1, 2, 3].map(classEntry)))
    // 25 courses are offered where 20 may show, and the tag in each name reveals which request
    // filled a row.
    app.fake.answer(COURSES, (req) => page(Array.from({ length: 25 }, (_, i) => course(i, { name: `${req.form?.tags}${i}` }))))
    await reloadHome(app)
    expect(texts(app, 'home-classes', 'class-item')).toEqual([
      '班级1任课老师：老师1小班授课20人结课时间：2026-01-20报名费：300.00元',
      '班级2任课老师：老师2小班授课20人结课时间：2026-01-20报名费：300.00元',
    ])
    for (const [section, tag] of [
      ['home-culture', '文化课程'],
      ['home-primaryToJunior', '小升初特训'],
      ['home-seniorEntrance', '中考特训'],
    ]) {
      const items = texts(app, section, 'video-item')
      expect(items).toHaveLength(20)
      // The parts run together as `text()` reads them: 8 lessons, the name "文化课程0" and the author
      // "讲师0" for index 0, then "免费" because `course` defaults `freeFlag` to "1".
      expect(items[0]).toBe(`共8课${tag}0讲师0免费`)
    }
    const cover = home(app).find('[data-testid="video-item"] img').element as HTMLImageElement
    // The entry holds a path without a host, so the row must have put the app's origin in front of
    // it.
    expect(cover.getAttribute('src')).toBe(`${location.origin}/static/covers/c0.svg`)
    expect(cover.getAttribute('loading')).toBe('lazy')
  })

  it('empties a section on an answer without a list, and keeps it when no answer comes', async () => {
    const app = await startApp()
    // Read at the time of each request, so the same scripted answers succeed on the reload and
    // turn bad once `signIn` has written `USER`.
    const isSignedIn = () => app.fake.store.has('USER')
    app.fake.answer(CLASSES, () => (isSignedIn() ? { json: { retCode: '0500', result: '系统繁忙，请稍后再试' } } : page([classEntry(1)])))
    app.fake.answer(COURSES, () => (isSignedIn() ? { fail: true } : page([course(1)])))
    app.fake.answer('/teacher/a/oa/oaNotify/selfData', { json: { list: [], count: 0 } })
    await reloadHome(app)
    await signIn(app)
    // The refused class answer did arrive, so it clears the section; the course request got no
    // answer at all, so its old row stays.
    expect(texts(app, 'home-classes', 'class-item')).toEqual([])
    expect(home(app).find('[data-testid="home-classes"]').text()).toContain('暂无班级')
    expect(texts(app, 'home-culture', 'video-item')).toHaveLength(1)
    expect(app.fake.toastTexts()).toEqual(['系统繁忙'])
  })

  it('with the server unreachable shows every section failed, and "重新加载" fills one once it answers', async () => {
    const app = await startApp()
    // The class request fails once and its retry gets a page, while the single course answer goes
    // on failing for all three course rows.
    app.fake.answer(CLASSES, { fail: true }, page([classEntry(1)]))
    app.fake.answer(COURSES, { fail: true })
    await reloadHome(app)
    for (const section of ['home-classes', 'home-culture', 'home-primaryToJunior', 'home-seniorEntrance'])
      expect(home(app).find(`[data-testid="${section}"] [data-testid="section-failed"]`).text()).toContain('加载失败')
    await home(app).find('[data-testid="home-classes"] [data-testid="section-failed"] button').trigger('click')
    await settle()
    expect(home(app).find('[data-testid="home-classes"] [data-testid="section-failed"]').exists()).toBe(false)
    expect(texts(app, 'home-classes', 'class-item')).toHaveLength(1)
  })

  it('keeps the signed-in row when the signed-out answer comes after it', async () => {
    const app = await startApp()
    const http = app.fake.platform.http
    // Bound because it is called on its own below, without the object it was taken from.
    const post = http.post.bind(http)
    const late: Array<() => void> = []
    // The first culture request's answer is held back until the second one has been shown.
    http.post = (req: HttpRequest) => {
      const answer = post(req)
      // Only the signed-out culture request matches both conditions. The training rows share "精选"
      // but not the tag, and the signed-in culture request has an empty status, so those answers
      // pass straight through.
      if (req.form?.tags !== '文化课程' || req.form.status !== '精选') return answer
      // The request itself has already been posted; what waits is the delivery of its answer,
      // until the stored function is called.
      return new Promise<HttpResponse>((resolve) => late.push(() => void answer.then(resolve)))
    }
    app.fake.answer(CLASSES, page([]))
    // The name tells which request filled the row: "精选课" for the signed-out one, "初一课" for the
    // signed-in one.
    app.fake.answer(COURSES, (req) => page([course(1, { name: req.form?.status === '精选' ? '精选课' : '初一课' })]))
    await reloadHome(app)
    await signIn(app)
    expect(texts(app, 'home-culture', 'video-item')[0]).toContain('初一课')
    // The older answer arrives last here. A tab that showed whatever came in latest would now
    // switch back to "精选课".
    late.forEach((release) => release())
    await settle()
    expect(texts(app, 'home-culture', 'video-item')[0]).toContain('初一课')
    // The overtaken request must still release the progress indicator, although its answer is not
    // shown.
    expect(app.fake.progress.shown).toBe(false)
  })
})

describe('video price line', () => {
  // A price appears for `freeFlag` "0" alone; an empty or unknown flag reads as free. The paid
  // text is the price followed directly by the struck source price, and a free course has no `s`
  // element.
  it.each([
    ['paid', '0', '¥199.00¥399.00', '¥399.00'],
    ['free', '1', '免费', null],
    ['empty', '', '免费', null],
    ['unknown', '2', '免费', null],
  ])('for a %s course (freeFlag "%s") reads %s', (_, freeFlag, line, struck) => {
    const w = mount(VideoRow, { props: { items: [course(1, { freeFlag, price: '199.00', sourcePrice: '399.00' })] } })
    const price = w.find('[data-testid="video-price"]')
    expect(price.text()).toBe(line)
    expect(price.find('s').exists() ? price.find('s').text() : null).toBe(struck)
  })
})

describe('home taps', () => {
  // Columns are the tapped element's test id, then the window name, page and parameters expected
  // in `openWin`. Types count: the banner's `matchId` is the number 383, not a string.
  it.each([
    ['entry-找老师', 'teacherIndex', 'teacher/teacherIndex', {}],
    ['entry-找课程', 'courseIndex', 'teacher/courseIndex', {}],
    ['entry-直播课', 'liveClass', 'live/liveClass', {}],
    ['entry-分校', 'campus', 'campus/campus', {}],
    ['entry-Lumora商城', 'shop', 'shop/shopIndex', {}],
    ['entry-中考特训', 'zhongkaotx_frame', 'zhongkaotx/zhongkaotx_frame', { tag: '中考特训' }],
    ['entry-小升初特训', 'zhongkaotx_frame', 'zhongkaotx/zhongkaotx_frame', { tag: '小升初特训' }],
    ['entry-启蒙国学', 'zhongkaotx_frame', 'zhongkaotx/zhongkaotx_frame', { tag: '启蒙国学' }],
    ['entry-教育资讯', 'edu_info', 'edu_info/edu_info_frame', { type: 3 }],
    ['entry-视频课程', 'video_frame', 'video/video_frame', {}],
    ['entry-家长培训', 'zhongkaotx_frame', 'zhongkaotx/zhongkaotx_frame', { tag: '家长培训' }],
    ['entry-杯赛报名', 'cup_match_win', 'cup_match/cup_match_win', { name: 'test' }],
    ['entry-升学考试', 'eleven_plus', 'eleven_plus/eleven_plus_frame', {}],
    ['entry-研学营', 'research_camp', 'research_camp/edu_info_frame', { type: 4 }],
    ['banner-1', 'content_frame', 'public_frame/content_frame', { who: '成绩查询' }],
    ['banner-2', 'cup_match_frame', 'cup_match/cup_match_frame', { matchId: 383, type: 1, money: 0 }],
  ])('%s opens %s', async (testid, name, pagePath, params) => {
    const app = await startApp()
    // The spy still calls the real method, so the window does open; it must be in place before the
    // tap.
    const open = vi.spyOn(app.wm, 'openWin')
    await home(app).find(`[data-testid="${testid}"]`).trigger('click')
    expect(open).toHaveBeenCalledWith(name, pagePath, params)
  })

  it('opens the more links, a class with its fee and a course by its id', async () => {
    const app = await startApp()
    app.fake.answer(CLASSES, page([classEntry(1)]))
    // The comparison becomes the course number: "中考特训" gives `Number(true)`, so `v1`, and the
    // other rows get `v0`. The id opened below therefore proves which row was tapped.
    app.fake.answer(COURSES, (req) => page([course(Number(req.form?.tags === '中考特训'))]))
    await reloadHome(app)
    // Set after the reload, so the recorded calls are those of the five taps that follow.
    const open = vi.spyOn(app.wm, 'openWin')
    for (const section of ['home-culture', 'home-primaryToJunior', 'home-seniorEntrance']) {
      await home(app).find(`[data-testid="${section}"] [data-testid="more"]`).trigger('click')
    }
    await home(app).find('[data-testid="class-item"]').trigger('click')
    await home(app).find('[data-testid="home-seniorEntrance"] [data-testid="video-item"]').trigger('click')
    // Comparing all calls at once checks their order and that a tap opens one window. The culture
    // link leads to the general video window without a tag, the two training links to a shared
    // page told apart by `tag`.
    expect(open.mock.calls).toEqual([
      ['video_frame', 'video/video_frame', {}],
      ['zhongkaotx_frame', 'zhongkaotx/zhongkaotx_frame', { tag: '小升初特训' }],
      ['zhongkaotx_frame', 'zhongkaotx/zhongkaotx_frame', { tag: '中考特训' }],
      ['teacher', 'class/teacher', { classId: 'c1', teacherId: 't1', price: '300.00' }],
      ['video_class_detail_frame', 'video/video_class_detail_frame', { id: 'v1' }],
    ])
  })
})
