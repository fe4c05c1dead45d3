/*
 * Opens the grades query through `content_frame` with `who` set to "成绩查询", fills the form and
 * checks the alert or result window that follows. `openQuery` comes first, since it scripts the
 * school names that `lookUp` later selects from. The number of subjects given to `lookUp` decides
 * the case: three for an ordinary report, eleven to run past the palette, none for an empty
 * result.
 */
import { describe, expect, it } from 'vitest'
import { settle, startApp, type TestApp } from '../../../test/harness'

const SCHOOLS = '/teacher/a/findteacher/findteacherExamResults/getSchoolName'
const LIST = '/teacher/a/findteacher/findteacherExamResults/listJson'
/**
 * Written out here and not imported, so a change in the colours or order that `bandColour` uses
 * fails these tests. The nine entries serve tile indexes 0 to 8.
 */
const PALETTE = ['#0399e6', '#f79063', '#f6b446', '#88c627', '#717db9', '#43c6da', '#fb7b3a', '#f96b6a', '#f7d63d']

async function openQuery() {
  const app = await startApp()
  app.fake.answer(SCHOOLS, { json: { retCode: '0000', result: [{ school_name: '实验中学' }, { school_name: '育才小学' }] } })
  app.wm.openWin('content_frame', 'public_frame/content_frame', { who: '成绩查询' })
  await settle(10)
  return app
}
const query = (app: TestApp) => app.page('grades_query/grades_query')

describe('grades query', () => {
  it('offers the schools after the unselectable first line', async () => {
    const app = await openQuery()
    const options = query(app).findAll('option')
    expect(options.map((o) => o.text())).toEqual(['请选择学校', '实验中学', '育才小学'])
    expect(options[0].attributes('disabled')).toBeDefined()
  })

  // Each row leaves one of the three fields empty and fills the other two, which proves every
  // field required on its own.
  it.each([
    ['no school chosen', '', '李小明', '20260101'],
    ['no name', '实验中学', '', '20260101'],
    ['no ticket number', '实验中学', '李小明', ''],
  ])('refuses a query with %s', async (_, school, name, no) => {
    const app = await openQuery()
    // An empty school means leaving the select as it opened, because the first line cannot be
    // chosen.
    if (school) await query(app).find('select').setValue(school)
    await query(app).find('input[name="studentName"]').setValue(name)
    await query(app).find('input[name="ticket"]').setValue(no)
    await query(app).trigger('submit')
    expect(app.fake.alerts.at(-1)?.opts).toEqual({ title: '提示信息', msg: '学校、姓名、准考证号均为必填项。' })
    expect(app.windowNames()).not.toContain('second_frame')
  })

  async function lookUp(app: TestApp, subjects: number) {
    // The first entry alone has the queried school, so "别的学校" would appear in the title if the
    // heading came from a later one. With `subjects` 3 the scores are 80, 81 and 82.
    const list = Array.from({ length: subjects }, (_, i) => ({
      schoolName: i ? '别的学校' : '实验中学',
      grade: '初一',
      studentClass: '3',
      name: '李小明',
      examNo: '20260101',
      subject: `科目${i + 1}`,
      score: String(80 + i),
    }))
    // Must precede the submit, which leads to the request for this list.
    app.fake.answer(LIST, { json: { retCode: '0000', result: { list } } })
    await query(app).find('select').setValue('实验中学')
    await query(app).find('input[name="studentName"]').setValue('李小明')
    await query(app).find('input[name="ticket"]').setValue('20260101')
    await query(app).trigger('submit')
    await settle(10)
  }
  const bands = (app: TestApp) =>
    app
      .page('grades_query/result')
      .findAll('.tile__band')
      .map((b) => (b.element as HTMLElement).style.background)
  it('opens the result with the query record and colours three tiles from the palette, heading from the first entry', async () => {
    const app = await openQuery()
    await lookUp(app, 3)
    expect(app.wm.find('second_frame')?.pageParam).toEqual({ school_name: '实验中学', student_name: '李小明', ks_id: '20260101', key: '成绩查询结果' })
    // The window's record and the request carry the same three values under different names, for
    // example `ks_id` in the one and `examNo` in the other.
    expect(app.fake.sentTo(LIST)[0].form).toEqual({ schoolName: '实验中学', name: '李小明', examNo: '20260101' })
    // Runs of markup whitespace are turned into plain spaces, so line breaks or non-breaking
    // spaces do not decide the match.
    expect(app.page('grades_query/result').find('[data-testid="report-title"]').text().replace(/\s/g, ' ')).toBe('实验中学 初一 3班 李小明成绩单')
    expect(bands(app)).toEqual(PALETTE.slice(0, 3))
  })

  it('leaves the tenth and eleventh of eleven tiles red', async () => {
    const app = await openQuery()
    await lookUp(app, 11)
    // Indexes 9 and 10 lie past the nine palette entries, where `bandColour` falls back to red and
    // does not start the palette again.
    expect(bands(app)).toEqual([...PALETTE, '#ff0000', '#ff0000'])
  })

  it('closes an empty result after its alert, back to the form with its values', async () => {
    const app = await openQuery()
    // Zero subjects gives a successful answer with an empty `list`, not a refused one.
    await lookUp(app, 0)
    expect(app.fake.alerts.at(-1)?.opts).toEqual({ title: '提示', msg: '未找到相应数据，请核对学生信息' })
    app.fake.alerts.at(-1)!.resolve(undefined)
    await settle()
    expect(app.windowNames()).not.toContain('second_frame')
    expect((query(app).find('input[name="studentName"]').element as HTMLInputElement).value).toBe('李小明')
    expect((query(app).find('select').element as HTMLSelectElement).value).toBe('实验中学')
  })
})
