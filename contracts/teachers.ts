/** Teacher search, profiles, one-to-one courses, weekly availability and evaluations. */
export const FINDTEACHER_INFO = {
  listAppJson: '/findteacher/findteacherInfo/listAppJson',
} as const
export const SYS_USER_TEACHER_INFO = '/sys/user/teacherInfo'
export const FINDTEACHER_TEACHING = {
  chooseList: '/findteacher/findteacherTeaching/chooseList',
  formJson: '/findteacher/findteacherTeaching/formJson',
  saveOrder: '/findteacher/findteacherTeaching/saveOrder',
} as const
export const FINDTEACHER_SETTING_TIME_LIST = '/findteacher/findteacherSettingTime/list'
export const FINDTEACHER_ORDER_EVALUATION = {
  list: '/findteacher/findteacherOrderEvaluation/list',
  saveJson: '/findteacher/findteacherOrderEvaluation/saveJson',
} as const
export const FINDTEACHER_ORDERS = {
  getOrderStatus: '/findteacher/findteacherOrders/getOrderStatus',
  studentOrderList: '/findteacher/findteacherOrders/studentOrderList',
  ordersDetailsJson: '/findteacher/findteacherOrders/ordersDetailsJson',
} as const
export const FINDTEACHER_ORDERS_PLAN = {
  studentListJson: '/findteacher/findteacherOrdersPlan/studentListJson',
  confirmPlanJson: '/findteacher/findteacherOrdersPlan/confirmPlanJson',
} as const

/** The payment kind of course orders (`type` of the payment window, `module` on the wire). */
export const TEACHER_PAY_MODULE = 'teacher'

/** `distance` of a teacher when the search had no position. */
export const NO_DISTANCE = 888888

/** Sort codes of both lists. */
export const TEACHER_SORTS = [
  { code: 1, label: '智能推荐' },
  { code: 2, label: '人气最高' },
  { code: 3, label: '评价数' },
] as const

/** The radius of "全城", in metres; also the largest radius the search takes. */
export const WHOLE_CITY_RADIUS = 20000

/** Course order states, as the server gives them and the screens test them. */
export const COURSE_ORDER_STATUS = {
  unpaid: '待付款',
  paid: '已付款',
  toEvaluate: '待评价',
  done: '已完成',
  refunding: '退款中',
} as const
export const COURSE_ORDER_STATUS_TABS: string[] = Object.values(COURSE_ORDER_STATUS)

/** A lesson the student has confirmed as given. */
export const PLAN_CONFIRMED = '已确认'
export const PLAN_WAITING = '待确认'

/** The most hours one booking takes. */
export const MAX_BUY_HOURS = 200

export type {
  CourseIdForm,
  CourseListForm,
  CourseListItem,
  CourseListPage,
  CourseOrder,
  CourseOrderIdForm,
  CourseOrderListForm,
  CourseOrderPage,
  CourseRecord,
  DayTimes,
  EvaluationItem,
  EvaluationListForm,
  EvaluationSaveForm,
  Experience,
  LessonPlan,
  CourseOrderStatusForm,
  PlanIdForm,
  PlanListForm,
  SaveOrderForm,
  TeacherCourseItem,
  TeacherIdForm,
  TeacherListForm,
  TeacherListItem,
  TeacherPage,
  TeacherProfile,
  TeacherRecord,
  TeachingTimesForm,
} from './wire/teachers.js'

/** The area list of both area panels, in order; "全部" is every area. */
export const AREA_LIST = [
  '全部',
  '丛台区',
  '邯山区',
  '复兴区',
  '峰峰矿区',
  '武安',
  '邯郸县',
  '临漳',
  '成安',
  '大名',
  '涉县',
  '磁县',
  '肥乡县',
  '永年县',
  '邱县',
  '鸡泽',
  '广平',
  '馆陶',
  '魏县',
  '曲周县',
] as const
