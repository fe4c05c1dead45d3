// The student's course orders: state tabs, list, detail, lesson plans, confirmation and the evaluation.
import {
  FINDTEACHER_ORDER_EVALUATION,
  FINDTEACHER_ORDERS,
  FINDTEACHER_ORDERS_PLAN,
  type CourseOrder,
  type CourseOrderListForm,
  type CourseOrderPage,
  type EvaluationSaveForm,
  type LessonPlan,
  type OrderStatusTab,
  type PlanListForm,
} from '../../../contracts'
import type { Page } from '../../../contracts/envelope'
import { isList, isRecord, request, type Hooks, type RequestOwner } from '../script/request'

/**
 * The tabs come back as a bare array, so the answer is checked with isList, where the orders and
 * plans below use isRecord. The student's id travels under the single flat key `createBy.id`, not
 * as a nested object.
 */
export const getCourseOrderStatuses = (page: RequestOwner, form: { 'createBy.id': string }) =>
  request<OrderStatusTab[]>(page, { pathName: FINDTEACHER_ORDERS.getOrderStatus, ajaxData: form }, isList)

/**
 * The hooks are spread last, so one named `pathName` or `ajaxData` would replace the value set
 * here.
 */
export const listCourseOrders = (page: RequestOwner, form: CourseOrderListForm, hooks?: Hooks) =>
  request<CourseOrderPage>(page, { pathName: FINDTEACHER_ORDERS.studentOrderList, ajaxData: form, ...hooks }, isRecord)

export const getCourseOrder = (page: RequestOwner, form: { id: string }) =>
  request<CourseOrder>(page, { pathName: FINDTEACHER_ORDERS.ordersDetailsJson, ajaxData: form }, isRecord)

export const listLessonPlans = (page: RequestOwner, form: PlanListForm) =>
  request<Page<LessonPlan>>(page, { pathName: FINDTEACHER_ORDERS_PLAN.studentListJson, ajaxData: form }, isRecord)

/** The student confirms a lesson was given. */
export const confirmLessonPlan = (page: RequestOwner, form: { id: string }) =>
  request(page, { pathName: FINDTEACHER_ORDERS_PLAN.confirmPlanJson, ajaxData: form })

/**
 * Like the lesson confirmation above, this passes no answer check and no result type, so callers
 * can go by success or failure but get no typed record.
 */
export const saveEvaluation = (page: RequestOwner, form: EvaluationSaveForm) =>
  request(page, { pathName: FINDTEACHER_ORDER_EVALUATION.saveJson, ajaxData: form })
