/*
 * Drives the video catalogue, its filter window and a class's study videos through a started app
 * with a fake server, checking what is sent and what is rendered. The openers set the server's
 * answers before opening a window, since opening already sends the first request. `settle` lets
 * pending answers arrive before results are read. The filter tests clear the recorded requests
 * midway, so that later checks see just the request they are about.
 */
import { describe, expect, it } from 'vitest'
import { settle, startApp, type TestApp } from '../../../test/harness'
import { windowManager } from '../../../shell/wm'

const PAGE = '/teacher/a/video/videoCourse/pageJson'

/**
 * A course is paid by default because "0" is the paid flag; tests pass "1" or another value to get
 * one shown as free.
 */
const course = (i: number, freeFlag = '0') => ({
  id: `vc${i}`,
  name: `课程${i}`,
  picUrl: '',
  videoCount: 3,
  author: '王芳',
  freeFlag,
  price: '179.00',
  sourcePrice: '359.00',
})
/**
 * `count` is the server's total, given apart from the list because paging goes by the total and
 * not by the rows in one answer.
 */
const answer = (list: unknown[], count: number) => ({ json: { retCode: '0000', result: { list, count } } })
const courses = (from: number, n: number) => Array.from({ length: n }, (_, i) => course(from + i))

async function openCatalogue(...answers: Array<{ json: unknown }>) {
  const app = await startApp()
  app.fake.answer(PAGE, ...answers)
  app.wm.openWin('video_frame', 'video/video_frame')
  await settle()
  return app
}

const content = (app: TestApp) => app.page('video/video_content')
const names = (app: TestApp) =>
  content(app)
    .findAll('[data-testid="video-course"] .card__name')
    .map((n) => n.text())
const forms = (app: TestApp) => app.fake.sentTo(PAGE).map((r) => r.form)
const contentCtx = (app: TestApp) => app.wm.find('video_frame')!.frames.find((f) => f.name === 'video_content')!.ctx
/**
 * Nothing is really scrolled: the event that reaching the bottom would raise is sent straight to
 * the list's frame.
 */
const scrollToEnd = async (app: TestApp) => {
  windowManager().bus.emitTo(contentCtx(app), 'scrolltobottom')
  await settle()
}

async function openFilter(app: TestApp) {
  await app
    .page('video/video_frame')
    .findAll('button')
    .find((b) => b.text() === '筛选')!
    .trigger('click')
  await settle()
  return app.page('video/filter')
}
/**
 * The search stays inside one group because 全部 is the text of a chip in each of the four groups.
 */
const chip = (app: TestApp, group: string, text: string) =>
  app
    .page('video/filter')
    .find(`[data-testid="group-${group}"]`)
    .findAll('button')
    .find((b) => b.text() === text)!
const marked = (app: TestApp) =>
  app
    .page('video/filter')
    .findAll('.chip.is-on')
    .map((c) => c.text())

