/*
 * Exercises the programme tabs, the introduction and the consultation form in a started app with
 * scripted server answers. The first group opens the programme window and follows a swipe, a tab
 * or a row from there; the second opens the form directly with a `matchId` and reads back the
 * multipart request. An answer must be scripted before the action that asks for it, and `settle`
 * gives requests and window changes time to finish.
 */
import { describe, expect, it } from 'vitest'
import { STUDENT, settle, startApp, type TestApp } from '../../../test/harness'

const LIST = '/teacher/a/findteacher/findteacherMatch/pageJson'
const SAVE = '/teacher/a/findteacher/findteacherEnroll/saveJson'
const programme = (id: string, pictures = '/p.svg') => ({ id, type: 2, name: `学校${id}`, pictures, signerCount: 8, money: 0, matchDay: '2026-06-08' })
const pageOf = (list: unknown[]) => ({ json: { retCode: '0000', result: { list, count: list.length, pageNo: 1 } } })

async function openProgrammes() {
  const app = await startApp()
  // The answer is built from the request, so a list shows which transition it asked for:
  // `enrolmentType` 3 gives the id `p31`, and 2 gives `p21` without a picture.
  app.fake.answer(LIST, (req) => pageOf([programme(`p${req.form?.enrolmentType}1`, req.form?.enrolmentType === '2' ? '' : '/p.svg')]))
  app.wm.openWin('eleven_plus', 'eleven_plus/eleven_plus_frame')
  await settle(10)
  return app
}
/**
 * Returns the labels of all highlighted tabs, so a comparison with a one-item array also proves
 * that no second tab stays marked.
 */
const marked = (app: TestApp) =>
  app
    .page('eleven_plus/eleven_plus_frame')
    .findAll('[data-testid="transition-tab"]')
    .filter((t) => t.classes('tabs__tab--on'))
    .map((t) => t.text())

describe('entrance-exam programmes', () => {
  it('loads each transition’s programmes by its own number, and shows the default picture where there is none', async () => {
    const app = await openProgrammes()
    const forms = app.fake.sentTo(LIST).map((r) => r.form)
    expect(forms).toContainEqual({ type: '2', enrolmentType: '3', pageSize: '10', pageNo: '1' })
    // Sorting keeps the check independent of the order in which the four requests go out.
    expect(forms.map((f) => f?.enrolmentType).sort()).toEqual(['1', '2', '3', '4'])
    // Group 2 received the empty `pictures`. The pattern accepts the default picture either
    // inlined as a data URI or as a path containing "school".
    expect(app.page('eleven_plus/group2').find('img').attributes('src')).toMatch(/^data:image\/svg|school/)
    expect(app.page('eleven_plus/group1').find('img').attributes('src')).toBe('/p.svg')
    expect(marked(app)).toEqual(['幼升小考试'])
  })

  it('marks the tab of the frame a swipe shows, and a tap on a tab shows its frame', async () => {
    const app = await openProgrammes()
    const win = app.wrapper.find('[data-win="eleven_plus"]')
    const touch = (x: number) => [{ clientX: x, clientY: 300 }]
    await win.trigger('touchstart', { touches: touch(300) })
    // The end point travels in `changedTouches`, because a lifted finger is no longer in
    // `touches`. Going from x 300 to x 100 is a swipe to the left, which moves the index from 0 to
    // 1.
    await win.trigger('touchend', { changedTouches: touch(100) })
    await settle()
    expect(marked(app)).toEqual(['小升初考试'])
    expect(app.wm.find('eleven_plus')!.groups[0].index).toBe(1)
    await app.page('eleven_plus/eleven_plus_frame').findAll('[data-testid="transition-tab"]')[3].trigger('click')
    expect(marked(app)).toEqual(['高考自主招生'])
  })

  it('opens a programme’s introduction, and its consultation form with the programme’s id', async () => {
    const app = await openProgrammes()
    app.fake.answer('/teacher/a/findteacher/findteacherMatch/getJson', {
      json: { retCode: '0000', result: { ...programme('p11'), createDate: '2026-03-01 09:00:00', content: '<p>介绍</p>' } },
    })
    await app.page('eleven_plus/group1').find('[data-testid="programme-row"]').trigger('click')
    await settle()
    expect(app.wm.find('eleven_plus_content')?.pageParam).toEqual({ id: 'p11', type: 2 })
    await app.page('eleven_plus/eleven_plus_txt').find('[data-testid="consult-online"]').trigger('click')
    await settle()
    // The programme's `id` is handed on under the name `matchId`, and `type` is left behind.
    expect(app.wm.find('form_frame')?.pageParam).toEqual({ matchId: 'p11' })
  })
})

