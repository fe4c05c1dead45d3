/*
 * Runs the app against a fake server to check a class's home screen, its notice-list variant,
 * enrolling, and the status check that follows a payment or a sign-in. openHome queues the teacher
 * and notice answers before opening the window; answers for enrolling or for the state are queued
 * later, by the test that triggers those requests. Confirm dialogs stay open until a test resolves
 * them, so checks on a dialog come before its resolve. Events are sent from the root window and
 * have to reach the home screen above it.
 */
import { describe, expect, it } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'
import { noticeNumber } from '../classRules'

const TEACHER = '/teacher/a/sys/user/teacherInfo'
const NOTICES = '/teacher/a/findteacher/findteacherNotice/listJson'
const ENROL = '/teacher/a/findteacher/findteacherClasses/enrolmentJson'
const STATE = '/teacher/a/findteacher/findteacherClasses/getClassJson'

/**
 * remarks is one string with spaces between the words; the home screen shows each word as a tag of
 * its own, three here.
 */
const teacherRecord = { name: '王芳', findteacherInfo: { headPortrait: '', selfIntroduction: '十年教龄', remarks: '耐心 幽默 重点突出' } }
const notices = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 'n' + i, name: '公告' + (i + 1), content: '内容' + (i + 1) }))

/**
 * Signed in unless signedIn is explicitly false, and opening the teacher window unless another is
 * named. The params are spread last, so a test can add a price or override the class and teacher
 * ids.
 */
async function openHome(
  params: Record<string, unknown>,
  opts: { signedIn?: boolean; win?: 'teacher' | 'noticeList'; notices?: { json: Record<string, unknown> } } = {},
) {
  const app = await startApp(opts.signedIn === false ? {} : { signedIn: STUDENT })
  app.fake.answer(TEACHER, { json: { retCode: '0000', result: teacherRecord } })
  app.fake.answer(NOTICES, opts.notices ?? { json: { retCode: '0000', result: { list: notices(12) } } })
  const win = opts.win ?? 'teacher'
  app.wm.openWin(win, `class/${win}`, { classId: 'c1', teacherId: 't1', ...params })
  await settle()
  return app
}

const frame = (app: TestApp, win = 'teacher') => app.page(`class/${win}_frame`)
const lastWin = (app: TestApp) => app.wm.windows[app.wm.windows.length - 1]

describe('notice numbering', () => {
  // A 0 is put before the number whatever its length, so position 9 reads 010 and position 11
  // reads 012.
  it.each([
    [0, '01'],
    [1, '02'],
    [9, '010'],
    [11, '012'],
  ])('numbers position %i as %s', (i, text) => {
    expect(noticeNumber(i)).toBe(text)
  })
})

