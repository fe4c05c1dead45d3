import { Type, type TString } from '@sinclair/typebox'

// Form fields are always text. Each field carries the message for a missing value
// (`missingMessage`) and for a malformed one (`errorMessage`); the central error handler
// answers with them, so every refusal reads as a sentence the client can show.

/** The schema keywords of our own that the validator must accept. */
export const MESSAGE_KEYWORDS = ['errorMessage', 'missingMessage']

interface FieldOptions {
  pattern?: string
  minLength?: number
  maxLength: number
  missingMessage?: string
}

/** A text field of a form with its Chinese label and the message for a malformed value. */
export function textField(label: string, errorMessage: string, options: FieldOptions): TString {
  const { missingMessage = `请填写${label}`, ...limits } = options
  return Type.String({ title: label, errorMessage, missingMessage, ...limits })
}

export const Mobile = textField('手机号', '手机号格式不正确', { pattern: '^1\\d{10}$', maxLength: 11 })
export const Password = textField('密码', '密码长度应为6到32位', { minLength: 6, maxLength: 32 })
export const Vcode = textField('验证码', '验证码应为6位数字', { pattern: '^\\d{6}$', maxLength: 6 })
/** A user id named in a request; only ever compared with the token's user. */
export const UserId = textField('用户编号', '用户编号不正确', { minLength: 1, maxLength: 64 })
/** A flag as forms send it ("true", "1", ...). */
export const Flag = textField('标记', '标记不正确', { maxLength: 8 })
