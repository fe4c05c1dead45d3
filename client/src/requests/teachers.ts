// Teachers and one-to-one courses: search, profile, courses, times, evaluations, booking.
import {
  FINDTEACHER_INFO,
  FINDTEACHER_ORDER_EVALUATION,
  FINDTEACHER_SETTING_TIME_LIST,
  FINDTEACHER_TEACHING,
  SYS_USER_TEACHER_INFO,
  type CourseListForm,
  type CourseListPage,
  type CourseRecord,
  type DayTimes,
  type EvaluationItem,
  type EvaluationListForm,
  type SaveOrderForm,
  type TeacherCourseItem,
  type TeacherListForm,
  type TeacherPage,
  type TeacherRecord,
} from '../../../contracts'
import type { Page } from '../../../contracts/envelope'
import { isList, isRecord, request, type Hooks, type RequestOwner } from '../script/request'

/** A page of teachers by keyword, area, distance and sort. */
export const listTeachers = (page: RequestOwner, form: TeacherListForm, hooks?: Hooks) =>
  request<TeacherPage>(page, { pathName: FINDTEACHER_INFO.listAppJson, ajaxData: form, ...hooks }, isRecord)

/** A teacher's account, profile and experience. */
export const getTeacher = (page: RequestOwner, form: { id: string }) =>
  request<TeacherRecord>(page, { pathName: SYS_USER_TEACHER_INFO, ajaxData: form }, isRecord)

/** A teacher's courses. */
export const listTeacherCourses = (page: RequestOwner, form: { 'user.id': string }) =>
  request<Page<TeacherCourseItem>>(page, { pathName: FINDTEACHER_TEACHING.chooseList, ajaxData: form }, isRecord)

/** A page of the course search. */
export const listCourses = (page: RequestOwner, form: CourseListForm, hooks?: Hooks) =>
  request<CourseListPage>(page, { pathName: FINDTEACHER_TEACHING.chooseList, ajaxData: form, ...hooks }, isRecord)

/** One course. */
export const getCourse = (page: RequestOwner, form: { id: string }) =>
  request<CourseRecord>(page, { pathName: FINDTEACHER_TEACHING.formJson, ajaxData: form }, isRecord)

/** Books hours of a course; the answer's `id` is the new order. */
export const bookCourse = (page: RequestOwner, form: SaveOrderForm) =>
  request<{ id: string }>(page, { pathName: FINDTEACHER_TEACHING.saveOrder, ajaxData: form }, isRecord)

/** The teacher's week, Monday first. */
export const getTeachingTimes = (page: RequestOwner, form: { 'user.id': string }) =>
  request<DayTimes[]>(page, { pathName: FINDTEACHER_SETTING_TIME_LIST, ajaxData: form }, isList)

/** Evaluations of a teacher or of one order. */
export const listEvaluations = (page: RequestOwner, form: EvaluationListForm) =>
  request<Page<EvaluationItem>>(page, { pathName: FINDTEACHER_ORDER_EVALUATION.list, ajaxData: form }, isRecord)
