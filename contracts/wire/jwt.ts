import { Type, type Static } from '@sinclair/typebox'
import { textField, type Sendable } from './fields.js'
import { UserRecord } from './user.js'

export const LOGIN_MISSING = '请填写手机号密码'
export const LOGIN_WRONG = '用户名或密码错误'

export const LoginForm = Type.Object({
  username: textField('手机号', LOGIN_WRONG, { maxLength: 32, missingMessage: LOGIN_MISSING }),
  password: textField('密码', LOGIN_WRONG, { maxLength: 64, missingMessage: LOGIN_MISSING }),
})
export type LoginForm = Sendable<Static<typeof LoginForm>>

/** Sign-in answers its own shape, not the envelope: `success` 1 with the token and user, or 0 with an `error`. */
export const LoginAnswer = Type.Object({
  success: Type.Number(),
  token: Type.Optional(Type.String()),
  user: Type.Optional(UserRecord),
  error: Type.Optional(Type.String()),
})
export type LoginAnswer = Static<typeof LoginAnswer>
