/*
 * Describes the wire shapes of tutoring: finding teachers and courses, ordering a course, reading
 * a teacher's week, reviewing, and following orders and lesson plans. The forms come first, built
 * mostly from the Id and Opt helpers, and their types are derived from the schemas through Static
 * and Sendable. The answers follow, where small records are nested or spread into larger ones and
 * then wrapped by PageOf and Ok. A change to a shared piece such as UserRef or TeacherCourseItem
 * therefore reaches several answers at once.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Ok, PageOf } from './envelope.js'
import { Paged, UserId, textField, type Sendable } from './fields.js'

/**
 * One label yields both refusals: Id('教师') gives 请选择教师 for a missing value and 教师不正确 for one
 * outside 1 to 64 characters. Callers pass just the noun, since the rest of each sentence is added
 * here.
 */
const Id = (label: string) => textField(label, `${label}不正确`, { minLength: 1, maxLength: 64, missingMessage: `请选择${label}` })
/**
 * For fields that may be left out. The message does not mention the limit: Opt('留言', 200) accepts
 * a remark of 200 characters and refuses one of 201 with 留言不正确. No minimum is passed, unlike Id.
 */
const Opt = (label: string, maxLength: number) => Type.Optional(textField(label, `${label}不正确`, { maxLength }))

// Forms.

export const TeacherListForm = Type.Object({
  ...Paged,
  district: Opt('地区', 20),
  dataSort: Opt('排序', 2),
  remarks: Opt('关键字', 50),
  raidus: Opt('距离', 12),
  latitude: Opt('纬度', 24),
  longitude: Opt('经度', 24),
})
export type TeacherListForm = Sendable<Static<typeof TeacherListForm>>

/**
 * Has the same shape as the course, order and lesson plan id forms; they stay separate because the
 * label decides which message a caller gets, 请选择教师 here and 请选择课程 for a course.
 */
export const TeacherIdForm = Type.Object({ id: Id('教师') })
export type TeacherIdForm = Sendable<Static<typeof TeacherIdForm>>

/** With `user.id`, that teacher's courses (no paging); without, a page of the course search. */
export const CourseListForm = Type.Object({
  ...Paged,
  'user.id': Opt('教师', 64),
  name: Opt('关键字', 50),
  district: Opt('地区', 20),
  dataSort: Opt('排序', 2),
})
export type CourseListForm = Sendable<Static<typeof CourseListForm>>

export const CourseIdForm = Type.Object({ id: Id('课程') })
export type CourseIdForm = Sendable<Static<typeof CourseIdForm>>

/**
 * The key 'user.id' is one flat name containing a dot, not a nested user object, so it has to be
 * quoted and read as form['user.id']. The plain id beside it is the course being bought. The
 * quantity is required and travels as text of at most 12 characters.
 */
export const SaveOrderForm = Type.Object({
  'user.id': UserId,
  id: Id('课程'),
  buynumber: textField('购买数量', '购买数量不正确', { maxLength: 12 }),
  remarks: Opt('留言', 200),
})
export type SaveOrderForm = Sendable<Static<typeof SaveOrderForm>>

/**
 * Here 'user.id' names the teacher whose week is asked for, so it uses Id('教师') and its messages,
 * whereas in the order forms the same key uses UserId.
 */
export const TeachingTimesForm = Type.Object({ 'user.id': Id('教师') })
export type TeachingTimesForm = Sendable<Static<typeof TeachingTimesForm>>

/**
 * Both filters are optional, so the schema accepts a teacher, an order, both or neither.
 */
export const EvaluationListForm = Type.Object({ ...Paged, teacherId: Opt('教师', 64), orderId: Opt('订单', 64) })
export type EvaluationListForm = Sendable<Static<typeof EvaluationListForm>>

/**
 * The score travels as text, and the limit set here is only its length of 4. The rule of a whole
 * number from 1 to 5 stands in the message, not in this limit. The evaluation text may have up to
 * 500 characters, the same number its message quotes, so change the two together.
 */
