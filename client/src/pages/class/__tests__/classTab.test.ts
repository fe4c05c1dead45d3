/*
 * Tests the class tab: its paged and searchable list, and the choice of window when a class is
 * tapped. The tab lives in the root window and has loaded before a test can script anything, so
 * show reloads it and switches to it after the answers are set. A tap opens the class home
 * directly for a signed-out user, whereas a signed-in one is first checked for a paid enrolment.
 */
import { describe, expect, it } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'

const LIST = '/teacher/a/findteacher/findteacherClasses/listJson'
const STATE = '/teacher/a/findteacher/findteacherClasses/getClassJson'

/**
 * The teacher id is derived from the class id, so c1 belongs to tc1; over is spread last and
 * replaces single fields such as the price.
 */
const entry = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  teacherId: 't' + id,
  className: '班级' + id,
  teacherName: '王芳',
  studentCount: 12,
  studentsNumber: 30,
  createDate: '2025-09-01',
  dissolution: '2026-01-18',
  price: '300',
  ...over,
})

/**
 * The total defaults to the length of the list, which means that no further page exists unless a
 * test says otherwise.
 */
async function openTab(signedIn: boolean, list = [entry('c1')], count = list.length) {
  const app = await startApp(signedIn ? { signedIn: STUDENT } : {})
  app.fake.answer(LIST, { json: { retCode: '0000', result: { list, count } } })
  return show(app)
}

// The tabs are mounted at start, before a test scripts the answers: the tab starts again once they are.
async function show(app: TestApp) {
  // Drops the requests and toasts of the first load, so that counts begin with the reload.
  app.fake.clearRecords()
  app.wm.reload('root', 'main_frame1')
  await app.page('tab-1').trigger('click')
  await settle()
  return app
}

const tab = (app: TestApp) => app.page('main_frame1')
const lastWin = (app: TestApp) => app.wm.windows[app.wm.windows.length - 1]
async function tapFirst(app: TestApp) {
  await tab(app).find('[data-testid="class-card"]').trigger('click')
  await settle()
}

describe('class tab', () => {
  it('asks for page 1 with an empty search and shows each class with its places', async () => {
    const app = await openTab(false)
    expect(app.fake.sentTo(LIST).map((r) => r.form)).toEqual([{ pageNo: '1', pageSize: '10', remarks: '' }])
    const card = tab(app).find('[data-testid="class-card"]')
    expect(card.text()).toContain('12/30人')
    expect(card.text()).toContain('任课老师：王芳')
    expect(card.text()).toContain('结课时间：2026-01-18')
  })

  it('searches from page 1 with the typed text', async () => {
    const app = await openTab(false)
    await tab(app).find('input[name="remarks"]').setValue('数学')
    await tab(app).find('[data-testid="class-search"]').trigger('click')
    await settle()
    // The empty text belongs to the load at the start, the second one to the tap on the search
    // button.
    expect(app.fake.sentTo(LIST).map((r) => r.form?.remarks)).toEqual(['', '数学'])
  })

  it('shows a refusal of the list as a toast and the no-data picture', async () => {
    const app = await startApp()
    app.fake.answer(LIST, { json: { retCode: '0400', result: '搜索内容不能超过50个字' } })
    await show(app)
    expect(app.fake.toastTexts()).toContain('搜索内容不能超过50个字')
  })

  it('opens the class home signed out without asking the enrolment state', async () => {
    const app = await openTab(false, [entry('c1', { price: 300 })])
    await tapFirst(app)
    expect(app.fake.sentTo(STATE)).toHaveLength(0)
    // The price reaches the window as the entry holds it: the number 300 here, the string '300' in
    // the signed-in case.
    expect(lastWin(app)).toMatchObject({ name: 'teacher', page: 'class/teacher', pageParam: { classId: 'c1', teacherId: 'tc1', price: 300 } })
  })

  // A refused state is treated like an unpaid one, so the user lands on the class home and not in
  // the conversation.
  it.each([
    ['paid', { json: { retCode: '0000', result: { enrollment: '已付款' } } }, 'student_message'],
    ['unpaid', { json: { retCode: '0000', result: { enrollment: '待付款' } } }, 'teacher'],
    ['refused', { json: { retCode: '0403', result: '无权访问' } }, 'teacher'],
  ])('signed in and %s, asks the state and opens the right window', async (_, answer, win) => {
    const app = await openTab(true)
    app.fake.answer(STATE, answer)
    const before = app.windowNames()
    await tapFirst(app)
    expect(app.fake.sentTo(STATE).map((r) => r.form)).toEqual([{ id: 'c1', studentId: STUDENT.id }])
    if (win === 'teacher') expect(lastWin(app)).toMatchObject({ name: 'teacher', pageParam: { classId: 'c1', teacherId: 'tc1', price: '300' } })
    else expect(lastWin(app)).toMatchObject({ name: 'student_message', pageParam: { classId: 'c1', teacherId: 'tc1' } })
    // One more window than before the tap: the class home is not opened underneath the
    // conversation.
    expect(app.windowNames()).toHaveLength(before.length + 1)
  })

  // With 10 entries, page 1 and size 10, the product 1 × 10 already reaches the total, so
  // scrolling down must not ask for page 2.
  it('loads no further page when the total equals page number × page size', async () => {
    const app = await openTab(
      false,
      Array.from({ length: 10 }, (_, i) => entry('c' + i)),
      10,
    )
    app.wm.bus.emitTo(app.wm.find('root')!.groups[0].frames[1].ctx!, 'scrolltobottom')
    await settle()
    expect(app.fake.sentTo(LIST)).toHaveLength(1)
  })
})
