import type { PageQuery } from './envelope.js'

export const FINDTEACHER_SCHOOLS = {
  /** Branch schools, paged. */
  listJson: '/findteacher/findteacherSchoolInfo/listJson',
  /** One school; field `id`. */
  formJson: '/findteacher/findteacherSchoolInfo/formJson',
  /** Every class of one school; field `schoolId`. */
  classListJson: '/findteacher/findteacherSchoolClasses/listJson',
  /** A registration for a school class; needs no sign-in. */
  registrationSaveJson: '/findteacher/findteacherRegistration/saveJson',
} as const

/** The match record behind school news: `type` 5 with a `schoolId`. */
export const SCHOOL_NEWS_PATH = '/findteacher/findteacherMatch/listJson'
export const SCHOOL_NEWS_TYPE = '5'
export const SCHOOL_PAGE_SIZE = 10

export type SchoolListForm = PageQuery

export interface School {
  id: string
  headPortrait: string
  name: string
  phone: string
  address: string
  /** Only in formJson's answer. */
  selfIntroduction?: string
}

export interface SchoolPage {
  pageNo: number
  list: School[]
  count: number
}

export interface SchoolClass {
  id: string
  schoolId: string
  className: string
}

export interface SchoolNewsForm extends PageQuery {
  schoolId: string
  type: typeof SCHOOL_NEWS_TYPE
}

export interface SchoolNews {
  id: string
  pictures: string
  name: string
  updateDate: string
  /** Rich text. */
  content: string
}

export interface RegistrationForm {
  name: string
  phone: string
  subject: string
  schoolId: string
  classId: string
  className: string
  schoolName: string
}

/** Longest texts a registration takes. */
export const REGISTRATION_MAX = { name: 30, phone: 20, subject: 50 } as const
