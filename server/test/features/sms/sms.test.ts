/*
 * Asks the server for SMS codes and checks the answer, the sandbox log and the stored codes. By
 * default the server uses the sandbox sender; the provider cases pass in their own to make sending
 * fail or to switch the sandbox off. Time moves only through advance, so the limits are tested to
 * the millisecond without waiting. Refusals here carry retMsg in place of result.
 */
import { describe, expect, it } from 'vitest'
import { DEV_SMS_LAST, SMS, SMS_TYPE_CHANGE_PWD, SMS_TYPE_REGISTER, SMS_TYPE_RESET } from '../../../../contracts/sms.js'
import { MAX_SENDS_PER_DAY_IP, MAX_SENDS_PER_DAY_MOBILE, RESEND_INTERVAL_MS } from '../../../src/features/sms/codes.js'
import { createTestServer, post, STUDENT } from '../../helpers.js'

/**
 * Belongs to no seeded user, so registration codes are allowed for it and reset codes are refused.
 */
const NEW_PHONE = '13811112222'
/**
 * Only builds the form; the sending is done by post.
 */
const send = (mobile: string, type = SMS_TYPE_REGISTER) => ({ mobile, type })

describe('sending a code', () => {
  it('sends a 6-digit code that the sandbox logs and hands back', async () => {
    const { app, smsLog } = await createTestServer()
    expect((await post(app, SMS.send, send(NEW_PHONE))).json()).toEqual({ retCode: '0000', result: '验证码发送成功' })
    const last = (await post(app, DEV_SMS_LAST, { mobile: NEW_PHONE })).json()
    expect(last).toEqual({ retCode: '0000', result: expect.stringMatching(/^\d{6}$/) })
    // Exactly one message is logged, and it must contain the same code that the last-code route
    // hands back.
    expect(smsLog).toEqual([expect.stringContaining(`[sms sandbox] ${NEW_PHONE} `)])
    expect(smsLog[0]).toContain(last.result)
  })

  // Registration needs a phone that is not yet registered, while reset and change-password need
  // one that is. The malformed number has 10 digits, one short.
  it.each([
    ['a registration code for a registered phone', send(STUDENT.mobile), '该手机号已注册'],
    ['a reset code for an unknown phone', send(NEW_PHONE, SMS_TYPE_RESET), '该手机号未注册'],
    ['a change-password code for an unknown phone', send(NEW_PHONE, SMS_TYPE_CHANGE_PWD), '该手机号未注册'],
    ['an unknown type', send(NEW_PHONE, '随便'), '短信类型不正确'],
    ['a malformed phone', send('1381111222'), '手机号格式不正确'],
    ['no phone', { type: SMS_TYPE_REGISTER }, '请填写手机号'],
    ['no type', { mobile: NEW_PHONE }, '请填写短信类型'],
  ])('refuses %s with a retMsg', async (_, form, retMsg) => {
    const { app, smsLog } = await createTestServer()
    const res = await post(app, SMS.send, form)
    expect(res.statusCode).toBe(200)
    // toEqual on the whole body means that no result field may come along with retMsg.
    expect(res.json()).toEqual({ retCode: expect.not.stringMatching(/^0000$/), retMsg })
    expect(smsLog).toEqual([])
  })

  it('sends reset codes to registered phones', async () => {
    const { app } = await createTestServer()
    expect((await post(app, SMS.send, send(STUDENT.mobile, SMS_TYPE_RESET))).json().retCode).toBe('0000')
  })
})

describe('send limits', () => {
  it('allows one send per number per 60 s, whatever the type', async () => {
    const { app, advance } = await createTestServer()
    expect((await post(app, SMS.send, send(STUDENT.mobile, SMS_TYPE_RESET))).json().retCode).toBe('0000')
    // After 59 s one second is left, as the message says, and at exactly 60 s the next send
    // passes. The refused try in between does not start the wait again.
    advance(RESEND_INTERVAL_MS - 1000)
    expect((await post(app, SMS.send, send(STUDENT.mobile, SMS_TYPE_CHANGE_PWD))).json()).toEqual({ retCode: '0429', retMsg: '发送太频繁，请1秒后再试' })
    advance(1000)
    expect((await post(app, SMS.send, send(STUDENT.mobile, SMS_TYPE_RESET))).json().retCode).toBe('0000')
  })

  it('allows 10 sends per number a day', async () => {
    const { app, advance } = await createTestServer()
    for (let i = 0; i < MAX_SENDS_PER_DAY_MOBILE; i++) {
      expect((await post(app, SMS.send, send(NEW_PHONE))).json().retCode).toBe('0000')
      // Waiting out the interval after each send leaves the daily limit as the only one that can
      // refuse.
      advance(RESEND_INTERVAL_MS)
    }
    expect((await post(app, SMS.send, send(NEW_PHONE))).json().retMsg).toBe('该手机号今日验证码次数已达上限')
    // A day after the first send, that send no longer counts.
    advance(24 * 3600_000 - MAX_SENDS_PER_DAY_MOBILE * RESEND_INTERVAL_MS - 1)
    // The clock is now 1 ms short of 24 hours after the first send, so all ten still count.
    expect((await post(app, SMS.send, send(NEW_PHONE))).json().retCode).toBe('0429')
    advance(1)
    // The window slides with the sends and is not tied to midnight. Refused tries do not count, or
    // the limit would still be reached here.
    expect((await post(app, SMS.send, send(NEW_PHONE))).json().retCode).toBe('0000')
  })

  it('limits sends from one address across numbers', async () => {
    const { app } = await createTestServer()
    // Pads to 11 digits, so 7 gives 13700000007. A new number each time keeps the limits per
    // number out of play.
    const phone = (i: number) => `1370000${String(i).padStart(4, '0')}`
    for (let i = 0; i < MAX_SENDS_PER_DAY_IP; i++) {
      expect((await post(app, SMS.send, send(phone(i)), { ip: '10.0.0.7' })).json().retCode).toBe('0000')
    }
    expect((await post(app, SMS.send, send(phone(999)), { ip: '10.0.0.7' })).json().retMsg).toBe('发送次数过多，请明天再试')
    // The number just refused goes through from another address, so the refusal belonged to the
    // address.
    expect((await post(app, SMS.send, send(phone(999)), { ip: '10.0.0.8' })).json().retCode).toBe('0000')
  })
})

describe('providers', () => {
  it('answers a failing gateway with a retMsg, and the code it could not send is void', async () => {
    const sms = { isSandbox: false, send: async () => Promise.reject(new Error('gateway down')) }
    const { app, db } = await createTestServer({ sms })
    expect((await post(app, SMS.send, send(NEW_PHONE))).json()).toEqual({ retCode: '0500', retMsg: '短信发送失败，请稍后再试' })
    const codes = await db.selectFrom('sms_codes').select('used_at').execute()
    // The code's row exists although sending failed, but used_at is set, so it counts as spent.
    expect(codes).toEqual([{ used_at: expect.any(Number) }])
  })

  it('offers the last-code route only with the sandbox', async () => {
    const sms = { isSandbox: false, send: async () => {} }
    const { app } = await createTestServer({ sms })
    // Without the sandbox the route answers 404, so codes cannot be read back through it.
    expect((await post(app, DEV_SMS_LAST, { mobile: NEW_PHONE })).statusCode).toBe(404)
  })
})
