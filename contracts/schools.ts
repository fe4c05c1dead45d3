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

export type { RegistrationForm, School, SchoolClass, SchoolClassesForm, SchoolClassList, SchoolForm, SchoolListForm, SchoolPage } from './wire/schools.js'
/** The school-news request and entries are those of the match record's `listJson`. */
export type { Match as SchoolNews, SchoolNewsPageForm as SchoolNewsForm } from './wire/matches.js'

/** Longest texts a registration takes. */
export const REGISTRATION_MAX = { name: 30, phone: 20, subject: 50 } as const
