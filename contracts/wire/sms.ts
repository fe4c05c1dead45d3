import { Type, type Static } from '@sinclair/typebox'
import { OkText } from './envelope.js'
import { Mobile, textField, type Sendable } from './fields.js'

export const SendSmsForm = Type.Object({
  mobile: Mobile,
  type: textField('短信类型', '短信类型不正确', { maxLength: 20 }),
})
export type SendSmsForm = Sendable<Static<typeof SendSmsForm>>
export const SendSmsAnswer = OkText

/** Sandbox only: the number whose last code is asked for. */
export const LastCodeForm = Type.Object({ mobile: Mobile })
export type LastCodeForm = Sendable<Static<typeof LastCodeForm>>
/** The code itself, as text. */
export const LastCodeAnswer = OkText
