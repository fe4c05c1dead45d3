/*
 * Drives the contest screens through the app harness and checks what comes out: requests sent,
 * windows opened with their parameters, toasts, alerts and confirms. A test queues fake server
 * answers by path, opens a window or triggers an event, then awaits settle before it looks, so
 * that the page has taken in the answer. Answers to a request made on opening must be queued
 * before openWin. Each test starts its own app, so queued answers and recorded calls are read from
 * that app's fake.
 */
import { describe, expect, it } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import { windowManager } from '../../../shell/wm'

const LIST = '/teacher/a/findteacher/findteacherMatch/pageJson'
const GET = '/teacher/a/findteacher/findteacherMatch/getJson'
const SAVE = '/teacher/a/findteacher/findteacherEnroll/saveJson'

/**
 * Ids run on from `from` and are strings, while type and money are numbers: rows(11, 10) gives ids
 * "11" to "20". Expected window parameters repeat these types exactly, as in matchId "1" with type
 * 1 and money 50.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    type: 1,
    name: `杯赛${from + i}`,
    pictures: '/p.svg',
    signerCount: 3,
    money: 50,
    matchDay: '2026-05-01',
  }))
/**
 * The count is the thread's total over all pages, not the length of this list: ten rows with count
 * 20 announce a second page. The pageNo in the answer stays 1 whatever page was asked for, so
 * paging is judged by the requests.
 */
const pageOf = (list: unknown[], count: number) => ({ json: { retCode: '0000', result: { list, count, pageNo: 1 } } })
const PICKED = { blob: new Blob(['jpeg']), fileName: 'a.jpg', mimeType: 'image/jpeg', dataUrl: 'data:image/jpeg;base64,AAAA' }

/**
 * Takes answers in the order of the requests they serve: the first meets the request made on
 * opening, a second one the next page. They are queued before openWin because opening the window
 * already asks for the list.
 */
async function openList(...answers: Array<{ json: unknown }>) {
  const app = await startApp()
  app.fake.answer(LIST, ...answers)
  app.wm.openWin('cup_match_win', 'cup_match/cup_match_win', { name: 'test' })
  await settle()
  return app
}

/**
 * Sends the frame's context the scroll event directly instead of scrolling an element. The window
 * and the frame must already be open, or the lookup throws.
 */
const scrollToEnd = async (app: TestApp, win: string, frame: string) => {
  windowManager().bus.emitTo(app.wm.find(win)!.frames.find((f) => f.name === frame)!.ctx, 'scrolltobottom')
  await settle()
}

/**
 * Queues a successful save with id EN1, which the paid case later finds in the payment window's
 * parameters. A test that queues its own answers for the same path afterwards replaces this one.
 */
async function openForm(money: unknown, signedIn = true) {
  const app = await startApp(signedIn ? { signedIn: STUDENT } : {})
  app.fake.answer(SAVE, { json: { retCode: '0000', result: { id: 'EN1' } } })
  app.wm.openWin('enroll_frame', 'cup_match/enroll_frame', { matchId: '383', type: 1, money })
  await settle()
  return app
}
const form = (app: TestApp) => app.page('cup_match/enroll_form')

/**
 * Fills only what a submission requires and leaves the optional fields untouched. The photo is
 * picked unless `photo` is exactly false; permission and picker answer are set before the click,
 * because the click uses both.
 */
async function fillRequired(app: TestApp, opts: { photo?: boolean } = {}) {
  await form(app).find('input[name="schoolName"]').setValue('实验中学')
  await form(app).find('select[name="grade"]').setValue('初一')
  await form(app).find('input[name="userName"]').setValue('李小明')
  await form(app).find('input[name="mobile"]').setValue('13800000001')
  if (opts.photo !== false) {
    app.fake.permissionState.set('photos', 'granted')
    app.fake.answerMediaPicker(PICKED)
    await form(app).find('[data-testid="photo-box"]').trigger('click')
    await settle()
  }
}
const submit = async (app: TestApp) => {
  await form(app).trigger('submit')
  await settle()
}

