/*
 * Defines the request and answer shapes for saving an enrolment and for paging through a user's
 * enrolments. Each form schema gives a runtime check with its messages, and `Sendable` widens the
 * matching type so callers may pass numbers where the schema holds text. Answers are wrapped by
 * `Ok`, which puts them under `result`.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Ok } from './envelope.js'
import { textField, UserId, type Sendable } from './fields.js'

/** Answer of `saveJson`. */
export const EnrollSaved = Type.Object({ id: Type.String() })
export type EnrollSaved = Static<typeof EnrollSaved>
export const EnrollSavedAnswer = Ok(EnrollSaved)

const PageField = textField('页码', '页码不正确', { maxLength: 9 })
/**
 * Blank text passes as well as one digit with spaces around it: " 7 " is accepted, "12" is not.
 * The spaces count towards `maxLength`.
 */
const Kind = textField('类型', '类型不正确', { pattern: '^\\s*[0-9]?\\s*$', maxLength: 3 })

/**
 * The dotted names are single flat keys, not nested objects, unlike `findteacherMatch` in the
 * answer. Those two keys are required; the others may be left out.
 */
export const EnrollPageForm = Type.Object({
  'user.id': UserId,
  /** 1 contests, 2 consultations. */
  'findteacherMatch.type': textField('报名类型', '报名类型不正确', { pattern: '^\\s*[12]\\s*$', maxLength: 3, missingMessage: '请选择报名类型' }),
  type: Type.Optional(Kind),
  enrolmentType: Type.Optional(Kind),
  /** '' every state, or one of ENROLL_STATUS. */
  status: Type.Optional(textField('支付状态', '支付状态不正确', { maxLength: 8 })),
  pageNo: Type.Optional(PageField),
  pageSize: Type.Optional(PageField),
})
export type EnrollPageForm = Sendable<Static<typeof EnrollPageForm>>

/** The match an enrolment is for, as the lists show it; `money` in yuan. */
export const EnrolledMatch = Type.Object({
  id: Type.String(),
  type: Type.Number(),
  name: Type.String(),
  pictures: Type.String(),
  money: Type.Number(),
  matchDay: Type.String(),
})
export type EnrolledMatch = Static<typeof EnrolledMatch>

export const Enrolment = Type.Object({
  id: Type.String(),
  /** '已支付', '待付款', or '' for a consultation. */
  status: Type.String(),
  updateDate: Type.String(),
  findteacherMatch: EnrolledMatch,
  schoolName: Type.String(),
  grade: Type.String(),
  gradeType: Type.String(),
  userName: Type.String(),
  schoolNo: Type.String(),
  household: Type.String(),
  homeAddress: Type.String(),
  mobile: Type.String(),
  fmName: Type.String(),
  tutorship: Type.String(),
  classNumber: Type.String(),
  intentionSchool: Type.String(),
  /** Address of the photo sent, or ''. */
  photo: Type.String(),
})
export type Enrolment = Static<typeof Enrolment>

/**
 * Written out instead of using `PageOf`, whose shape has no `pageNo`.
 */
export const EnrolmentPage = Type.Object({ list: Type.Array(Enrolment), count: Type.Number(), pageNo: Type.Number() })
export type EnrolmentPage = Static<typeof EnrolmentPage>
export const EnrolmentPageAnswer = Ok(EnrolmentPage)