describe('video catalogue', () => {
  it('asks for page 1 of every school course and shows the card of a paid and a free course', async () => {
    const app = await openCatalogue(answer([course(1), course(2, '1'), course(3, '2')], 3))
    expect(forms(app)[0]).toEqual({ pageNo: '1', pageSize: '10', tags: '文化课程', freeFlag: '-1', type: '1', school: '', grade: '', subject: '' })
    const cards = content(app).findAll('[data-testid="video-course"]')
    expect(cards[0].find('[data-testid="vip-tag"]').exists()).toBe(true)
    expect(cards[0].find('[data-testid="price-line"]').text()).toBe('¥179.00¥359.00')
    expect(cards[0].text()).toContain('共3课')
    // Flag "2" is neither paid nor free, yet it is shown as free: the paid look belongs to "0".
    for (const free of [cards[1], cards[2]]) {
      expect(free.find('[data-testid="vip-tag"]').exists()).toBe(false)
      expect(free.find('[data-testid="price-line"]').text()).toBe('免费')
    }
    await cards[0].trigger('click')
    expect(app.windowNames().at(-1)).toBe('video_class_detail_frame')
    expect(app.wm.find('video_class_detail_frame')!.pageParam).toEqual({ id: 'vc1' })
  })

  it('shows the empty picture with "找不到相关数据" when nothing matches', async () => {
    const app = await openCatalogue(answer([], 0))
    expect(content(app).find('[data-testid="video-empty"]').text()).toBe('找不到相关数据')
  })

  // The last column is how many pages follow the first. For 10, 10 > 1 × 10 fails at once; for 11,
  // page 2 is asked and 11 > 2 × 10 fails, so one more; for 25, pages 2 and 3 are asked and 25 > 3
  // × 10 stops it.
  it.each([
    [10, 10, 0],
    [11, 10, 1],
    [25, 10, 2],
  ])('with a total of %i loads the pages after the first while count > pageNo × pageSize', async (count, first, more) => {
    const app = await openCatalogue(answer(courses(1, first), count), answer(courses(11, 10), count), answer(courses(21, 5), count))
    // Four scrolls are more than any row needs, so the surplus ones must send nothing.
    for (let i = 0; i < 4; i++) await scrollToEnd(app)
    expect(forms(app).map((f) => f?.pageNo)).toEqual(['1', '2', '3'].slice(0, 1 + more))
  })

  it('applies a filter from page 1, shows only the new answer and reopens with its chips; the back leaves it as it was', async () => {
    const app = await openCatalogue(answer(courses(1, 10), 20))
    // Moves past page 1 first, so that the filtered request has a page number to reset.
    await scrollToEnd(app)
    await openFilter(app)
    expect(marked(app)).toEqual(['全部', '全部', '全部', '全部'])
    await chip(app, '阶段', '初中').trigger('click')
    await chip(app, '年级', '二年级').trigger('click')
    await chip(app, '科目', '物理').trigger('click')
    await chip(app, '是否免费', '付费课').trigger('click')
    app.fake.answer(PAGE, answer([course(99)], 1))
    // Forgets the unfiltered requests, so the exact comparison below holds just what 确定 sends.
    app.fake.clearRecords()
    await app.page('video/filter').find('[data-testid="filter-ok"]').trigger('click')
    await settle()
    expect(app.windowNames().at(-1)).toBe('video_frame')
    expect(forms(app)).toEqual([{ pageNo: '1', pageSize: '10', tags: '文化课程', freeFlag: '0', type: '1', school: '初中', grade: '二年级', subject: '物理' }])
    // The one new course stands alone, so the filtered answer replaces the rows loaded before
    // instead of being added to them.
    expect(names(app)).toEqual(['课程99'])

    // Chips touched and left by the back do not stick.
    await openFilter(app)
    expect(marked(app)).toEqual(['初中', '二年级', '物理', '付费课'])
    await chip(app, '科目', '化学').trigger('click')
    // Closing the window plays the part of the back button; 化学 was tapped but never confirmed.
    app.wm.closeWin('filter_frame')
    await settle()
    expect(app.fake.sentTo(PAGE)).toHaveLength(1)
    await openFilter(app)
    expect(marked(app)).toEqual(['初中', '二年级', '物理', '付费课'])
  })

  it('sends every course after "重置" and "确定"', async () => {
    const app = await openCatalogue(answer([], 0))
    await openFilter(app)
    await chip(app, '阶段', '高中').trigger('click')
    await chip(app, '是否免费', '免费课').trigger('click')
    await app.page('video/filter').find('[data-testid="filter-reset"]').trigger('click')
    await settle()
    // 重置 returns the chips to 全部 but leaves the window open, so 确定 is still needed to apply it.
    expect(app.windowNames().at(-1)).toBe('filter_frame')
    expect(marked(app)).toEqual(['全部', '全部', '全部', '全部'])
    app.fake.clearRecords()
    await app.page('video/filter').find('[data-testid="filter-ok"]').trigger('click')
    await settle()
    expect(forms(app)[0]).toMatchObject({ pageNo: '1', freeFlag: '-1', school: '', grade: '', subject: '' })
  })
})

describe('class study videos', () => {
  const teacher = { teacherAvatar: '/files/t.png', teacherName: '王老师', teacherSelf: '十年教龄' }

  async function openClassVideos(result: unknown) {
    const app = await startApp()
    // The teacher box is filled from this stored JSON text, not from the video answer, so it is in
    // place before the window opens.
    app.fake.store.set('teacherMsg', JSON.stringify(teacher))
    app.fake.answer(PAGE, { json: result })
    app.wm.openWin('video', 'class/video', { classId: 'c3' })
    await settle()
    return app
  }

  it('asks once for the class’s videos and lists them under the teacher box', async () => {
    const app = await openClassVideos({ retCode: '0000', result: { list: [{ ...course(1, '1'), createTime: '2025-09-01 09:00:00' }], count: 1 } })
    expect(app.fake.sentTo(PAGE).map((r) => r.form)).toEqual([{ findFlag: '1', freeFlag: '-1', classId: 'c3' }])
    const frame = app.page('class/video_frame')
    expect(frame.text()).toContain('王老师')
    expect(frame.text()).toContain('十年教龄')
    const row = frame.find('[data-testid="class-video"]')
    expect(row.text()).toContain('上传时间：2025-09-01 09:00:00')
    expect(row.text()).toContain('主讲人：王芳老师')
    await row.trigger('click')
    expect(app.wm.find('video_class_detail_frame')!.pageParam).toEqual({ id: 'vc1' })
  })

  // Both cases end in the same picture; only the refusal also shows a toast, whose text is the
  // answer's `result`.
  it.each([
    ['no study videos', { retCode: '0000', result: { list: [], count: 0 } }, []],
    ['a refusal', { retCode: '0400', result: '请选择班级' }, ['请选择班级']],
  ])('shows the empty picture under the teacher box for %s', async (_, result, toasts) => {
    const app = await openClassVideos(result)
    expect(app.page('class/video_frame').find('[data-testid="class-videos-empty"]').exists()).toBe(true)
    expect(app.page('class/video_frame').text()).toContain('王老师')
    expect(app.fake.toastTexts()).toEqual(toasts)
  })
})
