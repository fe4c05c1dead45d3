import type { Page } from './envelope.js'

export const FINDTEACHER_HOMEWORK = {
  studentListJson: '/findteacher/findteacherStudentWork/studentListJson',
  answersListJson: '/findteacher/findteacherAnswers/listJson',
  answersSaveJson: '/findteacher/findteacherAnswers/saveJson',
} as const

/** A homework's state for one student. */
export const HOMEWORK_STATUS = { open: '已创建', submitted: '已提交', closed: '已截止' } as const
/** Largest answer photo accepted, in bytes. */
export const ANSWER_MAX_BYTES = 8 * 1024 * 1024

export interface HomeworkRecord {
  id: string
  teacherId: string
  workName: string
  status: string
  createDate: string
  /** The task text (the record's own spelling). */
  conent: string
  workPictures: string
}

export interface AnswerRecord {
  id: string
  wokId: string
  studentId: string
  answersPictures: string
  content: string
  status: string
  createDate: string
}

export type HomeworkPage = Page<HomeworkRecord>

export interface HomeworkListForm {
  classId: string
  'user.id': string
  pageNo: string
  pageSize: string
}

export interface AnswerListForm {
  wokId: string
  studentId: string
}

/** The answer fields; `answersFile` holds the photo's local address and travels as the file too. */
export interface AnswerSaveForm {
  studentId: string
  status: string
  wokId: string
  content: string
  answersFile: string
  teacherId: string
}
