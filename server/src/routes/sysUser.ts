import { createHash } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SMS_TYPE_CHANGE_PWD, SMS_TYPE_REGISTER, SMS_TYPE_RESET } from '../../../contracts/sms.js'
import { AVATAR_MAX_BYTES, SYS_USER } from '../../../contracts/sysUser.js'
import { USER_TYPE_STUDENT } from '../../../contracts/user.js'
import { revokeTokensAt } from '../auth.js'
import { clearLoginFailures } from '../db/loginFailures.js'
import {
  findUserById,
  findUserByMobile,
  insertUser,
  isMobileTaken,
  isUniqueViolation,
  toStudentInfo,
  updateProfile,
  type ProfileChange,
} from '../db/users.js'
import { assertSelf } from '../auth.js'
import { AppError, CODE, ok } from '../envelope.js'
import { hashPassword, verifyPassword } from '../password.js'
import { checkPictureDataUrl, isDataUrl, objectStoreOf, type ObjectStore } from '../providers/objectStore.js'
import { Mobile, Password, textField, UserId, Vcode } from '../schema.js'
import { checkCode, consumeCode } from '../smsCodes.js'

const SaveStudentBody = Type.Object({ mobile: Mobile, password: Password, vcode: Vcode })
const ResetPasswordBody = Type.Object({ mobile: Mobile, vcode: Vcode, password: Password })
const StudentInfoBody = Type.Object({ id: UserId })

/** A data URL of the largest picture taken, with room for its header. */
const PHOTO_TEXT_MAX = Math.ceil(AVATAR_MAX_BYTES / 3) * 4 + 256
const AVATAR_TOO_LARGE = '头像图片不能超过2MB'

const optional = (label: string, errorMessage: string, maxLength: number, pattern?: string) =>
  Type.Optional(textField(label, errorMessage, { maxLength, pattern }))

// Every field but `id` may be left out; what is left out keeps its value (gender excepted: absent means none).
const PerfectInfoBody = Type.Object({
  id: UserId,
  nickname: optional('昵称', '昵称不能超过20个字', 20),
  name: optional('姓名', '姓名不能超过30个字', 30),
  gender: optional('性别', '性别不正确', 8, '^(man|woman)?$'),
  birthday: optional('出生日期', '出生日期不正确', 10, '^(\\d{4}-\\d{1,2}-\\d{1,2})?$'),
  schoolName: optional('学校', '学校名称不能超过50个字', 50),
  grade: optional('年级', '年级不能超过20个字', 20),
  mobile: optional('手机', '手机号格式不正确', 20),
  email: optional('邮箱', '邮箱格式不正确', 64, '^([^\\s@]+@[^\\s@]+\\.[^\\s@]+)?$'),
  photo: Type.Optional(textField('头像', AVATAR_TOO_LARGE, { maxLength: PHOTO_TEXT_MAX })),
  imgBase64: Type.Optional(textField('头像', AVATAR_TOO_LARGE, { maxLength: PHOTO_TEXT_MAX })),
  fileType: optional('文件类型', '文件类型不正确', 4),
})
type PerfectInfo = Static<typeof PerfectInfoBody>

const ChangePasswordBody = Type.Object({
  id: UserId,
  mobile: Type.Optional(textField('手机号', '手机号格式不正确', { maxLength: 20 })),
  vcode: Vcode,
  oldPassword: textField('原密码', '原密码错误', { maxLength: 64, missingMessage: '请输入原密码' }),
  newPassword: textField('新密码', '密码长度应为6到32位', { minLength: 6, maxLength: 32, missingMessage: '请输入新密码' }),
})

