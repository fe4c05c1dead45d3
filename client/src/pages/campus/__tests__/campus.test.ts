/*
 * Runs the app against a fake server through the campus screens: school list, school detail with
 * its classes and news, a news entry, and the registration for a class. Each test queues answers
 * by path, opens a window by name with the parameters the previous screen would hand over, lets it
 * settle, and checks the forms sent, the text shown or the newest window. A news entry travels as
 * a page number and an index, so its screen asks for that page again. The registration test swaps
 * in fake timers to measure the delayed close.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { settle, startApp, type TestApp } from '../../../test/harness'
import { newsPosition } from '../news'

const SCHOOLS = '/teacher/a/findteacher/findteacherSchoolInfo/listJson'
const SCHOOL = '/teacher/a/findteacher/findteacherSchoolInfo/formJson'
const CLASSES = '/teacher/a/findteacher/findteacherSchoolClasses/listJson'
const NEWS = '/teacher/a/findteacher/findteacherMatch/listJson'
const REGISTER = '/teacher/a/findteacher/findteacherRegistration/saveJson'

/**
 * The id is worked into the name and the address, so a check on either shows which school was
 * drawn or handed on.
 */
const school = (id: string) => ({ id, headPortrait: '', name: '分校' + id, phone: '0571-1', address: '文三路' + id })
/**
 * Ids count from 0 and names from 1: news(3, 10) gives ids n10 to n12 and the names 新闻11 to 新闻13.
 */
const news = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: 'n' + (from + i),
    pictures: '',
    name: '新闻' + (from + i + 1),
    updateDate: '2025-09-01',
    content: `<p>正文${from + i + 1}</p>`,
  }))
/**
 * New windows go to the end of the list, so this is the one opened last.
 */
const lastWin = (app: TestApp) => app.wm.windows[app.wm.windows.length - 1]

// Every page of the app loads once, before the first test.
beforeAll(async () => {
  // Loading here, under its own 30 second limit, keeps the load time out of the first test's
  // shorter limit.
  await startApp()
}, 30_000)

afterEach(() => {
  // Undoes fake timers even when a test fails before its own cleanup; otherwise later tests that
  // wait on real time would hang.
  vi.useRealTimers()
})

describe('school list', () => {
  it('shows each school and opens it', async () => {
    const app = await startApp()
    app.fake.answer(SCHOOLS, { json: { retCode: '0000', result: { pageNo: 1, list: [school('1'), school('2')], count: 2 } } })
    app.wm.openWin('campus', 'campus/campus')
    await settle()
    // Comparing the whole array also proves that the list was asked for just once.
    expect(app.fake.sentTo(SCHOOLS).map((r) => r.form)).toEqual([{ pageSize: '10', pageNo: '1' }])
    const rows = app.page('campus/campus_frame').findAll('[data-testid="school"]')
    expect(rows[1].text()).toContain('电话：0571-1')
    expect(rows[1].text()).toContain('地址：文三路2')
    // The second row is tapped, so the id 2 below must come from the row itself and not from the
    // first entry.
    await rows[1].trigger('click')
    await settle()
    expect(lastWin(app)).toMatchObject({ name: 'campusDetail', pageParam: { id: '2' } })
  })
})

describe('school detail', () => {
  // Passing an empty array gives a school without classes; the default applies only when the
  // argument is left out.
  async function openDetail(classes: unknown[] = [{ id: 'sc1', schoolId: '1', className: '初一数学周末班' }]) {
    const app = await startApp()
    app.fake.answer(SCHOOL, { json: { retCode: '0000', result: { ...school('1'), selfIntroduction: '小班教学' } } })
    app.fake.answer(CLASSES, { json: { retCode: '0000', result: { list: classes } } })
    // Used in request order: the first page brings entries 1 to 10, the second 11 to 13, and both
    // carry the total of 13.
    app.fake.answer(
      NEWS,
      { json: { retCode: '0000', result: { list: news(10), count: 13 } } },
      { json: { retCode: '0000', result: { list: news(3, 10), count: 13 } } },
    )
    app.wm.openWin('campusDetail', 'campus/campusDetail', { id: '1' })
    await settle()
    return app
  }
  const detail = (app: TestApp) => app.page('campus/campusDetail_frame')

  it('asks for the school, its classes and page 1 of its news at once', async () => {
    const app = await openDetail()
    expect(app.fake.sentTo(SCHOOL).map((r) => r.form)).toEqual([{ id: '1' }])
    expect(app.fake.sentTo(CLASSES).map((r) => r.form)).toEqual([{ schoolId: '1' }])
    expect(app.fake.sentTo(NEWS).map((r) => r.form)).toEqual([{ schoolId: '1', type: '5', pageNo: '1', pageSize: '10' }])
    expect(detail(app).text()).toContain('小班教学')
  })

  it('opens the registration of a class with its names', async () => {
    const app = await openDetail()
    const row = detail(app).find('[data-testid="school-class"]')
    // text() trims the ends only, so the two spaces inside the label are part of the check.
    expect(row.find('button').text()).toBe('报  名')
    await row.find('button').trigger('click')
    await settle()
    // The class record has no school name; 分校1 comes from the school's own answer, so both answers
    // must be in before the tap.
    expect(lastWin(app)).toMatchObject({ name: 'enroll', pageParam: { classId: 'sc1', schoolId: '1', className: '初一数学周末班', schoolName: '分校1' } })
  })

  it('shows no class rows for a school without classes', async () => {
    const app = await openDetail([])
    expect(detail(app).findAll('[data-testid="school-class"]')).toHaveLength(0)
  })

  it('opens the 13th news entry of two pages as page 2, position 2, and the detail shows it', async () => {
    const app = await openDetail()
    // The event is sent to the detail frame's context in place of a real scroll, and it makes the
    // screen ask for its second page.
    app.wm.bus.emitTo(app.wm.find('campusDetail')!.frames[0].ctx!, 'scrolltobottom')
    await settle()
    const rows = detail(app).findAll('[data-testid="school-news"]')
    expect(rows).toHaveLength(13)
    // The news screen fetches the page again, so that request needs its own answer before the tap.
    app.fake.answer(NEWS, { json: { retCode: '0000', result: { list: news(3, 10), count: 13 } } })
    // Index 12 gives floor(12 / 10) + 1 = page 2 and 12 % 10 = index 2, which is 新闻13 in the
    // answer queued above.
    await rows[12].trigger('click')
    await settle()
    expect(lastWin(app)).toMatchObject({ name: 'news_detail', pageParam: { schoolId: '1', pageSize: 10, pageNo: 2, index: 2 } })
    const article = app.page('campus/news_detail_frame')
    expect(article.text()).toContain('新闻13')
    expect(article.text()).toContain('发布日期：2025-09-01')
  })

  // Position 9 is the last entry of page 1; one further would start page 2 at index 0.
  it.each([
    [0, { pageNo: 1, index: 0 }],
    [9, { pageNo: 1, index: 9 }],
    [12, { pageNo: 2, index: 2 }],
  ])('finds position %i again as %j', (position, at) => {
    expect(newsPosition(position)).toEqual(at)
  })
})

