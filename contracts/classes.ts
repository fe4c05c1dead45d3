import type { PageQuery } from './envelope.js'

export const FINDTEACHER_CLASSES = {
  /** Classes, newest first; `remarks` matches a class whose grade equals it or whose name contains it. */
  listJson: '/findteacher/findteacherClasses/listJson',
} as const

export interface ClassListForm extends PageQuery {
  /** A grade ("初一") or a search text; empty for every class. */
  remarks?: string
}

/** One class of the class lists. Amounts are yuan as text with two decimals ("300.00"). */
export interface ClassEntry {
  id: string
  /** The class teacher's user id. */
  teacherId: string
  className: string
  teacherName: string
  /** Members so far. */
  studentCount: number
  /** Places in the class. */
  studentsNumber: number
  grade: string
  /** "yyyy-MM-dd". */
  createDate: string
  /** The day the class ends, "yyyy-MM-dd". */
  dissolution: string
  /** Enrolment fee in yuan. */
  price: string
}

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
export const ENROLMENT_REPEAT = 'repeat'

export interface ClassStateForm {
  /** The class id. */
  id: string
  studentId: string
}

export interface ClassState {
  /** The enrolment state text ("待付款", "已付款"), empty when not enrolled. */
  enrollment: string
}

export interface MyClassForm {
  studentId: string
}

/** One enrolment of the signed-in student. */
export interface MyClassEntry {
  id: string
  teacherId: string
  className: string
  teacherName: string
  createDate: string
  dissolution: string
  status: string
  orderId: string
  /** The enrolment fee of this order, yuan with two decimals. */
  price: string
}

export interface EnrolmentForm {
  /** The class id. */
  id: string
  'createBy.id': string
}

export type EnrolmentAnswer = typeof ENROLMENT_REPEAT | { orderId: string }

export interface CancelEnrolmentForm {
  /** The enrolment order id. */
  id: string
}

export interface NoticeListForm {
  /** The class id. */
  pid: string
}

export interface ClassNotice {
  id: string
  name: string
  content: string
}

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

export interface ShareClassForm {
  /** The signed-in student's mobile. */
  phone: string
  classId: string
}

export interface MyProfitForm {
  /** The signed-in student's loginName. */
  phone: string
}

/** Settlement state of a bonus: 0 can be withdrawn, 1 a withdrawal is in progress, 2 paid out. */
export type Settlement = 0 | 1 | 2

export interface ProfitEntry {
  id: string
  settlement: Settlement
  /** Yuan with two decimals. */
  bonus: string
}

export interface MyProfit {
  /** The withdrawable sum, yuan with two decimals. */
  sumProfit: string
  myProfitList: ProfitEntry[]
}

export interface BonusEntry extends ProfitEntry {
  /** "yyyy-MM-dd HH:mm:ss". */
  createDate: string
}

export type WithdrawChannel = 'wx' | 'zfb'

export interface WithdrawForm {
  /** The amount the screen shows, yuan; must equal the sum of `ids`. */
  price: string
  /** Bonus ids joined by commas. */
  ids: string
  type: WithdrawChannel
  /** The WeChat id or Alipay account to pay into. */
  account: string
}

export interface ShareRegisterForm {
  /** The share link's code. */
  code: string
  mobile: string
  vcode: string
  password: string
}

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
