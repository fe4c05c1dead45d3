import type { Page } from './envelope.js'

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

export interface TeacherListForm {
  pageSize?: number | string
  pageNo?: number | string
  district: string
  dataSort: number | string
  remarks: string
  raidus: string
  latitude: string | number
  longitude: string | number
}

export interface TeacherListItem {
  user: { id: string }
  headPortrait: string
  userName: string
  seniority: string
  district: string
  selfIntroduction: string
  /** Metres, or NO_DISTANCE. */
  distance: number | string
}
export type TeacherPage = Page<TeacherListItem>

export interface TeacherProfile {
  user: { id: string }
  userName: string
  nickname: string
  headPortrait: string
  district: string
  selfIntroduction: string
  seniority: string
  introduction: string
  /** Tags separated by single spaces. */
  remarks: string
}

export interface Experience {
  beginDate: string
  endDate: string
  content: string
}

/** `result` of teacherInfo. */
export interface TeacherRecord {
  id: string
  name: string
  status: string
  findteacherInfo: TeacherProfile
  experiences: Experience[]
}

export interface TeacherCourseItem {
  id: string
  name: string
  /** Yuan per hour. */
  price: number
}

/** A course of the paged search. */
export interface CourseListItem {
  id: string
  headPortrait: string
  name: string
  score: number | string
  findteacherInfo: { district: string }
  price: number
}
export type CourseListPage = Page<CourseListItem>

export interface CourseListForm {
  pageSize?: number | string
  pageNo?: number | string
  district?: string
  dataSort?: number | string
  name?: string
  'user.id'?: string
}

/** `result` of formJson. */
export interface CourseRecord {
  id: string
  user: { id: string }
  headPortrait: string
  name: string
  price: number
  discountPrice: number
  teachingType: string
}

export interface SaveOrderForm {
  'user.id': string
  id: string
  buynumber: number | string
  remarks: string
}

export interface DayTimes {
  morning: string | number
  afternoon: string | number
  night: string | number
}

export interface EvaluationListForm {
  teacherId?: string
  orderId?: string
  pageNo?: number | string
  pageSize?: number | string
}

export interface EvaluationItem {
  user: { photo: string; nickname: string }
  evaluation: string
  score: number
  createDate: string
  remarks: string
  updateDate: string
}

export interface EvaluationSaveForm {
  orderId: string
  'user.id': string
  score: number | string
  evaluation: string
}

export interface CourseOrderListForm {
  pageNo?: number | string
  pageSize?: number | string
  'user.id': string
  status: string
}

export interface CourseOrder {
  id: string
  createDate: string
  name: string
  teachingId: string
  findteacherTeaching: { headPortrait: string }
  teachingType: string
  price: number
  sumHour: number
  sumMoney: number
  status: string
  remarks: string
  student?: { name: string; mobile: string; nickname: string; gender: string; email: string }
}
export type CourseOrderPage = Page<CourseOrder>

export interface PlanListForm {
  orderId: string
  studtentId: string
  pageNo?: number | string
  pageSize?: number | string
}

export interface LessonPlan {
  id: string
  beginTime: string
  sumHour: number
  status: string
}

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
