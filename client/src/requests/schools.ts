// Branch schools, their classes and news, and registrations.
import {
  FINDTEACHER_SCHOOLS,
  SCHOOL_NEWS_PATH,
  type Page,
  type RegistrationForm,
  type School,
  type SchoolClass,
  type SchoolListForm,
  type SchoolNews,
  type SchoolNewsForm,
  type SchoolPage,
} from '../../../contracts'
import { isAny, isPage, isRecord, request, type Hooks, type RequestOwner } from '../script/request'

/** A page of branch schools. */
export const listSchools = (page: RequestOwner, form: SchoolListForm, hooks?: Hooks) =>
  request<SchoolPage>(page, { pathName: FINDTEACHER_SCHOOLS.listJson, ajaxData: form, ...hooks }, isPage)

/** One school with its introduction. */
export const getSchool = (page: RequestOwner, form: { id: string }) =>
  request<School>(page, { pathName: FINDTEACHER_SCHOOLS.formJson, ajaxData: form }, isRecord)

/** Every class of a school. */
export const listSchoolClasses = (page: RequestOwner, form: { schoolId: string }) =>
  request<Page<SchoolClass>>(page, { pathName: FINDTEACHER_SCHOOLS.classListJson, ajaxData: form }, isRecord)

/** A page of a school's news. */
export const listSchoolNews = (page: RequestOwner, form: SchoolNewsForm, hooks?: Hooks) =>
  request<Page<SchoolNews>>(page, { pathName: SCHOOL_NEWS_PATH, ajaxData: form, ...hooks }, isPage)

/** Sends a registration for a school class. */
export const saveRegistration = (page: RequestOwner, form: RegistrationForm) =>
  request<unknown>(page, { pathName: FINDTEACHER_SCHOOLS.registrationSaveJson, ajaxData: form }, isAny)
