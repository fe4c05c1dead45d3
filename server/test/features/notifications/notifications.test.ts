/*
 * Checks the badge count, the list and the detail of a student's notifications against the demo
 * data in a fresh server. Each test signs in and posts a form whose `currentUser.id` has to match
 * the account behind the token. Opening a detail sets the read flag that the badge is counted
 * from, which ties the three together. Since every test creates its own server, marking something
 * read in one does not change the counts expected in another.
 */
import { describe, expect, it } from 'vitest'
import { OA_NOTIFY } from '../../../../contracts/oaNotify.js'
import { createTestServer, post, signIn, STUDENT, STUDENT_NO_GRADE } from '../../helpers.js'

describe('badge count', () => {
  it.each([
    [STUDENT, 2],
    [STUDENT_NO_GRADE, 0],
  ])('counts the unread notifications of $mobile', async (account, count) => {
    const { app } = await createTestServer()
    const { token } = await signIn(app, account.mobile)
    const res = await post(app, OA_NOTIFY.appCount, { 'currentUser.id': account.id, isSelf: 'true' }, { token })
    expect(res.json()).toEqual({ retCode: '0000', result: count })
  })

  it('follows reads', async () => {
    const { app, db } = await createTestServer()
    const { token } = await signIn(app)
    // Marks the student's records read behind the route's back. The badge must fall from 2 to 0,
    // which shows that it is counted from `read_flag` at the time of the request.
    await db.updateTable('oa_notify_record').set({ read_flag: 1 }).where('user_id', '=', STUDENT.id).execute()
    expect((await post(app, OA_NOTIFY.appCount, { 'currentUser.id': STUDENT.id, isSelf: 'true' }, { token })).json().result).toBe(0)
  })

  // The caller is signed in as the other student, so the first case has a valid token but names
  // someone else. The oversized id is 65 characters long.
  it.each([
    ['another user’s id', { 'currentUser.id': STUDENT.id }, { retCode: '0403', result: '无权访问' }],
    ['no user id', { isSelf: 'true' }, { retCode: '0400', result: '请填写用户编号' }],
    ['an oversized user id', { 'currentUser.id': 'x'.repeat(65) }, { retCode: '0400', result: '用户编号不正确' }],
  ])('refuses %s', async (_, form, answer) => {
    const { app } = await createTestServer()
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    const res = await post(app, OA_NOTIFY.appCount, form, { token })
    // A refusal still travels as HTTP 200; the client has to look at `retCode` in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(answer)
  })
})

describe('notification list', () => {
  const list = (app: Awaited<ReturnType<typeof createTestServer>>['app'], token: string, form: Record<string, string>) =>
    post(app, OA_NOTIFY.selfData, form, { token })

  it('answers the student’s notifications newest first, with list and count at the top level', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app)
    const body = (await list(app, token, { 'currentUser.id': STUDENT.id, pageNo: '1', pageSize: '30' })).json()
    // Unlike the badge and the detail, this answer has no `retCode` and `result` around it, so
    // adding such a wrapper would break this check.
    expect(Object.keys(body).sort()).toEqual(['count', 'list'])
    expect(body.count).toBe(6)
    // The dates are written with fixed-width parts from year down to minute, so sorting them as
    // text also sorts them by time, and reversing gives newest first.
    expect(body.list.map((n: { createDate: string }) => n.createDate)).toEqual([...body.list.map((n: { createDate: string }) => n.createDate)].sort().reverse())
    expect(body.list[0]).toEqual({
      id: 'n0000000000000000000000000000003',
      type: '2',
      title: '周末直播课预告',
      content: '本周六上午十点，初一数学直播课，欢迎准时收看。',
      createDate: '2026-03-01 09:00',
      readNum: 0,
    })
    // Two unread entries, the same number the badge shows for this student.
    expect(body.list.filter((n: { readNum: number }) => n.readNum === 0)).toHaveLength(2)
    expect(new Set(body.list.map((n: { type: string }) => n.type))).toEqual(new Set(['1', '2', '3']))
  })

  it('pages by pageNo and pageSize without repeating or losing a record', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app)
    const ids: string[] = []
    // Six records at two a page fill three pages. The fourth request goes past the end, where
    // `count` must still be 6 while no further ids are added.
    for (const pageNo of ['1', '2', '3', '4']) {
      const body = (await list(app, token, { 'currentUser.id': STUDENT.id, pageNo, pageSize: '2' })).json()
      expect(body.count).toBe(6)
      ids.push(...body.list.map((n: { id: string }) => n.id))
    }
    expect(ids).toHaveLength(6)
    // A length of 6 alone would also fit one record repeated and another lost; six distinct ids
    // rule that out.
    expect(new Set(ids).size).toBe(6)
  })

  it('is empty for a student without notifications', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    expect((await list(app, token, { 'currentUser.id': STUDENT_NO_GRADE.id, pageNo: '1', pageSize: '30' })).json()).toEqual({ list: [], count: 0 })
  })

  // The page number case uses the caller's own id, so the access check passes and the bad page is
  // what gets answered.
  it.each([
    ['another user’s id', { 'currentUser.id': STUDENT.id, pageNo: '1', pageSize: '30' }, { retCode: '0403', result: '无权访问' }],
    ['a page number that is not one', { 'currentUser.id': STUDENT_NO_GRADE.id, pageNo: 'x', pageSize: '30' }, { retCode: '0400', result: '页码不正确' }],
  ])('refuses %s', async (_, form, answer) => {
    const { app } = await createTestServer()
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    expect((await list(app, token, form)).json()).toEqual(answer)
  })

  it('asks for a login without a token', async () => {
    const { app } = await createTestServer()
    // Without a token the whole body is a plain JSON string, not an object with a `retCode`.
    expect((await post(app, OA_NOTIFY.selfData, { 'currentUser.id': STUDENT.id })).json()).toBe('Please login!')
  })
})

