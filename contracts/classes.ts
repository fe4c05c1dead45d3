import type { PageQuery } from './envelope.js'

export const FINDTEACHER_CLASSES = {
  /** Classes, newest first; `remarks` matches a class whose grade equals it or whose name contains it. */
  listJson: '/findteacher/findteacherClasses/listJson',
} as const

export interface ClassListForm extends PageQuery {
  /** A grade ("初一") or a search text; empty for every class. */
  remarks?: string
}

/** One class of the class lists. Amounts are yuan as text with two decimals ("300.00"). */
export interface ClassEntry {
  id: string
  /** The class teacher's user id. */
  teacherId: string
  className: string
  teacherName: string
  /** Members so far. */
  studentCount: number
  /** Places in the class. */
  studentsNumber: number
  grade: string
  /** "yyyy-MM-dd". */
  createDate: string
  /** The day the class ends, "yyyy-MM-dd". */
  dissolution: string
  /** Enrolment fee in yuan. */
  price: string
}