export const EvaluationSaveForm = Type.Object({
  orderId: Id('订单'),
  'user.id': UserId,
  score: textField('评分', '评分应为1到5的整数', { maxLength: 4, missingMessage: '请选择评分' }),
  evaluation: textField('评价', '评价不能超过500个字', { maxLength: 500, missingMessage: '请填写评价' }),
})
export type EvaluationSaveForm = Sendable<Static<typeof EvaluationSaveForm>>

/**
 * The user travels under 'createBy.id' here but under 'user.id' in the order list form, so the two
 * forms cannot share one body.
 */
export const CourseOrderStatusForm = Type.Object({ 'createBy.id': UserId })
export type CourseOrderStatusForm = Sendable<Static<typeof CourseOrderStatusForm>>

/**
 * Status is optional and limited to 8 characters; the schema lists no permitted values.
 */
export const CourseOrderListForm = Type.Object({ ...Paged, 'user.id': UserId, status: Opt('订单状态', 8) })
export type CourseOrderListForm = Sendable<Static<typeof CourseOrderListForm>>

export const CourseOrderIdForm = Type.Object({ id: Id('订单') })
export type CourseOrderIdForm = Sendable<Static<typeof CourseOrderIdForm>>

/** `studtentId` is the wire's own spelling. */
export const PlanListForm = Type.Object({ ...Paged, orderId: Id('订单'), studtentId: UserId })
export type PlanListForm = Sendable<Static<typeof PlanListForm>>

export const PlanIdForm = Type.Object({ id: Id('排课') })
export type PlanIdForm = Sendable<Static<typeof PlanIdForm>>

// Answers.

const UserRef = Type.Object({ id: Type.String() })

/**
 * Holds the teacher's id inside user rather than at the top level, so a client opening a teacher
 * from the list reads user.id.
 */
export const TeacherListItem = Type.Object({
  user: UserRef,
  headPortrait: Type.String(),
  userName: Type.String(),
  /** Years, as text. */
  seniority: Type.String(),
  district: Type.String(),
  selfIntroduction: Type.String(),
  /** Metres, or NO_DISTANCE. */
  distance: Type.Number(),
})
export type TeacherListItem = Static<typeof TeacherListItem>
export const TeacherPage = PageOf(TeacherListItem)
export type TeacherPage = Static<typeof TeacherPage>
export const TeacherPageAnswer = Ok(TeacherPage)

/**
 * Nested as findteacherInfo in the full teacher record, which carries its own id and name next to
 * it. It differs from the list item in having nickname, introduction and remarks and no distance.
 */
export const TeacherProfile = Type.Object({
  user: UserRef,
  userName: Type.String(),
  nickname: Type.String(),
  headPortrait: Type.String(),
  district: Type.String(),
  selfIntroduction: Type.String(),
  /** Years as text; empty when not given. */
  seniority: Type.String(),
  introduction: Type.String(),
  /** Tags separated by single spaces. */
  remarks: Type.String(),
})
export type TeacherProfile = Static<typeof TeacherProfile>

export const Experience = Type.Object({ beginDate: Type.String(), endDate: Type.String(), content: Type.String() })
export type Experience = Static<typeof Experience>

/** `result` of teacherInfo. */
export const TeacherRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  status: Type.String(),
  findteacherInfo: TeacherProfile,
  experiences: Type.Array(Experience),
})
export type TeacherRecord = Static<typeof TeacherRecord>
export const TeacherRecordAnswer = Ok(TeacherRecord)

/** A course of one teacher's list. */
export const TeacherCourseItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Yuan per hour. */
  price: Type.Number(),
})
export type TeacherCourseItem = Static<typeof TeacherCourseItem>

/**
 * Kept as a plain map because it is used in two ways: the search item spreads it, making these
 * fields required, while the chooseList shape takes them one by one and wraps each in
 * Type.Optional. A field added here reaches the search item by itself but has to be added to
 * CourseChoice by hand.
 */
const CourseSearchFields = {
  headPortrait: Type.String(),
  score: Type.Number(),
  findteacherInfo: Type.Object({ district: Type.String() }),
}
/** A course of the paged search. */
export const CourseListItem = Type.Object({ ...TeacherCourseItem.properties, ...CourseSearchFields })
export type CourseListItem = Static<typeof CourseListItem>
export const CourseListPage = PageOf(CourseListItem)
export type CourseListPage = Static<typeof CourseListPage>

