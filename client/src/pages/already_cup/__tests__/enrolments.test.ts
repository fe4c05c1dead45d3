/*
 * Runs the whole app against a fake server to check the student's contest list, the consultation
 * list and the detail screen behind both. Each test queues answers for one shared list path, opens
 * a window, lets it settle, and then reads the forms sent, the rows drawn or the pageParam of the
 * next window. Answers have to be queued before the window opens, because opening sends the first
 * request. The lists hand the detail a page number and a place instead of the entry itself, so the
 * detail asks for that page again.
 */
import { describe, expect, it } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import { windowManager } from '../../../shell/wm'
import { serverRoot } from '../../../script/settings'

/**
 * The lists and the detail ask the same path, so sentTo(LIST)[0] is the list's first page in the
 * list tests and the detail's own request in the detail tests.
 */
const LIST = '/teacher/a/findteacher/findteacherEnroll/pageJson'

/**
 * The blank fields and the text "undefined" in schoolNo are the values that hasValue rejects. The
 * label test further down relies on them, so filling one in here changes the rows it expects.
 */
const entry = (n: number, status = '已支付') => ({
  id: `EN${n}`,
  status,
  updateDate: '2026-03-01 09:00:00',
  findteacherMatch: { id: '384', type: 1, name: `杯赛${n}`, pictures: '/p.svg', money: 50, matchDay: '2026-05-10' },
  schoolName: '实验中学',
  grade: '初一',
  gradeType: '',
  userName: '李小明',
  schoolNo: 'undefined',
  household: '',
  homeAddress: '人民路',
  mobile: '13800000001',
  fmName: '李建国',
  tutorship: '',
  classNumber: '',
  intentionSchool: '',
  photo: '/files/enroll/u/a.jpg',
})
/**
 * count is the total over all pages, not the length of list: ten entries with a count of 15 leave
 * a second page to ask for, ten with a count of 10 leave none.
 */
const pageOf = (list: unknown[], count: number, pageNo = 1) => ({ json: { retCode: '0000', result: { list, count, pageNo } } })
/**
 * The numbering runs on from the first argument, so entries(11, 5) gives EN11 to EN15 and rows of
 * different pages stay distinct.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))

/**
 * The answers are handed out in request order, one for each page the list will ask for.
 */
async function openContests(...answers: Array<{ json: unknown }>) {
  const app = await startApp({ signedIn: STUDENT })
  app.fake.answer(LIST, ...answers)
  app.wm.openWin('already_cup/already_cup_frame', 'already_cup/already_cup_frame')
  await settle()
  return app
}
const content = (app: TestApp) => app.page('already_cup/already_cup_content')
const ctxOf = (app: TestApp, win: string, frame: string) => app.wm.find(win)!.frames.find((f) => f.name === frame)!.ctx
const scrollToEnd = async (app: TestApp) => {
  // No real scrolling takes place. The event goes straight to the content frame's own context,
  // which must already exist, so the window has to be open and settled first.
  windowManager().bus.emitTo(ctxOf(app, 'already_cup/already_cup_frame', 'already_cup_content'), 'scrolltobottom')
  await settle()
}

describe('my contest enrolments', () => {
  it('asks for the student’s contests with the empty filter and shows fee, times and state', async () => {
    const app = await openContests(pageOf([entry(1)], 1))
    // An unfiltered list still sends status, as an empty string, and numbers travel as text in the
    // form.
    expect(app.fake.sentTo(LIST)[0].form).toEqual({
      type: '2',
      enrolmentType: '2',
      pageSize: '10',
      pageNo: '1',
      status: '',
      'findteacherMatch.type': '1',
      'user.id': STUDENT.id,
    })
    const text = content(app).find('[data-testid="enrol-row"]').text()
    for (const part of ['杯赛1', '报名费用：¥50', '报名时间：2026-03-01 09:00:00', '开赛时间：2026-05-10', '状态：已支付']) expect(text).toContain(part)
    expect(content(app).find('[data-testid="go-pay"]').exists()).toBe(false)
  })

  it('pays a pending fee from its row, opening only the payment screen', async () => {
    const app = await openContests(pageOf([entry(7, '待付款')], 1))
    // The button sits inside a row that opens the detail when tapped, so the tap must not reach
    // the row as well; the check on already_detail below guards that.
    await content(app).find('[data-testid="go-pay"]').trigger('click')
    await settle()
    expect(app.wm.find('pay')?.pageParam).toEqual({ id: 'EN7', money: 50, type: 'enroll' })
    expect(app.windowNames()).not.toContain('already_detail')
  })

  it('opens the twelfth row as page 2, place 1', async () => {
    const app = await openContests(pageOf(entries(1, 10), 15), pageOf(entries(11, 5), 15, 2))
    await scrollToEnd(app)
    // Index 11 counted from 0 gives floor(11 / 10) + 1 = page 2 and 11 % 10 = place 1, the
    // arithmetic of rowPlace.
    await content(app).findAll('[data-testid="enrol-row"]')[11].trigger('click')
    await settle()
    expect(app.wm.find('already_detail')?.pageParam).toEqual({ type: 1, pageNo: 2, ind: 1, pageSize: 10, status: '' })
  })

  it('filters by the status menu from page 1, replacing the rows, and keeps the filter when paging', async () => {
    const app = await openContests(
      pageOf(entries(1, 10), 30),
      pageOf(entries(11, 10), 30, 2),
      pageOf(entries(21, 10), 30, 3),
      pageOf(entries(31, 10), 12),
      pageOf(entries(41, 2), 12, 2),
    )
    // Two scrolls take the list to page 3, so the later request for page 1 shows that choosing a
    // filter resets the page number.
    await scrollToEnd(app)
    await scrollToEnd(app)
    await app.page('already_cup/already_cup_frame').find('[data-testid="open-status"]').trigger('click')
    await settle()
    const menu = app.page('already_cup/pop_menu')
    expect(menu.findAll('button').map((b) => b.text())).toEqual(['已支付', '待付款'])
    await menu.findAll('button')[1].trigger('click')
    await settle()
    expect(app.page('already_cup/pop_menu').exists()).toBe(false)
    // Thirty rows were loaded before the choice; ten now means that the filtered page replaced
    // them instead of being added below.
    expect(content(app).findAll('[data-testid="enrol-row"]')).toHaveLength(10)
    await scrollToEnd(app)
    const forms = app.fake.sentTo(LIST).map((r) => [r.form?.pageNo, r.form?.status])
    expect(forms).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
      ['1', '待付款'],
      ['2', '待付款'],
    ])
  })

  it('asks for no page past the total', async () => {
    const app = await openContests(pageOf(entries(1, 10), 10))
    // Ten rows of a total of ten are already there, so reaching the end must leave the request
    // count at the one from opening.
    await scrollToEnd(app)
    expect(app.fake.sentTo(LIST)).toHaveLength(1)
  })
})

