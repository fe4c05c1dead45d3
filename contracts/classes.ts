import type { EnrolmentResult } from './wire/classes.js'

export const FINDTEACHER_CLASSES = {
  /** Classes, newest first; `remarks` matches a class whose grade equals it or whose name contains it. */
  listJson: '/findteacher/findteacherClasses/listJson',
} as const

export const FINDTEACHER_CLASS_MEMBERS = {
  /** The signed-in student's enrolment state of one class: `enrollment` "已付款" once paid. */
  getClassJson: '/findteacher/findteacherClasses/getClassJson',
  /** The signed-in student's enrolments, all of them, newest first. */
  myClassJson: '/findteacher/findteacherClasses/myClassJson',
  /** Enrols the signed-in student: a pending enrolment order, or "repeat" once paid. */
  enrolmentJson: '/findteacher/findteacherClasses/enrolmentJson',
  /** Cancels the signed-in student's own pending enrolment; field `id` = the order id. */
  deleteJson: '/findteacher/findteacherClassUser/deleteJson',
  /** A class's notices, oldest first; field `pid` = the class id. */
  noticeListJson: '/findteacher/findteacherNotice/listJson',
} as const

/** Enrolment states as the lists show them; only these two steer the screens. */
export const ENROLMENT_STATUS = { pending: '待付款', paid: '已付款', cancelled: '已取消', left: '已退班' } as const

/** What enrolmentJson answers when the student has already paid for the class. */
export const ENROLMENT_REPEAT = 'repeat' satisfies Extract<EnrolmentResult, string>

export const FINDTEACHER_CLASS_SHARING = {
  /** A share link for a class and the signed-in student's phone. */
  toShareClass: '/findteacher/findteacherClasses/toShareClass',
  /** The signed-in student's scholarship: the withdrawable sum and the entries. */
  toMyProfit: '/findteacher/findteacherClasses/toMyProfit',
  /** Our own path: the signed-in student's registration bonuses, newest first (no fields). */
  bonusListJson: '/findteacher/findteacherClasses/bonusListJson',
  /** Our own path: asks to withdraw the named bonuses (WithdrawForm); they move from state 0 to 1 together. */
  withdrawJson: '/findteacher/findteacherClasses/withdrawJson',
  /** Our own path, from the share page: registers a new student through a share link (ShareRegisterForm). */
  shareRegisterJson: '/findteacher/findteacherClasses/shareRegisterJson',
} as const

/** Where a share link opens, at the server root: `${SHARE_PAGE}/<code>`. */
export const SHARE_PAGE = '/join/class'

export type WithdrawChannel = 'wx' | 'zfb'

/** What the class home reads of the teacher record of `/sys/user/teacherInfo`. */
export interface ClassTeacher {
  name: string
  findteacherInfo?: {
    headPortrait?: string
    selfIntroduction?: string
    /** Tags separated by single spaces. */
    remarks?: string
  }
}

export type {
  BonusEntry,
  CancelEnrolmentForm,
  ClassEntry,
  ClassListForm,
  ClassNotice,
  ClassState,
  ClassStateForm,
  EnrolmentForm,
  EnrolmentResult as EnrolmentAnswer,
  MyClassEntry,
  MyClassForm,
  MyProfit,
  MyProfitForm,
  NoticeListForm,
  ProfitEntry,
  Settlement,
  ShareClassForm,
  ShareRegisterForm,
  WithdrawForm,
} from './wire/classes.js'
