/*
 * Describes what travels when a client lists schools, opens one, lists its classes or registers
 * for a class. Each form is a TypeBox schema usable at run time, and its type is derived from that
 * schema through Static and Sendable, so the two change together. Record answers are wrapped by
 * Ok, while registration uses plain OkText.
 */
import { Type, type Static } from '@sinclair/typebox'
import { REGISTRATION_MAX } from '../schools.js'
import { Ok, OkText } from './envelope.js'
import { textField, type Sendable } from './fields.js'

/**
 * Page values travel as text, and the only limit set here is 12 characters; being a number is not
 * part of this check.
 */
const PageField = Type.Optional(Type.String({ maxLength: 12 }))
/**
 * The label serves twice: Id('分校') passes 分校 as the field's label and 分校不正确 as its message. The
 * minimum of 1 keeps an empty id from matching.
 */
const Id = (label: string) => textField(label, `${label}不正确`, { minLength: 1, maxLength: 64 })

export const SchoolListForm = Type.Object({ pageNo: PageField, pageSize: PageField })
export type SchoolListForm = Sendable<Static<typeof SchoolListForm>>
export const SchoolForm = Type.Object({ id: Id('分校') })
export type SchoolForm = Sendable<Static<typeof SchoolForm>>
export const SchoolClassesForm = Type.Object({ schoolId: Id('分校') })
export type SchoolClassesForm = Sendable<Static<typeof SchoolClassesForm>>

export const REGISTRATION_MISSING = '请填写完成信息'
/**
 * The limit goes into both the message and maxLength, so the number a user reads cannot drift from
 * the one enforced. Name, phone and subject share one missing message.
 */
const typed = (label: string, max: number) => textField(label, `${label}不能超过${max}个字`, { maxLength: max, missingMessage: REGISTRATION_MISSING })

export const RegistrationForm = Type.Object({
  name: typed('姓名', REGISTRATION_MAX.name),
  phone: typed('电话', REGISTRATION_MAX.phone),
  subject: typed('年级、科目', REGISTRATION_MAX.subject),
  schoolId: Id('分校'),
  classId: Id('班级'),
  // The names are the server's own; what the form sends is only checked for size.
  className: Type.Optional(textField('班级名称', '班级名称不正确', { maxLength: 100 })),
  schoolName: Type.Optional(textField('分校名称', '分校名称不正确', { maxLength: 100 })),
})
export type RegistrationForm = Sendable<Static<typeof RegistrationForm>>
export const RegistrationAnswer = OkText

/**
 * A plain field map rather than a schema, so it can be spread into both school shapes; a field
 * added here appears in both.
 */
const schoolFields = {
  id: Type.String(),
  headPortrait: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
}
/** A school as the list shows it. */
export const SchoolItem = Type.Object(schoolFields)
/** One school with its introduction (formJson); the list's entries have none. */
export const School = Type.Object({ ...schoolFields, selfIntroduction: Type.Optional(Type.String()) })
export type School = Static<typeof School>
export const SchoolAnswer = Ok(School)

export const SchoolPage = Type.Object({ pageNo: Type.Number(), pageSize: Type.Number(), list: Type.Array(SchoolItem), count: Type.Number() })
export type SchoolPage = Static<typeof SchoolPage>
export const SchoolPageAnswer = Ok(SchoolPage)

export const SchoolClass = Type.Object({ id: Type.String(), schoolId: Type.String(), className: Type.String() })
export type SchoolClass = Static<typeof SchoolClass>
/** Every class of a school: a list with no count. */
export const SchoolClassList = Type.Object({ list: Type.Array(SchoolClass) })
export type SchoolClassList = Static<typeof SchoolClassList>
export const SchoolClassListAnswer = Ok(SchoolClassList)
