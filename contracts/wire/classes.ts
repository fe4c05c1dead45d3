import { Type, type Static } from '@sinclair/typebox'
import { Ok, PageOf } from './envelope.js'
import { Mobile, Password, textField, UserId, Vcode, type Sendable } from './fields.js'

const PageField = Type.Optional(Type.String({ maxLength: 12 }))
const ClassId = textField('班级', '班级不正确', { minLength: 1, maxLength: 64 })
const OrderId = textField('订单', '订单不正确', { minLength: 1, maxLength: 64 })

/** Most bonuses one withdrawal may name. */
export const WITHDRAW_IDS_MAX = 200

// Forms.

export const ClassListForm = Type.Object({
  pageNo: PageField,
  pageSize: PageField,
  /** A grade ("初一") or a search text; empty for every class. */
  remarks: Type.Optional(textField('搜索内容', '搜索内容不能超过50个字', { maxLength: 50 })),
})
export type ClassListForm = Sendable<Static<typeof ClassListForm>>

/** `id` is the class. */
export const ClassStateForm = Type.Object({ id: ClassId, studentId: UserId })
export type ClassStateForm = Sendable<Static<typeof ClassStateForm>>

export const MyClassForm = Type.Object({ studentId: UserId })
export type MyClassForm = Sendable<Static<typeof MyClassForm>>

/** `id` is the class. */
export const EnrolmentForm = Type.Object({ id: ClassId, 'createBy.id': UserId })
export type EnrolmentForm = Sendable<Static<typeof EnrolmentForm>>

/** `id` is the enrolment order. */
export const CancelEnrolmentForm = Type.Object({ id: OrderId })
export type CancelEnrolmentForm = Sendable<Static<typeof CancelEnrolmentForm>>

/** `pid` is the class. */
export const NoticeListForm = Type.Object({ pid: ClassId })
export type NoticeListForm = Sendable<Static<typeof NoticeListForm>>

/** `phone` is the signed-in student's mobile. */
export const ShareClassForm = Type.Object({ phone: textField('手机号', '手机号不正确', { maxLength: 20 }), classId: ClassId })
export type ShareClassForm = Sendable<Static<typeof ShareClassForm>>

/** `phone` is the signed-in student's loginName. */
export const MyProfitForm = Type.Object({ phone: textField('手机号', '手机号不正确', { maxLength: 32 }) })
export type MyProfitForm = Sendable<Static<typeof MyProfitForm>>

export const WithdrawForm = Type.Object({
  /** The amount the screen shows, yuan; must equal the sum of `ids`. */
  price: textField('提现金额', '提现金额不正确', { maxLength: 16 }),
  /** Bonus ids joined by commas. */
  ids: textField('提现条目', '没有可提现的奖学金', { maxLength: WITHDRAW_IDS_MAX * 65, missingMessage: '没有可提现的奖学金' }),
  /** "wx" or "zfb". */
  type: textField('提现方式', '请选择提现方式', { pattern: '^(wx|zfb)$', maxLength: 3, missingMessage: '请选择提现方式' }),
  /** The WeChat id or Alipay account to pay into. */
  account: textField('账号', '账号不能超过64个字', { maxLength: 64, missingMessage: '请输入正确的账号' }),
})
export type WithdrawForm = Sendable<Static<typeof WithdrawForm>>

/** `code` is the share link's. */
export const ShareRegisterForm = Type.Object({
  code: textField('分享链接', '分享链接无效', { maxLength: 64 }),
  mobile: Mobile,
  vcode: Vcode,
  password: Password,
})
export type ShareRegisterForm = Sendable<Static<typeof ShareRegisterForm>>

// Answers. Amounts are yuan as text with two decimals ("300.00").

/** One class of the class lists. */
export const ClassEntry = Type.Object({
  id: Type.String(),
  /** The class teacher's user id. */
  teacherId: Type.String(),
  className: Type.String(),
  teacherName: Type.String(),
  /** Members so far. */
  studentCount: Type.Number(),
  /** Places in the class. */
  studentsNumber: Type.Number(),
  grade: Type.String(),
  /** "yyyy-MM-dd". */
  createDate: Type.String(),
  /** The day the class ends, "yyyy-MM-dd". */
  dissolution: Type.String(),
  /** Enrolment fee. */
  price: Type.String(),
})
export type ClassEntry = Static<typeof ClassEntry>
export const ClassPageAnswer = Ok(PageOf(ClassEntry))

export const ClassState = Type.Object({
  /** The enrolment state text ("待付款", "已付款"), empty when not enrolled. */
  enrollment: Type.String(),
})
export type ClassState = Static<typeof ClassState>
export const ClassStateAnswer = Ok(ClassState)

/** One enrolment of the signed-in student. */
export const MyClassEntry = Type.Object({
  id: Type.String(),
  teacherId: Type.String(),
  className: Type.String(),
  teacherName: Type.String(),
  createDate: Type.String(),
  dissolution: Type.String(),
  status: Type.String(),
  orderId: Type.String(),
  /** The enrolment fee of this order. */
  price: Type.String(),
})
export type MyClassEntry = Static<typeof MyClassEntry>
export const MyClassesAnswer = Ok(Type.Array(MyClassEntry))

/** "repeat" once the student has paid for the class, else the pending order to pay. */
export const EnrolmentResult = Type.Union([Type.Literal('repeat'), Type.Object({ orderId: Type.String() })])
export type EnrolmentResult = Static<typeof EnrolmentResult>
export const EnrolmentAnswer = Ok(EnrolmentResult)

export const ClassNotice = Type.Object({ id: Type.String(), name: Type.String(), content: Type.String() })
export type ClassNotice = Static<typeof ClassNotice>
export const NoticeListAnswer = Ok(Type.Object({ list: Type.Array(ClassNotice) }))

/** Settlement state of a bonus: 0 can be withdrawn, 1 a withdrawal is in progress, 2 paid out. */
export const Settlement = Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] })
export type Settlement = Static<typeof Settlement>

export const ProfitEntry = Type.Object({ id: Type.String(), settlement: Settlement, bonus: Type.String() })
export type ProfitEntry = Static<typeof ProfitEntry>

export const MyProfit = Type.Object({
  /** The withdrawable sum. */
  sumProfit: Type.String(),
  myProfitList: Type.Array(ProfitEntry),
})
export type MyProfit = Static<typeof MyProfit>
export const MyProfitAnswer = Ok(MyProfit)

export const BonusEntry = Type.Object({
  ...ProfitEntry.properties,
  /** "yyyy-MM-dd HH:mm:ss". */
  createDate: Type.String(),
})
export type BonusEntry = Static<typeof BonusEntry>
export const BonusListAnswer = Ok(Type.Object({ list: Type.Array(BonusEntry) }))