/** An address kept as it is: the web, or a path on this server. Anything else (javascript:, CSS) is refused. */
const PHOTO_ADDRESS = /^(https?:\/\/|\/(?!\/))[^\s"'<>\\]*$/i
const PHOTO_ADDRESS_MAX = 1000

/**
 * The multipart profile form as a flat record of its text fields, so the route's schema checks it like
 * any form. File parts are read to the end and dropped: the same values come as text fields.
 */
async function readMultipartFields(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return
  const fields: Record<string, string | string[]> = {}
  const parts = request.parts({ limits: { fieldSize: PHOTO_TEXT_MAX, fileSize: PHOTO_TEXT_MAX, files: 4, fields: 20, parts: 24 } })
  for await (const part of parts) {
    if (part.type === 'file') {
      try {
        await part.toBuffer()
      } catch {
        throw new AppError(AVATAR_TOO_LARGE, CODE.tooLarge)
      }
      continue
    }
    if (part.valueTruncated) throw new AppError(part.fieldname === 'photo' || part.fieldname === 'imgBase64' ? AVATAR_TOO_LARGE : '请求内容过大', CODE.tooLarge)
    const value = String(part.value)
    const seen = fields[part.fieldname]
    // A field sent twice fails the schema, as it does in a URL-encoded form.
    fields[part.fieldname] = seen === undefined ? value : ([] as string[]).concat(seen, value)
  }
  request.body = fields
}

function isRealDate(text: string): boolean {
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** The avatar address to keep: a picked picture goes to the object store first; an address stays as it is. */
async function avatarAddress(store: ObjectStore, userId: string, photo: string): Promise<string> {
  if (!isDataUrl(photo)) {
    if (photo !== '' && (photo.length > PHOTO_ADDRESS_MAX || !PHOTO_ADDRESS.test(photo))) throw new AppError('头像地址不正确')
    return photo
  }
  const picture = checkPictureDataUrl(photo, AVATAR_MAX_BYTES)
  if (!picture.isPicture) {
    if (picture.reason === 'tooLarge') throw new AppError(AVATAR_TOO_LARGE, CODE.tooLarge)
    throw new AppError(picture.reason === 'notImage' ? '头像只能是PNG或JPEG图片' : '头像图片格式不正确')
  }
  // Named by content: saving the same picture again does not store it twice.
  const key = `avatar/${userId}/${createHash('sha256').update(picture.data).digest('hex').slice(0, 32)}.${picture.ext}`
  await store.put(key, picture.data)
  return store.addressOf(key)
}

/** "138****0001": a readable default name that does not show the whole number to classmates. */
function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
}

/** Accounts: registration, password reset and change (each proven by an SMS code), and the student's profile. */
export default async function sysUserRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.deps
  const store = objectStoreOf(settings)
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
        await trx.updateTable('users').set({ password_hash: passwordHash, update_date: now, tokens_valid_after: revokeTokensAt(now) }).where('id', '=', user.id).execute()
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

  app.post<{ Body: PerfectInfo }>(
    SYS_USER.perfectAppStudentInfo,
    { onRequest: app.requireUser, preValidation: readMultipartFields, schema: { body: PerfectInfoBody } },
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

  app.post<{ Body: Static<typeof ChangePasswordBody> }>(
    SYS_USER.changePassword,
    { onRequest: app.requireUser, schema: { body: ChangePasswordBody }, config: { failShape: 'retMsg' } },
    async (request) => {
      const { id, mobile, vcode, oldPassword, newPassword } = request.body
      assertSelf(request, id)
      const user = await findUserById(db, request.user.id)
      if (!user) throw new AppError('用户不存在', CODE.notFound)
      if (mobile !== undefined && mobile !== user.mobile) throw new AppError('手机号与账号不符')
      // The code first: every check spends one of its tries, which also bounds guesses at the old password.
      const codeId = await checkCode(codeDeps, user.mobile, SMS_TYPE_CHANGE_PWD, vcode)
      if (!(await verifyPassword(oldPassword, user.password_hash))) throw new AppError('原密码错误')
      const passwordHash = await hashPassword(newPassword)
      const now = settings.now()
      await db.transaction().execute(async (trx) => {
        await consumeCode(trx, codeId, now)
        await trx.updateTable('users').set({ password_hash: passwordHash, update_date: now, tokens_valid_after: revokeTokensAt(now) }).where('id', '=', user.id).execute()
      })
      await clearLoginFailures(db, user.mobile)
      return ok('密码修改成功')
    },
  )
}
