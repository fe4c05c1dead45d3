/*
 * Exercises the guard on a protected path through a whole test server, then the token signer and
 * verifier alone. The server tests post the same form to one path and vary the Authorization
 * header, the clock or the user table, so a changed answer has a single cause. Hand-made tokens
 * take their times from START, not from the real clock, and the last test passes in a clock of its
 * own.
 */
import { createSecretKey } from 'node:crypto'
import { SignJWT } from 'jose'
import { describe, expect, it } from 'vitest'
import { BAD_TOKEN, NEED_LOGIN } from '../../../contracts/envelope.js'
import { OA_NOTIFY } from '../../../contracts/oaNotify.js'
import { createTokens } from '../../src/core/auth.js'
import { createTestServer, post, signIn, START, STUDENT, TEST_SECRET } from '../helpers.js'

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
/**
 * START is in milliseconds, while JWT times count whole seconds.
 */
const seconds = Math.floor(START / 1000)

/**
 * Leaves secret, algorithm and expiry to the caller, so a case can spoil one of them and keep the
 * others right.
 */
function signWith(secret: string, alg: string, claims: { sub: string; exp: number }) {
  return new SignJWT({})
    .setProtectedHeader({ alg })
    .setSubject(claims.sub)
    .setIssuedAt(seconds)
    .setExpirationTime(claims.exp)
    .sign(createSecretKey(Buffer.from(secret)))
}

describe('protected paths', () => {
  const form = { 'currentUser.id': STUDENT.id, isSelf: 'true' }

  it('answers the bare "Please login!" text when no Authorization header is sent', async () => {
    const { app } = await createTestServer()
    const res = await post(app, OA_NOTIFY.appCount, form)
    // A missing header is answered with status 200 and a bare JSON string, while a bad token gets
    // 401 and an object with retCode.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toBe(NEED_LOGIN)
  })

  // Good claims, so the cases that use them can only fail on the signature or the algorithm.
  const valid = { sub: STUDENT.id, exp: seconds + 3600 }
  it.each([
    ['a token signed with another secret', () => signWith('another secret of the same length....', 'HS256', valid)],
    ['a token of the same secret under another algorithm', () => signWith(TEST_SECRET, 'HS512', valid)],
    ['an unsigned token (alg none)', async () => `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ ...valid, iat: seconds })}.`],
    ['an expired token', () => signWith(TEST_SECRET, 'HS256', { sub: STUDENT.id, exp: seconds - 1 })],
    ['a token of a user that does not exist', () => signWith(TEST_SECRET, 'HS256', { sub: 'no-such-user', exp: seconds + 3600 })],
    ['text that is not a token', async () => 'not-a-token'],
  ])('refuses %s with status 401 and "this token is incorrect!"', async (_, makeToken) => {
    const { app } = await createTestServer()
    const res = await post(app, OA_NOTIFY.appCount, form, { token: await makeToken() })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ retCode: '401', result: BAD_TOKEN })
  })

  it('refuses an Authorization header that is not a bearer token', async () => {
    const { app } = await createTestServer()
    const { token } = await signIn(app)
    // The token itself is good, so the scheme word alone causes the refusal.
    const res = await post(app, OA_NOTIFY.appCount, form, { headers: { authorization: `Basic ${token}` } })
    expect(res.statusCode).toBe(401)
  })

  it('stops accepting a sign-in token once its lifetime has passed', async () => {
    const { app, advance, settings } = await createTestServer()
    const { token } = await signIn(app)
    expect((await post(app, OA_NOTIFY.appCount, form, { token })).statusCode).toBe(200)
    // The lifetime is in seconds and the clock moves in milliseconds. Landing exactly on the end
    // must already count as expired.
    advance(settings.tokenTtl * 1000)
    expect((await post(app, OA_NOTIFY.appCount, form, { token })).statusCode).toBe(401)
  })

  it('refuses the token of a user removed after sign-in', async () => {
    const { app, db } = await createTestServer()
    const { token } = await signIn(app)
    // Signature and expiry still hold here, so the refusal has to come from looking the user up on
    // a later request.
    await db.deleteFrom('users').where('id', '=', STUDENT.id).execute()
    expect((await post(app, OA_NOTIFY.appCount, form, { token })).statusCode).toBe(401)
  })
})

describe('createTokens', () => {
  it('does not let a remembered token outlive its expiry', async () => {
    let time = START
    const tokens = createTokens({ secret: TEST_SECRET, ttl: 60, now: () => time })
    const token = await tokens.sign('u1')
    // This first check gives the verifier the chance to remember the token. The clock then moves
    // 60,000 ms, exactly the ttl of 60 seconds, and a remembered answer must not be given any
    // more.
    expect(await tokens.verify(token)).toBe('u1')
    time += 60_000
    expect(await tokens.verify(token)).toBeNull()
  })
})
