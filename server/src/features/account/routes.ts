import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { JWT } from '../../../../contracts/jwt.js'
import { SMS_TYPE_CHANGE_PWD, SMS_TYPE_REGISTER, SMS_TYPE_RESET } from '../../../../contracts/sms.js'
import { SYS_USER } from '../../../../contracts/sysUser.js'
import { USER_TYPE_STUDENT } from '../../../../contracts/user.js'
import { assertSelf } from '../../core/auth.js'
import { AppError, CODE, ok } from '../../core/envelope.js'
import { hashPassword, verifyDecoy, verifyPassword } from '../../core/password.js'
import { LOGIN_MISSING, LOGIN_WRONG, LoginAnswer, LoginForm } from '../../../../contracts/wire/jwt.js'
import {
  AccountDoneAnswer,
  ChangePasswordForm,
  PerfectStudentInfoForm,
  ResetPasswordForm,
  SaveStudentForm,
  StudentInfoAnswer,
  StudentInfoForm,
} from '../../../../contracts/wire/sysUser.js'
import { objectStoreOf } from '../../providers/objectStore.js'
import { holdsMembership } from '../membership/public.js'
import { checkCode, consumeCode } from '../sms/public.js'
import { beginLoginAttempt, clearLoginFailures } from './loginFailures.js'
import { avatarAddress, isRealDate, readMultipartFields } from './profileForm.js'
import {
  findUserById,
  findUserByMobile,
  insertUser,
  isMobileTaken,
  isUniqueViolation,
  setPassword,
  toStudentInfo,
  toUserRecord,
  updateProfile,
  type ProfileChange,
} from './users.js'

/** "138****0001": a readable default name that does not show the whole number to classmates. */
function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
}

/** Accounts: sign-in, registration, password reset and change (each proven by an SMS code), and the student's profile. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const store = objectStoreOf(settings)
  const codeDeps = { db, secret: settings.tokenSecret, now: settings.now }

  // Sign-in answers its own shape (`success`, `token`, `user`, `error`), not the envelope.
  app.post(JWT.login, { schema: { body: LoginForm, response: { 200: LoginAnswer } }, config: { failShape: 'login' } }, async (request) => {
    const { username, password } = request.body
    if (!username || !password) return { success: 0, error: LOGIN_MISSING }
    const now = settings.now()
    // The attempt counts before the comparison, so 40 guesses sent at once are not all compared.
    if (!(await beginLoginAttempt(db, username, now))) return { success: 0, error: '尝试次数过多，请稍后再试' }

    const user = await findUserByMobile(db, username)
    const isMatch = user ? await verifyPassword(password, user.password_hash) : await verifyDecoy(password)
    if (!user || !isMatch) return { success: 0, error: LOGIN_WRONG }
    await clearLoginFailures(db, username)
    // Teachers get a token too: refusing non-students is the student app's own rule.
    return { success: 1, token: await app.tokens.sign(user.id, user.token_gen), user: toUserRecord(user) }
  })

  app.post(
    SYS_USER.saveStudent,
    { schema: { body: SaveStudentForm, response: { 200: AccountDoneAnswer } }, config: { failShape: 'retMsg' } },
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

  app.post(
    SYS_USER.resetPassword,
    { schema: { body: ResetPasswordForm, response: { 200: AccountDoneAnswer } }, config: { failShape: 'retMsg' } },
    async (request) => {
      const { mobile, password, vcode } = request.body
      const user = await findUserByMobile(db, mobile)
      if (!user) throw new AppError('该手机号未注册', CODE.notFound)
      const codeId = await checkCode(codeDeps, mobile, SMS_TYPE_RESET, vcode)
      await setPassword(db, user, codeId, password, settings.now)
      return ok('密码已重置')
    },
  )

  app.post(SYS_USER.studentInfo, { onRequest: app.requireUser, schema: { body: StudentInfoForm, response: { 200: StudentInfoAnswer } } }, async (request) => {
    assertSelf(request, request.body.id)
    const user = await findUserById(db, request.user.id)
    if (!user) throw new AppError('用户不存在', CODE.notFound)
    return ok(toStudentInfo(user, await holdsMembership(db, user.id, settings.now())))
  })

  app.post(
    SYS_USER.perfectAppStudentInfo,
    { onRequest: app.requireUser, preValidation: readMultipartFields, schema: { body: PerfectStudentInfoForm, response: { 200: AccountDoneAnswer } } },
    async (request) => {
      const body = request.body
      assertSelf(request, body.id)
      const user = await findUserById(db, request.user.id)
      if (!user) throw new AppError('用户不存在', CODE.notFound)
      // The phone is the account's sign-in name: it changes only where the new number is proven, not here.
      if (body.mobile !== undefined && body.mobile !== user.mobile) throw new AppError('手机号不能在这里修改')
      if (body.birthday && !isRealDate(body.birthday)) throw new AppError('出生日期不正确')
      // Everything is checked before anything is written, so a refused save leaves the profile whole.
      const change: ProfileChange = {
        nickname: body.nickname,
        name: body.name,
        // The form leaves gender out when neither choice is ticked.
        sex: body.gender ?? '',
        birthday: body.birthday,
        school: body.schoolName,
        grade: body.grade,
        email: body.email,
      }
      if (body.photo !== undefined) change.photo = await avatarAddress(store, user.id, body.photo)
      const set = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined)) as ProfileChange
      await updateProfile(db, user.id, set, settings.now())
      return ok('保存成功')
    },
  )

  app.post(
    SYS_USER.changePassword,
    { onRequest: app.requireUser, schema: { body: ChangePasswordForm, response: { 200: AccountDoneAnswer } }, config: { failShape: 'retMsg' } },
    async (request) => {
      const { id, mobile, vcode, oldPassword, newPassword } = request.body
      assertSelf(request, id)
      const user = await findUserById(db, request.user.id)
      if (!user) throw new AppError('用户不存在', CODE.notFound)
      if (mobile !== undefined && mobile !== user.mobile) throw new AppError('手机号与账号不符')
      // The code first: every check spends one of its tries, which also bounds guesses at the old password.
      const codeId = await checkCode(codeDeps, user.mobile, SMS_TYPE_CHANGE_PWD, vcode)
      if (!(await verifyPassword(oldPassword, user.password_hash))) throw new AppError('原密码错误')
      await setPassword(db, user, codeId, newPassword, settings.now)
      return ok('密码修改成功')
    },
  )
}

export default accountRoutes
