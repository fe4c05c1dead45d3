/*
 * Checks the teacher detail page against faked answers for the record, courses, free times and
 * evaluations. `open` sets all four, opens the window for 't1' and waits; its `over` argument
 * replaces single answers to reach a special case. The times depend on the record, since they are
 * asked with an account id found inside it, while the other requests use the id the window was
 * opened with.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { settle, startApp, type TestApp } from '../../../test/harness'
import { isTeaching } from '../teacherRules'

// The first start loads every page once; give it time.
beforeAll(() => startApp().then(() => undefined), 60_000)

const API = '/teacher/a'
const INFO = `${API}/sys/user/teacherInfo`
const COURSES = `${API}/findteacher/findteacherTeaching/chooseList`
const TIMES = `${API}/findteacher/findteacherSettingTime/list`
const EVALS = `${API}/findteacher/findteacherOrderEvaluation/list`
const ok = (result: unknown) => ({ json: { retCode: '0000', result } })

/**
 * The two ids differ on purpose: 't1' is the id the window is given and 't1-account' the one the
 * times need, so mixing them up fails a test.
 */
const TEACHER = {
  id: 't1',
  name: '张雅琴',
  status: '已验证',
  findteacherInfo: { user: { id: 't1-account' }, headPortrait: '', district: '丛台区', selfIntroduction: '认真', seniority: '8' },
  experiences: [{ beginDate: '2012-09', endDate: '2016-07', content: '中学教师' }],
}
const day = (morning: unknown, afternoon: unknown, night: unknown) => ({ morning, afternoon, night })

async function open(over: { teacher?: unknown; courses?: unknown[]; times?: unknown[]; refuseTeacher?: boolean } = {}) {
  const app = await startApp()
  app.fake.answer(INFO, over.refuseTeacher ? { json: { retCode: '0404', result: '教师不存在' } } : ok(over.teacher ?? TEACHER))
  app.fake.answer(COURSES, ok({ list: over.courses ?? [{ id: 'c1', name: '初中数学', price: 80 }], count: 1 }))
  // Seven days, mixing numbers, text and empty values, so that the grid is tested with each form a
  // time value may take.
  app.fake.answer(
    TIMES,
    ok(over.times ?? [day('1', '0', 0), day(1, '', '0'), day(0, 0, 0), day('0', '1', '1'), day('', '', ''), day('1', '1', '1'), day(0, '0', '')]),
  )
  app.fake.answer(
    EVALS,
    ok({ list: [{ user: { photo: '', nickname: '小明' }, createDate: '2025-09-07', evaluation: '很好', remarks: '', updateDate: '' }], count: 1 }),
  )
  app.wm.openWin('teacherDetail', 'teacher/teacherDetail', { id: 't1' })
  await settle()
  return app
}
const frame = (app: TestApp) => app.page('teacher/teacherDetail_frame')
/**
 * Gives one string for each part of the day with a digit per weekday, 1 where the cell has a
 * picture.
 */
const ticked = (app: TestApp) =>
  ['morning', 'afternoon', 'night'].map((k) => [0, 1, 2, 3, 4, 5, 6].map((i) => (frame(app).find(`[data-cell="${k}-${i}"] img`).exists() ? 1 : 0)).join(''))

describe('teacher detail', () => {
  it('sends the three requests with the id, then the times by the account id found in the record', async () => {
    const app = await open()
    expect(app.fake.sentTo(INFO)[0].form).toEqual({ id: 't1' })
    expect(app.fake.sentTo(COURSES)[0].form).toEqual({ 'user.id': 't1' })
    expect(app.fake.sentTo(EVALS)[0].form).toMatchObject({ teacherId: 't1', pageNo: '1' })
    expect(app.fake.sentTo(TIMES)[0].form).toEqual({ 'user.id': 't1-account' })
  })

  // The text '0' is truthy in JavaScript, so a plain truth test would wrongly count it as
  // teaching. Other text that is not empty does count.
  it.each([
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
    ['1', true],
    [1, true],
    ['上课', true],
  ])('a time value %j teaches: %s', (v, yes) => {
    expect(isTeaching(v)).toBe(yes)
  })

  it('fills the grid day by day, Monday first', async () => {
    const app = await open()
    // The mornings in `open` are '1', 1, 0, '0', '', '1', 0, which read as 1100010; a grid filled
    // in the wrong direction would give other strings.
    expect(ticked(app)).toEqual(['1100010', '0001010', '0001010'])
  })

  it('shows the three badges only when verified, the seniority badge whenever set', async () => {
    const verified = await open()
    // The badge texts run together without spaces; the last is built from `seniority` '8'.
    expect(frame(verified).find('[data-testid="badges"]').text()).toBe('身份认证教师认证专业认证8年教龄')
    const other = await open({ teacher: { ...TEACHER, status: '未验证' } })
    expect(frame(other).find('[data-testid="badges"]').text()).toBe('8年教龄')
  })

  it('a course row opens the course; no courses shows the empty picture', async () => {
    const app = await open()
    expect(frame(app).find('[data-testid="teacher-course"]').text()).toContain('￥80元/小时')
    await frame(app).find('.course__buy').trigger('click')
    await settle()
    expect(app.wm.find('courseDetail')?.pageParam).toEqual({ id: 'c1' })
    // A second app is started, because the course answer must be in place before the window opens.
    const none = await open({ courses: [] })
    expect(frame(none).find('[data-testid="courses-empty"]').exists()).toBe(true)
    expect(frame(none).text()).not.toContain('购买课程')
  })

  it('a refused teacher record toasts "网络错误" and asks no times', async () => {
    const app = await open({ refuseTeacher: true })
    // The toast is a fixed text, not the server's own "教师不存在". Without the record there is no
    // account id to ask the times with.
    expect(app.fake.toastTexts()).toContain('网络错误')
    expect(app.fake.sentTo(TIMES)).toEqual([])
  })

  it('an evaluation without a reply shows no "老师回复："', async () => {
    // The evaluation set up in `open` has an empty `remarks`, so the reply element must be absent
    // altogether.
    const app = await open()
    expect(frame(app).find('[data-testid="eval"]').text()).toContain('很好')
    expect(frame(app).find('[data-testid="eval-reply"]').exists()).toBe(false)
  })
})
