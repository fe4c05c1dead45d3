// Classes: the lists, enrolment and its state, notices, share links and the scholarship.
import {
  FINDTEACHER_CLASS_MEMBERS,
  FINDTEACHER_CLASS_SHARING,
  FINDTEACHER_CLASSES,
  SYS_USER_TEACHER_INFO,
  type BonusEntry,
  type CancelEnrolmentForm,
  type ClassEntry,
  type ClassListForm,
  type ClassNotice,
  type ClassTeacher,
  type ClassState,
  type ClassStateForm,
  type EnrolmentAnswer,
  type EnrolmentForm,
  type MyClassEntry,
  type MyClassForm,
  type MyProfit,
  type MyProfitForm,
  type NoticeListForm,
  type Page,
  type ShareClassForm,
  type WithdrawForm,
} from '../../../contracts'
import { isAny, isList, isPage, isRecord, request, type Hooks, type RequestOwner } from '../script/request'

/** A page of classes, newest first. */
export const listClasses = (page: RequestOwner, form: ClassListForm, hooks?: Hooks) =>
  request<Page<ClassEntry>>(page, { pathName: FINDTEACHER_CLASSES.listJson, ajaxData: form, ...hooks }, isPage)

/** The signed-in student's enrolment state of one class. */
export const getClassState = (page: RequestOwner, form: ClassStateForm) =>
  request<ClassState>(page, { pathName: FINDTEACHER_CLASS_MEMBERS.getClassJson, ajaxData: form }, isRecord)

/** The signed-in student's enrolments. */
export const listMyClasses = (page: RequestOwner, form: MyClassForm) =>
  request<MyClassEntry[]>(page, { pathName: FINDTEACHER_CLASS_MEMBERS.myClassJson, ajaxData: form }, isList)

/** Enrols in a class: "repeat", or the pending order to pay. */
export const enrolInClass = (page: RequestOwner, form: EnrolmentForm) =>
  request<EnrolmentAnswer>(page, { pathName: FINDTEACHER_CLASS_MEMBERS.enrolmentJson, ajaxData: form }, (r) => r === 'repeat' || isRecord(r))

/** Cancels a pending enrolment by its order id. */
export const cancelEnrolment = (page: RequestOwner, form: CancelEnrolmentForm) =>
  request<unknown>(page, { pathName: FINDTEACHER_CLASS_MEMBERS.deleteJson, ajaxData: form }, isAny)

/** A class's notices. */
export const listNotices = (page: RequestOwner, form: NoticeListForm) =>
  request<Page<ClassNotice>>(page, { pathName: FINDTEACHER_CLASS_MEMBERS.noticeListJson, ajaxData: form }, isPage)

/** The share link of a class for the signed-in student. */
export const getShareLink = (page: RequestOwner, form: ShareClassForm) =>
  request<string>(page, { pathName: FINDTEACHER_CLASS_SHARING.toShareClass, ajaxData: form }, (r) => typeof r === 'string')

/** The scholarship: the withdrawable sum and the entries. */
export const getMyProfit = (page: RequestOwner, form: MyProfitForm) =>
  request<MyProfit>(page, { pathName: FINDTEACHER_CLASS_SHARING.toMyProfit, ajaxData: form }, isRecord)

/** Every registration bonus of the signed-in student. */
export const listBonuses = (page: RequestOwner) => request<Page<BonusEntry>>(page, { pathName: FINDTEACHER_CLASS_SHARING.bonusListJson }, isRecord)

/** Asks to withdraw the withdrawable bonuses. */
export const withdrawBonuses = (page: RequestOwner, form: WithdrawForm) =>
  request<unknown>(page, { pathName: FINDTEACHER_CLASS_SHARING.withdrawJson, ajaxData: form }, isAny)

/** The class teacher's record: name, photo, introduction and tags. */
export const getClassTeacher = (page: RequestOwner, form: { id: string }) =>
  request<ClassTeacher>(page, { pathName: SYS_USER_TEACHER_INFO, ajaxData: form }, isRecord)
