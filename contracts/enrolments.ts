/** Enrolments in contests and consultations about entrance-exam programmes. */
export const FINDTEACHER_ENROLL = {
  saveJson: '/findteacher/findteacherEnroll/saveJson',
  pageJson: '/findteacher/findteacherEnroll/pageJson',
} as const

/** The payment kind of a contest's fee. */
export const ENROLL_PAY_MODULE = 'enroll'

/** Payment states of an enrolment; a consultation has none (''). */
export const ENROLL_STATUS = { paid: '已支付', unpaid: '待付款' } as const

/** Codes of the status menu and the state each one filters by; any other code is every state. */
export const STATUS_BY_CODE: Record<string, string> = { 1: ENROLL_STATUS.paid, 2: ENROLL_STATUS.unpaid }

/** The contest form's school groups. */
export const GRADE_TYPES = ['小学', '初中', '高中'] as const

/** The largest photo an enrolment takes. */
export const ENROLL_PHOTO_MAX_BYTES = 5 * 1024 * 1024

/** The contest form (multipart; file part `picFile`). Fields left empty travel as ''. */
export interface ContestEnrollForm {
  matchId: string
  schoolName: string
  grade: string
  gradeType: string
  userName: string
  schoolNo: string
  household: string
  homeAddress: string
  mobile: string
  fmName: string
  tutorship: string
  'user.id': string
}

/** The consultation form (multipart; file part `picFile`, which may be empty). */
export interface ConsultationForm {
  matchId: string
  schoolName: string
  grade: string
  userName: string
  classNumber: string
  fmName: string
  mobile: string
  homeAddress: string
  intentionSchool: string
  'user.id': string
}

export type { EnrolledMatch, Enrolment, EnrolmentPage, EnrollPageForm, EnrollSaved } from './wire/enrolments.js'
