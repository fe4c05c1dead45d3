/*
 * Asks whether protected routes turn away requests that carry no usable token. One server is
 * started, and a set of bad tokens is made on it first, because making some of them adds, changes
 * or deletes accounts in its database. The same tokens are then tried on each protected route in
 * turn. Wrong answers are gathered as text and checked once at the end, so a single run names
 * every failing pair of route and token.
 */
import { createSecretKey } from 'node:crypto'
import { SignJWT } from 'jose'
import { describe, expect, it } from 'vitest'
import { BAD_TOKEN, NEED_LOGIN } from '../../../contracts/envelope.js'
import { SMS_TYPE_RESET } from '../../../contracts/sms.js'
import { SYS_USER } from '../../../contracts/sysUser.js'
import { hashPassword } from '../../src/core/password.js'
import { insertUser } from '../../src/features/account/users.js'
import { post, requestCode, signIn, START, TEACHER, TEST_SECRET } from '../helpers.js'
import { sampleValue, serverWithRoutes } from './contractPaths.js'

/**
 * JWT times count whole seconds while START is in milliseconds, hence the division and the floor.
 */
const seconds = Math.floor(START / 1000)
const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url')

function signed(secret: string, alg: string, sub: string, exp = seconds + 3600) {
  // Defaults give a well-formed token valid for an hour from START, so a caller spoils one thing
  // at a time: the key, the algorithm or the expiry.
  return new SignJWT({ gen: 0 })
    .setProtectedHeader({ alg, typ: 'JWT' })
    .setSubject(sub)
    .setIssuedAt(seconds)
    .setExpirationTime(exp)
    .sign(createSecretKey(Buffer.from(secret)))
}

/** One of each kind of token a protected path must refuse. */
async function refusedTokens(s: Awaited<ReturnType<typeof serverWithRoutes>>) {
  const { app, db, a } = s
  const [head, body, sig] = a.token.split('.')
  // Swaps the 11th character for one that surely differs. The last character would be a poor
  // choice: in base64url it can hold unused bits, so a changed one may decode to the same
  // signature.
  const flipped = sig.slice(0, 10) + (sig[10] === 'A' ? 'B' : 'A') + sig.slice(11)

  // Signed directly, without a sign-in, so the placeholder hash is enough here.
  const goneId = await insertUser(db, { mobile: '13744440000', password_hash: 'x', user_type: 3 }, START)
  const ofDeleted = await app.tokens.sign(goneId)
  await db.deleteFrom('users').where('id', '=', goneId).execute()

  await insertUser(db, { mobile: '13744440001', password_hash: await hashPassword('before-1'), user_type: 3 }, START)
  // Must come before the reset below, or the token would belong to the new password.
  const beforeChange = (await signIn(app, '13744440001', 'before-1')).token
  const vcode = await requestCode(app, '13744440001', SMS_TYPE_RESET)
  await post(app, SYS_USER.resetPassword, { mobile: '13744440001', vcode, password: 'after-12' })

  return [
    ['an expired one', await signed(TEST_SECRET, 'HS256', a.id, seconds - 1)],
    ['one with a wrong signature', `${head}.${body}.${flipped}`],
    ['one signed with another key', await signed('another secret of the same length....', 'HS256', a.id)],
    ['an unsigned one (alg none)', `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: a.id, iat: seconds, exp: seconds + 3600, gen: 0 })}.`],
    ['one under another algorithm in its header', await signed(TEST_SECRET, 'HS512', a.id)],
    ['one of a deleted account', ofDeleted],
    ['one issued before a password change', beforeChange],
    // Every path here is the student app's; a teacher signs in, but the token opens none of them.
    ["a teacher's", (await signIn(app, TEACHER.mobile)).token],
  ] as const
}

describe('refused tokens on every protected path', () => {
  it('refuse no token with the bare "Please login!", and every bad token with 401 "this token is incorrect!"', async () => {
    const s = await serverWithRoutes()
    const tokens = await refusedTokens(s)
    const protectedRoutes = s.routes.filter((r) => !r.isPublic)
    const problems: string[] = []
    for (const route of s.routes) {
      const form = Object.fromEntries(route.fields.map((f) => [f, sampleValue(f, s.a)]))
      const bare = await s.app.inject({ method: 'POST', url: route.url, payload: form })
      // A missing token is answered with status 200 and a message in the body, unlike a bad one,
      // which gets 401.
      const isRefused = bare.statusCode === 200 && bare.body === JSON.stringify(NEED_LOGIN)
      if (route.isPublic) continue
      if (!isRefused) problems.push(`${route.url} answers without a token (${bare.statusCode} ${bare.body.slice(0, 80)}); list it as public if it is meant to`)
      for (const [kind, token] of tokens) {
        const res = await s.app.inject({ method: 'POST', url: route.url, payload: form, headers: { authorization: `Bearer ${token}` } })
        // Compared as text, so the order of the keys counts too.
        if (res.statusCode !== 401 || res.body !== JSON.stringify({ retCode: '401', result: BAD_TOKEN })) {
          problems.push(`${route.url} with ${kind}: ${res.statusCode} ${res.body.slice(0, 80)}`)
        }
      }
    }
    expect(problems).toEqual([])
    // The matrix is only as good as its reach: the paths of the sign-in, payment and profile families are in it.
    expect(protectedRoutes.length).toBeGreaterThanOrEqual(10)
    expect(protectedRoutes.map((r) => r.url)).toEqual(expect.arrayContaining(['/teacher/a/sys/user/studentInfo', '/teacher/mobile/alipay/confirmAlipay']))
  })
})