/**
 * chooseList answers either list with one item shape (no union, so the list is written field by field): a
 * teacher's own list leaves out the search's fields.
 */
const CourseChoice = Type.Object({
  ...TeacherCourseItem.properties,
  headPortrait: Type.Optional(CourseSearchFields.headPortrait),
  score: Type.Optional(CourseSearchFields.score),
  findteacherInfo: Type.Optional(CourseSearchFields.findteacherInfo),
})
/**
 * Both kinds of list travel in the page wrapper, including a teacher's own courses, which are not
 * paged.
 */
export const CourseChoiceAnswer = Ok(PageOf(CourseChoice))

/** `result` of formJson. */
export const CourseRecord = Type.Object({
  id: Type.String(),
  user: UserRef,
  headPortrait: Type.String(),
  name: Type.String(),
  price: Type.Number(),
  discountPrice: Type.Number(),
  teachingType: Type.String(),
})
export type CourseRecord = Static<typeof CourseRecord>
export const CourseRecordAnswer = Ok(CourseRecord)

/**
 * Ordering answers just the new order's id; the rest of the order is described by CourseOrder.
 */
export const NewOrderAnswer = Ok(Type.Object({ id: Type.String() }))

/** One day of the week: its morning, afternoon and evening as the teacher set them ("0" a day off). */
export const DayTimes = Type.Object({ morning: Type.String(), afternoon: Type.String(), night: Type.String() })
export type DayTimes = Static<typeof DayTimes>
/**
 * The schema asks for an array of days without fixing its length, and a day carries no name or
 * date, so its place in the array is all that tells it apart.
 */
export const WeekAnswer = Ok(Type.Array(DayTimes))

export const EvaluationItem = Type.Object({
  user: Type.Object({ photo: Type.String(), nickname: Type.String() }),
  evaluation: Type.String(),
  score: Type.Number(),
  createDate: Type.String(),
  /** The teacher's reply; empty when none. */
  remarks: Type.String(),
  updateDate: Type.String(),
})
export type EvaluationItem = Static<typeof EvaluationItem>
export const EvaluationPageAnswer = Ok(PageOf(EvaluationItem))

export const CourseOrderStatusTab = Type.Object({ status: Type.String() })
export const CourseOrderStatusAnswer = Ok(Type.Array(CourseOrderStatusTab))

/**
 * Appears only as the optional student of a course order, but once present all five of its fields
 * are required, so an unknown value has to be sent as some text rather than left out.
 */
export const OrderStudent = Type.Object({ name: Type.String(), mobile: Type.String(), nickname: Type.String(), gender: Type.String(), email: Type.String() })

/** A course order; the detail adds the student's own record. */
export const CourseOrder = Type.Object({
  id: Type.String(),
  createDate: Type.String(),
  name: Type.String(),
  teachingId: Type.String(),
  findteacherTeaching: Type.Object({ headPortrait: Type.String() }),
  teachingType: Type.String(),
  price: Type.Number(),
  sumHour: Type.Number(),
  sumMoney: Type.Number(),
  status: Type.String(),
  remarks: Type.String(),
  student: Type.Optional(OrderStudent),
})
export type CourseOrder = Static<typeof CourseOrder>
/**
 * The list page and the single order's answer share the CourseOrder schema. Because student is
 * optional there, an order without it matches both, and code reading the detail still has to allow
 * for its absence.
 */
export const CourseOrderPage = PageOf(CourseOrder)
export type CourseOrderPage = Static<typeof CourseOrderPage>
export const CourseOrderPageAnswer = Ok(CourseOrderPage)
export const CourseOrderAnswer = Ok(CourseOrder)

export const LessonPlan = Type.Object({ id: Type.String(), beginTime: Type.String(), sumHour: Type.Number(), status: Type.String() })
export type LessonPlan = Static<typeof LessonPlan>
export const LessonPlanPageAnswer = Ok(PageOf(LessonPlan))
