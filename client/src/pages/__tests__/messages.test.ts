/*
 * Checks the messages tab and the notification detail it opens, from the requests sent to the
 * rows, badge and windows that result. `startWith` signs a student in, queues the list answers and
 * shows the tab, and the list requests made from then on use those answers in order. `openDetail`
 * builds on it to reach the detail window, whose closing rebuilds both the list and the root.
 * Notices are made by number, so a title tells which answer a row came from.
 */
import { describe, expect, it } from 'vitest'
import type { SelfNotification } from '../../../../contracts'
import { settle, startApp, STUDENT, type TestApp } from '../../test/harness'

const SELF_DATA = '/teacher/a/oa/oaNotify/selfData'
const SELF_DETAIL = '/teacher/a/oa/oaNotify/selfDetail'
const APP_COUNT = '/teacher/a/oa/oaNotify/appCount'

/**
 * Builds a notice from its number, with the type running through 1 to 3 and the day through 01 to
 * 28. Number 7 gets type '2' and 2025-09-08; number 30 gets type '1' and day 03. Fields in `over`
 * come last and win.
 */
const notice = (i: number, over: Partial<SelfNotification> = {}): SelfNotification => ({
  id: `n${i}`,
  type: String((i % 3) + 1),
  title: `通知${i}`,
  content: `内容${i}`,
  createDate: `2025-09-${String((i % 28) + 1).padStart(2, '0')} 09:00`,
  readNum: 0,
  ...over,
})
/**
 * `n` rows numbered from `from`, while `count` is the total over all pages. pageOf(30, 1, 31) is a
 * second page holding only n30 out of 31.
 */
const pageOf = (from: number, n: number, count: number) => ({ json: { list: Array.from({ length: n }, (_, k) => notice(from + k)), count } })

/**
 * Looked up on each call, because a reload replaces the frame's context and a stored one would go
 * stale.
 */
const messagesFrame = (app: TestApp) => app.wm.find('root')!.groups[0].frames[2]
/**
 * Nothing really scrolls in the test, so the event is sent straight to the frame.
 */
const scrollToEnd = (app: TestApp) => app.wm.bus.emitTo(messagesFrame(app).ctx, 'scrolltobottom')
const rows = (app: TestApp) => app.page('main_frame2').findAll('li.msg')
const askedPages = (app: TestApp) => app.fake.sentTo(SELF_DATA).map((r) => r.form?.pageNo)

/** Starts signed in with the messages tab's first answer scripted, and shows the tab. */
async function startWith(...answers: Parameters<TestApp['fake']['answer']>[1][]) {
  const app = await startApp({ signedIn: STUDENT, token: 'tok', keepRecords: true })
  app.fake.answer(SELF_DATA, ...answers)
  // The answers must be queued before the tap that loads the list. Clearing here makes the first
  // recorded list request the tab's own page 1.
  app.fake.clearRecords()
  await app.page('tab-2').trigger('click')
  await settle()
  return app
}

