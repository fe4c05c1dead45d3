/*
 * Checks the unread count answered to a signed-in student. Each test starts its own server, signs
 * in for a token and posts a user id beside it, so the answer depends on the two belonging
 * together. Refusals arrive as HTTP 200, with the reason in retCode and result.
 */
import { describe, expect, it } from 'vitest'
import { OA_NOTIFY } from '../../../contracts/oaNotify.js'
import { createTestServer, post, signIn, STUDENT, STUDENT_NO_GRADE } from '../helpers.js'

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
    // Marks the records read straight in the database after sign-in, so a 0 shows that the count
    // follows read_flag.
    await db.updateTable('oa_notify_record').set({ read_flag: 1 }).where('user_id', '=', STUDENT.id).execute()
    expect((await post(app, OA_NOTIFY.appCount, { 'currentUser.id': STUDENT.id, isSelf: 'true' }, { token })).json().result).toBe(0)
  })

  it.each([
    ['another user’s id', { 'currentUser.id': STUDENT.id }, { retCode: '0403', result: '无权访问' }],
    ['no user id', { isSelf: 'true' }, { retCode: '0400', result: '请填写用户编号' }],
    ['an oversized user id', { 'currentUser.id': 'x'.repeat(65) }, { retCode: '0400', result: '用户编号不正确' }],
  ])('refuses %s', async (_, form, answer) => {
    const { app } = await createTestServer()
    // The session belongs to the other student, which makes STUDENT.id in the first case a foreign
    // id.
    const { token } = await signIn(app, STUDENT_NO_GRADE.mobile)
    const res = await post(app, OA_NOTIFY.appCount, form, { token })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(answer)
  })
})
