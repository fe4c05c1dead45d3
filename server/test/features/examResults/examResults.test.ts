/*
 * Checks the public exam lookup, which works without sign-in: a student's results appear only when
 * school, name and exam number all agree. A wrong value gives an empty list and a missing one a
 * refusal. Because no token is asked for, lookups are limited per address, and the last test moves
 * the server's clock to see that limit lift.
 */
import { describe, expect, it } from 'vitest'
import { EXAM_LOOKUP_LIMIT, FINDTEACHER_EXAM_RESULTS } from '../../../../contracts/examResults.js'
import { createTestServer, post } from '../../helpers.js'

/**
 * Matches a student in the test data; the tests replace one value at a time to see what that value
 * decides.
 */
const LI = { schoolName: '实验中学', name: '李小明', examNo: '20260101' }

describe('exam results', () => {
  it('lists the schools with results, without a token', async () => {
    const { app } = await createTestServer()
    const ans = (await post(app, FINDTEACHER_EXAM_RESULTS.getSchoolName)).json()
    // The expected names are sorted with <, that is by character code and not by a Chinese locale
    // order, and toEqual makes the server's order count.
    expect(ans.result).toEqual(
      [{ school_name: '外国语中学' }, { school_name: '实验中学' }, { school_name: '育才小学' }].sort((a, b) => (a.school_name < b.school_name ? -1 : 1)),
    )
  })

  it('answers a student’s subjects in report order only when school, name and number all match', async () => {
    const { app } = await createTestServer()
    const ans = (await post(app, FINDTEACHER_EXAM_RESULTS.listJson, LI)).json()
    expect(ans.result.list.map((s: { subject: string }) => s.subject)).toEqual(['语文', '数学', '英语'])
    expect(ans.result.list[0]).toMatchObject({ schoolName: '实验中学', grade: '初一', studentClass: '3', name: '李小明', examNo: '20260101' })
    // Both names exist in the data, but not together with the other two values, and the answer is
    // an empty success rather than an error.
    expect((await post(app, FINDTEACHER_EXAM_RESULTS.listJson, { ...LI, name: '王晓红' })).json().result.list).toEqual([])
    expect((await post(app, FINDTEACHER_EXAM_RESULTS.listJson, { ...LI, schoolName: '外国语中学' })).json().result.list).toEqual([])
  })

  it('refuses a lookup without all three values', async () => {
    const { app } = await createTestServer()
    // A single space counts as not filled in.
    expect((await post(app, FINDTEACHER_EXAM_RESULTS.listJson, { ...LI, examNo: ' ' })).json()).toMatchObject({
      retCode: '0400',
      result: '学校、姓名、准考证号均为必填项。',
    })
    expect((await post(app, FINDTEACHER_EXAM_RESULTS.listJson, { schoolName: '实验中学' })).json().retCode).toBe('0400')
  })

  it('limits lookups per address, and lets the address in again once the window has passed', async () => {
    const { app, advance } = await createTestServer()
    // The exam number differs on each turn ('0', '1', ...), so only the shared address can add
    // these lookups up to the limit.
    for (let i = 0; i < EXAM_LOOKUP_LIMIT.max; i++) {
      expect((await post(app, FINDTEACHER_EXAM_RESULTS.listJson, { ...LI, examNo: String(i) }, { ip: '10.0.0.1' })).json().retCode).toBe('0000')
    }
    // This lookup would match a student, yet it is refused: it is number max + 1 within the
    // window.
    expect((await post(app, FINDTEACHER_EXAM_RESULTS.listJson, LI, { ip: '10.0.0.1' })).json()).toMatchObject({
      retCode: '0429',
      result: '查询过于频繁，请稍后再试',
    })
    expect((await post(app, FINDTEACHER_EXAM_RESULTS.listJson, LI, { ip: '10.0.0.2' })).json().retCode).toBe('0000')
    // Moves the server's clock one millisecond past the window, so the test does not have to wait.
    advance(EXAM_LOOKUP_LIMIT.windowMs + 1)
    expect((await post(app, FINDTEACHER_EXAM_RESULTS.listJson, LI, { ip: '10.0.0.1' })).json().retCode).toBe('0000')
  })
})
