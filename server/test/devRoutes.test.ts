/*
 * Checks who may reach the sandbox helpers: callers on the same machine by default, with the
 * listening address and the devRoutes setting able to change that. Each case first has a reset
 * code sent, so a 404 means refusal and not a missing code.
 */
import { describe, expect, it } from 'vitest'
import { DEV_PAY } from '../../contracts/pay.js'
import { DEV_SMS_LAST, SMS, SMS_TYPE_RESET } from '../../contracts/sms.js'
import { createTestServer, post, STUDENT } from './helpers.js'

async function sentResetCode(settings = {}) {
  const server = await createTestServer({ settings })
  await post(server.app, SMS.send, { mobile: STUDENT.mobile, type: SMS_TYPE_RESET })
  return server
}

describe('the sandbox helpers under /dev/', () => {
  it('hand the last code to a caller on this machine', async () => {
    const { app } = await sentResetCode()
    expect((await post(app, DEV_SMS_LAST, { mobile: STUDENT.mobile })).json().result).toMatch(/^\d{6}$/)
  })

  it.each([
    ['a remote caller', { ip: '203.0.113.7' }, {}],
    ['a remote caller on IPv6', { ip: '2001:db8::1' }, {}],
    ['a forged loopback hop behind a trusted proxy', { headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.7' } }, { trustProxy: true }],
    ['a remote client forwarded by a local proxy', { headers: { 'x-forwarded-for': '203.0.113.7' } }, { trustProxy: true }],
  ])('refuse %s', async (_, options, settings) => {
    const { app } = await sentResetCode(settings)
    const res = await post(app, DEV_SMS_LAST, { mobile: STUDENT.mobile }, options)
    expect(res.statusCode).toBe(404)
    // The refusal must not carry the code in its body either.
    expect(res.body).not.toMatch(/\d{6}/)
    expect((await post(app, DEV_PAY.trade, { tradeNo: 'x' }, options)).statusCode).toBe(404)
  })

  // The caller is local in every row. The listening address decides when devRoutes is not given;
  // "on" opens the helpers on a LAN address, and "off" closes them even on loopback.
  it.each([
    ['listening on every address', { host: '0.0.0.0' }, 404],
    ['listening on a LAN address', { host: '192.168.1.20' }, 404],
    ['listening on a LAN address with DEV_ROUTES=on', { host: '192.168.1.20', devRoutes: 'on' }, 200],
    ['listening on loopback with DEV_ROUTES=off', { host: '127.0.0.1', devRoutes: 'off' }, 404],
  ])('when %s answer %s', async (_, settings, status) => {
    const { app } = await sentResetCode(settings)
    expect((await post(app, DEV_SMS_LAST, { mobile: STUDENT.mobile })).statusCode).toBe(status)
  })
})
