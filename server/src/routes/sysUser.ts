import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { SMS_TYPE_REGISTER, SMS_TYPE_RESET } from '../../../contracts/sms.js'
import { SYS_USER } from '../../../contracts/sysUser.js'
import { USER_TYPE_STUDENT } from '../../../contracts/user.js'
import { clearLoginFailures } from '../db/loginFailures.js'
import { findUserById, findUserByMobile, insertUser, isMobileTaken, isUniqueViolation, toStudentInfo } from '../db/users.js'
import { assertSelf } from '../auth.js'
import { AppError, CODE, ok } from '../envelope.js'
import { hashPassword } from '../password.js'
import { Mobile, Password, UserId, Vcode } from '../schema.js'
import { checkCode, consumeCode } from '../smsCodes.js'

const SaveStudentBody = Type.Object({ mobile: Mobile, password: Password, vcode: Vcode })
const ResetPasswordBody = Type.Object({ mobile: Mobile, vcode: Vcode, password: Password })
const StudentInfoBody = Type.Object({ id: UserId })

/** "138****0001": a readable default name that does not show the whole number to classmates. */
function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
}

/** Accounts: student registration and password reset (both proven by an SMS code), and the profile. */
export default async function sysUserRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.deps
  const codeDeps = { db, secret: settings.tokenSecret, now: settings.now }

  app.post<{ Body: Static<typeof SaveStudentBody> }>(
    SYS_USER.saveStudent,
    { schema: { body: SaveStudentBody }, config: { failShape: 'retMsg' } },
    async (request) => {
      const { mobile, password, vcode } = request.body
      if (await isMobileTaken(db, mobile)) throw new AppError('该手机号已注册', CODE.conflict)
      const codeId = await checkCode(codeDeps, mobile, SMS_TYPE_REGISTER, vcode)
      const passwordHash = await hashPassword(password)
      const now = settings.now()
      try {
        await db.transaction().execute(async (trx) => {
          await consumeCode(trx, codeId, now)
          await insertUser(trx, { mobile, password_hash: passwordHash, user_type: USER_TYPE_STUDENT, name: maskedMobile(mobile) }, now)
        })
      } catch (err) {
        // Two registrations of one phone racing: the database keeps the first.
        if (isUniqueViolation(err)) throw new AppError('该手机号已注册', CODE.conflict)
        throw err
      }
      return ok('注册成功')
    },
  )

  app.post<{ Body: Static<typeof ResetPasswordBody> }>(
    SYS_USER.resetPassword,
    { schema: { body: ResetPasswordBody }, config: { failShape: 'retMsg' } },
    async (request) => {
      const { mobile, password, vcode } = request.body
      const user = await findUserByMobile(db, mobile)
      if (!user) throw new AppError('该手机号未注册', CODE.notFound)
      const codeId = await checkCode(codeDeps, mobile, SMS_TYPE_RESET, vcode)
      const passwordHash = await hashPassword(password)
      const now = settings.now()
      await db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId, now)
        await trx.updateTable('users').set({ password_hash: passwordHash, update_date: now }).where('id', '=', user.id).execute()
      })
      // Whoever proved the phone may sign in again at once.
      await clearLoginFailures(db, mobile)
      return ok('密码已重置')
    },
  )

  app.post<{ Body: Static<typeof StudentInfoBody> }>(
    SYS_USER.studentInfo,
    { onRequest: app.requireUser, schema: { body: StudentInfoBody } },
    async (request) => {
      assertSelf(request, request.body.id)
      const user = await findUserById(db, request.user.id)
      if (!user) throw new AppError('用户不存在', CODE.notFound)
      return ok(toStudentInfo(user))
    },
  )
}