describe('my consultations', () => {
  it('lists consultations without fee or state and opens one as type 2', async () => {
    const app = await startApp({ signedIn: STUDENT })
    // A spread copies one level only and findteacherMatch is replaced as a whole, so its other
    // fields are spread in again before type is changed.
    app.fake.answer(LIST, pageOf([{ ...entry(3, ''), findteacherMatch: { ...entry(3).findteacherMatch, type: 2 } }], 1))
    app.wm.openWin('already_cup/already_eleven', 'already_cup/already_eleven')
    await settle()
    // Unlike the contest list, this form carries no status, type or enrolmentType.
    expect(app.fake.sentTo(LIST)[0].form).toEqual({ pageSize: '10', pageNo: '1', 'findteacherMatch.type': '2', 'user.id': STUDENT.id })
    const row = app.page('already_cup/already_eleven-frame').find('[data-testid="enrol-row"]')
    expect(row.text()).toContain('咨询时间：2026-03-01 09:00:00')
    expect(row.text()).not.toContain('报名费用')
    await row.trigger('click')
    await settle()
    expect(app.wm.find('already_detail')?.pageParam).toEqual({ type: 2, pageNo: 1, ind: 0, pageSize: 10 })
  })
})

describe('enrolment detail', () => {
  async function openDetail(params: Record<string, unknown>, answer: unknown) {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(LIST, { json: answer })
    app.wm.openWin('already_detail', 'already_cup/already_detail', params)
    await settle()
    return app
  }
  const labels = (app: TestApp) =>
    app
      .page('already_cup/already_detail_frame')
      .findAll('[data-testid="detail-row"]')
      .map((r) => r.find('span').text())

  it('asks for the page holding the entry and hides absent, empty and "undefined" values', async () => {
    // Taking the key out covers the absent case, while tutorship below covers the text "undefined"
    // and the untouched blanks cover the empty one.
    const { schoolNo: _absent, ...withoutSchoolNo } = entry(2, '待付款')
    void _absent
    const app = await openDetail(
      { type: 1, pageNo: 2, ind: 1, pageSize: 10 },
      { retCode: '0000', result: { list: [entry(1), { ...withoutSchoolNo, tutorship: 'undefined' }] } },
    )
    // No status was handed over, so none is sent; ind stays out of the form because it merely
    // picks the entry from the answered page, here the second.
    expect(app.fake.sentTo(LIST)[0].form).toEqual({ 'findteacherMatch.type': '1', 'user.id': STUDENT.id, pageNo: '2', pageSize: '10', type: '1' })
    expect(labels(app)).toEqual(['报名时间：', '支付状态：', '学校：', '年级：', '真实姓名：', '家庭住址：', '电话：', '父母姓名：', '照片：'])
    expect(app.page('already_cup/already_detail_frame').find('img').attributes('src')).toBe(`${serverRoot}/files/enroll/u/a.jpg`)
  })

  it('shows no payment state for a consultation, and asks with the list’s filter', async () => {
    // The entry does have a status, so the missing state row is due to type 2 and not to an empty
    // value.
    const app = await openDetail({ type: 2, pageNo: 1, ind: 0, pageSize: 10, status: '待付款' }, { retCode: '0000', result: { list: [entry(1, '待付款')] } })
    expect(app.fake.sentTo(LIST)[0].form?.status).toBe('待付款')
    expect(labels(app)).not.toContain('支付状态：')
  })

  it('toasts the refusal and stays empty', async () => {
    // With a code other than 0000, result holds the message to show instead of the list object.
    const app = await openDetail({ type: 1, pageNo: 1, ind: 0, pageSize: 10 }, { retCode: '0403', result: '无权访问' })
    expect(app.fake.toastTexts()).toContain('无权访问')
    expect(labels(app)).toEqual([])
  })
})
