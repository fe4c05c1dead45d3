import { Type, type Static } from '@sinclair/typebox'
import { AVATAR_MAX_BYTES } from '../sysUser.js'
import { Ok, OkText } from './envelope.js'
import { Mobile, Password, textField, UserId, Vcode, type Sendable } from './fields.js'

export const SaveStudentForm = Type.Object({ mobile: Mobile, password: Password, vcode: Vcode })
export type SaveStudentForm = Sendable<Static<typeof SaveStudentForm>>
export const ResetPasswordForm = Type.Object({ mobile: Mobile, vcode: Vcode, password: Password })
export type ResetPasswordForm = Sendable<Static<typeof ResetPasswordForm>>
export const StudentInfoForm = Type.Object({ id: UserId })
export type StudentInfoForm = Sendable<Static<typeof StudentInfoForm>>

/** A data URL of the largest picture taken, with room for its header. */
export const PHOTO_TEXT_MAX = Math.ceil(AVATAR_MAX_BYTES / 3) * 4 + 256
export const AVATAR_TOO_LARGE = '头像图片不能超过2MB'

const optional = (label: string, errorMessage: string, maxLength: number, pattern?: string) =>
  Type.Optional(textField(label, errorMessage, { maxLength, pattern }))

/**
 * Fields of the profile save; every field but `id` may be left out, and what is left out keeps its value (gender
 * excepted: absent means none).
 */
export const PerfectStudentInfoForm = Type.Object({
  id: UserId,
  nickname: optional('昵称', '昵称不能超过20个字', 20),
  name: optional('姓名', '姓名不能超过30个字', 30),
  /** "man" or "woman"; absent when neither is chosen. */
  gender: optional('性别', '性别不正确', 8, '^(man|woman)?$'),
  birthday: optional('出生日期', '出生日期不正确', 10, '^(\\d{4}-\\d{1,2}-\\d{1,2})?$'),
  schoolName: optional('学校', '学校名称不能超过50个字', 50),
  grade: optional('年级', '年级不能超过20个字', 20),
  mobile: optional('手机', '手机号格式不正确', 20),
  email: optional('邮箱', '邮箱格式不正确', 64, '^([^\\s@]+@[^\\s@]+\\.[^\\s@]+)?$'),
  /** The current picture's address, or a newly picked picture as a PNG or JPEG data URL. */
  photo: Type.Optional(textField('头像', AVATAR_TOO_LARGE, { maxLength: PHOTO_TEXT_MAX })),
  /** The same value as `photo`. */
  imgBase64: Type.Optional(textField('头像', AVATAR_TOO_LARGE, { maxLength: PHOTO_TEXT_MAX })),
  fileType: optional('文件类型', '文件类型不正确', 4),
})
export type PerfectStudentInfoForm = Sendable<Static<typeof PerfectStudentInfoForm>>

export const ChangePasswordForm = Type.Object({
  id: UserId,
  mobile: Type.Optional(textField('手机号', '手机号格式不正确', { maxLength: 20 })),
  vcode: Vcode,
  oldPassword: textField('原密码', '原密码错误', { maxLength: 64, missingMessage: '请输入原密码' }),
  newPassword: textField('新密码', '密码长度应为6到32位', { minLength: 6, maxLength: 32, missingMessage: '请输入新密码' }),
})
export type ChangePasswordForm = Sendable<Static<typeof ChangePasswordForm>>

/** The profile answer (`result` of studentInfo). */
export const StudentInfo = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  /** Full name. */
  name: Type.String(),
  photo: Type.String(),
  /** "man", "woman" or empty. */
  gender: Type.String(),
  birthday: Type.String(),
  schoolName: Type.String(),
  grade: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  /** "1" while the student holds a membership. */
  level: Type.String(),
})
export type StudentInfo = Static<typeof StudentInfo>
export const StudentInfoAnswer = Ok(StudentInfo)

/** saveStudent, resetPwd, changePwd and the profile save answer only a short text. */
export const AccountDoneAnswer = OkText
