/*
 * Signs a user in by mobile number and password and returns a token with the user record. A
 * request passes the throttle check, the user lookup and the password check in turn; failures are
 * stored in the database per submitted username and cleared on success.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { JWT, type LoginAnswer } from '../../../contracts/jwt.js'
import { clearLoginFailures, isLoginThrottled, recordLoginFailure } from '../db/loginFailures.js'
import { findUserByMobile, toUserRecord } from '../db/users.js'
import { verifyDecoy, verifyPassword } from '../password.js'
import { textField } from '../schema.js'

const MISSING = '请填写手机号密码'
const WRONG = '用户名或密码错误'

const LoginBody = Type.Object({
  username: textField('手机号', WRONG, { maxLength: 32, missingMessage: MISSING }),
  password: textField('密码', WRONG, { maxLength: 64, missingMessage: MISSING }),
})

/** Sign-in: answers its own shape (`success`, `token`, `user`, `error`), not the envelope. */
export default async function jwtRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.deps

  app.post<{ Body: Static<typeof LoginBody> }>(
    JWT.login,
    { schema: { body: LoginBody }, config: { failShape: 'login' } },
    async (request): Promise<LoginAnswer> => {
      const { username, password } = request.body
      if (!username || !password) return { success: 0, error: MISSING }
      const now = settings.now()
      // Comes before the password check, so while a username is throttled even the right password
      // is refused.
      if (await isLoginThrottled(db, username, now)) return { success: 0, error: '尝试次数过多，请稍后再试' }

      const user = await findUserByMobile(db, username)
      // An unknown number still goes through a decoy check, so a quick answer does not reveal that
      // no account exists. Both cases then share one error text.
      const isMatch = user ? await verifyPassword(password, user.password_hash) : await verifyDecoy(password)
      if (!user || !isMatch) {
        // Counted under the submitted name, whether or not an account has it.
        await recordLoginFailure(db, username, now)
        return { success: 0, error: WRONG }
      }
      await clearLoginFailures(db, username)
      // Teachers get a token too: refusing non-students is the student app's own rule.
      return { success: 1, token: await app.tokens.sign(user.id), user: toUserRecord(user) }
    },
  )
}
