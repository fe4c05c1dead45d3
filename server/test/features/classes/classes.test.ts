/*
 * Posts search forms to the class list and checks which classes come back, in which order, with
 * what total and with what message when a form is refused. Cases that only vary the form go
 * through `list`, which builds a server of its own per call; the tests that also need the database
 * or a sign-in build the server themselves. The expected names and counts rest on the demo classes
 * a new server starts with.
 */
import { describe, expect, it } from 'vitest'
import { FINDTEACHER_CLASSES, type ClassEntry } from '../../../../contracts/classes.js'
import { USER_TYPE_TEACHER } from '../../../../contracts/user.js'
import { chinaDate } from '../../../src/core/chinaTime.js'
import { createTestServer, post, signIn, START } from '../../helpers.js'

/**
 * Without a token the request goes out signed out, which is how the tables below use it.
 */
const list = async (form: Record<string, string>, token?: string) => {
  const { app } = await createTestServer()
  return (await post(app, FINDTEACHER_CLASSES.listJson, form, { token })).json()
}
const names = (answer: { result: { list: ClassEntry[] } }) => answer.result.list.map((c) => c.className)

describe('class list', () => {
  it.each([
    ['every class, newest first, for an empty remarks', { pageNo: '1', pageSize: '2', remarks: '' }, ['高一数学衔接班', '初三中考冲刺班'], 8],
    ['the classes of a grade', { remarks: '初一' }, ['初一数学培优班', '初一英语口语班', '初一语文阅读写作班'], 3],
    ['a grade with spaces around it', { remarks: ' 初一 ' }, ['初一数学培优班', '初一英语口语班', '初一语文阅读写作班'], 3],
    ['classes whose name contains the text', { remarks: '衔接' }, ['高一数学衔接班', '六年级小升初衔接班'], 2],
    ['a grade that is also in other names', { remarks: '初三' }, ['初三中考冲刺班'], 1],
    ['nothing for a wildcard, taken as plain text', { remarks: '%' }, [], 0],
    ['nothing for an underscore', { remarks: '_' }, [], 0],
    ['the second page', { pageNo: '2', pageSize: '3' }, ['初一英语口语班', '初一语文阅读写作班', '初二物理实验班'], 8],
    [
      'at most the capped page size',
      { pageSize: '1000' },
      [
        '高一数学衔接班',
        '初三中考冲刺班',
        '初一数学培优班',
        '初一英语口语班',
        '初一语文阅读写作班',
        '初二物理实验班',
        '六年级小升初衔接班',
        '五年级奥数思维班',
      ],
      8,
    ],
  ])('answers %s', async (_, form, expected, count) => {
    const answer = await list(form)
    expect(answer.retCode).toBe('0000')
    // Order matters here. Page 2 at 3 a page skips the first three of the eight classes and
    // expects the fourth to sixth.
    expect(names(answer)).toEqual(expected)
    // The count covers the matches on every page, not the rows returned: the first case gets 2
    // names and a count of 8.
    expect(answer.result.count).toBe(count)
  })

  it('answers every field the class screens show, with the fee in yuan and the teacher’s name', async () => {
    const { app, db } = await createTestServer()
    const [first] = (await post(app, FINDTEACHER_CLASSES.listJson, { pageSize: '1' })).json().result.list
    expect(first).toEqual({
      id: 'c0000000000000000000000000000001',
      teacherId: 't0000000000000000000000000000001',
      className: '高一数学衔接班',
      teacherName: '王芳',
      studentCount: 12,
      studentsNumber: 30,
      grade: '高一',
      createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      dissolution: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      price: '480.00',
    })
    // Begun weeks before the test clock's day, running for months after it.
    expect(first.createDate < chinaDate(START - 14 * 86400_000)).toBe(true)
    // Dates written as YYYY-MM-DD sort as text in date order, so plain string comparison works.
    expect(first.dissolution > chinaDate(START + 60 * 86400_000)).toBe(true)
    const teacher = await db.selectFrom('users').select('user_type').where('id', '=', first.teacherId).executeTakeFirstOrThrow()
    expect(teacher.user_type).toBe(USER_TYPE_TEACHER)
  })

  it('answers the same to a signed-in student', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app)
    // Three classes match this grade, as the table above shows; the page size of 2 cuts off the
    // last.
    const answer = (await post(app, FINDTEACHER_CLASSES.listJson, { pageSize: '2', remarks: '初一' }, { token })).json()
    expect(names(answer)).toEqual(['初一数学培优班', '初一英语口语班'])
  })

  it.each([
    ['an overlong search text', { remarks: '班'.repeat(51) }, '搜索内容不能超过50个字'],
    ['a page number that is not one', { pageNo: 'x' }, '页码不正确'],
    ['a page size of 0', { pageSize: '0' }, '每页条数不正确'],
  ])('refuses %s', async (_, form, message) => {
    // A refusal carries its message in `result`, where a list would be. The text of 51 characters
    // is one over the limit.
    expect(await list(form)).toEqual({ retCode: '0400', result: message })
  })
})