describe('contest list', () => {
  it('asks for contests ten a page with no keyword, shows the rows and opens a row’s detail with its id, type and fee', async () => {
    const app = await openList(pageOf(rows(1, 2), 2))
    expect(app.fake.sentTo(LIST).map((r) => r.form)).toEqual([{ type: '1', pageSize: '10', pageNo: '1' }])
    const row = app.page('cup_match/cup_match').find('[data-testid="match-row"]')
    expect(row.text()).toContain('3人已报名')
    expect(row.text()).toContain('报名费用：¥50')
    expect(row.text()).toContain('开赛时间：2026-05-01')
    await row.trigger('click')
    await settle()
    // The parameters come from the first of the two rows, and the row's money is passed on as the
    // fee.
    expect(app.wm.find('cup_match_frame')?.pageParam).toEqual({ matchId: '1', type: 1, money: 50 })
  })

  it('searches with the window’s type and the typed keyword, listing afresh for each search', async () => {
    const app = await startApp()
    app.fake.answer(LIST, pageOf(rows(1, 1), 1), pageOf(rows(5, 1), 1))
    app.wm.openWin('search_frame', 'cup_match/search_frame', { type: '2' })
    await settle()
    // Opening the search window asks for nothing by itself; the first request waits for a
    // submission.
    expect(app.fake.sentTo(LIST)).toHaveLength(0)
    const search = async (text: string) => {
      await app.page('cup_match/search_frame').find('input[name="keyword"]').setValue(text)
      await app.page('cup_match/search_frame').find('form').trigger('submit')
      await settle()
    }
    // An empty keyword is still a search: it is sent as name "" and not left out.
    await search('')
    await search('数学')
    expect(app.fake.sentTo(LIST).map((r) => r.form)).toEqual([
      { type: '2', pageSize: '10', pageNo: '1', name: '' },
      { type: '2', pageSize: '10', pageNo: '1', name: '数学' },
    ])
    // The exact list shows that the second answer replaced the first: 杯赛1 is gone and not followed
    // by 杯赛5.
    expect(
      app
        .page('cup_match/cup_match')
        .findAll('[data-testid="match-row"]')
        .map((r) => r.find('.match-row__name').text()),
    ).toEqual(['杯赛5'])
  })
})

describe('search results', () => {
  it('leads a programme to its introduction and a contest to the contest detail', async () => {
    const app = await startApp()
    // Row 7 is turned into type 2 and put in one answer with a type 1 row, so the destination has
    // to follow each row's own type and not the window's type "2".
    const programme = { ...rows(7, 1)[0], type: 2, name: '外国语中学小升初' }
    app.fake.answer(LIST, pageOf([programme, ...rows(1, 1)], 2))
    app.wm.openWin('search_frame', 'cup_match/search_frame', { type: '2' })
    await settle()
    await app.page('cup_match/search_frame').find('input[name="keyword"]').setValue('外国语')
    await app.page('cup_match/search_frame').find('form').trigger('submit')
    await settle()
    const [first, second] = app.page('cup_match/cup_match').findAll('li')
    await first.trigger('click')
    expect(app.wm.find('eleven_plus_content')?.pageParam).toEqual({ id: '7', type: 2 })
    // This has to be checked before the second click, which opens that very window.
    expect(app.wm.find('cup_match_frame')).toBeUndefined()
    await second.trigger('click')
    expect(app.wm.find('cup_match_frame')?.pageParam).toEqual({ matchId: '1', type: 1, money: 50 })
  })
})

describe('contest detail', () => {
  // Cleaning the content is a real browser's work (DOMPurify): the browser journey reads the hostile article.
  it('shows heading, creation time and content, and "在线报名" opens the form signed out', async () => {
    const app = await startApp()
    app.fake.answer(GET, { json: { retCode: '0000', result: { id: '383', name: '希望杯', createDate: '2026-03-01 09:00:00', content: '<p>说明</p>' } } })
    // The id goes in as the number 383. The request carries it as the string "383", while the
    // enrolment window receives the number unchanged.
    app.wm.openWin('cup_match_frame', 'cup_match/cup_match_frame', { matchId: 383, type: 1, money: 0 })
    await settle()
    expect(app.fake.sentTo(GET)[0].form).toEqual({ type: '1', id: '383' })
    const detail = app.page('cup_match/cup_match_content')
    expect(detail.text()).toContain('创建时间：2026-03-01 09:00:00')
    expect(detail.find('.rich-text').text()).toBe('说明')
    await detail.find('[data-testid="enroll-online"]').trigger('click')
    await settle()
    expect(app.wm.find('enroll_frame')?.pageParam).toEqual({ matchId: 383, type: 1, money: 0 })
  })
})

