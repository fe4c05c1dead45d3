import { Type, type Static, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox'

// Form fields are always text. Each field carries the message for a missing value
// (`missingMessage`) and for a malformed one (`errorMessage`); the server's error handler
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
export const PageField = textField('页码', '页码不正确', { maxLength: 9 })
/** Paging fields every paged form takes. */
export const Paged = { pageNo: Type.Optional(PageField), pageSize: Type.Optional(PageField) }

// Answer fields. The wire carries some values as a number on one path and as text on another (ids kept as
// text, amounts as numbers); these name both so the serialiser keeps each value as the handler gave it.

/** A value sent as a number or as its text, as the handler has it. */
export const NumOrText = (options: object = {}): TUnsafe<number | string> => Type.Unsafe<number | string>({ type: ['number', 'string'], ...options })
/** A value that may be null on the wire. */
export const Nullable = <T extends TSchema>(schema: T): TUnsafe<Static<T> | null> => {
  const { type } = schema as { type?: string | string[] }
  if (typeof type === 'string' && !('properties' in schema)) {
    return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] })
  }
  return Type.Unsafe<Static<T> | null>({ anyOf: [schema, { type: 'null' }] })
}

/**
 * What the client may put in a form: every text field also takes a number, which the server's validator
 * turns into its text (so `pageNo: 2` and `pageNo: '2'` are the same request).
 */
export type Sendable<T> = {
  // An optional field's type is `string | undefined`, which is not a string: it widens too.
  [K in keyof T]: T[K] extends string ? string | number : T[K] extends string | undefined ? string | number | undefined : T[K]
}

/** The form of a path that takes none. */
export const NoForm = Type.Object({})