describe('messages tab', () => {
  it('signed out shows "请登陆后查看" and asks nothing', async () => {
    const app = await startApp({ keepRecords: true })
    await app.page('tab-2').trigger('click')
    await settle()
    expect(app.page('msgs-empty').text()).toBe('请登陆后查看')
    expect(app.fake.sentTo(SELF_DATA)).toEqual([])
  })

  it('asks page 1 directly with the token and shows each notification, read titles in grey', async () => {
    const app = await startWith({ json: { list: [notice(1, { readNum: 1 }), notice(2)], count: 2 } })
    const [req] = app.fake.sentTo(SELF_DATA)
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' })
    // The whole form is compared, and its numbers travel as strings.
    expect(req.form).toEqual({ 'currentUser.id': STUDENT.id, pageNo: '1', pageSize: '30' })
    expect(app.fake.progress).toMatchObject({ shown: false, last: { title: '努力加载中...', text: '先喝杯茶...', modal: false } })
    expect(rows(app).map((r) => r.find('[data-testid="msg-title"]').text())).toEqual(['通知1', '通知2'])
    expect(rows(app)[0].text()).toContain(notice(1).createDate)
    expect(rows(app)[0].text()).toContain('内容1')
    // readNum alone decides the grey title: 1 gives is-read, 0 does not.
    expect(rows(app).map((r) => r.find('[data-testid="msg-title"]').classes().includes('is-read'))).toEqual([true, false])
  })

  it('signed in with no notifications shows "暂无消息"', async () => {
    const app = await startWith({ json: { list: [], count: 0 } })
    expect(app.page('msgs-empty').text()).toBe('暂无消息')
  })

  // Paging stops once the rows reach the count. With 31, page 2 brings the last row and two
  // scrolls ask nothing; with 30, page 1 is already everything; with 61, the third scroll finds
  // nothing left.
  it.each([
    [31, ['1', '2'], 31],
    [30, ['1'], 30],
    [61, ['1', '2', '3'], 61],
  ])('with count %i, three scrolls to the end ask pages %j', async (count, pages, shown) => {
    // For small counts the later lengths fall to zero or below, and Array.from then gives an empty
    // list. With count 30 they are 0 and -30, so those answers hold no rows.
    const app = await startWith(pageOf(0, Math.min(30, count), count), pageOf(30, Math.min(30, count - 30), count), pageOf(60, count - 60, count))
    for (let i = 0; i < 3; i++) {
      scrollToEnd(app)
      // Each page lands before the next scroll, so a missing request means the list is complete,
      // not that one is still on its way.
      await settle()
    }
    expect(askedPages(app)).toEqual(pages)
    expect(app.fake.sentTo(SELF_DATA).every((r) => r.form?.pageSize === '30')).toBe(true)
    expect(rows(app)).toHaveLength(shown)
  })

  it('asks for the next page once while it is on its way', async () => {
    const app = await startWith(pageOf(0, 30, 90), pageOf(30, 30, 90))
    // Holds back page 2 so that the second scroll arrives while it is outstanding. A count of 90
    // leaves more to load, so reaching the end of the list cannot explain the single request.
    app.fake.hold()
    scrollToEnd(app)
    scrollToEnd(app)
    app.fake.release()
    await settle()
    expect(askedPages(app)).toEqual(['1', '2'])
  })

  it('toasts "系统繁忙" when no answer comes, never the error, hides the indicator, and asks again on the next scroll', async () => {
    // Page 1, a failure, then page 2 for the retry. The failed request must not move the page
    // number on, or the last row would be skipped.
    const app = await startWith(pageOf(0, 30, 31), { fail: true }, pageOf(30, 1, 31))
    scrollToEnd(app)
    await settle()
    expect(app.fake.toastTexts()).toEqual(['系统繁忙'])
    expect(app.fake.alerts).toEqual([])
    expect(app.fake.progress.shown).toBe(false)
    scrollToEnd(app)
    await settle()
    expect(askedPages(app)).toEqual(['1', '2', '2'])
    expect(rows(app)).toHaveLength(31)
  })

  it.each([
    ['a 401 saying the token is incorrect', { json: { retCode: '401', msg: 'this token is incorrect!' }, status: 401 }],
    ['the bare "Please login!"', { text: 'Please login!' }],
  ])('on %s drops the session and opens login, showing nothing but "请重新登录"', async (_, refused) => {
    const app = await startWith(refused)
    expect(app.fake.alerts).toEqual([])
    // The exact list rules out a 系统繁忙 toast next to this one.
    expect(app.fake.toastTexts()).toEqual(['请重新登录'])
    expect(app.fake.store.get('TOKEN')).toBeUndefined()
    expect(app.fake.store.get('USER')).toBeUndefined()
    expect(app.windowNames()).toEqual(['root', 'login'])
  })

  it('reloads from page 1 on loginChange while signed in', async () => {
    // The third answer starts at 100, so its titles cannot be confused with the first load. Seeing
    // only those two rows shows the list was replaced, not extended.
    const app = await startWith(pageOf(0, 30, 31), pageOf(30, 1, 31), pageOf(100, 2, 2))
    scrollToEnd(app)
    await settle()
    app.wm.find('root')!.ctx.sendEvent('loginChange')
    await settle()
    expect(askedPages(app)).toEqual(['1', '2', '1'])
    expect(rows(app).map((r) => r.find('[data-testid="msg-title"]').text())).toEqual(['通知100', '通知101'])
  })

  it('opens a notification in messageDetail with its id', async () => {
    const app = await startWith({ json: { list: [notice(7)], count: 1 } })
    await rows(app)[0].trigger('click')
    await settle()
    expect(app.windowNames()).toEqual(['root', 'messageDetail'])
    expect(app.wm.find('messageDetail')!.pageParam).toEqual({ id: 'n7' })
  })
})