describe('notification detail', () => {
  // Belongs to STUDENT and starts out unread, which both the reading test and the refusals below
  // depend on.
  const UNREAD = 'n0000000000000000000000000000002'
  const badge = async (app: Awaited<ReturnType<typeof createTestServer>>['app'], token: string) =>
    (await post(app, OA_NOTIFY.appCount, { 'currentUser.id': STUDENT.id, isSelf: 'true' }, { token })).json().result

  it('answers the notification and marks it read once, so the badge drops', async () => {
    const { app, db, advance } = await createTestServer()
    const { token } = await signIn(app)
    expect(await badge(app, token)).toBe(2)
    // The answer already carries `readNum: 1`: it shows the state after this request marked the
    // notification read, not the one before.
    const res = await post(app, OA_NOTIFY.selfDetail, { id: UNREAD, 'currentUser.id': STUDENT.id }, { token })
    expect(res.json()).toEqual({
      retCode: '0000',
      result: {
        id: UNREAD,
        type: '2',
        title: '秋季班开始报名',
        content: '秋季班现已开放报名，名额有限，先到先得。',
        createDate: '2026-02-27 09:00',
        readNum: 1,
      },
    })
    expect(await badge(app, token)).toBe(1)
    const firstRead = await db.selectFrom('oa_notify_record').select('read_date').where('notify_id', '=', UNREAD).executeTakeFirstOrThrow()
    // Moves the clock on by a minute so that a second write of `read_date` would store a different
    // value. Without this step, the comparison below could pass even if every view overwrote the
    // first reading time.
    advance(60_000)
    await post(app, OA_NOTIFY.selfDetail, { id: UNREAD, 'currentUser.id': STUDENT.id }, { token })
    expect(await db.selectFrom('oa_notify_record').select('read_date').where('notify_id', '=', UNREAD).executeTakeFirstOrThrow()).toEqual(firstRead)
    expect(await badge(app, token)).toBe(1)
  })

  // In the first case the caller gives their own id but another student's notification. The answer
  // is that it does not exist, which does not reveal that the id is real.
  it.each([
    ['a notification addressed to someone else', { id: UNREAD, 'currentUser.id': STUDENT_NO_GRADE.id }, { retCode: '0404', result: '该通知不存在' }],
    ['another user’s id', { id: UNREAD, 'currentUser.id': STUDENT.id }, { retCode: '0403', result: '无权访问' }],
    ['no id', { 'currentUser.id': STUDENT_NO_GRADE.id }, { retCode: '0400', result: '请填写通知编号' }],
  ])('refuses %s and marks nothing read', async (_, form, answer) => {
    const { app, db } = await createTestServer()
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    expect((await post(app, OA_NOTIFY.selfDetail, form, { token })).json()).toEqual(answer)
    // Looks at the stored flag as well as the answer, since a route that marked the record before
    // checking the caller could refuse correctly and still change it.
    const row = await db.selectFrom('oa_notify_record').select('read_flag').where('notify_id', '=', UNREAD).executeTakeFirstOrThrow()
    expect(row.read_flag).toBe(0)
  })
})
