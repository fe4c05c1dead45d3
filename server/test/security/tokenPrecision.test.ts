/*
 * Checks that a password change ends an older token even when both fall within one second, which
 * times cut to seconds can't tell apart. Each case signs in, moves the clock, changes the password
 * and tries the old token, then a new one.
 */
import { describe, expect, it } from 'vitest'
import { OA_NOTIFY } from '../../../contracts/oaNotify.js'
import { SMS_TYPE_CHANGE_PWD, SMS_TYPE_RESET } from '../../../contracts/sms.js'
import { SYS_USER } from '../../../contracts/sysUser.js'
import { createTestServer, PASSWORD, post, requestCode, signIn, STUDENT } from '../helpers.js'

/**
 * Sent with both the old and the fresh token, so only the token can account for the different
 * status.
 */
const form = { 'currentUser.id': STUDENT.id, isSelf: 'true' }

describe('a password change voids the tokens signed before it', () => {
  // With the first step of 1 ms, 998 puts the reset 999 ms past START, still in the sign-in's
  // second; 0 puts both at the same millisecond.
  it.each([
    ['a reset', 0],
    ['a reset', 998],
    ['a change', 0],
  ])('even one signed in the same second as %s (%i ms before)', async (how, ms) => {
    const s = await createTestServer()
    s.advance(1) // not on a whole second, so a floor to seconds would let the token through
    const { token } = await signIn(s.app)
    s.advance(ms)
    if (how === 'a reset') {
      const vcode = await requestCode(s.app, STUDENT.mobile, SMS_TYPE_RESET)
      expect((await post(s.app, SYS_USER.resetPassword, { mobile: STUDENT.mobile, vcode, password: 'new-secret-1' })).json().retCode).toBe('0000')
    } else {
      const vcode = await requestCode(s.app, STUDENT.mobile, SMS_TYPE_CHANGE_PWD)
      const change = { id: STUDENT.id, vcode, oldPassword: PASSWORD, newPassword: 'new-secret-1' }
      expect((await post(s.app, SYS_USER.changePassword, change, { token })).json().retCode).toBe('0000')
    }
    expect((await post(s.app, OA_NOTIFY.appCount, form, { token })).statusCode).toBe(401)
    // A token signed just after, in that same second, is good.
    const fresh = await signIn(s.app, STUDENT.mobile, 'new-secret-1')
    expect((await post(s.app, OA_NOTIFY.appCount, form, { token: fresh.token })).statusCode).toBe(200)
  })
})