describe('class home', () => {
  it('shows the teacher, the numbered notices and the tags, asking with the class and teacher', async () => {
    const app = await openHome({ price: '300' })
    expect(app.fake.sentTo(TEACHER).map((r) => r.form)).toEqual([{ id: 't1' }])
    // The notices are looked up by class: the class id goes out as pid.
    expect(app.fake.sentTo(NOTICES).map((r) => r.form)).toEqual([{ pid: 'c1' }])
    expect(frame(app).find('[data-testid="teacher-name"]').text()).toBe('王芳')
    const rows = frame(app).findAll('[data-testid="notice"]')
    // The number and the name are read as one text, 010 followed by 公告10.
    expect(rows[9].text()).toBe('010公告10')
    expect(
      frame(app)
        .findAll('[data-testid="tag"]')
        .map((t) => t.text()),
    ).toEqual(['耐心', '幽默', '重点突出'])
    // The notice window receives the name and the text themselves, not an id to look up.
    await rows[0].trigger('click')
    await settle()
    expect(lastWin(app)).toMatchObject({ name: 'notice', pageParam: { name: '公告1', content: '内容1' } })
  })

  // The price arrives as a number or as text. The text "0.00" is neither empty nor equal to "0",
  // so the bar has to depend on the numeric value, not on whether a price is present.
  it.each([
    [undefined, false],
    [0, false],
    ['0', false],
    ['0.00', false],
    ['', false],
    [300, true],
    ['480.00', true],
  ])('shows the enrolment bar for price %j: %s', async (price, isShown) => {
    // An undefined price is left out of the parameters altogether, to test a window opened without
    // one.
    const app = await openHome(price === undefined ? {} : { price })
    expect(frame(app).find('[data-testid="fee-bar"]').exists()).toBe(isShown)
  })

  it('shows only the teacher box and the notices as the notice list', async () => {
    // A price is passed on purpose of the check: the missing fee bar is then due to the window and
    // not to a missing price.
    const app = await openHome({ price: '300' }, { win: 'noticeList' })
    expect(frame(app, 'noticeList').findAll('[data-testid="notice"]')).toHaveLength(12)
    expect(frame(app, 'noticeList').find('[data-testid="tag"]').exists()).toBe(false)
    expect(frame(app, 'noticeList').find('[data-testid="fee-bar"]').exists()).toBe(false)
  })

  // as const keeps the two names as literal types, which the win option requires; plain strings
  // would not compile.
  it.each([['teacher'], ['noticeList']] as const)('shows the no-data picture under "班级公告" in %s once no notices come', async (win) => {
    const app = await openHome({}, { win, notices: { json: { retCode: '0000', result: { list: [] } } } })
    expect(frame(app, win).find('.block [data-testid="no-data"]').text()).toBe('暂无数据')
  })

  it('toasts a failed notice lookup without the no-data picture', async () => {
    // The server's own text 系统繁忙 is not what appears: this screen answers a failed lookup with
    // 网络错误, and a failed lookup must not look like an empty one.
    const app = await openHome({}, { notices: { json: { retCode: '0500', result: '系统繁忙' } } })
    expect(frame(app).find('[data-testid="no-data"]').exists()).toBe(false)
    expect(app.fake.toastTexts()).toEqual(['网络错误'])
  })

  it('takes "努力加载中..." down when a refused token ends its requests and the login window opens', async () => {
    const refused = { json: { retCode: '401', msg: 'this token is incorrect!' }, status: 401 }
    // openHome is not used here because it queues good answers, and both lookups have to be
    // refused.
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(TEACHER, refused)
    app.fake.answer(NOTICES, refused)
    app.wm.openWin('teacher', 'class/teacher', { classId: 'c1', teacherId: 't1' })
    await settle()
    // titles records what was shown at some time and shown tells the present state, so together
    // they prove that the loader went up and came down again.
    expect(app.fake.progress.titles).toContain('努力加载中...')
    expect(app.fake.toastTexts()).toContain('请重新登录')
    expect(app.windowNames()).toContain('login')
    expect(app.fake.progress.shown).toBe(false)
  })

  it('toasts "网络错误" for a refused teacher record', async () => {
    const app = await openHome({})
    // The screen has already loaded once with good answers. The refusal is queued and the records
    // cleared before the reload, so the toast counted can only come from the second load.
    app.fake.answer(TEACHER, { json: { retCode: '0404', result: '教师不存在' } })
    app.fake.clearRecords()
    app.wm.reload('teacher', 'teacher_frame')
    await settle()
    expect(app.fake.toastTexts()).toEqual(['网络错误'])
  })
})

