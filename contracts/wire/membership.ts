import { Type, type Static } from '@sinclair/typebox'
import { Ok } from './envelope.js'
import { textField, UserId, type Sendable } from './fields.js'

const VipId = textField('会员编号', '会员编号不正确', { minLength: 1, maxLength: 64, missingMessage: '请选择会员' })

export const VipGradesForm = Type.Object({ 'user.id': UserId })
export type VipGradesForm = Sendable<Static<typeof VipGradesForm>>
export const VipViewForm = Type.Object({ id: VipId })
export type VipViewForm = Sendable<Static<typeof VipViewForm>>

export const VipRenewForm = Type.Object({
  'user.id': UserId,
  month: textField('会员时长', '请选择正确的会员套餐', { maxLength: 4, missingMessage: '请选择会员套餐' }),
  /** The plan's price as the screen shows it; read only to be ignored: the plan's own price is charged. */
  sumMoney: Type.Optional(textField('金额', '金额不正确', { maxLength: 16 })),
  /** A new membership: the grade. */
  grade: Type.Optional(textField('年级', '请选择要开通的年级', { maxLength: 8 })),
  /** A renewal: the membership's id. */
  id: Type.Optional(VipId),
})
export type VipRenewForm = Sendable<Static<typeof VipRenewForm>>

export const VipEntry = Type.Object({
  id: Type.String(),
  type: Type.String(),
  grade: Type.String(),
  /** Months in all, as text. */
  month: Type.String(),
  /** "yyyy-MM-dd HH:mm:ss". */
  beginTime: Type.String(),
  endTime: Type.String(),
})
export type VipEntry = Static<typeof VipEntry>
export const VipGradesAnswer = Ok(Type.Array(VipEntry))
export const VipViewAnswer = Ok(VipEntry)

/** `result` of `renew`: the order to pay. */
export const VipOrder = Type.Object({
  id: Type.String(),
  /** Yuan. */
  sumMoney: Type.String(),
})
export type VipOrder = Static<typeof VipOrder>
export const VipOrderAnswer = Ok(VipOrder)