describe('contest enrolment form', () => {
  it.each([
    [0, '提交报名信息'],
    ['0', '提交报名信息'],
    [50, '提交报名信息并支付'],
  ])('labels the submit button by money %j', async (money, label) => {
    const app = await openForm(money)
    expect(form(app).find('[data-testid="submit"]').text()).toBe(label)
  })

  it('enters a free contest: sends every field with empty optional ones, toasts "报名成功" and closes the form', async () => {
    const app = await openForm(0)
    await fillRequired(app)
    // The pick is expected from the album, limited to 100 by 100, with editing allowed and no copy
    // saved to the album.
    expect(app.fake.mediaPicks[0]).toMatchObject({
      kind: 'picture',
      source: 'album',
      quality: 100,
      targetWidth: 100,
      targetHeight: 100,
      allowEdit: true,
      saveToAlbum: false,
    })
    await submit(app)
    const [sent] = app.fake.sentTo(SAVE)
    expect(sent.headers).toMatchObject({ Authorization: 'Bearer tok-1' })
    // Compares the whole set of fields, so a missing or additional one fails the test. Optional
    // fields left blank are sent as "", and user.id comes from the signed-in student, not from an
    // input.
    expect(sent.multipart?.fields).toEqual({
      matchId: '383',
      schoolName: '实验中学',
      grade: '初一',
      gradeType: '',
      userName: '李小明',
      schoolNo: '',
      household: '',
      homeAddress: '',
      mobile: '13800000001',
      fmName: '',
      tutorship: '',
      'user.id': STUDENT.id,
    })
    expect(sent.multipart?.files[0]).toMatchObject({ name: 'picFile', fileName: 'a.jpg' })
    expect(app.fake.toasts.at(-1)).toMatchObject({ msg: '报名成功', duration: 2000, position: 'bottom' })
    expect(app.windowNames()).not.toContain('enroll_frame')
    expect(app.windowNames()).not.toContain('pay')
  })

  it('hands a paid enrolment to the payment screen with its id, the fee and type "enroll", keeping the form below', async () => {
    const app = await openForm(50)
    await fillRequired(app)
    await submit(app)
    expect(app.wm.find('pay')?.pageParam).toEqual({ id: 'EN1', money: 50, type: 'enroll' })
    // The order matters as well as the presence: pay is last, directly above the form, which stays
    // open.
    expect(app.windowNames().slice(-2)).toEqual(['enroll_frame', 'pay'])
  })

  // Each case spoils one requirement: the first skips the photo and clears nothing, the second
  // fills everything and then blanks the school. The clearing step runs after the filling, or the
  // filling would undo it.
  it.each([
    ['the photo', { photo: false }, async () => {}],
    ['the school', {}, async (app: TestApp) => void (await form(app).find('input[name="schoolName"]').setValue(''))],
  ])('refuses a form without %s with "请填写完整信息！" and sends nothing', async (_, opts, clear) => {
    const app = await openForm(0)
    await fillRequired(app, opts)
    await clear(app)
    await submit(app)
    expect(app.fake.alerts.at(-1)?.opts).toEqual({ title: '系统提示', msg: '请填写完整信息！' })
    expect(app.fake.sentTo(SAVE)).toHaveLength(0)
  })

  it('asks a signed-out student to sign in on submission, opening login with name "test"', async () => {
    // No field is filled here, so the sign-in question has to come up even for an incomplete form.
    const app = await openForm(0, false)
    await submit(app)
    expect(app.fake.confirms[0].opts).toEqual({ title: '系统提示', msg: '登录后可操作，是否登录？', buttons: ['确定', '取消'] })
    // The confirm stays pending until the test resolves it; 1 stands for the first button, 确定.
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.wm.find('login')?.pageParam).toEqual({ name: 'test' })
  })

  it('opens the picker as soon as the photo permission is granted on request, and does nothing when refused', async () => {
    const app = await openForm(0)
    app.fake.grantOnRequest.add('photos')
    app.fake.answerMediaPicker(PICKED)
    await form(app).find('[data-testid="photo-box"]').trigger('click')
    await settle()
    // The exact list fixes the order: the permission is looked up first and requested only because
    // it is not yet granted.
    expect(app.fake.permissionAsks).toEqual([
      { op: 'has', name: 'photos' },
      { op: 'request', name: 'photos' },
    ])
    expect(form(app).find('[data-testid="photo-box"] img').attributes('src')).toBe(PICKED.dataUrl)

    // A second app with its own fake, so the picture picked above does not count in the check for
    // no picks.
    const refused = await openForm(0)
    refused.fake.permissionState.set('photos', 'denied')
    await form(refused).find('[data-testid="photo-box"]').trigger('click')
    await settle()
    expect(refused.fake.mediaPicks).toHaveLength(0)
  })

  it('shows the server’s refusal and a transport failure in an alert, keeping the values', async () => {
    const app = await openForm(50)
    // These two answers serve the two submissions in order: first a refusal whose result text
    // becomes the alert, then a transport failure.
    app.fake.answer(SAVE, { json: { retCode: '0400', result: '照片只能是JPEG、PNG、GIF或WebP图片' } }, { fail: true })
    await fillRequired(app)
    await submit(app)
    expect(app.fake.alerts.at(-1)?.opts.msg).toBe('照片只能是JPEG、PNG、GIF或WebP图片')
    // Submitted again without refilling. Reaching the network error shows that the required
    // values, photo included, survived the refusal; otherwise the alert would ask for complete
    // information.
    await submit(app)
    expect(app.fake.alerts.at(-1)?.opts.msg).toContain('network down')
    expect(app.windowNames()).not.toContain('pay')
    expect((form(app).find('input[name="schoolName"]').element as HTMLInputElement).value).toBe('实验中学')
  })
})

describe('contest list paging', () => {
  it('asks for the next page only while the total exceeds the rows asked for', async () => {
    // With ten rows a page and a total of 20, the first scroll asks for page 2, since 1 × 10 is
    // below 20. After that 2 × 10 equals 20, so the second scroll sends nothing.
    const app = await openList(pageOf(rows(1, 10), 20), pageOf(rows(11, 10), 20))
    await scrollToEnd(app, 'cup_match_win', 'cup_match')
    await scrollToEnd(app, 'cup_match_win', 'cup_match')
    expect(app.fake.sentTo(LIST).map((r) => r.form?.pageNo)).toEqual(['1', '2'])
  })
})