describe('enrolling', () => {
  const tapEnrol = async (app: TestApp) => {
    await frame(app).find('.fee-bar__go').trigger('click')
    await settle()
  }

  it('opens the login window signed out, without a dialog', async () => {
    const app = await openHome({ price: '300' }, { signedIn: false })
    await tapEnrol(app)
    expect(app.fake.confirms).toHaveLength(0)
    expect(lastWin(app).name).toBe('login')
  })

  it('names the fee, sends the enrolment and opens the payment with the same fee', async () => {
    const app = await openHome({ price: '300' })
    // Queued before the tap, although the request goes out only once the dialog is confirmed.
    app.fake.answer(ENROL, { json: { retCode: '0000', result: { orderId: 'CE9' } } })
    await tapEnrol(app)
    expect(app.fake.confirms[0].opts).toEqual({ title: '确定报名？', msg: '报名费300元，确定报名吗？', buttons: ['确定', '取消'] })
    // Buttons are counted from 1, so this is 确定, the first of the two.
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.fake.sentTo(ENROL).map((r) => r.form)).toEqual([{ id: 'c1', 'createBy.id': STUDENT.id }])
    expect(app.fake.progress.titles).toContain('报名中...')
    expect(app.fake.toastTexts()).toEqual(['信息提交成功'])
    // The payment's id is the orderId just answered, not the class id, and the money stays the
    // text 300 as it was handed in.
    expect(lastWin(app)).toMatchObject({ name: 'pay', pageParam: { id: 'CE9', money: '300', type: 'classes' } })
  })

  // "repeat" comes with the success code 0000, so the code alone does not mean that an order
  // exists; result has to be looked at too.
  it.each([
    ['"repeat"', { json: { retCode: '0000', result: 'repeat' } }, '重复报名！'],
    ['a refusal', { json: { retCode: '0409', result: '班级人数已满' } }, '网络错误'],
  ])('toasts for %s and opens no payment', async (_, answer, toast) => {
    const app = await openHome({ price: '300' })
    app.fake.answer(ENROL, answer)
    await tapEnrol(app)
    app.fake.confirms[0].resolve(1)
    await settle()
    expect(app.fake.toastTexts()).toEqual([toast])
    expect(lastWin(app).name).toBe('teacher')
    expect(app.fake.progress.shown).toBe(false)
  })
})

describe('status check', () => {
  // Both events ask for the state again, but only 已付款 closes the home; an unpaid or empty state
  // leaves it open.
  it.each([
    ['changePay', '已付款', true],
    ['changePay', '待付款', false],
    ['loginChange', '已付款', true],
    ['loginChange', '', false],
  ])('after %s with state %j closes the home: %s', async (event, enrollment, isClosed) => {
    const app = await openHome({ price: '300' })
    app.fake.answer(STATE, { json: { retCode: '0000', result: { enrollment } } })
    // Drops the requests made while opening, so the counts below cover the event alone.
    app.fake.clearRecords()
    app.wm.find('root')!.ctx.sendEvent(event as 'changePay' | 'loginChange')
    await settle()
    expect(app.fake.sentTo(STATE).map((r) => r.form)).toEqual([{ id: 'c1', studentId: STUDENT.id }])
    // The expected teacher requests add up to 2 for a paid sign-in, 1 for a paid changePay, 1 for
    // an unpaid sign-in and 0 for an unpaid changePay.
    expect(app.windowNames().includes('teacher')).toBe(!isClosed)
    // A paid member is handed over to the conversation instead.
    expect(app.windowNames().includes('student_message')).toBe(isClosed)
    // A sign-in also fetches the teacher and the notices again; the conversation's teacher box asks once more.
    expect(app.fake.sentTo(TEACHER)).toHaveLength((event === 'loginChange' ? 1 : 0) + (isClosed ? 1 : 0))
  })

  it('toasts "网络错误" for a refused state and stays', async () => {
    const app = await openHome({ price: '300' })
    app.fake.answer(STATE, { json: { retCode: '0500', result: '系统繁忙' } })
    app.wm.find('root')!.ctx.sendEvent('changePay')
    await settle()
    expect(app.fake.toastTexts()).toContain('网络错误')
    expect(app.windowNames()).toContain('teacher')
  })

  it('asks nothing after a sign-out', async () => {
    const app = await openHome({ price: '300' })
    // loginChange also announces a sign-out. With the stored user gone there is no student to ask
    // about, so the check must stop before its request.
    app.fake.store.delete('USER')
    app.fake.clearRecords()
    app.wm.find('root')!.ctx.sendEvent('loginChange')
    await settle()
    expect(app.fake.sentTo(STATE)).toHaveLength(0)
  })
})
