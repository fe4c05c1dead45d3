/*
 * Drives the news and research-camp windows in a started app with scripted server answers, then
 * checks the requests sent and what the frames show. Both lists come from the `LIST` path and the
 * articles from `GET`, so the two groups differ by window and `type`. Answers are scripted before
 * the action that asks for them, and `settle` lets requests and rendering finish before the
 * checks.
 */
import { describe, expect, it } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import { windowManager } from '../../../shell/wm'

const LIST = '/teacher/a/findteacher/findteacherMatch/pageJson'
const GET = '/teacher/a/findteacher/findteacherMatch/getJson'
const titles = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `n${from + i}`, type: 3, name: `资讯${from + i}` }))
/**
 * `count` is the total over all pages, not the length of `list`: 20 titles with a count of 21 mean
 * one more page.
 */
const pageOf = (list: unknown[], count: number) => ({ json: { retCode: '0000', result: { list, count } } })

/**
 * The answers are used in order: the first goes to the page loaded on opening, the later ones to
 * the scrolls.
 */
async function openNews(...answers: Array<{ json: unknown } | { fail: true }>) {
  const app = await startApp({ signedIn: STUDENT })
  app.fake.answer(LIST, ...(answers as Array<{ json: unknown }>))
  app.wm.openWin('edu_info', 'edu_info/edu_info_frame', { type: 3 })
  await settle()
  return app
}
const scrollToEnd = async (app: TestApp) => {
  // The event goes to the content frame's own context, so the frame is looked up by name inside
  // its window.
  windowManager().bus.emitTo(app.wm.find('edu_info')!.frames.find((f) => f.name === 'edu_info_content')!.ctx, 'scrolltobottom')
  await settle()
}
const rows = (app: TestApp) => app.page('edu_info/edu_info_content').findAll('[data-testid="news-row"]')

describe('education news', () => {
  it('asks twenty a page without a token; a total of 21 loads exactly one more page', async () => {
    const app = await openNews(pageOf(titles(1, 20), 21), pageOf(titles(21, 1), 21))
    await scrollToEnd(app)
    // By now 20 + 1 = 21 rows are loaded, equal to the count, so this second scroll must send
    // nothing.
    await scrollToEnd(app)
    const sent = app.fake.sentTo(LIST)
    expect(sent.map((r) => r.form)).toEqual([
      { type: '3', pageSize: '20', pageNo: '1' },
      { type: '3', pageSize: '20', pageNo: '2' },
    ])
    expect(sent[0].headers?.Authorization).toBeUndefined()
    expect(rows(app)).toHaveLength(21)
  })

  it('leaves the list as it was and the indicator hidden when a page fails or is refused', async () => {
    // With 20 of 60 loaded there is more to ask for: the first scroll is meant for the failure,
    // the second for the refused answer.
    const app = await openNews(pageOf(titles(1, 20), 60), { fail: true } as never, { json: { retCode: '0500', result: 'x' } })
    await scrollToEnd(app)
    await scrollToEnd(app)
    expect(rows(app)).toHaveLength(20)
    expect(app.fake.progress.shown).toBe(false)
    expect(app.fake.toasts).toEqual([])
    expect(app.fake.alerts).toEqual([])
  })

  it('opens an article by its id and asks for it as type 3', async () => {
    const app = await openNews(pageOf(titles(1, 1), 1))
    app.fake.answer(GET, { json: { retCode: '0000', result: { id: 'n1', name: '资讯1', createDate: '2026-03-01 09:00:00', content: '<p>正文</p>' } } })
    await rows(app)[0].trigger('click')
    await settle()
    expect(app.fake.sentTo(GET)[0].form).toEqual({ id: 'n1', type: '3' })
    const article = app.page('edu_info/edu_info_text_content')
    expect(article.text()).toContain('创建时间：2026-03-01 09:00:00')
    expect(article.text()).toContain('正文')
  })

  it('shows a refused article’s answer in an alert', async () => {
    const app = await startApp()
    // With a code other than "0000", `result` is message text and not an article.
    app.fake.answer(GET, { json: { retCode: '0404', result: '内容不存在或已删除' } })
    app.wm.openWin('zxDetail', 'zxDetail', { id: 'zz' })
    await settle()
    expect(app.fake.alerts.at(-1)?.opts.msg).toContain('内容不存在或已删除')
  })
})

describe('research camps', () => {
  it('lists type 4 as cards and opens a card’s details, asked for as type 3', async () => {
    const app = await startApp()
    app.fake.answer(LIST, pageOf([{ id: 'r1', type: 4, name: '北京名校游学营', pictures: '/c.svg' }], 1))
    app.fake.answer(GET, { json: { retCode: '0000', result: { id: 'r1', type: 4, name: '北京名校游学营', createDate: '2026-03-01 09:00:00', content: '' } } })
    app.wm.openWin('research_camp', 'research_camp/edu_info_frame', { type: 4 })
    await settle()
    expect(app.fake.sentTo(LIST)[0].form).toMatchObject({ type: '4', pageNo: '1' })
    await app.page('research_camp/edu_info_content').find('[data-testid="camp-card"]').trigger('click')
    await settle()
    expect(app.fake.sentTo(GET)[0].form).toEqual({ id: 'r1', type: '3' })
    expect(app.page('research_camp/edu_info_text_content').text()).toContain('北京名校游学营')
  })
})
