import { Type, type Static } from '@sinclair/typebox'
import { Ok } from './envelope.js'
import { Flag, textField, UserId, type Sendable } from './fields.js'

const PageField = textField('页码', '页码不正确', { maxLength: 12 })

export const AppCountForm = Type.Object({ 'currentUser.id': UserId, isSelf: Type.Optional(Flag) })
export type AppCountForm = Sendable<Static<typeof AppCountForm>>
/** The number of unread notifications. */
export const AppCountAnswer = Ok(Type.Number())

export const SelfDataForm = Type.Object({ 'currentUser.id': UserId, pageNo: Type.Optional(PageField), pageSize: Type.Optional(PageField) })
export type SelfDataForm = Sendable<Static<typeof SelfDataForm>>

export const SelfDetailForm = Type.Object({
  id: textField('通知编号', '通知编号不正确', { minLength: 1, maxLength: 64 }),
  'currentUser.id': UserId,
})
export type SelfDetailForm = Sendable<Static<typeof SelfDetailForm>>

/** A notification as the student sees it. */
export const SelfNotification = Type.Object({
  id: Type.String(),
  /** "1", "2" or "3": picks the icon. */
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** "2025-09-01 09:00" in China time. */
  createDate: Type.String(),
  /** 1 once the student has read it, else 0. */
  readNum: Type.Number(),
})
export type SelfNotification = Static<typeof SelfNotification>

/** The answer of selfData: `list` and `count` at the top level, no `retCode`. */
export const SelfDataAnswer = Type.Object({ list: Type.Array(SelfNotification), count: Type.Number() })
export type SelfDataAnswer = Static<typeof SelfDataAnswer>

export const SelfDetailAnswer = Ok(SelfNotification)
