/*
 * Checks how a whole server answers: malformed, unknown or crashing requests must come back in the
 * envelope, and a built client must be served with fitting cache headers. Each test creates its
 * own server, so routes and settings added for one do not reach another.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { JWT } from '../../contracts/jwt.js'
import { SMS, SMS_TYPE_REGISTER } from '../../contracts/sms.js'
import { createTestServer, post } from './helpers.js'

describe('bad requests', () => {
  // The padding alone is 1,048,576 characters, so with the fields before it the body passes 1 MB
  // while staying a well-formed form.
  const overMegabyte = `mobile=13811112222&type=${encodeURIComponent(SMS_TYPE_REGISTER)}&pad=${'x'.repeat(1024 * 1024)}`

  // The expected shape depends on the path: for the same oversized form, sign-in answers with
  // success and error, the SMS path with retCode and retMsg.
  it.each([
    ['a form over 1 MB to an SMS path', SMS.send, overMegabyte, 'application/x-www-form-urlencoded', { retCode: '0413', retMsg: '请求内容过大' }],
    ['a form over 1 MB to sign-in', JWT.login, overMegabyte, 'application/x-www-form-urlencoded', { success: 0, error: '请求内容过大' }],
    ['broken JSON', SMS.send, '{"mobile":', 'application/json', { retCode: '0400', retMsg: '请求格式不正确' }],
    ['a body of an unknown type', SMS.send, '<mobile/>', 'application/xml', { retCode: '0400', retMsg: '不支持的请求格式' }],
    ['plain text instead of fields', SMS.send, 'mobile=1', 'text/plain', { retCode: '0400', retMsg: '请求内容不正确' }],
    ['a JSON array instead of fields', SMS.send, '[1,2]', 'application/json', { retCode: '0400', retMsg: '请求内容不正确' }],
  ])('answers %s with an envelope error', async (_, path, payload, type, answer) => {
    const { app } = await createTestServer()
    const res = await post(app, path, payload, { headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(answer)
  })

  it('answers an unknown path with an envelope error', async () => {
    const { app } = await createTestServer()
    const res = await post(app, '/nothing/here')
    // Unlike a refused body, an unknown path keeps HTTP 404, and its message goes in result.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ retCode: '0404', result: '接口不存在' })
  })

  it('turns a fault inside a handler into an envelope error and keeps serving', async () => {
    const { app } = await createTestServer({
      extraRoutes: (app) =>
        app.post('/bench/boom', async () => {
          throw new TypeError('cannot read properties of undefined')
        }),
    })
    const res = await post(app, '/bench/boom')
    expect(res.statusCode).toBe(200)
    // The exact match also proves that the text of the thrown error does not reach the client.
    expect(res.json()).toEqual({ retCode: '0500', result: '系统繁忙，请稍后再试' })
    expect((await post(app, '/bench/fixed')).json()).toEqual({ retCode: '0000', result: 0 })
  })
})

describe('the built client', () => {
  it('is served at / when it exists', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'client-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export {}')
    const { app } = await createTestServer({ settings: { clientDist: dist } })

    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>app</title>')
    // The page names the hashed assets, so it must be revalidated; an asset can be kept for good
    // because new content gets a new file name.
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
    // The API stays reachable beside the static files.
    expect((await post(app, JWT.login, {})).json().success).toBe(0)
  })
})
