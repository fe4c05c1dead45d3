/*
 * Opens the teacher course list and the course detail in a started app, with canned answers for
 * the server's endpoints, and checks the requests sent as well as what is shown. Answers are
 * registered before a window opens, because the screens load at once. The list tests follow the
 * filter values from one request to the next; the booking tests go from the quantity box through
 * the saved order to the payment window. Small rules from `teacherRules` are also called directly
 * with tables of values.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { settle, startApp, STUDENT, type TestApp } from '../../../test/harness'
import { bookingMoney, minusOne, normalizeQuantity, plusOne, shownScore } from '../teacherRules'

// The first start loads every page once; give it time.
beforeAll(() => startApp().then(() => undefined), 60_000)

const API = '/teacher/a'
const LIST = `${API}/findteacher/findteacherTeaching/chooseList`
const FORM = `${API}/findteacher/findteacherTeaching/formJson`
const SAVE = `${API}/findteacher/findteacherTeaching/saveOrder`
const INFO = `${API}/sys/user/teacherInfo`
const EVALS = `${API}/findteacher/findteacherOrderEvaluation/list`
/**
 * Wraps a result in the envelope of a successful answer, with `retCode` '0000'.
 */
const ok = (result: unknown) => ({ json: { retCode: '0000', result } })
/**
 * Builds `n` rows with ids counting up from `from`: `courses(1, 2)` gives c1 and c2. The default
 * score of 5 can be replaced to test how missing scores are shown.
 */
const courses = (from: number, n: number, score: unknown = 5) =>
  Array.from({ length: n }, (_, i) => ({
    id: `c${from + i}`,
    name: `课程${from + i}`,
    headPortrait: '',
    score,
    findteacherInfo: { district: '丛台区' },
    price: 80,
  }))

describe('course list', () => {
  // Without arguments the list answers two rows with a count of 2, so one page holds everything.
  async function open(...answers: Array<{ json: unknown }>) {
    const app = await startApp()
    app.fake.answer(LIST, ...(answers.length ? answers : [ok({ list: courses(1, 2), count: 2 })]))
    app.wm.openWin('courseIndex', 'teacher/courseIndex')
    await settle()
    return app
  }
  const frame = (app: TestApp) => app.page('teacher/courseIndex_frame')
  // The forms of the list requests in the order sent, so the length tells how many pages were
  // asked for and `at(-1)` is the latest filter.
  const forms = (app: TestApp) => app.fake.sentTo(LIST).map((r) => r.form!)

  // Zero, empty text and null all count as "no score yet" and show 4 stars; a real score is kept,
  // also when it arrives as text.
  it.each([
    [0, 4],
    ['', 4],
    [null, 4],
    [3, 3],
    ['5', 5],
  ])('a score of %j shows %i stars', (score, shown) => {
    expect(shownScore(score)).toBe(shown)
  })

  // Form values go out as text, so the page number is '1' and not 1. The score of 0 must become 4
  // in both the stars and the written label.
  it('loads page 1 at once; a zero score shows four stars and "4分"', async () => {
    const app = await open(ok({ list: courses(1, 1, 0), count: 1 }))
    expect(forms(app)).toEqual([{ pageSize: '10', pageNo: '1', district: '', dataSort: '1', name: '' }])
    const row = frame(app).find('[data-testid="course"]')
    expect(row.findAll('.stars__star')).toHaveLength(4)
    expect(row.text()).toContain('4分')
    expect(row.text()).toContain('￥80起/小时')
  })

  // Tabs count from 0 but `dataSort` from 1, so tab 2 sends '3' and tab 1 sends '2'. Each later
  // request must still carry the filters chosen before it, and the keyword keeps its leading
  // space.
  it('an area keeps the sort, a sort keeps the area; the keyword goes out as typed', async () => {
    const app = await open()
    await frame(app).findAll('.sorts__tab')[2].trigger('click')
    await settle()
    await frame(app).find('[data-testid="open-areas"]').trigger('click')
    await settle()
    const panel = app.page('teacher/screen_frame')
    // With no area chosen the panel is handed 全部, whereas a fresh list request carries an empty
    // `district`.
    expect(app.wm.find('courseIndex')!.frames.find((f) => f.name === 'screen_frame')!.pageParam).toEqual({ district: '全部', grade: '不限' })
    await panel
      .findAll('.chip')
      .find((c) => c.text() === '武安')!
      .trigger('click')
    await panel
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await settle()
    expect(forms(app).at(-1)).toMatchObject({ district: '武安', dataSort: '3', pageNo: '1' })
    await frame(app).find('input[name="keyword"]').setValue(' 数学')
    await frame(app).findAll('.sorts__tab')[1].trigger('click')
    await settle()
    expect(forms(app).at(-1)).toMatchObject({ district: '武安', dataSort: '2', name: ' 数学' })
  })

  // Page 1 × 10 rows already equals the count of 10, so reaching the bottom must not send a second
  // request. A test for "greater than" instead of "at least" would fetch an empty page 2.
  it('stops paging when count = pageNo × pageSize', async () => {
    const app = await open(ok({ list: courses(1, 10), count: 10 }))
    app.wm.bus.emitTo(app.wm.find('courseIndex')!.frames.find((f) => f.name === 'courseIndex_frame')!.ctx, 'scrolltobottom')
    await settle()
    expect(forms(app)).toHaveLength(1)
  })
})