describe('news detail', () => {
  it('shows the entry at the position handed over', async () => {
    const app = await startApp()
    app.fake.answer(NEWS, {
      json: {
        retCode: '0000',
        result: { list: [{ ...news(1)[0], content: '<p>正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }], count: 1 },
      },
    })
    // The index counts from 0 within the page, so 0 picks the single entry answered above.
    app.wm.openWin('news_detail', 'campus/news_detail', { schoolId: '1', pageNo: 1, pageSize: 10, index: 0 })
    await settle()
    expect(app.page('campus/news_detail_frame').text()).toContain('正文')
  })
})

describe('registration', () => {
  async function openForm() {
    const app = await startApp()
    app.wm.openWin('enroll', 'campus/enroll', { classId: 'sc1', schoolId: '1', className: '初一数学周末班', schoolName: '分校1' })
    await settle()
    return app
  }
  // Raises the form's submit event directly instead of tapping a button, after filling the three
  // boxes in turn.
  const fill = async (app: TestApp, name: string, phone: string, subject: string) => {
    const form = app.page('campus/enroll_frame')
    await form.find('input[name="name"]').setValue(name)
    await form.find('input[name="phone"]').setValue(phone)
    await form.find('input[name="subject"]').setValue(subject)
    await form.find('form').trigger('submit')
    await settle()
  }

  it('stops with a toast while a box is empty', async () => {
    const app = await openForm()
    // The phone is the box left empty; the toast must come before any request goes out.
    await fill(app, '张三', '', '初一数学')
    expect(app.fake.toastTexts()).toEqual(['请填写完成信息'])
    expect(app.fake.sentTo(REGISTER)).toHaveLength(0)
  })

  it('sends the boxes as typed, spaces included, signed out, then closes 1000 ms after "报名成功"', async () => {
    const app = await openForm()
    app.fake.answer(REGISTER, { json: { retCode: '0000', result: '报名成功' } })
    const form = app.page('campus/enroll_frame')
    // A single space counts as filled in: the boxes are not trimmed, either for the empty check or
    // for sending.
    await form.find('input[name="name"]').setValue(' ')
    await form.find('input[name="phone"]').setValue('138')
    await form.find('input[name="subject"]').setValue('初一 数学')
    // Switched on only after the form is open and filled, so the window's loading still runs on
    // real time. From here the clock moves only when the test advances it.
    vi.useFakeTimers()
    await form.find('form').trigger('submit')
    // Ten milliseconds let the request and its answer pass while staying far from the close.
    await vi.advanceTimersByTimeAsync(10)
    expect(app.fake.sentTo(REGISTER).map((r) => r.form)).toEqual([
      { name: ' ', phone: '138', subject: '初一 数学', schoolId: '1', classId: 'sc1', className: '初一数学周末班', schoolName: '分校1' },
    ])
    expect(app.fake.sentTo(REGISTER)[0].headers?.Authorization).toBeUndefined()
    expect(app.fake.progress.titles).toContain('报名中...')
    expect(app.fake.toastTexts()).toEqual(['报名成功'])
    // The clock is now at 910 ms after the submit, short of the 1000 ms delay; the 200 ms below
    // take it to 1110 ms, past it.
    await vi.advanceTimersByTimeAsync(900)
    expect(app.windowNames()).toContain('enroll')
    await vi.advanceTimersByTimeAsync(200)
    // Real time has to be back before settle is awaited.
    vi.useRealTimers()
    await settle()
    expect(app.windowNames()).not.toContain('enroll')
  })

  it('shows a refusal and keeps the form filled in', async () => {
    const app = await openForm()
    app.fake.answer(REGISTER, { json: { retCode: '0400', result: '姓名不能超过30个字' } })
    await fill(app, '张三', '138', '初一')
    expect(app.fake.toastTexts()).toEqual(['姓名不能超过30个字'])
    // The typed name is read from the input element itself, so this fails if a refusal clears or
    // rebuilds the form.
    expect((app.page('campus/enroll_frame').find('input[name="name"]').element as HTMLInputElement).value).toBe('张三')
    expect(app.windowNames()).toContain('enroll')
  })
})