describe('consultation form', () => {
  async function openForm() {
    const app = await startApp({ signedIn: STUDENT })
    app.fake.answer(SAVE, { json: { retCode: '0000', result: { id: 'EN9' } } })
    app.wm.openWin('form_frame', 'eleven_plus/form_frame', { matchId: 'p31' })
    await settle()
    return app
  }
  const form = (app: TestApp) => app.page('eleven_plus/form_content')
  // Fills the eight fields except the one named by `skip`, which keeps the state the form opened
  // with.
  async function fill(app: TestApp, skip?: string) {
    const values: Record<string, string> = {
      schoolName: '实验中学',
      userName: '李小明',
      grade: '初三',
      classNumber: '2',
      fmName: '李建国',
      mobile: '13800000001',
      homeAddress: '人民路88号',
      intentionSchool: '市第一中学',
    }
    for (const [name, v] of Object.entries(values)) if (name !== skip) await form(app).find(`[name="${name}"]`).setValue(v)
  }

  it('sends a form without a photo, with an empty picFile, then "信息提交成功" leads to the consultations', async () => {
    const app = await openForm()
    await fill(app)
    await form(app).trigger('submit')
    await settle()
    const [sent] = app.fake.sentTo(SAVE)
    // The whole set is compared, so an extra field fails too. `matchId` comes from the window's
    // parameter and `user.id` from the signed-in student; the other eight are typed.
    expect(sent.multipart?.fields).toEqual({
      matchId: 'p31',
      schoolName: '实验中学',
      userName: '李小明',
      grade: '初三',
      classNumber: '2',
      fmName: '李建国',
      mobile: '13800000001',
      homeAddress: '人民路88号',
      intentionSchool: '市第一中学',
      'user.id': STUDENT.id,
    })
    expect(sent.multipart?.files).toHaveLength(1)
    // The file part is sent even without a photo: one entry named `picFile`, with an empty file
    // name and zero bytes.
    expect(sent.multipart?.files[0]).toMatchObject({ name: 'picFile', fileName: '' })
    expect(sent.multipart?.files[0].blob.size).toBe(0)
    expect(app.fake.progress.titles).toContain('努力加载中...')
    expect(app.fake.alerts.at(-1)?.opts).toEqual({ title: '提示', msg: '信息提交成功' })
    // Resolving the alert plays the user closing it; the window stack is read after that.
    app.fake.alerts.at(-1)!.resolve(undefined)
    await settle()
    expect(app.windowNames().slice(-2)).toEqual(['form_frame', 'already_eleven'])
    expect(app.wm.find('already_eleven')?.page).toBe('already_cup/already_eleven')
  })

  it('refuses a form missing only "意向学校" with "请填写完整的信息！"', async () => {
    const app = await openForm()
    await fill(app, 'intentionSchool')
    await form(app).trigger('submit')
    await settle()
    expect(app.fake.alerts.at(-1)?.opts).toEqual({ title: '系统提示', msg: '请填写完整的信息！' })
    // The missing field must stop the form before a request goes out, not merely add an alert.
    expect(app.fake.sentTo(SAVE)).toHaveLength(0)
  })
})