describe('notification detail', () => {
  async function openDetail() {
    // The second list answer has the notice read. It is used when the list reloads after the
    // detail closes.
    const app = await startWith({ json: { list: [notice(7)], count: 1 } }, { json: { list: [notice(7, { readNum: 1 })], count: 1 } })
    app.fake.answer(SELF_DETAIL, { json: { retCode: '0000', result: notice(7, { readNum: 1, content: '第一行\n第二行' }) } })
    // Scripted after start-up, so a badge of 1 can only come from a count request made later.
    app.fake.answer(APP_COUNT, { json: { retCode: '0000', result: 1 } })
    await rows(app)[0].trigger('click')
    await settle()
    return app
  }

  it('marks the notification read through the server and shows its title, date and content', async () => {
    const app = await openDetail()
    const [req] = app.fake.sentTo(SELF_DETAIL)
    expect(req.form).toEqual({ id: 'n7', 'currentUser.id': STUDENT.id })
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' })
    const frame = app.page('messageDetail_frame')
    expect(frame.find('[data-testid="notice-title"]').text()).toBe('通知7')
    expect(frame.text()).toContain(notice(7).createDate)
    expect(frame.find('[data-testid="notice-content"]').text()).toBe('第一行\n第二行')
  })

  // Each case brings its own way to close, and both must have the same effect.
  it.each([
    ['the back control', (app: TestApp) => app.page('detail-back').trigger('click')],
    ['the back key', (app: TestApp) => app.fake.pressBack()],
  ])('closing with %s reloads the list and the root window, so the read title and the new badge show', async (_, close) => {
    const app = await openDetail()
    // Both contexts are kept before closing, since a lookup afterwards would return their
    // replacements.
    const listBefore = messagesFrame(app).ctx
    const rootBefore = app.wm.find('root')!.ctx
    // From here only requests caused by the closing are recorded, so the single count request
    // below belongs to the reloaded root.
    app.fake.clearRecords()
    await close(app)
    await settle()
    expect(app.windowNames()).toEqual(['root'])
    expect(listBefore.alive).toBe(false)
    expect(rootBefore.alive).toBe(false)
    expect(app.fake.sentTo(APP_COUNT)).toHaveLength(1)
    expect(app.page('badge').text()).toBe('1')
    expect(rows(app)[0].find('[data-testid="msg-title"]').classes()).toContain('is-read')
  })

  it('toasts a refusal and shows no notification', async () => {
    const app = await startWith({ json: { list: [notice(7)], count: 1 } })
    app.fake.answer(SELF_DETAIL, { json: { retCode: '0404', result: '该通知不存在' } })
    await rows(app)[0].trigger('click')
    await settle()
    // The text of the refusal's result is what the user sees.
    expect(app.fake.toastTexts()).toEqual(['该通知不存在'])
    expect(app.page('messageDetail_frame').find('[data-testid="notice-title"]').exists()).toBe(false)
  })
})