describe('course detail and booking', () => {
  // The course id and the teacher id differ on purpose of the checks below: a request sent with
  // the wrong one of the two shows up.
  const COURSE = { id: 'c1', user: { id: 't1' }, headPortrait: '', name: '初中数学', discountPrice: 80, teachingType: '' }
  // Leaves the booking sheet open, so the tests start there with a quantity of 1. The student is
  // signed in unless `signedIn` is false, and `price` replaces the course's `discountPrice`.
  async function open(opts: { signedIn?: boolean; price?: number } = {}) {
    const app = await startApp(opts.signedIn === false ? {} : { signedIn: STUDENT })
    app.fake.answer(FORM, ok({ ...COURSE, discountPrice: opts.price ?? 80 }))
    app.fake.answer(
      INFO,
      ok({
        id: 't1',
        name: '张',
        status: '已验证',
        findteacherInfo: { user: { id: 't1' }, nickname: '张老师', seniority: '', headPortrait: '' },
        experiences: [],
      }),
    )
    app.fake.answer(EVALS, ok({ list: [], count: 0 }))
    app.fake.answer(SAVE, ok({ id: 'TO1' }))
    app.wm.openWin('courseDetail', 'teacher/courseDetail', { id: 'c1' })
    await settle()
    await app.page('teacher/courseDetail_frame').find('[data-testid="open-sheet"]').trigger('click')
    return app
  }
  const frame = (app: TestApp) => app.page('teacher/courseDetail_frame')

  // The result is text, ready for the payment window. Multiplying floats would turn 0.1 × 3 into
  // 0.30000000000000004; counted in hundredths, 19.99 × 7 is 1999 × 7 = 13993, so "139.93".
  it.each([
    [80, 3, '240'],
    [99.9, 3, '299.7'],
    [0.1, 3, '0.3'],
    [19.99, 7, '139.93'],
  ])('price %s × %i hours hands %s to payment, exactly', (price, q, money) => {
    expect(bookingMoney(price, q)).toBe(money)
  })

  it.each([
    ['', 1],
    ['0', 1],
    ['-3', 1],
    ['2.7', 2],
    ['12', 12],
  ])('a quantity typed as "%s" becomes %i', (typed, q) => {
    expect(normalizeQuantity(typed)).toBe(q)
  })

  // Unlike a cart line, which is held at 999 pieces, hours may go past that: 999 becomes 1000.
  it('"-" stops at 1 and "+" has no limit', () => {
    expect(minusOne(1)).toBe(1)
    expect(minusOne(3)).toBe(2)
    expect(plusOne(999)).toBe(1000)
  })

  // Both requests must carry t1, the id of the course's `user`, not the course id c1.
  // `teachingType` is empty here, and its row has to be rendered all the same.
  it('asks the teacher and the evaluations by the course’s teacher; an empty mode still shows its row', async () => {
    const app = await open()
    expect(app.fake.sentTo(INFO)[0].form).toEqual({ id: 't1' })
    expect(app.fake.sentTo(EVALS)[0].form).toMatchObject({ teacherId: 't1' })
    expect(frame(app).find('[data-testid="booking-sheet"]').text()).toContain('上课方式：')
    expect(frame(app).find('[data-testid="teaching-type"]').exists()).toBe(true)
  })

  // Two "+" clicks raise the starting 1 to 3. The order is sent without a price; the payment
  // window gets the id the server answered, TO1, and 99.9 × 3 as "299.7".
  it('books 3 hours with the message and opens payment with price × hours', async () => {
    const app = await open({ price: 99.9 })
    await frame(app).find('[data-testid="plus"]').trigger('click')
    await frame(app).find('[data-testid="plus"]').trigger('click')
    await frame(app).find('input[name="remarks"]').setValue('周末')
    await frame(app).find('[data-testid="buy"]').trigger('click')
    await settle()
    expect(app.fake.sentTo(SAVE)[0].form).toEqual({ 'user.id': STUDENT.id, id: 'c1', buynumber: '3', remarks: '周末' })
    expect(app.wm.find('pay')?.pageParam).toEqual({ id: 'TO1', money: '299.7', type: 'teacher' })
  })

  // Checks both ends of the blur rule: "0" is rewritten to 1 in the box, and "4.6" is cut to 4,
  // which is the number the order then carries.
  it('the number box takes a typed quantity on blur', async () => {
    const app = await open()
    const box = frame(app).find('input[name="quantity"]')
    await box.setValue('0')
    await box.trigger('blur')
    expect((box.element as HTMLInputElement).value).toBe('1')
    await box.setValue('4.6')
    await box.trigger('blur')
    await frame(app).find('[data-testid="buy"]').trigger('click')
    await settle()
    expect(app.fake.sentTo(SAVE)[0].form).toMatchObject({ buynumber: '4' })
  })

  // The open sheet takes the first back press and the window the second, so one press never closes
  // both.
  it('back closes the booking sheet and leaves the course open; once more, the course closes', async () => {
    const app = await open()
    expect(frame(app).find('[data-testid="booking-sheet"]').exists()).toBe(true)
    app.fake.pressBack()
    await settle()
    expect(frame(app).find('[data-testid="booking-sheet"]').exists()).toBe(false)
    expect(app.windowNames()).toContain('courseDetail')
    app.fake.pressBack()
    await settle()
    expect(app.windowNames()).not.toContain('courseDetail')
  })

  // An entry left behind after closing by hand would swallow the next back press without any
  // visible effect.
  it('the sheet closed by its own control gives its back entry up', async () => {
    const app = await open()
    await frame(app).find('[aria-label="关闭"]').trigger('click')
    await settle()
    expect(app.fake.overlaysHeld()).toBe(0)
  })

  // The sheet can be opened while signed out; the check comes at the buy button. The progress
  // display must not be left showing once the login window is up.
  it('signed out: no order, "请先登录" and the login window', async () => {
    const app = await open({ signedIn: false })
    await frame(app).find('[data-testid="buy"]').trigger('click')
    await settle()
    expect(app.fake.sentTo(SAVE)).toEqual([])
    expect(app.fake.toastTexts()).toContain('请先登录')
    expect(app.windowNames()).toContain('login')
    expect(app.fake.progress.shown).toBe(false)
  })
})
